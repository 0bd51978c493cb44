// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { canvasEdges, canvasNodes, loadGraph, nodeById } from '../../core/graph/graphStore'
import { type WorkflowNode } from '../../core/graph/nodeTypes'
import { defaultNodeData } from '../../core/graph/nodeDefaults'
import { canUndo, resetHistory } from '../../core/graph/undoHistory'
import GroupNode from './GroupNode.vue'
import { registerEditCommands } from '../../core/commands/editCommands'

/**
 * Loads two script members and the group that lists them, then mounts the group's view in
 * document.body. The tests act on the wrapper but read the outcome through nodeById, so they check
 * what reached the store and not just what is drawn.
 */
function setUp() {
  const member = (id: string): WorkflowNode => ({ id, type: 'script', position: { x: 0, y: 0 }, data: defaultNodeData('script') })
  // Loaded as a canvas is, so the node index knows them.
  loadGraph({
    nodes: [
      member('a'),
      member('b'),
      { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { ...defaultNodeData('group'), title: '镜头一', members: ['a', 'b'], width: 480, height: 300 } },
    ],
    edges: [],
  })
  // Must follow the load: the history starts empty here, so a later canUndo of true comes from
  // what the test did in the view, and the Esc case can expect false.
  resetHistory()
  const group = nodeById('g')!
  return mount(GroupNode, { props: { id: 'g', data: group.data }, attachTo: document.body })
}


// Start-up registers them; the view names them by id.
let unregisterCommands: () => void = () => {}
beforeAll(() => {
  const undos = [registerEditCommands()]
  unregisterCommands = () => undos.forEach((undo) => undo())
})
afterAll(() => unregisterCommands())

beforeEach(() => {
  canvasEdges.value = []
})
// The tests don't unmount their views, so the markup they attached to the body is dropped here.
afterEach(() => {
  canvasNodes.value = []
  document.body.innerHTML = ''
})

describe('GroupNode', () => {
  it('collapses to 34 px, hides its members and still counts them', async () => {
    const wrapper = setUp()
    expect(wrapper.text()).toContain('镜头一')
    expect(wrapper.text()).toContain('2 个节点')
    expect(wrapper.attributes('style')).toContain('height: 300px')
    await wrapper.get('[aria-label="折叠分组"]').trigger('click')
    expect(wrapper.attributes('style')).toContain('height: 34px')
    // Collapsing reaches past the group's own data: the flag sits on the member's record in the
    // store.
    expect(nodeById('a')!.hidden).toBe(true)
    expect(wrapper.text()).toContain('2 个节点')
    expect(wrapper.find('[aria-label="展开分组"]').exists()).toBe(true)
    expect(canUndo.value).toBe(true)
  })

  it('dissolves into its members', async () => {
    const wrapper = setUp()
    await wrapper.get('[aria-label="解散分组"]').trigger('click')
    expect(nodeById('g')).toBeNull()
    expect(canUndo.value).toBe(true)
  })

  // Each row holds the case name, the typed text, how editing ends and the stored title. Three
  // blanks store "分组" instead of keeping "镜头一", unlike committedTitle, which answers null for a
  // blank title so that nothing changes.
  it.each([
    ['Enter takes the trimmed text', '  镜头二  ', 'enter', '镜头二'],
    ['blanks give "分组"', '   ', 'enter', '分组'],
    ['leaving the field commits', '镜头三', 'blur', '镜头三'],
  ])('%s', async (_case, typed, how, expected) => {
    const wrapper = setUp()
    await wrapper.get('.group-node__title').trigger('dblclick')
    const input = wrapper.get('input')
    expect((input.element as HTMLInputElement).value).toBe('镜头一')
    await input.setValue(typed)
    if (how === 'enter') await input.trigger('keydown', { key: 'Enter' })
    else await input.trigger('blur')
    expect(nodeById('g')!.data.title).toBe(expected)
    expect(wrapper.find('input').exists()).toBe(false)
    expect(canUndo.value).toBe(true)
  })

  it('leaves Enter and Esc to the input method while it composes', async () => {
    const wrapper = setUp()
    await wrapper.get('.group-node__title').trigger('dblclick')
    const input = wrapper.get('input')
    await input.setValue('jingtou')
    // While composing, Enter and Esc belong to the input method. Taking this Enter as a commit
    // would store the half-typed "jingtou" and close the field.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await input.trigger('keydown', { key: 'Escape', isComposing: true })
    expect(wrapper.find('input').exists()).toBe(true)
    await input.setValue('镜头四')
    await input.trigger('keydown', { key: 'Enter' })
    expect(nodeById('g')!.data.title).toBe('镜头四')
  })

  it('keeps the title on Esc, also through the blur that follows', async () => {
    const wrapper = setUp()
    await wrapper.get('.group-node__title').trigger('dblclick')
    const input = wrapper.get('input')
    await input.setValue('不要')
    await input.trigger('keydown', { key: 'Escape' })
    // Leaving the field normally commits, as the blur row above shows. Esc therefore has to end
    // the edit first, or this blur would store "不要" and add an undo step.
    await input.trigger('blur')
    expect(nodeById('g')!.data.title).toBe('镜头一')
    expect(canUndo.value).toBe(false)
  })
})
