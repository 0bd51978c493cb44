/*
 * Drives the assistant's tools through runAssistantTool and checks what they do to the graph, the
 * undo history, the runs and the skills, with the host replaced by a fake bridge. The stores are
 * module-level and shared, so the outer beforeEach resets them before each test, and tests that
 * need a fixed graph load it afterwards. Answers are mostly unwrapped by one of two helpers, one
 * for success and one for refusal. The tests then look at the stores, or at the calls the bridge
 * received, to prove the side effects as well as the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { hasCommand, type CommandId } from '../commands/commandRegistry'
import { setToastHandler } from '../feedback/toast'
import { activeNodeId, addNode, canvasEdges, canvasNodes, flowInstance, loadGraph, nodeById } from '../graph/graphStore'
import type { FlowView } from '../graph/flowView'
import { knownNodes } from '../graph/knownNodes'
import { NODE_TYPES } from '../graph/nodeTypes'
import { resetHistory, undoChange } from '../graph/undoHistory'
import { setNodeExecutors } from '../runner/generationRunner'
import { resetRunState, runState } from '../runner/runState'
import { appSettings } from '../settings/settingsStore'
import { loadSkills } from '../skills/skillStore'
import { MAX_CREATED_NODES, runAssistantTool, SKILL_FILE_LIMIT_BYTES, TOOL_TEXTS, type ToolResult } from './assistantTools'
import { ASSISTANT_TOOLS, renderToolList } from './toolCatalogue'
import type { Attachment } from './attachments'

let bridge: FakeBridge
let uninstall = () => {}
const toasts: string[] = []

beforeEach(() => {
  bridge = createFakeBridge()
  bridge.respond('settings:save', { ok: true, config: {} })
  uninstall = bridge.install()
  // Assigned field by field because appSettings is an imported object that other modules hold too.
  // The skill tests change disabledSkills, and this line undoes that for the next test.
  Object.assign(appSettings, { autoPlaceNode: false, defaultNegative: '', disabledSkills: [], apiProfiles: [], activeProfileId: '' })
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  // Comes after the empty graph is loaded, so that nothing the load may have recorded is left to
  // undo. The tests count undo steps and would be thrown off by an extra one.
  resetHistory()
  resetRunState()
  toasts.length = 0
  // Toasts are kept as "kind:message" strings, so one assertion covers both parts and their
  // number. void discards the new length that push returns.
  setToastHandler((kind, message) => void toasts.push(`${kind}:${message}`))
})

afterEach(() => {
  uninstall()
  setToastHandler(null)
})

/**
 * Unwraps an answer that should have succeeded. A refusal throws with the tool's own message, so
 * the test report shows why it failed rather than a missing property further on.
 */
function result(answer: ToolResult): Record<string, unknown> {
  if (!answer.ok) throw new Error(`tool failed: ${answer.error}`)
  return answer.result
}

/**
 * The counterpart for expected refusals: it throws when the tool succeeded, so a call that should
 * have been refused cannot slip through unnoticed.
 */
function error(answer: ToolResult): string {
  if (answer.ok) throw new Error('tool answered ok')
  return answer.error
}

/**
 * A node's position is its left edge, so half the width of its type is added. Comparing centres
 * keeps the check independent of how wide each type is. The id must exist in the graph.
 */
const centreX = (id: string) => {
  const node = nodeById(id)!
  return node.position.x + NODE_TYPES[node.type].width / 2
}

describe('the tool catalogue', () => {
  it('runs every catalogued tool through its command, as the registry records user actions', () => {
    // Collects the names of tools that have no "assistant.<name>" command instead of testing a
    // boolean, so a failure prints exactly which ones lack it.
    expect(ASSISTANT_TOOLS.filter((t) => !hasCommand(`assistant.${t.name}` as CommandId)).map((t) => t.name)).toEqual([])
  })

  it('lists the sixteen tools in order and renders each with its arguments', () => {
    // The order matters below as well: the rendered blocks are checked by index, with get_canvas
    // at 0 and connect_nodes at 4.
    expect(ASSISTANT_TOOLS.map((t) => t.name)).toEqual([
      'get_canvas',
      'create_nodes',
      'create_node',
      'connect_edges',
      'connect_nodes',
      'update_node',
      'delete_nodes',
      'run_node',
      'run_workflow',
      'focus_node',
      'import_attachment',
      'list_skills',
      'use_skill',
      'read_skill_file',
      'install_skill',
      'delete_skill',
    ])
    const text = renderToolList()
    // A blank line separates the tools, so a description that contained one would raise the number
    // of blocks above sixteen.
    const blocks = text.split('\n\n')
    expect(blocks).toHaveLength(16)
    expect(blocks[0]).toBe(`- get_canvas\n  ${ASSISTANT_TOOLS[0].desc}\n  参数：无`)
    const connect = ASSISTANT_TOOLS[4]
    expect(blocks[4]).toBe(`- connect_nodes\n  ${connect.desc}\n  参数：\n    - source: ${connect.args.source}\n    - target: ${connect.args.target}`)
  })

  it('answers an unknown tool, and a tool that throws, with an error instead of throwing', async () => {
    expect(await runAssistantTool('paint_canvas', {})).toEqual({ ok: false, error: '未知工具「paint_canvas」' })
    // Answering with an Error makes the host call fail, which is how an exception is provoked
    // inside a tool.
    bridge.respond('skills:save', new Error('磁盘只读'))
    const answer = await runAssistantTool('install_skill', { name: '节奏', content: '# 节奏\n慢一点' })
    expect(answer).toEqual({ ok: false, error: '磁盘只读' })
    // Exactly one toast after two failed calls: the exception is shown to the user, while the
    // unknown tool name is reported only in the answer.
    expect(toasts).toEqual(['error:Agent 工具执行失败：磁盘只读'])
  })
})

describe('reading and building the canvas', () => {
  it('creates a batch left to right, reports the unsupported item and records one undo step', async () => {
    const answer = result(
      await runAssistantTool('create_nodes', { nodes: [{ type: 'script', data: { text: '开场' } }, { type: 'group' }, { type: ' video ', data: { prompt: '海浪' } }] }),
    )
    const created = answer.created as Array<Record<string, string>>
    // The refused item keeps its place in the answer, so the caller can match answers to requests
    // by index. It also does not stop the video after it from being made.
    expect(created[1]).toEqual({ error: '不支持的节点类型「group」' })
    expect(created.map((c) => c.type)).toEqual(['script', undefined, 'video'])
    expect([centreX(created[0].id), centreX(created[2].id)]).toEqual([120, 840])
    expect(created[2]).toMatchObject({ title: '视频生成' })
    expect(nodeById(created[0].id)?.data.text).toBe('开场')
    expect(nodeById(created[2].id)?.data.prompt).toBe('海浪')
    // A single undo has to remove both nodes; a step for each node would leave the script on the
    // canvas.
    undoChange()
    expect(canvasNodes.value).toHaveLength(0)
  })

  it('makes 200 nodes in one batch: one selection, the last made, and one undo step', async () => {
    // Exactly the limit, so this also shows that the boundary value is still accepted.
    const nodes = Array.from({ length: MAX_CREATED_NODES }, (_, i) => ({ type: 'image', data: { prompt: `第 ${i} 张` } }))
    const created = result(await runAssistantTool('create_nodes', { nodes })).created as Array<{ id: string }>
    expect(created).toHaveLength(MAX_CREATED_NODES)
    // Lists every selected node rather than looking at the last one, so a selection left behind by
    // an earlier node of the batch would show up.
    expect(canvasNodes.value.filter((n) => n.selected).map((n) => n.id)).toEqual([created.at(-1)!.id])
    expect(activeNodeId.value).toBe(created.at(-1)!.id)
    undoChange()
    expect(canvasNodes.value).toHaveLength(0)
  })

  it('refuses 10,000 nodes in one call whole, with the limit, and makes none', async () => {
    const nodes = Array.from({ length: 10_000 }, () => ({ type: 'script' }))
    // The call is refused as a whole and not cut down to the first 200. The next assertion spells
    // the message out, because comparing with the same function alone would not notice a change in
    // its wording or limit.
    expect(error(await runAssistantTool('create_nodes', { nodes }))).toBe(TOOL_TEXTS.tooManyNodes(10_000))
    expect(TOOL_TEXTS.tooManyNodes(10_000)).toBe('一次最多创建 200 个节点，这次给了 10000 个；请分批调用 create_nodes')
    expect(canvasNodes.value).toHaveLength(0)
  })

  // Each row gives a label for the test name, the tool, its arguments and the exact refusal. A
  // string where a list belongs is answered like an empty list, while leaving out ids has a
  // message of its own.
  it.each([
    ['nodes', 'create_nodes', { nodes: 'script' }, 'nodes 是空数组'],
    ['edges', 'connect_edges', { edges: [] }, 'edges 是空数组'],
    ['ids', 'delete_nodes', {}, '没有给 ids'],
    ['a type', 'create_node', { type: 'group' }, '不支持的节点类型「group」，可用：script / image / video / audio / preview / collect'],
  ])('refuses a call without usable %s', async (_what, tool, args, message) => {
    expect(error(await runAssistantTool(tool, args))).toBe(message)
  })

  it('describes visible nodes with their key fields, and edges with the types of their ends', async () => {
    // Each entry serves one rule: s has fractional coordinates and a long text, g is a group, h is
    // hidden, and e2 starts at a node that is not in the graph.
    loadGraph({
      nodes: [
        { id: 's', type: 'script', position: { x: 10.4, y: 20.6 }, data: { text: '长'.repeat(200) } },
        { id: 'v', type: 'video', position: { x: 0, y: 0 }, data: { prompt: '雨夜', resultPath: '/m/v.mp4', duration: 5, fps: 24, ratio: '16:9', status: 'success' } },
        { id: 'p', type: 'preview', position: { x: 0, y: 0 }, data: { mediaKind: 'video' } },
        { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { members: ['h'], collapsed: true } },
        { id: 'h', type: 'image', position: { x: 0, y: 0 }, hidden: true, data: {} },
        { id: 'e', type: 'image', position: { x: 0, y: 0 }, data: { prompt: '空的' } },
      ],
      edges: [
        { id: 'e1', source: 's', target: 'v' },
        { id: 'e2', source: 'gone', target: 'v' },
      ],
    })
    const canvas = result(await runAssistantTool('get_canvas', {}))
    const nodes = canvas.nodes as Array<Record<string, unknown>>
    expect(nodes.map((n) => n.id)).toEqual(['s', 'v', 'p', 'e'])
    // The coordinates are rounded to whole numbers: 10.4 becomes 10 and 20.6 becomes 21. Mode and
    // status are reported although the loaded data did not give them.
    expect(nodes[0]).toMatchObject({ title: '文本', x: 10, y: 21, mode: 'manual', status: 'idle' })
    // The 200 characters of text are cut to 120, which keeps the description of a large canvas
    // short.
    expect((nodes[0].text as string).length).toBe(120)
    expect(nodes[1]).toMatchObject({ model: '（跟随接口）', duration: 5, fps: 24, prompt: '雨夜', hasResult: true, status: 'success' })
    // toEqual also rules out extra fields: a preview is described by its media and carries no
    // prompt, model or hasResult as the image and video nodes do.
    expect(nodes[2]).toEqual({ id: 'p', type: 'preview', title: '视频', x: 0, y: 0, status: 'idle', mediaKind: 'video', hasMedia: false })
    expect(nodes[3]).toMatchObject({ type: 'image', prompt: '空的', hasResult: false })
    // The edge whose source does not exist is still reported instead of being dropped or making
    // the call fail.
    expect(canvas.edges).toEqual([
      { from: 's', fromType: 'script', to: 'v', toType: 'video' },
      { from: 'gone', fromType: '', to: 'v', toType: 'video' },
    ])
    expect(canvas).toMatchObject({ selected: null, running: false })
  })
})

describe('deleting', () => {
  beforeEach(() => {
    // One link joins the two nodes and both are members of the group, so deleting either of them
    // has to update the edges and the member list too.
    loadGraph({
      nodes: [
        { id: 'a', type: 'script', position: { x: 0, y: 0 }, data: { text: '一' } },
        { id: 'b', type: 'image', position: { x: 400, y: 0 }, data: {} },
        { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { members: ['a', 'b'] } },
      ],
      edges: [{ id: 'e', source: 'a', target: 'b' }],
    })
    // Without this, undoing the deletion could run into steps left over from loading the graph.
    resetHistory()
  })

  // The columns after the label are the ids asked for, the number removed, the nodes left and the
  // group's members left. In the second row three ids give a count of 1, because nodes are counted
  // and not ids.
  it.each([
    ['one node', ['a'], 1, ['b', 'g'], ['b']],
    ['a repeated id and one that does not exist', ['a', 'a', 'ghost'], 1, ['b', 'g'], ['b']],
    ['only ids that do not exist', ['ghost'], 0, ['a', 'b', 'g'], ['a', 'b']],
  ])('answers the nodes really removed for %s, their links and group places going with them', async (_name, ids, removed, left, members) => {
    expect(result(await runAssistantTool('delete_nodes', { ids }))).toEqual({ removed })
    expect(canvasNodes.value.map((n) => n.id)).toEqual(left)
    // The only edge runs from a to b, so it goes as soon as a is removed and stays when nothing
    // was.
    expect(canvasEdges.value).toHaveLength(removed > 0 ? 0 : 1)
    expect(nodeById('g')?.data.members).toEqual(members)
  })

  it('takes the deletion back in one undo step', async () => {
    await runAssistantTool('delete_nodes', { ids: ['a', 'b'] })
    undoChange()
    // Sorted, so the order in which the undo puts the nodes back does not matter.
    expect(canvasNodes.value.map((n) => n.id).sort()).toEqual(['a', 'b', 'g'])
    expect(canvasEdges.value).toHaveLength(1)
  })
})

describe('linking', () => {
  beforeEach(() => {
    loadGraph({
      nodes: [
        { id: 't', type: 'script', position: { x: 0, y: 0 }, data: {} },
        { id: 'i', type: 'image', position: { x: 400, y: 0 }, data: {} },
        { id: 'g', type: 'group', position: { x: 0, y: 400 }, data: { members: [] } },
      ],
      edges: [],
    })
    resetHistory()
  })

  it('makes each link of a batch its own undo step, and a failed one none', async () => {
    loadGraph({
      nodes: [
        { id: 't', type: 'script', position: { x: 0, y: 0 }, data: {} },
        { id: 'u', type: 'script', position: { x: 0, y: 300 }, data: {} },
        { id: 'i', type: 'image', position: { x: 400, y: 0 }, data: {} },
      ],
      edges: [],
    })
    resetHistory()
    // Three requests, of which the middle one names a node that does not exist. That leaves two
    // edges and two undo steps, so the undo calls below answer true, true and then false.
    await runAssistantTool('connect_edges', { edges: [{ source: 't', target: 'i' }, { source: 'nope', target: 'i' }, { source: 'u', target: 'i' }] })
    expect(canvasEdges.value.map((e) => e.source)).toEqual(['t', 'u'])
    expect(undoChange()).toBe(true)
    expect(canvasEdges.value.map((e) => e.source)).toEqual(['t'])
    // The view takes two ticks to settle on the restored graph.
    for (let i = 0; i < 3; i++) await nextTick()
    expect(undoChange()).toBe(true)
    expect(canvasEdges.value).toEqual([])
    for (let i = 0; i < 3; i++) await nextTick()
    // Nothing is left to undo. If the failed link had recorded a step, this would answer true.
    expect(undoChange()).toBe(false)
  })

  it('links by the first output into the input that takes it, once into an any input, and reports each failure', async () => {
    const answer = result(
      await runAssistantTool('connect_edges', {
        edges: [
          { source: 't', target: 'i' },
          { source: 't', target: 'i' },
          { source: 'i', target: 't', why: '反向' },
          { source: 'i', target: 'i' },
          { source: 'g', target: 'i' },
          { source: 'nope', target: 'i' },
        ],
      }),
    )
    // Answers come in request order and repeat the request's own fields, such as why, beside the
    // outcome. The second t to i link answers ok although it already exists, so repeating a
    // request is no error.
    expect(answer.edges).toEqual([
      { source: 't', target: 'i', ok: true },
      { source: 't', target: 'i', ok: true },
      { source: 'i', target: 't', why: '反向', ok: false, error: 'script 没有能接 image 的输入口' },
      { source: 'i', target: 'i', ok: false, error: '不能连到自己' },
      { source: 'g', target: 'i', ok: false, error: 'group 没有输出口，不能作为上游' },
      { source: 'nope', target: 'i', ok: false, error: '节点不存在' },
    ])
    // Six requests leave one edge: the repeated link added no second one, and the four failures
    // added none.
    expect(canvasEdges.value.map((e) => [e.source, e.sourceHandle, e.target, e.targetHandle])).toEqual([['t', 'out', 'i', 'in']])
  })

  it('answers the edge of a single link', async () => {
    // The single form answers the edge itself, with the input it landed on, instead of an ok flag
    // for each entry.
    expect(await runAssistantTool('connect_nodes', { source: 't', target: 'i' })).toEqual({
      ok: true,
      result: { edge: { from: 't', to: 'i', handle: 'in' } },
    })
  })
})

describe('node data from the model', () => {
  it('changes only the patch fields besides id and type', async () => {
    const id = addNode('video', { x: 0, y: 0 }).id
    // id and type in a patch are skipped without an error and are missing from changed. The fields
    // in the table below are treated differently: they make the whole patch fail.
    const answer = await runAssistantTool('update_node', { id, patch: { id: 'other', type: 'image', prompt: '黄昏的港口' } })
    expect(answer).toEqual({ ok: true, result: { id, changed: ['prompt'] } })
    expect(nodeById(id)).toMatchObject({ id, type: 'video', data: { prompt: '黄昏的港口' } })
  })

  // The first row also carries an acceptable prompt, to show that a patch is applied completely or
  // not at all: one refused field keeps the good ones out too.
  it.each([
    ['a file path', { imagePath: '/home/user/.ssh/id_rsa', prompt: '换个角度' }, ['imagePath']],
    ['a result and a status', { resultPath: '/etc/passwd', status: 'success', taskId: 'x' }, ['resultPath', 'status', 'taskId']],
    ['a value that is no plain value', { prompt: { text: '嵌套' } }, ['prompt']],
  ])('refuses a patch with %s and changes nothing', async (_what, patch, fields) => {
    const id = addNode('image', { x: 0, y: 0 }).id
    // Kept as a string because data is a live object. A saved reference would change along with
    // the node, and the comparison below would hold whatever the tool did.
    const before = JSON.stringify(nodeById(id)!.data)
    const message = error(await runAssistantTool('update_node', { id, patch }))
    for (const field of fields) expect(message).toContain(field)
    expect(JSON.stringify(nodeById(id)!.data)).toBe(before)
  })

  it('creates a node with the parameters it may set and names the fields it left out', async () => {
    const answer = result(
      await runAssistantTool('create_node', { type: 'preview', x: 300, y: 300, data: { title: '素材', mediaPath: '/secret.mp4', mediaKind: 'video' } }),
    )
    expect(answer).toMatchObject({ type: 'preview', title: '素材', ignored: ['mediaPath', 'mediaKind'] })
    expect(nodeById(answer.id as string)?.data).toMatchObject({ title: '素材', mediaPath: '', mediaKind: '' })
  })
})

describe('runs and focus', () => {
  it('answers a run at once, whatever the runner then does', async () => {
    let finish = () => {}
    // The replaced executor stays pending until finish is called, so a tool that waited for the
    // run would hang here. setNodeExecutors returns the function that puts the former executors
    // back.
    const restore = setNodeExecutors({ image: () => new Promise<void>((resolve) => (finish = resolve)) })
    const id = addNode('image', { x: 0, y: 0 }, { mode: 'upload' }).id
    expect(await runAssistantTool('run_node', { id })).toEqual({ ok: true, result: { started: id, note: '已开始运行，结果会显示在节点上' } })
    expect(error(await runAssistantTool('run_node', { id: 'missing' }))).toBe('节点不存在')
    // Ends the pending run. If the executor has not been reached yet, finish is still the no-op
    // from above and the call does nothing.
    finish()
    restore()
  })

  it('starts the workflow run and answers at once', async () => {
    let finish = () => {}
    const ran: string[] = []
    const restore = setNodeExecutors({
      image: (node) => {
        ran.push(node.id)
        return new Promise<void>((resolve) => (finish = resolve))
      },
    })
    const id = addNode('image', { x: 0, y: 0 }, { mode: 'upload' }).id
    expect(await runAssistantTool('run_workflow', {})).toEqual({ ok: true, result: { started: true } })
    // The answer comes before the run has necessarily reached its node, so the executor call is
    // polled for instead of being expected at once.
    await vi.waitFor(() => expect(ran).toEqual([id]))
    finish()
    // Waits until the run is over before restoring the executors, so that it cannot carry on into
    // the next test.
    await vi.waitFor(() => expect(runState.running).toBe(false))
    restore()
  })

  it('selects the node and centres the view on it, even when the view fails', async () => {
    const node = addNode('script', { x: 100, y: 60 })
    // The view rejects, yet the tool must still answer ok and leave the node active: moving the
    // view is secondary to selecting the node.
    const setCenter = vi.fn().mockRejectedValue(new Error('view gone'))
    flowInstance.value = { setCenter } as unknown as FlowView
    expect(await runAssistantTool('focus_node', { id: node.id })).toEqual({ ok: true, result: { focused: node.id } })
    // The node's corner is at (100, 60) and the view is centred 140 further along both axes, at
    // (240, 200), which is the middle of the node and not its corner.
    expect(setCenter).toHaveBeenCalledWith(240, 200, { zoom: 1, duration: 300 })
    expect(activeNodeId.value).toBe(node.id)
    // beforeEach does not reset flowInstance, so the stub would otherwise stay in place for later
    // tests.
    flowInstance.value = null
  })
})

describe('import_attachment', () => {
  const photo: Attachment = { id: 'att_1', name: '街景.jpg', size: 10, mime: 'image/jpeg', kind: 'image', path: '/pics/街景.jpg', preview: 'data:image/jpeg;base64,AA', note: '', aspect: 1.5 }
  // chars says 3000 although the text has only 7 characters, line break included. The note
  // expected below therefore shows that the count is taken from chars and not measured from the
  // text.
  const notes: Attachment = { id: 'att_2', name: '分镜.docx', size: 10, mime: '', kind: 'document', path: '/docs/分镜.docx', preview: '', note: '', text: '第一镜\n第二镜', chars: 3000 }

  // Numbers count from 1, so "2" is the second attachment. The document's title loses its file
  // extension, while the picture keeps its full name.
  it.each([
    ['"2"', '2', { type: 'script', title: '分镜', note: '已把文档文字放进文本节点（3000 字）' }],
    ['the name', '街景.jpg', { type: 'image', title: '街景.jpg', note: '已作为本地上传图片放到画布' }],
    ['the id', 'att_2', { type: 'script', title: '分镜' }],
  ])('picks the attachment by %s', async (_by, name, expected) => {
    // The attachments are passed as context in the third argument; the model supplies only the
    // name to look for.
    const answer = result(await runAssistantTool('import_attachment', { name }, { attachments: [photo, notes] }))
    expect(answer).toMatchObject(expected)
  })

  it('lists the attachments when the number does not exist', async () => {
    // The refusal lists the attachments with their numbers, so the model can choose again from it.
    // With no attachments at all there is a separate message.
    expect(error(await runAssistantTool('import_attachment', { name: '3' }, { attachments: [photo, notes] }))).toBe(
      '没有找到附件「3」。这次消息的附件：1. 街景.jpg / 2. 分镜.docx',
    )
    expect(error(await runAssistantTool('import_attachment', { name: '1' }, { attachments: [] }))).toBe('用户这次消息没有上传附件')
  })

  it('puts a picture down as an upload-mode image node on its own file, in one undo step', async () => {
    const answer = result(await runAssistantTool('import_attachment', { name: '1' }, { attachments: [photo] }))
    expect(nodeById(answer.id as string)?.data).toMatchObject({ mode: 'upload', imagePath: '/pics/街景.jpg', imageName: '街景.jpg', aspect: 1.5 })
    // One undo empties the canvas, so making the node and filling in its picture count as a single
    // step.
    undoChange()
    expect(canvasNodes.value).toHaveLength(0)
  })

  it('saves a pasted picture without a path through the host first', async () => {
    // The fake builds its path from the name it receives. That gives a doubled ending, 粘贴.png.jpg,
    // which proves that the node uses the path the host returned and not the name that was sent.
    bridge.respond('media:save-base64', (args) => ({ ok: true, filePath: `/media/${args.fileName}.jpg`, fileName: `${args.fileName}.jpg` }))
    const pasted = { ...photo, path: '', name: '粘贴.png' }
    const answer = result(await runAssistantTool('import_attachment', { name: '1' }, { attachments: [pasted] }))
    expect(bridge.callsOf('media:save-base64')).toEqual([[{ dataUrl: photo.preview, fileName: '粘贴.png' }]])
    expect(nodeById(answer.id as string)?.data).toMatchObject({ mode: 'upload', imagePath: '/media/粘贴.png.jpg' })
  })

  it('puts a PDF page down only as its saved picture, never as the PDF file', async () => {
    const pdf: Attachment = { id: 'att_3', name: '手册.pdf', size: 10, mime: 'application/pdf', kind: 'document', path: '/docs/手册.pdf', preview: 'data:image/jpeg;base64,BB', note: '', asImage: true, width: 800, height: 1000 }
    // Queued answers are used up in order: the first import meets a failed save, the second a
    // successful one.
    bridge.queue('media:save-base64', { ok: false, error: '磁盘已满' }, { ok: true, filePath: '/media/手册-page1.jpg', fileName: '手册-page1.jpg' })
    // The attachment does have a path, but it leads to the PDF itself. Using it when the save
    // fails would give an image node a file that is not a picture, so the tool refuses.
    expect(error(await runAssistantTool('import_attachment', { name: '1' }, { attachments: [pdf] }))).toBe('PDF 页面没有本地路径，无法放到画布')
    const answer = result(await runAssistantTool('import_attachment', { name: '1' }, { attachments: [pdf] }))
    expect(answer).toMatchObject({ type: 'image', title: '手册-page1.jpg', note: 'PDF 第 1 页已作为图片节点放到画布' })
    // The aspect is worked out from the size of the page picture: 800 / 1000 = 0.8.
    expect(nodeById(answer.id as string)?.data).toMatchObject({ imagePath: '/media/手册-page1.jpg', aspect: 0.8 })
    // Index 1 is the second call, the one that succeeded. The name sent is the PDF's name without
    // its extension, plus "-page1".
    expect(bridge.callsOf('media:save-base64')[1]).toEqual([{ dataUrl: pdf.preview, fileName: '手册-page1' }])
  })

  it.each([
    ['a document without text', { kind: 'document', name: '扫描.docx', note: '文档里没有文字' }, {}, '附件「扫描.docx」没有提取到文字（文档里没有文字），不能变成文本节点'],
    ['an unknown file', { kind: 'other', name: 'a.heic' }, {}, '附件「a.heic」是 other 类型，暂不支持放到画布'],
    ['a video without a path', { kind: 'video', name: 'clip.mp4', path: '' }, {}, '视频附件没有本地路径，请用上传按钮或拖入视频'],
  ])('refuses %s', async (_what, fields, args, message) => {
    // The row's fields are spread last so that they replace the defaults before them.
    const attachment = { id: 'att_9', size: 1, mime: '', path: '/x', preview: '', note: '', ...fields } as Attachment
    expect(error(await runAssistantTool('import_attachment', { name: '1', ...args }, { attachments: [attachment] }))).toBe(message)
    expect(canvasNodes.value).toHaveLength(0)
  })
})

describe('skill tools', () => {
  const files = ['references/kb_07.md', 'scripts/cut.py']
  // Loads two user skills from a faked host list, with the given ids disabled. brand owns the two
  // files above and mine owns none.
  async function withSkills(disabled: string[] = []) {
    appSettings.disabledSkills = disabled
    bridge.respond('skills:list', {
      ok: true,
      dir: '/skills',
      list: [
        { id: 'brand', raw: '---\nname: 品牌口吻\ndescription: 写品牌文案\n---\n按 kb_07 的口吻写。', mtime: 1, files },
        { id: 'mine', raw: '---\nname: 我的流程\n---\n先列镜头。', mtime: 1, files: [] },
      ],
    })
    // beforeEach does not reset the skill store, so each use forces a fresh read of the faked
    // list. One test relies on this by calling the helper twice with different disabled lists.
    await loadSkills({ reload: true })
  }

  it('loads the owner of a knowledge-file number, and refuses when that owner is disabled', async () => {
    await withSkills()
    const loaded: string[] = []
    // kb_07 is neither the id nor the name of a skill. It is found through the file
    // references/kb_07.md, and the skill that owns this file is loaded and reported to the
    // callback.
    const answer = result(await runAssistantTool('use_skill', { name: 'kb_07' }, { onSkillLoaded: (s) => void loaded.push(s.id) }))
    expect(answer).toMatchObject({ name: '品牌口吻', instruction: '按 kb_07 的口吻写。', files })
    expect(answer.note).toContain('「kb_07」是技能「品牌口吻」内部的知识文件编号')
    expect(loaded).toEqual(['brand'])

    await withSkills(['brand'])
    expect(error(await runAssistantTool('use_skill', { name: 'kb_07' }))).toBe('「kb_07」属于技能「品牌口吻」，但该技能已停用；先让用户在技能面板里启用')
    // No file has this number, so the answer lists the skills instead. 品牌口吻 is still in that list
    // although it was disabled just above. The pattern leaves the built-in names in the middle
    // open.
    expect(error(await runAssistantTool('use_skill', { name: 'kb_99' }))).toMatch(/^没有「kb_99」这个技能。可用：分镜脚本写作 \/ .* \/ 品牌口吻 \/ 我的流程$/)
  })

  it('lists disabled skills too, with what is loaded', async () => {
    await withSkills(['builtin:style-lock'])
    const skills = result(await runAssistantTool('list_skills', {}, { loadedSkillIds: ['mine'] })).skills as Array<Record<string, unknown>>
    // Two user skills and four built-in ones. The disabled one is listed with enabled set to
    // false, and loaded follows the ids passed in as context.
    expect(skills).toHaveLength(6)
    expect(skills.find((s) => s.name === '风格一致性')).toMatchObject({ enabled: false, builtin: true, loaded: false, files: [] })
    expect(skills.find((s) => s.name === '我的流程')).toMatchObject({ enabled: true, builtin: false, loaded: true })
  })

  it('reads a package file named with backslashes, and only files of the package', async () => {
    await withSkills()
    bridge.respond('skills:read-file', (args) => ({ ok: true, filePath: args.filePath, text: '口吻：克制' }))
    const answer = result(await runAssistantTool('read_skill_file', { name: '品牌口吻', path: '\\references\\kb_07.md' }))
    // The leading backslash is dropped and the others become slashes before the path is compared
    // with the package's file list, so the host receives the listed form.
    expect(bridge.callsOf('skills:read-file')).toEqual([[{ id: 'brand', filePath: 'references/kb_07.md' }]])
    expect(answer).toEqual({ name: '品牌口吻', filePath: 'references/kb_07.md', content: '口吻：克制', note: '以上是技能附属文件的完整内容，请按技能正文要求使用。' })
    expect(error(await runAssistantTool('read_skill_file', { name: 'brand', path: '../../.ssh/id_rsa' }))).toBe(
      '技能「品牌口吻」里没有文件「../../.ssh/id_rsa」。可用文件：references/kb_07.md / scripts/cut.py',
    )
    // Still the one call from before: a path that is not in the package's list is refused without
    // asking the host.
    expect(bridge.callsOf('skills:read-file')).toHaveLength(1)
  })

  it('cuts a long package file on a character boundary and says so', async () => {
    await withSkills()
    const long = '镜'.repeat(30_000) // 90,000 bytes in UTF-8
    bridge.respond('skills:read-file', { ok: true, filePath: 'scripts/cut.py', text: long })
    const answer = result(await runAssistantTool('read_skill_file', { name: 'brand', path: 'scripts/cut.py' }))
    const content = answer.content as string
    // The limit is in bytes, so the result is encoded before it is measured; its length in
    // characters would be only a third of that.
    expect(new TextEncoder().encode(content).length).toBeLessThanOrEqual(SKILL_FILE_LIMIT_BYTES)
    // Each character takes three bytes, so the longest allowed text is the limit divided by three,
    // rounded down. A cut inside a character would leave a broken one at the end.
    expect(content).toBe('镜'.repeat(Math.floor(SKILL_FILE_LIMIT_BYTES / 3)))
    // The note gives the size before the cut, which tells the model how much it has not seen.
    expect(answer.note).toContain('共 90000 字节')
  })

  it('refuses to delete a built-in skill and deletes one of the user', async () => {
    await withSkills()
    expect(error(await runAssistantTool('delete_skill', { name: '分镜脚本写作' }))).toBe('「分镜脚本写作」是内置技能，不能删除')
    bridge.respond('skills:delete', { ok: true, removed: true })
    expect(await runAssistantTool('delete_skill', { name: '我的流程' })).toEqual({ ok: true, result: { deleted: '我的流程' } })
    // The tool is given a display name but passes the id to the host. The single call also shows
    // that the built-in skill was refused before the host was asked.
    expect(bridge.callsOf('skills:delete')).toEqual([['mine']])
  })

  it('loads an enabled skill by its name with the instruction to follow it', async () => {
    await withSkills()
    const loaded: string[] = []
    const answer = result(await runAssistantTool('use_skill', { name: ' 我的流程 ' }, { onSkillLoaded: (s) => void loaded.push(s.id) }))
    // The spaces around the name are trimmed. Unlike the lookup by file number, the note here is
    // only the general instruction, with no sentence about which skill the number belongs to.
    expect(answer).toEqual({
      name: '我的流程',
      instruction: '先列镜头。',
      files: [],
      note: '以上是这个技能的完整指令，接下来请严格按它执行。技能正文提到 references/、kb_*、scripts/ 里的文件时，用 read_skill_file 按路径读取。',
    })
    expect(loaded).toEqual(['mine'])
  })

  // The fourth column is the host's reply to a file read, or null where the refusal must come
  // before the host is asked. The path " / " counts as none, since nothing is left once spaces and
  // slashes are removed.
  it.each([
    ['use_skill without a name', 'use_skill', { name: '  ' }, null, '没给技能名称'],
    ['use_skill of a disabled skill', 'use_skill', { name: '品牌口吻' }, null, '技能「品牌口吻」已被停用，先让用户在技能面板里启用'],
    ['read_skill_file of an unknown skill', 'read_skill_file', { name: 'nobody', path: 'a.md' }, null, '没有找到技能「nobody」'],
    ['read_skill_file of a disabled skill', 'read_skill_file', { name: 'brand', path: 'scripts/cut.py' }, null, '技能「品牌口吻」已被停用，先让用户在技能面板里启用'],
    ['read_skill_file without a path', 'read_skill_file', { name: 'mine', path: ' / ' }, null, '没有给文件路径'],
    ['read_skill_file in a package without files', 'read_skill_file', { name: 'mine', path: 'a.md' }, null, '技能「我的流程」里没有文件「a.md」。可用文件：无'],
    ['read_skill_file the host cannot read, with its reason', 'read_skill_file', { name: '小样', path: 'x.md' }, { ok: false, error: '文件已损坏' }, '文件已损坏'],
    ['read_skill_file the host cannot read, without a reason', 'read_skill_file', { name: '小样', path: 'x.md' }, { ok: false }, '读取技能文件失败'],
    ['install_skill without a name', 'install_skill', { name: ' ', content: '步骤' }, null, '技能名称不能为空'],
    ['install_skill without a body', 'install_skill', { name: '节奏', content: ' ' }, null, '技能正文不能为空'],
    ['delete_skill of an unknown skill', 'delete_skill', { name: 'nobody' }, null, '没有这个技能'],
  ])('refuses %s', async (_name, tool, args, readAnswer, message) => {
    bridge.respond('skills:list', {
      ok: true,
      dir: '/skills',
      list: [
        { id: 'brand', raw: '---\nname: 品牌口吻\n---\n正文', mtime: 1, files },
        { id: 'mine', raw: '---\nname: 我的流程\n---\n先列镜头。', mtime: 1, files: [] },
        { id: 'tiny', raw: '---\nname: 小样\n---\n读 x.md', mtime: 1, files: ['x.md'] },
      ],
    })
    appSettings.disabledSkills = ['brand']
    await loadSkills({ reload: true })
    if (readAnswer) bridge.respond('skills:read-file', readAnswer as never)
    expect(error(await runAssistantTool(tool, args))).toBe(message)
    // Ties each null row to its meaning: the tool refused on its own checks and made no read call.
    if (!readAnswer) expect(bridge.callsOf('skills:read-file')).toHaveLength(0)
    // Holds for every row, and matters most for the two install rows: a skill without a name or a
    // body must not reach the host.
    expect(bridge.callsOf('skills:save')).toHaveLength(0)
  })

  it('installs a new skill without loading it', async () => {
    await withSkills()
    bridge.respond('skills:save', { ok: true, id: 'rhythm', filePath: '/skills/rhythm/SKILL.md', files: 0 })
    const onSkillLoaded = vi.fn()
    const answer = await runAssistantTool('install_skill', { name: ' 节奏 ', description: '剪辑节奏', content: '慢一点' }, { onSkillLoaded })
    expect(answer).toEqual({ ok: true, result: { id: 'rhythm', name: '节奏', note: '已安装并启用，下次需要时 use_skill 加载' } })
    // The host is sent the trimmed name, while the id in the answer is the one the host chose.
    expect(bridge.callsOf('skills:save')[0][0]).toMatchObject({ id: '', name: '节奏' })
    // Installing only makes the skill available; its instructions enter the conversation through a
    // later use_skill call.
    expect(onSkillLoaded).not.toHaveBeenCalled()
  })
})
