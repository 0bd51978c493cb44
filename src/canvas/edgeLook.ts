// How an edge is drawn: its colour, width, opacity, path and gradient name, from its state and the settings.
import { getBezierPath, getSmoothStepPath, getStraightPath, Position } from '@vue-flow/core'
import { nodeTypeSpec, PORT_TYPE_COLORS, type PortType } from '../core/graph/nodeTypes'

const FALLBACK_EDGE_COLOR = '#63c7e8'
/** The theme's wire and background colours. */
export const WIRE_COLOR = '#5a6274'
export const EDGE_BASE_COLOR = '#0b0c10'

export interface EdgeLook {
  emphasised: boolean
  related: boolean
  lineColor: string
  lineWidth: number
  lineOpacity: number
}

export interface EdgeState {
  dense: boolean
  hovered: boolean
  selected: boolean
  /** Source or target is the active or the hovered node. */
  touches: boolean
  highlightRelated: boolean
  color: string
  edgeOpacity: unknown
}

function edgeOpacityFactor(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1
}

export function edgeLook(s: EdgeState): EdgeLook {
  const related = s.highlightRelated && s.touches
  const emphasised = !s.dense && (s.hovered || s.selected || related)
  const lineWidth = s.dense ? 1 : s.selected ? 2.8 : related ? 2.4 : 1.5
  // A selected edge always shows its line at full strength.
  const lineOpacity = !s.dense && s.selected ? 1 : (emphasised ? 0.95 : 0.62) * edgeOpacityFactor(s.edgeOpacity)
  return { emphasised, related, lineColor: emphasised ? s.color : WIRE_COLOR, lineWidth, lineOpacity }
}

interface SourceLike {
  type?: unknown
}

/** The colour of the source port's type, else the highlight colour, else the fallback. */
export function edgeColor(
  sourceNode: SourceLike | null | undefined,
  sourceHandleId: string | null | undefined,
  portTypeColor: boolean,
  highlightColor: unknown,
): string {
  if (portTypeColor && sourceNode) {
    const outputs = nodeTypeSpec(sourceNode.type)?.outputs ?? []
    const port = outputs.find((p) => p.id === sourceHandleId) ?? outputs[0]
    const color = port ? PORT_TYPE_COLORS[port.type as PortType] : undefined
    if (color) return color
  }
  return typeof highlightColor === 'string' && highlightColor ? highlightColor : FALLBACK_EDGE_COLOR
}

/** Short, stable hash, so ids that clean up to the same text still get different gradients. */
function hashId(id: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36)
}

export function gradientId(edgeId: string): string {
  return `canvas-edge-${edgeId.replace(/[^A-Za-z0-9_-]/g, '')}-${hashId(edgeId)}`
}

export function bezierCurvature(sourceX: number, targetX: number): number {
  return Math.abs(targetX - sourceX) < 220 ? 0.5 : 0.42
}

export interface EdgeEnds {
  sourceX: number
  sourceY: number
  targetX: number
  targetY: number
  sourcePosition: Position
  targetPosition: Position
}

export function edgePath(style: unknown, ends: EdgeEnds): string {
  if (style === 'straight') return getStraightPath(ends)[0]
  if (style === 'smoothstep') return getSmoothStepPath({ ...ends, borderRadius: 18 })[0]
  return getBezierPath({ ...ends, curvature: bezierCurvature(ends.sourceX, ends.targetX) })[0]
}
