// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakeBridge, type FakeBridge } from '../../test/fakes/fakeBridge'
import { resetCanvasFixture, storedNode, type CanvasFixture } from '../../test/fakes/canvasFixture'
import { restoreWorkspace } from '../core/workspace/workspaceRestore'
import { tabStore } from '../core/workspace/tabStore'
import CanvasTabs from './CanvasTabs.vue'
import { registerTabCommands } from '../core/workspace/tabCommands'

let fixture: CanvasFixture
let bridge: FakeBridge
let uninstall: () => void
let wrapper: VueWrapper | null = null


// Start-up registers them; the view names them by id.
let unregisterCommands: () => void = () => {}
beforeAll(() => {
  const undos = [registerTabCommands()]
  unregisterCommands = () => undos.forEach((undo) => undo())
})
afterAll(() => unregisterCommands())

// The fixture is set up before the bridge, and afterEach undoes them the other way round: view,
// bridge, fixture.
beforeEach(() => {
  fixture = resetCanvasFixture()
  bridge = createFakeBridge()
  uninstall = bridge.install()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  uninstall()
  fixture.restore()
  document.body.innerHTML = ''
})

/** Restores stored tabs named after `names`; a name ending in "*" is a tab with unsaved changes. */
async function mountTabs(names: string[]): Promise<VueWrapper> {
  // Queued before restoreWorkspace, which reads it. Ids follow the position (c0, c1, ...), c0 is
  // active, and only the first tab has a file path. A name such as 山谷* becomes 山谷 with dirty set.
  bridge.queue('workspace:read-snapshot', {
    ok: true,
    data: {
      version: 1,
      activeCanvasId: 'c0',
      canvases: names.map((name, i) => ({
        id: `c${i}`,
        name: name.replace('*', ''),
        dirty: name.endsWith('*'),
        path: i === 0 ? 'D:\\作品\\海边.pdcanvas.json' : '',
        nodes: [storedNode(`n${i}`)],
        edges: [],
      })),
    },
  })
  await restoreWorkspace()
  // Mounted after the restore, so the first render already has the tabs. Being attached to the
  // document is what lets the rename test check focus.
  wrapper = mount(CanvasTabs, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * A new query per call, because closing a tab shifts the ones after it.
 */
const tabs = (w: VueWrapper) => w.findAll('.canvas-tabs__tab')
/**
 * Reads the store rather than the page, so the tests prove that the canvases themselves changed.
 */
const names = () => tabStore.openCanvases.map((t) => t.name)

describe('the tabs bar', () => {
  it('marks the active and the unsaved tab, and names the file or the hint in the tooltip', async () => {
    const w = await mountTabs(['海边', '山谷*'])
    expect(tabs(w).map((t) => t.text())).toEqual(['海边', '山谷'])
    expect(tabs(w)[0].classes()).toContain('is-active')
    expect(tabs(w)[1].classes()).toContain('is-dirty')
    expect(tabs(w)[0].attributes('title')).toBe('D:\\作品\\海边.pdcanvas.json')
    // The second tab has no path, so the tooltip falls back to the hint.
    expect(tabs(w)[1].attributes('title')).toBe('尚未保存到本地（双击改名）')
  })

  it('with one tab has no close button, and a middle click closes nothing', async () => {
    // The tab is unsaved on purpose: an attempt to close it would ask first, so an empty list of
    // confirms shows that no attempt was made.
    const w = await mountTabs(['海边*'])
    expect(w.find('.canvas-tabs__close').exists()).toBe(false)
    // Button 1 is the middle button in mouse events.
    await tabs(w)[0].trigger('mousedown', { button: 1 })
    await flushPromises()
    expect(fixture.confirms).toHaveLength(0)
    expect(names()).toEqual(['海边'])
  })

  it('closes a clean tab without asking, by button or by middle click', async () => {
    const w = await mountTabs(['海边', '山谷', '河流'])
    await tabs(w)[1].find('.canvas-tabs__close').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['海边', '河流'])
    // 河流 moved up to index 1 when 山谷 closed.
    await tabs(w)[1].trigger('mousedown', { button: 1 })
    await flushPromises()
    expect(names()).toEqual(['海边'])
    expect(fixture.confirms).toHaveLength(0)
    expect(tabStore.activeCanvasId).toBe('c0')
  })

  it('asks once before closing a tab with unsaved changes; cancel keeps it', async () => {
    const w = await mountTabs(['海边', '山谷*'])
    // No answer has been queued, and the fake dialog then acts as a cancel, so the tab stays.
    await tabs(w)[1].find('.canvas-tabs__close').trigger('click')
    await flushPromises()
    expect(fixture.confirms).toEqual([
      { title: '关闭画布', message: '「山谷」还有未保存的修改，关闭后这些内容会丢失。', confirmText: '仍然关闭', cancelText: '取消', type: 'warning' },
    ])
    expect(names()).toEqual(['海边', '山谷'])
    fixture.confirmAnswers.push(true)
    await tabs(w)[1].find('.canvas-tabs__close').trigger('click')
    await flushPromises()
    // The count covers both attempts: one question for each.
    expect(fixture.confirms).toHaveLength(2)
    expect(names()).toEqual(['海边'])
  })

  it('renames on Enter, trims, and gives the default name to empty text', async () => {
    const w = await mountTabs(['海边', '山谷'])
    await tabs(w)[1].trigger('dblclick')
    await flushPromises()
    const input = w.find('input.canvas-tabs__input')
    expect((input.element as HTMLInputElement).value).toBe('山谷')
    expect(document.activeElement).toBe(input.element)
    // The outer spaces must be gone from the stored name.
    await input.setValue('  雪山  ')
    await input.trigger('keydown', { key: 'Enter' })
    expect(names()).toEqual(['海边', '雪山'])
    await tabs(w)[1].trigger('dblclick')
    await flushPromises()
    await w.find('input.canvas-tabs__input').setValue('   ')
    // Leaving the input saves just as Enter does; text of spaces alone is empty after trimming and
    // yields the default name.
    await w.find('input.canvas-tabs__input').trigger('blur')
    expect(names()).toEqual(['海边', '未命名画布'])
  })

  it('keeps the name after Esc and then leaving the input', async () => {
    const w = await mountTabs(['海边', '山谷'])
    await tabs(w)[0].trigger('dblclick')
    await flushPromises()
    const input = w.find('input.canvas-tabs__input')
    await input.setValue('改掉的名字')
    await input.trigger('keydown', { key: 'Escape' })
    // Leaving the field normally saves, as the test above shows. After Escape a late blur must not
    // bring the dropped text back.
    await input.trigger('blur')
    expect(names()).toEqual(['海边', '山谷'])
    expect(w.find('input.canvas-tabs__input').exists()).toBe(false)
  })

  it('does not switch while a tab is being renamed, and switches on a click otherwise', async () => {
    const w = await mountTabs(['海边', '山谷'])
    await tabs(w)[0].trigger('dblclick')
    await flushPromises()
    // trigger sends a bare click without moving focus, so the rename is still open and the click
    // must not switch tabs.
    await tabs(w)[1].trigger('click')
    await flushPromises()
    expect(tabStore.activeCanvasId).toBe('c0')
    // Ends the rename; the same click as before now switches.
    await w.find('input.canvas-tabs__input').trigger('keydown', { key: 'Escape' })
    await tabs(w)[1].trigger('click')
    await flushPromises()
    expect(tabStore.activeCanvasId).toBe('c1')
  })

  it('adds a canvas without a toast', async () => {
    const w = await mountTabs(['海边'])
    await w.find('.canvas-tabs__new').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['海边', '未命名画布 2'])
    // The id is made at run time, so it is compared with the one in the store.
    expect(tabStore.activeCanvasId).toBe(tabStore.openCanvases[1].id)
    expect(fixture.toasts).toEqual([])
  })
})
