/*
 * Takes the canvas tabs through restoring, creating, switching, closing and renaming, and checks
 * the handover between a tab's record in `tabStore` and the live graph state of the active one.
 * The tab cases queue a stored snapshot on the fake bridge, restore it, act, and then compare the
 * tab list with the live nodes, name, path and dirty flag. The last two groups also run the
 * workspace watchers, where a change credited to the wrong tab would show. Each test starts from a
 * reset fixture and its own bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { resetCanvasFixture, storedEdge, storedNode, type CanvasFixture } from '../../../test/fakes/canvasFixture'
import { nativeDialog } from '../../bridge/nativeDialog'
import { addNode, canvasDirty, canvasEdges, canvasName, canvasNodes, canvasViewport, nodeById, projectPath } from '../graph/graphStore'
import { canUndo, commitHistory, scheduleHistoryCommit } from '../graph/undoHistory'
import { executeNode } from '../runner/generationRunner'
import { runState } from '../runner/runState'
import { appSettings } from '../settings/settingsStore'
import { testProfile } from '../../../test/fakes/testProfile'
import { uiState } from '../ui/uiState'
import { closeCanvas, newCanvas, newCanvasCommand, recordOpenedProject, renameCanvas, switchCanvas } from './canvasTabs'
import { normalizeCanvasTab, tabStore } from './tabStore'
import { restoreWorkspace } from './workspaceRestore'
import { buildWorkspaceSnapshot, watchWorkspaceChanges } from './workspaceSnapshot'
import { setViewRequestPort } from '../feedback/viewRequests'
import { registerUiStateOverlays } from '../../shell/overlays/uiStateOverlays'
import { shellViewRequests } from '../../shell/overlays/viewRequests'

let fixture: CanvasFixture
let bridge: FakeBridge
let uninstall: () => void
// The shell's overlays and its answer to the engine's view requests, as at start-up.
let shellUndos: Array<() => void> = []

beforeEach(() => {
  fixture = resetCanvasFixture()
  bridge = createFakeBridge()
  uninstall = bridge.install()
  // Each entry undoes one registration; the teardown runs them all so that none carries over into
  // the next test.
  shellUndos = [registerUiStateOverlays(), setViewRequestPort(shellViewRequests)]
})

afterEach(() => {
  uninstall()
  fixture.restore()
  shellUndos.forEach((undo) => undo())
})

/**
 * The host's answer for a snapshot it could read. `canvases` is loosely typed so that cases can
 * pass damaged entries.
 */
function snapshotOf(canvases: unknown[], activeCanvasId = '') {
  return { ok: true, data: { version: 1, savedAt: '', activeCanvasId, canvases } }
}

/** Three stored tabs "A", "B", "C", each with one node named after it. */
async function restoreThree(activeCanvasId = 'cA'): Promise<void> {
  // Tab A has the id `cA` and a node `nA`, and so on, so the ids of the live nodes tell which
  // tab's graph is loaded. The answer has to be queued before the restore asks for it.
  bridge.queue(
    'workspace:read-snapshot',
    snapshotOf(
      ['A', 'B', 'C'].map((n) => ({ id: `c${n}`, name: n, nodes: [storedNode(`n${n}`, 'image', { title: n })], edges: [] })),
      activeCanvasId,
    ),
  )
  await restoreWorkspace()
}

const tabNames = () => tabStore.openCanvases.map((t) => t.name)
const activeName = () => tabStore.openCanvases.find((t) => t.id === tabStore.activeCanvasId)?.name

describe('normalizeCanvasTab', () => {
  // Zoom decides first: when it is missing, no number or not finite, the coordinates are dropped
  // too, so 40, 40 without a zoom becomes 0, 0 at 1. With a usable zoom each bad coordinate
  // becomes 0 by itself, and the zoom is held between 0.05 and 4. Zoom 0 counts as unset and keeps
  // x and y.
  it.each([
    ['zoom 10 is clamped to 4', { x: 5, y: -3, zoom: 10 }, { x: 5, y: -3, zoom: 4 }],
    ['zoom 0 means 1', { x: 1, y: 2, zoom: 0 }, { x: 1, y: 2, zoom: 1 }],
    ['zoom below the minimum rises to 0.05', { x: 0, y: 0, zoom: 0.001 }, { x: 0, y: 0, zoom: 0.05 }],
    ['no zoom gives the default', { x: 40, y: 40 }, { x: 0, y: 0, zoom: 1 }],
    ['a zoom that is no number gives the default', { x: 1, y: 1, zoom: '2' }, { x: 0, y: 0, zoom: 1 }],
    ['coordinates that are no numbers become 0', { x: 'a', y: null, zoom: 2 }, { x: 0, y: 0, zoom: 2 }],
    ['NaN and infinite coordinates become 0', { x: Number.NaN, y: -Infinity, zoom: 2 }, { x: 0, y: 0, zoom: 2 }],
    ['a NaN zoom gives the default', { x: 5, y: 5, zoom: Number.NaN }, { x: 0, y: 0, zoom: 1 }],
    ['an infinite zoom gives the default', { x: 5, y: 5, zoom: Infinity }, { x: 0, y: 0, zoom: 1 }],
  ])('%s', (_, viewport, expected) => {
    expect(normalizeCanvasTab({ id: 'c1', viewport })?.viewport).toEqual(expected)
  })

  it('fills a bare record with defaults and rejects what is no record', () => {
    // Values of the wrong type are replaced, not converted: the text 'yes' does not make a tab
    // dirty and the number 3 does not become a path.
    expect(normalizeCanvasTab({ nodes: 'x', dirty: 'yes', path: 3 })).toMatchObject({
      id: expect.stringMatching(/^c_/),
      name: '未命名画布',
      path: '',
      dirty: false,
      nodes: [],
      edges: [],
      live: false,
    })
    // An array is refused as well, although it is an object in JavaScript.
    expect([null, 3, 'tab', []].map(normalizeCanvasTab)).toEqual([null, null, null, null])
  })
})

describe('restoreWorkspace', () => {
  it('activates the first tab when the stored active id is unknown', async () => {
    await restoreThree('c-gone')
    expect(tabNames()).toEqual(['A', 'B', 'C'])
    expect(tabStore.activeCanvasId).toBe('cA')
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['nA'])
    expect(tabStore.snapshotReady).toBe(true)
  })

  it('brings back the stored active tab with its viewport, name, path and dirty flag', async () => {
    bridge.queue(
      'workspace:read-snapshot',
      snapshotOf(
        [
          { id: 'c1', name: '一', nodes: [storedNode('n1')] },
          { id: 'c2', name: '二', path: '/p/二.pdcanvas.json', dirty: true, viewport: { x: 10, y: 20, zoom: 2 }, nodes: [storedNode('n2')], edges: [storedEdge('e1', 'n2', 'n2')] },
        ],
        'c2',
      ),
    )
    // True means that the restored tabs hold something, here nodes and a file path.
    expect(await restoreWorkspace()).toBe(true)
    expect([canvasName.value, projectPath.value, canvasDirty.value]).toEqual(['二', '/p/二.pdcanvas.json', true])
    expect(canvasViewport.value).toEqual({ x: 10, y: 20, zoom: 2 })
    expect(canvasEdges.value.map((e) => e.id)).toEqual(['e1'])
  })

  // A missing or empty snapshot is normal and stays silent; only a failed read warns, with the
  // host's text or, without one, a fixed reason.
  it.each([
    ['no snapshot yet', { ok: true, data: null }, []],
    ['an empty canvas list', snapshotOf([]), []],
    ['entries that are no records', snapshotOf([null, 7]), []],
    ['a damaged file', { ok: false, error: '数据文件损坏，已备份：Unexpected token' }, ['画布快照读取失败：数据文件损坏，已备份：Unexpected token（原文件已备份）']],
    ['a failure without text', { ok: false }, ['画布快照读取失败：文件损坏（原文件已备份）']],
  ])('%s gives one fresh tab and lets saves start', async (_, answer, warnings) => {
    bridge.queue('workspace:read-snapshot', answer as never)
    // False although a tab is open afterwards: the fresh tab does not count as restored work.
    expect(await restoreWorkspace()).toBe(false)
    expect(tabNames()).toEqual(['未命名画布'])
    // Must be set even after a failed read, because it is what lets saves start.
    expect(tabStore.snapshotReady).toBe(true)
    expect(fixture.toasts).toEqual(warnings.map((message) => ({ kind: 'warning', message })))
  })

  it('answers false for restored tabs that are all empty, true for one with only a file', async () => {
    // Bare records have neither nodes nor a path. Below, a path alone on the second, inactive tab
    // is enough to turn the answer true.
    bridge.queue('workspace:read-snapshot', snapshotOf([{ id: 'c1' }, { id: 'c2' }]))
    expect(await restoreWorkspace()).toBe(false)
    bridge.queue('workspace:read-snapshot', snapshotOf([{ id: 'c1' }, { id: 'c2', path: '/a.json' }]))
    expect(await restoreWorkspace()).toBe(true)
  })
})

describe('tab operations', () => {
  it('new canvas is numbered, empty and active; the old tab keeps its graph', async () => {
    await restoreThree()
    const tab = await newCanvasCommand()
    expect(tab?.name).toBe('未命名画布 4')
    expect(activeName()).toBe('未命名画布 4')
    expect(canvasNodes.value).toEqual([])
    expect(fixture.toasts).toEqual([{ kind: 'success', message: '已新建独立画布' }])
    // Going back proves that the empty graph of the new tab did not overwrite the one of A.
    await switchCanvas('cA')
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['nA'])
  })

  it('switching keeps each tab its own live records, edits and viewport', async () => {
    await restoreThree()
    // Kept to compare by identity after the round trip; an equal copy would not do.
    const nodeA = canvasNodes.value[0]
    nodeA.data.prompt = '海边'
    canvasViewport.value = { x: 100, y: 50, zoom: 1.5 }
    // Both belong to the canvas being left. Node `nA` does not exist in B, so neither may survive
    // the switch.
    uiState.quickPromptNodeId = 'nA'
    uiState.alignPanelVisible = true
    await switchCanvas('cB')
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['nB'])
    expect([uiState.quickPromptNodeId, uiState.alignPanelVisible]).toEqual(['', false])
    await switchCanvas('cA')
    // The very record, not a reload: views and running work that hold it keep writing to the canvas.
    expect(canvasNodes.value[0]).toBe(nodeA)
    expect(canvasNodes.value[0].data.prompt).toBe('海边')
    expect(canvasViewport.value).toEqual({ x: 100, y: 50, zoom: 1.5 })
  })

  it('records a pending undo commit in the tab it belongs to before switching', async () => {
    await restoreThree()
    canvasNodes.value[0].data.prompt = '改了'
    // Only scheduled, so the dirty flag is still false on the next line. The switch has to carry
    // the commit out while A is live; left pending, it would run against B and the edit would be
    // missing from A's flag.
    scheduleHistoryCommit()
    expect(canvasDirty.value).toBe(false)
    await switchCanvas('cB')
    expect(tabStore.openCanvases[0].dirty).toBe(true)
    // Neither the dirty flag nor the undo step of A may show up in B.
    expect([canvasDirty.value, canUndo.value]).toEqual([false, false])
  })

  // The three ids are an empty one, the tab already active, and one that no tab has.
  it.each(['', 'cA', 'c-unknown'])('switching to %j does nothing, and keeps the undo history', async (id) => {
    await restoreThree()
    canvasNodes.value[0].data.prompt = '改了'
    commitHistory()
    const before = canvasNodes.value
    await switchCanvas(id)
    expect(tabStore.activeCanvasId).toBe('cA')
    // Compared by identity, so even reloading the same nodes would fail here. The refusal has to
    // come before anything that touches the graph or its undo history.
    expect(canvasNodes.value).toBe(before)
    expect(canUndo.value).toBe(true)
  })

  it('returning to a tab does not select its nodes', async () => {
    await restoreThree()
    // The tab keeps its very records, so the selection would come back with them unless switching
    // clears it.
    canvasNodes.value[0].selected = true
    await switchCanvas('cB')
    await switchCanvas('cA')
    expect(canvasNodes.value.map((n) => n.selected)).toEqual([false])
  })

  // When the active tab closes, the one that moves into its index takes over: without B, index 1
  // holds C. Closing the last tab leaves no such neighbour, so B before it takes over. Closing an
  // inactive tab leaves the active one alone.
  it.each([
    // closed index, active before, active after, tabs left
    [0, 'A', 'B', ['B', 'C']],
    [1, 'B', 'C', ['A', 'C']],
    [2, 'C', 'B', ['A', 'B']],
    [1, 'A', 'A', ['A', 'C']],
  ])('closing tab %i while %s is active leaves %s active', async (index, before, after, left) => {
    await restoreThree(`c${before}`)
    await closeCanvas(tabStore.openCanvases[index].id)
    expect(tabNames()).toEqual(left)
    expect(activeName()).toBe(after)
    // Checks the live graph as well, since the active id could change without the nodes being
    // loaded.
    expect(canvasNodes.value.map((n) => n.id)).toEqual([`n${after}`])
  })

  it('closing the only tab leaves one fresh tab; an unknown id changes nothing', async () => {
    bridge.queue('workspace:read-snapshot', snapshotOf([{ id: 'c1', name: '唯一', nodes: [storedNode('n1')] }]))
    await restoreWorkspace()
    await closeCanvas('c-unknown')
    expect(tabNames()).toEqual(['唯一'])
    await closeCanvas('c1')
    expect(tabNames()).toEqual(['未命名画布'])
    // The fresh tab gets a new id, so it is compared with the list and not with a fixed value.
    expect(tabStore.activeCanvasId).toBe(tabStore.openCanvases[0].id)
    expect(canvasNodes.value).toEqual([])
  })

  it('rename trims, falls back to the default name and follows into the active canvas name', async () => {
    await restoreThree()
    renameCanvas('cA', '  分镜  ')
    // Nothing is left after trimming, so the default name is used. B is not active, and the live
    // canvas name must follow A only.
    renameCanvas('cB', '   ')
    expect(tabNames()).toEqual(['分镜', '未命名画布', 'C'])
    expect(canvasName.value).toBe('分镜')
  })

  it('during a workflow run refuses new, switch and close, and still renames', async () => {
    await restoreThree()
    runState.workflowRunning = true
    // Null is how a refusal reaches the caller here; the refused switch and close below show only
    // in the unchanged tabs and the toasts.
    expect(await newCanvas()).toBeNull()
    await switchCanvas('cB')
    await closeCanvas('cC')
    renameCanvas('cB', '改名')
    expect(tabNames()).toEqual(['A', '改名', 'C'])
    expect(activeName()).toBe('A')
    // Exactly three toasts, each naming its action; the rename is allowed during a run and adds
    // none.
    expect(fixture.toasts.map((t) => t.message)).toEqual(
      ['新建画布', '切换画布', '关闭画布'].map((a) => `整条工作流正在运行，暂时不能${a}，可以先点「停止」`),
    )
  })

  it('while a host dialog is open refuses to switch, so a dialog answer lands in the tab that asked', async () => {
    await restoreThree()
    // Closing the active tab would change the live canvas just as a switch does, so it is refused
    // too.
    nativeDialog.open = true
    await switchCanvas('cB')
    await closeCanvas('cA')
    expect(activeName()).toBe('A')
    expect(tabNames()).toEqual(['A', 'B', 'C'])
    expect(fixture.toasts.map((t) => t.kind)).toEqual(['warning', 'warning'])
  })

  it('an opened project makes the active tab that file, clean', async () => {
    await restoreThree()
    addNode('video', { x: 0, y: 0 })
    // Set by hand, so that the clean flag below must come from recording the opened project.
    canvasDirty.value = true
    recordOpenedProject('/p/片子.pdcanvas.json', '片子')
    expect(tabStore.openCanvases[0]).toMatchObject({ name: '片子', path: '/p/片子.pdcanvas.json', dirty: false, live: true })
    // The stored node `nA` and the video added above: the tab takes the graph that is live now
    // instead of loading one.
    expect(tabStore.openCanvases[0].nodes).toHaveLength(2)
    expect([projectPath.value, canvasName.value]).toEqual(['/p/片子.pdcanvas.json', '片子'])
  })
})

describe('with the store watchers on, as in the application', () => {
  let stopWatching: () => void
  beforeEach(() => {
    stopWatching = watchWorkspaceChanges()
    // A lasting answer rather than a queued one, so any number of snapshot writes can be served
    // during a test.
    bridge.respond('workspace:write-snapshot', { ok: true })
  })
  // Watchers left running would go on reacting to the changes of later tests.
  afterEach(() => stopWatching())

  // A is dirty with a file, B clean with a file, C dirty without one. Any two tabs differ in path,
  // and B in its flag as well, so a value that leaks from one tab into another is noticed.
  const stored = [
    { id: 'cA', name: 'A', path: '/p/a.pdcanvas.json', dirty: true, nodes: [storedNode('nA')] },
    { id: 'cB', name: 'B', path: '/p/b.pdcanvas.json', dirty: false, nodes: [storedNode('nB')] },
    { id: 'cC', name: 'C', path: '', dirty: true, nodes: [storedNode('nC')] },
  ]
  const fileOf = () => tabStore.openCanvases.map((t) => [t.name, t.path, t.dirty])
  const storedFiles = stored.map((t) => [t.name, t.path, t.dirty])

  // The second column is the tab restored as active, the third the tabs switched to in order.
  it.each([
    ['restoring A', 'cA', []],
    ['restoring B', 'cB', []],
    ['A then B', 'cA', ['cB']],
    ['B then C', 'cB', ['cC']],
    ['C then A', 'cC', ['cA']],
    ['A, B, C and back to A', 'cA', ['cB', 'cC', 'cA']],
  ])('%s keeps every tab its own file and unsaved flag', async (_, first, switches) => {
    bridge.queue('workspace:read-snapshot', snapshotOf(stored, first))
    await restoreWorkspace()
    for (const id of switches) await switchCanvas(id)
    // All tabs are compared, not only the active one, because a switch could also damage the
    // record of the tab it leaves.
    expect(fileOf()).toEqual(storedFiles)
    const active = stored.find((t) => t.id === tabStore.activeCanvasId)!
    expect([canvasName.value, projectPath.value, canvasDirty.value]).toEqual([active.name, active.path, active.dirty])
  })

  it('closing the active tab hands the next one its own file', async () => {
    bridge.queue('workspace:read-snapshot', snapshotOf(stored, 'cA'))
    await restoreWorkspace()
    await closeCanvas('cA')
    // A is gone, and B and C must keep their stored values even though B has just become the live
    // canvas.
    expect(fileOf()).toEqual(storedFiles.slice(1))
    expect([projectPath.value, canvasDirty.value]).toEqual(['/p/b.pdcanvas.json', false])
  })
})

describe('a generation that finishes after its tab was left', () => {
  let stopWatching: () => void
  // The settings are one shared object, so the values replaced below are kept here and put back
  // after each test.
  const savedProfiles = { apiProfiles: appSettings.apiProfiles, activeProfileId: appSettings.activeProfileId, retryCount: appSettings.retryCount }
  beforeEach(() => {
    stopWatching = watchWorkspaceChanges()
    bridge.respond('workspace:write-snapshot', { ok: true })
    // No retries, so that the one held request decides how the run ends.
    Object.assign(appSettings, { apiProfiles: [testProfile({ id: 'txt', textModel: 'doubao-pro' })], activeProfileId: 'txt', retryCount: 0 })
  })
  afterEach(() => {
    stopWatching()
    Object.assign(appSettings, savedProfiles)
  })

  // The answer text sits at `choices[0].message.content`, the first place `replyText` looks.
  const textAnswer = { ok: true, status: 200, data: { choices: [{ message: { content: '第二幕：黄昏' } }] } }
  const refusal = { ok: false, status: 400, data: { error: { message: '请求被拒绝' } } }

  /** Starts the text node of clean tab A, leaves for clean tab B (or closes A), then lets the answer arrive. */
  async function finishAfterLeaving(answer: unknown, leave: () => Promise<void>) {
    // Neither tab is stored as dirty, so a true flag later on can only come from the generation or
    // from leaving the tab.
    const stored = [
      { id: 'cA', name: 'A', path: '/p/a.pdcanvas.json', nodes: [storedNode('nA', 'script', { mode: 'generate', profileId: 'txt', prompt: '写第二幕' })] },
      { id: 'cB', name: 'B', path: '/p/b.pdcanvas.json', nodes: [storedNode('nB')] },
    ]
    bridge.queue('workspace:read-snapshot', snapshotOf(stored, 'cA'))
    await restoreWorkspace()
    // The order matters: the hold is set before the run starts, and waiting for `arrived` makes
    // sure the request went out while A was still active. Only then is the tab left, and the
    // answer is released after that.
    const request = bridge.hold('net:request')
    const run = executeNode(nodeById('nA'))
    await request.arrived
    await leave()
    request.release(answer as never)
    return run
  }
  // Keyed by tab name, so a closed tab has no entry at all rather than a false one.
  const dirtyFlags = () => Object.fromEntries(tabStore.openCanvases.map((t) => [t.name, t.dirty]))
  // Reads the first node's data from a newly built snapshot, which is what a save would contain,
  // also for a tab that is not shown.
  const storedData = (tab: string) => buildWorkspaceSnapshot().canvases.find((c) => c.name === tab)?.nodes[0].data

  it.each([
    ['a text', textAnswer, { text: '第二幕：黄昏', status: 'success' }],
    ['a failure', refusal, { status: 'failed' }],
  ])('%s marks the tab of the node unsaved, not the tab shown', async (_, answer, expected) => {
    await finishAfterLeaving(answer, () => switchCanvas('cB'))
    expect(dirtyFlags()).toEqual({ A: true, B: false })
    // The live flag belongs to B at this point and must not pick up the change made to A's node.
    expect(canvasDirty.value).toBe(false)
    expect(storedData('A')).toMatchObject(expected)
    await switchCanvas('cA')
    // Coming back brings the flag set in the background into the live state, so the result still
    // counts as unsaved.
    expect([canvasName.value, canvasDirty.value]).toEqual(['A', true])
  })

  it('marks no open tab when the tab of the node was closed', async () => {
    // The run goes on after its tab is closed. Its result must neither bring A back nor make B,
    // now active, look edited.
    await finishAfterLeaving(textAnswer, () => closeCanvas('cA'))
    expect(dirtyFlags()).toEqual({ B: false })
    expect(canvasDirty.value).toBe(false)
  })
})
