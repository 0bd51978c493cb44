// The graph both benchmark pages open: N mixed nodes on a grid wide enough for the largest frame,
// and 1.5 · N edges between near neighbours, as a hand-built workflow has them.
import { isNodeType, NODE_TYPES, type SerializedGraph } from '../src/core/graph/nodeTypes'

export const GRID_X = 540
export const GRID_Y = 400
const TYPES = ['script', 'image', 'video', 'image', 'preview', 'collect', 'audio', 'video']

export function benchGraph(count: number): SerializedGraph {
  const cols = Math.ceil(Math.sqrt(count * 1.6))
  const nodes = Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    type: TYPES[i % TYPES.length],
    position: { x: (i % cols) * GRID_X, y: Math.floor(i / cols) * GRID_Y },
    hidden: false,
    data: { title: `节点 ${i + 1}` },
  }))
  const edges: SerializedGraph['edges'] = []
  const link = (a: number, b: number) =>
    edges.push({ id: `e${edges.length}`, source: `n${a}`, target: `n${b}`, sourceHandle: 'out', targetHandle: 'in' })
  // Left neighbour, the node above, and every other node also the one diagonally above: 1.5 per node.
  for (let i = 0; i < count && edges.length < count * 1.5; i++) {
    if (i % cols) link(i - 1, i)
    if (i >= cols && edges.length < count * 1.5) link(i - cols, i)
    if (i % 2 === 0 && i > cols && i % cols && edges.length < count * 1.5) link(i - cols - 1, i)
  }
  return { nodes, edges }
}

type Viewport = { x: number; y: number; zoom: number }

/** The area the view draws in, in window pixels. */
export interface Area {
  left: number
  top: number
  width: number
  height: number
}

const boxOf = (n: SerializedGraph['nodes'][number]) => {
  const spec = isNodeType(n.type) ? NODE_TYPES[n.type] : null
  return { x: n.position.x, y: n.position.y, width: spec?.width ?? 260, height: spec?.height ?? 120 }
}

/** The whole graph in a window of `size`, with a tenth of room around it, as fitting the view gives it. */
export function fitViewport(graph: SerializedGraph, size: { width: number; height: number }): Viewport {
  const boxes = graph.nodes.map(boxOf)
  const left = Math.min(...boxes.map((b) => b.x))
  const top = Math.min(...boxes.map((b) => b.y))
  const right = Math.max(...boxes.map((b) => b.x + b.width))
  const bottom = Math.max(...boxes.map((b) => b.y + b.height))
  const zoom = Math.min(size.width / ((right - left) * 1.1), size.height / ((bottom - top) * 1.1), 1)
  return { x: size.width / 2 - ((left + right) / 2) * zoom, y: size.height / 2 - ((top + bottom) / 2) * zoom, zoom }
}

/**
 * Screen points of the view's area that no card covers with `roomPx` to spare, nearest first to the
 * given share of the area (cards on the canvas layer have no DOM element to ask).
 */
export function* emptyPoints(graph: SerializedGraph, v: Viewport, area: Area, at: { x: number; y: number }, roomPx = 24): Generator<{ x: number; y: number }> {
  const boxes = graph.nodes.map(boxOf)
  const room = roomPx / v.zoom
  const covered = (sx: number, sy: number) => {
    const cx = (sx - area.left - v.x) / v.zoom
    const cy = (sy - area.top - v.y) / v.zoom
    return boxes.some((b) => cx > b.x - room && cx < b.x + b.width + room && cy > b.y - room && cy < b.y + b.height + room)
  }
  const reach = Math.max(area.width, area.height)
  for (let r = 0; r < reach; r += 8) {
    for (let k = 0; k < 16; k++) {
      const x = area.left + area.width * at.x + r * Math.cos((k * Math.PI) / 8)
      const y = area.top + area.height * at.y + r * Math.sin((k * Math.PI) / 8)
      if (x > area.left + 4 && y > area.top + 4 && x < area.left + area.width - 4 && y < area.top + area.height - 4 && !covered(x, y)) yield { x, y }
    }
  }
}

export const emptyPoint = (...args: Parameters<typeof emptyPoints>): { x: number; y: number } | null => emptyPoints(...args).next().value ?? null

/** A point near the top middle of the card nearest the view's centre, where a press starts a node drag. */
export function cardPoint(graph: SerializedGraph, v: Viewport, area: Area): { x: number; y: number } {
  const cx = (area.width / 2 - v.x) / v.zoom
  const cy = (area.height / 2 - v.y) / v.zoom
  let best = boxOf(graph.nodes[0])
  let bestD = Infinity
  for (const n of graph.nodes) {
    const b = boxOf(n)
    const d = Math.hypot(b.x + b.width / 2 - cx, b.y + b.height / 2 - cy)
    if (d < bestD) [best, bestD] = [b, d]
  }
  return { x: area.left + v.x + (best.x + best.width * 0.5) * v.zoom, y: area.top + v.y + (best.y + 12) * v.zoom }
}
