// A recording system shell for tests. `trashItem` really removes the path (as the recycle bin would
// take it away); a method listed in `failures` throws that message instead.
import { rm } from 'node:fs/promises'
import type { SystemShell } from './shell'

export type ShellAction = 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem'

export interface FakeShell extends SystemShell {
  readonly calls: Array<{ action: ShellAction; target: string }>
  readonly failures: Partial<Record<ShellAction, string>>
}

export function createFakeShell(): FakeShell {
  const calls: FakeShell['calls'] = []
  const failures: FakeShell['failures'] = {}
  const record = (action: ShellAction, target: string) => {
    calls.push({ action, target })
    const failure = failures[action]
    if (failure) throw new Error(failure)
  }
  return {
    calls,
    failures,
    async openExternal(url) {
      record('openExternal', url)
    },
    async openPath(path) {
      record('openPath', path)
    },
    async showItemInFolder(path) {
      record('showItemInFolder', path)
    },
    async trashItem(path) {
      record('trashItem', path)
      await rm(path, { recursive: true })
    },
  }
}
