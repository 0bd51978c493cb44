// Esc closes a menu or panel of the canvas while it is the innermost thing open. Anything ranked
// above it on the overlay stack (reference picking, a dialog, a message box) keeps the key.
import { onBeforeUnmount, onMounted } from 'vue'
import { KEY_PRIORITY, registerKeyHandler } from '../shell/keyDispatcher'
import { closeTopOverlay, openOverlays } from '../shell/overlays/overlayStack'

export function useEscapeCloses(overlayId: string): void {
  let unregister: (() => void) | null = null
  onMounted(() => {
    unregister = registerKeyHandler({
      id: `escape:${overlayId}`,
      priority: KEY_PRIORITY.popup,
      onKeyDown(event) {
        if (event.key !== 'Escape' || openOverlays()[0]?.id !== overlayId) return false
        event.preventDefault()
        closeTopOverlay()
        return true
      },
    })
  })
  onBeforeUnmount(() => unregister?.())
}
