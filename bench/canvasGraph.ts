// The graph both benchmark pages open: N mixed nodes on a grid wide enough for the largest frame,
// and 1.5 · N edges between near neighbours, as a hand-built workflow has them.
import type { SerializedGraph } from '../src/core/graph/nodeTypes'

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
