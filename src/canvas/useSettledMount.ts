// The node-graph view draws every node it has not measured yet, once, and then drops those outside
// the view. On a large canvas that first pass would start hundreds of picture loads and decodes for
// nodes gone a frame later. Media views wait until they have stayed mounted for two frames.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export const SETTLE_FRAMES = 2

export function useSettledMount(frames = SETTLE_FRAMES): Readonly<Ref<boolean>> {
  const settled = ref(false)
  let handle: number | null = null
  const wait = (left: number) => {
    handle = requestAnimationFrame(() => {
      if (left > 1) wait(left - 1)
      else {
        handle = null
        settled.value = true
      }
    })
  }
  onMounted(() => wait(frames))
  onBeforeUnmount(() => {
    if (handle !== null) cancelAnimationFrame(handle)
    handle = null
  })
  return settled
}
