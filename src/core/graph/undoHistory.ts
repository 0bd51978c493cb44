// Undo and redo of the active canvas's graph, as whole snapshots: each state is the JSON text of the
// saved form (nodes and edges; not viewport, name or path). Belongs to the active canvas only.
import { nextTick, ref } from 'vue'
import { canvasDirty, graphStateText, loadGraph } from './graphStore'

export const HISTORY_LIMIT = 80
/** Pause after typing and sliders before their state is recorded. */
export const HISTORY_COMMIT_DELAY = 400

const undoStack: string[] = []
const redoStack: string[] = []
let currentState = ''
let restoring = false
let pendingCommit: ReturnType<typeof setTimeout> | null = null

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
  if (text === currentState) return
  if (currentState) {
    undoStack.push(currentState)
    if (undoStack.length > HISTORY_LIMIT) undoStack.shift()
  }
  currentState = text
  redoStack.length = 0
  canvasDirty.value = true
  followFlags()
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
  currentState = graphStateText()
  restoring = false
  canvasDirty.value = false
  followFlags()
}

async function restore(text: string): Promise<void> {
  dropPendingCommit()
  restoring = true
  try {
    loadGraph(JSON.parse(text))
    // The view reacts to the replaced lists over the next two ticks; none of that is an edit.
    await nextTick()
    await nextTick()
  } finally {
    restoring = false
  }
}

function step(from: string[], to: string[]): boolean {
  if (restoring) return false
  // Edits still waiting for their pause are a step of their own: undo takes them back first
  // instead of throwing them away.
  flushHistoryCommit()
  const entry = from.pop()
  if (entry === undefined) return false
  to.push(currentState)
  currentState = entry
  void restore(entry)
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
