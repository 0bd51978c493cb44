// Whether this page owns the workspace. Only the owner writes the snapshot and the task journal and
// follows tasks; a page whose workspace another window took over keeps its view and writes nothing.
import { reactive } from 'vue'

export const workspaceOwnership = reactive({ owned: true })

export function ownsWorkspace(): boolean {
  return workspaceOwnership.owned
}
