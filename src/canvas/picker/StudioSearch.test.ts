// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { addNode, canvasNodes } from '../../core/graph/graphStore'
import { uiState } from '../../core/ui/uiState'
import { registerCanvasCommands } from '../canvasCommands'
import StudioSearch from './StudioSearch.vue'

beforeAll(() => {
  registerCanvasCommands()
})
beforeEach(() => {
  resetGraphFixture()
  // Closed before each mount, so that open() makes a real change from false to true after the
  // component exists.
  uiState.searchOpen = false
})
afterEach(() => {
  uiState.searchOpen = false
})

/**
 * Mounts the search over two titled nodes and then opens it. It is attached to document.body
 * because a key event can bubble up to window only from an element in the document, and the first
 * test listens there.
 */
async function open() {
  addNode('script', { x: 0, y: 0 }, { title: '开场' })
  addNode('image', { x: 400, y: 0 }, { title: '定妆照' })
  const w = mount(StudioSearch, { global: { stubs: { teleport: true } }, attachTo: document.body })
  uiState.searchOpen = true
  await nextTick()
  return w
}
const activeTitle = (w: ReturnType<typeof mount>) => w.find('.studio-search__item.is-active .studio-search__title').text()

describe('StudioSearch', () => {
  it('moves with Tab and Shift+Tab in the field, wrapping, and keeps every key from the canvas', async () => {
    const w = await open()
    const seen: string[] = []
    const listen = (e: KeyboardEvent) => seen.push(e.key)
    // Listens on window, which a keydown from the field reaches unless it is stopped on the way.
    window.addEventListener('keydown', listen)
    const key = (init: object) => w.find('input').trigger('keydown', init)
    await key({ key: 'Tab' })
    expect(activeTitle(w)).toBe('定妆照')
    await key({ key: 'Tab', shiftKey: true })
    // The first step returns to the top entry, the second goes past it and wraps round to the last
    // one, "添加音频".
    await key({ key: 'Tab', shiftKey: true })
    expect(activeTitle(w)).toBe('添加音频')
    // The list has moved on Tab so far; Delete is added because a key that doesn't move the
    // selection must be held back too.
    await key({ key: 'Delete' })
    // Removed before the check, so a failing expect can't leave the listener behind for later
    // tests.
    window.removeEventListener('keydown', listen)
    expect(seen).toEqual([])
    w.unmount()
  })

  it('ignores Enter while an input method composes, and with nothing shown', async () => {
    const w = await open()
    const input = w.find('input')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(uiState.searchOpen).toBe(true)
    await input.setValue('没有这个')
    expect(w.find('.studio-search__none').text()).toBe('没有匹配项，试试节点类型或文本关键词')
    await input.trigger('keydown', { key: 'Enter' })
    // With no entry to confirm, Enter must neither close the search nor add a node, so the two
    // nodes remain.
    expect(uiState.searchOpen).toBe(true)
    expect(canvasNodes.value).toHaveLength(2)
    w.unmount()
  })

  it('confirms the active entry with Enter, and closes with Esc', async () => {
    const w = await open()
    await w.find('input').setValue('添加音频')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(uiState.searchOpen).toBe(false)
    // Confirming adds the audio node and selects it alone; the two earlier nodes are unselected.
    expect(canvasNodes.value.map((n) => [n.type, n.selected])).toEqual([['script', false], ['image', false], ['audio', true]])
    uiState.searchOpen = true
    await nextTick()
    await w.find('input').trigger('keydown', { key: 'Escape' })
    expect(uiState.searchOpen).toBe(false)
    w.unmount()
  })
})
