/*
 * Checks what a restart does with tasks and nodes left open by an earlier process, using a fake
 * bridge, a memory store and a mocked generation front. A test stubs the task journal, loads a
 * canvas, calls `resumeInterruptedTasks` and then reads the node data, task list, run log and
 * toasts. The journal has to be stubbed before that call, because the resume loads it once. The
 * once-per-process flag, the settings and the poll mock are module state shared between tests, so
 * the set-up puts them back before each one. Tests of overlapping work hold a poll open with a
 * promise they settle by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { front } from '../../../test/fakes/generationFrontMock'
import { resetRunnerState } from '../../../test/fakes/runnerState'
import { testProfile } from '../../../test/fakes/testProfile'
import { setToastHandler, type ToastKind } from '../feedback/toast'
import { canvasDirty, deleteNodes, loadGraph, nodeById } from '../graph/graphStore'
import { knownNodes } from '../graph/knownNodes'
import { runNode, setNodeExecutors } from './generationRunner'
import { cancelAfterFailure, requestStop, runState } from './runState'
import { appSettings } from '../settings/settingsStore'
import { createMemoryStore, setLocalStore } from '../storage/localStore'
import { activateCanvas } from '../workspace/canvasTabs'
import { createCanvasTab, tabStore, type CanvasTab } from '../workspace/tabStore'
import { resetResumeState, resumeInterruptedTasks, resumePendingTasks } from './taskResume'
import { runLog, taskList, type TaskRecord } from '../tasks/taskState'

// vitest hoists this call above the imports, so the factory loads the fake by itself instead of
// using the imported `front`. Both lead to the same object, which lets a test steer the poll that
// `resumeTask` calls.
vi.mock('../adapters/generationFront', () => import('../../../test/fakes/generationFrontMock').then((m) => m.front))

const DAY = 24 * 3600 * 1000
let bridge: FakeBridge
/**
 * Starts as a no-op so that `afterEach` can call it even when the set-up throws before the bridge
 * is installed.
 */
let uninstall = () => {}
const toasts: Array<[ToastKind, string]> = []
/**
 * Keys written to the local store during a test; a resume is expected to add none.
 */
const cacheWrites: string[] = []

/**
 * The node id follows from the task id: `here` belongs to node `n-here`. `fields` is spread last,
 * so a test can override any default, even `nodeId`. No `providerTaskId` is set by default, which
 * makes a task count as not submitted.
 */
function task(id: string, fields: Partial<TaskRecord>): Partial<TaskRecord> {
  return { id, nodeId: `n-${id}`, nodeType: 'video', kind: 'video', profileId: 'ark', title: id, status: 'running', progress: 20, createdAt: 1000, ...fields }
}

/**
 * Nodes built from `ids` are all "running", the state a killed process leaves behind. Nodes that
 * need another type or status go in through `extra`.
 */
function canvas(ids: string[], extra: object[] = []): void {
  loadGraph({
    nodes: [...ids.map((id) => ({ id, type: 'video', position: { x: 0, y: 0 }, data: { status: 'running', prompt: 'p' } })), ...extra],
    edges: [],
  })
}

function journal(tasks: Partial<TaskRecord>[]): void {
  bridge.respond('workspace:read-tasks', { ok: true, data: { version: 1, tasks, logs: [] } })
}

const taskById = (id: string) => taskList.find((t) => t.id === id)

beforeEach(() => {
  // This clears the recorded calls but keeps the implementations, so the default poll is set again
  // below over whatever the previous test installed.
  vi.clearAllMocks()
  front.pollVideoTask.mockImplementation(async (_id, onTick) => {
    onTick('running', 50, 1000)
    return { url: 'https://cdn.example/done.mp4' }
  })
  bridge = createFakeBridge()
  // Echoes the requested file name into the path, so a test can tell a `draft-video-` file from a
  // `video-` or `image-` one. The ending is `.mp4` for pictures too.
  bridge.respond('media:download', (req) => ({ ok: true, filePath: `/media/${req.fileName}.mp4`, fileName: `${req.fileName}.mp4`, size: 1 }))
  bridge.respond('workspace:write-tasks', { ok: true })
  uninstall = bridge.install()
  const store = createMemoryStore()
  // The comma expression records the key first and then returns what the real store's `setItem`
  // gives.
  setLocalStore({ ...store, setItem: (key, value) => (cacheWrites.push(key), store.setItem(key, value)) })
  cacheWrites.length = 0
  // `ark` is the active channel and so the one a task without a `profileId` falls back to; `gr` is
  // there to show that a task keeps its own channel.
  Object.assign(appSettings, {
    apiProfiles: [testProfile({ id: 'ark' }), testProfile({ id: 'gr', provider: 'grsai', protocol: 'grsai', baseUrl: 'https://grsai.example' })],
    activeProfileId: 'ark',
  })
  toasts.length = 0
  setToastHandler((kind, message) => toasts.push([kind, message]))
  resetRunnerState()
  // Without this `resumeStarted` would stay true after the first test, and later calls of
  // `resumeInterruptedTasks` would return at once.
  resetResumeState()
})

afterEach(() => {
  uninstall()
  // Tests that activate a tab set this to true; it must not carry over to the next test.
  tabStore.snapshotReady = false
  setToastHandler(null)
  setLocalStore(null)
})

describe('resumeInterruptedTasks', () => {
  it('fails unsubmitted tasks, polls the active canvas, waits for inactive ones and fails deleted profiles without polling', async () => {
    journal([
      task('unsent', { providerTaskId: '' }),
      task('here', { providerTaskId: 'cgt-here' }),
      task('elsewhere', { providerTaskId: 'cgt-away' }),
      task('noprofile', { providerTaskId: 'cgt-np', profileId: 'api_deleted' }),
      task('old', { status: 'success', providerTaskId: 'cgt-old' }),
    ])
    // `n-elsewhere` is left out on purpose, so its task stops at the node lookup in `resumeTask`.
    // `orphan` is running but no journal task names it, which is the case
    // `failOrphanedRunningNodes` handles.
    canvas(['n-unsent', 'n-here', 'n-noprofile', 'orphan'])

    await resumeInterruptedTasks()

    // Only `unsent` is counted. `noprofile` fails as well, but it has a service id and so is not
    // an unsubmitted task.
    expect(toasts).toEqual([['warning', '1 个退出前未提交完成的任务已标记为中断']])
    // `elsewhere` returns before the poll for want of a node and `noprofile` for want of a
    // channel, which leaves `here` alone.
    expect(front.pollVideoTask).toHaveBeenCalledTimes(1)
    expect(front.pollVideoTask.mock.calls[0][0]).toBe('cgt-here')
    expect(taskById('unsent')).toMatchObject({ status: 'failed', message: '应用退出时任务尚未提交完成，结果未知；请重新运行' })
    expect(nodeById('n-unsent')?.data).toMatchObject({ status: 'failed', error: '应用退出时任务尚未提交完成，结果未知；请重新运行' })
    expect(taskById('here')).toMatchObject({ status: 'success', progress: 100, message: '已恢复并下载完成' })
    expect(nodeById('n-here')?.data).toMatchObject({ status: 'success', taskId: 'cgt-here', resultKind: 'video', resultPath: expect.stringMatching(/^\/media\/video-\d+\.mp4$/) })
    expect(taskById('elsewhere')).toMatchObject({ status: 'running', message: '任务已提交，等待切回所在画布后继续恢复' })
    expect(taskById('noprofile')).toMatchObject({ status: 'failed', message: '任务所属接口配置已被删除，无法继续查询；可重新运行' })
    expect(nodeById('n-noprofile')?.data.status).toBe('failed')
    // The text differs from that of `n-unsent`: orphans are settled while the unsent task is still
    // open, so that node is passed over there and gets the "not submitted" text afterwards.
    expect(nodeById('orphan')?.data).toMatchObject({ status: 'failed', error: '应用退出时任务中断，服务端结果未知；请重新运行' })
    expect(runLog.map((e) => e.message)).toContain('继续查询退出前的视频任务：cgt-here')
    expect(cacheWrites).toEqual([])
    expect(runState.running).toBe(false)

    // `elsewhere` is still open at this point, yet the second call does nothing because the
    // start-up resume runs once per process.
    await resumeInterruptedTasks()
    expect(front.pollVideoTask).toHaveBeenCalledTimes(1)
  })

  // Both rows have a service id, so neither counts as interrupted. "waiting" is as open as
  // "running" to `isOpen`, and an empty `profileId` goes through `resolveProfile` instead of the
  // lookup by id.
  it.each([
    ['a submitted task journaled as waiting', { status: 'waiting' as const }, 'ark'],
    ['a task without a channel id, on the default channel', { profileId: '' }, 'ark'],
  ])('resumes %s, toasting no interruption and leaving the canvas unsaved', async (_name, fields, channel) => {
    journal([task('t', { providerTaskId: 'cgt-t', ...fields })])
    canvas(['n-t'])
    // Cleared after the canvas is loaded, so that a true value at the end can only come from the
    // resume.
    canvasDirty.value = false
    await resumeInterruptedTasks()
    // The hole in the pattern skips the tick callback, the second argument of the poll.
    expect(front.pollVideoTask.mock.calls.map(([id, , options]) => [id, options.profile.id])).toEqual([['cgt-t', channel]])
    expect(taskById('t')).toMatchObject({ status: 'success', message: '已恢复并下载完成' })
    expect(nodeById('n-t')?.data.status).toBe('success')
    expect(toasts).toEqual([])
    expect(canvasDirty.value).toBe(true)
  })

  it('leaves a canvas that nothing changed saved', async () => {
    journal([task('old', { status: 'success', providerTaskId: 'cgt-old' })])
    // An idle node is passed over by both settling steps, which look at "running" and "waiting"
    // only, so nothing calls `markDirty`.
    canvas([], [{ id: 'idle', type: 'video', position: { x: 0, y: 0 }, data: { status: 'idle' } }])
    canvasDirty.value = false
    await resumeInterruptedTasks()
    expect([canvasDirty.value, front.pollVideoTask.mock.calls.length, toasts]).toEqual([false, 0, []])
  })

  it('stops a resumed poll once its node is deleted', async () => {
    const asked: boolean[] = []
    // Asks `shouldStop` on both sides of the deletion, because it looks the node up at each call:
    // false while the node exists, true right after. The throw then ends the poll as a cancelled
    // one would.
    front.pollVideoTask.mockImplementation(async (_id, _tick, options) => {
      asked.push(options.shouldStop())
      deleteNodes(['n-gone'])
      asked.push(options.shouldStop())
      throw new Error('任务已取消（节点已删除）')
    })
    journal([task('gone', { providerTaskId: 'cgt-gone' })])
    canvas(['n-gone'])
    await resumeInterruptedTasks()
    expect(asked).toEqual([false, true])
    // With the node gone, the catch branch of `resumeTask` skips the node write and fails just the
    // task.
    expect(taskById('gone')).toMatchObject({ status: 'failed', message: '任务已取消（节点已删除）' })
  })

  it('marks a task still waiting in the queue at exit as interrupted', async () => {
    // The empty service id decides this case, not the "waiting" status: with an id the same task
    // would be polled.
    journal([task('queued', { status: 'waiting', providerTaskId: '', progress: 0 })])
    canvas(['n-queued'])
    await resumeInterruptedTasks()
    expect(taskById('queued')).toMatchObject({ status: 'failed', message: '应用退出时任务尚未提交完成，结果未知；请重新运行' })
    expect(nodeById('n-queued')?.data).toMatchObject({ status: 'failed', error: '应用退出时任务尚未提交完成，结果未知；请重新运行' })
    expect(toasts).toEqual([['warning', '1 个退出前未提交完成的任务已标记为中断']])
    expect(front.pollVideoTask).not.toHaveBeenCalled()
  })

  // The start-up resume takes its list of open tasks, [a, b], before it polls `a`. While that poll
  // hangs, a second resume finishes `b`, so the first one has to check `b` again when it gets
  // there.
  it('does not poll again a task that a tab activation resumed while the start-up resume was busy', async () => {
    let finishFirst!: () => void
    // `cgt-a` stays pending until `finishFirst` is called, while any other id resolves at once.
    front.pollVideoTask.mockImplementation((id: string) =>
      id === 'cgt-a'
        ? new Promise((resolve) => (finishFirst = () => resolve({ url: 'https://cdn.example/a.mp4' })))
        : Promise.resolve({ url: 'https://cdn.example/b.mp4' }),
    )
    journal([task('a', { providerTaskId: 'cgt-a' }), task('b', { providerTaskId: 'cgt-b' })])
    canvas(['n-a'])
    const startup = resumeInterruptedTasks()
    // Waits until `a` is really being polled; from then on its id is in `resumingTaskIds` and the
    // second resume leaves it out.
    await vi.waitFor(() => expect(front.pollVideoTask).toHaveBeenCalledTimes(1))
    // Brings `n-b` onto the canvas. Without its node, `b` would only be told to wait for its
    // canvas.
    canvas(['n-a', 'n-b'])
    await resumePendingTasks()
    expect(taskById('b')?.status).toBe('success')
    finishFirst()
    await startup
    expect(front.pollVideoTask.mock.calls.map(([id]) => id)).toEqual(['cgt-a', 'cgt-b'])
    // One download for each task; a third would mean that `b` was fetched twice.
    expect(bridge.callsOf('media:download')).toHaveLength(2)
    expect(taskById('b')).toMatchObject({ status: 'success', message: '已恢复并下载完成' })
  })

  it('resumes the waiting task once its tab is activated', async () => {
    journal([task('later', { providerTaskId: 'cgt-later' })])
    // With no node on the canvas the task stays open and is not polled.
    canvas([])
    await resumeInterruptedTasks()
    expect(front.pollVideoTask).not.toHaveBeenCalled()
    // The node id has to be `n-later`, the one the task names, for the resume to find it.
    const tab = { ...createCanvasTab('分镜二'), nodes: [{ id: 'n-later', type: 'video', position: { x: 0, y: 0 }, data: { status: 'running' } }] } as CanvasTab
    tabStore.snapshotReady = true
    await activateCanvas(tab)
    // Waits for the task's own status, as the test does not rely on the poll being over when
    // `activateCanvas` resolves.
    await vi.waitFor(() => expect(taskById('later')?.status).toBe('success'))
    expect(front.pollVideoTask).toHaveBeenCalledTimes(1)
    // The task is now a success and no longer open, so the pending list is empty and the poll
    // count stays at one.
    await resumePendingTasks()
    expect(front.pollVideoTask).toHaveBeenCalledTimes(1)
  })
})

describe('nodes that nothing moves on after a restart', () => {
  // Takes the id as it is, without the `n-` prefix of `task`, so these nodes match no journal task
  // unless the id is spelled out, as in `n-later`.
  const node = (id: string, status: string) => ({ id, type: 'video', position: { x: 0, y: 0 }, data: { status, prompt: 'p' } })
  const interrupted = { status: 'failed', error: '应用退出时任务中断，服务端结果未知；请重新运行' }

  it('marks running nodes without an open task as interrupted and puts waiting ones back to idle, on the start canvas and on a tab shown later', async () => {
    journal([task('later', { providerTaskId: 'cgt-later' })])
    loadGraph({ nodes: [node('r', 'running'), node('w', 'waiting'), node('done', 'success'), node('idle', 'idle')], edges: [] })
    await resumeInterruptedTasks()
    expect(nodeById('r')?.data).toMatchObject(interrupted)
    // Left waiting by a stopped run, it never ran: nothing was interrupted.
    expect(nodeById('w')?.data).toMatchObject({ status: 'idle', error: '' })
    expect(nodeById('done')?.data.status).toBe('success')
    expect(nodeById('idle')?.data.status).toBe('idle')

    // `lost` and `w2` have no open task and are settled. `n-later` has one, so it must be spared
    // here and then finished by its poll.
    const tab = { ...createCanvasTab('分镜二'), nodes: [node('lost', 'running'), node('w2', 'waiting'), node('n-later', 'running')] } as CanvasTab
    tabStore.snapshotReady = true
    await activateCanvas(tab)
    expect(nodeById('lost')?.data).toMatchObject(interrupted)
    expect(nodeById('w2')?.data).toMatchObject({ status: 'idle', error: '' })
    await vi.waitFor(() => expect(nodeById('n-later')?.data.status).toBe('success'))
  })

  describe('a result that finished just before the kill', () => {
    const picture = '/media/image-1767000000000.png'
    // Created at 5000, after the node's `runStartedAt` of 4000, so by default the task belongs to
    // the node's latest run and its result may be restored.
    const done = (fields: Partial<TaskRecord> = {}) =>
      task('img', { nodeType: 'image', kind: 'image', status: 'success', progress: 100, createdAt: 5000, finishedAt: 6000, resultPath: picture, resultName: 'image-1767000000000.png', ...fields })
    const imageNode = (data: object) => ({ id: 'n-img', type: 'image', position: { x: 0, y: 0 }, data: { status: 'running', runStartedAt: 4000, prompt: 'p', ...data } })

    // How the rows pass through `restoreFinishedResults`: a task created at 5000 is not older than
    // the run begun at 4000, so the file check decides. One created at 3000 is older and is
    // skipped. `again`, created at 7000, replaces the finished task as the latest of its node and
    // is not a success; having no service id, it then fails as not submitted. A node already
    // showing "success" is passed over by the status check.
    it.each([
      ['gives its node the picture when the journal says done and the file is there', [done()], {}, true, { status: 'success', resultPath: picture, resultName: 'image-1767000000000.png', resultKind: 'image', progress: 100, error: '' }],
      ['marks it interrupted when the file is gone', [done()], {}, false, interrupted],
      ['marks it interrupted when the finished task is of an earlier run', [done({ createdAt: 3000 })], {}, true, interrupted],
      ['leaves it to its later task that is still open', [done(), task('again', { nodeId: 'n-img', kind: 'image', createdAt: 7000 })], {}, true, { status: 'failed', error: '应用退出时任务尚未提交完成，结果未知；请重新运行' }],
      ['does nothing for a node that already shows the result', [done()], { status: 'success', resultPath: picture }, true, { status: 'success', resultPath: picture }],
    ] as const)('%s', async (_case, tasks, data, present, expected) => {
      journal([...tasks])
      // Answers yes for the exact path of the picture only, so a lookup of a different path cannot
      // pass by chance.
      bridge.respond('media:exists', (path) => ({ ok: true, exists: present && path === picture, size: present ? 1 : 0 }))
      front.pollVideoTask.mockImplementation(() => new Promise(() => {}))
      loadGraph({ nodes: [imageNode(data)], edges: [] })
      // Not awaited, since a poll in this test would hang; the next line waits for the node to
      // leave "running" instead.
      void resumeInterruptedTasks()
      await vi.waitFor(() => expect(nodeById('n-img')?.data.status).not.toBe('running'))
      expect(nodeById('n-img')?.data).toMatchObject(expected)
    })
  })

  it('leaves a node of this process alone when its tab is shown again', async () => {
    journal([])
    await resumeInterruptedTasks()
    const tab = { ...createCanvasTab('分镜'), nodes: [node('v', 'idle')] } as CanvasTab
    await activateCanvas(tab)
    // As between a run's start and its task's creation.
    nodeById('v')!.data.status = 'running'
    // The node is running without an open task, which is just what `failOrphanedRunningNodes`
    // marks as failed. Its status survives only if showing the tab again does not settle it a
    // second time.
    await activateCanvas(tab)
    expect(nodeById('v')?.data.status).toBe('running')
  })
})

describe('resumeTask', () => {
  it('fills the sample fields a missing date leaves out', async () => {
    journal([task('d', { providerTaskId: 'cgt-d', draftStage: 'draft', createdAt: 5000 })])
    canvas(['n-d'])
    await resumeInterruptedTasks()
    // The node holds no sample fields, so the task supplies them: the id is the service id, the
    // creation time is 5000, and the expiry is 5000 plus 14 days, or 1,209,605,000.
    expect(nodeById('n-d')?.data).toMatchObject({
      draftTaskId: 'cgt-d',
      draftCreatedAt: 5000,
      draftExpiresAt: 5000 + 14 * DAY,
      draftReady: true,
      draftUpgraded: false,
      draftPreviewPath: expect.stringMatching(/^\/media\/draft-video-\d+\.mp4$/),
    })
    expect(taskById('d')?.message).toBe('已恢复并下载 480p 样片')
    expect(runLog.at(-1)?.message).toMatch(/^退出前的样片任务已恢复：draft-video-/)
  })

  it('polls a Grsai picture as a Grsai task and stores it as a picture', async () => {
    journal([task('g', { providerTaskId: 'grs-9', kind: 'image', nodeType: 'image', profileId: 'gr' })])
    // `canvas` makes video nodes only, so the image node is loaded directly.
    loadGraph({ nodes: [{ id: 'n-g', type: 'image', position: { x: 0, y: 0 }, data: { status: 'running' } }], edges: [] })
    await resumeInterruptedTasks()
    expect(front.pollVideoTask.mock.calls[0][2].profile).toMatchObject({ id: 'gr', protocol: 'grsai' })
    // A task without a draft stage names its file after its kind, hence `image-` and a timestamp.
    expect(bridge.callsOf('media:download')[0][0]).toMatchObject({ kind: 'image', fileName: expect.stringMatching(/^image-\d+$/) })
    expect(nodeById('n-g')?.data).toMatchObject({ status: 'success', resultKind: 'image' })
    expect(runLog.map((e) => e.message)).toContain('继续查询退出前的图片任务：grs-9')
  })

  it('fails the node with the error of the poll', async () => {
    front.pollVideoTask.mockRejectedValue(new Error('视频生成失败：内容审核未通过'))
    journal([task('x', { providerTaskId: 'cgt-x' })])
    canvas(['n-x'])
    await resumeInterruptedTasks()
    // No stop was requested, so `resumeTask` passes on the error's own message to the node, the
    // task and the log.
    expect(nodeById('n-x')?.data).toMatchObject({ status: 'failed', error: '视频生成失败：内容审核未通过' })
    expect(taskById('x')).toMatchObject({ status: 'failed', message: '视频生成失败：内容审核未通过' })
    expect(runLog.at(-1)?.message).toBe('恢复任务失败：视频生成失败：内容审核未通过')
  })

  it('keeps running up for a single run started while a resume polls, until that run ends', async () => {
    let finishPoll!: () => void
    front.pollVideoTask.mockImplementation(() => new Promise((resolve) => (finishPoll = () => resolve({ url: 'https://cdn.example/r.mp4' }))))
    let finishRun!: () => void
    // The executor hangs until `finishRun` is called, which lets the run outlast the resume. The
    // returned function puts the former executors back.
    const restore = setNodeExecutors({ video: () => new Promise<void>((resolve) => (finishRun = resolve)) })
    journal([task('r', { providerTaskId: 'cgt-r' })])
    canvas(['n-r', 'other'])

    const resuming = resumeInterruptedTasks()
    await vi.waitFor(() => expect(front.pollVideoTask).toHaveBeenCalled())
    expect(runState.running).toBe(true)
    const single = runNode('other')
    await vi.waitFor(() => expect(finishRun).toBeTypeOf('function'))
    // The resume ends first. `endResume` must not clear `running` while the run of `other` is
    // still active.
    finishPoll()
    await resuming
    expect(runState.running).toBe(true)
    finishRun()
    await single
    restore()
    expect(runState).toMatchObject({ running: false, activeRuns: 0 })
  })
})

describe('resumeTask progress, stages and stops', () => {
  // The rows fix the range of the shown progress: a reported share is held between 8 and 90, so 99
  // shows as 90 and 2 as 8. With no share the elapsed time decides: 9 seconds give 18, and 900
  // seconds give 88.
  it.each([
    ['a share inside the band', 'running', 47, 1000, 47, '生成中 47%'],
    ['a share above the band', 'running', 99, 1000, 90, '生成中 90%'],
    ['a share below the band', 'running', 2, 1000, 8, '生成中 8%'],
    ['no share while queued, from the elapsed time', 'queued', 0, 9000, 18, '排队中'],
    ['no share after a long wait', 'running', 0, 900_000, 88, '生成中 88%'],
  ])('turns %s into node and task progress', async (_name, status, progress, elapsed, expected, message) => {
    let seen: unknown[] = []
    front.pollVideoTask.mockImplementation(async (_id, onTick) => {
      // Read before the first tick. The journal says 3, but `resumeTask` starts at `Math.max(8,
      // 3)`, so node and task both show 8.
      seen = [nodeById('n-p')?.data.progress, taskById('p')?.progress]
      onTick(status, progress, elapsed)
      seen.push(nodeById('n-p')?.data.progress, taskById('p')?.progress, taskById('p')?.message)
      return { url: 'https://cdn.example/p.mp4' }
    })
    journal([task('p', { providerTaskId: 'cgt-p', progress: 3 })])
    canvas(['n-p'])
    await resumeInterruptedTasks()
    expect(seen).toEqual([8, 8, expected, expected, message])
  })

  // These values differ from what the task would supply (`cgt-k`, 5000 and 14 days on), so the
  // assertions show which side won.
  const OWN_SAMPLE = { draftTaskId: 'cgt-own', draftCreatedAt: 7000, draftExpiresAt: 9000 }
  // A sample task in the journal for a running node that already holds sample fields of its own.
  function sampleNodeWithOwnFields(): void {
    journal([task('k', { providerTaskId: 'cgt-k', draftStage: 'draft', createdAt: 5000 })])
    loadGraph({ nodes: [{ id: 'n-k', type: 'video', position: { x: 0, y: 0 }, data: { status: 'running', ...OWN_SAMPLE } }], edges: [] })
  }

  it('keeps the sample fields the node already has', async () => {
    sampleNodeWithOwnFields()
    await resumeInterruptedTasks()
    expect(nodeById('n-k')?.data).toMatchObject({ ...OWN_SAMPLE, draftReady: true })
  })

  it('keeps the sample fields of a node whose tab was left while its task was polled', async () => {
    front.pollVideoTask.mockImplementation(async () => {
      // Swaps the canvas in the middle of the poll, so `nodeById` no longer finds `n-k`.
      // `finishedFields` still reads the sample fields because it asks `liveNode`; otherwise the
      // task's defaults would replace them.
      loadGraph({ nodes: [{ id: 'elsewhere', type: 'script', position: { x: 0, y: 0 }, data: {} }], edges: [] })
      return { url: 'https://cdn.example/k.mp4' }
    })
    sampleNodeWithOwnFields()
    await resumeInterruptedTasks()
    expect(knownNodes.get('n-k')?.data).toMatchObject({ status: 'success', ...OWN_SAMPLE, draftReady: true })
  })

  it('marks a resumed upgrade as the upgraded video', async () => {
    journal([task('f', { providerTaskId: 'cgt-f', draftStage: 'final' })])
    canvas(['n-f'])
    // Taken before the resume as a lower bound, since `draftUpgradedAt` comes from the real clock.
    const before = Date.now()
    await resumeInterruptedTasks()
    expect(nodeById('n-f')?.data).toMatchObject({ status: 'success', draftReady: true, draftUpgraded: true, resultPath: expect.stringMatching(/^\/media\/video-\d+\.mp4$/) })
    expect(Number(nodeById('n-f')?.data.draftUpgradedAt)).toBeGreaterThanOrEqual(before)
    expect(taskById('f')?.message).toBe('已恢复并下载高清成片')
    expect(runLog.at(-1)?.message).toMatch(/^退出前的成片任务已恢复：video-/)
  })

  // Both rows throw the same error. Only a user's stop makes `isStopRequested` true and turns the
  // text into "已停止"; after another node's failure the error's own message stays.
  it.each([
    ["the user's stop", requestStop, '已停止'],
    ["another node's failure", cancelAfterFailure, '请求已取消'],
  ])('names a cancelled poll after %s', async (_name, cancel, message) => {
    front.pollVideoTask.mockImplementation(async () => {
      cancel()
      throw new Error('请求已取消')
    })
    journal([task('s', { providerTaskId: 'cgt-s' })])
    canvas(['n-s'])
    await resumeInterruptedTasks()
    expect(nodeById('n-s')?.data).toMatchObject({ status: 'failed', error: message })
    expect(taskById('s')).toMatchObject({ status: 'failed', message })
    expect(runState.running).toBe(false)
  })
})
