import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { uiState } from '../../core/ui/uiState'
import { closeTopOverlay, isModalOpen, isTopOverlay, OVERLAY_RANK, openOverlays, registerOverlay } from './overlayStack'
import { registerUiStateOverlays } from './uiStateOverlays'

describe('overlay stack', () => {
  const undos: Array<() => void> = []
  const dialogs = reactive({ settings: false, crop: false, box: false })
  // isOpen has to read a reactive object, or the stack's watcher would not notice the opening.
  const dialog = (id: keyof typeof dialogs, extra: { ownEscape?: boolean } = {}) =>
    registerOverlay({ id, rank: OVERLAY_RANK.modal, modal: true, ...extra, isOpen: () => dialogs[id], close: () => void (dialogs[id] = false) })
  beforeEach(() => undos.push(registerUiStateOverlays(), dialog('settings'), dialog('crop'), dialog('box', { ownEscape: true })))
  afterEach(() => {
    // Removes the registrations, newest first, before the flags are reset, so the next test
    // registers afresh against closed state.
    while (undos.length) undos.pop()!()
    Object.assign(uiState, { pickingReference: false, quickPromptNodeId: '', alignPanelVisible: false })
    Object.assign(dialogs, { settings: false, crop: false, box: false })
    uiState.contextMenu.visible = false
    uiState.picker.visible = false
  })

  it('closes the last opened entry first, one per Esc, whatever its class', () => {
    uiState.quickPromptNodeId = 'n_1'
    dialogs.crop = true
    uiState.contextMenu.visible = true
    dialogs.settings = true
    // Rank alone would place crop (90) above contextMenu (70); the menu comes first because it
    // opened later.
    expect(openOverlays().map((e) => e.id)).toEqual(['settings', 'contextMenu', 'crop', 'quickPrompt'])
    expect(isTopOverlay('settings')).toBe(true)
    // The mapped ids only set the number of calls; the fifth finds nothing open.
    expect(['settings', 'contextMenu', 'crop', 'quickPrompt', ''].map(() => closeTopOverlay())).toEqual(['settings', 'contextMenu', 'crop', 'quickPrompt', ''])
    expect([dialogs.settings, dialogs.crop, uiState.contextMenu.visible, uiState.quickPromptNodeId]).toEqual([false, false, false, ''])
  })

  it('puts an entry opened again on top, over what opened in between', () => {
    dialogs.settings = true
    dialogs.crop = true
    dialogs.settings = false
    dialogs.settings = true
    // Closing drops the old opening count and reopening takes a new, higher one, so settings
    // passes crop.
    expect(openOverlays().map((e) => e.id)).toEqual(['settings', 'crop'])
  })

  it('leaves Esc to a box that takes it itself, and closes nothing under it', () => {
    dialogs.settings = true
    dialogs.box = true
    expect(closeTopOverlay()).toBe('box')
    // The box is named as the top entry but stays open, and settings beneath it is untouched.
    expect([dialogs.box, dialogs.settings]).toEqual([true, true])
    dialogs.box = false
    expect(closeTopOverlay()).toBe('settings')
    expect(dialogs.settings).toBe(false)
  })

  it.each([
    ['a dialog', { modal: true }, true],
    ['a message box', { modal: true }, true],
    ['the quick bar', { modal: false }, false],
  ])('counts %s as modal: %s', (_name, kind, modal) => {
    const state = reactive({ open: true })
    // The rank is popover in each row, so only the modal flag can decide the result.
    undos.push(registerOverlay({ id: 'probe', rank: OVERLAY_RANK.popover, modal: kind.modal, isOpen: () => state.open, close: () => { state.open = false } }))
    expect(isModalOpen()).toBe(modal)
    state.open = false
    expect(isModalOpen()).toBe(false)
  })
})
