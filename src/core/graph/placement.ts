// Where new nodes go: adding at a canvas point or the view centre, free-spot search and placing
// beside a node. The engine works in canvas coordinates; the stage hands over its screen box.
import { shallowRef } from 'vue'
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

/** The stage's box on the screen, in client pixels. */
export interface ScreenBox {
  left: number
  top: number
  width: number
  height: number
  /** Screen pixels per stage pixel (the interface scale); 1 when absent. */
  scale?: number
}

function boxScale(box: ScreenBox | null): number {
  return box?.scale && Number.isFinite(box.scale) && box.scale > 0 ? box.scale : 1
}

/** Set by the canvas stage while it is shown (and again when it moves or resizes); null without one. */
export const canvasStageBox = shallowRef<ScreenBox | null>(null)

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
  const rect = canvasStageBox.value
  const vp = canvasViewport.value
  const zoom = vp.zoom || 1
  const s = boxScale(rect)
  return { x: ((x - (rect?.left ?? 0)) / s - vp.x) / zoom, y: ((y - (rect?.top ?? 0)) / s - vp.y) / zoom }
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
  /** Leaves the selection to the caller (a batch selects once, at its end); default true. */
  select?: boolean
}

/** Adds a node hanging centred under a canvas point and selects it; the command that asked records the step. */
export function addNodeAt(type: NodeType, p: XYPosition, options: AddOptions = {}): WorkflowNode {
  const { width, height } = newNodeSize(type)
  let topLeft = { x: p.x - width / 2, y: p.y - ADD_AT_RISE }
  if (autoPlace()) topLeft = findFreeSpot(topLeft, width, height)
  const node = addNode(type, topLeft)
  if (options.select !== false) selectOnly(node.id)
  return node
}

export function addNodeAtViewCenter(type: NodeType, options: AddOptions = {}): WorkflowNode {
  const rect = canvasStageBox.value
  if (!rect) {
    return addNodeAt(type, { x: VIEW_CENTER_FALLBACK.x + newNodeSize(type).width / 2, y: VIEW_CENTER_FALLBACK.y }, options)
  }
  // From the box's size alone: its screen offset may be stale, the view's viewport is not.
  let vp = canvasViewport.value
  try {
    vp = flowInstance.value?.getViewport() ?? vp
  } catch {
    // The view is not laid out yet; the stored viewport serves.
  }
  const zoom = vp.zoom || 1
  const s = boxScale(rect)
  return addNodeAt(type, { x: (rect.width / s / 2 - vp.x) / zoom, y: (rect.height / s / 2 - vp.y) / zoom }, options)
}

/** Adds a node with its top-left corner exactly at the point. */
export function addNodeAtPosition(type: NodeType, topLeft: XYPosition): WorkflowNode {
  const node = addNode(type, topLeft)
  selectOnly(node.id)
  return node
}

function isCreatableType(type: string): type is NodeType {
  return (CREATABLE_NODE_TYPES as readonly string[]).includes(type)
}

/**
 * Creates the node type dragged from the palette at the drop point (canvas coordinates).
 * `draggedType` is what the drop carried under `NODE_TYPE_DRAG_DATA`; it can come from any other
 * application, so only the types a user may create are accepted.
 */
export function dropPaletteNode(draggedType: string, p: XYPosition): WorkflowNode | null {
  const type = paletteDragType.value || draggedType
  paletteDragType.value = ''
  if (!isCreatableType(type)) return null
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
