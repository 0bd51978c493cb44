// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { addNode, canvasEdges, canvasNodes } from '../../core/graph/graphStore'
import { closeNodePicker, openNodePicker, uiState } from '../../core/ui/uiState'
import NodePicker from './NodePicker.vue'
import { registerPickerCommands } from './pickerCommands'

beforeAll(() => {
  registerPickerCommands()
})
let now = 1000
beforeEach(() => {
  resetGraphFixture()
  now = 1000
  // The mock reads the variable at each call, so raising now moves the clock for a picker that is
  // already open.
  vi.spyOn(performance, 'now').mockImplementation(() => now)
})
afterEach(() => {
  closeNodePicker()
  vi.restoreAllMocks()
})

/**
 * Mounts the picker closed and opens it afterwards, as if a link had been dragged from the text
 * node's output. Teleport is stubbed so that the panel renders inside the wrapper, where find can
 * reach it.
 */
async function openFromText() {
  const text = addNode('script', { x: 0, y: 0 })
  const w = mount(NodePicker, { global: { stubs: { teleport: true } } })
  openNodePicker({ x: 300, y: 200 }, { x: 600, y: 400 }, { mode: 'source', nodeId: text.id, handleId: 'out', portType: 'text' })
  await nextTick()
  return { w, text }
}

const active = (w: ReturnType<typeof mount>) => w.find('.node-picker__row.is-active').text()
/**
 * Keys go to the panel itself, not to the query field inside it.
 */
const press = (w: ReturnType<typeof mount>, key: string) => w.find('.node-picker__panel').trigger('keydown', { key })

describe('NodePicker', () => {
  it('moves over refused rows and adds the active one with Enter, but not in the opening moment', async () => {
    const { w, text } = await openFromText()
    expect(w.find('.node-picker__title').text()).toBe('引用该节点生成')
    await press(w, 'ArrowDown')
    expect(active(w)).toBe('图片')
    await press(w, 'ArrowUp')
    // Past the top it wraps round to the last row that takes text, and back down past 文本.
    expect(active(w)).toBe('参考汇总')
    await press(w, 'ArrowDown')
    expect(active(w)).toBe('图片')
    await press(w, 'Enter')
    // The clock hasn't moved since opening, so this Enter counts as part of the opening and adds
    // nothing. The wait ends at exactly 220 ms: 219 is still refused, one more is accepted.
    expect(canvasNodes.value).toHaveLength(1)
    now += 219
    await press(w, 'Enter')
    expect(canvasNodes.value).toHaveLength(1)
    now += 1
    await press(w, 'Enter')
    await nextTick()
    expect(canvasNodes.value.map((n) => n.type)).toEqual(['script', 'image'])
    // Choosing a row also links the new node to the one the picker was opened from.
    expect(canvasEdges.value.map((e) => e.source)).toEqual([text.id])
    expect(uiState.picker.visible).toBe(false)
    w.unmount()
  })

  it('filters the rows by the query and says when none match', async () => {
    const { w } = await openFromText()
    await w.find('input').setValue('视频')
    expect(w.findAll('.node-picker__label').map((l) => l.text())).toEqual(['视频生成', '视频'])
    await w.find('input').setValue('没有')
    expect(w.find('.node-picker__empty').text()).toBe('没有匹配的节点')
    // Esc closes the picker even when the query has left no row to be active.
    await press(w, 'Escape')
    expect(uiState.picker.visible).toBe(false)
    w.unmount()
  })
})
