/*
 * Checks when the workspace snapshot is written, what each write holds and when writing is
 * refused. Most cases restore stored tabs through a fake bridge, change the graph stores or call a
 * save directly, then read back the calls the bridge recorded and the toasts the fixture
 * collected. Writes are refused until a restore has marked the snapshot ready, so a case that
 * expects one restores first. Timing cases run on fake timers and empty the call record after the
 * restore has settled, so that their counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FILE_READ_TEXTS } from '../../../host/stores/fileReads'
import { WORKSPACE_TEXTS as HOST_TEXTS } from '../../../host/stores/workspaceStore'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { useRealHost } from '../../../test/fakes/realHost'
import { setApi } from '../../bridge/api'
import { TOO_DEEP_TO_SEND } from '../../bridge/wsTransport'
import { resetCanvasFixture, settle, storedNode, type CanvasFixture } from '../../../test/fakes/canvasFixture'
import { editNodeData } from '../commands/canvasEdits'
import { addNode, canvasDirty, canvasEdges, canvasNodes, canvasViewport, setNodeNote, toggleDisabled } from '../graph/graphStore'
import { pruneGroupMembers, toggleGroupCollapsed } from '../graph/groups'
import { writeNodeData } from '../graph/knownNodes'
import { closeCanvas, newCanvas, switchCanvas } from './canvasTabs'
import { tabStore } from './tabStore'
import { restoreWorkspace, SNAPSHOT_READ_RETRY_MS } from './workspaceRestore'
import {
  buildWorkspaceSnapshot,
  lastWorkspaceSaveError,
  saveWorkspace,
  saveWorkspaceSync,
  scheduleWorkspaceSave,
  WORKSPACE_SAVE_DELAY,
  WORKSPACE_SAVE_MAX_WAIT,
  watchWorkspaceChanges,
  type WorkspaceSnapshot,
} from './workspaceSnapshot'

let fixture: CanvasFixture
let bridge: FakeBridge
let uninstall: () => void
let stopWatching: () => void

// The watchers start last, once the stores are reset and the fake bridge is in place, so the reset
// itself schedules nothing.
beforeEach(() => {
  fixture = resetCanvasFixture()
  bridge = createFakeBridge()
  uninstall = bridge.install()
  stopWatching = watchWorkspaceChanges()
})

// Teardown runs in reverse: with the watchers stopped first, whatever the later steps change in
// the stores can no longer schedule a save.
afterEach(() => {
  stopWatching()
  uninstall()
  fixture.restore()
  vi.useRealTimers()
})

/**
 * Goes through the counted data writer, which is what the data watcher listens to. A plain
 * assignment to a node's data, as some cases below make, schedules no save by itself.
 */
const edit = (fields: Record<string, unknown>) => writeNodeData(canvasNodes.value[0].id, fields, 'user')
/**
 * Lists the snapshots sent on the ordinary channel, oldest first. Exit writes travel on a channel
 * of their own and do not show up here.
 */
const written = () => bridge.callsOf('workspace:write-snapshot').map(([s]) => s as WorkspaceSnapshot)

/**
 * Brings up one tab, c1, with one video node n1. It also opens the gate: until a read has
 * succeeded, every kind of save returns without sending.
 */
async function restoreOne(): Promise<void> {
  bridge.queue('workspace:read-snapshot', {
    ok: true,
    data: { version: 1, activeCanvasId: 'c1', canvases: [{ id: 'c1', name: '一', nodes: [storedNode('n1', 'video', { prompt: '原文' })] }] },
  })
  await restoreWorkspace()
}

describe('the snapshot record', () => {
  it('holds every tab in order with the live edits of the active one, and no live flag', async () => {
    await restoreOne()
    await newCanvas()
    addNode('script', { x: 10.4, y: 20.6 })
    // Set on the graph store, not on the tab. The build copies the store into the active tab
    // before it reads the tabs, which is how this view reaches the record.
    canvasViewport.value = { x: 3, y: 4, zoom: 0.5 }
    const snapshot = buildWorkspaceSnapshot()
    expect(snapshot).toMatchObject({ version: 1, activeCanvasId: tabStore.openCanvases[1].id })
    expect(snapshot.canvases.map((c) => [c.name, c.nodes.length, c.dirty])).toEqual([
      ['一', 1, false],
      ['未命名画布 2', 1, false],
    ])
    // Positions are stored as whole numbers, 10.4 becoming 10 and 20.6 becoming 21, while the
    // viewport below keeps its fractional zoom.
    expect(snapshot.canvases[1].nodes[0].position).toEqual({ x: 10, y: 21 })
    expect(snapshot.canvases[1].viewport).toEqual({ x: 3, y: 4, zoom: 0.5 })
    // The exact key list matters: a tab also carries a runtime `live` flag, and a field that
    // slipped into the record would be stored with it.
    expect(Object.keys(snapshot.canvases[0]).sort()).toEqual(['dirty', 'edges', 'id', 'name', 'nodes', 'path', 'viewport'])
  })
})

describe('the project path of each tab', () => {
  it('is kept in the snapshot for the tab shown and the tabs not shown', async () => {
    bridge.queue('workspace:read-snapshot', {
      ok: true,
      data: {
        activeCanvasId: 'c2',
        canvases: [
          { id: 'c1', name: '一', path: '/p/一.pdcanvas.json', nodes: [storedNode('n1')] },
          { id: 'c2', name: '二', path: '/p/二.pdcanvas.json', nodes: [storedNode('n2')] },
          { id: 'c3', name: '三', nodes: [storedNode('n3')] },
        ],
      },
    })
    await restoreWorkspace()
    // The path comes out right for the active tab c2 as well as for c1 in the background. A tab
    // stored without a path yields an empty string, not undefined.
    expect(buildWorkspaceSnapshot().canvases.map((c) => c.path)).toEqual(['/p/一.pdcanvas.json', '/p/二.pdcanvas.json', ''])
  })
})

describe('a stored tab with damaged entries', () => {
  // All tabs are copied inside one try block, so a single entry that made the copy throw would
  // lose the save for the healthy tabs too.
  it.each([
    ['a node that is no record', { nodes: [null, storedNode('n2')], edges: [] }],
    ['an edge that is no record', { nodes: [storedNode('n2')], edges: [7] }],
  ])('%s in a tab not shown does not stop the writes of every canvas', async (_, graph) => {
    bridge.respond('workspace:write-snapshot', { ok: true })
    bridge.queue('workspace:read-snapshot', {
      ok: true,
      data: { activeCanvasId: 'c1', canvases: [{ id: 'c1', name: '一', nodes: [storedNode('n1')] }, { id: 'c2', name: '二', ...graph }] },
    })
    await restoreWorkspace()
    expect(await saveWorkspace()).toBe(true)
    // The bad entry is dropped and its neighbours survive: n2 is still written, and the edge 7
    // leaves an empty list.
    expect(written()[0].canvases.map((c) => [c.nodes.map((n) => n.id), c.edges.length])).toEqual([
      [['n1'], 0],
      [['n2'], 0],
    ])
  })
})

describe('debounced writes', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    bridge.respond('workspace:write-snapshot', { ok: true, file: 'f', bytes: 1 })
  })

  it('two edits within 450 ms give one write, with the second edit', async () => {
    await restoreOne()
    // Lets any save that the restore scheduled run out before the record is emptied; otherwise it
    // would be counted as a result of the edits.
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    bridge.calls.length = 0
    edit({ prompt: '第一次' })
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    edit({ prompt: '第二次' })
    await settle()
    // The second edit at 300 ms restarts the quiet wait, so the write is due at 300 + 450 = 750
    // ms. Nothing may go out at 749 ms, and the bound of 1000 ms is not reached.
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY - 1)
    expect(written()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(written()).toHaveLength(1)
    expect(written()[0].canvases[0].nodes[0].data.prompt).toBe('第二次')
  })

  it('a change every 200 ms for 3 s is written within a second of the first change, and then every second', async () => {
    await restoreOne()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    bridge.calls.length = 0
    const writtenAt: number[] = []
    // Edits 200 ms apart never leave 450 ms of quiet, so only the upper bound can fire. The first
    // edit at 0 gives a write at 1000, the edit at 1000 opens the next window to 2000, and the one
    // at 2000 gives 3000: three writes, the first holding the edit made at 800.
    for (let at = 0; at < 3000; at += 200) {
      edit({ prompt: `第 ${at} 毫秒` })
      await settle()
      await vi.advanceTimersByTimeAsync(200)
      while (writtenAt.length < written().length) writtenAt.push(at + 200)
    }
    expect(writtenAt[0]).toBeLessThanOrEqual(WORKSPACE_SAVE_MAX_WAIT)
    expect(writtenAt).toHaveLength(3)
    expect(written()[0].canvases[0].nodes[0].data.prompt).toBe('第 800 毫秒')
  })

  it('a rename, the dirty flag and a new link each schedule a write; nothing is written before the read', async () => {
    // Before the read the request is dropped, not postponed: no timer is armed, so nothing fires
    // later when the snapshot becomes ready.
    scheduleWorkspaceSave()
    canvasDirty.value = true
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY * 2)
    expect(written()).toHaveLength(0)
    await restoreOne()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    bridge.calls.length = 0
    // This watcher flushes synchronously, so the assignment itself arms the timer and no settling
    // is needed before the clock moves.
    canvasDirty.value = true
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    expect(written().map((s) => s.canvases[0].dirty)).toEqual([true])
  })

  it('each in-place edit of a node, one in a node added later, and a node leaving schedule a write', async () => {
    await restoreOne()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    const added = addNode('video', { x: 400, y: 0 })
    // The id 'gone' belongs to no node, which gives the pruning step below something to remove.
    const group = addNode('group', { x: 0, y: 400 }, { members: [added.id, 'gone'] })
    await settle()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    const writes = () => written().length
    // The order counts. Pruning runs while the added node still exists, so its id stays in the
    // group; the node leaves last, and that is noticed through the changed list, not through a
    // counted data write.
    const edits: Array<[string, () => void]> = [
      ['a run write into the added node', () => writeNodeData(added.id, { params: { fps: 24 } })],
      ['a user edit', () => editNodeData(added.id, { prompt: '新的' }, 'none')],
      ['disabling', () => toggleDisabled([added.id])],
      ['a note', () => setNodeNote(added.id, '备注')],
      ['a group folded', () => toggleGroupCollapsed(group.id)],
      ['members of nodes no longer there dropped', () => pruneGroupMembers()],
      ['a node leaving', () => canvasNodes.value.splice(canvasNodes.value.findIndex((n) => n.id === added.id), 1)],
    ]
    for (const [what, edit] of edits) {
      const before = writes()
      edit()
      await settle()
      await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
      // Exactly one more write: the edit was noticed, and if it set off several watchers the
      // debounce merged them.
      expect(writes(), what).toBe(before + 1)
    }
    expect(written().at(-1)?.canvases[0].nodes.find((n) => n.id === group.id)?.data).toMatchObject({ collapsed: true, members: [added.id] })
  })

  it('a new link alone schedules a write', async () => {
    await restoreOne()
    addNode('image', { x: 400, y: 0 })
    // The dirty flag is raised and its save drained beforehand, so the write counted below can
    // come only from the longer edge list.
    canvasDirty.value = true
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    bridge.calls.length = 0
    canvasEdges.value.push({ id: 'e1', source: 'n1', target: canvasNodes.value[1].id, sourceHandle: 'out', targetHandle: 'in' })
    await settle()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    expect(written().map((s) => s.canvases[0].edges.map((e) => e.id))).toEqual([['e1']])
  })

  it('a viewport change alone schedules a write holding the new view', async () => {
    await restoreOne()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    bridge.calls.length = 0
    canvasViewport.value = { x: -320, y: 140, zoom: 0.6 }
    await settle()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    expect(written().map((s) => s.canvases[0].viewport)).toEqual([{ x: -320, y: 140, zoom: 0.6 }])
  })

  it('a viewport moving every frame for 3 s is written once, after it rests, with the last view', async () => {
    await restoreOne()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    bridge.calls.length = 0
    // Each step restarts the rest timer, which has no upper bound, so edits would have been
    // written by 1000 ms but a moving view is not. The last step is at = 2992, hence x = -2992 in
    // the single write.
    for (let at = 0; at < 3000; at += 16) {
      canvasViewport.value = { x: -at, y: 0, zoom: 1 }
      await settle()
      await vi.advanceTimersByTimeAsync(16)
    }
    expect(written()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY)
    expect(written().map((s) => s.canvases[0].viewport)).toEqual([{ x: -2992, y: 0, zoom: 1 }])
  })
})

describe('the write chain', () => {
  it('never lets two writes overlap, and each write carries the state of its own call', async () => {
    await restoreOne()
    // The first write reaches the host but stays unanswered until released, which keeps the chain
    // occupied while the second save is requested.
    const first = bridge.hold('workspace:write-snapshot')
    bridge.respond('workspace:write-snapshot', { ok: true, file: 'f', bytes: 1 })
    const one = saveWorkspace()
    // With a single tab the copy is finished before `saveWorkspace` returns, so this change
    // belongs to the second snapshot only, even though neither write has been answered.
    canvasNodes.value[0].data.prompt = '之后'
    const two = saveWorkspace()
    await first.arrived
    await settle()
    expect(written()).toHaveLength(1)
    first.release()
    expect(await Promise.all([one, two])).toEqual([true, true])
    expect(written().map((s) => s.canvases[0].nodes[0].data.prompt)).toEqual(['原文', '之后'])
  })

  it('shows each distinct failure once, stays quiet on repeats, and speaks again after a success', async () => {
    await restoreOne()
    const full = { ok: false, error: '磁盘已满' }
    // Traced in order: full warns, full again is silent, the refusal warns, the success clears the
    // remembered error, full warns anew, and the thrown error warns. Five failures give four
    // toasts.
    bridge.queue('workspace:write-snapshot', full, full, { ok: false, error: '拒绝访问' }, { ok: true }, full, new Error('连接已断开'))
    const results = []
    for (let i = 0; i < 6; i++) results.push(await saveWorkspace())
    expect(results).toEqual([false, false, false, true, false, false])
    // A write that throws is a failed write too: it is shown like the others.
    expect(fixture.toasts).toEqual(
      ['磁盘已满', '拒绝访问', '磁盘已满', '连接已断开'].map((e) => ({ kind: 'warning', message: `画布自动保存失败：${e}` })),
    )
    expect(lastWorkspaceSaveError()).toBe('连接已断开')
  })

  it('a failed write does not stop the next one', async () => {
    await restoreOne()
    bridge.queue('workspace:write-snapshot', new Error('断开'), { ok: true })
    // The failure is caught inside the chained step, which resolves to false. A rejected chain
    // would skip the step of every later save.
    void saveWorkspace()
    expect(await saveWorkspace()).toBe(true)
  })
})

describe('a snapshot read that never reaches the host', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    bridge.respond('workspace:write-snapshot', { ok: true })
  })

  async function restoreWithReads(...answers: Array<Error | object>): Promise<boolean> {
    bridge.queue('workspace:read-snapshot', ...(answers as never[]))
    const restored = restoreWorkspace()
    // The restore is not awaited until the retry waits have been stepped through; with fake
    // timers, awaiting it first would hang at the first wait.
    for (const wait of SNAPSHOT_READ_RETRY_MS) await vi.advanceTimersByTimeAsync(wait)
    return restored
  }

  it('keeps every write off, exit write included, and says so', async () => {
    const lost = new Error('连接已断开')
    expect(await restoreWithReads(lost, lost, lost)).toBe(false)
    // One read at once and one after each of the two retry waits.
    expect(bridge.callsOf('workspace:read-snapshot')).toHaveLength(3)
    expect(tabStore.snapshotReady).toBe(false)
    expect(tabStore.openCanvases).toHaveLength(1)
    addNode('video', { x: 0, y: 0 })
    canvasDirty.value = true
    scheduleWorkspaceSave()
    await vi.advanceTimersByTimeAsync(WORKSPACE_SAVE_DELAY * 2)
    expect(await saveWorkspace()).toBe(false)
    saveWorkspaceSync()
    expect(bridge.calls.filter((c) => c.channel.startsWith('workspace:write'))).toEqual([])
    // One toast in all: the saves refused afterwards return before any error is noted.
    expect(fixture.toasts).toEqual([
      { kind: 'warning', message: '画布快照读取失败：连接已断开。为保护已保存的画布，本次不会自动保存画布快照' },
    ])
  })

  it('reads again 300 ms after the first failure and 1 s after the second', async () => {
    const lost = new Error('连接已断开')
    bridge.queue('workspace:read-snapshot', lost, lost, lost)
    const restored = restoreWorkspace()
    const reads = () => bridge.callsOf('workspace:read-snapshot').length
    // The first read goes out before any time passes. The next come at 300 ms and, 1000 ms later,
    // at 1300 ms; the steps of 299 and 999 stop just short of each.
    const counts: number[] = [reads()]
    for (const step of [299, 1, 999, 1]) {
      await vi.advanceTimersByTimeAsync(step)
      counts.push(reads())
    }
    await restored
    expect(counts).toEqual([1, 1, 2, 2, 3])
  })

  it('restores the canvases when a later attempt answers', async () => {
    const data = { version: 1, activeCanvasId: 'c1', canvases: [{ id: 'c1', name: '一', nodes: [storedNode('n1')] }] }
    expect(await restoreWithReads(new Error('未连接'), { ok: true, data })).toBe(true)
    expect(tabStore.snapshotReady).toBe(true)
    expect(fixture.toasts).toEqual([])
  })
})

describe('a snapshot the host could not read', () => {
  const notMoved = HOST_TEXTS.damagedNotMoved.replace('{cause}', HOST_TEXTS.readOnlyFolder) + 'Unexpected token'
  it.each([
    // host answer, writes start, warning
    [HOST_TEXTS.damaged + 'Unexpected token', true, `画布快照读取失败：${HOST_TEXTS.damaged}Unexpected token（原文件已备份）`],
    ['', true, '画布快照读取失败：文件损坏（原文件已备份）'],
    [notMoved, false, `画布快照读取失败：${notMoved}。为保护已保存的画布，本次不会自动保存画布快照`],
    [HOST_TEXTS.fileTooLarge, false, `画布快照读取失败：${HOST_TEXTS.fileTooLarge}。为保护已保存的画布，本次不会自动保存画布快照`],
    [FILE_READ_TEXTS.notRegular, false, `画布快照读取失败：${FILE_READ_TEXTS.notRegular}。为保护已保存的画布，本次不会自动保存画布快照`],
  ])('%j: writes over the file only once the host has set it aside', async (error, writes, warning) => {
    bridge.respond('workspace:write-snapshot', { ok: true })
    bridge.respond('workspace:write-snapshot-sync', { ok: true })
    bridge.queue('workspace:read-snapshot', { ok: false, error })
    expect(await restoreWorkspace()).toBe(false)
    expect(tabStore.snapshotReady).toBe(writes)
    expect(await saveWorkspace()).toBe(writes)
    saveWorkspaceSync()
    // Where writing is allowed, the two calls are one ordinary save and one exit write; otherwise
    // neither channel is used.
    expect(bridge.calls.filter((c) => c.channel.startsWith('workspace:write'))).toHaveLength(writes ? 2 : 0)
    expect(fixture.toasts).toEqual([{ kind: 'warning', message: warning }])
  })
})

describe('a save of many tabs', () => {
  // Every reading of the clock says another 10 ms went by: the build lets the page go before each tab.
  function slowClock(): void {
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10))
  }

  async function threeTabs(): Promise<void> {
    await restoreOne()
    await newCanvas()
    addNode('script', { x: 0, y: 0 })
    await newCanvas()
    addNode('image', { x: 0, y: 0 })
    bridge.respond('workspace:write-snapshot', { ok: true, file: 'f', bytes: 1 })
    bridge.respond('workspace:write-snapshot-sync', { ok: true, file: 'f', bytes: 1 })
  }

  // Gives the later cases their real clock back.
  afterEach(() => vi.restoreAllMocks())

  it('is built a tab at a time and still holds every tab in order', async () => {
    await threeTabs()
    const whole = buildWorkspaceSnapshot()
    slowClock()
    expect(await saveWorkspace()).toBe(true)
    expect(written()[0].canvases.map((c) => [c.name, c.nodes.map((n) => n.type)])).toEqual(whole.canvases.map((c) => [c.name, c.nodes.map((n) => n.type)]))
  })

  it('leaves out a tab closed while it is built', async () => {
    await threeTabs()
    slowClock()
    const saved = saveWorkspace()
    // The build is paused before its first tab at this point. It walks a copy of the tab list, so
    // after each pause it must check that a tab is still open before copying it.
    closeCanvas(tabStore.openCanvases[2].id)
    expect(await saved).toBe(true)
    expect(written()[0].canvases.map((c) => c.name)).toEqual(['一', '未命名画布 2'])
  })

  it('writes nothing once an exit write went out while it was built, and says nothing', async () => {
    await threeTabs()
    slowClock()
    const saved = saveWorkspace()
    canvasNodes.value[0].data.prompt = '最后一笔'
    // Raises the exit counter that the pending save noted at its start. On the mismatch that save
    // returns false without sending, so the older state cannot replace the newer one, and no error
    // is recorded.
    saveWorkspaceSync()
    expect(await saved).toBe(false)
    expect(written()).toEqual([])
    expect(bridge.callsOf('workspace:write-snapshot-sync')).toHaveLength(1)
    expect(fixture.toasts).toEqual([])
    expect(lastWorkspaceSaveError()).toBe('')
  })
})

describe('the exit write', () => {
  it('sends the whole snapshot at once through the blocking channel, outside the chain', async () => {
    await restoreOne()
    // Never released, so the chain stays blocked; an exit write queued behind it would not be
    // sent.
    bridge.hold('workspace:write-snapshot')
    void saveWorkspace()
    await switchCanvas('c1')
    canvasNodes.value[0].data.prompt = '最后一笔'
    bridge.respond('workspace:write-snapshot-sync', { ok: true })
    saveWorkspaceSync()
    // Read with no await after the call, so the write must have been sent within the call itself.
    const sent = bridge.callsOf('workspace:write-snapshot-sync')
    expect(sent).toHaveLength(1)
    expect((sent[0][0] as WorkspaceSnapshot).canvases[0].nodes[0].data.prompt).toBe('最后一笔')
  })
})

describe('a value too deep for the bridge', () => {
  const real = useRealHost()

  it('stops the snapshot with the warning, in Chinese, not without a word', async () => {
    await restoreOne()
    // Replaces the fake bridge with a page of the real host, since the depth limit belongs to the
    // real transport.
    setApi(real.openPage().api)
    let deep: unknown = '底'
    for (let i = 0; i < 120; i++) deep = { v: deep }
    canvasNodes.value[0].data.deep = deep
    expect(await saveWorkspace()).toBe(false)
    expect(fixture.toasts).toEqual([{ kind: 'warning', message: `画布自动保存失败：${TOO_DEEP_TO_SEND}` }])
    // With the value gone the next save succeeds, so a refused send leaves the chain usable.
    delete canvasNodes.value[0].data.deep
    expect(await saveWorkspace()).toBe(true)
  })
})
