// Decisions of the canvas stage that need no view: related nodes, density, pan buttons, the zoom
// pill's steps, the assistant-panel refit and the frame counter.
import type { WorkflowEdge } from '../core/graph/nodeTypes'
import { DENSE_EDGE_COUNT, HEAVY_NODE_COUNT } from './canvasView'

export const MIN_ZOOM = 0.05
export const MAX_ZOOM = 8
export const ZOOM_STEP = 0.1
export const PILL_ZOOM_MS = 120
export const PILL_RESET_MS = 160
export const FIT_ALL_MS = 460
export const FIT_ALL_PADDING = 0.22
export const PANEL_FIT_PADDING = 0.2
export const PANEL_FIT_MS = 180
const FPS_WINDOW_MS = 500

export const STAGE_TEXTS = {
  zoomOut: '缩小 (−10%)',
  zoomIn: '放大 (+10%)',
  zoomReset: '双击恢复 100%',
  fitAll: (key: string) => (key ? `适配全部节点（${key}）` : '适配全部节点'),
  emptyTitle: '双击空白处添加节点',
  hintGridwell: '空格 + 拖拽平移 · 滚轮缩放 · 左键框选 · 拖节点两侧 + 连线',
  hintLumivo: '右键拖拽平移 · 滚轮缩放 · 左键框选 · 拖节点两侧 + 连线',
  pickingBanner: '点击文本、图片或视频节点添加引用\u3000Esc 退出',
  dropOff: '「本地图片拖入自动建节点」已在设置里关闭',
  dropUnsupported: '只支持拖入图片、视频或音频文件（png / jpg / webp / mp4 / mov / mp3 / wav）',
  perfFps: 'FPS ',
  perfDrag: ' · 拖拽 ',
  perfNodes: '节点 ',
  perfEdges: '连线 ',
} as const

/** A zoom that is not a number counts as 0, so the lower limit: NaN never reaches the view. */
export function clampZoom(zoom: number, min = MIN_ZOOM, max = MAX_ZOOM): number {
  const z = typeof zoom === 'number' && !Number.isNaN(zoom) ? zoom : 0
  return Math.min(max, Math.max(min, z))
}

/** The zoom a pill step goes to, or null when it would not move (already at the limit). */
export function zoomStepTarget(current: number, delta: number): number | null {
  const next = clampZoom(current + delta)
  return Math.abs(next - current) < 0.0005 ? null : next
}

export function zoomPercent(zoom: number): number {
  return Math.round(zoom * 100)
}

export function isGridwell(canvasMode: unknown): boolean {
  return canvasMode === 'gridwell'
}

export function modeHint(canvasMode: unknown): string {
  return isGridwell(canvasMode) ? STAGE_TEXTS.hintGridwell : STAGE_TEXTS.hintLumivo
}

export function gridColor(theme: unknown): string {
  if (theme === 'day') return '#d6dbe3'
  if (theme === 'mist') return '#39404d'
  return '#2b2b2b'
}

/** Mouse buttons (0 left, 1 middle, 2 right) with which the view pans by dragging. */
export function panButtons(panMode: boolean, canvasMode: unknown, spaceHeld: boolean): number[] {
  return panMode || (isGridwell(canvasMode) && spaceHeld) ? [0, 1, 2] : [1, 2]
}

export function isDense(edgeCount: number): boolean {
  return edgeCount > DENSE_EDGE_COUNT
}

export function isHeavyGraph(nodeCount: number, edgeCount: number): boolean {
  return isDense(edgeCount) || nodeCount > HEAVY_NODE_COUNT
}

/** Nodes joined by one edge to the active node; none while the option is off or nothing is active. */
export function relatedNodes(edges: readonly WorkflowEdge[], activeId: string, on: boolean): Set<string> {
  const related = new Set<string>()
  if (!on || !activeId) return related
  for (const e of edges) {
    if (e.source === activeId) related.add(e.target)
    if (e.target === activeId) related.add(e.source)
  }
  return related
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Whether every box, drawn through the viewport, lies inside the stage; needs two boxes at least. */
export function allInside(boxes: readonly Box[], viewport: { x: number; y: number; zoom: number }, stage: { width: number; height: number }): boolean {
  if (boxes.length < 2) return false
  return boxes.every((b) => {
    const left = b.x * viewport.zoom + viewport.x
    const top = b.y * viewport.zoom + viewport.y
    const right = left + b.width * viewport.zoom
    const bottom = top + b.height * viewport.zoom
    return left >= 0 && top >= 0 && right <= stage.width && bottom <= stage.height
  })
}

export type PanelRefit = { kind: 'none' } | { kind: 'fit' } | { kind: 'shift'; x: number }

/** After the assistant panel opened or closed: refit when all nodes were in view, else keep the centre. */
export function panelRefit(before: { width: number; viewportX: number; allInside: boolean }, afterWidth: number, shown: boolean): PanelRefit {
  if (!shown || afterWidth === before.width) return { kind: 'none' }
  if (before.allInside) return { kind: 'fit' }
  return { kind: 'shift', x: before.viewportX + (afterWidth - before.width) / 2 }
}

/** Frames per second over a window of at least 500 ms, or null while the window is still open. */
export function fpsReading(frames: number, elapsedMs: number): number | null {
  if (elapsedMs < FPS_WINDOW_MS) return null
  return Math.round((frames * 1000) / elapsedMs)
}
