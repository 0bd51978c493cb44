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
