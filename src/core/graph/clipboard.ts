// The one in-memory clipboard of the application, shared by all canvases.
import { shallowRef } from 'vue'
import { newId } from '../ids'
import { rememberNode } from './knownNodes'
import type { NodeData } from './nodeDefaults'
import { cloneData, type NodeType, type WorkflowNode, type XYPosition } from './nodeTypes'
import { boundingBox, PASTE_OFFSET } from './geometry'
import {
  activeNodeId,
  canvasEdges,
  canvasNodes,
  deleteSelection,
  EDGE_TYPE,
  selectedNodes,
} from './graphStore'

export interface GraphClipboard {
  nodes: { id: string; type: NodeType; position: XYPosition; data: NodeData }[]
  /** Only the edges whose both ends were copied. */
  edges: { source: string; target: string; sourceHandle: string | null; targetHandle: string | null }[]
}

export const graphClipboard = shallowRef<GraphClipboard | null>(null)

export function hasClipboard(): boolean {
  return (graphClipboard.value?.nodes.length ?? 0) > 0
}

/** Copies the selected nodes but groups (hidden members included); 0 leaves the clipboard as it was. */
export function copySelection(): number {
  const nodes = selectedNodes().filter((n) => n.type !== 'group')
  if (nodes.length === 0) return 0
  const ids = new Set(nodes.map((n) => n.id))
  graphClipboard.value = {
    nodes: nodes.map((n) => ({
      id: n.id,
      type: n.type,
      position: { x: n.position.x, y: n.position.y },
      data: cloneData(n.data),
    })),
    edges: canvasEdges.value
      .filter((e) => ids.has(e.source) && ids.has(e.target))
      .map((e) => ({
        source: e.source,
        target: e.target,
        sourceHandle: e.sourceHandle ?? null,
        targetHandle: e.targetHandle ?? null,
      })),
  }
  return nodes.length
}

/**
 * Pastes centred on a canvas point, or 48 units right and below the copied place without one.
 * Copies carry their run state and results; hidden flags are not carried.
 */
export function pasteClipboard(point?: XYPosition | null): number {
  const clip = graphClipboard.value
  if (!clip || clip.nodes.length === 0) return 0
  // Clipboard entries carry no measured size, so the box counts registry widths by 140.
  const box = boundingBox(clip.nodes)
  const corner = point
    ? { x: point.x - box.width / 2, y: point.y - box.height / 2 }
    : { x: box.x + PASTE_OFFSET, y: box.y + PASTE_OFFSET }
  const dx = corner.x - box.x
  const dy = corner.y - box.y
  const newIds = new Map<string, string>()
  const pasted: WorkflowNode[] = clip.nodes.map((n) => {
    const id = newId('n')
    newIds.set(n.id, id)
    return {
      id,
      type: n.type,
      position: { x: Math.round(n.position.x + dx), y: Math.round(n.position.y + dy) },
      data: cloneData(n.data),
      hidden: false,
      selected: true,
    }
  })
  for (const node of canvasNodes.value) node.selected = false
  for (const edge of canvasEdges.value) edge.selected = false
  const edges = clip.edges.map((e) => ({
    id: newId('e'),
    source: newIds.get(e.source) as string,
    target: newIds.get(e.target) as string,
    sourceHandle: e.sourceHandle,
    targetHandle: e.targetHandle,
    type: EDGE_TYPE,
  }))
  const start = canvasNodes.value.length
  canvasNodes.value.push(...pasted)
  canvasEdges.value.push(...edges)
  canvasNodes.value.slice(start).forEach(rememberNode)
  activeNodeId.value = pasted[0].id
  return pasted.length
}

/** Selected groups and edges are deleted with the rest, though not copied. */
export function cutSelection(): number {
  const count = copySelection()
  if (count > 0) deleteSelection()
  return count
}
