// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stage, the bridge and the frame are small fixtures of this one test */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useVueFlow, VueFlow, type VueFlowStore } from '@vue-flow/core'
import { knownNodes, writeNodeData } from './knownNodes'
import {
  addNode,
  canvasEdges,
  canvasNodes,
  FLOW_ID,
  flowInstance,
  loadGraph,
  nodeById,
  serializeGraph,
  setFlowInstance,
  trackShownNodes,
} from './graphStore'
import { commitHistory, resetHistory, undoChange } from './undoHistory'

const Frame = markRaw(defineComponent({ setup: () => () => h('div', { class: 'frame' }) }))
const nodeTypes = { script: Frame, image: Frame, video: Frame }

let viewStore: VueFlowStore | null = null

// Inside the view: hands the view's instance to the store, which takes it as its flow view.
const FlowBridge = defineComponent({
  setup() {
    viewStore = useVueFlow()
    setFlowInstance(viewStore)
    return () => null
  },
})

// The stage binds the view to the store's lists the same way.
const Stage = defineComponent({
  setup() {
    return () =>
      h(
        // The view's own prop types are too deep to check through `h`; the stage's template checks them.
        VueFlow as unknown as Component,
        {
          id: FLOW_ID,
          nodes: canvasNodes.value,
          edges: canvasEdges.value,
          nodeTypes,
          'onUpdate:nodes': (v: typeof canvasNodes.value) => (canvasNodes.value = v),
          'onUpdate:edges': (v: typeof canvasEdges.value) => (canvasEdges.value = v),
          style: { width: '800px', height: '600px' },
        },
        { default: () => h(FlowBridge) },
      )
  },
})

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await nextTick()
}

let wrapper: VueWrapper | null = null

async function mountStage(): Promise<VueFlowStore> {
  wrapper = mount(Stage, { attachTo: document.body })
  await settle()
  if (!viewStore || flowInstance.value !== viewStore) throw new Error('the view never handed over its instance')
  return viewStore
}

// The page's start-up keeps the node index on the records the view swaps in.
let stopTracking = () => {}

beforeEach(() => {
  stopTracking = trackShownNodes()
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setFlowInstance(null)
  viewStore = null
  stopTracking()
})

describe('the node-graph view on the store lists', () => {
  it('moves and selects nodes in the store records, and the saved form stays clean', async () => {
    const a = addNode('image', { x: 0, y: 0 })
    const b = addNode('video', { x: 600, y: 0 })
    canvasEdges.value.push({ id: 'e_1', source: a.id, target: b.id, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' })
    resetHistory()
    const view = await mountStage()

    view.updateNode(a.id, { position: { x: 120.4, y: 80.6 } })
    view.addSelectedNodes([view.findNode(b.id)!])
    await settle()

    expect(nodeById(a.id)!.position).toEqual({ x: 120.4, y: 80.6 })
    expect(nodeById(b.id)!.selected).toBe(true)
    const saved = serializeGraph()
    expect(saved.nodes[0]).toEqual({ id: a.id, type: 'image', position: { x: 120, y: 81 }, hidden: false, data: a.data })
    expect(Object.keys(saved.nodes[1]).sort()).toEqual(['data', 'hidden', 'id', 'position', 'type'])
    expect(Object.keys(saved.edges[0]).sort()).toEqual(['id', 'source', 'sourceHandle', 'target', 'targetHandle'])
  })

  it('a late write by id reaches the record the view shows, also after an undo restore', async () => {
    const a = addNode('video', { x: 0, y: 0 })
    resetHistory()
    const view = await mountStage()
    addNode('script', { x: 0, y: 400 })
    commitHistory()
    await settle()

    undoChange()
    await settle()
    expect(writeNodeData(a.id, { progress: 42 })).toBe(true)
    await settle()
    expect(view.findNode(a.id)!.data.progress).toBe(42)
    expect(serializeGraph().nodes[0].data.progress).toBe(42)
  })
})
