// The hand-over of the workspace between two pages of one host. A page claims it at start-up before
// it reads the snapshot and the journal; the page that held it is told, writes what it holds, stops
// writing and following tasks, and lets go, so the new page reads everything the old one had.
import { getApi } from '../../bridge/api'
import { stopRun } from '../runner/generationRunner'
import { saveTaskJournal } from '../tasks/taskJournal'
import { workspaceOwnership } from '../storage/workspaceOwner'
import { saveWorkspace } from './workspaceSnapshot'

let unsubscribe: (() => void) | null = null

async function handOver(): Promise<void> {
  const api = getApi()
  if (workspaceOwnership.owned) {
    await Promise.allSettled([saveTaskJournal(), saveWorkspace()])
    workspaceOwnership.owned = false
    // As the stop button: polls and waits end here; the new owner resumes the tasks from the journal.
    stopRun()
  }
  await api?.releaseWorkspace?.()
}

/** Takes the workspace for this page (the host waits for the page that held it); then listens for a take-over. */
export async function claimWorkspace(): Promise<void> {
  const api = getApi()
  if (typeof api?.claimWorkspace !== 'function') return
  unsubscribe?.()
  unsubscribe = api.onWorkspaceTaken(() => void handOver().catch((err: unknown) => console.warn('[workspace] 交接失败', err)))
  try {
    await api.claimWorkspace()
  } catch (err) {
    // A host that cannot hand over leaves this page the only one that writes, as before.
    console.warn('[workspace] 无法确认工作区归属', err)
  }
}

/** For tests: as a fresh page. */
export function resetWorkspaceHandover(): void {
  unsubscribe?.()
  unsubscribe = null
  workspaceOwnership.owned = true
}
