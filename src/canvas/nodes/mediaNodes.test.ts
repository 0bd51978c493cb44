// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { nextFrames } from '../../../test/fakes/frames'
import { NodeShellStub } from '../../../test/fakes/nodeShellStub'
import { canvasEdges, canvasNodes, nodeById, trackShownNodes } from '../../core/graph/graphStore'

import { type NodeType, type WorkflowNode } from '../../core/graph/nodeTypes'
import { defaultNodeData, type NodeData } from '../../core/graph/nodeDefaults'
import { canRedo, commitHistory, resetHistory, undoChange } from '../../core/graph/undoHistory'
import { setToastHandler } from '../../core/feedback/toast'
import { appSettings } from '../../core/settings/settingsStore'
import AudioNode from './AudioNode.vue'
import CollectNode from './CollectNode.vue'
import PreviewNode from './PreviewNode.vue'
import VideoNode from './VideoNode.vue'

// As at start-up: the node index follows the shown canvas, so views' edits reach its records.
let stopTracking = () => {}
// Tracking has to run before a case fills canvasNodes, since mountView takes the data it passes on
// from nodeById.
beforeAll(() => {
  stopTracking = trackShownNodes()
})
afterAll(() => stopTracking())

let toasts: string[] = []
/**
 * Functions that take the installed fakes out again; afterEach runs them last first and leaves the
 * list empty.
 */
const undo: Array<() => void> = []
beforeEach(() => {
  toasts = []
  setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))
})
afterEach(() => {
  setToastHandler(null)
  undo.splice(0).reverse().forEach((f) => f())
  canvasNodes.value = []
  canvasEdges.value = []
})

function node(id: string, type: NodeType, data: Partial<NodeData> = {}): WorkflowNode {
  return { id, type, position: { x: 0, y: 0 }, data: { ...defaultNodeData(type), ...data } }
}
/**
 * The id is built from the source alone, so two links leaving the same node need ids of their own.
 */
const link = (source: string, target: string) => ({ id: `e_${source}`, source, target, sourceHandle: 'out', targetHandle: 'in' })

type NodeView = typeof AudioNode | typeof CollectNode | typeof PreviewNode | typeof VideoNode

/**
 * The node must already be in canvasNodes, as its data is looked up by id and not passed in.
 */
function mountView(component: NodeView, id: string) {
  return mount(component, { props: { id, data: nodeById(id)!.data }, global: { stubs: { NodeShell: NodeShellStub } } })
}

/**
 * Installs a fake host for the current case only. A case that doesn't call this runs without a
 * host, which some cases below depend on.
 */
function bridge() {
  const b = createFakeBridge()
  undo.push(b.install())
  return b
}

describe('PreviewNode', () => {
  // Each row holds the case name, the upstream node, the fields the preview should end with and
  // the toast. A result is taken as a video, a picked picture serves when there is no result, and
  // a source with neither leaves the fields empty and gives an info toast instead of a success.
  it.each([
    [
      'a video source with a result',
      node('src', 'video', { resultPath: '/r/v.mp4', resultName: 'v.mp4' }),
      { mediaPath: '/r/v.mp4', mediaName: 'v.mp4', mediaKind: 'video' },
      'success:已同步上游结果',
    ],
    [
      'an image source with only a picked picture',
      node('src', 'image', { imagePath: '/p/a.png', imageName: 'a.png' }),
      { mediaPath: '/p/a.png', mediaName: 'a.png', mediaKind: 'image' },
      'success:已同步上游结果',
    ],
    ['a source without output', node('src', 'video'), { mediaPath: '', mediaKind: '' }, 'info:上游还没有产出，先运行一次'],
  ])('"同步上游" from %s', async (_case, source, expected, toast) => {
    canvasNodes.value = [source, node('pv', 'preview')]
    canvasEdges.value = [link('src', 'pv')]
    resetHistory()
    const wrapper = mountView(PreviewNode, 'pv')
    await wrapper.get('[title="把上游生成结果同步过来"]').trigger('click')
    expect(nodeById('pv')!.data).toMatchObject(expected)
    expect(toasts).toEqual([toast])
  })

  it('"同步上游" without an edge says so', async () => {
    canvasNodes.value = [node('pv', 'preview')]
    const wrapper = mountView(PreviewNode, 'pv')
    await wrapper.get('[title="把上游生成结果同步过来"]').trigger('click')
    // A missing edge gets its own text, different from the one for an upstream node that has
    // produced nothing yet.
    expect(toasts).toEqual(['info:还没有接入上游节点'])
    expect(wrapper.text()).toContain('暂无视频')
    expect(wrapper.find('[title="清空当前视频"]').exists()).toBe(false)
  })

  it('loads a local video, then clears it', async () => {
    const b = bridge()
    const file = { filePath: '/v/片头.mp4', fileName: '片头.mp4', kind: 'video', size: 9 }
    // The answer carries the first file's fields at the top level and again in the files list.
    b.queue('media:pick', { ok: true, ...file, files: [file] })
    canvasNodes.value = [node('pv', 'preview')]
    const wrapper = mountView(PreviewNode, 'pv')
    await wrapper.get('[title="选择本地视频"]').trigger('click')
    await flushPromises()
    // One entry for each call, each a list of arguments: the host was asked once, for videos.
    expect(b.callsOf('media:pick')).toEqual([['video']])
    expect(nodeById('pv')!.data).toMatchObject({ mediaPath: '/v/片头.mp4', mediaName: '片头.mp4', mediaKind: 'video' })
    expect(toasts).toEqual(['success:已载入视频：片头.mp4'])
    expect(wrapper.text()).toContain('可作参考视频')
    await wrapper.get('[title="清空当前视频"]').trigger('click')
    // Path, name and kind are emptied together, so no kind is left behind describing a file that
    // is gone.
    expect(nodeById('pv')!.data).toMatchObject({ mediaPath: '', mediaName: '', mediaKind: '' })
  })

  // A null answer means no host is installed, which gives a warning. An empty error is filled in
  // with "未知错误", and a cancelled pick stays silent because it is the user's own choice.
  it.each([
    ['no host', null, ['warning:请使用桌面客户端选择本地视频']],
    ['a failed pick', { ok: false, error: '' }, ['error:选择视频失败：未知错误']],
    ['a cancelled pick', { ok: false, canceled: true }, []],
  ] as const)('tells about %s', async (_case, answer, expected) => {
    // The rows are readonly literals of different shapes, so the cast is needed to pass them to
    // the typed queue.
    if (answer) bridge().queue('media:pick', answer as never)
    canvasNodes.value = [node('pv', 'preview')]
    const wrapper = mountView(PreviewNode, 'pv')
    await wrapper.get('[title="选择本地视频"]').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(expected)
  })
})

describe('AudioNode', () => {
  it('takes the first picked file and plays it through its view address', async () => {
    const b = bridge()
    const one = { filePath: '/a/旁白.mp3', fileName: '旁白.mp3', kind: 'audio', size: 1 }
    const two = { filePath: '/a/b.mp3', fileName: 'b.mp3', kind: 'audio', size: 1 }
    // Two files come back but the node holds one: the first of the list wins.
    b.queue('media:pick', { ok: true, ...one, files: [one, two] })
    canvasNodes.value = [node('au', 'audio')]
    const wrapper = mountView(AudioNode, 'au')
    expect(wrapper.text()).toContain('未选择')
    await wrapper.get('.audio-node__empty').trigger('click')
    await flushPromises()
    expect(nodeById('au')!.data).toMatchObject({ audioPath: '/a/旁白.mp3', audioName: '旁白.mp3' })
    // The path is percent-encoded as UTF-8, so "旁" becomes %E6%97%81 and "白" becomes %E7%99%BD.
    // The pattern is tied to the end only and leaves the address in front of /local/ open.
    expect(wrapper.get('audio').attributes('src')).toMatch(/\/local\/a\/%E6%97%81%E7%99%BD\.mp3$/)
    expect(wrapper.text()).toContain('本地素材')
  })

  it('says why a pick failed, and does nothing without a host', async () => {
    canvasNodes.value = [node('au', 'audio')]
    const wrapper = mountView(AudioNode, 'au')
    await wrapper.get('.media-node__tool').trigger('click')
    await flushPromises()
    // Without a host this node stays silent, where the preview node shows a warning.
    expect(toasts).toEqual([])
    // The host is installed after the mount, and the same view uses it on the next click, so the
    // view must not settle at mount whether a host exists.
    bridge().queue('media:pick', { ok: false, error: '对话框打不开' })
    await wrapper.get('.media-node__tool').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['error:选择音频失败：对话框打不开'])
  })
})

describe('CollectNode', () => {
  it('lists its members under the summary, or explains itself when empty', async () => {
    canvasNodes.value = [node('a', 'script', { title: '开场' }), node('b', 'script', { title: '' }), node('k', 'collect')]
    canvasEdges.value = [link('a', 'k'), { ...link('b', 'k'), id: 'e_b2' }]
    const wrapper = mountView(CollectNode, 'k')
    expect(wrapper.get('.collect-node__summary').text()).toBe('2 文本')
    // A member with a blank title is listed under its type's label, "文本".
    expect(wrapper.findAll('.collect-node__title').map((r) => r.text())).toEqual(['开场', '文本'])
    // Only the edges go, the nodes stay on the canvas: membership follows the links into the node.
    // The view redraws on the next tick.
    canvasEdges.value = []
    await nextTick()
    expect(wrapper.text()).toContain('多选几个节点后从其中一个拖线到空白')
  })
})

describe('VideoNode following its upstream', () => {
  // These settings are shared by the whole file and not put back in afterEach. The second case
  // turns following off, so each case has to start from set values.
  beforeEach(() => {
    appSettings.videoParamsFollowUpstream = true
    appSettings.apiProfiles = []
  })

  it('adjusts on a user edit of the upstream, but not when an undo brings a change back', async () => {
    // The square picture and the 9:16 video disagree from the start. That has to survive mounting,
    // because the state reached by the undos below is expected to hold 9:16 again.
    canvasNodes.value = [node('img', 'image', { imagePath: '/p/a.png', aspect: 1 }), node('v', 'video', { ratio: '9:16' })]
    canvasEdges.value = [link('img', 'v')]
    resetHistory()
    mountView(VideoNode, 'v')
    // A user edit: the picture becomes wide.
    nodeById('img')!.data.aspect = 16 / 9
    // Commits the edit as an undo step of its own before the view reacts. The adjustment that
    // follows then forms a second step, which is why two undos are needed to get back.
    commitHistory()
    await flushPromises()
    expect(nodeById('v')!.data.ratio).toBe('16:9')
    expect(toasts).toEqual(['info:已按上游素材调整视频参数：16:9'])

    // Undo the adjustment, then the edit: the square picture is back upstream, and the video
    // node keeps the ratio of that state instead of adjusting and dropping the redo steps.
    expect(undoChange()).toBe(true)
    // Gives the view time to react after each undo. A wrong adjustment would happen here, and its
    // new history entry would cost the redo steps checked below.
    await flushPromises()
    expect(undoChange()).toBe(true)
    await flushPromises()
    expect(nodeById('img')!.data.aspect).toBe(1)
    expect(nodeById('v')!.data.ratio).toBe('9:16')
    expect(canRedo.value).toBe(true)
    // Still the one toast from the user's edit: neither undo caused another adjustment.
    expect(toasts).toHaveLength(1)
  })

  it('runs when the setting turns on with upstream media, and shows the result video', async () => {
    appSettings.videoParamsFollowUpstream = false
    canvasNodes.value = [node('img', 'image', { imagePath: '/p/a.png', aspect: 1 }), node('v', 'video', { ratio: '16:9', resultPath: '/r/v.mp4' })]
    canvasEdges.value = [link('img', 'v')]
    const wrapper = mountView(VideoNode, 'v')
    // The video element is looked up only after some frames have passed, not straight after the
    // mount.
    await nextFrames()
    expect(wrapper.get('video').attributes('src')).toMatch(/\/local\/r\/v\.mp4$/)
    expect(wrapper.find('[title="下载到指定位置"]').exists()).toBe(true)
    // Nothing in the graph changes here, so the setting alone must trigger the adjustment: the
    // upstream aspect of 1 turns 16:9 into 1:1.
    appSettings.videoParamsFollowUpstream = true
    await flushPromises()
    expect(nodeById('v')!.data.ratio).toBe('1:1')
  })
})
