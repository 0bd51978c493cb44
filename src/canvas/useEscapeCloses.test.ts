// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { closeContextMenu, openContextMenu, uiState } from '../core/ui/uiState'
import { dispatchKey } from '../shell/keyDispatcher'
import { registerUiStateOverlays } from '../shell/overlays/uiStateOverlays'
import { useEscapeCloses } from './useEscapeCloses'

/**
 * The composable registers its key handler in onMounted, so it only works from inside a component
 * that is really mounted. Its setup returns nothing, which lets Vue fall back to the template.
 */
const Menu = defineComponent({
  setup: () => useEscapeCloses('contextMenu'),
  template: '<i />',
})

/**
 * Carries just the fields a key handler is likely to read. The flag sits in a closure behind a
 * getter, so a test sees true once preventDefault has run.
 */
function esc(): KeyboardEvent {
  let prevented = false
  return {
    key: 'Escape',
    isComposing: false,
    keyCode: 27,
    get defaultPrevented() {
      return prevented
    },
    preventDefault: () => (prevented = true),
  } as unknown as KeyboardEvent
}

describe('useEscapeCloses', () => {
  let unregister = () => {}
  beforeEach(() => {
    unregister = registerUiStateOverlays()
    openContextMenu({ x: 0, y: 0, kind: 'pane', nodeId: '', edgeId: '' })
  })
  afterEach(() => {
    unregister()
    closeContextMenu()
    // uiState is shared by the whole module, so flags left set here would leak into the next test.
    Object.assign(uiState, { pickingReference: false, quickPromptNodeId: '' })
  })

  it('closes the menu when it is the innermost thing open, and claims the key', () => {
    // The menu from beforeEach is closed and opened again so that it opens after the quick prompt
    // is set.
    closeContextMenu()
    uiState.quickPromptNodeId = 'n_1'
    openContextMenu({ x: 0, y: 0, kind: 'pane', nodeId: '', edgeId: '' })
    const w = mount(Menu)
    const event = esc()
    dispatchKey(event, 'down')
    expect(uiState.contextMenu.visible).toBe(false)
    // One Escape closes one overlay; the prompt beneath it stays.
    expect(uiState.quickPromptNodeId).toBe('n_1')
    expect(event.defaultPrevented).toBe(true)
    w.unmount()
  })

  it('leaves the key to reference picking, which Esc ends first', () => {
    uiState.pickingReference = true
    const w = mount(Menu)
    dispatchKey(esc(), 'down')
    expect(uiState.contextMenu.visible).toBe(true)
    w.unmount()
  })

  it('stops listening once unmounted', () => {
    mount(Menu).unmount()
    dispatchKey(esc(), 'down')
    // The menu is still on top, so a handler left registered would have closed it.
    expect(uiState.contextMenu.visible).toBe(true)
  })
})
