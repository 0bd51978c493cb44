/*
 * Covers writing the task journal and reading it back at start-up. Each test loads fresh modules
 * joined to a fake bridge, with fake timers and a fixed clock, so the write delays and time stamps
 * can be checked exactly. The write tests first load a journal, because saving is refused until
 * that has happened. The loading tests feed in stored data and check the repaired tasks, the
 * steps, the merge with what this run already made, and the open tasks returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TaskJournal } from './taskJournal'

// Fresh module state per test, with the fake bridge installed into the same fresh bridge module.
async function load() {
  vi.resetModules()
  const { createFakeBridge } = await import('../../../test/fakes/fakeBridge')
  const bridge = createFakeBridge()
  // Installed before the task modules are imported below, and after the reset, so they share this
  // bridge.
  bridge.install()
  reported = []
  ;(await import('../feedback/reportError')).setReportErrorPort((scope, error, extra) => reported.push([scope, error, extra]))
  return {
    bridge,
    ...(await import('./taskList')),
    ...(await import('./runLog')),
    ...(await import('./taskState')),
    ...(await import('./taskJournal')),
  }
}

const newTask = { nodeId: 'n_1', nodeType: 'video', title: '视频生成' }
/**
 * The journals sent so far through the normal write channel, oldest first. Exit writes use another
 * channel and are not among them.
 */
const written = (bridge: { callsOf(c: 'workspace:write-tasks'): unknown[][] }) =>
  bridge.callsOf('workspace:write-tasks').map(([journal]) => journal as TaskJournal)

let reported: unknown[][] = []
beforeEach(() => {
  vi.useFakeTimers()
  // Comes after the fake timers are on, since it sets their clock; the real one is left alone.
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('journal writes', () => {
  // A write made before the read would replace the last run's tasks with the few known so far. So
  // the scheduled, the direct and the exit write all have to hold back.
  it('writes nothing before the journal of the last run was read', async () => {
    const { bridge, createTask, updateTask, saveTaskJournal, saveTaskJournalSync } = await load()
    bridge.respond('workspace:write-tasks', { ok: true })
    const task = createTask(newTask)
    updateTask(task.id, { status: 'running' })
    // Long enough for a write scheduled by the changes above to have come due.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await saveTaskJournal()).toBe(false)
    await saveTaskJournalSync()
    expect(bridge.calls).toEqual([])
  })

  it('collapses a burst of changes into one write 250 ms after the last', async () => {
    const { bridge, createTask, updateTask, loadTaskJournal } = await load()
    // No stored journal still counts as read, which opens the way for writes.
    bridge.queue('workspace:read-tasks', { ok: true, data: null })
    bridge.respond('workspace:write-tasks', { ok: true })
    await loadTaskJournal()
    const task = createTask(newTask)
    // The changes fall at 0, 100, 200, 300 and 400 ms, and each restarts the wait. The loop ends
    // at 500 ms, and the further 150 ms reach 650 ms, which is 250 ms after the last change and
    // the time stamp expected below.
    for (let i = 1; i <= 5; i++) {
      updateTask(task.id, { progress: i * 10 })
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(written(bridge)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(150)
    expect(written(bridge)).toHaveLength(1)
    expect(written(bridge)[0]).toMatchObject({ version: 1, savedAt: '2025-03-01T08:00:00.650Z' })
    expect(written(bridge)[0].tasks[0].progress).toBe(50)
  })

  it('writes within a second of the first change while a change comes every 200 ms for 3 s', async () => {
    const { bridge, createTask, updateTask, loadTaskJournal, JOURNAL_SAVE_MAX_WAIT } = await load()
    bridge.queue('workspace:read-tasks', { ok: true, data: null })
    bridge.respond('workspace:write-tasks', { ok: true })
    await loadTaskJournal()
    const task = createTask(newTask)
    const writtenAt: number[] = []
    // Changes 200 ms apart never leave a quiet 250 ms, so the upper bound has to trigger the
    // writes. The change at 800 ms may wait just 200 ms more, so the first write goes out at 1000
    // ms with the progress set at 800. The change at 1000 ms starts the next period, which gives
    // writes at 1000, 2000 and 3000 ms.
    for (let at = 0; at < 3000; at += 200) {
      updateTask(task.id, { progress: at / 30 })
      await vi.advanceTimersByTimeAsync(200)
      // Notes the time reached for each write that has appeared since the last look.
      while (writtenAt.length < written(bridge).length) writtenAt.push(at + 200)
    }
    expect(writtenAt[0]).toBeLessThanOrEqual(JOURNAL_SAVE_MAX_WAIT)
    expect(writtenAt).toHaveLength(3)
    expect(written(bridge)[0].tasks[0].progress).toBe(800 / 30)
  })

  it('sends writes one after another, each with the lists as they were when asked', async () => {
    const { bridge, createTask, updateTask, loadTaskJournal, saveTaskJournal } = await load()
    bridge.queue('workspace:read-tasks', { ok: true, data: null })
    await loadTaskJournal()
    const task = createTask(newTask)
    const firstHeld = bridge.hold('workspace:write-tasks')
    const first = saveTaskJournal()
    // Changed after the first save was asked for and before its write is answered. The first
    // journal must still say "waiting", so the lists have to be copied at the time of asking.
    updateTask(task.id, { status: 'running', message: '生成中 30%' })
    const second = saveTaskJournal()
    await firstHeld.arrived
    // Lets pending promise callbacks run, so a second write sent too early would show in the
    // count.
    await vi.advanceTimersByTimeAsync(0)
    expect(written(bridge)).toHaveLength(1)
    // The first write ends in a refusal to show that a failure does not block the ones queued
    // behind it.
    firstHeld.release({ ok: false, error: '磁盘已满' })
    bridge.queue('workspace:write-tasks', { ok: true })
    expect(await first).toBe(false)
    expect(await second).toBe(true)
    expect(written(bridge).map((j) => j.tasks[0].status)).toEqual(['waiting', 'running'])
  })

  it('warns once per distinct failure and again after a success', async () => {
    const { bridge, loadTaskJournal, saveTaskJournal } = await load()
    bridge.queue('workspace:read-tasks', { ok: true })
    await loadTaskJournal()
    // Five saves in a row. The second EACCES repeats the first and is not reported again, while
    // the thrown error has a new text and is. The last refusal follows a success and carries no
    // text, so a general wording is reported.
    bridge.queue(
      'workspace:write-tasks',
      { ok: false, error: 'EACCES' },
      { ok: false, error: 'EACCES' },
      new Error('socket closed'),
      { ok: true },
      { ok: false },
    )
    const results = []
    for (let i = 0; i < 5; i++) results.push(await saveTaskJournal())
    expect(results).toEqual([false, false, false, true, false])
    expect(reported).toEqual([
      ['tasks', 'EACCES', '任务记录保存失败'],
      ['tasks', 'socket closed', '任务记录保存失败'],
      ['tasks', '未知错误', '任务记录保存失败'],
    ])
  })

  it('skips a write whose lists cannot be copied instead of writing an empty list', async () => {
    const { bridge, createTask, loadTaskJournal, saveTaskJournal, saveTaskJournalSync } = await load()
    bridge.queue('workspace:read-tasks', { ok: true })
    bridge.respond('workspace:write-tasks', { ok: true })
    await loadTaskJournal()
    // The bigint set on this task next cannot be turned into JSON, since JSON.stringify throws on
    // one. The save has to give up then, because an empty list written in its place would wipe the
    // stored tasks.
    const task = createTask(newTask)
    ;(task as unknown as Record<string, unknown>).size = 10n
    expect(await saveTaskJournal()).toBe(false)
    await saveTaskJournalSync()
    // The new task also scheduled a write of its own; this lets it come due, and it must send
    // nothing either.
    await vi.advanceTimersByTimeAsync(1000)
    expect(bridge.callsOf('workspace:write-tasks')).toEqual([])
    expect(bridge.callsOf('workspace:write-tasks-sync')).toEqual([])
  })

  it('writes the exit journal through the blocking channel, outside the queue', async () => {
    const { bridge, createTask, addRunLog, loadTaskJournal, saveTaskJournal, saveTaskJournalSync } = await load()
    bridge.queue('workspace:read-tasks', { ok: true })
    await loadTaskJournal()
    createTask(newTask)
    addRunLog('info', '开始')
    // This hold is not released, so the normal write stays unanswered. The exit write has to get
    // through all the same, as there may be no time left to wait for the queue.
    bridge.hold('workspace:write-tasks')
    void saveTaskJournal()
    bridge.queue('workspace:write-tasks-sync', { ok: false, error: 'EROFS' })
    await saveTaskJournalSync()
    // Takes the first argument of the one blocking call.
    const [[journal]] = bridge.callsOf('workspace:write-tasks-sync') as [[TaskJournal]]
    expect(journal.tasks).toHaveLength(1)
    expect(journal.logs.map((l) => l.message)).toEqual(['开始'])
    expect(reported).toEqual([['tasks', 'EROFS', '退出前任务记录保存失败']])
  })
})

// These tests treat the stored journal as data of unknown quality: entries that are not objects
// are dropped, and fields that can be mended are mended.
describe('loading the journal', () => {
  // A journal as an older or damaged run may leave it.
  const fixture = {
    version: 1,
    tasks: [
      null,
      'task',
      7,
      {
        id: 't_old1',
        nodeId: 'n_9',
        nodeType: 'video',
        status: 'running',
        providerTaskId: 12345,
        message: '生成中 40%',
        progress: '40',
        createdAt: 1000,
        finishedAt: 0,
      },
      {
        id: 't_old2',
        nodeType: 'image',
        kind: 'image',
        status: 'success',
        createdAt: 2000,
        finishedAt: 5000,
        steps: [null, { at: 0, message: 'no time' }, { at: 3000, message: '下载中' }, { at: '4000', status: 'running', progress: 80 }],
      },
      { id: 't_old3', nodeType: 'video', status: 'failed', createdAt: 100, finishedAt: 200 },
    ],
    logs: [null, { id: 'l_a', ts: 1, level: 'info', message: '旧日志', nodeId: '' }, 'x'],
  }

  it('loads a journal with odd entries and answers its open tasks', async () => {
    const { bridge, taskList, runLog, loadTaskJournal } = await load()
    bridge.queue('workspace:read-tasks', { ok: true, data: fixture })
    const open = await loadTaskJournal()
    // The null, the string and the number at the head of the stored list are gone, and the three
    // tasks keep their order.
    expect(taskList.map((t) => t.id)).toEqual(['t_old1', 't_old2', 't_old3'])
    expect(open.map((t) => t.id)).toEqual(['t_old1'])
    // The number 12345 became a string and the progress "40" a number, the missing kind was filled
    // in, and the missing profile id is an empty string.
    expect(open[0]).toMatchObject({ kind: 'video', providerTaskId: '12345', profileId: '', progress: 40 })
    // No steps were stored, so a start step is rebuilt from the creation time and the task's
    // message. The finish time is 0, so no end step follows.
    expect(open[0].steps).toEqual([{ at: 1000, message: '生成中 40%', status: 'waiting', progress: 0 }])
    // Of the four stored steps, the null and the one at time 0 are dropped. The step without a
    // status takes the task's own, "success", and the time "4000" becomes a number.
    expect(taskList[1].steps).toEqual([
      { at: 3000, message: '下载中', status: 'success', progress: 0 },
      { at: 4000, message: '', status: 'running', progress: 80 },
    ])
    // With neither steps nor a message, a start and an end step are made from the two times. The
    // end step carries the task's final status.
    expect(taskList[2].steps).toEqual([
      { at: 100, message: '开始', status: 'waiting', progress: 0 },
      { at: 200, message: '完成', status: 'failed', progress: 100 },
    ])
    expect(runLog.map((l) => l.message)).toEqual(['旧日志'])
  })

  // Both unfinished states are returned so that the caller can take them up again; the finished
  // task stays out.
  it('answers a task still waiting at exit as open, like a running one', async () => {
    const { bridge, loadTaskJournal } = await load()
    const tasks = [
      { id: 't_wait', nodeType: 'video', status: 'waiting', createdAt: 100 },
      { id: 't_run', nodeType: 'video', status: 'running', createdAt: 90 },
      { id: 't_done', nodeType: 'video', status: 'success', createdAt: 80, finishedAt: 85 },
    ]
    // This journal has no log list at all, which must not stop the tasks from loading.
    bridge.queue('workspace:read-tasks', { ok: true, data: { version: 1, tasks } })
    expect((await loadTaskJournal()).map((t) => [t.id, t.status])).toEqual([
      ['t_wait', 'waiting'],
      ['t_run', 'running'],
    ])
  })

  it('keeps what this run made before the load, then applies the limits, and writes it afterwards', async () => {
    const { bridge, taskList, runLog, createTask, addRunLog, loadTaskJournal } = await load()
    // 60 tasks and 400 log entries fill both lists to their limits, so whatever this run adds must
    // push stored entries out.
    const stored = {
      tasks: Array.from({ length: 60 }, (_, i) => ({ id: `t_s${i}`, status: i === 0 ? 'running' : 'success', providerTaskId: 'p' })),
      logs: Array.from({ length: 400 }, (_, i) => ({ id: `l_s${i}`, ts: i, level: 'info', message: `stored ${i}` })),
    }
    const early = createTask(newTask)
    addRunLog('warn', 'before load')
    // Keeps the read open so that a task can be made while it is under way, after one was made
    // before it began.
    const held = bridge.hold('workspace:read-tasks')
    const loading = loadTaskJournal()
    await held.arrived
    const during = createTask(newTask)
    held.release({ ok: true, data: stored })
    bridge.respond('workspace:write-tasks', { ok: true })
    const open = await loading

    expect(taskList).toHaveLength(60)
    // Tasks stand newest first, so this run's two lead and the last two stored ones fall off the
    // end.
    expect(taskList.slice(0, 3).map((t) => t.id)).toEqual([during.id, early.id, 't_s0'])
    // This run's two tasks are also unfinished, yet they are not returned: the answer covers
    // stored tasks alone.
    expect(open.map((t) => t.id)).toEqual(['t_s0'])
    expect(runLog).toHaveLength(400)
    // Log entries stand oldest first, the other way round from tasks. 401 entries are cut to 400
    // by dropping "stored 0", which leaves "stored 1" in front.
    expect(runLog[399].message).toBe('before load')
    expect(runLog[0].message).toBe('stored 1')

    // No change is made after the load, so this write was scheduled by the load itself. It brings
    // the tasks made earlier, when writing was still barred, into the journal.
    await vi.advanceTimersByTimeAsync(250)
    const [[journal]] = bridge.callsOf('workspace:write-tasks') as [[TaskJournal]]
    expect(journal.tasks.map((t) => t.id).slice(0, 2)).toEqual([during.id, early.id])
  })

  // The end step of a finished task shows 100 when the stored progress is missing or 0, even for a
  // failed task. A real part-way value such as "35" is kept, as a number.
  it.each([
    ['a finished task without progress', { status: 'success', createdAt: 100, finishedAt: 200, message: '已下载' }, 100],
    ['a task that finished at 0 %', { status: 'failed', createdAt: 100, finishedAt: 200, progress: 0 }, 100],
    ['a task that stopped part-way', { status: 'failed', createdAt: 100, finishedAt: 200, progress: '35' }, 35],
  ])('rebuilds the end step of %s', async (_name, stored, progress) => {
    const { normalizeTaskSteps } = await load()
    expect(normalizeTaskSteps(stored).map((s) => [s.at, s.status, s.progress])).toEqual([
      [100, 'waiting', 0],
      [200, stored.status, progress],
    ])
  })

  it.each([
    ['a failed answer', { ok: false, error: 'damaged' }, 'damaged'],
    ['a thrown failure', new Error('socket closed'), new Error('socket closed')],
  ])('counts as loaded after %s', async (_name, answer, logged) => {
    const { bridge, loadTaskJournal, saveTaskJournal, isJournalLoaded } = await load()
    bridge.queue('workspace:read-tasks', answer as never)
    bridge.respond('workspace:write-tasks', { ok: true })
    expect(await loadTaskJournal()).toEqual([])
    // A refusal is reported by its text and a thrown failure as the error itself, under the same
    // message for the user.
    expect(reported).toEqual([['tasks', logged, '任务记录读取失败']])
    expect(isJournalLoaded()).toBe(true)
    // Saving has to work after a failed read; otherwise this run's tasks would go unsaved until
    // the next start.
    expect(await saveTaskJournal()).toBe(true)
  })
})
