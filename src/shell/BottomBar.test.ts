// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakeBridge, type FakeBridge } from '../../test/fakes/fakeBridge'
import { loadGraph } from '../core/graph/graphStore'
import { resetRunState, runState } from '../core/runner/runState'
import { runLog, taskList, type TaskRecord } from '../core/tasks/taskState'
import { uiState } from '../core/ui/uiState'
import BottomBar from './BottomBar.vue'
import { registerRunCommands } from '../core/runner/runCommands'

/**
 * Made anew for each test, so a reply registered in one test cannot answer a call in another.
 */
let bridge: FakeBridge
let uninstall: () => void
/**
 * Kept outside the tests so that afterEach can unmount the bar even when an assertion throws
 * halfway.
 */
let wrapper: VueWrapper | null = null


// Start-up registers them; the view names them by id.
let unregisterCommands: () => void = () => {}
beforeAll(() => {
  const undos = [registerRunCommands()]
  unregisterCommands = () => undos.forEach((undo) => undo())
})
afterAll(() => unregisterCommands())

// The lists and state objects belong to modules and outlive a test, so each is put back here.
// splice(0) empties an array in place: the view holds the same array, and a new one would not
// reach it.
beforeEach(() => {
  bridge = createFakeBridge()
  uninstall = bridge.install()
  taskList.splice(0)
  runLog.splice(0)
  resetRunState()
  uiState.logExpanded = false
  loadGraph({ nodes: [], edges: [] })
})
// Unmounting comes first, while the bridge and any fake timers are still in place, so an interval
// started under the fake clock is also cleared under it. Restoring real timers here covers a test
// that failed before its end.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  uninstall()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The defaults describe a finished task that took 9260 - 1000 = 8260 ms. The given fields are
 * spread last and win.
 */
function task(fields: Partial<TaskRecord>): TaskRecord {
  return {
    id: 't_1',
    nodeId: 'n_1',
    nodeType: 'image',
    kind: 'image',
    profileId: '',
    providerTaskId: '',
    title: '图片 · 海边',
    status: 'success',
    progress: 100,
    message: '完成',
    createdAt: 1_000,
    finishedAt: 9_260,
    steps: [],
    ...fields,
  }
}

async function mountBar(): Promise<VueWrapper> {
  wrapper = mount(BottomBar, { attachTo: document.body })
  // Lets replies from the fake bridge settle and the view render again before a test reads it.
  await flushPromises()
  return wrapper
}

describe('the status bar', () => {
  it('counts the canvas, and shows the host version once it answers', async () => {
    // Registered before mounting, so the answer is ready however early the bar asks.
    bridge.respond('app:versions', { ok: true, app: '1.3.0', node: '', chromium: '', v8: '' })
    loadGraph({
      nodes: [
        { id: 'a', type: 'script', position: { x: 0, y: 0 }, data: {} },
        { id: 'b', type: 'image', position: { x: 0, y: 0 }, data: {} },
      ],
      edges: [{ id: 'e', source: 'a', target: 'b' }],
    })
    const w = await mountBar()
    // The memory figure differs from run to run, so only its shape is checked.
    expect(w.findAll('.bottom-bar__item').map((i) => i.text())).toEqual(['节点 2', '连线 1', '选中 0', expect.stringMatching(/^内存 \d+ MB$/)])
    expect(w.find('.bottom-bar__version').text()).toBe('v1.3.0')
  })

  it('keeps the built-in version when the host fails', async () => {
    bridge.respond('app:versions', new Error('主进程无响应'))
    const w = await mountBar()
    // Differs from the 1.3.0 the test above has the host answer with, so the two sources cannot be
    // mixed up. The literal has to follow the built-in version.
    expect(w.find('.bottom-bar__version').text()).toBe('v1.2.14')
  })

  it('flips the network chip on offline and online events', async () => {
    const w = await mountBar()
    expect(w.find('.bottom-bar__net').text()).toBe('在线')
    // Only the event is sent; navigator.onLine is not touched by the test.
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(w.find('.bottom-bar__net').text()).toBe('断网')
    expect(w.find('.bottom-bar__net').classes()).toContain('is-off')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.find('.bottom-bar__net').text()).toBe('在线')
  })

  // A total of 0 is a run without a count, and its empty label falls back to a general text. With
  // total 3 and done 1 the bar shows 1/3.
  it.each([
    ['a single-node run', { currentLabel: '', total: 0, done: 0 }, '后台任务', false],
    ['a workflow run', { currentLabel: '图片', total: 3, done: 1 }, '图片', true],
  ])('shows %s with its stop button', async (_name, fields, label, counted) => {
    const w = await mountBar()
    expect(w.find('.bottom-bar__run').exists()).toBe(false)
    // Changed in place after mounting, so the test also proves that the bar follows the shared run
    // state.
    Object.assign(runState, { running: true, ...fields })
    await flushPromises()
    expect(w.find('.bottom-bar__run-label').text()).toBe(label)
    expect(w.find('.bottom-bar__run-count').exists()).toBe(counted)
    if (counted) expect(w.find('.bottom-bar__run-count').text()).toBe('1/3')
    // Nothing really runs here; the request to cancel is what the click must leave behind.
    await w.find('.bottom-bar__stop').trigger('click')
    expect(runState.cancelled).toBe(true)
  })
})

describe('the task log panel', () => {
  it('opens from the toggle and shows the empty texts', async () => {
    const w = await mountBar()
    expect(w.find('.task-log').exists()).toBe(false)
    expect(w.find('.bottom-bar__toggle').attributes('title')).toBe('展开任务与日志')
    await w.find('.bottom-bar__toggle').trigger('click')
    // The toggle writes the shared flag, which is why the tests below can open the panel by
    // setting it before they mount.
    expect(uiState.logExpanded).toBe(true)
    expect(w.find('.bottom-bar__toggle').attributes('title')).toBe('收起面板')
    expect(w.findAll('.task-log__empty').map((e) => e.text())).toEqual(['还没有任务', '运行工作流后这里会输出日志'])
  })

  it('shows a status it does not know as it stands, and a known one by its label', async () => {
    // The first task keeps the default progress of 100, the second overrides it with 40.
    taskList.push(task({ id: 't_a', status: 'paused' }), task({ id: 't_b', status: 'failed', progress: 40 }))
    uiState.logExpanded = true
    const w = await mountBar()
    expect(w.findAll('.task-log__status').map((s) => s.text())).toEqual(['paused', '失败'])
    expect(w.findAll('.task-log__percent').map((s) => s.text())).toEqual(['100%', '40%'])
    // find returns the first task's time: 8260 ms is rounded to 8.3s.
    expect(w.find('.task-log__time').text()).toMatch(/ · 8\.3s$/)
  })

  it('opens one task at a time, with its steps and their deltas, and keeps it open across the panel', async () => {
    // Each delta is the distance to the step before: 2040 - 2000 = 40 ms gives +0.0s, 4540 - 2040
    // = 2500 ms gives +2.5s. The first step has no predecessor and shows none.
    const steps = [
      { at: 2_000, message: '排队中', status: 'waiting', progress: 0 },
      { at: 2_040, message: '提交生成任务', status: 'running', progress: 10 },
      { at: 4_540, message: '完成', status: '', progress: 100 },
    ]
    taskList.push(task({ id: 't_a', steps }), task({ id: 't_b', steps: [] }))
    uiState.logExpanded = true
    const w = await mountBar()
    // Looked up on each call, so a click lands on a row that is rendered now, also after the panel
    // was closed and opened again.
    const rows = () => w.findAll('.task-log__row')
    await rows()[0].trigger('click')
    const lines = w.findAll('.task-log__step')
    expect(lines.map((l) => [l.find('.task-log__message').text(), l.find('.task-log__delta').text()])).toEqual([
      ['排队中', ''],
      ['提交生成任务', '+0.0s'],
      ['完成', '+2.5s'],
    ])
    // A progress of 0 draws no element, hence the empty first entry.
    expect(lines.map((l) => l.find('.task-log__step-progress').exists() ? l.find('.task-log__step-progress').text() : '')).toEqual(['', '10%', '100%'])
    // A step without a status takes the task's colour.
    expect(lines[2].find('.task-log__dot').classes()).toContain('is-success')
    // Opening the second task closes the first. It has no steps, so no step lines remain and the
    // empty text appears.
    await rows()[1].trigger('click')
    expect(w.findAll('.task-log__step')).toHaveLength(0)
    expect(w.find('.task-log__empty.is-steps').text()).toBe('这条任务没有记录到步骤')
    // Two clicks close and reopen the panel; the open task must survive that. A further click on
    // its own row closes it.
    await w.find('.bottom-bar__toggle').trigger('click')
    await w.find('.bottom-bar__toggle').trigger('click')
    expect(w.find('.task-log__empty.is-steps').exists()).toBe(true)
    await rows()[1].trigger('click')
    expect(w.find('.task-log__steps').exists()).toBe(false)
  })

  it('keeps a running task duration moving', async () => {
    // Only the interval functions and Date are faked: flushPromises depends on the remaining
    // schedulers and would hang if they stood still. This must precede mounting, so that the bar's
    // interval is a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(100_000)
    // A finishedAt of 0 means still running, so the duration is measured against the clock: 58 s
    // now, and 61 s after the advance, which is written 1m1s.
    taskList.push(task({ status: 'running', progress: 30, createdAt: 100_000 - 58_000, finishedAt: 0 }))
    uiState.logExpanded = true
    const w = await mountBar()
    expect(w.find('.task-log__time').text()).toMatch(/ · 58\.0s$/)
    vi.advanceTimersByTime(3_000)
    await flushPromises()
    expect(w.find('.task-log__time').text()).toMatch(/ · 1m1s$/)
  })

  it('lists the run log oldest first by level, and clears it and the finished tasks', async () => {
    runLog.push({ id: 'l1', ts: 1_000, level: 'info', message: '开始运行', nodeId: '' }, { id: 'l2', ts: 2_000, level: 'error', message: '图片 失败：额度不足', nodeId: '' })
    taskList.push(task({ id: 't_run', status: 'running', finishedAt: 0 }), task({ id: 't_done' }))
    uiState.logExpanded = true
    const w = await mountBar()
    // The level class is read by position, so it has to stay second in the element's class list.
    expect(w.findAll('.task-log__entry').map((e) => [e.find('.task-log__entry-text').text(), e.classes()[1]])).toEqual([
      ['开始运行', 'is-info'],
      ['图片 失败：额度不足', 'is-error'],
    ])
    // Taken by position: the link for tasks stands before the one for the log.
    const [clearTasks, clearLog] = w.findAll('.task-log__link')
    await clearTasks.trigger('click')
    // The running task stays; the other has the default status success and goes.
    expect(taskList.map((t) => t.id)).toEqual(['t_run'])
    await clearLog.trigger('click')
    expect(w.findAll('.task-log__entry')).toHaveLength(0)
  })
})
