// The canvas's own rules on top of the view's node drag: the axis lock, the grid, and alignment
// guides that pull the dragged node onto the edges and centres of the others.
import { FALLBACK_NODE_HEIGHT, FALLBACK_NODE_WIDTH } from './stageInput'

const GRID_STEP = 20
const GUIDE_PX = 7

export interface XY {
  x: number
  y: number
}

export interface GuideNode {
  id: string
  type?: string
  hidden?: boolean
  position: XY
  dimensions?: { width?: number; height?: number } | null
}

export interface GuideLine {
  axis: 'x' | 'y'
  pos: number
}

export interface GuideResult {
  dx: number
  dy: number
  lines: GuideLine[]
}

function size(measured: number | undefined, fallback: number): number {
  return typeof measured === 'number' && measured > 0 ? measured : fallback
}

function xs(node: GuideNode): number[] {
  const w = size(node.dimensions?.width, FALLBACK_NODE_WIDTH)
  return [node.position.x, node.position.x + w / 2, node.position.x + w]
}

function ys(node: GuideNode): number[] {
  const h = size(node.dimensions?.height, FALLBACK_NODE_HEIGHT)
  return [node.position.y, node.position.y + h / 2, node.position.y + h]
}

/** 7 screen px in canvas units; a zoom of 0 counts as 1. */
export function guideThreshold(zoom: number): number {
  return GUIDE_PX / (zoom || 1)
}

/** The edges and centres of the nodes a drag may snap to, sorted, so each drag step looks up only those near it. */
export interface GuideTargets {
  /** The shift that puts `node` on the nearest edge or centre of a target, with at most two lines. */
  search(node: GuideNode, zoom: number): GuideResult
}

interface AxisTargets {
  values: Float64Array
  /** Per sorted value: node index × 3 + which of the node's three values, the order the pairs are met in. */
  order: Int32Array
}

function axisTargets(per: number[][]): AxisTargets {
  const items: Array<{ value: number; order: number }> = []
  per.forEach((three, i) => three.forEach((value, k) => items.push({ value, order: i * 3 + k })))
  items.sort((a, b) => a.value - b.value || a.order - b.order)
  return { values: Float64Array.from(items, (e) => e.value), order: Int32Array.from(items, (e) => e.order) }
}

function firstAtLeast(values: Float64Array, x: number): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (values[mid] < x) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * The nearest target value to any of `own` within `t`. On a tie the pair met first wins, as a walk over
 * the nodes in list order would meet them: node, then the own value left to right, then the node's value.
 */
function nearest(axis: AxisTargets, own: number[], t: number): { d: number; at: number } | null {
  let best: { abs: number; key: number; d: number; at: number } | null = null
  own.forEach((o, a) => {
    for (let j = firstAtLeast(axis.values, o - t); j < axis.values.length && axis.values[j] <= o + t; j++) {
      const at = axis.values[j]
      const d = at - o
      const abs = Math.abs(d)
      if (abs > t) continue
      const node = Math.floor(axis.order[j] / 3)
      const key = node * 9 + a * 3 + (axis.order[j] % 3)
      if (!best || abs < best.abs || (abs === best.abs && key < best.key)) best = { abs, key, d, at }
    }
  })
  return best
}

/** Built once per drag: the other nodes do not move while it runs. `dragged` holds the node the pointer drags. */
export function guideTargets(all: readonly GuideNode[], dragged: ReadonlySet<string>): GuideTargets {
  const usable = all.filter((other) => !dragged.has(other.id) && !other.hidden && other.type !== 'group')
  const byX = axisTargets(usable.map(xs))
  const byY = axisTargets(usable.map(ys))
  return {
    search(node, zoom) {
      const t = guideThreshold(zoom)
      const x = nearest(byX, xs(node), t)
      const y = nearest(byY, ys(node), t)
      const lines: GuideLine[] = []
      if (x) lines.push({ axis: 'x', pos: x.at })
      if (y) lines.push({ axis: 'y', pos: y.at })
      return { dx: x ? x.d : 0, dy: y ? y.d : 0, lines }
    },
  }
}

/** The shift that puts `node` on the nearest edge or centre of another node, with at most two lines. */
export function searchGuides(node: GuideNode, all: readonly GuideNode[], dragged: ReadonlySet<string>, zoom: number): GuideResult {
  return guideTargets(all, new Set([...dragged, node.id])).search(node, zoom)
}

export function snapToGrid(position: XY, step = GRID_STEP): XY {
  return { x: Math.round(position.x / step) * step, y: Math.round(position.y / step) * step }
}

/** Shift keeps only the larger of the two movements from the start. */
export function axisLock(position: XY, start: XY): XY {
  return Math.abs(position.x - start.x) > Math.abs(position.y - start.y) ? { x: position.x, y: start.y } : { x: start.x, y: position.y }
}

/** The members a group step moves: those listed that exist and are not already dragged with it. */
export function groupMembersToMove(members: unknown, dragged: ReadonlySet<string>, exists: (id: string) => boolean): string[] {
  if (!Array.isArray(members)) return []
  return members.filter((id): id is string => typeof id === 'string' && !dragged.has(id) && exists(id))
}

/** The centre of a selection, for the place where its copy goes. */
export function selectionCentre(nodes: readonly GuideNode[]): XY | null {
  if (nodes.length === 0) return null
  let x = 0
  let y = 0
  for (const n of nodes) {
    x += n.position.x + size(n.dimensions?.width, FALLBACK_NODE_WIDTH) / 2
    y += n.position.y + size(n.dimensions?.height, FALLBACK_NODE_HEIGHT) / 2
  }
  return { x: x / nodes.length, y: y / nodes.length }
}
