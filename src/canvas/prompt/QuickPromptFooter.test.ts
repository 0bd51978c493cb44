// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { testProfile } from '../../../test/fakes/testProfile'
import { setToastHandler } from '../../core/feedback/toast'
import { canvasNodes } from '../../core/graph/graphStore'
import { forgetNodes, rememberNode, liveNode } from '../../core/graph/knownNodes'
import { defaultNodeData, type NodeData } from '../../core/graph/nodeDefaults'
import type { WorkflowNode } from '../../core/graph/nodeTypes'
import { resetHistory } from '../../core/graph/undoHistory'
import { SEEDANCE_25_DRAFT_MODEL, SEEDANCE_25_MODEL } from '../../core/models/modelIds'
import QuickPromptFooter from './QuickPromptFooter.vue'
import { paramView } from './quickPromptParams'

// The toast handler, known nodes, canvas and history are module-wide and would otherwise carry
// over into the next test.
afterEach(() => {
  setToastHandler(null)
  forgetNodes(['n_v'])
  canvasNodes.value = []
  resetHistory()
})

/**
 * Two channels with different video models, so that swapping them changes the lists of values the
 * footer offers.
 */
const ark = testProfile({ videoModel: SEEDANCE_25_MODEL })
const grsai = testProfile({ provider: 'grsai', protocol: 'grsai', videoModel: 'minimax-h3' })

/**
 * Puts the node on the canvas and among the known nodes, then returns the data of the live node.
 * Tests change this object and read it again to see what the footer wrote.
 */
function videoNode(data: Partial<NodeData>): NodeData {
  const node = reactive<WorkflowNode>({ id: 'n_v', type: 'video', position: { x: 0, y: 0 }, data: { ...defaultNodeData('video'), ...data } })
  canvasNodes.value = [node]
  rememberNode(node)
  return liveNode('n_v')!.data
}

/**
 * The view is worked out here from data and channel and does not follow them, so a test that
 * changes either must pass a new view through setProps. The model picker and popover are stubbed,
 * as these tests need neither.
 */
function mountFooter(data: NodeData, channel = ark) {
  return mount(QuickPromptFooter, {
    props: { nodeId: 'n_v', kind: 'video', data, channel, view: paramView('video', data, channel), pickerScale: 1, showModelRow: true, collapsed: false, busy: false, workflowRunning: false },
    global: { stubs: { ModelPicker: true, ElPopover: true } },
  })
}

describe('QuickPromptFooter', () => {
  // Mounting must leave stored values alone even when they do not fit. After the channel changes,
  // each misfit takes a value from the new list, and not the nearest one: 40 seconds becomes 1,
  // not 15.
  it('snaps values the model does not take when its lists change, never on mount', async () => {
    const data = videoNode({ ratio: '21:9', resolution: '4k', duration: 40 })
    const footer = mountFooter(data)
    await nextTick()
    expect([data.ratio, data.resolution, data.duration]).toEqual(['21:9', '4k', 40])

    // A Grsai minimax model: ratios 16:9 and 9:16, 480p to 1080p, 1 to 15 seconds.
    await footer.setProps({ channel: grsai, view: paramView('video', data, grsai) })
    await nextTick()
    expect([data.ratio, data.resolution, data.duration]).toEqual(['16:9', '480p', 1])
  })

  it('follows the model: the sample model turns sample mode on, a model without samples turns it off with a warning', async () => {
    const toasts: string[] = []
    setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))
    const data = videoNode({ model: '' })
    const footer = mountFooter(data)
    // The model changes in the data first, and the footer reacts once the view built from it
    // arrives.
    data.model = SEEDANCE_25_DRAFT_MODEL
    await footer.setProps({ view: paramView('video', data, ark) })
    await nextTick()
    expect(data.draftMode).toBe(true)
    // Turning sample mode on is silent; the toast belongs to switching it off, where the user
    // loses a setting.
    expect(toasts).toEqual([])

    data.model = 'doubao-seedance-1-0-pro-250528'
    await footer.setProps({ view: paramView('video', data, ark) })
    await nextTick()
    expect(data.draftMode).toBe(false)
    expect(toasts).toEqual(['warning:当前模型不支持样片模式，已关闭样片预览'])
  })
})
