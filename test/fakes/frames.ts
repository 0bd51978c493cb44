// Waits for display frames in a DOM test environment, for views that act a few frames after mounting.
import { SETTLE_FRAMES } from '../../src/canvas/useSettledMount'

export async function nextFrames(count = SETTLE_FRAMES): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
}
