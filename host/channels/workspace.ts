// The workspace snapshot and the task journal. The two exit channels write at once, outside the queue;
// the host's close logic waits for their answers before it lets the window go.
import { fail, ok, type WorkspaceWriteAnswer } from '../../src/bridge/contract'
import type { HostContext } from '../startup/context'
import { createWorkspaceStore } from '../stores/workspaceStore'
import type { Caller, HandlerTable } from './registry'
import { createWorkspaceOwner, WORKSPACE_OWNER_TEXTS } from './workspaceOwner'

export interface WorkspaceChannelOptions {
  /** Lowered by tests; the app waits `HANDOVER_WAIT_MS`. */
  handoverWaitMs?: number
}

export function workspaceChannels(ctx: HostContext, options: WorkspaceChannelOptions = {}): HandlerTable {
  const store = createWorkspaceStore()
  const owner = createWorkspaceOwner(options.handoverWaitMs)
  const owned = async (caller: Caller, write: () => WorkspaceWriteAnswer | Promise<WorkspaceWriteAnswer>): Promise<WorkspaceWriteAnswer> =>
    owner.mayWrite(caller) ? write() : fail(WORKSPACE_OWNER_TEXTS.notOwner)
  return {
    'workspace:claim': async (_args, caller) => ok(await owner.claim(caller)),
    'workspace:release': async (_args, caller) => {
      owner.release(caller)
      return ok()
    },
    'workspace:read-snapshot': async () => store.readSnapshot(ctx.userDataDir),
    'workspace:write-snapshot': async ([snapshot], caller) => owned(caller, () => store.writeSnapshotAsync(ctx.userDataDir, snapshot)),
    'workspace:write-snapshot-sync': async ([snapshot], caller) => owned(caller, () => store.writeSnapshot(ctx.userDataDir, snapshot)),
    'workspace:read-tasks': async () => store.readJournal(ctx.userDataDir),
    'workspace:write-tasks': async ([journal], caller) => owned(caller, () => store.writeJournalAsync(ctx.userDataDir, journal)),
    'workspace:write-tasks-sync': async ([journal], caller) => owned(caller, () => store.writeJournal(ctx.userDataDir, journal)),
  }
}
