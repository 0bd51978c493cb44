// The stage's pointer, wheel and key handling: the router that tells pan, marquee and right-press
// apart, the click rules for nodes, edges and the pane, the wheel, and Space in `gridwell`.
// A right press decides on its release, on every platform: Chromium on Linux sends the menu event
// on the press, so the browser's menu is always prevented and the pane, node or edge menu opens
// when the button comes up having moved at most 5 px; a longer move pans, from a card or link too.
import { onBeforeUnmount, onMounted, shallowRef, toRaw, type Ref } from 'vue'
import { activeNodeId, canvasNodes, canvasViewport, flowInstance, selectOnly } from '../core/graph/graphStore'
import type { ViewportState } from '../core/graph/flowView'
import type { WorkflowNode } from '../core/graph/nodeTypes'
import { appSettings } from '../core/settings/settingsStore'
import { openContextMenu, openNodePicker, uiState } from '../core/ui/uiState'
import { hoveredNodeId, requestReference } from './canvasView'
import {
  applyMarqueeMode,
  isTextTarget,
  MARQUEE_CLICK_GUARD_MS,
  MARQUEE_START_PX,
  marqueeHits,
  marqueeMode,
  MENU_MOVE_PX,
  NODE_CLICK_MS,
  PANE_CLICK_GUARD_MS,
  pressTargetAt,
  rectFromPoints,
  stageZone,
  wheelBehaviour,
  wheelIntent,
  wheelPan,
  wheelZoomViewport,
  type LastIntent,
  type MarqueeMode,
  type PressTarget,
} from './stageInput'
import { isGridwell } from './stageRules'
import { stageScale } from './scaledFlowView'
import { KEY_PRIORITY, registerKeyHandler } from '../shell/keyDispatcher'

interface Marquee {
  startScreen: { x: number; y: number }
  startFlow: { x: number; y: number }
  initial: Set<string>
  strategy: MarqueeMode
  moved: boolean
  shown: Set<string>
}

interface RightPress {
  x: number
  y: number
  /** The largest distance from the press so far, in screen px. */
  moved: number
  /** What the menu of its release would be for; null where no menu opens (a panel over the canvas). */
  on: PressTarget | null
  panned: boolean
  /**
   * The viewport at the press, for a press on a card or link: the view pans only presses on empty
   * canvas (its cards refuse to pan), so these are panned here.
   */
  from: ViewportState | null
}

export interface MarqueeBox {
  left: number
  top: number
  width: number
  height: number
}

const QUICK_TYPES = new Set(['image', 'video'])

function quickPromptAllowed(): boolean {
  return appSettings.quickPromptOnClick !== false && appSettings.quickPanelAutoExpand !== false
}

function setSelection(ids: ReadonlySet<string>): void {
  for (const node of canvasNodes.value) {
    const on = ids.has(node.id)
    if (node.selected !== on) node.selected = on
  }
  activeNodeId.value = ids.size === 1 ? [...ids][0] : ''
}

// Flips only the nodes whose state differs between the two sets.
function changeSelection(from: ReadonlySet<string>, to: ReadonlySet<string>): void {
  const flips = new Set<string>()
  for (const id of from) if (!to.has(id)) flips.add(id)
  for (const id of to) if (!from.has(id)) flips.add(id)
  if (flips.size > 0) {
    for (const node of canvasNodes.value) if (flips.has(node.id)) node.selected = to.has(node.id)
  }
  activeNodeId.value = to.size === 1 ? [...to][0] : ''
}

function selectedIds(): Set<string> {
  return new Set(canvasNodes.value.filter((n) => n.selected).map((n) => n.id))
}

function closeQuickPrompt(): void {
  uiState.quickPromptNodeId = ''
}

/** The cards painted on the stage's canvas layer: presses on empty canvas may be on one of them. */
export interface LayerCards {
  cardUnder(event: { clientX: number; clientY: number; target: EventTarget | null }): { id: string; type?: string } | null
  edgeUnder(event: { clientX: number; clientY: number; target: EventTarget | null }): { id: string } | null
}

export function useStagePointer(options: {
  flowEl: Ref<HTMLElement | null>
  stageEl: Ref<HTMLElement | null>
  spaceHeld: Ref<boolean>
  panning: Ref<boolean>
  layer?: LayerCards
  /** Whether a node's quick prompt panel can be drawn now: cards on the layer or in the tiny form have none. */
  quickPanelShown?: (id: string) => boolean
}) {
  const { flowEl, stageEl, spaceHeld, panning, layer } = options
  const quickOpens = (node: { id: string; type?: string }) =>
    QUICK_TYPES.has(String(node.type)) && quickPromptAllowed() && (options.quickPanelShown?.(node.id) ?? true)
  /** The layer card under an event on the empty canvas of the view, if any. */
  const layerCard = (event: MouseEvent) => (layer && insideFlow(event.target) ? layer.cardUnder(event) : null)
  const layerEdge = (event: MouseEvent) => (layer && insideFlow(event.target) ? layer.edgeUnder(event) : null)
  let hoveredLayerCard = ''
  const marqueeBox = shallowRef<MarqueeBox | null>(null)
  let marquee: Marquee | null = null
  let marqueeEndedAt = -Infinity
  let clickGuardUntil = -Infinity
  let rightPress: RightPress | null = null
  let lastNodeClick: { id: string; ts: number } | null = null
  let lastWheel: LastIntent | null = null

  function stagePoint(event: { clientX: number; clientY: number }): { x: number; y: number } {
    const box = flowEl.value?.getBoundingClientRect()
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) }
  }
  function flowPoint(event: { clientX: number; clientY: number }): { x: number; y: number } {
    const flow = flowInstance.value
    if (flow) return flow.screenToFlowCoordinate({ x: event.clientX, y: event.clientY })
    const p = stagePoint(event)
    const v = canvasViewport.value
    const s = stageScale.value
    return { x: (p.x / s - v.x) / v.zoom, y: (p.y / s - v.y) / v.zoom }
  }
  function insideFlow(target: EventTarget | null): boolean {
    return !!flowEl.value && target instanceof Node && flowEl.value.contains(target)
  }
  const handTool = () => uiState.panMode || (isGridwell(appSettings.canvasMode) && spaceHeld.value)

  function onPointerDown(event: PointerEvent): void {
    if (event.button === 1 || event.button === 2 || (event.button === 0 && handTool())) panning.value = insideFlow(event.target)
    if (event.button === 2) {
      const drawn = insideFlow(event.target) ? pressTargetAt(event.target) : null
      // A card or edge painted on the layer under the press is what it is on (a group frame over a card counts for nothing).
      const card = layerCard(event)
      const edge = card ? null : layerEdge(event)
      const on: PressTarget | null = card ? { kind: 'node', id: card.id } : edge ? { kind: 'edge', id: edge.id } : drawn
      // The view pans a press on its pane itself, layer cards included.
      const from = drawn && drawn.kind !== 'pane' ? (flowInstance.value?.getViewport() ?? null) : null
      rightPress = { x: event.clientX, y: event.clientY, moved: 0, on, panned: false, from }
      return
    }
    if (event.button !== 0 || handTool()) return
    if (!insideFlow(event.target) || stageZone(event.target) !== 'pane') return
    // A card or edge on the layer takes the press as a drawn one would (layerPress.ts).
    if (layerCard(event) || layerEdge(event)) return
    event.preventDefault()
    // The prevented press moves no focus: a field being edited still gets its blur and commits.
    const focused = document.activeElement
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur()
    const initial = selectedIds()
    marquee = { startScreen: stagePoint(event), startFlow: flowPoint(event), initial, strategy: marqueeMode(event), moved: false, shown: initial }
  }

  // Presses outside the quick prompt, its panels, the nodes and the popups close it.
  function onOutsidePress(event: PointerEvent): void {
    if (!uiState.quickPromptNodeId) return
    const zone = stageZone(event.target)
    if (zone === 'node' || zone === 'rail' || zone === 'handle' || zone === 'panel' || zone === 'popper' || zone === 'overlay') return
    if (layerCard(event)) return
    closeQuickPrompt()
  }

  function moveMarquee(event: PointerEvent): void {
    const m = marquee!
    const at = flowPoint(event)
    // Screen pixels per canvas unit.
    const zoom = (canvasViewport.value.zoom || 1) * stageScale.value
    if (!m.moved) {
      if (Math.hypot(at.x - m.startFlow.x, at.y - m.startFlow.y) < MARQUEE_START_PX / zoom) return
      m.moved = true
      closeQuickPrompt()
    }
    const rect = rectFromPoints(m.startFlow, at)
    // The raw records: the same numbers, without a proxy read per field of every node.
    const next = applyMarqueeMode(m.initial, marqueeHits(toRaw(canvasNodes.value), rect), m.strategy)
    if (next.size !== m.shown.size || [...next].some((id) => !m.shown.has(id))) {
      changeSelection(m.shown, next)
      m.shown = next
    }
    const p = stagePoint(event)
    marqueeBox.value = {
      left: Math.min(p.x, m.startScreen.x),
      top: Math.min(p.y, m.startScreen.y),
      width: Math.abs(p.x - m.startScreen.x),
      height: Math.abs(p.y - m.startScreen.y),
    }
  }

  function onPointerMove(event: PointerEvent): void {
    if (marquee) {
      moveMarquee(event)
      return
    }
    if (rightPress && event.buttons & 2) moveRightPress(rightPress, event)
    if (layer && event.buttons === 0) followLayerHover(event)
  }

  function moveRightPress(press: RightPress, event: PointerEvent): void {
    const dx = event.clientX - press.x
    const dy = event.clientY - press.y
    press.moved = Math.max(press.moved, Math.hypot(dx, dy))
    if (press.moved > MENU_MOVE_PX) press.panned = true
    if (!press.panned || !press.from) return
    // The whole way from the press, so the canvas under the pointer stays under it; the viewport is in stage pixels.
    const s = stageScale.value || 1
    void flowInstance.value?.setViewport({ x: press.from.x + dx / s, y: press.from.y + dy / s, zoom: press.from.zoom })
  }

  function openMenuFor(on: PressTarget, at: { clientX: number; clientY: number }): void {
    const point = { x: at.clientX, y: at.clientY }
    if (on.kind === 'pane') openContextMenu({ ...point, kind: 'pane', nodeId: '', edgeId: '' })
    else if (on.kind === 'edge') openContextMenu({ ...point, kind: 'edge', nodeId: '', edgeId: on.id })
    else {
      const record = canvasNodes.value.find((n: WorkflowNode) => n.id === on.id)
      if (!record) return
      if (!record.selected) selectOnly(on.id)
      openContextMenu({ ...point, kind: 'node', nodeId: on.id, edgeId: '' })
    }
  }

  // The view reports entering and leaving its DOM cards; the layer's cards are found by their boxes.
  function followLayerHover(event: PointerEvent): void {
    const card = layerCard(event)
    const id = card?.id ?? ''
    if (id === hoveredLayerCard) return
    if (hoveredLayerCard) onNodeLeave({ node: { id: hoveredLayerCard } })
    hoveredLayerCard = id
    if (card) onNodeEnter({ node: card })
  }

  function endMarquee(): void {
    const m = marquee!
    marquee = null
    marqueeBox.value = null
    marqueeEndedAt = performance.now()
    if (m.moved) clickGuardUntil = marqueeEndedAt + MARQUEE_CLICK_GUARD_MS
    else if (m.strategy === 'replace') {
      setSelection(new Set())
      closeQuickPrompt()
    } else if (m.initial.size > 0) setSelection(m.initial)
  }

  function cancelMarquee(): void {
    const m = marquee
    if (!m) return
    marquee = null
    marqueeBox.value = null
    if (m.initial.size > 0) setSelection(m.initial)
  }

  function onPointerUp(event: PointerEvent): void {
    panning.value = false
    if (event.button === 0 && marquee) endMarquee()
    if (event.button === 2 && rightPress) {
      const press = rightPress
      rightPress = null
      if (press.on && !press.panned && press.moved <= MENU_MOVE_PX) openMenuFor(press.on, event)
    }
  }

  // The click that closes a moved marquee must not reach the view as a pane click.
  function onClickCapture(event: MouseEvent): void {
    if (performance.now() > clickGuardUntil) return
    clickGuardUntil = -Infinity
    const zone = stageZone(event.target)
    const onDock = event.target instanceof Element && !!event.target.closest('.lumivo-dock')
    if (zone === 'pane' && !onDock) {
      event.stopPropagation()
      event.preventDefault()
    }
  }

  // The browser's own menu never shows over the stage, whether it comes with the press or the release.
  function onContextMenu(event: MouseEvent): void {
    if (stageEl.value && event.target instanceof Node && stageEl.value.contains(event.target)) event.preventDefault()
  }

  function onKeyDown(event: KeyboardEvent): boolean {
    if (event.key === 'Escape' && marquee) {
      event.preventDefault()
      cancelMarquee()
      return true
    }
    if (event.code !== 'Space' || event.repeat || !isGridwell(appSettings.canvasMode)) return false
    if (isTextTarget(event.target)) return false
    const t = event.target
    if (t === document.body || t === document.documentElement || t === document || insideFlow(t)) {
      spaceHeld.value = true
      event.preventDefault()
      return true
    }
    return false
  }
  function onKeyUp(event: KeyboardEvent): void {
    if (event.code === 'Space') spaceHeld.value = false
  }
  let removeKeys: (() => void) | null = null
  function onBlur(): void {
    spaceHeld.value = false
    rightPress = null
    cancelMarquee()
  }

  function onWheel(event: WheelEvent): void {
    const zone = stageZone(event.target)
    if (zone === 'panel' || zone === 'popper' || zone === 'overlay') return
    const flow = flowInstance.value
    if (!flow) return
    event.preventDefault()
    event.stopPropagation()
    const now = performance.now()
    const intent = wheelIntent(event, lastWheel, now, wheelBehaviour(appSettings.wheelBehavior))
    lastWheel = { intent, at: now }
    const v = flow.getViewport()
    if (intent === 'pan') {
      const { dx, dy } = wheelPan(event)
      void flow.setViewport({ x: v.x - dx, y: v.y - dy, zoom: v.zoom })
      return
    }
    const delta = appSettings.invertWheel === true ? -event.deltaY : event.deltaY
    // The viewport is in stage (shell) pixels; the pointer is read in screen pixels.
    const p = stagePoint(event)
    const s = stageScale.value
    const next = wheelZoomViewport(v, { x: p.x / s, y: p.y / s }, delta, event.ctrlKey || event.metaKey, event.deltaMode)
    if (next) void flow.setViewport(next)
  }

  // Clicks the view reports.
  function onPaneClick(): void {
    if (performance.now() - marqueeEndedAt < PANE_CLICK_GUARD_MS) return
    activeNodeId.value = ''
    hoveredNodeId.value = ''
    closeQuickPrompt()
  }
  function onEdgeClick(): void {
    if (canvasNodes.value.some((n) => n.selected)) for (const n of canvasNodes.value) n.selected = false
    activeNodeId.value = ''
    closeQuickPrompt()
  }
  function onNodeClick({ event, node }: { event: MouseEvent | TouchEvent; node: { id: string; type?: string } }): void {
    const mouse = event as MouseEvent
    const quickId = uiState.quickPromptNodeId
    if (quickId && (uiState.pickingReference || mouse.altKey)) {
      selectOnly(quickId)
      requestReference({ source: node.id, target: quickId })
      return
    }
    const record = canvasNodes.value.find((n) => n.id === node.id)
    if (mouse.shiftKey) {
      if (record?.selected) activeNodeId.value = node.id
      else if (activeNodeId.value === node.id) activeNodeId.value = canvasNodes.value.find((n) => n.selected)?.id ?? ''
      closeQuickPrompt()
      return
    }
    const now = performance.now()
    if (lastNodeClick && lastNodeClick.id === node.id && now - lastNodeClick.ts < NODE_CLICK_MS) {
      lastNodeClick.ts = now
      activeNodeId.value = node.id
      return
    }
    lastNodeClick = { id: node.id, ts: now }
    activeNodeId.value = node.id
    uiState.quickPromptFocus = false
    const opens = quickOpens(node) && quickId !== node.id
    uiState.quickPromptNodeId = opens ? node.id : ''
  }
  function onNodeDoubleClick({ node }: { node: { id: string; type?: string } }): void {
    activeNodeId.value = node.id
    if (quickOpens(node)) {
      uiState.quickPromptFocus = false
      uiState.quickPromptNodeId = node.id
    }
  }
  function onNodeEnter({ node }: { node: { id: string; type?: string } }): void {
    if (node.type !== 'group') hoveredNodeId.value = node.id
  }
  function onNodeLeave({ node }: { node: { id: string } }): void {
    if (hoveredNodeId.value === node.id) hoveredNodeId.value = ''
  }
  function onDoubleClick(event: MouseEvent): void {
    const card = layerCard(event)
    if (card) return onNodeDoubleClick({ node: card })
    if (!insideFlow(event.target) || stageZone(event.target) !== 'pane') return
    openNodePicker({ x: event.clientX, y: event.clientY }, flowPoint(event), null)
  }

  const capture = { capture: true }
  onMounted(() => {
    window.addEventListener('pointerdown', onPointerDown, capture)
    window.addEventListener('pointerdown', onOutsidePress, capture)
    window.addEventListener('pointermove', onPointerMove, capture)
    window.addEventListener('pointerup', onPointerUp, capture)
    window.addEventListener('click', onClickCapture, capture)
    window.addEventListener('contextmenu', onContextMenu, capture)
    // The marquee's Esc and the held space are gestures: they go before menus and commands.
    removeKeys = registerKeyHandler({ id: 'stagePointer', priority: KEY_PRIORITY.gesture, onKeyDown, onKeyUp })
    window.addEventListener('blur', onBlur)
    stageEl.value?.addEventListener('wheel', onWheel, { capture: true, passive: false })
  })
  onBeforeUnmount(() => {
    window.removeEventListener('pointerdown', onPointerDown, capture)
    window.removeEventListener('pointerdown', onOutsidePress, capture)
    window.removeEventListener('pointermove', onPointerMove, capture)
    window.removeEventListener('pointerup', onPointerUp, capture)
    window.removeEventListener('click', onClickCapture, capture)
    window.removeEventListener('contextmenu', onContextMenu, capture)
    removeKeys?.()
    window.removeEventListener('blur', onBlur)
    stageEl.value?.removeEventListener('wheel', onWheel, { capture: true })
    marquee = null
  })

  return {
    marqueeBox,
    onPaneClick,
    onEdgeClick,
    onNodeClick,
    onNodeDoubleClick,
    onNodeEnter,
    onNodeLeave,
    onDoubleClick,
  }
}
