// Where the free end of a link drag snaps: a port pass over the drawn handles, then a pass over the
// node bodies. All geometry comes from a small provider in stage pixels, so the passes run without a
// browser; the stage builds the provider from the drawn boxes once per drag.
import { nodeTypeSpec, portAccepts, type PortType } from '../core/graph/nodeTypes'

const MIN_SNAP_RADIUS = 56
export const VIEW_DRAG_RADIUS = 56
export const VIEW_DROP_RADIUS = 48
export const RAIL_MOVE_PX = 5
export const VIEW_CONNECT_GUARD_MS = 150
const TILT_DEGREES = 6

export interface StageBox {
  left: number
  top: number
  width: number
  height: number
}

export interface DrawnHandle {
  id: string
  x: number
  y: number
}

/** A node as drawn: its record's facts and its box and handle centres in stage pixels. */
export interface DrawnNode {
  id: string
  type: string
  hidden: boolean
  box: StageBox
  targets: readonly DrawnHandle[]
  sources: readonly DrawnHandle[]
}

export interface SnapSource {
  id: string
  handle: string | null
  outType: PortType | null
}

export interface SnapTarget {
  kind: 'port' | 'node'
  nodeId: string
  handleId: string | null
  x: number
  y: number
  valid: boolean
  dist: number
}

export interface SnapSettings {
  connectionSnapEnabled?: unknown
  connectionSnapDistance?: unknown
  connectionNodeSnap?: unknown
  connectionTypeCheck?: unknown
}

/** Values below 56 act as 56; a missing, zero or non-number distance counts as 14, so also as 56. */
export function snapRadius(distance: unknown): number {
  const n = typeof distance === 'number' ? distance : Number(distance)
  const value = distance === '' || distance == null || !Number.isFinite(n) || n === 0 ? 14 : n
  return Math.max(MIN_SNAP_RADIUS, value)
}

const on = (value: unknown) => value !== false

function inputType(type: string, handleId: string): PortType | null {
  return nodeTypeSpec(type)?.inputs.find((p) => p.id === handleId)?.type ?? null
}

function acceptsAll(sources: readonly SnapSource[], input: PortType | null): boolean {
  return sources.every((s) => portAccepts(s.outType, input))
}

function boxDistance(box: StageBox, x: number, y: number): number {
  const dx = Math.max(box.left - x, 0, x - (box.left + box.width))
  const dy = Math.max(box.top - y, 0, y - (box.top + box.height))
  return Math.hypot(dx, dy)
}

/** The free end of a drag from an output: nearest fitting input port, else the nearest node body. */
export function snapFromOutput(nodes: readonly DrawnNode[], sources: readonly SnapSource[], x: number, y: number, settings: SnapSettings): SnapTarget | null {
  if (!on(settings.connectionSnapEnabled) || sources.length === 0) return null
  const radius = snapRadius(settings.connectionSnapDistance)
  const typeCheck = on(settings.connectionTypeCheck)
  const excluded = new Set(sources.map((s) => s.id))
  let best: SnapTarget | null = null
  let bestDist = Infinity
  for (const node of nodes) {
    if (excluded.has(node.id) || node.hidden) continue
    for (const handle of node.targets) {
      const input = inputType(node.type, handle.id)
      if (!input) continue
      const d = Math.hypot(handle.x - x, handle.y - y)
      if (d > radius || d >= bestDist) continue
      bestDist = d
      best = { kind: 'port', nodeId: node.id, handleId: handle.id, x: handle.x, y: handle.y, valid: !typeCheck || acceptsAll(sources, input), dist: d }
    }
  }
  if (best) return best
  if (!on(settings.connectionNodeSnap)) return null
  let found: DrawnNode | null = null
  for (const node of nodes) {
    if (excluded.has(node.id) || node.hidden || node.type === 'group' || node.type === 'collect') continue
    const d = boxDistance(node.box, x, y)
    if (d > radius || d >= bestDist) continue
    bestDist = d
    found = node
  }
  if (!found) return null
  const inputs = nodeTypeSpec(found.type)?.inputs ?? []
  const input = inputs.find((p) => acceptsAll(sources, p.type)) ?? inputs[0] ?? null
  return {
    kind: 'node',
    nodeId: found.id,
    handleId: input?.id ?? null,
    x: found.box.left,
    y: found.box.top + found.box.height / 2,
    valid: !!input && (!typeCheck || acceptsAll(sources, input.type)),
    dist: bestDist,
  }
}

/** The free end of a drag from an input: the nearest output port of another node; no body snap. */
export function snapFromInput(
  nodes: readonly DrawnNode[],
  dragged: { id: string; inputType: PortType | null },
  x: number,
  y: number,
  settings: SnapSettings,
): SnapTarget | null {
  if (!on(settings.connectionSnapEnabled)) return null
  const radius = snapRadius(settings.connectionSnapDistance)
  const typeCheck = on(settings.connectionTypeCheck)
  let best: SnapTarget | null = null
  let bestDist = Infinity
  for (const node of nodes) {
    if (node.id === dragged.id || node.hidden) continue
    const outputs = nodeTypeSpec(node.type)?.outputs ?? []
    for (const handle of node.sources) {
      const output = outputs.find((p) => p.id === handle.id) ?? outputs[0]
      if (!output) continue
      const d = Math.hypot(handle.x - x, handle.y - y)
      if (d > radius || d >= bestDist) continue
      bestDist = d
      best = {
        kind: 'port',
        nodeId: node.id,
        handleId: handle.id,
        x: handle.x,
        y: handle.y,
        valid: !typeCheck || dragged.inputType === null || portAccepts(output.type, dragged.inputType),
        dist: d,
      }
    }
  }
  return best
}

/** The nearest target handle of any drawn node within `radius` screen px; the first on equal distance. */
export function nearestTargetHandle(nodes: readonly DrawnNode[], x: number, y: number, radius: number): { nodeId: string; handleId: string; dist: number } | null {
  let best: { nodeId: string; handleId: string; dist: number } | null = null
  for (const node of nodes) {
    if (node.hidden) continue
    for (const handle of node.targets) {
      const d = Math.hypot(handle.x - x, handle.y - y)
      if (d <= radius && (!best || d < best.dist)) best = { nodeId: node.id, handleId: handle.id, dist: d }
    }
  }
  return best
}

export function pointOverOtherNode(nodes: readonly DrawnNode[], x: number, y: number, excluded = ''): boolean {
  return nodes.some((n) => n.id !== excluded && !n.hidden && x >= n.box.left && x <= n.box.left + n.box.width && y >= n.box.top && y <= n.box.top + n.box.height)
}

/** The frame's lean towards the pointer while it is a valid target. */
export function targetTilt(box: StageBox, x: number, y: number): { rotateX: number; rotateY: number; originX: number; originY: number } {
  const share = (v: number, start: number, size: number) => Math.min(1, Math.max(0, (v - start) / (size || 1)))
  const px = share(x, box.left, box.width)
  const py = share(y, box.top, box.height)
  const round2 = (v: number) => Math.round(v * 100) / 100
  return { rotateX: round2((0.5 - py) * TILT_DEGREES), rotateY: round2((px - 0.5) * TILT_DEGREES), originX: Math.round(px * 100), originY: Math.round(py * 100) }
}

/** The drag line: a cubic curve whose handles reach at least 48 px sideways. */
export function dragLinePath(s: { x: number; y: number }, e: { x: number; y: number }): string {
  const c = Math.max(48, Math.abs(e.x - s.x) * 0.5)
  return `M${s.x},${s.y} C${s.x + c},${s.y} ${e.x - c},${e.y} ${e.x},${e.y}`
}
