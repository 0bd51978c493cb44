/*
 * Runs the workbench's mask and layer actions against a fake host bridge and the shared graph
 * store, then reads back the nodes, the toasts and the undo state. The mask tests follow one path:
 * bytes go to the host, its answer comes back, and the result is written into the node wherever it
 * lives by then. The layer tests cover the refusals and the pair of new nodes. Handlers and the
 * bridge are installed before each test and taken off after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { setToastHandler } from '../../core/feedback/toast'
import { addNode, canvasDirty, canvasNodes } from '../../core/graph/graphStore'
import { liveNode, rememberNode } from '../../core/graph/knownNodes'
import { defaultNodeData } from '../../core/graph/nodeDefaults'
import { canUndo, commitHistory, flushHistoryCommit, undoChange } from '../../core/graph/undoHistory'
import { runState } from '../../core/runner/runState'
import { LAYERS } from './nanoFields'
import { makeLayerNode, makeLayerPair, saveMask } from './nanoActions'

let toasts: string[] = []
let bridge: FakeBridge
const undos: Array<() => void> = []
beforeEach(() => {
  resetGraphFixture()
  toasts = []
  undos.push(setToastHandler((kind, message) => toasts.push(`${kind}:${message}`)))
  bridge = createFakeBridge()
  undos.push(bridge.install())
})
afterEach(() => {
  // Undone last in, first out, so the bridge goes before the toast handler. The splice also
  // empties the list, so no undo runs twice.
  undos.splice(0).reverse().forEach((undo) => undo())
  // A refusal test switches this shared flag on; left on, it would make later layer tests be
  // refused.
  runState.workflowRunning = false
})

const png = new Uint8Array([137, 80, 78, 71])

describe('saving a painted mask', () => {
  it('sends the bytes as binary and sets the mask on the node with one undo step', async () => {
    const node = addNode('image', { x: 0, y: 0 })
    commitHistory()
    // The answer is built from the name that was sent, so the path checked below also proves which
    // name reached the host.
    bridge.respond('media:save-base64', (args) => ({ ok: true, filePath: `/media/${args.fileName}.png`, fileName: `${args.fileName}.png` }))
    await saveMask(node.id, png, 1700000000000)
    expect(bridge.callsOf('media:save-base64')).toEqual([[{ bytes: png, mime: 'image/png', fileName: 'mask-1700000000000' }]])
    expect(canvasNodes.value[0]?.data).toMatchObject({ maskPath: '/media/mask-1700000000000.png', maskName: 'mask-1700000000000.png' })
    expect(toasts).toEqual(['success:蒙版已保存，下次生成只修改涂抹区域'])
    flushHistoryCommit()
    expect(canUndo.value).toBe(true)
  })

  // The host's own words win; the built-in text is used only when the host's error is empty.
  it.each([
    ["the host's reason", { ok: false, error: '磁盘空间不足' }, 'error:磁盘空间不足'],
    ['its own words when the host gives none', { ok: false, error: '' }, 'error:蒙版保存失败'],
  ] as const)('reports a failed save with %s', async (_name, answer, toast) => {
    const node = addNode('image', { x: 0, y: 0 })
    bridge.queue('media:save-base64', answer)
    await saveMask(node.id, png)
    expect(toasts).toEqual([toast])
    expect(canvasNodes.value[0]?.data.maskPath).toBe('')
  })

  it('writes into the node of the canvas it started on after a tab switch, not into the canvas shown', async () => {
    const elsewhere = { id: 'n_other', type: 'image' as const, position: { x: 0, y: 0 }, data: defaultNodeData('image') }
    // Known by id but not on the canvas shown, as after a tab switch: the lookup on the canvas
    // fails and the write takes the path for other canvases.
    rememberNode(elsewhere)
    const shown = addNode('image', { x: 0, y: 0 })
    commitHistory()
    // Cleared after the set-up, so that a true value at the end could only come from the late
    // write.
    canvasDirty.value = false
    const held = bridge.hold('media:save-base64')
    const saving = saveMask('n_other', png)
    // Waits until the save has reached the host, which leaves saveMask in the middle of its wait
    // when the answer is released.
    await held.arrived
    held.release({ ok: true, filePath: '/media/mask-1.png', fileName: 'mask-1.png' })
    await saving
    expect(liveNode('n_other')?.data.maskPath).toBe('/media/mask-1.png')
    expect(shown.data.maskPath).toBe('')
    flushHistoryCommit()
    expect(canvasDirty.value).toBe(false)
  })

  it('writes nothing once the node is gone', async () => {
    bridge.queue('media:save-base64', { ok: true, filePath: '/media/mask-1.png', fileName: 'mask-1.png' })
    await saveMask('n_gone', png)
    // The save itself succeeds, but neither write finds the node, so even the success toast is
    // left out.
    expect(toasts).toEqual([])
  })
})

describe('layer nodes', () => {
  // The picture is checked before the workflow flag, so the second case needs a resultPath to get
  // as far as the workflow warning.
  it.each([
    ['without a picture', {}, false, '当前节点还没有图片，无法做图生图'],
    ['during a workflow run', { resultPath: '/media/a.png' }, true, '整条工作流正在运行，请稍后再生成图层'],
  ])('are refused %s', (_name, data, workflow, warning) => {
    const source = addNode('image', { x: 0, y: 0 }, data)
    runState.workflowRunning = workflow
    expect(makeLayerNode(source.id, LAYERS.depth)).toBeNull()
    expect(canvasNodes.value).toHaveLength(1)
    expect(toasts).toEqual([`warning:${warning}`])
  })

  it('makes two linked-by-picture nodes for the split, each one undo step', async () => {
    const source = addNode('image', { x: 0, y: 0 }, { resultPath: '/media/a.png', resultName: 'a.png', prompt: '上游' })
    commitHistory()
    expect(makeLayerPair(source.id)).toBe(true)
    // The source is the first node; the two after it are the foreground and then the background.
    // They get the picture as a path in their own data, with both inherit flags off.
    const made = canvasNodes.value.slice(1)
    expect(made.map((n) => [n.data.imagePath, n.data.inheritImage, n.data.inheritPrompt, n.data.nb3Background])).toEqual([
      ['/media/a.png', false, false, 'transparent'],
      ['/media/a.png', false, false, 'auto'],
    ])
    // Searched, not compared whole: each new node's run is started without being awaited and may
    // add toasts of its own.
    expect(toasts).toContain('success:已新建前景层和背景层两个图片节点')
    undoChange()
    for (let i = 0; i < 3; i += 1) await nextTick()
    // Three nodes become two after a single undo: only the background node goes, since each layer
    // was committed as its own step.
    expect(canvasNodes.value).toHaveLength(2)
  })
})
