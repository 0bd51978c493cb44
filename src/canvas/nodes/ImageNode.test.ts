// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { nextFrames } from '../../../test/fakes/frames'
import { NodeShellStub } from '../../../test/fakes/nodeShellStub'
import { canvasDirty, canvasEdges, canvasNodes, deleteNodes, nodeById, trackShownNodes } from '../../core/graph/graphStore'

import { canUndo, flushHistoryCommit, resetHistory } from '../../core/graph/undoHistory'
import { defaultNodeData, type NodeData } from '../../core/graph/nodeDefaults'
import { setToastHandler } from '../../core/feedback/toast'
import { setImageSizeLoader } from '../../core/media/imageAspect'
import { closePreview, uiState } from '../../core/ui/uiState'
import { closeDialog, dialogPayload } from '../../shell/overlays/dialogService'
import '../canvasDialogs'
import { saveCroppedPicture } from '../cropSave'
import ImageNode from './ImageNode.vue'

// As at start-up: the node index follows the shown canvas, so views' edits reach its records.
let stopTracking = () => {}
// The cases assign canvasNodes directly instead of calling loadGraph, so nodeById finds their
// nodes through this tracking, which stays on for the whole file.
beforeAll(() => {
  stopTracking = trackShownNodes()
})
afterAll(() => stopTracking())

let toasts: string[] = []
const undo: Array<() => void> = []
beforeEach(() => {
  toasts = []
  // Kind and message are joined into one string, so a single toEqual checks both, and also that no
  // further toast came.
  setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))
  // Off-screen probes answer nothing unless a case says otherwise.
  undo.push(setImageSizeLoader(() => Promise.reject(new Error('none'))))
  canvasEdges.value = []
})
afterEach(() => {
  setToastHandler(null)
  // splice(0) empties the list while handing its entries over, so nothing is undone twice. Reverse
  // order matters when a case sets its own size loader over the default one: the later one has to
  // come off first.
  undo.splice(0).reverse().forEach((f) => f())
  canvasNodes.value = []
  // The preview and the crop dialog are state outside the mounted view and would stay open into
  // the next case.
  closePreview()
  closeDialog('crop')
  document.body.innerHTML = ''
})

/**
 * Puts one image node on the canvas, with the given fields laid over the defaults, and mounts its
 * view on the data that nodeById returns, so the tests look at the record the view was given. The
 * stubbed shell shows the width it is handed as data-width.
 */
function mountNode(data: Partial<NodeData>) {
  canvasNodes.value = [{ id: 'n1', type: 'image', position: { x: 0, y: 0 }, data: { ...defaultNodeData('image'), ...data } }]
  const node = nodeById('n1')!
  return mount(ImageNode, { props: { id: 'n1', data: node.data }, global: { stubs: { NodeShell: NodeShellStub } } })
}

const width = (w: ReturnType<typeof mountNode>) => Number(w.get('.shell-stub').attributes('data-width'))

describe('ImageNode', () => {
  it('shows the empty text and no tools without a picture', () => {
    const wrapper = mountNode({ ratio: 'adaptive' })
    expect(wrapper.text()).toContain('还没有图片，写提示词后运行')
    expect(wrapper.find('.media-node__tools').exists()).toBe(false)
    expect(width(wrapper)).toBe(420)
  })

  // A null title means that no card may appear: status "failed" alone is not enough, the error
  // needs text. The error "已停止" becomes the title itself, while other messages stand under "生成失败".
  it.each([
    ['a failed node with an empty error shows no card', { status: 'failed', error: '' }, null],
    ['a stopped run is titled "已停止"', { status: 'failed', error: '已停止' }, '已停止'],
    ['a failure shows its message and task', { status: 'failed', error: '余额不足', taskId: 'cgt-1' }, '生成失败'],
  ] as const)('%s', (_case, data, title) => {
    const wrapper = mountNode({ imagePath: '/m/a.png', ...data })
    const card = wrapper.find('.node-fail')
    expect(card.exists()).toBe(title !== null)
    if (title) expect(card.get('.node-fail__title').text()).toBe(title)
    if ('taskId' in data) expect(card.text()).toContain('TaskID: cgt-1')
  })

  it('stores the measured aspect of the shown picture without an undo entry and widens the node', async () => {
    undo.push(setImageSizeLoader(async () => ({ width: 1600, height: 900 })))
    const wrapper = mountNode({ resultPath: '/m/wide-result.png', ratio: 'adaptive' })
    // Cleared before the waiting starts, so an undo step found at the end can only stem from
    // storing the measurement.
    resetHistory()
    await nextFrames()
    await flushPromises()
    // 1600 / 900 = 1.7777…, kept to four decimals. The shown picture is the result, so
    // resultAspect takes the value and aspect, which belongs to the picked picture, stays 0.
    expect(nodeById('n1')!.data.resultAspect).toBe(1.7778)
    expect(nodeById('n1')!.data.aspect).toBe(0)
    // The width fits 420 × √aspect: 420 × √1.7778 ≈ 560 here, and 420 × √2 ≈ 594 for the crop
    // below.
    expect(width(wrapper)).toBe(560)
    // A commit still waiting for its pause would count as well.
    flushHistoryCommit()
    // A measured aspect is no user change, so merely showing a picture must neither mark the
    // canvas as unsaved nor add an undo step.
    expect([canUndo.value, canvasDirty.value]).toEqual([false, false])
  })

  it('opens the shown picture full screen as a picture', async () => {
    const wrapper = mountNode({ imagePath: '/m/a.png', imageName: 'a.png' })
    await wrapper.get('[aria-label="全屏查看"]').trigger('click')
    expect(uiState.preview).toMatchObject({ visible: true, kind: 'image', src: 'local:///m/a.png', name: 'a.png', path: '/m/a.png' })
  })

  it('saves a crop as "crop-<ms>" and makes it the result: aspect 2, 594 wide', async () => {
    const b = createFakeBridge()
    undo.push(b.install())
    // The answer echoes the requested name, because the name holds the current time and the test
    // can't know it beforehand.
    b.respond('media:save-base64', (args) => ({ ok: true, filePath: `/media/${args.fileName}.png`, fileName: `${args.fileName}.png` }))
    const wrapper = mountNode({ imagePath: '/m/a.png', status: 'failed', error: '旧错误' })
    await wrapper.get('[title="裁剪图片"]').trigger('click')
    // Plays the part of the crop dialog, which is not mounted here: the node id comes from the
    // payload that the button left. The promise is not awaited, flushPromises lets it settle.
    void saveCroppedPicture(dialogPayload('crop')!.nodeId, { dataUrl: 'data:image/png;base64,AA==', width: 1000, height: 500 })
    await flushPromises()
    const [[saved]] = b.callsOf('media:save-base64')
    expect(saved.fileName).toMatch(/^crop-\d{13}$/)
    // The crop becomes the result with aspect 1000 / 500 = 2 and clears the old failure, while the
    // picked picture in imagePath stays as it was.
    expect(nodeById('n1')!.data).toMatchObject({
      resultPath: `/media/${saved.fileName}.png`,
      resultKind: 'image',
      resultAspect: 2,
      status: 'success',
      error: '',
      imagePath: '/m/a.png',
    })
    expect(width(wrapper)).toBe(594)
    expect(toasts).toEqual(['success:裁剪完成，已生成新的图片素材'])
  })

  it('keeps the node as it was when saving the crop fails', async () => {
    const b = createFakeBridge()
    undo.push(b.install())
    b.respond('media:save-base64', { ok: false, error: '' })
    const wrapper = mountNode({ imagePath: '/m/a.png' })
    await wrapper.get('[title="裁剪图片"]').trigger('click')
    void saveCroppedPicture(dialogPayload('crop')!.nodeId, { dataUrl: 'data:image/png;base64,AA==', width: 10, height: 10 })
    await flushPromises()
    expect(nodeById('n1')!.data.resultPath).toBe('')
    // The host's empty error adds nothing to the message, so the toast is the plain sentence.
    expect(toasts).toEqual(['error:裁剪结果保存失败'])
  })

  it('writes nothing when the node was deleted while the crop was saved', async () => {
    const b = createFakeBridge()
    undo.push(b.install())
    // Keeps the host's answer back, so that the deletion falls between the save request and its
    // reply.
    const held = b.hold('media:save-base64')
    const wrapper = mountNode({ imagePath: '/m/a.png' })
    // Taken before the deletion, when the node can still be looked up by id. A late write to the
    // removed record would show through this reference.
    const record = nodeById('n1')!
    await wrapper.get('[title="裁剪图片"]').trigger('click')
    void saveCroppedPicture(dialogPayload('crop')!.nodeId, { dataUrl: 'data:image/png;base64,AA==', width: 10, height: 10 })
    await held.arrived
    deleteNodes(['n1'])
    held.release({ ok: true, filePath: '/media/crop-1.png', fileName: 'crop-1.png' })
    await flushPromises()
    expect(record.data.resultPath).toBe('')
    expect(toasts).toEqual([])
  })
})
