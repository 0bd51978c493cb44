// The page itself never zooms: Ctrl or Meta with the wheel, a touchpad pinch, or Ctrl with plus,
// minus or 0 would scale the whole window; the canvas has its own zoom. Both are seen on the capture
// pass, so a field or panel that keeps its keys and wheel turns to itself is guarded as well.
import { KEY_PRIORITY, preventBrowserAction, registerKeyHandler } from './keyDispatcher'

const ZOOM_KEYS = new Set(['+', '=', '-', '_', '0'])

export function isPageZoomKey(event: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'key' | 'code'>): boolean {
  if (!event.ctrlKey && !event.metaKey) return false
  return ZOOM_KEYS.has(event.key) || event.code === 'NumpadAdd' || event.code === 'NumpadSubtract'
}

/** Returns the function that removes the guard. The keys go through the one key dispatcher. */
export function installPageZoomGuard(win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || event.metaKey) event.preventDefault()
  }
  win.addEventListener('wheel', onWheel, { passive: false, capture: true })
  const removeKeys = registerKeyHandler({
    id: 'pageZoomGuard',
    capture: true,
    priority: KEY_PRIORITY.guard,
    onKeyDown: (event) => {
      if (isPageZoomKey(event)) preventBrowserAction(event)
    },
  })
  return () => {
    win.removeEventListener('wheel', onWheel, { capture: true })
    removeKeys()
  }
}
