// The end of a pointer gesture on the canvas is the one place besides the command registry that records
// an undo step: the gesture moved records in place all along and becomes one step when it is let go.
import { recordHistory, type UndoPolicy } from '../graph/undoHistory'

export type Gesture = 'drag' | 'link' | 'resize' | 'grip'

// A drag or a link is finished when let go; a panel resized by its handle or grip may be resized again
// at once, so it waits for the typing pause like a slider.
const GESTURE_STEPS: Readonly<Record<Gesture, UndoPolicy>> = { drag: 'commit', link: 'commit', resize: 'schedule', grip: 'schedule' }

export function endGesture(gesture: Gesture): void {
  recordHistory(GESTURE_STEPS[gesture])
}
