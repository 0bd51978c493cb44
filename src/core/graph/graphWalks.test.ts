/*
 * Checks the graph walks against small hand-built graphs: reachability, dependency layers,
 * material gathered from upstream, and everything downstream. The helpers turn short id lists into
 * nodes and edges, and the walks take both as plain arguments, so no store has to be set up. Edge
 * order matters throughout, because the upstream walks and the layers report nodes in the order
 * their edges are listed. A long chain, stacked diamonds and a random graph cover sizes where
 * recursion or repeated visits would fail.
 */
import { describe, expect, it } from 'vitest'
import {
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
} from './graphWalks'
import type { NodeData } from './nodeDefaults'
import { normalizeNode, type WorkflowEdge, type WorkflowNode } from './nodeTypes'

/**
 * Builds the node through normalizeNode, as loadGraph does for stored nodes; `extra` is spread
 * last, so its fields win over the normalized ones.
 */
function node(id: string, type: string, data: NodeData = {}, extra: Partial<WorkflowNode> = {}): WorkflowNode {
  return { ...normalizeNode({ id, type, data }), ...extra }
}

/**
 * Shared by the whole module, so edge ids stay distinct across tests.
 */
let edgeCount = 0
function edge(source: string, target: string): WorkflowEdge {
  edgeCount += 1
  return { id: `e${edgeCount}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' }
}

/**
 * Dropping the first id makes `i` point at the predecessor: ['a', 'b', 'c'] gives a→b and b→c. A
 * list of one id gives no edges.
 */
function chain(ids: string[]): WorkflowEdge[] {
  return ids.slice(1).map((id, i) => edge(ids[i], id))
}

describe('reaches', () => {
  const edges = [...chain(['a', 'b', 'c']), edge('c', 'a'), edge('x', 'y')]

  // y to x is false because edges count in one direction only. q occurs in no edge and still
  // reaches itself, since equal ids are answered before any lookup.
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

  it('stays linear on 40 chained diamonds, where a walk without memory takes 2^40 paths', () => {
    // The separate x→y edge makes x a known end. Without it `reaches` would return false at the
    // lookup, and the walk back from d40 through all the diamonds would never run.
    const edges: WorkflowEdge[] = [edge('x', 'y')]
    for (let i = 0; i < 40; i++) edges.push(edge(`d${i}`, `l${i}`), edge(`d${i}`, `r${i}`), edge(`l${i}`, `d${i + 1}`), edge(`r${i}`, `d${i + 1}`))
    // The test's time limit is the generous bound: nothing here measures time.
    expect(reaches(edges, 'x', 'd40')).toBe(false)
    expect(reaches(edges, 'd0', 'd40')).toBe(true)
  })
})

describe('topologicalLayers', () => {
  const ids = (list: string) => list.split('').map((id) => ({ id }))

  // In the loop with a tail, A and D start without incoming edges. Placing A lowers B from 2 to 1,
  // but C still holds it, so B, C and E are left over and form the last layer in node-list order.
  // In the diamond, D starts at 3 and reaches 0 only after A, B and C are placed.
  it.each([
    ['a chain', 'ABC', [['A', 'B'], ['B', 'C']], [['A'], ['B'], ['C']]],
    ['two into one', 'ABC', [['A', 'C'], ['B', 'C']], [['A', 'B'], ['C']]],
    ['a loop beside a lone node', 'ABC', [['A', 'B'], ['B', 'A']], [['C'], ['A', 'B']]],
    ['a loop and what hangs below it', 'ABCDE', [['A', 'B'], ['B', 'C'], ['C', 'B'], ['C', 'E']], [['A', 'D'], ['B', 'C', 'E']]],
    ['successors in edge order, not node order', 'CBA', [['A', 'C'], ['A', 'B']], [['A'], ['C', 'B']]],
    ['a repeated edge counted twice', 'AB', [['A', 'B'], ['A', 'B']], [['A'], ['B']]],
    ['a diamond with a shortcut', 'ABCD', [['A', 'B'], ['A', 'C'], ['B', 'D'], ['C', 'D'], ['A', 'D']], [['A'], ['B', 'C'], ['D']]],
    ['edges to nodes outside the list', 'AB', [['X', 'A'], ['B', 'Y']], [['A', 'B']]],
    ['an edge from outside the run into its first node', 'AB', [['A', 'B'], ['X', 'A']], [['A'], ['B']]],
    ['an edge from the run to outside it', 'AB', [['A', 'Y'], ['A', 'B']], [['A'], ['B']]],
    ['a self link', 'AB', [['A', 'A']], [['B'], ['A']]],
    ['no nodes', '', [['A', 'B']], []],
  ])('%s', (_case, list, pairs, expected) => {
    const edges = pairs.map(([s, t]) => edge(s, t))
    expect(topologicalLayers(ids(list), edges)).toEqual(expected)
  })

  it('puts every node of a random acyclic graph one layer below its latest source', () => {
    let seed = 12345
    // A fixed seed yields the same graph on every run; the values lie from 0 up to, but not
    // including, 1.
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
      // Pointing each edge from the lower to the higher number rules out loops; equal picks are
      // dropped because they would be self links.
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
    // Together with the size check above, this proves that no node is missing and none is placed
    // twice.
    expect(layers.flat().length).toBe(count)
    for (const n of nodes) {
      const sources = edges.filter((e) => e.target === n.id).map((e) => layerOf.get(e.source) as number)
      // The empty case is handled apart because Math.max without arguments gives -Infinity.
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
    // c1 is opened as soon as it is met, giving t1, then c2 with img and t3, then t2. Back at the
    // video node, t1 was already visited and ghost has no node, so img2 and empty remain.
    expect(upstreamNodes(nodes, edges, 'vid').map((n) => n.id)).toEqual(['c1', 't1', 'c2', 'img', 't3', 't2', 'img2', 'empty'])
  })

  it('lists the starting node when a loop of collects leads back to it', () => {
    // The start is not marked visited beforehand, so it is listed when c2 leads back to it.
    const loop = [...edges, edge('vid', 'c2')]
    expect(upstreamNodes(nodes, loop, 'vid').map((n) => n.id)).toContain('vid')
  })

  it('gathers trimmed, non-empty texts and pictures through the collects', () => {
    expect(upstreamTexts(nodes, edges, 'vid')).toEqual(['一只猫', '夜晚'])
    // img2 shows its result path but keeps the name of its own picture; the empty image node adds
    // nothing.
    expect(upstreamImages(nodes, edges, 'vid').map(({ node: n, path, name }) => [n.id, path, name])).toEqual([
      ['img', 'C:\\a.png', 'a.png'],
      ['img2', '/r.png', 'own.png'],
    ])
    expect(lastUpstreamImage(nodes, edges, 'vid')?.path).toBe('/r.png')
    expect(lastUpstreamImage(nodes, edges, 't1')).toBeNull()
  })

  it('passes only through collect nodes: script → image → video gives the video no text from two hops up', () => {
    const hops = [node('s', 'script', { text: '远处的文字' }), node('i', 'image'), node('v', 'video')]
    const links = chain(['s', 'i', 'v'])
    expect(upstreamNodes(hops, links, 'v').map((n) => n.id)).toEqual(['i'])
    expect(upstreamTexts(hops, links, 'v')).toEqual([])
    expect(upstreamTexts(hops, links, 'i')).toEqual(['远处的文字'])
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
    // v2 has no result and i1 is an image node, so neither replaces p2, whose file counts although
    // it is a picture.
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
    // The set holds ids in the order they were found, so it is sorted before comparing. A start id
    // without edges, such as z, stays in the result.
    expect([...downstreamClosure([], edges, start)].sort()).toEqual(expected)
  })
})
