// The overlays whose open state the shared UI record holds under the names other areas use (its
// dialogs are on the stack through their frames).
import { closeContextMenu, closeNodePicker, uiState } from '../../core/ui/uiState'
import { OVERLAY_RANK, registerOverlay, type OverlayEntry } from './overlayStack'

const ENTRIES: readonly OverlayEntry[] = [
  { id: 'pickingReference', rank: OVERLAY_RANK.pickingReference, modal: false, isOpen: () => uiState.pickingReference, close: () => { uiState.pickingReference = false } },
  { id: 'search', rank: OVERLAY_RANK.search, modal: false, isOpen: () => uiState.searchOpen, close: () => { uiState.searchOpen = false } },
  { id: 'contextMenu', rank: OVERLAY_RANK.contextMenu, modal: false, isOpen: () => uiState.contextMenu.visible, close: closeContextMenu },
  { id: 'picker', rank: OVERLAY_RANK.picker, modal: false, isOpen: () => uiState.picker.visible, close: closeNodePicker },
  { id: 'quickPrompt', rank: OVERLAY_RANK.quickPrompt, modal: false, isOpen: () => uiState.quickPromptNodeId !== '', close: () => { uiState.quickPromptNodeId = '' } },
  { id: 'alignPanel', rank: OVERLAY_RANK.alignPanel, modal: false, isOpen: () => uiState.alignPanelVisible, close: () => { uiState.alignPanelVisible = false } },
]

/** Registers them once at start-up; returns their removal. */
export function registerUiStateOverlays(): () => void {
  const undos = ENTRIES.map(registerOverlay)
  return () => undos.forEach((undo) => undo())
}
