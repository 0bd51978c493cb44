/*
 * Exercises saving, auto-saving, opening, reopening, clearing and exporting a project against a
 * fake host bridge and a workspace of two tabs, cA (active, one video node n1) and cB (one image
 * node n2). A test scripts the host's answers, runs a command, then compares the graph, the tab
 * records, the toasts, the run log and the calls the host received. The live canvas refs describe
 * the active tab, so many cases check both them and the tab record. Races are staged by holding a
 * host call open, changing something, and then releasing the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { resetCanvasFixture, settle, storedEdge, storedNode, type CanvasFixture } from '../../../test/fakes/canvasFixture'
import { nativeDialog } from '../../bridge/nativeDialog'
import {
  addNode,
  canvasDirty,
  canvasEdges,
  canvasName,
  canvasNodes,
  canvasViewport,
  nodeById,
  projectPath,
  setFlowInstance,
} from '../graph/graphStore'
import { liveNode } from '../graph/knownNodes'
import { canUndo, resetHistory, scheduleHistoryCommit, undoChange } from '../graph/undoHistory'
import { executeNode } from '../runner/generationRunner'
import { runState } from '../runner/runState'
import { appSettings } from '../settings/settingsStore'
import { loadTaskJournal } from '../tasks/taskJournal'
import { runLog, taskList } from '../tasks/taskState'
import { closeCanvas, switchCanvas } from '../workspace/canvasTabs'
import { tabStore } from '../workspace/tabStore'
import { restoreWorkspace } from '../workspace/workspaceRestore'
import {
  autosaveProject,
  clearCanvasCommand,
  exportCanvasCommand,
  loadProjectData,
  openProjectCommand,
  reopenLastProject,
  saveProjectAsCommand,
  saveProjectCommand,
} from './projectDocuments'
import { loadTemplateCommand } from './templates'
import { registerDocumentCommands } from './documentCommands'
import { runCommand } from '../commands/commandRegistry'
import { testProfile } from '../../../test/fakes/testProfile'

let fixture: CanvasFixture
let bridge: FakeBridge
let uninstall: () => void

// The bridge has to be installed and the snapshot queued before restoreWorkspace runs, since the
// restore is what reads that snapshot and creates the two tabs.
beforeEach(async () => {
  fixture = resetCanvasFixture()
  bridge = createFakeBridge()
  uninstall = bridge.install()
  bridge.respond('settings:save', { ok: true, config: {} })
  bridge.respond('workspace:write-snapshot', { ok: true })
  // The log is a shared imported array, so it is emptied in place; entries from an earlier test
  // would otherwise show up in the exact comparisons below.
  runLog.splice(0)
  Object.assign(appSettings, { restoreView: true, openLastProject: false, lastProjectPath: '' })
  bridge.queue('workspace:read-snapshot', {
    ok: true,
    data: {
      activeCanvasId: 'cA',
      canvases: [
        { id: 'cA', name: '分镜', nodes: [storedNode('n1', 'video', { prompt: '海边' })] },
        { id: 'cB', name: '备用', nodes: [storedNode('n2', 'image')] },
      ],
    },
  })
  await restoreWorkspace()
  // Drops whatever the restore itself reported, so that messages() holds just what the tested
  // command says.
  fixture.toasts.length = 0
})

afterEach(() => {
  uninstall()
  fixture.restore()
})

const messages = () => fixture.toasts.map((t) => t.message)
/**
 * The non-null assertion means a tab id that isn't open yields undefined here and fails at the
 * point of use.
 */
const tab = (id: string) => tabStore.openCanvases.find((t) => t.id === id)!

describe('save', () => {
  it('a never-saved canvas goes through the dialog with its name and keeps that name', async () => {
    canvasDirty.value = true
    canvasViewport.value = { x: -120, y: 48, zoom: 0.75 }
    // The chosen file name differs from the canvas name on purpose: a first save takes the path
    // but keeps the name, whereas save as takes its name from the file.
    bridge.queue('project:save-as', { ok: true, filePath: '/作品/别的名字.pdcanvas.json' })
    await saveProjectCommand()
    const [[text, suggested]] = bridge.callsOf('project:save-as')
    expect(suggested).toBe('分镜')
    const file = JSON.parse(text)
    // The array comparison fixes the order of the file's top-level keys, which toMatchObject would
    // not notice.
    expect(Object.keys(file)).toEqual(['app', 'version', 'name', 'savedAt', 'viewport', 'nodes', 'edges'])
    expect(file).toMatchObject({ app: 'orlune-canvas', version: 2, name: '分镜', viewport: { x: -120, y: 48, zoom: 0.75 } })
    // Parsing the text and writing it again with two spaces must give the same text, so the
    // indentation is part of what is checked.
    expect(text).toBe(JSON.stringify(file, null, 2))
    expect([canvasName.value, projectPath.value, canvasDirty.value]).toEqual(['分镜', '/作品/别的名字.pdcanvas.json', false])
    // The path and the dirty flag are kept twice, in the live refs and in the tab record, and a
    // save has to update both.
    expect(tab('cA')).toMatchObject({ path: '/作品/别的名字.pdcanvas.json', dirty: false })
    expect(messages()).toEqual(['已保存'])
    expect(runLog.map((e) => [e.level, e.message])).toEqual([['success', '工程已保存：/作品/别的名字.pdcanvas.json']])
    // The settings call carries just the changed key, not the whole settings object.
    expect(bridge.callsOf('settings:save')).toEqual([[{ lastProjectPath: '/作品/别的名字.pdcanvas.json' }]])
  })

  it('a saved canvas is written in place', async () => {
    // A non-empty path is what sends a plain save to project:write; with an empty one it goes
    // through the dialog.
    projectPath.value = '/作品/分镜.pdcanvas.json'
    bridge.queue('project:write', { ok: true, filePath: '/作品/分镜.pdcanvas.json' })
    await saveProjectCommand()
    expect(bridge.callsOf('project:write').map(([p]) => p)).toEqual(['/作品/分镜.pdcanvas.json'])
    expect(bridge.callsOf('project:save-as')).toEqual([])
  })

  it('save as renames the canvas after the chosen file', async () => {
    projectPath.value = '/作品/分镜.pdcanvas.json'
    // A Windows path with backslashes: the name is what remains after the folder and the whole
    // ".pdcanvas.json" ending are removed, here "第二版".
    bridge.queue('project:save-as', { ok: true, filePath: 'C:\\作品\\第二版.pdcanvas.json' })
    await saveProjectAsCommand()
    expect([canvasName.value, projectPath.value]).toEqual(['第二版', 'C:\\作品\\第二版.pdcanvas.json'])
    expect(tab('cA').name).toBe('第二版')
    expect(messages()).toEqual(['已另存为'])
    expect(runLog).toEqual([])
  })

  // A closed dialog is a choice, not an error, and stays silent. The two empty failures read
  // differently: an answer without error text gives "未知错误", a thrown error without a message gives
  // "主进程无响应".
  it.each([
    ['a closed dialog', { ok: false, canceled: true }, []],
    ['a failure', { ok: false, error: '拒绝访问' }, ['保存失败：拒绝访问']],
    ['a failure without text', { ok: false }, ['保存失败：未知错误']],
    ['a host that throws', new Error('连接已断开'), ['保存失败：连接已断开']],
    ['a host that throws without a message', new Error(''), ['保存失败：主进程无响应']],
  ])('%s leaves the canvas as it was', async (_, answer, shown) => {
    // The canvas starts out unsaved so that a failed save which cleared the flag would be caught.
    canvasDirty.value = true
    bridge.queue('project:save-as', answer as never)
    await saveProjectCommand()
    expect([projectPath.value, canvasDirty.value]).toEqual(['', true])
    expect(messages()).toEqual(shown)
  })

  it('an edit made while the file is written keeps the canvas unsaved, with its new file', async () => {
    canvasDirty.value = true
    const held = bridge.hold('project:save-as')
    const saving = saveProjectCommand()
    // Waiting for arrival guarantees the file's text has already been handed to the host, so the
    // edit on the next line cannot be part of what is written.
    await held.arrived
    canvasNodes.value[0].data.prompt = '写盘时改的'
    held.release({ ok: true, filePath: '/作品/分镜.pdcanvas.json' })
    await saving
    // The path is taken over because the file does exist; the flag stays set because the file
    // lacks the later edit.
    expect([projectPath.value, canvasDirty.value]).toEqual(['/作品/分镜.pdcanvas.json', true])
  })

  it('a switch during the write marks only the saved tab clean and gives only it the file', async () => {
    canvasDirty.value = true
    const held = bridge.hold('project:save-as')
    const saving = saveProjectCommand()
    await held.arrived
    // The other tab is made dirty first, so that a save finishing after the switch would be seen
    // if it cleared the flag of whichever tab is active.
    tab('cB').dirty = true
    await switchCanvas('cB')
    held.release({ ok: true, filePath: '/作品/分镜.pdcanvas.json' })
    await saving
    expect(tab('cA')).toMatchObject({ path: '/作品/分镜.pdcanvas.json', dirty: false })
    expect(tab('cB')).toMatchObject({ path: '', dirty: true })
    // These refs describe cB by now, so the finished save must leave them alone; its result went
    // to the record of cA.
    expect([projectPath.value, canvasDirty.value, canvasName.value]).toEqual(['', true, '备用'])
    // Going back loads the refs from the tab record, which shows that the path and the clean flag
    // were stored there.
    await switchCanvas('cA')
    expect([projectPath.value, canvasDirty.value]).toEqual(['/作品/分镜.pdcanvas.json', false])
  })

  // There are two separate refusals. While nativeDialog.open is set, both commands ask for the
  // dialog to be closed; once the flag is down but the first save is still pending, the third
  // attempt is told that a project operation is unfinished.
  it('a second save while the first waits on its dialog is refused, so only one file is written', async () => {
    const held = bridge.hold('project:save-as')
    const first = saveProjectCommand()
    await held.arrived
    nativeDialog.open = true
    await saveProjectCommand()
    await saveProjectAsCommand()
    nativeDialog.open = false
    await saveProjectCommand()
    held.release({ ok: true, filePath: '/a.pdcanvas.json' })
    await first
    expect(bridge.callsOf('project:save-as')).toHaveLength(1)
    expect(messages()).toEqual(['请先完成或关闭已打开的对话框', '请先完成或关闭已打开的对话框', '上一个工程操作尚未完成，请稍候', '已保存'])
  })

  it('outside the desktop application says so and writes nothing', async () => {
    // The shared afterEach calls uninstall again, so it runs twice for this test.
    uninstall()
    await saveProjectCommand()
    await openProjectCommand()
    expect(messages()).toEqual(['保存功能需要在桌面客户端中使用', '打开功能需要在桌面客户端中使用'])
  })
})

describe('saving right after typing, before its undo step is recorded', () => {
  // Real timers come back even when a case fails, so later tests that wait on real time don't
  // hang.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['save', () => saveProjectCommand()],
    ['save as', () => saveProjectAsCommand()],
    ['auto-save', () => autosaveProject()],
  ])('%s leaves the canvas saved, with the typing undoable', async (_, save) => {
    // The fake clock has to be in place before the history commit is scheduled, or that commit
    // would wait on a real timer which the advance below cannot reach.
    vi.useFakeTimers()
    projectPath.value = '/作品/分镜.pdcanvas.json'
    // Both channels get an answer because save and auto-save use project:write while save as uses
    // project:save-as.
    bridge.respond('project:write', { ok: true, filePath: projectPath.value })
    bridge.respond('project:save-as', { ok: true, filePath: projectPath.value })
    canvasNodes.value[0].data.prompt = '刚打的字'
    scheduleHistoryCommit()
    await save()
    // Lets a history commit that is still waiting come due. If it ran after the save and counted
    // as a new change, the canvas would turn unsaved again with nothing edited.
    await vi.advanceTimersByTimeAsync(1000)
    expect([canvasDirty.value, tab('cA').dirty, canUndo.value]).toEqual([false, false, true])
  })
})

describe('auto-save', () => {
  it('writes a canvas with a file silently and marks it saved unless it changed meanwhile', async () => {
    // Without a file there is nowhere to write silently, so auto-save returns false instead of
    // opening a dialog.
    expect(await autosaveProject()).toBe(false)
    projectPath.value = '/作品/分镜.pdcanvas.json'
    canvasDirty.value = true
    bridge.queue('project:write', { ok: true, filePath: projectPath.value })
    expect(await autosaveProject()).toBe(true)
    expect(canvasDirty.value).toBe(false)

    canvasDirty.value = true
    const held = bridge.hold('project:write')
    const saving = autosaveProject()
    await held.arrived
    addNode('script', { x: 0, y: 0 })
    held.release({ ok: true, filePath: projectPath.value })
    // The result tells whether the write succeeded, not whether the canvas is clean: it is true
    // here although the node added meanwhile keeps the canvas unsaved.
    expect(await saving).toBe(true)
    expect(canvasDirty.value).toBe(true)

    // One answer for each of the two calls below: a refusal by the host and a thrown error. Both
    // end as false with no toast, as nobody asked for this save.
    bridge.queue('project:write', { ok: false, error: '磁盘已满' }, new Error('断开'))
    expect([await autosaveProject(), await autosaveProject()]).toEqual([false, false])
    expect(fixture.toasts).toEqual([])
  })
})

describe('open', () => {
  // Fields in extra are spread last, so a case can replace the name, nodes or edges.
  const project = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ name: '新片', nodes: [storedNode('m1', 'image'), storedNode('m2', 'video')], edges: [storedEdge('e1', 'm1', 'm2')], ...extra })

  it('asks before replacing a canvas with nodes; cancel opens nothing', async () => {
    // A queued false is the user's "cancel"; the project:open check below shows that the question
    // comes before the file dialog.
    fixture.confirmAnswers.push(false)
    await openProjectCommand()
    expect(fixture.confirms).toEqual([
      { title: '打开工程', message: '打开新工程会替换当前画布，未保存的修改将丢失。', confirmText: '继续打开', cancelText: '取消', type: 'warning' },
    ])
    expect(bridge.callsOf('project:open')).toEqual([])
  })

  it('loads the file into the active tab, clean, and remembers it', async () => {
    fixture.confirmAnswers.push(true)
    bridge.queue('project:open', { ok: true, filePath: '/作品/新片.pdcanvas.json', content: project() })
    await openProjectCommand()
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['m1', 'm2'])
    expect(tabStore.openCanvases.map((t) => t.name)).toEqual(['新片', '备用'])
    expect(tab('cA')).toMatchObject({ path: '/作品/新片.pdcanvas.json', dirty: false, live: true })
    // Identity, not equality: the active tab's record holds the very array the canvas edits, so a
    // copy here would let the two drift apart.
    expect(tab('cA').nodes).toBe(canvasNodes.value)
    expect(canvasDirty.value).toBe(false)
    expect(messages()).toEqual(['已加载：新片'])
    expect(runLog.map((e) => e.message)).toEqual(['打开工程：/作品/新片.pdcanvas.json'])
    expect(bridge.callsOf('settings:save')).toEqual([[{ lastProjectPath: '/作品/新片.pdcanvas.json' }]])
    // Loading starts a fresh history, so undo cannot bring back the graph of the project that was
    // replaced.
    expect(undoChange()).toBe(false)
  })

  // Wraps a string in the given number of objects, innermost first: nested(2) is { v: { v: '底' }
  // }. With 120 levels it goes well past the limit of 64.
  const nested = (depth: number) => {
    let value: unknown = '底'
    for (let i = 0; i < depth; i++) value = { v: value }
    return value
  }
  // The host reports success in these cases, so the refusal comes from checking the content. The
  // last one has 100,000 nodes against a limit of 20,000.
  it.each([
    ['not JSON', 'oops', '工程文件解析失败：不是合法的 JSON'],
    ['no nodes list', '{"name":"x"}', '工程文件格式不正确：缺少 nodes 字段'],
    ['a node value nested 120 deep', JSON.stringify({ nodes: [storedNode('d1', 'script', { deep: nested(120) })] }), '工程文件里有嵌套超过 64 层的数据，无法打开'],
    ['100,000 nodes', JSON.stringify({ nodes: Array.from({ length: 100_000 }, (_, i) => ({ id: `n${i}`, type: 'script' })) }), '工程文件的节点超过 20000 个，无法打开；请拆分成几个工程'],
  ])('a file with %s is refused and the canvas stays', async (_, content, message) => {
    fixture.confirmAnswers.push(true)
    bridge.queue('project:open', { ok: true, filePath: '/x.json', content })
    await openProjectCommand()
    // The user had already agreed to replace the canvas, yet n1 is still there: the content is
    // checked before the old graph is given up.
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['n1'])
    expect(messages()).toEqual([message])
  })

  it.each([
    ['a closed dialog', { ok: false, canceled: true }, []],
    ['a failure', { ok: false, error: '读不到' }, ['打开失败：读不到']],
    ['a host that throws', new Error(''), ['打开失败：主进程无响应']],
  ])('%s', async (_, answer, shown) => {
    fixture.confirmAnswers.push(true)
    bridge.queue('project:open', answer as never)
    await openProjectCommand()
    expect(messages()).toEqual(shown)
  })

  it('is refused while any run is active, a single node included', async () => {
    runState.running = true
    await openProjectCommand()
    expect(messages()).toEqual(['工作流正在运行，暂时不能打开其它工程，可以先点「停止」'])
    // No question was asked either, so the running check comes before the confirmation.
    expect(fixture.confirms).toEqual([])
  })

  it('refuses tab switches while it waits, so the file lands in the tab that opened it', async () => {
    fixture.confirmAnswers.push(true)
    const held = bridge.hold('project:open')
    const opening = openProjectCommand()
    await held.arrived
    // The switch is awaited and simply has no effect. Had it worked, the loaded project would have
    // ended up in cB.
    await switchCanvas('cB')
    held.release({ ok: true, filePath: '/作品/新片.pdcanvas.json', content: project() })
    await opening
    expect(tabStore.activeCanvasId).toBe('cA')
    expect(tab('cA').name).toBe('新片')
  })
})

describe('loading a project', () => {
  let flow: { setViewport: ReturnType<typeof vi.fn>; fitView: ReturnType<typeof vi.fn> }
  beforeEach(() => {
    // The two spies tell restoring a viewport from fitting the view, and both resolve to true
    // without moving anything.
    flow = { setViewport: vi.fn(async () => true), fitView: vi.fn(async () => true) }
    setFlowInstance(flow as never)
  })

  it.each([
    ['a stored viewport is restored', true, { x: 5, y: 6, zoom: 2 }, 'set'],
    ['without a viewport the view is fitted', true, undefined, 'fit'],
    ['with restoreView off a stored viewport is ignored', false, { x: 5, y: 6, zoom: 2 }, 'fit'],
  ])('%s', async (_, restoreView, viewport, expected) => {
    appSettings.restoreView = restoreView
    // A known starting viewport that differs from the stored one, so the fitted cases can show
    // that the file's values were not copied in.
    canvasViewport.value = { x: 1, y: 1, zoom: 1 }
    await loadProjectData({ nodes: [storedNode('m1')], viewport }, '')
    if (expected === 'set') {
      expect(flow.setViewport).toHaveBeenCalledWith({ x: 5, y: 6, zoom: 2 })
      expect(canvasViewport.value).toEqual({ x: 5, y: 6, zoom: 2 })
    } else {
      expect(flow.fitView).toHaveBeenCalledWith({ padding: 0.2 })
      expect(canvasViewport.value).toEqual({ x: 1, y: 1, zoom: 1 })
    }
  })

  // The order of preference is the stored name, then the file name without its ending, then the
  // default.
  it.each([
    ['the file name', { nodes: [] }, '/p/旧片.pdcanvas.json', '旧片'],
    ['the stored name', { name: '存的名字', nodes: [] }, '/p/旧片.pdcanvas.json', '存的名字'],
    ['the default', { nodes: [] }, '', '未命名画布'],
  ])('names the canvas by %s', async (_, data, path, name) => {
    await loadProjectData(data, path)
    expect(canvasName.value).toBe(name)
  })

  // In this order: the journal is read once per process, and the first case is the start-up before it.
  const savedMidRun = {
    nodes: [
      storedNode('r1', 'video', { status: 'running', progress: 40, taskId: 'cgt-old' }),
      storedNode('r2', 'video', { status: 'running', taskId: 'cgt-open' }),
      storedNode('s1', 'image', { status: 'success' }),
    ],
  }
  const statuses = () => canvasNodes.value.map((n) => [n.id, n.data.status, n.data.error])

  // Before the journal is read it cannot be known which tasks are still open, so even r1, which
  // the next case marks as failed, stays running.
  it('at start-up, before the task journal is read, leaves running nodes to the resume', async () => {
    await loadProjectData(savedMidRun, '')
    expect(statuses()).toEqual([
      ['r1', 'running', ''],
      ['r2', 'running', ''],
      ['s1', 'success', ''],
    ])
  })

  it('a file saved mid-run shows its running nodes as interrupted, except one whose task is still open', async () => {
    // The journal's providerTaskId "cgt-open" equals the taskId stored on r2, which is what spares
    // that node. Nothing matches "cgt-old", so r1 counts as interrupted.
    bridge.respond('workspace:read-tasks', {
      ok: true,
      data: { version: 1, tasks: [{ id: 't_open', nodeId: 'r2', nodeType: 'video', kind: 'video', providerTaskId: 'cgt-open', status: 'running' }], logs: [] },
    })
    await loadTaskJournal()
    await loadProjectData(savedMidRun, '')
    expect(statuses()).toEqual([
      ['r1', 'failed', '应用退出时任务中断，服务端结果未知；请重新运行'],
      ['r2', 'running', ''],
      ['s1', 'success', ''],
    ])
    // The task list is shared between tests; an open task left in it could affect later loads.
    taskList.splice(0)
  })

  it('gives fresh ids to loaded nodes whose ids another open canvas holds, and keeps their wiring', async () => {
    const otherTab = tab('cB')
    // Gives the other tab an edge whose id also occurs in the loaded file, so that edge ids clash
    // as well as node ids.
    otherTab.edges = [{ id: 'e_shared', source: 'n2', target: 'n2x', sourceHandle: 'out', targetHandle: 'in' }]
    await loadProjectData(
      {
        nodes: [storedNode('n2', 'image'), storedNode('m1', 'video'), storedNode('g1', 'group', { members: ['n2', 'm1'] })],
        edges: [storedEdge('e_shared', 'n2', 'm1'), storedEdge('e_own', 'm1', 'm1x')],
      },
      '',
    )
    const [image, video, group] = canvasNodes.value
    expect(image.id).not.toBe('n2')
    expect(image.id).toMatch(/^n_/)
    expect([video.id, group.id]).toEqual(['m1', 'g1'])
    // The group's member list has to follow the new id of n2, while m1, which was free, keeps its
    // own.
    expect(group.data.members).toEqual([image.id, 'm1'])
    const [moved, own] = canvasEdges.value
    expect(moved).toMatchObject({ source: image.id, target: 'm1' })
    expect(own).toMatchObject({ id: 'e_own', source: 'm1', target: 'm1x' })
    // The incoming copy is the one renamed; the tab that already held the id is left untouched.
    expect(otherTab.nodes.map((n) => n.id)).toEqual(['n2'])
  })

  // The text of t1 moves into the prompt of v1, the node it is wired to. t2 has no edge and so
  // nowhere to go. That makes one migrated and one dropped, and neither text node remains.
  it('reports migrated legacy prompt nodes', async () => {
    await loadProjectData(
      {
        nodes: [storedNode('t1', 'text', { text: '雨' }), storedNode('t2', 'text', { text: '雪' }), storedNode('v1', 'video')],
        edges: [storedEdge('x', 't1', 'v1')],
      },
      '',
    )
    expect(fixture.toasts).toEqual([{ kind: 'warning', message: '已自动迁移 1 个旧提示词节点内容，1 个未连接的旧提示词节点已丢弃' }])
    expect(runLog.map((e) => e.message)).toEqual(['旧工程迁移：已自动迁移 1 个旧提示词节点内容，1 个未连接的旧提示词节点已丢弃'])
    expect(canvasNodes.value.map((n) => [n.id, n.data.prompt])).toEqual([['v1', '雨']])
  })
})

describe('a project whose node list holds broken entries', () => {
  // An object without a type, one with an empty type and a bare string count as broken, just like
  // null and a number. An unfamiliar type name does not, so that node stays and adds nothing to
  // the count.
  it.each([
    ['drops them with a note and keeps the real nodes', [null, storedNode('v1', 'video'), 5, { position: 'no' }], ['v1'], 3],
    ['loads nothing for a list of only broken entries', [null, 5, { position: 'no' }, 'n1', { type: '' }], [], 5],
    ['keeps a node of an unknown type (it loads as a script node)', [{ id: 'u1', type: 'mystery' }], ['u1'], 0],
  ])('%s', async (_, nodes, ids, broken) => {
    await loadProjectData({ nodes }, '')
    expect(canvasNodes.value.map((n) => n.id)).toEqual(ids)
    const note = `工程文件中有 ${broken} 个节点条目已损坏，已跳过`
    // With a count of zero there must be neither a toast nor a log entry, not a note about 0
    // entries.
    expect(messages()).toEqual(broken ? [note] : [])
    expect(runLog.map((e) => [e.level, e.message])).toEqual(broken ? [['warn', note]] : [])
  })
})

describe('reopen the last project', () => {
  const file = JSON.stringify({ name: '上次', nodes: [storedNode('m1')] })

  it('does nothing unless the setting is on or it is forced', async () => {
    appSettings.lastProjectPath = '/p/上次.pdcanvas.json'
    bridge.respond('project:read', { ok: true, filePath: '/p/上次.pdcanvas.json', content: file })
    // The shared setup turns openLastProject off, so this unforced call returns false without
    // reading the file, even though a path is known.
    expect(await reopenLastProject()).toBe(false)
    expect(bridge.callsOf('project:read')).toEqual([])
    expect(await reopenLastProject(true)).toBe(true)
    expect([canvasName.value, projectPath.value]).toEqual(['上次', '/p/上次.pdcanvas.json'])
    expect(messages()).toEqual(['已恢复上次工程：上次'])
  })

  // Nobody asked for this file at start-up, so a failure shows no toast; the result is false and
  // the restored canvas stays.
  it.each([
    ['a failed read', { ok: false, error: '找不到文件' }],
    ['content that is no JSON', { ok: true, filePath: '/p', content: '{' }],
    ['a host that throws', new Error('断开')],
  ])('ends silently on %s', async (_, answer) => {
    appSettings.lastProjectPath = '/p/上次.pdcanvas.json'
    bridge.queue('project:read', answer as never)
    expect(await reopenLastProject(true)).toBe(false)
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['n1'])
    expect(fixture.toasts).toEqual([])
  })
})

describe('clear', () => {
  it('keeps the name and file, can be undone, and marks the canvas unsaved', async () => {
    projectPath.value = '/作品/分镜.pdcanvas.json'
    // Starts the history afresh, so the clear is the step that the undo below takes back.
    resetHistory()
    fixture.confirmAnswers.push(true)
    // The clear goes through its registered command because the registration is what declares
    // undo: 'commit'; calling clearCanvasCommand directly would bypass that.
    const unregister = registerDocumentCommands()
    await runCommand('clear')
    // Removes the registrations again so they don't carry over into other tests.
    unregister()
    expect(fixture.confirms[0]).toMatchObject({ title: '清空画布', message: '清空后当前画布内容将丢失（可撤销）。', confirmText: '清空' })
    expect([canvasNodes.value.length, canvasName.value, projectPath.value, canvasDirty.value]).toEqual([0, '分镜', '/作品/分镜.pdcanvas.json', true])
    expect(messages()).toEqual(['画布已清空'])
    expect(undoChange()).toBe(true)
    await settle()
    expect(canvasNodes.value.map((n) => [n.id, n.data.prompt])).toEqual([['n1', '海边']])
  })

  it('an empty canvas says so; a declined confirm keeps the graph', async () => {
    // No yes is queued for the confirmation, so n1 must still be there afterwards.
    await clearCanvasCommand()
    expect(canvasNodes.value).toHaveLength(1)
    await switchCanvas('cB')
    // Empties cB through its live arrays, so the next call meets a canvas without nodes or edges.
    canvasNodes.value.splice(0)
    canvasEdges.value.splice(0)
    fixture.toasts.length = 0
    await clearCanvasCommand()
    expect(messages()).toEqual(['画布已经是空的'])
  })
})

describe('export', () => {
  const box = { x: 60, y: 40, width: 1200, height: 700 }

  it.each([
    ['success', { ok: true, filePath: '/p.png' }, ['画布已导出为 PNG']],
    ['a closed dialog', { ok: false, canceled: true }, []],
    ['a failure', { ok: false, error: '截图失败' }, ['导出失败：截图失败']],
  ])('%s', async (_, answer, shown) => {
    bridge.queue('export:canvas', answer as never)
    await exportCanvasCommand(box)
    // The host receives the stage rectangle unchanged, and the canvas name along with it.
    expect(bridge.callsOf('export:canvas')).toEqual([[box, '分镜']])
    expect(messages()).toEqual(shown)
  })

  // Null stands for "no stage is shown", so there is nothing to capture and the host must not be
  // called.
  it('does nothing without a stage', async () => {
    await exportCanvasCommand(null)
    expect(bridge.callsOf('export:canvas')).toEqual([])
  })
})

describe('the same project or template in two tabs', () => {
  const idOf = (n: { id: string }) => n.id

  // An id counts as taken while its node is live, not merely while its tab is open, so closing cA
  // doesn't free n1.
  it.each([
    ['beside the tab that holds them', () => switchCanvas('cB')],
    ['after that tab was closed, as its runs go on', () => closeCanvas('cA')],
  ])('a copy opened %s gets new ids for the taken ones, with its links, members and text tokens', async (_, leaveFirstCopy) => {
    await leaveFirstCopy()
    // The id n1 sits in four places: the node, the group's members, the edge's source and the
    // alias key "node:n1". The group comes first in the list, so its members are rewritten
    // although n1 follows later. The alias key that is a file path must stay as it is.
    const content = JSON.stringify({
      name: '分镜',
      nodes: [
        storedNode('g1', 'group', { members: ['n1', 'm2'] }),
        storedNode('n1', 'script', { text: '开场' }),
        storedNode('m2', 'image', { refAliases: { 'node:n1': '@文本1', '/素材/海.png': '@图片1' } }),
      ],
      edges: [storedEdge('e1', 'n1', 'm2')],
    })
    fixture.confirmAnswers.push(true)
    bridge.queue('project:open', { ok: true, filePath: '/作品/分镜.pdcanvas.json', content })
    await openProjectCommand()
    const [group, text, image] = canvasNodes.value
    expect(text.id).toMatch(/^n_/)
    expect(text.id).not.toBe('n1')
    expect([group.id, image.id]).toEqual(['g1', 'm2'])
    expect(group.data.members).toEqual([text.id, 'm2'])
    expect(canvasEdges.value.map((e) => [e.source, e.target])).toEqual([[text.id, 'm2']])
    expect(image.data.refAliases).toEqual({ [`node:${text.id}`]: '@文本1', '/素材/海.png': '@图片1' })
    // The first copy can still be found under the old id with its own prompt, even in the case
    // where its tab was closed.
    expect(liveNode('n1')?.data.prompt).toBe('海边')
  })

  // The ids of the canvas being replaced don't count as taken. Otherwise reopening a file in its
  // own tab would rename its nodes.
  it('opening again into the tab that shows the file keeps its ids', async () => {
    fixture.confirmAnswers.push(true)
    bridge.queue('project:open', { ok: true, filePath: '/作品/分镜.pdcanvas.json', content: JSON.stringify({ nodes: [storedNode('n1', 'video')] }) })
    await openProjectCommand()
    expect(canvasNodes.value.map(idOf)).toEqual(['n1'])
  })

  it('a generation still running in the first copy writes its result there, not into the second', async () => {
    Object.assign(appSettings, { apiProfiles: [testProfile({ id: 'txt', textModel: 'doubao-pro' })], activeProfileId: 'txt', retryCount: 0 })
    const template = JSON.stringify({ name: '开场模板', nodes: [storedNode('s1', 'script', { mode: 'generate', profileId: 'txt', prompt: '写开场' })] })
    bridge.respond('template:read', { ok: true, content: template })
    await loadTemplateCommand('/t/开场模板.json')
    // Held open so that the second copy can be loaded while the first copy's run is still waiting
    // for its answer.
    const request = bridge.hold('net:request')
    const run = executeNode(nodeById('s1'))
    // The run must have reached its request before the switch; otherwise it might start with the
    // other tab already active.
    await request.arrived
    await switchCanvas('cB')
    await loadTemplateCommand('/t/开场模板.json')
    request.release({ ok: true, status: 200, data: { choices: [{ message: { content: '清晨的海边' } }] } })
    expect(await run).toBe(true)
    // The result follows the node that started the run into the record of cA, although cB is the
    // active tab when the answer arrives.
    expect(tab('cA').nodes.map((n) => [n.id, n.data.text, n.data.status])).toEqual([['s1', '清晨的海边', 'success']])
    expect(canvasNodes.value.map((n) => [n.data.text, n.data.status])).toEqual([['', 'idle']])
    // s1 was taken by the first copy, so the second has an id of its own, and a result written by
    // id cannot land in it.
    expect(canvasNodes.value[0].id).not.toBe('s1')
  })
})
