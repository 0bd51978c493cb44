// Geometry shared by grouping, pasting and placement. Each operation has its own stand-in size for a
// node that is not measured yet, so each is named by its use rather than folded into one default.
import { nodeFrameHeight, nodeFrameWidth, nodeTypeSpec, type NodeLike, type WorkflowNode } from './nodeTypes'

/** Space between a group frame and its members' box, on every side. */
export const GROUP_PADDING = 26
/** The group's title bar, above the padding. */
export const GROUP_HEADER_HEIGHT = 34

/** Width of a node whose type the registry does not know. */
const UNKNOWN_TYPE_WIDTH = 260

/** Height of an unmeasured node inside a bounding box (grouping, pasting). */
const BOX_FALLBACK_HEIGHT = 140
/** Height of an unmeasured node when looking for room around it (free spot, placing beside). */
const LAYOUT_FALLBACK_HEIGHT = 180
/** Size of a new node of a type the registry does not know (adding at a point, placing beside). */
const NEW_NODE_FALLBACK = { width: 260, height: 220 } as const

/** Pasting without a point puts the copy this far right and below the original. */
export const PASTE_OFFSET = 48

export interface Size {
  w: number
  h: number
}

/** Size of an existing node when looking for room: measured, else registry width, else 260, by measured or 180. */
export function nodeLayoutSize(node: NodeLike): Size {
  return { w: nodeFrameWidth(node, UNKNOWN_TYPE_WIDTH), h: nodeFrameHeight(node, LAYOUT_FALLBACK_HEIGHT) }
}

/** Default frame size of a node type about to be created. */
export function newNodeSize(type: string): { width: number; height: number } {
  const spec = nodeTypeSpec(type)
  return spec ? { width: spec.width, height: spec.height } : { ...NEW_NODE_FALLBACK }
}

/** Registry width of a type, else 260. */
export function registryWidth(type: string): number {
  return nodeTypeSpec(type)?.width ?? UNKNOWN_TYPE_WIDTH
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The smallest box holding every node; an empty list gives a default-sized box at the origin. */
export function boundingBox(nodes: readonly Pick<WorkflowNode, 'type' | 'position' | 'dimensions'>[]): Box {
  if (nodes.length === 0) return { x: 0, y: 0, width: 320, height: 200 }
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  for (const node of nodes) {
    const x = node.position.x
    const y = node.position.y
    left = Math.min(left, x)
    top = Math.min(top, y)
    right = Math.max(right, x + nodeFrameWidth(node, UNKNOWN_TYPE_WIDTH))
    bottom = Math.max(bottom, y + nodeFrameHeight(node, BOX_FALLBACK_HEIGHT))
  }
  return { x: left, y: top, width: right - left, height: bottom - top }
}
