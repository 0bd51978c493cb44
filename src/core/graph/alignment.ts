// Lining up and spacing out nodes: a pure function over node records, moved in place.
import { nodeFrameWidth, type WorkflowNode } from './nodeTypes'

export type AlignAction = 'left' | 'hcenter' | 'right' | 'top' | 'vcenter' | 'bottom' | 'distH' | 'distV'

export const ALIGN_ACTIONS: readonly { id: AlignAction; label: string }[] = [
  { id: 'left', label: '左对齐' },
  { id: 'hcenter', label: '水平居中' },
  { id: 'right', label: '右对齐' },
  { id: 'top', label: '顶对齐' },
  { id: 'vcenter', label: '垂直居中' },
  { id: 'bottom', label: '底对齐' },
  { id: 'distH', label: '水平分布' },
  { id: 'distV', label: '垂直分布' },
]

export type AlignBase = 'border' | 'center'

export interface AlignOptions {
  base?: AlignBase
  gap?: number
}

interface AlignBox {
  node: WorkflowNode
  x: number
  y: number
  w: number
  h: number
}

/** Width of an unmeasured node of an unknown type, and height of any unmeasured node. */
const FALLBACK_WIDTH = 260
const FALLBACK_HEIGHT = 180

export function nodeBox(node: WorkflowNode): AlignBox {
  const measured = node.dimensions?.height
  return {
    node,
    x: node.position.x,
    y: node.position.y,
    w: nodeFrameWidth(node, FALLBACK_WIDTH),
    h: typeof measured === 'number' && measured > 0 ? measured : FALLBACK_HEIGHT,
  }
}

/** The settings' gap as the panel passes it: 0 when it is 0 or not a number. */
export function alignGapSetting(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return value === '' || value === null || !Number.isFinite(n) ? 0 : n
}

export function alignBaseSetting(value: unknown): AlignBase {
  return value === 'center' ? 'center' : 'border'
}

// Halves go upwards, as Math.round does.
const round = Math.round

type Axis = { pos: 'x' | 'y'; size: 'w' | 'h' }
const X: Axis = { pos: 'x', size: 'w' }
const Y: Axis = { pos: 'y', size: 'h' }

function place(box: AlignBox, axis: Axis, value: number): void {
  box.node.position[axis.pos] = round(value)
}

function lineUp(boxes: AlignBox[], axis: Axis, edge: 'start' | 'middle' | 'end', base: AlignBase): void {
  const { pos, size } = axis
  const start = Math.min(...boxes.map((b) => b[pos]))
  const end = Math.max(...boxes.map((b) => b[pos] + b[size]))
  const centres = boxes.map((b) => b[pos] + b[size] / 2)
  for (const b of boxes) {
    if (edge === 'middle') place(b, axis, (start + end) / 2 - b[size] / 2)
    else if (base === 'center') place(b, axis, (edge === 'start' ? Math.min(...centres) : Math.max(...centres)) - b[size] / 2)
    else place(b, axis, edge === 'start' ? start : end - b[size])
  }
}

function distribute(boxes: AlignBox[], axis: Axis, gap: number): void {
  // A stable sort: boxes at the same place keep their given order.
  const ordered = [...boxes].sort((a, b) => a[axis.pos] - b[axis.pos])
  let next = ordered[0][axis.pos] + ordered[0][axis.size]
  for (const b of ordered.slice(1)) {
    place(b, axis, next + gap)
    next = b.node.position[axis.pos] + b[axis.size]
  }
}

/** Moves the given nodes in place; true when the action applied (also when nothing had to move). */
export function alignNodes(nodes: readonly WorkflowNode[], action: string, { base = 'border', gap = 40 }: AlignOptions = {}): boolean {
  const boxes = nodes.filter((n) => n.type !== 'group' && !n.hidden).map(nodeBox)
  if (boxes.length < 2) return false
  switch (action) {
    case 'left':
      lineUp(boxes, X, 'start', base)
      break
    case 'hcenter':
      lineUp(boxes, X, 'middle', base)
      break
    case 'right':
      lineUp(boxes, X, 'end', base)
      break
    case 'top':
      lineUp(boxes, Y, 'start', base)
      break
    case 'vcenter':
      lineUp(boxes, Y, 'middle', base)
      break
    case 'bottom':
      lineUp(boxes, Y, 'end', base)
      break
    case 'distH':
      distribute(boxes, X, gap)
      break
    case 'distV':
      distribute(boxes, Y, gap)
      break
    default:
      return false
  }
  return true
}
