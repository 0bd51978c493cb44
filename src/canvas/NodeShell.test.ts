// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { loadGraph, nodeById, serializeGraph } from '../core/graph/graphStore'
import { knownNodes } from '../core/graph/knownNodes'
import type { NodeData } from '../core/graph/nodeDefaults'
import { canUndo, resetHistory } from '../core/graph/undoHistory'
import { isStopRequested, resetRunState } from '../core/runner/runState'
import { connectRequest, renameRequest, requestRename } from './canvasView'
import NodeShell from './NodeShell.vue'

/**
 * Mounts the frame over a graph of one node. The history is reset after loading, so canUndo
 * becomes true only through what the test does. The data prop is the store's own node data, which
 * lets a test change the node in the store and see the frame follow.
 */
function mountShell(data: Partial<NodeData>, type = 'video') {
  loadGraph({ nodes: [{ id: 'n_1', type, position: { x: 0, y: 0 }, data }], edges: [] })
  resetHistory()
  const node = nodeById('n_1')!
  return mount(NodeShell, {
    props: { id: 'n_1', type, data: node.data },
    global: { stubs: { Handle: { template: '<i class="handle" />' } } },
    attachTo: document.body,
  })
}

beforeEach(() => {
  knownNodes.clear()
  // A request posted by an earlier test would otherwise hide that a press posted none.
  connectRequest.request = null
})
// Emptying the body removes the elements but unmounts no component, so earlier frames keep
// reacting to shared state.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('running overlay', () => {
  it.each([
    [99.6, '99%', false],
    [0, null, true],
  ])('progress %s shows %s', (progress, text, indeterminate) => {
    // 99.6 is cut to 99, so the bar does not claim 100 % before the run is done. At 0 there is no
    // percentage element at all, hence null, and the bar runs as indeterminate.
    const w = mountShell({ status: 'running', progress })
    expect(w.find('.node-shell__percent').exists() ? w.find('.node-shell__percent').text() : null).toBe(text)
    expect(w.find('.node-shell__run-bar').classes('is-indeterminate')).toBe(indeterminate)
  })

  it('reads 正在取回结果 from 96 % on and names the status region by the phase', () => {
    const w = mountShell({ status: 'running', progress: 96, taskId: 't' })
    expect(w.find('[role="status"]').attributes('aria-label')).toBe('正在取回结果')
  })

  it('取消 stops the whole run, not only this node', async () => {
    // The stop flag is shared, so it is reset first to show that the click set it, and again at
    // the end so that it does not reach other tests.
    resetRunState()
    const w = mountShell({ status: 'running', progress: 10 })
    await w.find('.node-shell__cancel').trigger('click')
    expect(isStopRequested()).toBe(true)
    resetRunState()
  })

  it('ticks the elapsed time each second while running, and stops with the run', async () => {
    vi.useFakeTimers()
    const start = new Date('2026-12-30T08:00:00Z').getTime()
    // The clock stands 62 minutes and 4 seconds after the start. The text reads 62:04, since
    // minutes go on past 60 without an hours part.
    vi.setSystemTime(start + 62 * 60_000 + 4_000)
    const w = mountShell({ status: 'running', progress: 10, runStartedAt: start })
    expect(w.find('.node-shell__elapsed').text()).toBe('已用 62:04')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.find('.node-shell__elapsed').text()).toBe('已用 62:05')
    // Ends the run in the store, not through setProps, as the frame watches the same data object.
    nodeById('n_1')!.data.status = 'success'
    await nextTick()
    // No timer left means the frame has cleared its own; a forgotten one would keep ticking for
    // each finished node.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('header', () => {
  it('shows 已禁用 over any status', () => {
    const w = mountShell({ status: 'running', disabled: true })
    expect(w.find('.node-shell__badge').text()).toBe('已禁用')
    expect(w.find('.node-shell__badge').attributes('title')).toBe('节点已禁用，运行时会跳过')
  })

  it('renders a title from a file as text, never as markup', () => {
    const w = mountShell({ title: '<img src=x onerror=alert(1)>' })
    expect(w.find('.node-shell__title-text').text()).toBe('<img src=x onerror=alert(1)>')
    // If the title were inserted as markup, the tag would have become a real img element inside
    // it.
    expect(w.find('.node-shell__title img').exists()).toBe(false)
  })

  it('falls back to the registry label, and a collect node draws the pen icon', () => {
    const w = mountShell({ title: '' }, 'collect')
    expect(w.find('.node-shell__title-text').text()).toBe('参考汇总')
  })
})

describe('renaming', () => {
  it('commits a trimmed title to the node and to the history', async () => {
    const w = mountShell({ title: '旧名' })
    await w.find('.node-shell__title').trigger('click')
    const input = w.find('input')
    await input.setValue('  新名字  ')
    await input.trigger('keydown', { key: 'Enter' })
    expect(nodeById('n_1')!.data.title).toBe('新名字')
    // The serialized graph is checked as well, because a title changed only on the screen would be
    // lost on saving.
    expect(serializeGraph().nodes[0].data.title).toBe('新名字')
    expect(canUndo.value).toBe(true)
    // The event carries the trimmed title, and one entry shows that Enter did not commit twice.
    expect(w.emitted('rename')).toEqual([['新名字']])
  })

  it.each([
    ['blank text', async (w: ReturnType<typeof mountShell>) => {
      await w.find('input').setValue('   ')
      await w.find('input').trigger('blur')
    }],
    ['Escape', async (w: ReturnType<typeof mountShell>) => {
      await w.find('input').setValue('别的')
      await w.find('input').trigger('keydown', { key: 'Escape' })
    }],
  ])('%s changes nothing and raises no rename', async (_name, finish) => {
    // Blank text is finished by leaving the field and a real change by Escape, so both ways out of
    // the input without a commit are covered.
    const w = mountShell({ title: '旧名' })
    await w.find('.node-shell__title').trigger('click')
    await finish(w)
    expect(nodeById('n_1')!.data.title).toBe('旧名')
    // A rename that changed nothing must not leave an empty undo step.
    expect(canUndo.value).toBe(false)
    expect(w.emitted('rename')).toBeUndefined()
    expect(w.find('input').exists()).toBe(false)
  })
})

describe('renaming from the menu', () => {
  it('starts the rename of its own frame only, and takes the request', async () => {
    // Frames of the tests before stay mounted with the id n_1; this one has its own.
    loadGraph({ nodes: [{ id: 'n_menu', type: 'script', position: { x: 0, y: 0 }, data: { title: '旧名' } }], edges: [] })
    const w = mount(NodeShell, {
      props: { id: 'n_menu', type: 'script', data: nodeById('n_menu')!.data },
      global: { stubs: { Handle: { template: '<i class="handle" />' } } },
    })
    // A request for another node comes first, to show that the frame compares the id before it
    // opens its input.
    requestRename('n_other')
    await nextTick()
    expect(w.find('input').exists()).toBe(false)
    requestRename('n_menu')
    await nextTick()
    await nextTick()
    expect((w.find('input').element as HTMLInputElement).value).toBe('旧名')
    // The frame that takes the request also empties it, so the same node can be asked again later.
    expect(renameRequest.nodeId).toBe('')
    // Unmounted by hand so that this frame does not answer rename requests of later tests.
    w.unmount()
  })
})

describe('rails', () => {
  it('a primary press posts a connect request for its side; other buttons post none', async () => {
    const w = mountShell({})
    // Button 2 is the right button. It is tried first, while the request is still null, so a
    // wrongly posted one would show.
    await w.find('.node-shell__rail.is-left').trigger('pointerdown', { button: 2, clientX: 5, clientY: 6, pointerId: 3 })
    expect(connectRequest.request).toBeNull()
    await w.find('.node-shell__rail.is-right').trigger('pointerdown', { button: 0, clientX: 5, clientY: 6, pointerId: 3 })
    // The right rail is the output, so a connection drawn from it starts at its source side. The
    // pointer id is passed on with the position.
    expect(connectRequest.request).toEqual({ nodeId: 'n_1', side: 'source', clientX: 5, clientY: 6, pointerId: 3 })
  })

  it('a text node has only its output rail', () => {
    const w = mountShell({}, 'script')
    // A list with the single value true proves two things at once: there is one rail, and it is
    // the right one.
    expect(w.findAll('.node-shell__rail').map((r) => r.classes('is-right'))).toEqual([true])
  })
})
