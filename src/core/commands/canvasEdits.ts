// The user's direct edits that no named command covers (a field typed into a node, a group folded, a
// reference linked from the quick prompt) run as the one `edit` command, so they are recorded where
// every other user action is.
import { writeNodeData } from '../graph/knownNodes'
import type { NodeData } from '../graph/nodeDefaults'
import type { UndoPolicy } from '../graph/undoHistory'
import { registerCommand, runCommand } from './commandRegistry'

export interface CanvasEdit {
  /** `false` means nothing changed, so nothing is recorded. */
  change: () => unknown
  undo: UndoPolicy
}

declare module './commandRegistry' {
  interface CommandArgs {
    edit: CanvasEdit
  }
}

registerCommand({ id: 'edit', title: '编辑', undo: (edit) => edit.undo, run: (edit) => edit.change() })

/** Runs `change` as the user's edit, recorded by `undo`; answers what `change` answered. */
export function runEdit<T>(undo: UndoPolicy, change: () => T): T {
  let result: T | undefined
  void runCommand('edit', { undo, change: () => (result = change()) })
  return result as T
}

/**
 * The one way a view changes a node's data for the user: the write goes through the node index, so it
 * reaches the record shown now. Typing and sliders schedule one step after their pause ('schedule', the
 * default); a click that completes an edit records at once ('commit'); 'none' leaves the recording to the
 * command or gesture it is part of. False when the node no longer exists (nothing is written or recorded).
 */
export function editNodeData(id: string, patch: Partial<NodeData>, undo: UndoPolicy = 'schedule'): boolean {
  return runEdit(undo, () => writeNodeData(id, patch, 'user'))
}
