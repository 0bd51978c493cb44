// Undo and redo of the active canvas's graph, as whole snapshots: each state is the JSON text of the
// saved form (nodes and edges; not viewport, name or path). Belongs to the active canvas only.
import { nextTick, ref } from 'vue'
import { canvasDirty, flowInstance, graphStateText, loadGraph } from './graphStore'
import { onNodeWrite } from './knownNodes'
import type { NodeData } from './nodeDefaults'

export const HISTORY_LIMIT = 80
/** Pause after typing and sliders before their state is recorded. */
const HISTORY_COMMIT_DELAY = 400

/** A recorded graph; run writes with a higher `seal` came after it was recorded. */
interface HistoryState {
  text: string
  seal: number
}

const undoStack: HistoryState[] = []
const redoStack: HistoryState[] = []
let currentState: HistoryState = { text: '', seal: 0 }
let restoring = false
let pendingCommit: ReturnType<typeof setTimeout> | null = null

// What runs write into nodes outside any undo step: status, progress, results. A state brought back by
// undo or redo shows every run write made after it was recorded, so undoing an unrelated edit never
// takes a finished result off its node, and redo never shows a run long over as still running.
const RUN_FIELDS: ReadonlySet<string> = new Set([
  'status', 'progress', 'error', 'taskId', 'resultPath', 'resultName', 'resultKind', 'runStartedAt',
  'draftTaskId', 'draftPreviewPath', 'draftPreviewName', 'draftReady', 'draftUpgraded', 'draftUpgradedAt',
  'promptHistory', 'seedHistory',
])
let seal = 0
const runWrites: Array<{ seal: number; id: string; fields: Record<string, unknown> }> = []

// The writes of one node between two recorded states fold into one entry (progress ticks).
const openWrites = new Map<string, { seal: number; fields: Record<string, unknown> }>()

onNodeWrite((id, fields) => {
  const kept = Object.entries(fields).filter(([key]) => RUN_FIELDS.has(key))
  if (kept.length === 0) return
  // A copy: the values may be the node's own reactive lists.
  const copy = JSON.parse(JSON.stringify(Object.fromEntries(kept))) as Record<string, unknown>
  const open = openWrites.get(id)
  if (open && open.seal === seal) {
    Object.assign(open.fields, copy)
    return
  }
  const entry = { seal, id, fields: copy }
  openWrites.set(id, entry)
  runWrites.push(entry)
})

function sealNow(text: string): HistoryState {
  const state = { text, seal }
  seal += 1
  return state
}

/** Drops run writes that every stored state already holds. */
function pruneRunWrites(): void {
  const oldest = Math.min(currentState.seal, ...undoStack.map((s) => s.seal), ...redoStack.map((s) => s.seal))
  let drop = 0
  while (drop < runWrites.length && runWrites[drop].seal <= oldest) drop += 1
  runWrites.splice(0, drop)
  for (const [id, entry] of openWrites) if (entry.seal <= oldest) openWrites.delete(id)
}

/** The state's graph with the run writes made after it, on the nodes it holds; null when there are none. */
function withLaterRuns(state: HistoryState): unknown {
  const later = runWrites.filter((w) => w.seal > state.seal)
  if (later.length === 0) return null
  const graph = JSON.parse(state.text) as { nodes?: Array<{ id?: unknown; data?: Record<string, unknown> }> }
  if (!Array.isArray(graph.nodes)) return graph
  const byId = new Map(graph.nodes.map((node) => [node?.id, node]))
  for (const write of later) {
    const node = byId.get(write.id)
    if (node && typeof node.data === 'object' && node.data !== null) {
      Object.assign(node.data, JSON.parse(JSON.stringify(write.fields)) as Partial<NodeData>)
    }
  }
  return graph
}

export const canUndo = ref(false)
export const canRedo = ref(false)

function followFlags(): void {
  canUndo.value = undoStack.length > 0
  canRedo.value = redoStack.length > 0
}

function dropPendingCommit(): void {
  if (pendingCommit !== null) clearTimeout(pendingCommit)
  pendingCommit = null
}

export function isRestoring(): boolean {
  return restoring
}

/** Records the graph now; nothing when it equals the state shown (selection, panning) or during a restore. */
export function commitHistory(): void {
  if (restoring) return
  const text = graphStateText()
  if (text === currentState.text) return
  if (currentState.text) {
    undoStack.push(currentState)
    if (undoStack.length > HISTORY_LIMIT) undoStack.shift()
  }
  currentState = sealNow(text)
  redoStack.length = 0
  pruneRunWrites()
  canvasDirty.value = true
  followFlags()
}

/**
 * Runs writes that only record what the graph shown already means (pinned reference tokens): when
 * nothing else changed since the recorded state, they join it, so they add no undo step and mark
 * nothing unsaved; otherwise they go with the next step.
 */
export function recordAsShown(write: () => void): void {
  const unchanged = graphStateText() === currentState.text
  write()
  if (unchanged) currentState = { text: graphStateText(), seal: currentState.seal }
}

/** A burst of calls records one state, `delay` ms after the last. */
export function scheduleHistoryCommit(delay = HISTORY_COMMIT_DELAY): void {
  dropPendingCommit()
  pendingCommit = setTimeout(() => {
    pendingCommit = null
    commitHistory()
  }, delay)
}

/**
 * Records a scheduled commit now. The tab switch calls this before the active canvas changes, so
 * the last edits of a tab land in that tab's state and mark it unsaved.
 */
export function flushHistoryCommit(): void {
  if (pendingCommit === null) return
  dropPendingCommit()
  commitHistory()
}

/** The graph now becomes the clean starting state; runs after every load of a canvas, project or template. */
export function resetHistory(): void {
  dropPendingCommit()
  undoStack.length = 0
  redoStack.length = 0
  runWrites.length = 0
  openWrites.clear()
  currentState = sealNow(graphStateText())
  restoring = false
  canvasDirty.value = false
  followFlags()
}

async function restore(graph: unknown): Promise<void> {
  dropPendingCommit()
  restoring = true
  try {
    loadGraph(graph as Parameters<typeof loadGraph>[0])
    // The view reacts to the replaced lists over the next two ticks; none of that is an edit.
    await nextTick()
    // The new records carry estimated port boxes, and frames whose size did not change are never
    // measured again by themselves: without this, edges end beside their ports until a remount.
    flowInstance.value?.updateNodeInternals()
    await nextTick()
  } finally {
    restoring = false
  }
}

function step(from: HistoryState[], to: HistoryState[]): boolean {
  if (restoring) return false
  // Edits still waiting for their pause are a step of their own: undo takes them back first
  // instead of throwing them away.
  flushHistoryCommit()
  const entry = from.pop()
  if (entry === undefined) return false
  to.push(currentState)
  const graph = withLaterRuns(entry)
  // What is shown now holds every run write so far; a commit that changes nothing adds no step.
  currentState = sealNow(graph === null ? entry.text : JSON.stringify(graph))
  void restore(graph ?? JSON.parse(entry.text))
  canvasDirty.value = true
  followFlags()
  return true
}

export function undoChange(): boolean {
  return step(undoStack, redoStack)
}

export function redoChange(): boolean {
  return step(redoStack, undoStack)
}

/** How a user action is recorded: at once, after the typing pause, or not at all (views, saves, toggles). */
export type UndoPolicy = 'commit' | 'schedule' | 'none'

export function recordHistory(policy: UndoPolicy): void {
  if (policy === 'commit') commitHistory()
  else if (policy === 'schedule') scheduleHistoryCommit()
}
