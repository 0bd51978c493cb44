// A frame's size and port boxes before the view has measured it, from the registry. Visible-only
// drawing counts an unmeasured node as visible, so without these every node would mount once at
// open; with them only the nodes on screen do, and edges to the others still find their ports.
import { nodeTypeSpec } from '../core/graph/nodeTypes'
import { portHeights } from './nodeFrame'

const PORT_WIDTH = 2
const PORT_HEIGHT = 12

export interface HandleBox {
  id: string
  type: 'source' | 'target'
  nodeId: string
  position: 'left' | 'right'
  x: number
  y: number
  width: number
  height: number
}

export interface EstimatedLayout {
  dimensions: { width: number; height: number }
  handleBounds: { source: HandleBox[]; target: HandleBox[] }
}

export function estimatedLayout(nodeId: string, type: string): EstimatedLayout | null {
  const spec = nodeTypeSpec(type)
  if (!spec) return null
  const { width, height } = spec
  const boxes = (ports: readonly { id: string }[], side: 'source' | 'target'): HandleBox[] => {
    const tops = portHeights(ports.length)
    return ports.map((p, i) => ({
      id: p.id,
      type: side,
      nodeId,
      position: side === 'source' ? 'right' : 'left',
      x: side === 'source' ? width - PORT_WIDTH : 0,
      y: (height * tops[i]) / 100 - PORT_HEIGHT / 2,
      width: PORT_WIDTH,
      height: PORT_HEIGHT,
    }))
  }
  return { dimensions: { width, height }, handleBounds: { source: boxes(spec.outputs, 'source'), target: boxes(spec.inputs, 'target') } }
}

/** Gives every node the view has not measured yet its estimated layout; measured ones keep theirs. */
export function fillEstimates(nodes: readonly { id: string; type: string; dimensions?: { width?: number; height?: number } | null }[]): void {
  for (const node of nodes) {
    if (node.dimensions?.width && node.dimensions?.height) continue
    const layout = estimatedLayout(node.id, node.type)
    if (layout) Object.assign(node, layout)
  }
}
