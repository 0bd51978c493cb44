// The quick prompt's size and place: the panel's scale at the canvas zoom, the editor's height and
// its maximum in the room below the node, the grip that sets it, and the pans that keep the open
// panel in view. Everything here follows the view only while the panel is open.
import { computed, nextTick, ref, watch, type Ref, type WatchStopHandle } from 'vue'
import { canvasViewport, flowInstance, nodeById } from '../../core/graph/graphStore'
import { editNodeData } from '../../core/commands/canvasEdits'
import { endGesture } from '../../core/commands/gestureHistory'
import { appSettings } from '../../core/settings/settingsStore'
import {
  centreInside,
  editorHeight,
  gripEditorHeight,
  keepInViewShift,
  measureEditorMax,
  panelFactor,
  QP_MAX_EDITOR_HEIGHT,
  QP_MIN_EDITOR_HEIGHT,
  uiFactor,
} from './quickPromptLayout'

export interface QuickPromptLayoutOptions {
  nodeId: () => string
  panelHeight: () => unknown
  display: () => string
  open: () => boolean
  /** The quick prompt's own box, inside its node. */
  root: Ref<HTMLElement | null>
  /** The bar panel, while drawn. */
  panel: Ref<HTMLElement | null>
}

export function useQuickPromptLayout(o: QuickPromptLayoutOptions) {
  const zoom = computed(() => canvasViewport.value.zoom || 1)
  const factor = computed(() => panelFactor(zoom.value, appSettings.uiScale))
  const screenScale = computed(() => uiFactor(appSettings.uiScale) * zoom.value * factor.value)
  const panelStyle = computed(() => ({ transform: `translateX(-50%) scale(${factor.value})` }))
  const nodeCentreVisible = ref(true)
  const editorMax = ref(QP_MAX_EDITOR_HEIGHT)
  const shownEditorHeight = computed(() => editorHeight(o.panelHeight(), editorMax.value))

  function nodeElement(): HTMLElement | null {
    return o.root.value?.closest<HTMLElement>('.vue-flow__node') ?? null
  }
  function paneElement(): HTMLElement | null {
    return o.root.value?.closest<HTMLElement>('.vue-flow') ?? null
  }

  /** What the drawn panel takes below its node besides the editor, in panel pixels; null while not drawn. */
  function panelChrome(nodeBottom: number | null): number | null {
    const box = o.panel.value?.querySelector<HTMLElement>('.prompt-editor__content')
    if (!o.panel.value || !box || nodeBottom === null) return null
    return (o.panel.value.getBoundingClientRect().bottom - nodeBottom) / (screenScale.value || 1) - box.offsetHeight
  }

  function measureEditorMaxHeight(): void {
    const nodeBottom = nodeElement()?.getBoundingClientRect().bottom ?? null
    editorMax.value = measureEditorMax({
      paneBottom: paneElement()?.getBoundingClientRect().bottom ?? null,
      nodeBottom,
      windowHeight: window.innerHeight,
      scale: screenScale.value,
      withShelf: o.display() === 'prompt_preview_params',
      chrome: panelChrome(nodeBottom),
    })
  }

  function checkNodeCentreVisible(): void {
    const node = nodeElement()
    const pane = paneElement()
    if (node && pane) nodeCentreVisible.value = centreInside(node.getBoundingClientRect(), pane.getBoundingClientRect())
  }

  function refreshPanelLayout(): void {
    measureEditorMaxHeight()
    checkNodeCentreVisible()
  }

  function keepPanelInView(): void {
    const pane = paneElement()
    const flow = flowInstance.value
    if (!o.open() || !pane || !o.panel.value || !flow) return
    const shift = keepInViewShift(pane.getBoundingClientRect(), o.panel.value.getBoundingClientRect(), nodeElement()?.getBoundingClientRect() ?? null)
    if (!shift) return
    const v = flow.getViewport()
    const ui = uiFactor(appSettings.uiScale)
    void flow.setViewport({ x: v.x + shift.dx / ui, y: v.y + shift.dy / ui, zoom: v.zoom })
  }

  // Layout follows the view only while open: a canvas of hundreds of closed panels watches nothing.
  let stopFollowing: WatchStopHandle[] = []
  function followLayout(on: boolean): void {
    stopFollowing.forEach((stop) => stop())
    stopFollowing = []
    window.removeEventListener('resize', refreshPanelLayout)
    if (!on) return
    const later = () => void nextTick(refreshPanelLayout)
    stopFollowing = [
      watch(() => [canvasViewport.value.x, canvasViewport.value.y, canvasViewport.value.zoom], later),
      watch(() => [nodeById(o.nodeId())?.position.x, nodeById(o.nodeId())?.position.y], later),
      followGrowth(),
    ]
    window.addEventListener('resize', refreshPanelLayout)
  }

  // A node or panel that grows while open (a result came back, the sample block showed) pushes the
  // panel's foot down, under the zoom pill or off the canvas: it is kept in view then as after opening.
  // Only growth counts, and not while the grip is dragged, so the view never moves under the user's hand.
  function followGrowth(): WatchStopHandle {
    if (typeof ResizeObserver === 'undefined') return () => undefined
    const heights = new WeakMap<Element, number>()
    const observer = new ResizeObserver((entries) => {
      let grew = false
      for (const entry of entries) {
        const before = heights.get(entry.target)
        heights.set(entry.target, entry.contentRect.height)
        if (before !== undefined && entry.contentRect.height > before + 1) grew = true
      }
      if (grew && !gripDrag) keepPanelInView()
    })
    const stop = watch(
      o.panel,
      (el, was) => {
        if (was) observer.unobserve(was)
        if (el) observer.observe(el)
        const node = nodeElement()
        if (node) observer.observe(node)
      },
      { immediate: true, flush: 'post' },
    )
    return () => {
      stop()
      observer.disconnect()
    }
  }

  function onEditorResize(height: number): void {
    editNodeData(o.nodeId(), { panelHeight: Math.round(Math.min(editorMax.value, Math.max(QP_MIN_EDITOR_HEIGHT, height))) })
    void nextTick(measureEditorMaxHeight)
  }

  let gripDrag: { startY: number; startHeight: number } | null = null
  function resizeFromGrip(event: PointerEvent): void {
    if (event.button !== 0) return
    event.preventDefault()
    const box = o.panel.value?.querySelector<HTMLElement>('.prompt-editor__content')
    gripDrag = { startY: event.clientY, startHeight: box?.offsetHeight || shownEditorHeight.value || 120 }
    window.addEventListener('pointermove', onGripMove)
    window.addEventListener('pointerup', endGrip)
    window.addEventListener('pointercancel', endGrip)
  }
  function onGripMove(event: PointerEvent): void {
    if (!gripDrag) return
    // Pointer pixels are screen pixels; the panel is drawn scaled.
    const y = gripDrag.startY + (event.clientY - gripDrag.startY) / (screenScale.value || 1)
    editNodeData(o.nodeId(), { panelHeight: gripEditorHeight(gripDrag.startHeight, gripDrag.startY, y, editorMax.value) }, 'none')
  }
  function swallowClick(event: MouseEvent): void {
    event.stopPropagation()
    event.preventDefault()
  }
  function endGrip(): void {
    const dragged = gripDrag !== null
    gripDrag = null
    window.removeEventListener('pointermove', onGripMove)
    window.removeEventListener('pointerup', endGrip)
    window.removeEventListener('pointercancel', endGrip)
    if (!dragged) return
    void nextTick(measureEditorMaxHeight)
    // The click the release makes is no click on what lies under the pointer.
    window.addEventListener('click', swallowClick, true)
    setTimeout(() => window.removeEventListener('click', swallowClick, true), 0)
    endGesture('grip')
  }

  return {
    zoom,
    factor,
    panelStyle,
    nodeCentreVisible,
    shownEditorHeight,
    measureEditorMaxHeight,
    refreshPanelLayout,
    keepPanelInView,
    followLayout,
    onEditorResize,
    resizeFromGrip,
    endGrip,
  }
}
