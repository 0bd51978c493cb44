// Where new nodes go: screen-to-canvas conversion, adding at a point or the view centre, free-spot
// search and placing beside a node.
import { appSettings } from '../settings/settingsStore'
import { newNodeSize, nodeLayoutSize, registryWidth } from './geometry'
import { addNode, canvasNodes, canvasViewport, flowInstance, paletteDragType, selectOnly } from './graphStore'
import {
  CREATABLE_NODE_TYPES,
  nodeFrameWidth,
  nodeTypeSpec,
  portAccepts,
  type NodeType,
  type PortSpec,
  type PortType,
  type WorkflowNode,
  type XYPosition,
} from './nodeTypes'
import { commitHistory } from './undoHistory'

/** Steps of the free-spot rings beyond the node's own size. */
const FREE_SPOT_GAP = 34
const FREE_SPOT_RINGS = 8
const OVERLAP_MARGIN = 10
/** A node added at a point hangs its top edge this far above the point. */
const ADD_AT_RISE = 20
const VIEW_CENTER_FALLBACK = { x: 200, y: 180 }
const PALETTE_DROP_RISE = 24
const BESIDE_GAP_X = 96
const BESIDE_GAP_Y = 36

export const NODE_TYPE_DRAG_DATA = 'application/x-node-type'

interface ElementRect {
  left: number
  top: number
  width: number
  height: number
}

interface StageElement {
  getBoundingClientRect(): ElementRect
}

export function canvasStageElement(): StageElement | null {
  const doc = (globalThis as { document?: { querySelector(selector: string): StageElement | null } }).document
  return doc?.querySelector('.canvas-stage') ?? null
}

export function autoPlace(): boolean {
  return Boolean(appSettings.autoPlaceNode)
}

export function screenToCanvas(x: number, y: number): XYPosition {
  const flow = flowInstance.value
  if (flow) {
    try {
      const p = flow.screenToFlowCoordinate({ x, y })
      if (Number.isFinite(p?.x) && Number.isFinite(p?.y)) return { x: p.x, y: p.y }
    } catch {
      // The view is not laid out yet; the stored viewport serves.
    }
  }
  const rect = canvasStageElement()?.getBoundingClientRect()
  const vp = canvasViewport.value
  const zoom = vp.zoom || 1
  return { x: (x - (rect?.left ?? 0) - vp.x) / zoom, y: (y - (rect?.top ?? 0) - vp.y) / zoom }
}

function obstacles(except?: WorkflowNode): WorkflowNode[] {
  return canvasNodes.value.filter((n) => !n.hidden && n.type !== 'group' && n !== except)
}

/** Whether the rectangle p..p + (w, h), grown by `margin`, overlaps the node's frame. */
function touches(p: XYPosition, w: number, h: number, n: WorkflowNode, margin: number): boolean {
  const { w: nw, h: nh } = nodeLayoutSize(n)
  const { x, y } = n.position
  return p.x < x + nw + margin && p.x + w + margin > x && p.y < y + nh + margin && p.y + h + margin > y
}

export function overlapsNode(p: XYPosition, w: number, h: number, margin = OVERLAP_MARGIN): boolean {
  return obstacles().some((n) => touches(p, w, h, n, margin))
}

/** The point itself, else the nearest free point of eight square rings of node-sized steps. */
export function findFreeSpot(point: XYPosition, w: number, h: number): XYPosition {
  if (!overlapsNode(point, w, h)) return { x: point.x, y: point.y }
  const stepX = w + FREE_SPOT_GAP
  const stepY = h + FREE_SPOT_GAP
  const candidates: { x: number; y: number; d: number }[] = []
  for (let r = 1; r <= FREE_SPOT_RINGS; r++) {
    for (let i = -r; i <= r; i++) {
      for (let j = -r; j <= r; j++) {
        if (Math.max(Math.abs(i), Math.abs(j)) !== r) continue
        const dx = i * stepX
        const dy = j * stepY
        candidates.push({ x: point.x + dx, y: point.y + dy, d: dx * dx + dy * dy })
      }
    }
  }
  // Stable: equal distances keep ring order.
  candidates.sort((a, b) => a.d - b.d)
  const free = candidates.find((c) => !overlapsNode(c, w, h))
  return free ? { x: free.x, y: free.y } : { x: point.x + stepX, y: point.y + stepY }
}

export interface AddOptions {
  /** Leaves the undo state to the caller. */
  silent?: boolean
}

/** Adds a node hanging centred under a canvas point, selects it and records the state. */
export function addNodeAt(type: NodeType, p: XYPosition, options: AddOptions = {}): WorkflowNode {
  const { width, height } = newNodeSize(type)
  let topLeft = { x: p.x - width / 2, y: p.y - ADD_AT_RISE }
  if (autoPlace()) topLeft = findFreeSpot(topLeft, width, height)
  const node = addNode(type, topLeft)
  selectOnly(node.id)
  if (!options.silent) commitHistory()
  return node
}

export function addNodeAtViewCenter(type: NodeType, options: AddOptions = {}): WorkflowNode {
  const stage = canvasStageElement()
  if (!stage) {
    return addNodeAt(type, { x: VIEW_CENTER_FALLBACK.x + newNodeSize(type).width / 2, y: VIEW_CENTER_FALLBACK.y }, options)
  }
  const rect = stage.getBoundingClientRect()
  return addNodeAt(type, screenToCanvas(rect.left + rect.width / 2, rect.top + rect.height / 2), options)
}

/** Adds a node with its top-left corner exactly at the point. */
export function addNodeAtPosition(type: NodeType, topLeft: XYPosition, options: AddOptions = {}): WorkflowNode {
  const node = addNode(type, topLeft)
  selectOnly(node.id)
  if (!options.silent) commitHistory()
  return node
}

export interface PaletteDropEvent {
  clientX: number
  clientY: number
  dataTransfer?: { getData(format: string): string } | null
}

function isCreatableType(type: string): type is NodeType {
  return (CREATABLE_NODE_TYPES as readonly string[]).includes(type)
}

/**
 * Creates the node type dragged from the palette at the drop point. The drag data can come from
 * any other application, so only the types a user may create are accepted.
 */
export function dropPaletteNode(event: PaletteDropEvent): WorkflowNode | null {
  const type = paletteDragType.value || event.dataTransfer?.getData(NODE_TYPE_DRAG_DATA) || ''
  paletteDragType.value = ''
  if (!isCreatableType(type)) return null
  const p = screenToCanvas(event.clientX, event.clientY)
  return addNodeAtPosition(type, { x: p.x - registryWidth(type) / 2, y: p.y - PALETTE_DROP_RISE })
}

/**
 * Where a new node goes beside an anchor: downstream (`side` "source") to its right, else to its
 * left, vertically centred on `centerY` and pushed down below every node it would touch.
 */
export function placeBeside(anchor: WorkflowNode | null, side: 'source' | 'target', centerY: number, type: NodeType): XYPosition {
  const { width: w, height: h } = newNodeSize(type)
  if (!anchor) return { x: 0, y: centerY - h / 2 }
  const x = side === 'source' ? anchor.position.x + nodeFrameWidth(anchor, 0) + BESIDE_GAP_X : anchor.position.x - BESIDE_GAP_X - w
  let y = centerY - h / 2
  const others = obstacles(anchor)
  for (let pass = 0; pass <= canvasNodes.value.length; pass++) {
    let moved = false
    for (const n of others) {
      if (touches({ x, y }, w, h, n, BESIDE_GAP_Y)) {
        y = n.position.y + nodeLayoutSize(n).h + BESIDE_GAP_Y
        moved = true
      }
    }
    if (!moved) break
  }
  return { x, y }
}

/** The input of a node type that takes data of the given type, or null. */
export function findInputPort(type: NodeType, dataType: string | null | undefined): PortSpec | null {
  const inputs = nodeTypeSpec(type)?.inputs ?? []
  if (inputs.length === 0 || !dataType) return null
  // An exact match first, then a gathering input that accepts the type.
  const accepting = (input: PortType) => inputs.find((p) => p.type === input && portAccepts(dataType as PortType, input))
  return inputs.find((p) => p.type === dataType) ?? accepting('any') ?? accepting('media') ?? null
}
