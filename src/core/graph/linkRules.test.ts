/*
 * Pins both the verdict of the link check and the order of its rules: existing nodes, self link,
 * ports, types, loop. Two tables share one small graph, the first for refusals with their exact
 * message and the second for links that pass. Separate chains of image and video nodes then test
 * the loop rule alone, since their types match and only the direction of the new link decides.
 */
import { describe, expect, it } from 'vitest'
import { validateConnection } from './linkRules'
import type { NodeData } from './nodeDefaults'
import { normalizeNode, type WorkflowEdge, type WorkflowNode } from './nodeTypes'

function node(id: string, type: string, data: NodeData = {}, extra: Partial<WorkflowNode> = {}): WorkflowNode {
  return { ...normalizeNode({ id, type, data }), ...extra }
}

/**
 * Counts across all cases, so no two edges share an id.
 */
let edgeCount = 0
function edge(source: string, target: string): WorkflowEdge {
  edgeCount += 1
  return { id: `e${edgeCount}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' }
}

/**
 * Dropping the first id makes index i point at the predecessor: a, b, c gives a to b, then b to c.
 */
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
  // These two edges make the loop rows possible: a link from col to pre, or from vid to img, would
  // close a circle with the edge that already runs the other way.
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
    // The pair of col to pre rows shows the order at work. With the type check on, the mismatch is
    // reported first; with it off, the same link gets as far as the loop rule.
    expect(validateConnection(nodes, edges, link, { skipTypeCheck })).toEqual({ ok: false, reason })
  })

  it.each([
    ['audio into an image node with the type check off', { source: 'aud', target: 'img', targetHandle: 'in' }, true],
    ['a link that repeats an existing one', { source: 'img', target: 'vid', targetHandle: 'in' }, false],
    ['collect into collect', { source: 'col', target: 'col2', targetHandle: 'in' }, false],
    ['audio into a preview node', { source: 'aud', target: 'pre', targetHandle: 'in' }, false],
  ])('passes %s', (_case, link, skipTypeCheck) => {
    // A second collect node is needed because linking col to itself would fail as a self link
    // before the types are compared.
    const all = [...nodes, node('col2', 'collect')]
    // Repeating img to vid passes because the loop rule searches from the target back to the
    // source, and vid has no outgoing edge.
    expect(validateConnection(all, edges, link, { skipTypeCheck })).toEqual({ ok: true })
  })

  it('allows a second path but not a loop along a chain', () => {
    const abc = [node('a', 'image'), node('b', 'image'), node('c', 'image')]
    const abcEdges = chain(['a', 'b', 'c'])
    // Nothing leaves c, so a to c is only a second path. In the other direction the search starts
    // at a and arrives at c through b, which is a loop.
    expect(validateConnection(abc, abcEdges, { source: 'a', target: 'c', targetHandle: 'in' })).toEqual({ ok: true })
    expect(validateConnection(abc, abcEdges, { source: 'c', target: 'a', targetHandle: 'in' })).toEqual({
      ok: false,
      reason: '会形成循环依赖',
    })
  })

  it('finds a loop at the end of a long chain', () => {
    // The 49,999 links must all be followed from the first node to reach the last. A walk that
    // recursed once per link could exhaust the call stack at this depth.
    const ids = Array.from({ length: 50_000 }, (_, i) => `n${i}`)
    const long = ids.map((id) => node(id, 'video'))
    const links = chain(ids)
    expect(validateConnection(long, links, { source: ids[ids.length - 1], target: ids[0], targetHandle: 'in' })).toEqual({
      ok: false,
      reason: '会形成循环依赖',
    })
    // The search now starts at the last node, which has no outgoing edge, so the same long chain
    // yields no loop.
    expect(validateConnection(long, links, { source: ids[0], target: ids[ids.length - 1], targetHandle: 'in' })).toEqual({ ok: true })
  })
})
