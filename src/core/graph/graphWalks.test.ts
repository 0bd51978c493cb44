import { describe, expect, it } from 'vitest'
import {
  boundingBox,
  downstreamClosure,
  incomingEdges,
  lastUpstreamImage,
  lastUpstreamVideo,
  reaches,
  topologicalLayers,
  upstreamImages,
  upstreamMedia,
  upstreamNodes,
  upstreamTexts,
  validateConnection,
} from './graphWalks'
import { normalizeNode, type NodeData, type WorkflowEdge, type WorkflowNode } from './nodeTypes'

function node(id: string, type: string, data: NodeData = {}, extra: Partial<WorkflowNode> = {}): WorkflowNode {
  return { ...normalizeNode({ id, type, data }), ...extra }
}

let edgeCount = 0
function edge(source: string, target: string): WorkflowEdge {
  edgeCount += 1
  return { id: `e${edgeCount}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' }
}

function chain(ids: string[]): WorkflowEdge[] {
  return ids.slice(1).map((id, i) => edge(ids[i], id))
}

describe('validateConnection', () => {
  const nodes = [
    node('txt', 'script'),
    node('img', 'image'),
    node('vid', 'video'),
    node('aud', 'audio'),
    node('pre', 'preview'),
    node('col', 'collect'),
    node('grp', 'group'),
  ]
  const edges = [edge('pre', 'col'), edge('img', 'vid')]

  // Each row breaks several rules at once; the earliest rule's message must win.
  it.each([
    ['a missing source also linking to itself', { source: 'x', target: 'x', targetHandle: 'in' }, false, '节点不存在'],
    ['a missing target out of a port-less group', { source: 'grp', target: 'x', targetHandle: 'in' }, false, '节点不存在'],
    ['a self link on a node without input', { source: 'txt', target: 'txt', targetHandle: 'in' }, false, '不能连到自己'],
    ['a self link on a node whose types match', { source: 'img', target: 'img', targetHandle: 'in' }, false, '不能连到自己'],
    ['out of a group into a text node', { source: 'grp', target: 'txt', targetHandle: 'in' }, false, '该端口不接受连线'],
    ['audio into a node without input', { source: 'aud', target: 'grp', targetHandle: 'in' }, false, '该端口不接受连线'],
    ['into an unknown handle', { source: 'txt', target: 'img', targetHandle: 'prompt' }, false, '该端口不接受连线'],
    ['into no handle', { source: 'txt', target: 'img', targetHandle: null }, false, '该端口不接受连线'],
    ['a wrong type that would also close a loop', { source: 'col', target: 'pre', targetHandle: 'in' }, false, '类型不匹配：文本/图片/视频 不能接到 素材 输入'],
    ['the same link with the type check off', { source: 'col', target: 'pre', targetHandle: 'in' }, true, '会形成循环依赖'],
    ['audio into an image node', { source: 'aud', target: 'img', targetHandle: 'in' }, false, '类型不匹配：音频 不能接到 文本/图片/视频 输入'],
    ['a reversed existing link', { source: 'vid', target: 'img', targetHandle: 'in' }, false, '会形成循环依赖'],
  ])('%s', (_case, link, skipTypeCheck, reason) => {
    expect(validateConnection(nodes, edges, link, { skipTypeCheck })).toEqual({ ok: false, reason })
  })

  it.each([
    ['audio into an image node with the type check off', { source: 'aud', target: 'img', targetHandle: 'in' }, true],
    ['a link that repeats an existing one', { source: 'img', target: 'vid', targetHandle: 'in' }, false],
    ['collect into collect', { source: 'col', target: 'col2', targetHandle: 'in' }, false],
    ['audio into a preview node', { source: 'aud', target: 'pre', targetHandle: 'in' }, false],
  ])('passes %s', (_case, link, skipTypeCheck) => {
    const all = [...nodes, node('col2', 'collect')]
    expect(validateConnection(all, edges, link, { skipTypeCheck })).toEqual({ ok: true })
  })

  it('allows a second path but not a loop along a chain', () => {
    const abc = [node('a', 'image'), node('b', 'image'), node('c', 'image')]
    const abcEdges = chain(['a', 'b', 'c'])
    expect(validateConnection(abc, abcEdges, { source: 'a', target: 'c', targetHandle: 'in' })).toEqual({ ok: true })
    expect(validateConnection(abc, abcEdges, { source: 'c', target: 'a', targetHandle: 'in' })).toEqual({
      ok: false,
      reason: '会形成循环依赖',
    })
  })

  it('finds a loop at the end of a long chain', () => {
    const ids = Array.from({ length: 50_000 }, (_, i) => `n${i}`)
    const long = ids.map((id) => node(id, 'video'))
    const links = chain(ids)
    expect(validateConnection(long, links, { source: ids[ids.length - 1], target: ids[0], targetHandle: 'in' })).toEqual({
      ok: false,
      reason: '会形成循环依赖',
    })
    expect(validateConnection(long, links, { source: ids[0], target: ids[ids.length - 1], targetHandle: 'in' })).toEqual({ ok: true })
  })
})

describe('reaches', () => {
  const edges = [...chain(['a', 'b', 'c']), edge('c', 'a'), edge('x', 'y')]

  it.each([
    ['a', 'a', true],
    ['a', 'c', true],
    ['c', 'b', true],
    ['a', 'y', false],
    ['y', 'x', false],
    ['q', 'q', true],
  ])('%s reaches %s: %s', (from, to, expected) => {
    expect(reaches(edges, from, to)).toBe(expected)
  })
})

describe('topologicalLayers', () => {
  const ids = (list: string) => list.split('').map((id) => ({ id }))

  it.each([
    ['a chain', 'ABC', [['A', 'B'], ['B', 'C']], [['A'], ['B'], ['C']]],
    ['two into one', 'ABC', [['A', 'C'], ['B', 'C']], [['A', 'B'], ['C']]],
    ['a loop beside a lone node', 'ABC', [['A', 'B'], ['B', 'A']], [['C'], ['A', 'B']]],
    ['a loop and what hangs below it', 'ABCDE', [['A', 'B'], ['B', 'C'], ['C', 'B'], ['C', 'E']], [['A', 'D'], ['B', 'C', 'E']]],
    ['successors in edge order, not node order', 'CBA', [['A', 'C'], ['A', 'B']], [['A'], ['C', 'B']]],
    ['a repeated edge counted twice', 'AB', [['A', 'B'], ['A', 'B']], [['A'], ['B']]],
    ['a diamond with a shortcut', 'ABCD', [['A', 'B'], ['A', 'C'], ['B', 'D'], ['C', 'D'], ['A', 'D']], [['A'], ['B', 'C'], ['D']]],
    ['edges to nodes outside the list', 'AB', [['X', 'A'], ['B', 'Y']], [['A', 'B']]],
    ['a self link', 'AB', [['A', 'A']], [['B'], ['A']]],
    ['no nodes', '', [['A', 'B']], []],
  ])('%s', (_case, list, pairs, expected) => {
    const edges = pairs.map(([s, t]) => edge(s, t))
    expect(topologicalLayers(ids(list), edges)).toEqual(expected)
  })

  it('puts every node of a random acyclic graph one layer below its latest source', () => {
    let seed = 12345
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed / 2 ** 31
    }
    const count = 300
    const nodes = Array.from({ length: count }, (_, i) => ({ id: `n${i}` }))
    const edges: WorkflowEdge[] = []
    for (let k = 0; k < 900; k++) {
      const a = Math.floor(random() * count)
      const b = Math.floor(random() * count)
      if (a !== b) edges.push(edge(`n${Math.min(a, b)}`, `n${Math.max(a, b)}`))
    }
    // Shuffle the node list so list order and topological order differ.
    for (let i = count - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[nodes[i], nodes[j]] = [nodes[j], nodes[i]]
    }
    const layers = topologicalLayers(nodes, edges)
    const layerOf = new Map<string, number>()
    layers.forEach((layer, i) => layer.forEach((id) => layerOf.set(id, i)))
    expect(layerOf.size).toBe(count)
    expect(layers.flat().length).toBe(count)
    for (const n of nodes) {
      const sources = edges.filter((e) => e.target === n.id).map((e) => layerOf.get(e.source) as number)
      expect(layerOf.get(n.id)).toBe(sources.length === 0 ? 0 : Math.max(...sources) + 1)
    }
  })
})

describe('upstream walks', () => {
  // t1 and c2 (holding img) and t2 feed c1; c1 and t1 feed the video node.
  const nodes = [
    node('vid', 'video'),
    node('c1', 'collect'),
    node('c2', 'collect'),
    node('t1', 'script', { text: '  一只猫  ' }),
    node('t2', 'script', { text: '夜晚' }),
    node('t3', 'script', { text: '   ' }),
    node('img', 'image', { imagePath: 'C:\\a.png', imageName: 'a.png' }),
    node('img2', 'image', { resultPath: '/r.png', imagePath: '/own.png', imageName: 'own.png' }),
    node('empty', 'image'),
  ]
  const edges = [
    edge('t1', 'c1'),
    edge('c2', 'c1'),
    edge('t2', 'c1'),
    edge('img', 'c2'),
    edge('t3', 'c2'),
    edge('c1', 'vid'),
    edge('t1', 'vid'),
    edge('ghost', 'vid'),
    edge('img2', 'vid'),
    edge('empty', 'vid'),
  ]

  it('follows nested collect nodes at once, each node once, skipping missing ones', () => {
    expect(upstreamNodes(nodes, edges, 'vid').map((n) => n.id)).toEqual(['c1', 't1', 'c2', 'img', 't3', 't2', 'img2', 'empty'])
  })

  it('lists the starting node when a loop of collects leads back to it', () => {
    const loop = [...edges, edge('vid', 'c2')]
    expect(upstreamNodes(nodes, loop, 'vid').map((n) => n.id)).toContain('vid')
  })

  it('gathers trimmed, non-empty texts and pictures through the collects', () => {
    expect(upstreamTexts(nodes, edges, 'vid')).toEqual(['一只猫', '夜晚'])
    expect(upstreamImages(nodes, edges, 'vid').map(({ node: n, path, name }) => [n.id, path, name])).toEqual([
      ['img', 'C:\\a.png', 'a.png'],
      ['img2', '/r.png', 'own.png'],
    ])
    expect(lastUpstreamImage(nodes, edges, 'vid')?.path).toBe('/r.png')
    expect(lastUpstreamImage(nodes, edges, 't1')).toBeNull()
  })

  it('walks a long collect chain without running out of stack', () => {
    const ids = Array.from({ length: 20_000 }, (_, i) => `c${i}`)
    const long = [...ids.map((id) => node(id, 'collect')), node('src', 'script', { text: '底' }), node('end', 'video')]
    const links = [edge('src', ids[0]), ...chain(ids), edge(ids[ids.length - 1], 'end')]
    expect(upstreamTexts(long, links, 'end')).toEqual(['底'])
  })

  it('takes the last upstream video from preview files of any kind and video results', () => {
    const media = [
      node('p1', 'preview', { mediaPath: '/a.mp4', mediaKind: 'video' }),
      node('v1', 'video', { resultPath: '/gen.mp4', resultName: 'gen.mp4' }),
      node('p2', 'preview', { mediaPath: '/b.png', mediaKind: 'image', mediaName: 'b.png' }),
      node('v2', 'video'),
      node('i1', 'image', { resultPath: '/r.png' }),
      node('out', 'video'),
    ]
    const links = ['p1', 'v1', 'p2', 'v2', 'i1'].map((id) => edge(id, 'out'))
    expect(lastUpstreamVideo(media, links, 'out')).toMatchObject({ path: '/b.png', name: 'b.png' })
    expect(lastUpstreamVideo(media, links.slice(0, 2), 'out')).toMatchObject({ path: '/gen.mp4', name: 'gen.mp4' })
    expect(upstreamMedia(media, links, 'out')).toEqual({
      images: [{ nodeId: 'i1', path: '/r.png', name: '上游图片', from: '上游图片' }],
      videos: [
        { nodeId: 'p1', path: '/a.mp4', name: '上游视频', from: '上游视频' },
        { nodeId: 'v1', path: '/gen.mp4', name: 'gen.mp4', from: '上游生成视频' },
        { nodeId: 'p2', path: '/b.png', name: 'b.png', from: '上游视频' },
      ],
    })
  })

  it('lists incoming edges in edge order', () => {
    expect(incomingEdges(edges, 'c1').map((e) => e.source)).toEqual(['t1', 'c2', 't2'])
  })
})

describe('downstreamClosure', () => {
  const edges = [...chain(['a', 'b', 'c']), edge('c', 'a'), edge('d', 'e'), edge('b', 'f')]

  it.each([
    [['b'], ['a', 'b', 'c', 'f']],
    [['d'], ['d', 'e']],
    [['e', 'z'], ['e', 'z']],
    [[], []],
  ])('from %j', (start, expected) => {
    expect([...downstreamClosure([], edges, start)].sort()).toEqual(expected)
  })
})

describe('boundingBox', () => {
  it.each([
    ['no nodes', [], { x: 0, y: 0, width: 320, height: 200 }],
    ['one unmeasured image node', [node('a', 'image', {}, { position: { x: 100, y: 50 } })], { x: 100, y: 50, width: 460, height: 140 }],
    [
      'a measured node and an unmeasured one up and left of it',
      [
        node('a', 'video', {}, { position: { x: 0, y: 0 }, dimensions: { width: 500, height: 360 } }),
        node('b', 'audio', {}, { position: { x: -100, y: -40 } }),
      ],
      { x: -100, y: -40, width: 600, height: 400 },
    ],
    [
      'an unknown type',
      [{ type: 'mystery', position: { x: 10, y: 10 } } as unknown as WorkflowNode],
      { x: 10, y: 10, width: 260, height: 140 },
    ],
  ])('%s', (_case, nodes, expected) => {
    expect(boundingBox(nodes)).toEqual(expected)
  })
})
