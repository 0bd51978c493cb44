/*
 * Runs `connectPorts` on the live store lists: nodes come from `addNode`, links from the function
 * under test, and the effect is read back from `canvasEdges` and from the returned result. The
 * lists, the node index and the undo history are shared by the whole module, so each case starts
 * with all three emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { connectPorts } from './connectPorts'
import { knownNodes } from './knownNodes'
import { addNode, canvasEdges, loadGraph } from './graphStore'
import type { NodeType } from './nodeTypes'
import { canUndo, resetHistory } from './undoHistory'

beforeEach(() => {
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  resetHistory()
})

describe('connectPorts', () => {
  it('an any input gathers links; a second identical link adds nothing; the command or gesture records the step, not the link', () => {
    const t1 = addNode('script', { x: 0, y: 0 })
    const t2 = addNode('script', { x: 0, y: 300 })
    const img = addNode('image', { x: 400, y: 0 })
    // Reset once the nodes exist, so that the `canUndo` check at the end can only speak of the
    // links.
    resetHistory()
    expect(connectPorts(t1.id, 'out', img.id, 'in')).toEqual({ ok: true })
    expect(connectPorts(t2.id, 'out', img.id, 'in')).toEqual({ ok: true })
    expect(canvasEdges.value.map((e) => e.source)).toEqual([t1.id, t2.id])
    // Same source into the same input: the call reports ok but returns before the push, so ok does
    // not prove that an edge was added.
    expect(connectPorts(t2.id, 'out', img.id, 'in')).toEqual({ ok: true })
    expect(canvasEdges.value).toHaveLength(2)
    expect(canUndo.value).toBe(false)
  })

  it('a single-link input keeps only the newest link', () => {
    const a = addNode('image', { x: 0, y: 0 })
    const b = addNode('video', { x: 0, y: 400 })
    const preview = addNode('preview', { x: 600, y: 0 })
    connectPorts(a.id, 'out', preview.id, 'in')
    connectPorts(b.id, 'out', preview.id, 'in')
    // The link from `a` is dropped before the one from `b` is pushed. Ids are generated, so only
    // their prefix can be compared.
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
    // A refusal returns before the edge list is touched, hence no edge at all.
    expect(canvasEdges.value).toHaveLength(expected.ok ? 1 : 0)
  })

  it('refuses a loop', () => {
    const a = addNode('image', { x: 0, y: 0 })
    const b = addNode('image', { x: 500, y: 0 })
    connectPorts(a.id, 'out', b.id, 'in')
    // `a` already feeds `b`, so a link back would close the circle.
    expect(connectPorts(b.id, 'out', a.id, 'in')).toEqual({ ok: false, reason: '会形成循环依赖' })
  })
})
