// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { registerCanvasCommands } from '../../canvas/canvasCommands'
import { registerEditCommands } from '../../core/commands/editCommands'
import { DEFAULT_KEYBINDINGS, effectiveKeybindings, setKeyBindings } from '../../core/commands/keyBindings'
import { uiState } from '../../core/ui/uiState'
import { registerShellCommands } from '../shellCommands'
import LumivoDock from './LumivoDock.vue'
import { registerRailCommands } from './railCommands'

// The buttons are named by commands from several areas, so each area registers its own before the
// first mount.
beforeAll(() => {
  resetGraphFixture()
  registerEditCommands()
  registerCanvasCommands()
  registerShellCommands()
  registerRailCommands()
})
// The bindings and the UI record are shared by the tests, so the changed keys, the open search and
// the visible picker are put back each time.
afterEach(() => {
  setKeyBindings(DEFAULT_KEYBINDINGS)
  Object.assign(uiState, { searchOpen: false })
  uiState.picker.visible = false
})

/**
 * Maps each button's dock key to its title; the order of the buttons is therefore not checked.
 */
const tips = (wrapper: ReturnType<typeof mount>) => Object.fromEntries(wrapper.findAll('[data-dock]').map((b) => [b.attributes('data-dock'), b.attributes('title')]))

describe('the floating dock', () => {
  it('names each button by its command, with the key as bound', async () => {
    const wrapper = mount(LumivoDock)
    expect(tips(wrapper)).toEqual({
      add: '添加节点 · 也可双击空白',
      select: '框选 (V)',
      pan: '平移 (H)',
      selectAll: '全选节点 (Ctrl+A)',
      fit: '适应画布 (Space)',
      search: '查找节点 (Ctrl+K)',
      templates: '工作流模板',
      log: '任务与日志',
      help: '快捷键与帮助',
    })
    // Two overrides on top of a preset: select and selectAll take the overriding keys, while fit
    // has none and moves from Space to F through the preset alone.
    setKeyBindings(effectiveKeybindings({ selectAll: 'Ctrl+Shift+A', selectTool: 'Q' }, 'gridwell'))
    // Vue updates the DOM after the current tick, so the titles would still show the old keys
    // without this wait.
    await nextTick()
    expect(tips(wrapper)).toMatchObject({ select: '框选 (Q)', selectAll: '全选节点 (Ctrl+Shift+A)', fit: '适应画布 (F)' })
    wrapper.unmount()
  })

  it('opens the search palette from its button even while the node picker is open', async () => {
    // The picker is marked visible directly in the shared record, the state in which the search
    // button must still work.
    uiState.picker.visible = true
    const wrapper = mount(LumivoDock)
    await wrapper.get('[data-dock="search"]').trigger('click')
    expect(uiState.searchOpen).toBe(true)
    wrapper.unmount()
  })
})
