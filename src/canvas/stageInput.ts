// The stage's own pointer and wheel rules: wheel intent and zoom, zoom about a point, the marquee's
// selection modes, and the one classifier of what a pointer is over.
import { clampZoom } from './stageRules'

const WHEEL_MAX_ZOOM = 2
const WHEEL_INTENT_MEMORY_MS = 200
const WHEEL_MIN_CHANGE = 0.0005
export const MARQUEE_START_PX = 4
export const MARQUEE_CLICK_GUARD_MS = 200
export const PANE_CLICK_GUARD_MS = 160
export const NODE_CLICK_MS = 300
export const MENU_MOVE_PX = 5
export const FALLBACK_NODE_WIDTH = 260
export const FALLBACK_NODE_HEIGHT = 120

export type WheelIntent = 'pan' | 'zoom'
export type WheelBehaviour = 'auto' | 'zoom' | 'pan'

export interface WheelLike {
  deltaX: number
  deltaY: number
  deltaMode: number
  ctrlKey: boolean
  metaKey: boolean
  shiftKey: boolean
}

export interface LastIntent {
  intent: WheelIntent
  at: number
}

/** Pixels of a wheel delta: lines are 16 px, pages 720 px. */
export function wheelDeltaPixels(delta: number, deltaMode: number): number {
  if (deltaMode === 1) return delta * 16
  if (deltaMode === 2) return delta * 720
  return delta
}

export function wheelBehaviour(value: unknown): WheelBehaviour {
  return value === 'zoom' || value === 'pan' ? value : 'auto'
}

/** Mouse notches zoom, touchpad scrolls pan; a gesture keeps its intent for `memory` ms. */
export function wheelIntent(
  event: WheelLike,
  last: LastIntent | null,
  now: number,
  behaviour: WheelBehaviour = 'auto',
  memory = WHEEL_INTENT_MEMORY_MS,
): WheelIntent {
  if (event.ctrlKey || event.metaKey) return 'zoom'
  if (event.shiftKey || event.deltaX !== 0) return 'pan'
  if (behaviour !== 'auto') return behaviour
  if (last && now - last.at < memory) return last.intent
  const dy = Math.abs(event.deltaY)
  if (event.deltaMode !== 0 || (dy >= 40 && dy % 20 === 0)) return 'zoom'
  return 'pan'
}

export function wheelZoomFactor(delta: number, options: { pinch: boolean; behaviour: WheelBehaviour; deltaMode: number }): number {
  const p = wheelDeltaPixels(delta, options.deltaMode)
  const fine = (options.pinch || options.behaviour === 'zoom') && options.deltaMode === 0 && Math.abs(p) < 40
  return Math.pow(1.1, -p / (fine ? 24 : 72))
}

export interface Viewport {
  x: number
  y: number
  zoom: number
}

/** The viewport at zoom `z` that keeps the canvas point under the stage point `point` where it is. */
export function zoomAtPoint(viewport: Viewport, point: { x: number; y: number }, z: number): Viewport {
  const zoom = clampZoom(z)
  return {
    x: point.x - ((point.x - viewport.x) / viewport.zoom) * zoom,
    y: point.y - ((point.y - viewport.y) / viewport.zoom) * zoom,
    zoom,
  }
}

/** The viewport after one wheel zoom step, or null when the step changes nothing. */
export function wheelZoomViewport(viewport: Viewport, point: { x: number; y: number }, delta: number, pinch: boolean, deltaMode: number): Viewport | null {
  const next = clampZoom(viewport.zoom * wheelZoomFactor(delta, { pinch, behaviour: 'zoom', deltaMode }), 0.05, WHEEL_MAX_ZOOM)
  if (Math.abs(next - viewport.zoom) < WHEEL_MIN_CHANGE) return null
  return zoomAtPoint(viewport, point, next)
}

/** The pan of a wheel step: Shift turns a vertical wheel sideways. */
export function wheelPan(event: WheelLike): { dx: number; dy: number } {
  if (event.shiftKey && Math.abs(event.deltaX) < 1) return { dx: wheelDeltaPixels(event.deltaY, event.deltaMode), dy: 0 }
  return { dx: wheelDeltaPixels(event.deltaX, event.deltaMode), dy: wheelDeltaPixels(event.deltaY, event.deltaMode) }
}

export type MarqueeMode = 'replace' | 'add' | 'subtract' | 'toggle'

export function marqueeMode(modifiers: { altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean }): MarqueeMode {
  if (modifiers.altKey) return 'subtract'
  if (modifiers.ctrlKey || modifiers.metaKey) return 'toggle'
  if (modifiers.shiftKey) return 'add'
  return 'replace'
}

export function applyMarqueeMode(initial: ReadonlySet<string>, hits: ReadonlySet<string>, mode: MarqueeMode): Set<string> {
  if (mode === 'replace') return new Set(hits)
  if (mode === 'add') return new Set([...initial, ...hits])
  if (mode === 'subtract') return new Set([...initial].filter((id) => !hits.has(id)))
  const out = new Set(initial)
  for (const id of hits) {
    if (out.has(id)) out.delete(id)
    else out.add(id)
  }
  return out
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

export function rectFromPoints(a: { x: number; y: number }, b: { x: number; y: number }): Rect {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) }
}

function rectsIntersect(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
}

export interface BoxedNode {
  id: string
  hidden?: boolean
  position: { x: number; y: number }
  dimensions?: { width?: number; height?: number } | null
  width?: unknown
  height?: unknown
}

function sizeOf(measured: number | undefined, own: unknown, fallback: number): number {
  if (typeof measured === 'number' && measured > 0) return measured
  if (typeof own === 'number' && own > 0) return own
  return fallback
}

/** The ids of the shown nodes whose boxes overlap the canvas rectangle. */
export function marqueeHits(nodes: readonly BoxedNode[], rect: Rect): Set<string> {
  const hits = new Set<string>()
  for (const node of nodes) {
    if (node.hidden) continue
    const w = sizeOf(node.dimensions?.width, node.width, FALLBACK_NODE_WIDTH)
    const h = sizeOf(node.dimensions?.height, node.height, FALLBACK_NODE_HEIGHT)
    const box = { left: node.position.x, top: node.position.y, right: node.position.x + w, bottom: node.position.y + h }
    if (rectsIntersect(rect, box)) hits.add(node.id)
  }
  return hits
}

/** What a pointer is over, from the element under it. One answer for the router, the closers and the wheel. */
export type StageZone =
  | 'node'
  | 'edge'
  | 'handle'
  | 'rail'
  | 'pill'
  | 'overlay'
  | 'panel'
  | 'popper'
  | 'pane'
  | 'outside'

interface ClosestLike {
  closest(selector: string): unknown
}

// Our own markers first: a panel drawn over the canvas is not the canvas.
const ZONES: readonly [StageZone, string][] = [
  ['popper', '.el-popper, .el-overlay, .el-message-box, .el-dialog, .el-popover, .dialog-frame'],
  ['panel', '[data-canvas-zone="panel"]'],
  ['pill', '.canvas-stage__zoom-pill, [data-canvas-zone="pill"]'],
  ['overlay', '[data-canvas-zone="overlay"]'],
  ['rail', '.node-shell__rail'],
  ['handle', '.vue-flow__handle'],
  ['node', '.vue-flow__node'],
  ['edge', '.vue-flow__edge, .vue-flow__edges path'],
  ['pane', '.vue-flow__pane, .vue-flow__renderer, .vue-flow__container, .canvas-stage__flow'],
]

export function stageZone(target: unknown): StageZone {
  if (!target || typeof (target as ClosestLike).closest !== 'function') return 'outside'
  const el = target as ClosestLike
  for (const [zone, selector] of ZONES) if (el.closest(selector)) return zone
  return 'outside'
}

/**
 * Whether a press on `target` may be a press on a card painted on the canvas layer beneath: on the
 * empty canvas, or on a group frame's own surface (a frame is stacked beneath every card, and its
 * members far out are layer cards under it), not on one of the frame's controls.
 */
export function layerMayTake(target: unknown): boolean {
  const zone = stageZone(target)
  if (zone === 'pane') return true
  if (zone !== 'node') return false
  const el = target as ClosestLike
  return !!el.closest('.vue-flow__node-group') && !el.closest('button, input, textarea, [contenteditable]')
}

/** What a right press is on, for the menu its release may open: empty canvas, a node (its ports and rails count) or an edge. */
export type PressTarget = { kind: 'pane' } | { kind: 'node'; id: string } | { kind: 'edge'; id: string }

interface IdHolder {
  getAttribute(name: string): string | null
}

export function pressTargetAt(target: unknown): PressTarget | null {
  const zone = stageZone(target)
  if (zone === 'pane') return { kind: 'pane' }
  const el = target as { closest(selector: string): IdHolder | null }
  if (zone === 'node' || zone === 'handle' || zone === 'rail') {
    const id = el.closest('.vue-flow__node')?.getAttribute('data-id')
    return id ? { kind: 'node', id } : null
  }
  if (zone === 'edge') {
    const id = el.closest('.vue-flow__edge')?.getAttribute('data-id')
    return id ? { kind: 'edge', id } : null
  }
  return null
}

/** Where typing goes: Space there is a character, not the hand. */
export function isTextTarget(target: unknown): boolean {
  if (!target || typeof (target as ClosestLike).closest !== 'function') return false
  const el = target as ClosestLike & { isContentEditable?: boolean; tagName?: string }
  if (el.isContentEditable) return true
  return !!el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')
}
