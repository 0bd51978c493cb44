import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setApi } from '../../bridge/api'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { setImageSizeLoader } from '../media/imageAspect'
import { appSettings } from '../settings/settingsStore'
import {
  activeNodeId,
  addNode,
  canvasEdges,
  canvasNodes,
  canvasViewport,
  flowInstance,
  knownNodes,
  loadGraph,
  paletteDragType,
  type FlowInstance,
} from './graphStore'
import type { NodeType, WorkflowNode } from './nodeTypes'
import {
  addNodeAt,
  addNodeAtViewCenter,
  connectPorts,
  dropFilesAsNodes,
  dropPaletteNode,
  findFreeSpot,
  findInputPort,
  placeBeside,
  screenToCanvas,
  type DroppedFile,
} from './placement'
import { canUndo, resetHistory, undoChange } from './undoHistory'

function block(x: number, y: number, width = 100, height = 100, type: NodeType = 'script'): WorkflowNode {
  const node = addNode(type, { x, y })
  node.dimensions = { width, height }
  return node
}

/** Sets the two settings graph edits read; unset keys fall back to off / empty. */
function useSettings(values: { defaultNegative?: string; autoPlaceNode?: boolean }): void {
  Object.assign(appSettings, { defaultNegative: values.defaultNegative ?? '', autoPlaceNode: values.autoPlaceNode ?? false })
}

beforeEach(() => {
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  canvasViewport.value = { x: 0, y: 0, zoom: 1 }
  flowInstance.value = null
  useSettings({})
  resetHistory()
})

afterEach(() => {
  setApi(null)
})

describe('findFreeSpot', () => {
  // A 100 × 100 node steps 134 units per ring.
  it.each<[string, [number, number][], { x: number; y: number }]>([
    ['a free point stays', [], { x: 0, y: 0 }],
    ['the nearest ring-one neighbour, left before up', [[0, 0]], { x: -134, y: 0 }],
    ['the next nearest when the first is taken', [[0, 0], [-134, 0], [0, -134], [0, 134]], { x: 134, y: 0 }],
    [
      'a diagonal of ring one is nearer than the axis of ring two',
      [[0, 0], [-134, 0], [0, -134], [0, 134], [134, 0]],
      { x: -134, y: -134 },
    ],
  ])('%s', (_name, taken, expected) => {
    for (const [x, y] of taken) block(x, y)
    expect(findFreeSpot({ x: 0, y: 0 }, 100, 100)).toEqual(expected)
  })

  it('with all eight rings full, goes one step right and below anyway', () => {
    block(-5000, -5000, 10000, 10000)
    expect(findFreeSpot({ x: 0, y: 0 }, 100, 100)).toEqual({ x: 134, y: 134 })
  })

  it('hidden nodes and groups are no obstacles', () => {
    block(0, 0).hidden = true
    block(0, 0, 100, 100, 'group')
    expect(findFreeSpot({ x: 0, y: 0 }, 100, 100)).toEqual({ x: 0, y: 0 })
  })
})

describe('adding nodes', () => {
  it('with auto placement, a second node at the same point goes one ring step away', () => {
    useSettings({ autoPlaceNode: true })
    const first = addNodeAt('image', { x: 500, y: 500 })
    const second = addNodeAt('image', { x: 500, y: 500 })
    expect(first.position).toEqual({ x: 270, y: 480 })
    // Steps are 460 + 34 across and 330 + 34 down; up is the nearest free candidate.
    expect(second.position).toEqual({ x: 270, y: 116 })
    expect(second.selected).toBe(true)
    expect(first.selected).toBe(false)
  })

  it('without auto placement, nodes stack and each add is one undo step unless silent', () => {
    addNodeAt('script', { x: 0, y: 0 })
    const b = addNodeAt('script', { x: 0, y: 0 }, { silent: true })
    expect(b.position).toEqual({ x: -136, y: -20 })
    // One step only: undoing it takes both nodes away.
    expect(undoChange()).toBe(true)
    expect(canvasNodes.value).toEqual([])
    expect(canUndo.value).toBe(false)
  })

  it('at the view centre without a stage, the node lands at (200, 160)', () => {
    expect(addNodeAtViewCenter('video').position).toEqual({ x: 200, y: 160 })
  })

  it('at the view centre of a stage, the centre is converted with the stage offset and viewport', () => {
    const stage = { getBoundingClientRect: () => ({ left: 100, top: 50, width: 800, height: 600 }) }
    const doc = { querySelector: (selector: string) => (selector === '.canvas-stage' ? stage : null) }
    Object.assign(globalThis, { document: doc })
    try {
      canvasViewport.value = { x: -100, y: 20, zoom: 0.5 }
      // Screen centre (500, 350) → stage (400, 300) → canvas ((400 + 100) / 0.5, (300 - 20) / 0.5).
      expect(addNodeAtViewCenter('image').position).toEqual({ x: 1000 - 230, y: 560 - 20 })
    } finally {
      delete (globalThis as { document?: unknown }).document
    }
  })

  it('a palette drop takes the dragged type, clears it and accepts only creatable types', () => {
    canvasViewport.value = { x: 100, y: 0, zoom: 2 }
    paletteDragType.value = 'audio'
    const node = dropPaletteNode({ clientX: 500, clientY: 248, dataTransfer: null })!
    expect(node.type).toBe('audio')
    expect(node.position).toEqual({ x: 70, y: 100 })
    expect(paletteDragType.value).toBe('')
    const fromData = (type: string) => dropPaletteNode({ clientX: 0, clientY: 0, dataTransfer: { getData: () => type } })
    expect(fromData('collect')?.type).toBe('collect')
    expect(fromData('group')).toBeNull()
    expect(fromData('javascript:alert(1)')).toBeNull()
    expect(fromData('')).toBeNull()
  })
})

describe('screenToCanvas', () => {
  it.each<[string, FlowInstance | null, { x: number; y: number }]>([
    ['uses the stored viewport without a view', null, { x: 200, y: 200 }],
    ['asks the view when there is one', { screenToFlowCoordinate: () => ({ x: 1, y: 2 }) } as unknown as FlowInstance, { x: 1, y: 2 }],
    [
      'falls back when the view fails',
      {
        screenToFlowCoordinate: () => {
          throw new Error('not ready')
        },
      } as unknown as FlowInstance,
      { x: 200, y: 200 },
    ],
  ])('%s', (_name, instance, expected) => {
    canvasViewport.value = { x: 100, y: 50, zoom: 2 }
    flowInstance.value = instance
    expect(screenToCanvas(500, 450)).toEqual(expected)
  })
})

describe('placeBeside', () => {
  it('goes right of the anchor downstream and left upstream, centred on the given y', () => {
    const anchor = addNode('image', { x: 0, y: 0 })
    expect(placeBeside(anchor, 'source', 100, 'script')).toEqual({ x: 556, y: -15 })
    expect(placeBeside(anchor, 'target', 100, 'script')).toEqual({ x: -368, y: -15 })
    expect(placeBeside(null, 'source', 100, 'script')).toEqual({ x: 0, y: -15 })
  })

  it('keeps pushing down until a pass moves nothing', () => {
    const anchor = addNode('image', { x: 0, y: 0 })
    addNode('script', { x: 556, y: 300 })
    addNode('script', { x: 556, y: 0 })
    // The second obstacle pushes to 216, which then touches the first: 300 + 180 + 36.
    expect(placeBeside(anchor, 'source', 100, 'script')).toEqual({ x: 556, y: 516 })
  })
})

describe('findInputPort', () => {
  it.each<[NodeType, string, string | null]>([
    ['image', 'text', 'any'],
    ['video', 'video', 'any'],
    ['preview', 'image', 'media'],
    ['preview', 'audio', 'media'],
    ['preview', 'text', null],
    ['image', 'audio', null],
    ['script', 'text', null],
    ['collect', 'any', 'any'],
    ['image', '', null],
  ])('%s takes %s → %s', (type, dataType, expected) => {
    expect(findInputPort(type, dataType)?.type ?? null).toBe(expected)
  })
})

describe('connectPorts', () => {
  it('an any input gathers links; a second identical link adds nothing and records nothing', () => {
    const t1 = addNode('script', { x: 0, y: 0 })
    const t2 = addNode('script', { x: 0, y: 300 })
    const img = addNode('image', { x: 400, y: 0 })
    resetHistory()
    expect(connectPorts(t1.id, 'out', img.id, 'in')).toEqual({ ok: true })
    expect(connectPorts(t2.id, 'out', img.id, 'in')).toEqual({ ok: true })
    expect(canvasEdges.value.map((e) => e.source)).toEqual([t1.id, t2.id])
    expect(canUndo.value).toBe(true)
    resetHistory()
    expect(connectPorts(t2.id, 'out', img.id, 'in')).toEqual({ ok: true })
    expect(canvasEdges.value).toHaveLength(2)
    expect(canUndo.value).toBe(false)
  })

  it('a single-link input keeps only the newest link', () => {
    const a = addNode('image', { x: 0, y: 0 })
    const b = addNode('video', { x: 0, y: 400 })
    const preview = addNode('preview', { x: 600, y: 0 })
    connectPorts(a.id, 'out', preview.id, 'in')
    connectPorts(b.id, 'out', preview.id, 'in', { silent: true })
    expect(canvasEdges.value).toEqual([
      { id: expect.stringMatching(/^e_/), source: b.id, target: preview.id, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' },
    ])
  })

  it.each<[string, NodeType, NodeType, boolean, { ok: boolean; reason?: string }]>([
    ['refuses a port that takes no link', 'script', 'script', false, { ok: false, reason: '该端口不接受连线' }],
    ['refuses a type mismatch', 'audio', 'image', false, { ok: false, reason: '类型不匹配：音频 不能接到 文本/图片/视频 输入' }],
    ['lets a mismatch through without the type check', 'audio', 'image', true, { ok: true }],
  ])('%s', (_name, from, to, skipTypeCheck, expected) => {
    const a = addNode(from, { x: 0, y: 0 })
    const b = addNode(to, { x: 500, y: 0 })
    expect(connectPorts(a.id, 'out', b.id, 'in', { skipTypeCheck })).toEqual(expected)
    expect(canvasEdges.value).toHaveLength(expected.ok ? 1 : 0)
  })

  it('refuses a loop', () => {
    const a = addNode('image', { x: 0, y: 0 })
    const b = addNode('image', { x: 500, y: 0 })
    connectPorts(a.id, 'out', b.id, 'in')
    expect(connectPorts(b.id, 'out', a.id, 'in')).toEqual({ ok: false, reason: '会形成循环依赖' })
  })
})

describe('dropFilesAsNodes', () => {
  function file(name: string, type = ''): DroppedFile {
    return { name, type }
  }

  /** A host that knows a path for every file except those named in `pathless`. */
  function installHost(pathless: string[] = []): void {
    const bridge = createFakeBridge()
    setApi({ ...bridge.api, getFilePath: async (f: File) => (pathless.includes(f.name) ? '' : `D:/drop/${f.name}`) })
  }

  beforeEach(() => {
    canvasViewport.value = { x: 100, y: 50, zoom: 2 }
    // The drop at (500, 450) is the canvas point (200, 200).
  })

  it('cascades at most twelve pictures 36 units apart and ignores the rest', async () => {
    installHost()
    const pictures = Array.from({ length: 15 }, (_, i) => file(`p${i}.png`, 'image/png'))
    expect(await dropFilesAsNodes(pictures, 500, 450)).toBe(12)
    const nodes = canvasNodes.value
    expect(nodes).toHaveLength(12)
    expect(nodes[0].position).toEqual({ x: -30, y: 174 })
    expect(nodes[11].position).toEqual({ x: -30 + 36 * 11, y: 174 + 36 * 11 })
    expect(nodes[0].data).toMatchObject({ mode: 'upload', imagePath: 'D:/drop/p0.png', imageName: 'p0.png', aspect: 0 })
    expect(activeNodeId.value).toBe(nodes[11].id)
    expect(nodes.filter((n) => n.selected)).toEqual([nodes[11]])
    expect(canUndo.value).toBe(true)
  })

  it('takes pictures, then videos, then audio, six of each of the latter, by MIME type or any-case extension', async () => {
    installHost()
    const files = [
      ...Array.from({ length: 8 }, (_, i) => file(`a${i}.FLAC`)),
      ...Array.from({ length: 7 }, (_, i) => file(`v${i}`, 'video/mp4')),
      file('clip.MP4'),
      file('notes.txt', 'text/plain'),
      file('shot.JPG'),
    ]
    expect(await dropFilesAsNodes(files, 500, 450)).toBe(13)
    const types = canvasNodes.value.map((n) => n.type)
    expect(types).toEqual(['image', ...Array(6).fill('preview'), ...Array(6).fill('audio')])
    expect(canvasNodes.value[1].data).toMatchObject({ mediaPath: 'D:/drop/v0', mediaName: 'v0', mediaKind: 'video' })
    expect(canvasNodes.value[7].data).toMatchObject({ audioPath: 'D:/drop/a0.FLAC', audioName: 'a0.FLAC' })
    // Seventh node of the cascade: preview width 300.
    expect(canvasNodes.value[6].position).toEqual({ x: 200 - 150 + 36 * 6, y: 174 + 36 * 6 })
  })

  it('a lone clip.MP4 without MIME type becomes a preview node', async () => {
    installHost()
    expect(await dropFilesAsNodes([file('clip.MP4')], 500, 450)).toBe(1)
    expect(canvasNodes.value[0].type).toBe('preview')
  })

  it('skips files without a local path without advancing the cascade', async () => {
    installHost(['b.png'])
    expect(await dropFilesAsNodes([file('a.png'), file('b.png'), file('c.png')], 500, 450)).toBe(2)
    expect(canvasNodes.value.map((n) => [n.data.imageName, n.position.x])).toEqual([
      ['a.png', -30],
      ['c.png', 6],
    ])
  })

  it.each<[string, DroppedFile[], boolean]>([
    ['without a host', [file('a.png')], false],
    ['for files that are not media', [file('a.txt', 'text/plain'), file('b.pdf')], true],
  ])('makes nothing %s', async (_name, files, withHost) => {
    if (withHost) installHost()
    expect(await dropFilesAsNodes(files, 0, 0)).toBe(0)
    expect(canvasNodes.value).toEqual([])
    expect(canUndo.value).toBe(false)
  })

  it('stores the probed aspect of each picture', async () => {
    installHost()
    const restore = setImageSizeLoader(async (address) =>
      address.includes('wide') ? { width: 1600, height: 900 } : Promise.reject(new Error('broken')),
    )
    try {
      await dropFilesAsNodes([file('wide.png'), file('broken.png')], 0, 0)
    } finally {
      restore()
    }
    expect(canvasNodes.value.map((n) => n.data.aspect)).toEqual([1600 / 900, 0])
  })

  it('with auto placement, moves a dropped video clear of the node under the drop', async () => {
    installHost()
    useSettings({ autoPlaceNode: true })
    block(0, 150, 400, 100)
    await dropFilesAsNodes([file('v.mp4')], 500, 450)
    const video = canvasNodes.value[1]
    // Candidate steps for a preview drop: 300 + 34 across, 260 + 34 down; up is the nearest free one.
    expect(video.position).toEqual({ x: 50, y: 174 - 294 })
  })
})
