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

/** The shift that puts `node` on the nearest edge or centre of another node, with at most two lines. */
export function searchGuides(node: GuideNode, all: readonly GuideNode[], dragged: ReadonlySet<string>, zoom: number): GuideResult {
  const t = guideThreshold(zoom)
  const ownX = xs(node)
  const ownY = ys(node)
  let bestX = { d: t + 1, at: 0 }
  let bestY = { d: t + 1, at: 0 }
  let signedX = 0
  let signedY = 0
  for (const other of all) {
    if (other.id === node.id || dragged.has(other.id) || other.hidden || other.type === 'group') continue
    const ox = xs(other)
    const oy = ys(other)
    for (const own of ownX) {
      for (const at of ox) {
        const d = at - own
        if (Math.abs(d) < bestX.d) {
          bestX = { d: Math.abs(d), at }
          signedX = d
        }
      }
    }
    for (const own of ownY) {
      for (const at of oy) {
        const d = at - own
        if (Math.abs(d) < bestY.d) {
          bestY = { d: Math.abs(d), at }
          signedY = d
        }
      }
    }
  }
  const lines: GuideLine[] = []
  const foundX = bestX.d <= t
  const foundY = bestY.d <= t
  if (foundX) lines.push({ axis: 'x', pos: bestX.at })
  if (foundY) lines.push({ axis: 'y', pos: bestY.at })
  return { dx: foundX ? signedX : 0, dy: foundY ? signedY : 0, lines }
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
