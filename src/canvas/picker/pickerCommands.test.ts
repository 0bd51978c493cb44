/*
 * Runs the picker's commands through runCommand against the shared graph store, undo history and
 * picker state, and checks what a user would notice: nodes, edges, toasts and whether the picker
 * is still open. Most tests set up a canvas, commit it, open the picker with or without a pending
 * link, run one command and then undo once. Committing the setup first matters, because a single
 * undo must then remove the picker's nodes and links and leave the setup standing. The stores live
 * at module level, so state is reset before each test. The upload tests put a fake bridge in the
 * host's place and queue its answer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { runCommand } from '../../core/commands/commandRegistry'
import { setToastHandler, type ToastKind } from '../../core/feedback/toast'
import { addNode, canvasEdges, canvasNodes } from '../../core/graph/graphStore'
import type { NodeType } from '../../core/graph/nodeTypes'
import { canUndo, commitHistory, undoChange } from '../../core/graph/undoHistory'
import { closeNodePicker, openNodePicker, uiState, type PendingLink } from '../../core/ui/uiState'
import { registerPickerCommands } from './pickerCommands'

/**
 * Filled by the handler set in beforeEach, in the order the toasts appear, so a toEqual also
 * proves that nothing else was shown.
 */
const toasts: [ToastKind, string][] = []
/**
 * Holds what setToastHandler returned and is called after each test; a no-op until the first
 * handler is set.
 */
let undoToasts = () => {}
beforeAll(() => {
  registerPickerCommands()
})
beforeEach(() => {
  resetGraphFixture()
  // Refused picks and failed uploads leave the picker open, so it is closed here to keep one
  // test's pending link out of the next.
  closeNodePicker()
  // Emptied in place, since the constant array is the one the handler pushes to.
  toasts.length = 0
  undoToasts = setToastHandler((kind, message) => toasts.push([kind, message]))
})
afterEach(() => undoToasts())

/**
 * Waits three ticks rather than one, so that an update which itself schedules another has run
 * before the canvas is read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

/** The canvas as it stands, committed, so the next undo step is the picker's alone. */
function committed<T>(make: () => T): T {
  const made = make()
  commitHistory()
  expect(canUndo.value).toBe(true)
  return made
}

/**
 * Expects one undo to bring back exactly these node ids, in order, and no edges. It therefore fits
 * setups that had no links of their own.
 */
async function undoesToBefore(ids: string[]): Promise<void> {
  expect(undoChange()).toBe(true)
  await settle()
  expect(canvasNodes.value.map((n) => n.id)).toEqual(ids)
  expect(canvasEdges.value).toEqual([])
}

/**
 * Opens the picker and chooses in one go. The first point is where the panel opens; flow is the
 * canvas point used when the node is not placed beside an anchor. The returned promise gives the
 * command's result, false for a refused type.
 */
const pick = (type: NodeType, pending: PendingLink | null, flow = { x: 500, y: 300 }) => {
  openNodePicker({ x: 10, y: 10 }, flow, pending)
  return runCommand('pickNodeType', { type })
}

describe('choosing a type', () => {
  it('places an audio node for three sources, says it linked none, and one undo takes it away', async () => {
    // Three nodes take indexes 0 to 2 of the canvas list, which is why the new one is read at
    // index 3.
    const sources = committed(() => [addNode('script', { x: 0, y: 0 }), addNode('image', { x: 0, y: 300 }), addNode('video', { x: 0, y: 700 })])
    // A non-empty sources list makes typeCompat accept every type, so audio gets through although
    // it has no input. Linking then finds no port for any of the three sources, the count of links
    // made stays 0, and one info toast covers them all.
    const pending: PendingLink = {
      mode: 'source',
      nodeId: sources[0].id,
      handleId: 'out',
      portType: 'text',
      sources: sources.map((n, i) => ({ id: n.id, handle: 'out', outType: (['text', 'image', 'video'] as const)[i] })),
    }
    expect(await pick('audio', pending)).toBe(true)
    const audio = canvasNodes.value[3]
    // A source link without quick places the node at the flow point: from (500, 300) the audio
    // node goes 130 left and 20 up, to (370, 280).
    expect(audio).toMatchObject({ type: 'audio', position: { x: 500 - 130, y: 280 }, selected: true })
    expect(canvasEdges.value).toEqual([])
    expect(toasts).toEqual([['info', '该节点没有匹配的输入端口，只放置了节点']])
    expect(uiState.picker.visible).toBe(false)
    await undoesToBefore(sources.map((n) => n.id))
  })

  it('links a new image node to the text it was dragged from, node and link in one undo step', async () => {
    const text = committed(() => addNode('script', { x: 0, y: 0 }))
    // Without a sources list, pickerSources builds a single source from nodeId, handleId and
    // portType.
    await pick('image', { mode: 'source', nodeId: text.id, handleId: 'out', portType: 'text' })
    const image = canvasNodes.value[1]
    expect(canvasEdges.value.map((e) => [e.source, e.sourceHandle, e.target, e.targetHandle])).toEqual([[text.id, 'out', image.id, 'in']])
    expect(toasts).toEqual([])
    await undoesToBefore([text.id])
  })

  it('refuses a type that cannot take the link, keeping the picker open and the canvas as it was', async () => {
    const text = committed(() => addNode('script', { x: 0, y: 0 }))
    const before = canUndo.value
    // Audio has no input, so typeCompat refuses before placeNode runs; neither a node nor a link
    // exists at that point.
    await pick('audio', { mode: 'source', nodeId: text.id, handleId: 'out', portType: 'text' })
    expect(toasts).toEqual([['warning', '不能连接：该节点没有输入']])
    expect(uiState.picker.visible).toBe(true)
    expect(canvasNodes.value).toHaveLength(1)
    expect(canUndo.value).toBe(before)
    // The newest undo step must still be the setup's own: undoing it removes the text node, which
    // shows that the refused command recorded nothing.
    expect(undoChange()).toBe(true)
    await settle()
    expect(canvasNodes.value).toHaveLength(0)
  })

  it('places a text node left of a preview input and warns with the link rule, as the link cannot be made', async () => {
    const preview = committed(() => addNode('preview', { x: 1000, y: 400 }))
    // The picker lets this through because typeCompat does not compare output types for a media
    // input. connectPorts then applies the stricter rule and refuses text, after the node has been
    // placed, so the node stays and its reason becomes the toast.
    await pick('script', { mode: 'target', nodeId: preview.id, handleId: 'in', portType: 'media' })
    const text = canvasNodes.value[1]
    // Beside the anchor: its right edge 96 units left of the preview, centred 80 below the preview's top.
    expect(text.position).toEqual({ x: 1000 - 96 - 272, y: 400 + 80 - 230 / 2 })
    expect(canvasEdges.value).toEqual([])
    expect(toasts).toEqual([['warning', '类型不匹配：文本 不能接到 素材 输入']])
  })

  it('feeds a preview input from a new video node placed beside it', async () => {
    const preview = committed(() => addNode('preview', { x: 1000, y: 400 }))
    // In target mode the new node is the upstream end: its first output goes to the preview's
    // pending handle, so the edge runs from video to preview.
    await pick('video', { mode: 'target', nodeId: preview.id, handleId: 'in', portType: 'media' })
    const video = canvasNodes.value[1]
    expect(canvasEdges.value.map((e) => [e.source, e.target])).toEqual([[video.id, preview.id]])
    await undoesToBefore([preview.id])
  })

  it('puts a node from a rail click beside its anchor, downstream', async () => {
    const text = committed(() => addNode('script', { x: 100, y: 50 }))
    // With quick set, a source link also ignores the flow point and uses placeBeside on the
    // anchor's downstream side.
    await pick('image', { mode: 'source', nodeId: text.id, handleId: 'out', portType: 'text', quick: true })
    // The left edge is 96 past the text node's right edge, 100 + 272 + 96 = 468, and the 330 high
    // image node is centred 80 below the anchor's top, 130 - 165 = -35.
    expect(canvasNodes.value[1].position).toEqual({ x: 100 + 272 + 96, y: 50 + 80 - 330 / 2 })
    expect(canvasEdges.value).toHaveLength(1)
  })

  it('adds a free node at the picker point without a pending link', async () => {
    await pick('video', null, { x: 300, y: 200 })
    // The video node is moved 240 left and 20 up from the picker point (300, 200), giving (60,
    // 180).
    expect(canvasNodes.value[0]).toMatchObject({ type: 'video', position: { x: 300 - 240, y: 180 } })
    await undoesToBefore([])
  })
})

describe('uploading from the picker', () => {
  // Stays a no-op until a test installs a bridge, so the cleanup can run after tests that install
  // none.
  let removeBridge = () => {}
  afterEach(() => removeBridge())

  it('makes two image nodes and a preview node at the view centre, unlinked, in one undo step', async () => {
    const bridge = createFakeBridge()
    removeBridge = bridge.install()
    const file = (name: string, kind: string) => ({ filePath: `/媒体/${name}`, fileName: name, kind, size: 10 })
    // The answer carries the first picture twice, in its top-level fields and in files; the
    // expected nodes show that it is placed once.
    bridge.queue('media:pick', { ok: true, ...file('a.png', 'image'), files: [file('a.png', 'image'), file('b.jpg', 'image'), file('c.mp4', 'video')] })
    const text = committed(() => addNode('script', { x: 0, y: 0 }))
    // A link is pending on purpose: uploading ignores it, so no edge may appear from the text
    // node.
    openNodePicker({ x: 10, y: 10 }, { x: 0, y: 0 }, { mode: 'source', nodeId: text.id, handleId: 'out', portType: 'text' })
    expect(await runCommand('uploadPickedMedia')).toBe(true)
    expect(bridge.callsOf('media:pick')).toEqual([['media']])
    // Image nodes keep their file in imagePath and say upload in mode, while the preview node uses
    // mediaPath and mediaKind; the fallbacks read both shapes into one list.
    expect(canvasNodes.value.slice(1).map((n) => [n.type, n.data.imagePath ?? n.data.mediaPath, n.data.mode ?? n.data.mediaKind])).toEqual([
      ['image', '/媒体/a.png', 'upload'],
      ['image', '/媒体/b.jpg', 'upload'],
      ['preview', '/媒体/c.mp4', 'video'],
    ])
    expect(canvasEdges.value).toEqual([])
    expect(toasts).toEqual([['success', '已上传 2 张图片、1 个视频']])
    expect(uiState.picker.visible).toBe(false)
    await undoesToBefore([text.id])
  })

  // A null answer installs no bridge, which gives the unsupported outcome. An empty error string
  // falls back to the unknown-error text, and a cancelled dialog shows no toast, as the user ended
  // it.
  it.each([
    ['no host', null, ['warning', '上传文件需要在桌面客户端中使用']],
    ['a failed pick', { ok: false, error: '磁盘不可读' }, ['error', '上传失败：磁盘不可读']],
    ['a failed pick without a message', { ok: false, error: '' }, ['error', '上传失败：未知错误']],
    ['a cancelled pick', { ok: false, canceled: true }, null],
  ] as const)('says so for %s and adds nothing', async (_case, answer, toast) => {
    if (answer) {
      const bridge = createFakeBridge()
      removeBridge = bridge.install()
      bridge.queue('media:pick', answer as never)
    }
    openNodePicker({ x: 10, y: 10 }, { x: 0, y: 0 }, null)
    await runCommand('uploadPickedMedia')
    expect(canvasNodes.value).toHaveLength(0)
    expect(toasts).toEqual(toast ? [toast] : [])
    // The command returns before closeNodePicker unless the outcome is done, so the user can try
    // again from the same picker.
    expect(uiState.picker.visible).toBe(true)
  })
})
