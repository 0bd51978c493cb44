import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { uiState } from '../../core/ui/uiState'
import { closeTopOverlay, isModalOpen, OVERLAY_RANK, openOverlays, registerOverlay } from './overlayStack'
import { registerUiStateOverlays } from './uiStateOverlays'

describe('overlay stack', () => {
  const undos: Array<() => void> = []
  beforeEach(() => undos.push(registerUiStateOverlays()))
  afterEach(() => {
    while (undos.length) undos.pop()!()
    Object.assign(uiState, { pickingReference: false, settingsVisible: false, quickPromptNodeId: '', alignPanelVisible: false })
    uiState.contextMenu.visible = false
    uiState.picker.visible = false
  })

  it('closes the highest-ranked open entry first, one per Esc', () => {
    uiState.quickPromptNodeId = 'n_1'
    uiState.contextMenu.visible = true
    uiState.alignPanelVisible = true
    expect(openOverlays().map((e) => e.id)).toEqual(['contextMenu', 'quickPrompt', 'alignPanel'])
    expect(closeTopOverlay()).toBe('contextMenu')
    expect(uiState.contextMenu.visible).toBe(false)
    expect(uiState.quickPromptNodeId).toBe('n_1')
    expect(closeTopOverlay()).toBe('quickPrompt')
    expect(closeTopOverlay()).toBe('alignPanel')
    expect(closeTopOverlay()).toBe('')
  })

  it('leaves an open modal to close itself, and reports it as open', () => {
    uiState.settingsVisible = true
    uiState.contextMenu.visible = true
    expect(isModalOpen()).toBe(true)
    expect(closeTopOverlay()).toBe('settings')
    expect(uiState.settingsVisible).toBe(true)
    expect(uiState.contextMenu.visible).toBe(true)
  })

  it('cancels picking a reference even above an open modal', () => {
    uiState.pickingReference = true
    uiState.settingsVisible = true
    expect(closeTopOverlay()).toBe('pickingReference')
    expect(uiState.pickingReference).toBe(false)
  })

  it.each([
    ['a dialog', { modal: true }, true],
    ['a message box', { modal: true }, true],
    ['the quick bar', { modal: false }, false],
  ])('counts %s as modal: %s', (_name, kind, modal) => {
    const state = reactive({ open: true })
    undos.push(registerOverlay({ id: 'probe', rank: OVERLAY_RANK.popover, modal: kind.modal, isOpen: () => state.open, close: () => { state.open = false } }))
    expect(isModalOpen()).toBe(modal)
    state.open = false
    expect(isModalOpen()).toBe(false)
  })
})
