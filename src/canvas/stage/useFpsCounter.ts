// The performance read-out's frame rate, counted only while the setting asks for it.
import { onBeforeUnmount, ref, watch } from 'vue'
import { appSettings } from '../../core/settings/settingsStore'
import { fpsReading } from '../stageRules'

/**
 * Counts animation frames while the perfDebug setting is true and returns the latest reading as a
 * ref, set to 0 when the setting goes off. The watcher starts and stops one frame loop, whose
 * pending handle is shared so that a restart or unmount can cancel it.
 */
export function useFpsCounter() {
  const fps = ref(0)
  let frameHandle = 0
  function stopCounter(): void {
    if (frameHandle) cancelAnimationFrame(frameHandle)
    frameHandle = 0
  }
  function startCounter(): void {
    stopCounter()
    let frames = 0
    let since = performance.now()
    const count = (t: number) => {
      frames++
      const reading = fpsReading(frames, t - since)
      if (reading !== null) {
        fps.value = reading
        // Count and start time reset together, so the next reading covers only its own span.
        frames = 0
        since = t
      }
      frameHandle = requestAnimationFrame(count)
    }
    frameHandle = requestAnimationFrame(count)
  }
  watch(
    () => appSettings.perfDebug === true,
    (on) => {
      if (on) startCounter()
      else {
        stopCounter()
        fps.value = 0
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(stopCounter)
  return fps
}
