// Tab operations: open, switch, rename and close canvases, swapping the graph store's lists between tabs.
import { nextTick } from 'vue'
import { showToast } from '../feedback/toast'
import { requestCanvasPopupsClosed } from '../feedback/viewRequests'
import {
  activeNodeId,
  canvasDirty,
  canvasEdges,
  canvasName,
  canvasNodes,
  canvasViewport,
  DEFAULT_CANVAS_NAME,
  flowInstance,
  loadGraph,
  projectPath,
} from '../graph/graphStore'
import { flushHistoryCommit, resetHistory } from '../graph/undoHistory'
import { runState } from '../runner/runState'
import { isJournalLoaded } from '../tasks/taskJournal'
import { resumePendingTasks, settleOrphanedNodes } from '../runner/taskResume'
import { tabCommandRefused } from './commandGuard'
import { activeTab, createCanvasTab, defaultViewport, findTab, syncActiveCanvas, tabStore, type CanvasTab } from './tabStore'
import { scheduleWorkspaceSave } from './workspaceSnapshot'
import { WORKSPACE_TEXTS } from './workspaceTexts'

/** True after warning the user, while a whole-workflow run is active. */
export function blockedByWorkflowRun(action: string): boolean {
  if (!runState.workflowRunning) return false
  showToast('warning', WORKSPACE_TEXTS.runRefusal(action))
  return true
}

function refused(action: string): boolean {
  return blockedByWorkflowRun(action) || tabCommandRefused()
}

/** Makes the tab the active canvas: its graph goes into the graph store and the view follows. */
export async function activateCanvas(tab: CanvasTab): Promise<void> {
  // Read first: from the next line on, the watchers copy each store field into this tab as it
  // changes, so the name would bring along the previous canvas's path and dirty flag.
  const { name, path, dirty } = tab
  // A tab shown for the first time since the restart: nothing of this process runs its nodes yet.
  const restored = !tab.live
  tabStore.activeCanvasId = tab.id
  if (tab.live) {
    canvasNodes.value = tab.nodes
    canvasEdges.value = tab.edges
    activeNodeId.value = ''
    for (const node of canvasNodes.value) node.selected = false
  } else {
    loadGraph({ nodes: tab.nodes, edges: tab.edges })
    tab.live = true
    tab.nodes = canvasNodes.value
    tab.edges = canvasEdges.value
  }
  canvasViewport.value = { ...(tab.viewport ?? defaultViewport()) }
  canvasName.value = name || DEFAULT_CANVAS_NAME
  projectPath.value = path
  requestCanvasPopupsClosed()
  resetHistory()
  canvasDirty.value = dirty
  // Before the journal is read, the start-up resume does this itself.
  if (restored && isJournalLoaded()) await settleOrphanedNodes()
  // The view applies the new lists over the next two ticks; only then does a viewport stick.
  await nextTick()
  await nextTick()
  const flow = flowInstance.value
  if (flow && tab.nodes.length > 0) {
    try {
      await flow.setViewport({ ...canvasViewport.value })
    } catch {
      // a view that is going away keeps its own viewport
    }
  }
  // Tasks of this canvas that waited for it to be shown. A resume polling meanwhile does not hold
  // them back: each task is polled only once at a time.
  if (tabStore.snapshotReady && runState.activeRuns === 0) {
    resumePendingTasks().catch((error: unknown) => console.warn('[tasks] 恢复失败', error))
  }
}

/** Leaves the active tab with its latest edits recorded, before another tab takes the graph store. */
function leaveActiveCanvas(): void {
  flushHistoryCommit()
  syncActiveCanvas()
}

export async function newCanvas(): Promise<CanvasTab | null> {
  if (refused(WORKSPACE_TEXTS.actionNew)) return null
  leaveActiveCanvas()
  const tab = createCanvasTab(WORKSPACE_TEXTS.numberedName(tabStore.openCanvases.length + 1))
  tabStore.openCanvases.push(tab)
  const added = tabStore.openCanvases[tabStore.openCanvases.length - 1]
  await activateCanvas(added)
  scheduleWorkspaceSave()
  return added
}

export async function newCanvasCommand(): Promise<CanvasTab | null> {
  const tab = await newCanvas()
  if (tab) showToast('success', WORKSPACE_TEXTS.newCanvasDone)
  return tab
}

export async function switchCanvas(id: string): Promise<void> {
  if (!id || id === tabStore.activeCanvasId) return
  const tab = findTab(id)
  if (!tab) return
  if (refused(WORKSPACE_TEXTS.actionSwitch)) return
  leaveActiveCanvas()
  await activateCanvas(tab)
  scheduleWorkspaceSave()
}

/** Asks nothing: the tabs bar confirms unsaved changes before it calls this. */
export async function closeCanvas(id: string): Promise<void> {
  const index = tabStore.openCanvases.findIndex((tab) => tab.id === id)
  if (index < 0) return
  if (refused(WORKSPACE_TEXTS.actionClose)) return
  const wasActive = id === tabStore.activeCanvasId
  // The closed tab's nodes stay in the known-node index, so its running generations go on.
  tabStore.openCanvases.splice(index, 1)
  if (tabStore.openCanvases.length === 0) {
    tabStore.openCanvases.push(createCanvasTab(DEFAULT_CANVAS_NAME))
    await activateCanvas(tabStore.openCanvases[0])
  } else if (wasActive) {
    await activateCanvas(tabStore.openCanvases[Math.min(index, tabStore.openCanvases.length - 1)])
  }
  scheduleWorkspaceSave()
}

export function renameCanvas(id: string, name: string): void {
  const tab = findTab(id)
  if (!tab) return
  const next = String(name ?? '').trim() || DEFAULT_CANVAS_NAME
  tab.name = next
  if (id === tabStore.activeCanvasId) canvasName.value = next
  scheduleWorkspaceSave()
}

/** After a project was loaded into the active tab: the tab now is that project, clean. */
export function recordOpenedProject(path: string, name: string): void {
  const tab = activeTab()
  if (!tab) return
  projectPath.value = path || ''
  if (name) canvasName.value = name
  canvasDirty.value = false
  syncActiveCanvas()
  scheduleWorkspaceSave()
}
