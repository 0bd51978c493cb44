/*
 * Runs the task functions and the run log against a frozen clock and checks what ends up in the
 * lists. A test first calls `load()` for a fresh set of modules, then drives tasks through
 * `createTask` and `updateTask` and moves time by hand, so expected times are exact offsets from
 * `T0`. The journal is never loaded here, so a save asked for by a task change stops at a flag in
 * the journal module and starts no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Module state (the lists, whether the journal was read) starts fresh for every test.
async function load() {
  // The three imports after this one reset share a single new `taskState`, so the `taskList` a
  // test inspects is the very list that `createTask` and `updateTask` change. A reset between them
  // would hand out two unrelated lists.
  vi.resetModules()
  const list = await import('./taskList')
  const state = await import('./taskState')
  const log = await import('./runLog')
  return { ...list, ...state, ...log }
}

const T0 = new Date('2025-03-01T08:00:00Z').getTime()

// The clock stands still until a test sets it, so steps added in a row share the same `at`.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

const newTask = { nodeId: 'n_1', nodeType: 'video', title: '视频生成' }

describe('tasks', () => {
  it('creates a waiting task first in the list with its first step', async () => {
    const { createTask, taskList } = await load()
    createTask({ nodeId: 'n_0', nodeType: 'image', title: 'old' })
    const task = createTask({ ...newTask, profileId: 'api_1' })
    // Identity matters here: the caller must get the reactive record from the list, not the plain
    // object that was put in, or its later changes would not reach the views.
    expect(taskList[0]).toBe(task)
    expect(task).toMatchObject({ kind: 'video', profileId: 'api_1', status: 'waiting', message: '排队中', createdAt: T0, finishedAt: 0 })
    expect(task.steps).toEqual([{ at: T0, message: '排队中', status: 'waiting', progress: 0 }])
  })

  it('keeps the newest 60 tasks and the last 40 steps of a task', async () => {
    const { createTask, updateTask, taskList } = await load()
    const first = createTask(newTask)
    // With `first` this makes 61 tasks. New ones go to the front, so `first` sits at index 60 and
    // is the one cut off.
    for (let i = 0; i < 60; i++) createTask(newTask)
    expect(taskList).toHaveLength(60)
    expect(taskList).not.toContain(first)

    const task = taskList[0]
    // The waiting step plus these 40 make 41, so only the waiting step falls out. The texts differ
    // and are not progress texts, so none collapse although no time passes.
    for (let i = 1; i <= 40; i++) updateTask(task.id, { message: `步骤 ${i}` })
    expect(task.steps).toHaveLength(40)
    expect(task.steps[0].message).toBe('步骤 1')
    expect(task.steps[39].message).toBe('步骤 40')
  })

  it('stamps the end once and names the step after the status when the patch has no message', async () => {
    const { createTask, updateTask } = await load()
    const task = createTask(newTask)
    updateTask(task.id, { status: 'running', progress: 10 })
    vi.setSystemTime(T0 + 5000)
    // No message comes with this patch, so the step is called "失败" while the task's own message
    // stays "排队中". The later failure adds a step for its new text but finds `finishedAt` already
    // set and leaves it.
    updateTask(task.id, { status: 'failed' })
    vi.setSystemTime(T0 + 9000)
    updateTask(task.id, { status: 'failed', message: '又失败了' })
    expect(task.finishedAt).toBe(T0 + 5000)
    expect(task.steps.map((s) => [s.message, s.status, s.progress])).toEqual([
      ['排队中', 'waiting', 0],
      ['排队中', 'running', 10],
      ['失败', 'failed', 10],
      ['又失败了', 'failed', 10],
    ])
  })

  it('stamps a success with its finish time and a "完成" step', async () => {
    const { createTask, updateTask } = await load()
    const task = createTask(newTask)
    vi.setSystemTime(T0 + 7000)
    updateTask(task.id, { status: 'success', progress: 100 })
    expect(task.finishedAt).toBe(T0 + 7000)
    expect(task.steps.at(-1)).toEqual({ at: T0 + 7000, message: '完成', status: 'success', progress: 100 })
  })

  it('ignores an update of a task that was dropped from the list', async () => {
    const { createTask, updateTask, clearFinishedTasks, taskList } = await load()
    const task = createTask(newTask)
    updateTask(task.id, { status: 'failed' })
    // The failed task leaves the list here, so the updates below find no record and return before
    // changing anything.
    clearFinishedTasks()
    expect(() => updateTask(task.id, { status: 'running', message: '又开始了' })).not.toThrow()
    expect(() => updateTask('t_never', { progress: 5 })).not.toThrow()
    expect(taskList).toEqual([])
  })

  it('adds no step for a repeated message and status, but one for a new status', async () => {
    const { createTask, updateTask } = await load()
    const task = createTask(newTask)
    updateTask(task.id, { message: '上传参考图' })
    updateTask(task.id, { message: '上传参考图' })
    updateTask(task.id, { message: '上传参考图', status: 'running' })
    expect(task.steps.map((s) => s.message)).toEqual(['排队中', '上传参考图', '上传参考图'])
  })

  // The columns are the two messages, the milliseconds between them and the steps they add
  // together. The first message always adds one, so 1 means the second was folded into it and 2
  // means it got its own step.
  it.each([
    ['two plain progress texts 3 s apart', '生成中 10%', '生成中 20%', 3000, 1],
    ['two plain progress texts 9 s apart', '生成中 10%', '生成中 20%', 9000, 2],
    ['two labelled progress texts 3 s apart', '【样片】生成中 10%', '【样片】生成中 20%', 3000, 1],
    ['two labelled progress texts 9 s apart', '【样片】生成中 10%', '【样片】 生成中 20 %', 9000, 2],
    ['progress texts of two phases', '【样片】生成中 90%', '【成片】生成中 5%', 3000, 2],
    ['a labelled and a plain progress text', '【样片】生成中 90%', '生成中 91%', 3000, 2],
    ['a progress text and another message', '生成中 10%', '下载中', 1000, 2],
  ])('%s: %i new step(s)', async (_name, first, second, gap, added) => {
    const { createTask, updateTask } = await load()
    const task = createTask(newTask)
    updateTask(task.id, { status: 'running', message: first })
    vi.setSystemTime(T0 + gap)
    updateTask(task.id, { message: second })
    expect(task.steps).toHaveLength(1 + added)
    // A collapsed tick is missing from the history only; the task still shows the latest text.
    expect(task.message).toBe(second)
  })

  it('keeps the early history when labelled progress ticks arrive every second', async () => {
    const { createTask, updateTask } = await load()
    const task = createTask(newTask)
    updateTask(task.id, { status: 'running', message: '已提交' })
    // A tick is kept at second 1 and then every 8 seconds up to 97, which makes 13 steps, or 15
    // with the two before them. Kept one by one, the 100 ticks would run into the limit of 40 and
    // push out "排队中" and "已提交".
    for (let i = 1; i <= 100; i++) {
      vi.setSystemTime(T0 + i * 1000)
      updateTask(task.id, { message: `【样片】生成中 ${i}%`, progress: i })
    }
    expect(task.steps.slice(0, 2).map((s) => s.message)).toEqual(['排队中', '已提交'])
    expect(task.steps.length).toBeLessThan(20)
  })

  it('fails only the running tasks of a node', async () => {
    const { createTask, updateTask, failNodeTasks } = await load()
    const running = createTask(newTask)
    const waiting = createTask(newTask)
    const other = createTask({ ...newTask, nodeId: 'n_2' })
    updateTask(running.id, { status: 'running', progress: 40 })
    updateTask(other.id, { status: 'running' })
    failNodeTasks('n_1', '已停止')
    expect([running.status, running.message, running.progress]).toEqual(['failed', '已停止', 40])
    expect(waiting.status).toBe('waiting')
    expect(other.status).toBe('running')
  })

  it('counts by status, with other statuses in the total only', async () => {
    const { createTask, updateTask, taskCounts, clearFinishedTasks, taskList } = await load()
    const [a, b, c, d, e] = [createTask(newTask), createTask(newTask), createTask(newTask), createTask(newTask), createTask(newTask)]
    createTask(newTask)
    updateTask(a.id, { status: 'success' })
    updateTask(b.id, { status: 'running' })
    // "paused" is none of the counted statuses, so the four counts add up to 5 while the total is
    // 6. It is not an open status either, so `clearFinishedTasks` removes this task along with the
    // finished ones.
    updateTask(c.id, { status: 'paused' })
    updateTask(d.id, { status: 'failed' })
    updateTask(e.id, { status: 'failed' })
    expect(taskCounts.value).toEqual({ total: 6, waiting: 1, running: 1, success: 1, failed: 2 })
    clearFinishedTasks()
    expect(taskList.map((t) => t.status).sort()).toEqual(['running', 'waiting'])
  })
})

describe('run log', () => {
  it('keeps the last 400 entries, oldest first', async () => {
    const { addRunLog, runLog, clearRunLog } = await load()
    // Entries 0 to 400 are one more than fit, so entry 0 is dropped and entry 1 becomes the
    // oldest.
    for (let i = 0; i < 401; i++) addRunLog('info', `entry ${i}`)
    expect(runLog).toHaveLength(400)
    expect(runLog[0].message).toBe('entry 1')
    expect(addRunLog('error', '视频生成 失败：x', 'n_1')).toMatchObject({ level: 'error', nodeId: 'n_1', ts: T0 })
    clearRunLog()
    expect(runLog).toHaveLength(0)
  })
})
