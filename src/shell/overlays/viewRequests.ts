// The shell's answer to the engine's view requests: the dialogs' open state stays in the shared UI
// record under its own names, and the canvas's popups close through the overlay stack.
import type { ViewRequestPort } from '../../core/feedback/viewRequests'
import { uiState } from '../../core/ui/uiState'
import { closeOverlay } from './overlayStack'

export const shellViewRequests: ViewRequestPort = {
  openSettings(page) {
    uiState.settingsPage = page
    uiState.settingsVisible = true
  },
  closeCanvasPopups() {
    closeOverlay('quickPrompt')
    closeOverlay('alignPanel')
  },
}
