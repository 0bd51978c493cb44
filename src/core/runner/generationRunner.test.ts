/*
 * Exercises single-node and whole-canvas runs on the real graph, settings, run state and log, with
 * the script, image and video executors replaced by ones the test settles by hand. A typical case
 * loads a graph, starts a run without awaiting it, flushes, settles or rejects the pending nodes,
 * then awaits the run and compares statuses, toasts and log messages. Awaiting the run before
 * settling its nodes would hang. Graph, settings and run state are shared between tests, so the
 * setup resets the runner and installs one channel with a key before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetRunnerState } from '../../../test/fakes/runnerState'
import { setToastHandler, type ToastKind } from '../feedback/toast'
import { setViewRequestPort } from '../feedback/viewRequests'
import { shellViewRequests } from '../../shell/overlays/viewRequests'
import { canvasEdges, deleteNodes, loadGraph, nodeById } from '../graph/graphStore'
import { createApiProfile } from '../providers/profiles'
import { appSettings } from '../settings/settingsStore'
import { uiState } from '../ui/uiState'
import { runNode, runWorkflow, setNodeExecutors, stopRun } from './generationRunner'
import { setOnlinePort } from './networkStatus'
import { runState, stopsOnFlag } from './runState'
import { type NodeData } from '../graph/nodeDefaults'
import { ApiError } from '../requests/apiError'
import { runLog } from '../tasks/taskState'

interface Deferred {
  resolve(): void
  reject(error: unknown): void
  promise: Promise<void>
}

function deferred(): Deferred {
  // The Promise constructor calls its callback synchronously, so both functions are assigned
  // before they are returned; the `!` tells the compiler so.
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * One timer turn lets a run whose nodes have settled finish its slice and start the next one.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Executors that wait until the test settles them, one deferred per node id. */
function fakeExecutors() {
  // Entries are added as soon as an executor starts. The runner reaches its first slice without
  // awaiting anything, so that slice is already here when runWorkflow returns.
  const pending = new Map<string, Deferred>()
  const started: string[] = []
  let inFlight = 0
  let maxInFlight = 0
  const run = async (node: { id: string }) => {
    started.push(node.id)
    inFlight += 1
    maxInFlight = Math.max(maxInFlight, inFlight)
    const d = deferred()
    pending.set(node.id, d)
    try {
      await d.promise
    } finally {
      // In a finally, so a rejected node also leaves the count.
      inFlight -= 1
    }
  }
  // Partial executors are merged over the current ones, so preview keeps its real executor.
  const restore = setNodeExecutors({ image: run, video: run, script: run })
  return {
    restore,
    started,
    // A getter, since a plain property would keep the 0 from creation time.
    get maxInFlight() {
      return maxInFlight
    },
    settle(id: string, error?: unknown) {
      const d = pending.get(id)
      // Settling a node that never started fails at once, with its id, instead of leaving the test
      // waiting.
      if (!d) throw new Error(`${id} is not running`)
      if (error === undefined) d.resolve()
      else d.reject(error)
    },
    async settleAllRunning() {
      // Resolving only schedules the continuation, so no new node joins the map during the loop.
      // One call therefore ends one slice, and the flush lets the next one start.
      for (const [id, d] of pending) {
        pending.delete(id)
        d.resolve()
      }
      await flush()
    },
  }
}

const toasts: Array<[ToastKind, string]> = []

/**
 * No status is given here; the cases that read 'idle' from a node the run never reached rely on
 * the graph load filling it in.
 */
function videoNode(id: string, data: NodeData = {}) {
  return { id, type: 'video', position: { x: 0, y: 0 }, data: { prompt: 'p', ...data } }
}

/**
 * Each link is a pair of source and target, so ['a', 'c'] makes c run in a later layer than a.
 */
function graph(nodes: object[], links: Array<[string, string]> = []) {
  loadGraph({ nodes, edges: links.map(([s, t]) => ({ id: `${s}-${t}`, source: s, target: t, sourceHandle: 'out', targetHandle: 'in' })) } as never)
}

/**
 * Looks the node up by id at each call, so it also sees a record that replaced the original.
 */
const status = (id: string) => nodeById(id)?.data.status
const error = (id: string) => nodeById(id)?.data.error

let fakes: ReturnType<typeof fakeExecutors>
// The shell's side of the view requests, so the settings the runner asks for open where the views look.
let restoreViewRequests = () => {}

beforeEach(() => {
  resetRunnerState()
  toasts.length = 0
  setToastHandler((kind, message) => toasts.push([kind, message]))
  const channel = { ...createApiProfile('volcengine'), id: 'ch', apiKey: 'k', baseUrl: 'https://ark.example' }
  // With two nodes per slice, a layer of a, b and c runs as a with b, then c. Several cases rely
  // on a and b starting together.
  Object.assign(appSettings, { apiProfiles: [channel], activeProfileId: 'ch', maxConcurrency: 2 })
  // Cleared so that a later true can only come from the run under test.
  uiState.settingsVisible = false
  restoreViewRequests = setViewRequestPort(shellViewRequests)
  fakes = fakeExecutors()
})

afterEach(() => {
  fakes.restore()
  setToastHandler(null)
  restoreViewRequests()
})

describe('runWorkflow slices', () => {
  // 8 is clamped to 6, while 0 and a missing value both become 1.
  it.each([
    [8, 6],
    [0, 1],
    [undefined, 1],
    [3, 3],
  ])('with maxConcurrency %s at most %s nodes run at once', async (setting, limit) => {
    appSettings.maxConcurrency = setting as number
    graph(Array.from({ length: 9 }, (_, i) => videoNode(`v${i}`)))
    let finished = false
    const run = runWorkflow().then(() => (finished = true))
    // Nine nodes need nine rounds at a limit of 1, and two at a limit of 6 (6, then 3). The bound
    // of 20 keeps a stalled run from looping forever.
    for (let i = 0; i < 20 && !finished; i++) await fakes.settleAllRunning()
    await run
    expect(fakes.maxInFlight).toBe(limit)
    expect(runState.done).toBe(9)
    expect(runState.running).toBe(false)
  })

  it('does not run a second time while a run is going', async () => {
    graph([videoNode('a'), videoNode('b')])
    const run = runWorkflow()
    await flush()
    // Returns at the running check, so it can be awaited while the first run still has nodes open.
    await runWorkflow()
    expect(toasts).toEqual([['info', '工作流正在运行中']])
    await fakes.settleAllRunning()
    await run
    expect(fakes.started).toEqual(['a', 'b'])
    expect(runState.done).toBe(2)
  })

  // The total is fixed at the start (3), but each slice looks its ids up again, so the deleted
  // node never counts as done. The collect node needs no executor and still counts: a and c make
  // 2.
  it('counts collect nodes and leaves a node deleted before its slice out', async () => {
    appSettings.maxConcurrency = 1
    graph([videoNode('a'), { id: 'c', type: 'collect', position: { x: 0, y: 0 }, data: {} }, videoNode('gone')])
    const run = runWorkflow()
    await flush()
    deleteNodes(['gone'])
    await fakes.settleAllRunning()
    await run
    expect(runState.total).toBe(3)
    expect(runState.done).toBe(2)
    expect(fakes.started).toEqual(['a'])
  })
})

describe('a failure in a workflow run', () => {
  // a → c, b → d, b → e, e → f: a fails in the first slice beside b. d and e show an earlier run.
  beforeEach(() => {
    // These differ from the 'idle' of a fresh node, so the test can tell a restored status from a
    // reset one.
    const shownBefore: Record<'d' | 'e', NodeData> = { d: { status: 'success', progress: 100 }, e: { status: 'failed', error: '旧的失败' } }
    graph([videoNode('a'), videoNode('b'), videoNode('c'), videoNode('d', shownBefore.d), videoNode('e', shownBefore.e), videoNode('f')], [
      ['a', 'c'],
      ['b', 'd'],
      ['b', 'e'],
      ['e', 'f'],
    ])
  })

  // The first layer is a and b. When a fails, c below it turns from waiting to skipped; d, e and f
  // hang under b, stay waiting, and get their saved status back when the run ends.
  it('skips only its waiting downstream, starts no later layer and leaves cancelled set', async () => {
    const run = runWorkflow()
    await flush()
    expect(fakes.started).toEqual(['a', 'b'])
    // b is still open at this point. A failure does not cut its neighbours off: the slice waits
    // for both before the run stops.
    fakes.settle('a', new Error('额度不足'))
    await flush()
    fakes.settle('b')
    await run
    // Nodes the stopped run never reached show again what they showed before it, none left waiting.
    expect([status('a'), status('b'), status('c'), status('d'), status('e'), status('f')]).toEqual([
      'failed',
      'success',
      'skipped',
      'success',
      'failed',
      'idle',
    ])
    expect([error('a'), error('e'), nodeById('d')?.data.progress]).toEqual(['额度不足', '旧的失败', 100])
    expect(fakes.started).toEqual(['a', 'b'])
    expect(runState.cancelled).toBe(true)
    expect(toasts).toContainEqual(['error', '视频生成 失败：额度不足'])
    expect(runLog.at(-1)?.message).toMatch(/^工作流已停止（耗时 \d+\.\ds）$/)

    // With no other run active, the flag is cleared before the first await inside runNode, so the
    // next line can check it without a flush.
    const single = runNode('d')
    expect(runState.cancelled).toBe(false)
    await flush()
    fakes.settle('d')
    await single
    expect(status('d')).toBe('success')
  })

  it('starts no further slice of the same layer after a failure', async () => {
    // Replaces the linked graph of the setup. Without links all six nodes form one layer, cut into
    // a+b, c+d and e+f, so the stop has to act between slices as well as between layers.
    graph([videoNode('a'), videoNode('b'), videoNode('c'), videoNode('d'), videoNode('e'), videoNode('f')])
    const run = runWorkflow()
    await flush()
    fakes.settle('a', new Error('额度不足'))
    fakes.settle('b')
    await run
    expect(fakes.started).toEqual(['a', 'b'])
    expect([status('c'), status('d')]).toEqual(['idle', 'idle'])
  })

  it('lets a neighbour keep its own error, and reports "已停止" for one that stopped on the flag', async () => {
    // The flush gives a's failure time to set the cancelled flag before b looks at it. The error
    // thrown here is not marked canceled and nobody asked for a stop, so only the stopped-on-flag
    // mark can turn it into "已停止".
    const stopOnFlag = async (node: { id: string }) => {
      await flush()
      if (stopsOnFlag(node.id)) throw new ApiError('任务已取消（节点已删除）', 0)
    }
    fakes.restore()
    const order: string[] = []
    const restore = setNodeExecutors({
      video: async (node) => {
        order.push(node.id)
        if (node.id === 'a') throw new Error('额度不足')
        if (node.id === 'b') return stopOnFlag(node)
        throw new Error('never started')
      },
    })
    // All three nodes must share one slice; with slices of two, the image node would never start
    // after a's failure.
    appSettings.maxConcurrency = 3
    graph([videoNode('a'), videoNode('b'), { id: 'i', type: 'image', position: { x: 0, y: 0 }, data: { prompt: 'x' } }])
    const restoreImage = setNodeExecutors({
      image: async () => {
        // By now the run is cancelled, yet this error must keep its own text, because it is
        // neither a cancellation nor a stop on the flag.
        await flush()
        throw new ApiError('HTTP 500：服务繁忙', 500)
      },
    })
    await runWorkflow()
    // Undone in reverse order: the first call brings back the set holding this test's video
    // executor, the second the set before it.
    restoreImage()
    restore()
    expect([error('a'), error('b'), error('i')]).toEqual(['额度不足', '已停止', 'HTTP 500：服务繁忙'])
  })
})

describe('preflight', () => {
  // The check comes before any node is marked waiting, so v keeps its earlier 'success'. It also
  // ends at the first node that fails: v has no channel either, but only one toast appears.
  it('refuses a generate-mode image node without a channel and changes no status', async () => {
    appSettings.apiProfiles = []
    graph([{ id: 'i', type: 'image', position: { x: 0, y: 0 }, data: { title: '海报', status: 'idle' } }, videoNode('v', { status: 'success' })])
    await runWorkflow()
    expect([status('v'), status('i')]).toEqual(['success', 'idle'])
    expect(toasts).toEqual([['warning', '请为「海报」选择已启用的图片渠道']])
    expect(uiState).toMatchObject({ settingsPage: 'api', settingsVisible: true })
    expect(fakes.started).toEqual([])
  })

  it('passes an upload-mode image node without any channel', async () => {
    appSettings.apiProfiles = []
    fakes.restore()
    graph([{ id: 'i', type: 'image', position: { x: 0, y: 0 }, data: { mode: 'upload' } }])
    // Ends at once, unlike the held fake, so the run can be awaited directly.
    const restore = setNodeExecutors({ image: async () => {} })
    await runWorkflow()
    restore()
    expect(status('i')).toBe('success')
  })

  it('refuses a model the channel catalogue does not enable', async () => {
    // The model is checked only when the channel has a catalogue array and the node names a model.
    appSettings.apiProfiles[0].catalog = [{ id: 'seedance-x', kind: 'video' }]
    graph([videoNode('v', { model: 'other-model' })])
    await runWorkflow()
    expect(toasts).toEqual([['warning', `「${appSettings.apiProfiles[0].name}」未启用 other-model，请在节点中重新选择模型`]])
    expect(fakes.started).toEqual([])
  })

  // An entry counts only if both its id and its kind match. The sample id is also accepted when
  // Seedance 2.5 is listed for video, but not the other way round, as the last row shows.
  it.each([
    ['listed for another kind only', false, [{ id: 'seedance-x', kind: 'image' }, { id: 'other', kind: 'video' }]],
    ['listed after another model of its kind', true, [{ id: 'other', kind: 'video' }, { id: 'seedance-x', kind: 'video' }]],
    ['the Seedance 2.5 sample, with Seedance 2.5 enabled', true, [{ id: 'doubao-seedance-2-5-260628', kind: 'video' }], 'doubao-seedance-2-5-260628-draft'],
    ['the Seedance 2.5 sample, with Seedance 2.5 enabled for images only', false, [{ id: 'doubao-seedance-2-5-260628', kind: 'image' }], 'doubao-seedance-2-5-260628-draft'],
    ['Seedance 2.5, with only its sample listed', false, [{ id: 'doubao-seedance-2-5-260628-draft', kind: 'video' }], 'doubao-seedance-2-5-260628'],
  ])('with the model %s in the catalogue the run starts: %s', async (_name, starts, catalog, model = 'seedance-x') => {
    appSettings.apiProfiles[0].catalog = catalog
    graph([videoNode('v', { model })])
    const run = runWorkflow()
    await flush()
    // When the run was refused nothing is pending and this merely flushes, so both outcomes share
    // the same steps.
    await fakes.settleAllRunning()
    await run
    expect(fakes.started).toEqual(starts ? ['v'] : [])
  })

  it('opens the channel settings for a channel without a key, before anything runs', async () => {
    // A single space must count as a missing key.
    appSettings.apiProfiles[0].apiKey = ' '
    graph([videoNode('v', { title: '镜头一', status: 'idle' })])
    await runWorkflow()
    expect(toasts).toEqual([['warning', '请为「镜头一」选择已启用的视频渠道']])
    expect(uiState).toMatchObject({ settingsPage: 'api', settingsVisible: true })
    expect([fakes.started, status('v')]).toEqual([[], 'idle'])
  })

  // Only generate mode asks for a text channel. A hand-written text succeeds without calling the
  // script executor, even with no channel configured.
  it.each([
    ['a hand-written text node needs no text channel', 'text', true],
    ['a generating text node needs one', 'generate', false],
  ])('%s', async (_name, mode, runs) => {
    appSettings.apiProfiles = []
    graph([{ id: 's', type: 'script', position: { x: 0, y: 0 }, data: { title: '旁白', mode, text: '第一幕', status: 'idle' } }])
    const run = runWorkflow()
    await flush()
    await fakes.settleAllRunning()
    await run
    expect(status('s')).toBe(runs ? 'success' : 'idle')
    expect(toasts).toEqual(runs ? [] : [['warning', '请为「旁白」选择已启用的文本渠道']])
  })
})

describe('stop', () => {
  it('answers "已停止" for the running nodes and starts nothing more', async () => {
    graph([videoNode('a'), videoNode('b'), videoNode('c'), videoNode('d')], [['a', 'c'], ['b', 'd']])
    const run = runWorkflow()
    await flush()
    // The fakes send no requests, so none are cancelled and the log takes the wording without a
    // count.
    stopRun()
    expect(runLog.at(-1)?.message).toBe('已请求停止，当前节点完成后中断')
    // Two different errors on purpose: after a requested stop, a canceled ApiError and a plain
    // error both read "已停止".
    fakes.settle('a', new ApiError('已取消', 0, { canceled: true }))
    fakes.settle('b', new Error('任务已停止'))
    await run
    // c and d are skipped rather than restored, because each lies downstream of a node that
    // failed.
    expect([error('a'), error('b'), status('c'), status('d')]).toEqual(['已停止', '已停止', 'skipped', 'skipped'])
    expect(fakes.started).toEqual(['a', 'b'])
    expect(runState).toMatchObject({ running: false, workflowRunning: false, cancelled: true })
  })
})

describe('single runs', () => {
  // Two separate guards: the workflow flag refuses every single run, while the set of submitting
  // ids refuses only a second run of the same node.
  it.each([
    ['during a workflow run', 'workflow', '整条工作流正在运行中，请先停止工作流再单独运行节点'],
    ['of a node already submitting', 'single', '这个节点已经在提交中，请等它完成'],
  ])('are refused %s', async (_name, first, message) => {
    graph([videoNode('a')])
    const running = first === 'workflow' ? runWorkflow() : runNode('a')
    await flush()
    await runNode('a')
    expect(toasts.at(-1)).toEqual(['info', message])
    await fakes.settleAllRunning()
    await running
  })

  it('marks a disabled node skipped and logs it', async () => {
    // A workflow drops nodes already disabled at its start. A single run gets as far as
    // executeNode, which marks the node and calls no executor.
    graph([videoNode('a', { disabled: true })])
    await runNode('a')
    expect(status('a')).toBe('skipped')
    expect(runLog.at(-1)?.message).toBe('视频生成 已禁用，跳过')
  })

  it('refuses to start while offline', async () => {
    // The port answers whether there is a connection, so false means offline.
    const restore = setOnlinePort(() => false)
    graph([videoNode('a')])
    await runNode('a')
    await runWorkflow()
    restore()
    expect(toasts).toEqual([
      ['error', '当前处于离线状态，请连上网络后再运行'],
      ['error', '当前处于离线状态，请连上网络后再运行'],
    ])
  })

  it('reports a node deleted while it runs without touching its status', async () => {
    graph([videoNode('a'), videoNode('b')], [['a', 'b']])
    const single = runNode('a')
    await flush()
    // Taken before the deletion, since the id no longer finds the node afterwards.
    const record = nodeById('a')!
    deleteNodes(['a'])
    fakes.settle('a', new ApiError('任务已取消（节点已删除）', 0))
    await single
    // Still the value written at the start: for a node that is gone the failure is only logged,
    // and its record is left alone.
    expect(record.data.status).toBe('running')
    expect(runLog.at(-1)?.message).toBe('视频生成 已删除，任务已停止')
    expect(canvasEdges.value).toEqual([])
  })

  it('writes the result into the record that replaced the node meanwhile', async () => {
    graph([videoNode('a')])
    const single = runNode('a')
    await flush()
    // An undo restore or a tab swap puts a new record in the node's place.
    loadGraph({ nodes: [videoNode('a')], edges: [] } as never)
    // Results are written by id, so the success lands in the new record. Written to the object the
    // run started with, it would be lost from the canvas.
    fakes.settle('a')
    await single
    expect(status('a')).toBe('success')
  })
})

describe('what each node type does in a run', () => {
  // The snippet joins the lines with single spaces and keeps 24 characters: 3 + 1 + 6 + 7 + 7 ends
  // exactly at the comma after 钟声, then comes the ellipsis.
  const longText = '  第一幕\n  清晨的街道，行人匆匆走过，远处传来钟声，鸽子飞起  '
  // Columns: case name, node, whether no error toast is expected, the data afterwards, and the one
  // log message, or null for none. A text that is not generated and an audio node finish without
  // an executor.
  it.each<[string, object, boolean, Partial<NodeData>, string | null]>([
    ['a text node outside generate mode', { type: 'script', data: { mode: 'text', text: longText, status: 'idle' } }, true, { status: 'success' }, '文本就绪：第一幕 清晨的街道，行人匆匆走过，远处传来钟声，…'],
    ['an empty text node', { type: 'script', data: { mode: 'text', text: ' ', status: 'idle' } }, true, { status: 'success' }, '文本就绪：空提示词'],
    ['an audio node without a file', { type: 'audio', data: { status: 'idle' } }, false, { status: 'failed', error: '还没有选择本地音频' }, '音频 失败：还没有选择本地音频'],
    ['an audio node with a file', { type: 'audio', data: { audioPath: '/s.mp3', status: 'idle' } }, true, { status: 'success', progress: 0 }, null],
    ['a collect node', { type: 'collect', data: { status: 'idle' } }, true, { status: 'running' }, null],
  ])('%s', async (_name, node, ok, data, logged) => {
    graph([{ id: 'n', position: { x: 0, y: 0 }, ...node }])
    // Remembers the length so that only entries added by this run are compared.
    const before = runLog.length
    await runNode('n')
    expect(nodeById('n')?.data).toMatchObject(data)
    expect(runLog.slice(before).map((entry) => entry.message)).toEqual(logged ? [logged] : [])
    expect(toasts.some(([kind]) => kind === 'error')).toBe(!ok)
  })

  it('goes on past an audio node with its file in a workflow run', async () => {
    graph([{ id: 'au', type: 'audio', position: { x: 0, y: 0 }, data: { audioPath: '/s.mp3', status: 'idle' } }, videoNode('v')], [['au', 'v']])
    const run = runWorkflow()
    // The audio node settles without an executor, so one flush carries the run on to v in the
    // second layer.
    await flush()
    await fakes.settleAllRunning()
    await run
    expect(fakes.started).toEqual(['v'])
    expect([status('au'), status('v'), runState.cancelled]).toEqual(['success', 'success', false])
  })

  it('brings the upstream result into a preview node and logs it', async () => {
    graph(
      [
        { id: 'i', type: 'image', position: { x: 0, y: 0 }, data: { mode: 'upload', resultPath: '/r.png', resultName: 'r.png' } },
        { id: 'p', type: 'preview', position: { x: 0, y: 0 }, data: { status: 'idle' } },
      ],
      [['i', 'p']],
    )
    // Preview still has its real executor, which works synchronously, so nothing needs settling
    // here.
    await runNode('p')
    expect(nodeById('p')?.data).toMatchObject({ status: 'success', mediaPath: '/r.png', mediaKind: 'image' })
    expect(runLog.at(-1)?.message).toBe('预览已同步上游结果')
  })
})

describe('the workflow run log', () => {
  it('names the node count at the start and the elapsed seconds at the end', async () => {
    graph([videoNode('a'), { id: 'c', type: 'collect', position: { x: 0, y: 0 }, data: {} }])
    const run = runWorkflow()
    await flush()
    // The video node is still open and a collect node logs nothing, so the start message is the
    // latest entry.
    expect(runLog.at(-1)?.message).toBe('开始运行（自动模式），共 2 个节点')
    await fakes.settleAllRunning()
    await run
    expect(runLog.at(-1)?.message).toMatch(/^工作流完成，耗时 \d+\.\ds$/)
  })

  // Groups and disabled nodes are filtered out first, leaving nothing to run. The refusal comes
  // before the start message, so the log stays empty.
  it('refuses a canvas of groups and disabled nodes', async () => {
    graph([videoNode('a', { disabled: true }), { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: {} }])
    await runWorkflow()
    expect(toasts).toEqual([['warning', '画布上没有可运行的节点']])
    expect(runLog).toHaveLength(0)
  })
})
