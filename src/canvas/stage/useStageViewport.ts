// The stage's viewport: saved with the canvas as it moves, settled once it rests, stepped by the
// zoom pill, and refitted or shifted when the assistant panel takes width from the stage.
import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { ViewportTransform } from '@vue-flow/core'
import { assistantSession } from '../../core/assistant/assistantSession'
import { canvasNodes, canvasViewport, flowInstance } from '../../core/graph/graphStore'
import { nodeTypeSpec, type WorkflowNode } from '../../core/graph/nodeTypes'
import { canvasViewFlags, TINY_ZOOM, VIEWPORT_SETTLE_MS } from '../canvasView'
import { fromViewViewport, stageScale } from '../scaledFlowView'
import {
  allInside,
  FIT_ALL_MS,
  FIT_ALL_PADDING,
  PANEL_FIT_MS,
  PANEL_FIT_PADDING,
  panelRefit,
  PILL_RESET_MS,
  PILL_ZOOM_MS,
  zoomStepTarget,
} from '../stageRules'

export function useStageViewport(stageEl: Ref<HTMLElement | null>, stageSize: () => { width: number; height: number }) {
  const zoom = computed(() => canvasViewport.value.zoom || 1)
  // Set once the view rests: a custom property changed on every zoom frame restyles every card.
  // Drawn as `--flow-zoom` times the interface scale: screen pixels per canvas unit.
  const settledZoom = ref(canvasViewport.value.zoom || 1)

  // The viewport is saved with the canvas; edges pause their animation until it settles.
  let settleTimer: ReturnType<typeof setTimeout> | null = null
  function onViewportChange(v: ViewportTransform): void {
    canvasViewport.value = fromViewViewport(v, stageScale.value)
    canvasViewFlags.viewportMoving = true
    if (settleTimer !== null) clearTimeout(settleTimer)
    settleTimer = setTimeout(() => {
      settleTimer = null
      canvasViewFlags.viewportMoving = false
      // Decided once the view rests: switching forms while it moves would redraw every card each frame.
      canvasViewFlags.tiny = canvasViewport.value.zoom * stageScale.value < TINY_ZOOM
      settledZoom.value = canvasViewport.value.zoom || 1
    }, VIEWPORT_SETTLE_MS)
  }

  // A canvas restored before the view existed keeps its viewport.
  function showStoredViewport(): void {
    const v = canvasViewport.value
    if (v.x !== 0 || v.y !== 0 || v.zoom !== 1 || stageScale.value !== 1) void flowInstance.value?.setViewport({ ...v })
  }

  function zoomAboutCentre(target: number, duration: number): void {
    const flow = flowInstance.value
    if (!flow) return
    void flow.zoomTo(target, { duration })
  }
  function stepZoom(delta: number): void {
    const target = zoomStepTarget(zoom.value, delta)
    if (target !== null) zoomAboutCentre(target, PILL_ZOOM_MS)
  }
  function resetZoom(): void {
    zoomAboutCentre(1, PILL_RESET_MS)
  }
  function fitAll(): void {
    const flow = flowInstance.value
    if (!flow) return
    flow.fitView({ padding: FIT_ALL_PADDING, maxZoom: 1, duration: FIT_ALL_MS }).catch(() => {})
  }

  // The assistant panel takes width from the stage: refit or keep the view's centre.
  function visibleBoxes(): { x: number; y: number; width: number; height: number }[] {
    return canvasNodes.value
      .filter((n) => !n.hidden)
      .map((n: WorkflowNode) => ({
        x: n.position.x,
        y: n.position.y,
        width: n.dimensions?.width ?? nodeTypeSpec(n.type)?.width ?? 0,
        height: n.dimensions?.height ?? nodeTypeSpec(n.type)?.height ?? 0,
      }))
  }
  watch(
    () => assistantSession.visible,
    async () => {
      const el = stageEl.value
      if (!el || canvasNodes.value.length === 0) return
      const { width, height } = stageSize()
      const vp = { ...canvasViewport.value }
      const inside = allInside(visibleBoxes(), vp, { width, height })
      await nextTick()
      await new Promise((r) => requestAnimationFrame(r))
      await new Promise((r) => requestAnimationFrame(r))
      const now = stageEl.value
      const decision = panelRefit({ width, viewportX: vp.x, allInside: inside }, now ? stageSize().width : width, !!now && now.offsetParent !== null)
      const flow = flowInstance.value
      if (!flow) return
      if (decision.kind === 'fit') flow.fitView({ padding: PANEL_FIT_PADDING, maxZoom: 1, duration: PANEL_FIT_MS }).catch(() => {})
      else if (decision.kind === 'shift') flow.setViewport({ x: decision.x, y: vp.y, zoom: canvasViewport.value.zoom })
    },
  )

  onBeforeUnmount(() => {
    if (settleTimer !== null) clearTimeout(settleTimer)
    settleTimer = null
  })

  return { zoom, settledZoom, onViewportChange, showStoredViewport, stepZoom, resetZoom, fitAll }
}
