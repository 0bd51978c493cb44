// A left press on a card painted on the canvas layer, taken as the view takes a press on a DOM card:
// a release within the drag threshold is a node click (the card is selected first unless it already
// is); more movement drags the card, with every selected card when it is one of them, through the
// same drag rules (guides, grid, axis lock, group members, Alt duplicate, one undo step at the end).
// A click on an edge painted there selects it, as a click on a drawn edge does.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { GraphEdge, GraphNode } from '@vue-flow/core'
import { canvasNodes } from '../core/graph/graphStore'
import { appSettings } from '../core/settings/settingsStore'
import { uiState } from '../core/ui/uiState'
import type { XY } from './nodeDragRules'
import { isGridwell } from './stageRules'

/** The view's own threshold (`node-drag-threshold`), in screen pixels. */
export const LAYER_DRAG_THRESHOLD_PX = 3

interface DragHandlers {
  onDragStart(e: { event: MouseEvent; node: GraphNode; nodes: GraphNode[] }): void
  onDrag(e: { event: MouseEvent; node: GraphNode; nodes: GraphNode[] }): void
  onDragStop(): void
}

export interface LayerPressOptions {
  flowEl: Ref<HTMLElement | null>
  spaceHeld: Ref<boolean>
  /** The layer card the press reaches, or null (see `layerMayTake`). */
  cardAt(event: PointerEvent): GraphNode | null
  toFlow(point: { clientX: number; clientY: number }): XY
  /** The view's own selection of one node: it becomes the only selected node, and edges are deselected. */
  selectOnly(node: GraphNode): void
  onNodeClick(e: { event: MouseEvent; node: GraphNode }): void
  drag: DragHandlers
  /** The layer edge the press reaches, when no card does. */
  edgeAt(event: PointerEvent): GraphEdge | null
  /** The view's own selection of one edge: it becomes the only selected element. */
  selectEdge(edge: GraphEdge): void
  onEdgeClick(): void
}

interface Press {
  node: GraphNode
  pointerId: number
  client: { x: number; y: number }
  flow: XY
  dragged: { node: GraphNode; start: XY }[] | null
}

export function useLayerPress(o: LayerPressOptions) {
  let press: Press | null = null
  let edgePress: { edge: GraphEdge; pointerId: number; client: { x: number; y: number }; moved: boolean } | null = null
  /** The click that follows a press: a node or edge click, or nothing after a drag. */
  let pendingClick: { node: GraphNode | null; edge?: GraphEdge; until: number } | null = null
  const beyondThreshold = (from: { x: number; y: number }, event: PointerEvent) =>
    Math.hypot(event.clientX - from.x, event.clientY - from.y) > LAYER_DRAG_THRESHOLD_PX

  const handTool = () => uiState.panMode || (isGridwell(appSettings.canvasMode) && o.spaceHeld.value)
  const insideFlow = (target: EventTarget | null) => !!o.flowEl.value && target instanceof Node && o.flowEl.value.contains(target)

  function onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || handTool() || !insideFlow(event.target)) return
    const node = o.cardAt(event)
    if (!node) {
      const edge = o.edgeAt(event)
      edgePress = edge ? { edge, pointerId: event.pointerId, client: { x: event.clientX, y: event.clientY }, moved: false } : null
      return
    }
    // Prevented, the press sends no mouse events: a group frame over the card does not start its drag.
    event.preventDefault()
    const focused = document.activeElement
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur()
    press = { node, pointerId: event.pointerId, client: { x: event.clientX, y: event.clientY }, flow: o.toFlow(event), dragged: null }
  }

  function startDrag(p: Press, event: PointerEvent): void {
    if (!p.node.selected) o.selectOnly(p.node)
    // The view drags every selected node with the one under the pointer.
    const nodes = canvasNodes.value.filter((n) => n.selected && !n.hidden) as unknown as GraphNode[]
    if (!nodes.includes(p.node)) nodes.push(p.node)
    p.dragged = nodes.map((node) => ({ node, start: { x: node.position.x, y: node.position.y } }))
    o.drag.onDragStart({ event, node: p.node, nodes })
  }

  function onPointerMove(event: PointerEvent): void {
    if (edgePress && event.pointerId === edgePress.pointerId && beyondThreshold(edgePress.client, event)) edgePress.moved = true
    const p = press
    if (!p || event.pointerId !== p.pointerId) return
    if (!p.dragged) {
      if (!beyondThreshold(p.client, event)) return
      startDrag(p, event)
    }
    const at = o.toFlow(event)
    const dx = at.x - p.flow.x
    const dy = at.y - p.flow.y
    for (const { node, start } of p.dragged!) {
      const position = { x: start.x + dx, y: start.y + dy }
      node.position = position
      // The view keeps its own copy for cards it does not draw; fitting the view reads it.
      node.computedPosition = { ...node.computedPosition, x: position.x, y: position.y }
    }
    o.drag.onDrag({ event, node: p.node, nodes: p.dragged!.map((d) => d.node) })
  }

  function onPointerUp(event: PointerEvent): void {
    const e = edgePress
    if (e && event.pointerId === e.pointerId) {
      edgePress = null
      if (!e.moved) pendingClick = { node: null, edge: e.edge, until: performance.now() + 500 }
    }
    const p = press
    if (!p || event.pointerId !== p.pointerId) return
    press = null
    pendingClick = { node: p.dragged ? null : p.node, until: performance.now() + 500 }
    if (p.dragged) o.drag.onDragStop()
  }

  // The click of a press on a layer card must not reach the view as a pane click, which would clear
  // the selection; it is the card's click instead.
  function onClick(event: MouseEvent): void {
    const pending = pendingClick
    pendingClick = null
    if (!pending || performance.now() > pending.until) return
    event.stopPropagation()
    event.preventDefault()
    if (pending.edge) {
      o.selectEdge(pending.edge)
      o.onEdgeClick()
      return
    }
    if (!pending.node) return
    if (!pending.node.selected) o.selectOnly(pending.node)
    o.onNodeClick({ event, node: pending.node })
  }

  function onCancel(): void {
    const p = press
    press = null
    edgePress = null
    if (p?.dragged) o.drag.onDragStop()
  }

  const capture = { capture: true }
  onMounted(() => {
    window.addEventListener('pointerdown', onPointerDown, capture)
    window.addEventListener('pointermove', onPointerMove, capture)
    window.addEventListener('pointerup', onPointerUp, capture)
    window.addEventListener('pointercancel', onCancel, capture)
    window.addEventListener('click', onClick, capture)
    window.addEventListener('blur', onCancel)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('pointerdown', onPointerDown, capture)
    window.removeEventListener('pointermove', onPointerMove, capture)
    window.removeEventListener('pointerup', onPointerUp, capture)
    window.removeEventListener('pointercancel', onCancel, capture)
    window.removeEventListener('click', onClick, capture)
    window.removeEventListener('blur', onCancel)
    press = null
    edgePress = null
  })
}
