// Link drawing on the stage: the rail drag a node frame asks for, and the view's own handle drag,
// both snapping to the drawn ports, connecting through the link rules and opening the node picker
// when a link is dropped on empty canvas.
import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import { showToast } from '../core/feedback/toast'
import { connectPorts } from '../core/graph/connectPorts'
import { canvasEdges, canvasNodes, flowInstance, nodeById } from '../core/graph/graphStore'
import { nodeTypeSpec, outputPortType, type PortType } from '../core/graph/nodeTypes'
import { endGesture } from '../core/commands/gestureHistory'
import { appSettings } from '../core/settings/settingsStore'
import { openNodePicker, uiState, type PendingLink } from '../core/ui/uiState'
import { connectRequest, takeConnectRequest, type ConnectRequest } from './canvasView'
import { stageScale } from './scaledFlowView'
import { KEY_PRIORITY, registerKeyHandler } from '../shell/keyDispatcher'
import {
  dragLinePath,
  nearestTargetHandle,
  pointOverOtherNode,
  RAIL_MOVE_PX,
  snapFromInput,
  snapFromOutput,
  targetTilt,
  VIEW_CONNECT_GUARD_MS,
  VIEW_DRAG_RADIUS,
  VIEW_DROP_RADIUS,
  type DrawnNode,
  type SnapSource,
  type SnapTarget,
} from './linkSnap'

const LINK_TEXTS = {
  connected: (count: number) => `已连接 ${count} 个参考节点`,
} as const

/**
 * What the stage draws during a rail drag, in pixels from the flow element's top left corner.
 * There is one path per wired source, and `valid` is false when the snapped port refuses the link.
 */
export interface DragLine {
  paths: { d: string; valid: boolean }[]
  dot: { x: number; y: number }
}

/**
 * State of one rail drag. The anchor and x/y are relative to the flow element, while
 * startClientX/Y stay in window coordinates because they serve only the movement threshold.
 * `pointerId` ties the drag to one pointer, so a second finger can neither move nor end it.
 */
interface RailDrag {
  nodeId: string
  side: 'source' | 'target'
  handleId: string | null
  portType: PortType | null
  sources: SnapSource[]
  anchorX: number
  anchorY: number
  startClientX: number
  startClientY: number
  x: number
  y: number
  moved: boolean
  pointerId: number
}

/** The selected nodes a drag from one of them wires at once. */
function batchSources(): SnapSource[] {
  // Group and collect nodes never join a batch, and a node without outputs drops out through its
  // null handle. Each remaining node is wired from its first output only.
  return canvasNodes.value
    .filter((n) => n.selected && !n.hidden && n.type !== 'group' && n.type !== 'collect')
    .map((n) => ({ id: n.id, handle: nodeTypeSpec(n.type)?.outputs[0]?.id ?? null, outType: outputPortType(n) }))
    .filter((s) => s.handle !== null)
}

/** `layerCards` adds the cards painted on the canvas layer, which have no DOM box to measure. */
export function useLinkDrag(flowEl: Ref<HTMLElement | null>, layerCards: (origin: { left: number; top: number }) => DrawnNode[] = () => []) {
  // Replaced as a whole on each move; a shallow ref does not notice changes made inside the
  // object.
  const dragLine = shallowRef<DragLine | null>(null)
  /** Whether the snapped port takes the link, for the stage's own markers; null without a snap. */
  const snapState = shallowRef<'valid' | 'invalid' | null>(null)
  let rail: RailDrag | null = null
  let removeRailKeys: (() => void) | null = null
  // The port found by the latest rail move. A release acts on this value and does not search
  // again, so it must be read before it is cleared.
  let snap: SnapTarget | null = null
  let drawn: DrawnNode[] = []
  let drawnAt = ''
  let viewDrag: { nodeId: string; handleId: string | null } | null = null
  // Minus infinity makes the time since the last connection infinite, so the guard in onConnectEnd
  // cannot hold before a first link is made.
  let viewConnectedAt = -Infinity

  // Subtracting this turns window coordinates into stage coordinates. Without an element the
  // offset is 0 and the size is 0.
  const origin = () => flowEl.value?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 }

  // The drawn boxes, read once per viewport: a link drag moves no node.
  function drawnNodes(): DrawnNode[] {
    const root = flowEl.value
    if (!root) return []
    const v = flowInstance.value?.getViewport()
    // Panning, zooming, scaling or a changed node count gives a new key and forces a new
    // measurement. Without a flow instance the key is empty, which never counts as a hit, so the
    // boxes are then measured on each call.
    const key = v ? `${v.x},${v.y},${v.zoom},${stageScale.value},${canvasNodes.value.length}` : ''
    if (key && key === drawnAt) return drawn
    const o = origin()
    const byId = new Map(canvasNodes.value.map((n) => [n.id, n]))
    const list: DrawnNode[] = []
    for (const el of root.querySelectorAll<HTMLElement>('.vue-flow__node[data-id]')) {
      const id = el.dataset.id!
      const node = byId.get(id)
      // An element whose node is no longer in the store is passed over, so it cannot be snapped
      // to.
      if (!node) continue
      const r = el.getBoundingClientRect()
      const handles = (kind: string) =>
        [...el.querySelectorAll<HTMLElement>(`.vue-flow__handle.${kind}`)].map((h) => {
          const b = h.getBoundingClientRect()
          // The centre of the port relative to the flow element, the same space as the node boxes
          // and the pointer. A handle without an id gets "".
          return { id: h.dataset.handleid ?? '', x: b.left + b.width / 2 - o.left, y: b.top + b.height / 2 - o.top }
        })
      list.push({
        id,
        type: node.type,
        hidden: node.hidden === true,
        box: { left: r.left - o.left, top: r.top - o.top, width: r.width, height: r.height },
        targets: handles('target'),
        sources: handles('source'),
      })
    }
    // The layer's cards are given the same origin, so they can be compared with the measured nodes
    // directly.
    list.push(...layerCards(o))
    drawn = list
    drawnAt = key
    return list
  }

  // Null for a card that exists only on the canvas layer, so callers must cope without an element.
  // The id is escaped because it goes into a selector.
  function nodeEl(id: string): HTMLElement | null {
    return flowEl.value?.querySelector<HTMLElement>(`.vue-flow__node[data-id="${CSS.escape(id)}"]`) ?? null
  }

  // Finds marked elements by class instead of remembering them, so it clears whatever the last
  // move marked, by rail or by handle drag. It may be called when nothing is marked.
  function clearMarks(): void {
    snapState.value = null
    const root = flowEl.value
    if (!root) return
    for (const el of root.querySelectorAll('.is-snap-target, .is-snap-invalid')) el.classList.remove('is-snap-target', 'is-snap-invalid')
    for (const el of root.querySelectorAll<HTMLElement>('.vue-flow__node.is-connect-target')) {
      el.classList.remove('is-connect-target')
      el.style.removeProperty('--tilt')
      el.style.removeProperty('--tilt-origin')
    }
  }

  // With an id, both target and source handles are searched: a drag from an output snaps to an
  // input, and a drag from an input snaps to an output. Without an id the node's first target
  // handle is marked.
  function markHandle(nodeId: string, handleId: string | null, valid: boolean): void {
    const el = nodeEl(nodeId)
    if (!el) return
    const handle = handleId
      ? el.querySelector(`.vue-flow__handle.target[data-handleid="${CSS.escape(handleId)}"], .vue-flow__handle.source[data-handleid="${CSS.escape(handleId)}"]`)
      : el.querySelector('.vue-flow__handle.target')
    handle?.classList.add('is-snap-target')
    if (!valid) handle?.classList.add('is-snap-invalid')
  }

  // The old marks go first, since the snap may have jumped to another node or vanished. A refusing
  // port gets only its handle marked; the highlight and tilt of the whole node are kept for a port
  // that takes the link. The tilt needs `drawn`, so drawnNodes must have run before.
  function markSnap(x: number, y: number): void {
    clearMarks()
    if (!snap) return
    snapState.value = snap.valid ? 'valid' : 'invalid'
    if (snap.handleId) markHandle(snap.nodeId, snap.handleId, snap.valid)
    if (!snap.valid) return
    const el = nodeEl(snap.nodeId)
    const box = drawn.find((n) => n.id === snap!.nodeId)?.box
    if (!el || !box) return
    const t = targetTilt(box, x, y)
    el.classList.add('is-connect-target')
    el.style.setProperty('--tilt', `rotateX(${t.rotateX}deg) rotateY(${t.rotateY}deg)`)
    el.style.setProperty('--tilt-origin', `${t.originX}% ${t.originY}%`)
  }

  function drawLine(): void {
    const r = rail
    if (!r) return
    const end = snap ? { x: snap.x, y: snap.y } : { x: r.x, y: r.y }
    const anchor = { x: r.anchorX, y: r.anchorY }
    const valid = snap ? snap.valid : true
    const paths =
      r.side === 'source'
        ? [{ d: dragLinePath(anchor, end), valid }]
        : [{ d: dragLinePath(snap ? end : anchor, { x: r.x, y: r.y }), valid }]
    // A batch gets one more line per other source, starting at the middle of that node's right
    // edge. A source without a measured box starts at the drag's own anchor.
    if (r.side === 'source' && r.sources.length > 1) {
      for (const s of r.sources) {
        if (s.id === r.nodeId) continue
        const box = drawn.find((n) => n.id === s.id)?.box
        const start = box ? { x: box.left + box.width, y: box.top + box.height / 2 } : anchor
        paths.push({ d: dragLinePath(start, end), valid: true })
      }
    }
    dragLine.value = { paths, dot: r.side === 'source' ? end : { x: r.x, y: r.y } }
  }

  // The middle of the node's right edge for an output and of its left edge for an input, not the
  // position of a particular handle.
  function anchorOf(nodeId: string, side: 'source' | 'target'): { x: number; y: number } | null {
    const el = nodeEl(nodeId)
    if (!el) return null
    const o = origin()
    const b = el.getBoundingClientRect()
    return { x: (side === 'source' ? b.right : b.left) - o.left, y: b.top + b.height / 2 - o.top }
  }

  // Begins a drag from the node's first output or first input. All lookups come before any state
  // is touched, so a missing node, port or element leaves no listener and no connecting flag
  // behind.
  function startRail(request: ConnectRequest): void {
    const node = nodeById(request.nodeId)
    const spec = nodeTypeSpec(node?.type)
    if (!node || !spec) return
    const port = request.side === 'source' ? spec.outputs[0] : spec.inputs[0]
    if (!port) return
    const anchor = anchorOf(node.id, request.side)
    if (!anchor) return
    let sources: SnapSource[] = [{ id: node.id, handle: spec.outputs[0]?.id ?? null, outType: spec.outputs[0]?.type ?? null }]
    if (request.side === 'source') {
      const batch = batchSources()
      // The selection joins in only when the pressed node belongs to it: with three nodes
      // selected, a drag from a fourth wires just the fourth.
      if (batch.length >= 2 && batch.some((s) => s.id === node.id)) sources = batch
    }
    snap = null
    clearMarks()
    const o = origin()
    rail = {
      nodeId: node.id,
      side: request.side,
      handleId: port.id,
      portType: port.type,
      sources,
      anchorX: anchor.x,
      anchorY: anchor.y,
      startClientX: request.clientX,
      startClientY: request.clientY,
      x: request.clientX - o.left,
      y: request.clientY - o.top,
      moved: false,
      pointerId: request.pointerId,
    }
    // The view's handle drag sets this flag too; `rail` being set is what tells the two apart.
    uiState.connecting = true
    // Listening on the window in the capture phase keeps the drag going when the pointer leaves
    // the stage or an element stops the event. stopRail must pass the same `true`, or the
    // listeners would stay.
    window.addEventListener('pointermove', onRailMove, true)
    window.addEventListener('pointerup', onRailUp, true)
    window.addEventListener('pointercancel', onRailCancel, true)
    removeRailKeys = registerKeyHandler({ id: 'linkDrag', priority: KEY_PRIORITY.gesture, onKeyDown: onRailKey })
  }

  // drawnNodes comes first because it also fills `drawn`, which markSnap and drawLine read
  // afterwards. The caller must have checked that a rail drag is running.
  function snapRail(): void {
    const r = rail!
    const nodes = drawnNodes()
    snap =
      r.side === 'source'
        ? snapFromOutput(nodes, r.sources, r.x, r.y, appSettings)
        : snapFromInput(nodes, { id: r.nodeId, inputType: r.portType }, r.x, r.y, appSettings)
    markSnap(r.x, r.y)
  }

  function onRailMove(event: PointerEvent): void {
    const r = rail
    if (!r || event.pointerId !== r.pointerId) return
    const o = origin()
    r.x = event.clientX - o.left
    r.y = event.clientY - o.top
    // Once set, `moved` stays set, so returning to the starting point still ends as a drag and not
    // as a click.
    if (!r.moved && Math.hypot(event.clientX - r.startClientX, event.clientY - r.startClientY) > RAIL_MOVE_PX) r.moved = true
    if (!r.moved) return
    snapRail()
    drawLine()
  }

  // The one way out of a rail drag: it undoes what startRail set up and returns the drag, so that
  // a release can still act on it. It leaves `snap` alone; the callers clear that themselves.
  function stopRail(): RailDrag | null {
    const r = rail
    window.removeEventListener('pointermove', onRailMove, true)
    window.removeEventListener('pointerup', onRailUp, true)
    window.removeEventListener('pointercancel', onRailCancel, true)
    removeRailKeys?.()
    removeRailKeys = null
    rail = null
    clearMarks()
    dragLine.value = null
    uiState.connecting = false
    return r
  }

  // `quick` marks a press without movement. Only a real drag of several outputs carries the batch
  // into the picker, as copies that no longer depend on the drag's own list.
  function pendingOf(r: RailDrag, quick: boolean): PendingLink {
    const link: PendingLink = { mode: r.side, nodeId: r.nodeId, handleId: r.handleId, portType: r.portType, quick }
    if (!quick && r.side === 'source' && r.sources.length > 1) link.sources = r.sources.map((s) => ({ ...s }))
    return link
  }

  // Tries each source on its own, so one refused link does not stop the rest. The gesture is
  // closed once after the loop, and not at all when no link was made.
  function connectBatch(r: RailDrag, target: SnapTarget): void {
    const skipTypeCheck = appSettings.connectionTypeCheck === false
    let made = 0
    for (const s of r.sources) if (connectPorts(s.id, s.handle, target.nodeId, target.handleId, { skipTypeCheck }).ok) made++
    if (made === 0) return
    endGesture('link')
    if (made > 1) {
      // A single-link input keeps only the last link: count what is wired now.
      const ids = new Set(r.sources.map((s) => s.id))
      // With three sources on such an input `made` is 3, but a single edge passes this filter and
      // the message says 1. Links from nodes outside the batch are not counted.
      const kept = canvasEdges.value.filter((e) => e.target === target.nodeId && (e.targetHandle ?? null) === target.handleId && ids.has(e.source)).length
      showToast('success', LINK_TEXTS.connected(kept))
    }
  }

  // The snap is saved and the drag ended before anything is connected or opened, so each of the
  // returns below leaves the listeners, marks and flag cleared.
  function onRailUp(event: PointerEvent): void {
    if (!rail || event.pointerId !== rail.pointerId) return
    const target = snap
    snap = null
    const r = stopRail()!
    if (!r.moved) {
      // A click opens the picker beside the node and not at the pointer. The edge is measured
      // again, with the anchor from the start as fallback, and the origin is added back to get
      // window coordinates.
      const a = anchorOf(r.nodeId, r.side) ?? { x: r.anchorX, y: r.anchorY }
      const o = origin()
      const screen = { x: a.x + o.left, y: a.y + o.top }
      const flow = flowInstance.value?.screenToFlowCoordinate(screen) ?? screen
      openNodePicker(screen, flow, pendingOf(r, true))
      return
    }
    // A release on a port that refuses the link ends here, without falling through to the picker.
    if (target && !target.valid) return
    if (target) {
      const skipTypeCheck = appSettings.connectionTypeCheck === false
      if (r.side === 'source') connectBatch(r, target)
      else if (connectPorts(target.nodeId, target.handleId, r.nodeId, r.handleId, { skipTypeCheck }).ok) endGesture('link')
      return
    }
    const o = origin()
    const x = event.clientX - o.left
    const y = event.clientY - o.top
    const outside = x < 0 || y < 0 || x > o.width || y > o.height
    // Only an explicit `false` turns the picker off; an unset setting leaves it on.
    if (outside || appSettings.connectToEmptyPicker === false || pointOverOtherNode(drawnNodes(), x, y)) return
    const screen = { x: event.clientX, y: event.clientY }
    openNodePicker(screen, flowInstance.value?.screenToFlowCoordinate(screen) ?? screen, pendingOf(r, false))
  }

  function onRailCancel(event: PointerEvent): void {
    if (rail && event.pointerId === rail.pointerId) {
      snap = null
      stopRail()
    }
  }
  // Esc drops the link being drawn before anything else it could close.
  function onRailKey(event: KeyboardEvent): boolean {
    if (event.key !== 'Escape' || !rail) return false
    event.preventDefault()
    snap = null
    stopRail()
    return true
  }

  watch(
    () => connectRequest.request,
    (request) => {
      if (!request) return
      // A request that comes while a rail drag is running is taken all the same but starts
      // nothing.
      const taken = takeConnectRequest()
      if (taken && !rail) startRail(taken)
    },
    { immediate: true },
  )

  // The view's own handle drag.
  function onViewPointerMove(event: PointerEvent): void {
    // Without the `rail` test this would also react during a rail drag and wipe the marks drawn
    // there.
    if (!uiState.connecting || rail) return
    const o = origin()
    const hit = nearestTargetHandle(drawnNodes(), event.clientX - o.left, event.clientY - o.top, VIEW_DRAG_RADIUS)
    clearMarks()
    if (!hit) return
    nodeEl(hit.nodeId)?.classList.add('is-connect-target')
    markHandle(hit.nodeId, hit.handleId || null, true)
  }
  function onConnectStart(params: { nodeId?: string; handleId?: string | null }): void {
    uiState.connecting = true
    clearMarks()
    // Remembered for onConnectEnd, whose event says where the drag ended but not where it began.
    viewDrag = params.nodeId ? { nodeId: params.nodeId, handleId: params.handleId ?? null } : null
    window.addEventListener('pointermove', onViewPointerMove, true)
  }
  function onConnect(c: { source: string; sourceHandle?: string | null; target: string; targetHandle?: string | null }): void {
    const result = connectPorts(c.source, c.sourceHandle ?? null, c.target, c.targetHandle ?? null)
    if (result.ok) {
      // The release that makes a link also reaches onConnectEnd; this time stamp keeps it from
      // being handled there as a drop on empty canvas.
      viewConnectedAt = performance.now()
      endGesture('link')
    } else showToast('warning', result.reason)
  }
  function onConnectEnd(event?: MouseEvent | TouchEvent): void {
    window.removeEventListener('pointermove', onViewPointerMove, true)
    // Read before the flag is reset, since the check below needs to know whether a drag was in
    // progress.
    const wasRunning = uiState.connecting
    uiState.connecting = false
    clearMarks()
    const start = viewDrag
    viewDrag = null
    // A touch event has no clientX of its own, so a drag ended by touch is cleaned up but opens no
    // picker.
    const pointer = event && 'clientX' in event ? event : null
    if (!wasRunning || !start || !pointer || performance.now() - viewConnectedAt < VIEW_CONNECT_GUARD_MS) return
    const node = nodeById(start.nodeId)
    const outputs = nodeTypeSpec(node?.type)?.outputs ?? []
    const portType = (outputs.find((p) => p.id === start.handleId) ?? outputs[0])?.type ?? null
    if (!portType) return
    const screen = { x: pointer.clientX, y: pointer.clientY }
    const flow = flowInstance.value?.screenToFlowCoordinate(screen) ?? screen
    const batch = batchSources()
    if (batch.length > 1 && batch.some((s) => s.id === start.nodeId)) {
      openNodePicker(screen, flow, { mode: 'source', nodeId: start.nodeId, handleId: start.handleId, portType, sources: batch })
      return
    }
    const o = origin()
    const x = pointer.clientX - o.left
    const y = pointer.clientY - o.top
    const nodes = drawnNodes()
    const hit = nearestTargetHandle(nodes, x, y, VIEW_DROP_RADIUS)
    // Gives a drop near a port a wider chance than the view did. When the link is refused, the
    // code goes on to the picker checks instead of stopping.
    if (hit && hit.nodeId !== start.nodeId && connectPorts(start.nodeId, start.handleId, hit.nodeId, hit.handleId).ok) {
      endGesture('link')
      return
    }
    const outside = x < 0 || y < 0 || x > o.width || y > o.height
    if (outside || appSettings.connectToEmptyPicker === false || pointOverOtherNode(nodes, x, y, start.nodeId)) return
    openNodePicker(screen, flow, { mode: 'source', nodeId: start.nodeId, handleId: start.handleId, portType })
  }

  // Unmounting in the middle of a drag must still remove the window listeners and the key handler,
  // which would otherwise outlive the component. The last line covers a handle drag, which
  // stopRail does not know about.
  onBeforeUnmount(() => {
    snap = null
    if (rail) stopRail()
    window.removeEventListener('pointermove', onViewPointerMove, true)
  })

  return { dragLine, snapState, onConnectStart, onConnect, onConnectEnd }
}
