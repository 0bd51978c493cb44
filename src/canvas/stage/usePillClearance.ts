// The zoom pill sits in the middle of the stage's foot, but never over the tool dock at its left:
// on a narrow stage (the smallest window with the assistant panel open) it moves right to clear it.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** Gap kept between the dock's right edge and the pill, in stage pixels. */
export const PILL_DOCK_GAP = 12

/** The least distance from the stage's left edge to the pill's centre. */
export function pillMinCentre(dockRight: number, pillWidth: number): number {
  return dockRight > 0 ? dockRight + PILL_DOCK_GAP + pillWidth / 2 : 0
}

export function usePillClearance(stageEl: Ref<HTMLElement | null>): void {
  let observer: ResizeObserver | null = null
  const place = () => {
    const stage = stageEl.value
    const dock = stage?.querySelector<HTMLElement>('.lumivo-dock')
    const pill = stage?.querySelector<HTMLElement>('.canvas-stage__zoom-pill')
    if (!stage || !pill) return
    const dockRight = dock ? dock.offsetLeft + dock.offsetWidth : 0
    stage.style.setProperty('--pill-min-centre', `${pillMinCentre(dockRight, pill.offsetWidth)}px`)
  }
  onMounted(() => {
    observer = new ResizeObserver(place)
    const stage = stageEl.value
    for (const el of [stage?.querySelector('.lumivo-dock'), stage?.querySelector('.canvas-stage__zoom-pill')]) if (el) observer.observe(el)
    place()
  })
  onBeforeUnmount(() => observer?.disconnect())
}
