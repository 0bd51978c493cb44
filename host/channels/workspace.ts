// The workspace snapshot and the task journal. The two exit channels write at once, outside the queue;
// the host's close logic waits for their answers before it lets the window go.
import type { HostContext } from '../startup/context'
import { createWorkspaceStore } from '../stores/workspaceStore'
import type { HandlerTable } from './registry'

export function workspaceChannels(ctx: HostContext): HandlerTable {
  const store = createWorkspaceStore()
  return {
    'workspace:read-snapshot': async () => store.readSnapshot(ctx.userDataDir),
    'workspace:write-snapshot': async ([snapshot]) => store.writeSnapshotAsync(ctx.userDataDir, snapshot),
    'workspace:write-snapshot-sync': async ([snapshot]) => store.writeSnapshot(ctx.userDataDir, snapshot),
    'workspace:read-tasks': async () => store.readJournal(ctx.userDataDir),
    'workspace:write-tasks': async ([journal]) => store.writeJournalAsync(ctx.userDataDir, journal),
    'workspace:write-tasks-sync': async ([journal]) => store.writeJournal(ctx.userDataDir, journal),
  }
}
