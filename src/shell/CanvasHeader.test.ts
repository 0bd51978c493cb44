// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { resetCanvasFixture, type CanvasFixture } from '../../test/fakes/canvasFixture'
import { addNode } from '../core/graph/graphStore'
import { commitHistory } from '../core/graph/undoHistory'
import { runState } from '../core/runner/runState'
import { clearRunLog } from '../core/tasks/runLog'
import { runLog } from '../core/tasks/taskState'
import { createCanvasTab, tabStore } from '../core/workspace/tabStore'
import { activateCanvas } from '../core/workspace/canvasTabs'
import { assistantSession } from '../core/assistant/assistantSession'
import { uiState } from '../core/ui/uiState'
import { registerDocumentCommands } from '../core/documents/documentCommands'
import CanvasHeader from './CanvasHeader.vue'
import { registerShellCommands } from './shellCommands'
import { registerRunCommands } from '../core/runner/runCommands'
import { registerCanvasCommands } from '../canvas/canvasCommands'

let fixture: CanvasFixture
/**
 * Held here so that afterEach can unmount the header after a failed test too.
 */
let wrapper: VueWrapper | null = null
let unregisterCommands: Array<() => void> = []

// Start-up registers them; the header names them by id.
beforeAll(() => {
  // The header's controls reach into documents, shell panels, the canvas and the runner, so all
  // four sets are needed before anything is clicked. Each call returns the function that undoes
  // it.
  unregisterCommands = [registerDocumentCommands(), registerShellCommands(), registerCanvasCommands(), registerRunCommands()]
})
afterAll(() => unregisterCommands.forEach((undo) => undo()))

// The order matters: the fixture is reset first, then a tab is added and made active. The tab is
// read back from the store, so the object activated is the one the store holds.
beforeEach(async () => {
  fixture = resetCanvasFixture()
  clearRunLog()
  tabStore.openCanvases.push(createCanvasTab('海边'))
  await activateCanvas(tabStore.openCanvases[0])
})
// The header goes before the fixture is restored, so it never renders against state that is being
// put back.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  fixture.restore()
  document.body.innerHTML = ''
})

async function mountHeader(): Promise<VueWrapper> {
  wrapper = mount(CanvasHeader, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('the canvas header', () => {
  it('shows the brand with its tooltip, and undo only once there is something to undo', async () => {
    const w = await mountHeader()
    expect(w.find('.canvas-header__brand').attributes('title')).toBe('关于 OrluneCanvas · ORC-270-1.2.14')
    expect(w.find('.canvas-header__logo').attributes('draggable')).toBe('false')
    // The first two buttons of the tools group are taken by position, undo before redo.
    const [undo, redo] = w.findAll('.canvas-header__tools button')
    // A disabled button carries the attribute, even if its value is empty, so the check is for
    // defined rather than for a true value.
    expect(undo.attributes('disabled')).toBeDefined()
    addNode('image', { x: 0, y: 0 })
    // Records the added node as a step in the history; undoing that step is what then enables
    // redo.
    commitHistory()
    await flushPromises()
    expect(undo.attributes('disabled')).toBeUndefined()
    await undo.trigger('click')
    expect(redo.attributes('disabled')).toBeUndefined()
  })

  it('runs the workflow from the run button, and stops every run while one is going', async () => {
    const w = await mountHeader()
    // Looked up afresh each time, because the same class serves as both the run and the stop
    // button.
    const run = () => w.find('.canvas-header__run')
    // The canvas is still empty, so there is nothing to run; one node is enough to enable the
    // button.
    expect(run().attributes('disabled')).toBeDefined()
    addNode('preview', { x: 0, y: 0 })
    await flushPromises()
    expect(run().attributes('disabled')).toBeUndefined()
    await run().trigger('click')
    await flushPromises()
    // The preview node needs no channel, so the runner goes through the whole workflow.
    expect(runLog.map((e) => e.message)).toEqual(['开始运行（自动模式），共 1 个节点', '预览已同步上游结果', expect.stringMatching(/^工作流完成/)])
    expect(runState.running).toBe(false)

    // Set by hand: one active run with a total of 0, so not a workflow with a node count. The
    // button must offer to stop it all the same.
    Object.assign(runState, { running: true, activeRuns: 1, total: 0 })
    await flushPromises()
    expect(run().text()).toBe('停止')
    expect(run().attributes('title')).toBe('停止（Shift+Enter）')
    await run().trigger('click')
    expect(runState.cancelled).toBe(true)
  })

  it('opens the menu with its commands in order, and closes it on a pick or a click elsewhere', async () => {
    const w = await mountHeader()
    const trigger = w.find('.canvas-header__more > button')
    expect(trigger.attributes('title')).toBe('更多（文件 / 素材 / 设置）')
    await trigger.trigger('click')
    const items = w.findAll('.canvas-header__menu-item')
    // Each pair is the label and the shortcut, with empty text where an item has none. Comparing
    // the whole list fixes the order as well.
    expect(items.map((i) => [i.find('span').text(), i.find('kbd').exists() ? i.find('kbd').text() : ''])).toEqual([
      ['新建画布', 'Ctrl N'],
      ['打开工程…', 'Ctrl O'],
      ['另存为…', 'Ctrl Shift S'],
      ['导出画布 PNG', ''],
      ['清空画布', ''],
      ['素材库', ''],
      ['模板', ''],
      ['设置', ''],
      ['快捷键', ''],
      ['关于 OrluneCanvas', ''],
    ])
    expect(w.findAll('.canvas-header__menu-divider')).toHaveLength(4)
    // The body lies outside the header, and the event bubbles so that a listener further up, on
    // the document or window, gets it too.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(w.find('.canvas-header__menu').exists()).toBe(false)

    await trigger.trigger('click')
    await w.find('[data-command="new"]').trigger('click')
    await flushPromises()
    expect(w.find('.canvas-header__menu').exists()).toBe(false)
    // With one canvas open, the new one gets the number 2.
    expect(tabStore.openCanvases.map((t) => t.name)).toEqual(['海边', '未命名画布 2'])
    // Creating from the menu reports with a toast, unlike the plus button of the tabs bar, which
    // stays silent.
    expect(fixture.toasts).toEqual([{ kind: 'success', message: '已新建独立画布' }])
  })

  // Each row pairs a menu command with the flag it must raise. The const assertion keeps the flag
  // names as literal types, so they can index uiState.
  it.each([
    ['assets', 'assetsVisible'],
    ['templates', 'templatesVisible'],
    ['settings', 'settingsVisible'],
    ['help', 'helpVisible'],
    ['about', 'aboutVisible'],
  ] as const)('opens %s from the menu', async (id, flag) => {
    const w = await mountHeader()
    await w.find('.canvas-header__more > button').trigger('click')
    await w.find(`[data-command="${id}"]`).trigger('click')
    expect(uiState[flag]).toBe(true)
    // uiState outlives the test, so the flag is lowered before the next case.
    uiState[flag] = false
  })

  it('switches between the workflow and the assistant, and opens search, assets and about from the bar', async () => {
    const w = await mountHeader()
    // By position: the workflow view first, the assistant second.
    const [flow, agent] = w.findAll('.canvas-header__view')
    await agent.trigger('click')
    expect(assistantSession.visible).toBe(true)
    expect(agent.attributes('aria-selected')).toBe('true')
    await flow.trigger('click')
    expect(assistantSession.visible).toBe(false)
    await w.find('.canvas-header__search').trigger('click')
    expect(uiState.searchOpen).toBe(true)
    // The menu has not been opened in this test, so the title finds the button on the bar.
    await w.find('[title="素材库"]').trigger('click')
    expect(uiState.assetsVisible).toBe(true)
    await w.find('.canvas-header__brand').trigger('click')
    expect(uiState.aboutVisible).toBe(true)
    // Lowers the three flags the clicks raised, since they are shared with later tests.
    Object.assign(uiState, { searchOpen: false, assetsVisible: false, aboutVisible: false })
  })
})
