// The persisted copy of every open canvas: rewritten 450 ms after the last change (and at most a
// second after the first unsaved one), written at once on exit, read once at start-up
// (workspaceRestore.ts). Writes run one after another, never overlapping.
import { toRaw, watch } from 'vue'
import { getApi } from '../../bridge/api'
import { nextTask, SLICE_MS } from '../../bridge/nextTask'
import { showToast } from '../feedback/toast'
import { createSaveTimer } from '../storage/saveTimer'
import type { ViewportState } from '../graph/flowView'
import { canvasDirty, canvasEdges, canvasName, canvasNodes, canvasViewport, projectPath, setHoldingCanvasMarker } from '../graph/graphStore'
import { dataEdits } from '../graph/dataEdits'
import type { SerializedEdge, SerializedNode, WorkflowNode } from '../graph/nodeTypes'
import { savedEdges, savedNodes } from '../graph/nodeTypes'
import { activeTab, defaultViewport, syncActiveCanvas, tabStore, type CanvasTab } from './tabStore'
import { ownsWorkspace } from '../storage/workspaceOwner'
import { WORKSPACE_TEXTS } from './workspaceTexts'

export interface WorkspaceSnapshotCanvas {
  id: string
  name: string
  path: string
  dirty: boolean
  nodes: SerializedNode[]
  edges: SerializedEdge[]
  viewport: ViewportState
}

export interface WorkspaceSnapshot {
  version: 1
  savedAt: string
  activeCanvasId: string
  canvases: WorkspaceSnapshotCanvas[]
}

export const WORKSPACE_SAVE_DELAY = 450
export const WORKSPACE_SAVE_MAX_WAIT = 1000

const saveTimer = createSaveTimer(() => void saveWorkspace(), WORKSPACE_SAVE_DELAY, WORKSPACE_SAVE_MAX_WAIT)
let writeChain: Promise<unknown> = Promise.resolve()
let lastSaveError = ''
let lastSaveStartedAt = -Infinity

export function lastWorkspaceSaveError(): string {
  return lastSaveError
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function savedCanvas(tab: CanvasTab): WorkspaceSnapshotCanvas {
  return {
    id: tab.id,
    name: tab.name,
    path: tab.path || '',
    dirty: tab.dirty === true,
    nodes: savedNodes(tab.nodes),
    edges: savedEdges(tab.edges),
    viewport: tab.viewport ? { ...tab.viewport } : defaultViewport(),
  }
}

export function buildWorkspaceSnapshot(): WorkspaceSnapshot {
  syncActiveCanvas()
  return {
    version: 1,
    savedAt: new Date().toISOString(),
    activeCanvasId: tabStore.activeCanvasId,
    canvases: tabStore.openCanvases.map(savedCanvas),
  }
}

/**
 * The same record built a tab at a time, letting the page draw between slices: twenty large tabs
 * copied in one go would hold it for several frames. Each tab is copied whole in one slice; a tab
 * closed meanwhile is left out, and the tab shown is taken from the graph store again after a pause.
 */
async function buildInSlices(): Promise<WorkspaceSnapshot> {
  syncActiveCanvas()
  const head = { version: 1 as const, savedAt: new Date().toISOString(), activeCanvasId: tabStore.activeCanvasId }
  const canvases: WorkspaceSnapshotCanvas[] = []
  let started = performance.now()
  for (const tab of [...tabStore.openCanvases]) {
    if (performance.now() - started >= SLICE_MS) {
      await nextTask()
      started = performance.now()
      if (!tabStore.openCanvases.includes(tab)) continue
      syncActiveCanvas()
    }
    canvases.push(savedCanvas(tab))
  }
  return { ...head, canvases }
}

function writesAllowed(): boolean {
  return tabStore.snapshotReady && !tabStore.snapshotReading && ownsWorkspace()
}

/**
 * The snapshot to send, or null after noting why it could not be made. The build already copies
 * every node's data out of the live records, so no second copy through JSON text is made.
 */
function snapshotCopy(warn: boolean): WorkspaceSnapshot | null {
  try {
    return buildWorkspaceSnapshot()
  } catch (err) {
    noteSaveError(WORKSPACE_TEXTS.buildFailed(errorMessage(err)), warn)
    return null
  }
}

async function snapshotCopyInSlices(): Promise<WorkspaceSnapshot | null> {
  try {
    return await buildInSlices()
  } catch (err) {
    noteSaveError(WORKSPACE_TEXTS.buildFailed(errorMessage(err)), true)
    return null
  }
}

/** Counts the exit writes: a save built before one must not reach the host after it. */
let exitWrites = 0

/**
 * Remembers why the snapshot was not stored and, for the writes while the page lives, warns once per
 * distinct reason: a full disk must not toast every 450 ms, but no failure may pass unseen either.
 */
function noteSaveError(error: string, warn: boolean): void {
  if (error === lastSaveError) return
  lastSaveError = error
  if (warn) showToast('warning', WORKSPACE_TEXTS.writeFailed(error))
}

export function scheduleWorkspaceSave(): void {
  if (writesAllowed()) saveTimer.schedule()
}

/** Writes the snapshot as of now behind the previous write; true when the host stored it. */
export function saveWorkspace(): Promise<boolean> {
  const api = getApi()
  if (!writesAllowed() || typeof api?.writeWorkspaceSnapshot !== 'function') return Promise.resolve(false)
  const exitWritesBefore = exitWrites
  lastSaveStartedAt = performance.now()
  const building = snapshotCopyInSlices()
  const write = writeChain.then(async () => {
    const snapshot = await building
    // An exit write went out meanwhile, with a newer state.
    if (!snapshot || exitWrites !== exitWritesBefore) return false
    try {
      const answer = await api.writeWorkspaceSnapshot(snapshot)
      if (!answer?.ok) {
        noteSaveError(answer?.error || WORKSPACE_TEXTS.unknownError, true)
        return false
      }
      lastSaveError = ''
      return true
    } catch (err) {
      noteSaveError(errorMessage(err) || WORKSPACE_TEXTS.unknownError, true)
      return false
    }
  })
  writeChain = write
  return write
}

/** The exit write: sent at once, outside the chain, because the page may be gone before the chain drains. */
export function saveWorkspaceSync(): void {
  const api = getApi()
  if (!writesAllowed() || typeof api?.writeWorkspaceSnapshotSync !== 'function') return
  const snapshot = snapshotCopy(false)
  if (!snapshot) return
  exitWrites++
  const note = (error: string) => noteSaveError(error, false)
  try {
    void api.writeWorkspaceSnapshotSync(snapshot).then(
      (answer) => {
        if (!answer?.ok) note(answer?.error || WORKSPACE_TEXTS.unknownError)
      },
      (err: unknown) => note(errorMessage(err)),
    )
  } catch (err) {
    note(errorMessage(err))
  }
}

/**
 * A result written into a node of a tab not shown: that tab is now unsaved, and the snapshot carries
 * the result, since the tab keeps the very records the run writes into.
 */
function markTabHoldingNode(node: WorkflowNode): boolean {
  const raw = toRaw(node)
  const others = tabStore.openCanvases.filter((tab) => tab.live && tab.id !== tabStore.activeCanvasId)
  const tab =
    others.find((t) => toRaw(t.nodes).some((n) => toRaw(n) === raw)) ?? others.find((t) => t.nodes.some((n) => n.id === raw.id))
  if (!tab) return false
  tab.dirty = true
  scheduleWorkspaceSave()
  return true
}

/**
 * Calls `changed` when nodes come or go, and on every in-place write into a node's data, which the
 * writers count (`noteDataEdit`). Not a watcher per node walking its data: at ten thousand nodes those
 * held a third of the heap and a long walk on open. A new list holding the same records (the view
 * hands its own back after a load) calls nothing.
 */
function watchNodeData(changed: () => void): () => void {
  let known = new Set<WorkflowNode>()
  let started = false
  const follow = () => {
    const present = new Set<WorkflowNode>()
    for (const node of canvasNodes.value) present.add(toRaw(node))
    let moved = present.size !== known.size
    if (!moved) for (const raw of present) if (!known.has(raw)) moved = true
    known = present
    if (started && moved) changed()
    started = true
  }
  const stops = [watch(() => canvasNodes.value, follow, { deep: 1, immediate: true }), watch(dataEdits, changed)]
  return () => stops.forEach((stop) => stop())
}

/** Saves the viewport `WORKSPACE_SAVE_DELAY` after its last change, however long it keeps moving;
 *  not again when a save is waiting or began since that change, which carries it already. */
function watchViewportRest(): () => void {
  let rest: ReturnType<typeof setTimeout> | null = null
  let changedAt = 0
  const stop = watch(canvasViewport, () => {
    if (!writesAllowed()) return
    changedAt = performance.now()
    if (rest !== null) clearTimeout(rest)
    rest = setTimeout(() => {
      rest = null
      if (saveTimer.pending() || lastSaveStartedAt > changedAt) return
      void saveWorkspace()
    }, WORKSPACE_SAVE_DELAY)
  })
  return () => {
    stop()
    if (rest !== null) clearTimeout(rest)
  }
}

/**
 * Keeps the active tab and the snapshot following the graph store. Moves are not watched (that would
 * walk every position on every drag frame): the stage's drag end and the tab operations save them.
 * The viewport is saved once it has rested for the quiet wait, without the bound of an edit: a pan
 * or zoom replaces it on every frame, and a bounded wait would send the whole workspace mid-gesture.
 */
export function watchWorkspaceChanges(): () => void {
  const copyIntoActiveTab = () => {
    const tab = activeTab()
    if (tab) {
      tab.name = canvasName.value
      tab.path = projectPath.value
      tab.dirty = canvasDirty.value
    }
    scheduleWorkspaceSave()
  }
  const stops = [
    setHoldingCanvasMarker(markTabHoldingNode),
    watch([canvasName, projectPath, canvasDirty], copyIntoActiveTab, { flush: 'sync' }),
    watchNodeData(scheduleWorkspaceSave),
    watch(() => canvasEdges.value.length, scheduleWorkspaceSave),
    watchViewportRest(),
  ]
  return () => stops.forEach((stop) => stop())
}

/** Test seam: forgets the pending timer, the chain and the last error. */
export function resetWorkspaceSaves(): void {
  saveTimer.cancel()
  writeChain = Promise.resolve()
  lastSaveError = ''
  exitWrites = 0
}
