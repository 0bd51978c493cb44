// Engine state for tab, snapshot and document tests: an empty workspace, recorded toasts and
// confirms answered from a script.
import { nextTick } from 'vue'
import { setToastHandler, type ToastKind } from '../../src/core/feedback/toast'
import { setConfirmPort, type ConfirmRequest } from '../../src/core/feedback/confirm'
import { loadGraph, canvasName, projectPath, canvasViewport, setFlowInstance, DEFAULT_CANVAS_NAME } from '../../src/core/graph/graphStore'
import { knownNodes } from '../../src/core/graph/knownNodes'
import { resetHistory } from '../../src/core/graph/undoHistory'
import { resetRunState } from '../../src/core/runner/runState'
import { tabStore } from '../../src/core/workspace/tabStore'
import { resetWorkspaceSaves } from '../../src/core/workspace/workspaceSnapshot'
import { nativeDialog } from '../../src/bridge/nativeDialog'

export interface Toast {
  kind: ToastKind
  message: string
}

export interface CanvasFixture {
  toasts: Toast[]
  confirms: ConfirmRequest[]
  /** Answers of the next confirm boxes, in order; an empty list declines. */
  confirmAnswers: boolean[]
  restore(): void
}

export function resetCanvasFixture(): CanvasFixture {
  const toasts: Toast[] = []
  const confirms: ConfirmRequest[] = []
  const confirmAnswers: boolean[] = []
  setToastHandler((kind, message) => toasts.push({ kind, message }))
  const restoreConfirm = setConfirmPort(async (request) => {
    confirms.push(request)
    return confirmAnswers.shift() ?? false
  })
  resetWorkspaceSaves()
  tabStore.openCanvases.splice(0)
  tabStore.activeCanvasId = ''
  tabStore.snapshotReady = false
  tabStore.snapshotReading = false
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  canvasName.value = DEFAULT_CANVAS_NAME
  projectPath.value = ''
  canvasViewport.value = { x: 0, y: 0, zoom: 1 }
  setFlowInstance(null)
  nativeDialog.open = false
  resetRunState()
  resetHistory()
  return {
    toasts,
    confirms,
    confirmAnswers,
    restore() {
      setToastHandler(null)
      restoreConfirm()
    },
  }
}

/** A stored node of the saved form. */
export function storedNode(id: string, type = 'image', data: Record<string, unknown> = {}, x = 0, y = 0) {
  return { id, type, position: { x, y }, hidden: false, data }
}

export function storedEdge(id: string, source: string, target: string) {
  return { id, source, target, sourceHandle: 'out', targetHandle: 'in' }
}

/** Lets watchers with the default flush and promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await nextTick()
}
