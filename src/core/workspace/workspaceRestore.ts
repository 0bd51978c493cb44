// Start-up: every canvas of the last run comes back from the workspace snapshot.
import { isRecord } from '../../bridge/unknownInput'
import { getApi, type OrluneApi } from '../../bridge/api'
import type { WorkspaceReadAnswer } from '../../bridge/contract'
import { showToast } from '../feedback/toast'
import { DEFAULT_CANVAS_NAME } from '../graph/graphStore'
import { newId } from '../ids'
import { activateCanvas } from './canvasTabs'
import { createCanvasTab, normalizeCanvasTab, tabStore, type CanvasTab } from './tabStore'
import { scheduleWorkspaceSave } from './workspaceSnapshot'
import { WORKSPACE_TEXTS } from './workspaceTexts'

/** Waits before the second and third read when the host does not answer. */
export const SNAPSHOT_READ_RETRY_MS: readonly number[] = [300, 1000]

type ReadOutcome = { answer: WorkspaceReadAnswer } | { thrown: unknown }

async function readSnapshot(api: OrluneApi): Promise<ReadOutcome> {
  let thrown: unknown = null
  for (let attempt = 0; attempt <= SNAPSHOT_READ_RETRY_MS.length; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, SNAPSHOT_READ_RETRY_MS[attempt - 1]))
    try {
      return { answer: await api.readWorkspaceSnapshot() }
    } catch (err) {
      thrown = err
    }
  }
  return { thrown }
}

/**
 * The stored tabs, a second tab of one id (a hand-written snapshot) given an id of its own: the
 * first keeps it, and with it the stored choice of the active tab.
 */
function storedTabs(data: unknown): CanvasTab[] {
  if (!isRecord(data) || !Array.isArray(data.canvases)) return []
  const tabs = data.canvases.map(normalizeCanvasTab).filter((tab): tab is CanvasTab => tab !== null)
  const seen = new Set<string>()
  for (const tab of tabs) {
    while (seen.has(tab.id)) tab.id = newId('c')
    seen.add(tab.id)
  }
  return tabs
}

/**
 * True when a restored tab holds nodes, edges or a file. The activation here resumes no tasks
 * (`snapshotReady` is set after it); the start-up resumes them itself.
 */
export async function restoreWorkspace(): Promise<boolean> {
  tabStore.snapshotReading = true
  const api = getApi()
  // A read that never reached the host says nothing about the stored canvases, and a file the host
  // left in place would be lost: writing now would replace them with an empty tab, so writes stay
  // off for this run.
  let hostUnreached = false
  if (typeof api?.readWorkspaceSnapshot === 'function') {
    const outcome = await readSnapshot(api)
    if ('thrown' in outcome) {
      hostUnreached = true
      const message = outcome.thrown instanceof Error ? outcome.thrown.message : String(outcome.thrown)
      showToast('warning', WORKSPACE_TEXTS.readThrewWritesOff(message))
    } else if (!outcome.answer?.ok) {
      const error = outcome.answer?.error ?? ''
      if (error && !error.startsWith(WORKSPACE_TEXTS.hostSetAside)) {
        // Too large, no regular file, or damaged but not movable: the file is still where the next
        // write would replace it, and its backup would follow one write later.
        hostUnreached = true
        showToast('warning', WORKSPACE_TEXTS.readThrewWritesOff(error))
      } else {
        showToast('warning', WORKSPACE_TEXTS.readFailed(error))
      }
    } else {
      const tabs = storedTabs(outcome.answer.data)
      if (tabs.length > 0) {
        tabStore.openCanvases.splice(0, tabStore.openCanvases.length, ...tabs)
        const stored = (outcome.answer.data as Record<string, unknown>).activeCanvasId
        const active = tabStore.openCanvases.find((tab) => tab.id === stored) ?? tabStore.openCanvases[0]
        await activateCanvas(active)
        tabStore.snapshotReady = true
        tabStore.snapshotReading = false
        scheduleWorkspaceSave()
        return tabs.some((tab) => tab.nodes.length > 0 || tab.edges.length > 0 || tab.path.trim() !== '')
      }
    }
  }
  tabStore.snapshotReading = false
  if (tabStore.openCanvases.length === 0) {
    tabStore.openCanvases.push(createCanvasTab(DEFAULT_CANVAS_NAME))
    await activateCanvas(tabStore.openCanvases[0])
  }
  tabStore.snapshotReady = !hostUnreached
  return false
}
