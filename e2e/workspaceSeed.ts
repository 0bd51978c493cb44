// Puts a canvas into the workspace snapshot of a user-data folder before the host starts, so the
// real application opens with it as a restored canvas.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'

export type NodeSeed = { id: string; type: string; x: number; y: number; data?: Record<string, unknown> }

export function seedGraph(nodes: NodeSeed[], links: [string, string][] = []): SerializedGraph {
  return {
    nodes: nodes.map((n) => ({ id: n.id, type: n.type, position: { x: n.x, y: n.y }, hidden: false, data: n.data ?? {} })),
    edges: links.map(([source, target], i) => ({ id: `e_${i}`, source, target, sourceHandle: 'out', targetHandle: 'in' })),
  }
}

/** `root` is the test host's root; its user-data folder is `root/user-data`. */
export function seedWorkspace(root: string, graph: SerializedGraph, viewport = { x: 40, y: 40, zoom: 1 }, name = '媒体节点'): void {
  const userData = join(root, 'user-data')
  mkdirSync(userData, { recursive: true })
  const snapshot = {
    version: 1,
    savedAt: new Date().toISOString(),
    activeCanvasId: 'c_seed',
    canvases: [{ id: 'c_seed', name, path: '', dirty: false, nodes: graph.nodes, edges: graph.edges, viewport }],
  }
  writeFileSync(join(userData, 'workspace-snapshot.json'), JSON.stringify(snapshot))
}
