// The stage's box in the window: handed to the engine, which places new nodes from it and never
// looks the element up itself, and measured again when the stage or the interface scale changes.
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { canvasViewport, flowInstance } from '../../core/graph/graphStore'
import { canvasStageBox } from '../../core/graph/placement'
import { stageScale } from '../scaledFlowView'

export function useStageBox(stageEl: Ref<HTMLElement | null>) {
  function handOverStageBox(): void {
    const r = stageEl.value?.getBoundingClientRect()
    canvasStageBox.value = r ? { left: r.left, top: r.top, width: r.width, height: r.height, scale: stageScale.value } : null
  }
  /** The stage's size in stage (shell) pixels, the unit of the canvas viewport. */
  function stageSize(): { width: number; height: number } {
    const r = stageEl.value?.getBoundingClientRect()
    const s = stageScale.value
    return { width: (r?.width ?? 0) / s, height: (r?.height ?? 0) / s }
  }

  let stageResize: ResizeObserver | null = null
  onMounted(() => {
    handOverStageBox()
    stageResize = new ResizeObserver(handOverStageBox)
    if (stageEl.value) stageResize.observe(stageEl.value)
  })
  // A new interface scale redraws the same canvas viewport at the new size, as the rest of the shell.
  watch(
    stageScale,
    () => {
      const v = { ...canvasViewport.value }
      handOverStageBox()
      void nextTick(() => flowInstance.value?.setViewport(v))
    },
    { flush: 'sync' },
  )
  onBeforeUnmount(() => {
    stageResize?.disconnect()
    canvasStageBox.value = null
  })

  return { handOverStageBox, stageSize }
}
