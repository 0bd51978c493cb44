/*
 * Checks the preview and collect rules on plain nodes built in memory. Each case lays a few fields
 * over a type's default data, hands the node, or an index of nodes and links, to the rule and
 * compares the plain value that comes back. The collect cases pass the members on to the summary,
 * so both steps are checked on one graph.
 */
import { describe, expect, it } from 'vitest'
import { type NodeType, type WorkflowNode } from '../core/graph/nodeTypes'
import { defaultNodeData, type NodeData } from '../core/graph/nodeDefaults'
import { indexGraph } from '../core/graph/graphWalks'
import { collectMembers, collectSummary, nodePreviewItem } from './mediaNodeRules'

function node(id: string, type: NodeType, data: Partial<NodeData> = {}): WorkflowNode {
  return { id, type, position: { x: 0, y: 0 }, data: { ...defaultNodeData(type), ...data } }
}
const link = (source: string, target: string) => ({ source, target })

describe('nodePreviewItem', () => {
  // A node may hold several paths: the image node has both a result and a given picture, and the
  // result wins. A missing name comes back as an empty text, and a node without a file gives null.
  it.each([
    ['a preview node holding a picture opens as a picture', node('p', 'preview', { mediaPath: '/a.png', mediaName: 'a.png', mediaKind: 'image' }), { path: '/a.png', name: 'a.png', kind: 'image' }],
    ['a preview node holding a video', node('p', 'preview', { mediaPath: '/a.mp4', mediaKind: 'video' }), { path: '/a.mp4', name: '', kind: 'video' }],
    ['an image node shows its result first', node('i', 'image', { resultPath: '/r.png', imagePath: '/a.png' }), { path: '/r.png', name: '', kind: 'image' }],
    ['a preview node whose result is a picture', node('p', 'preview', { resultPath: '/r.png', resultName: 'r.png', resultKind: 'image' } as Partial<NodeData>), { path: '/r.png', name: 'r.png', kind: 'image' }],
    ['an audio node plays in the video player', node('a', 'audio', { audioPath: '/a.mp3' }), { path: '/a.mp3', name: '', kind: 'video' }],
    ['an empty video node', node('v', 'video'), null],
  ])('%s', (_case, n, expected) => {
    expect(nodePreviewItem(n)).toEqual(expected)
  })
})

describe('collect members', () => {
  it('lists titled and untitled members under a count per label', () => {
    const nodes = [
      node('a', 'script', { title: ' 开场 ' }),
      node('b', 'script', { title: '' }),
      node('c', 'image'),
      node('k', 'collect'),
    ]
    // Four links enter k but three members are expected: no node has the id gone, so that link is
    // skipped and the others keep their edge order.
    const members = collectMembers(indexGraph(nodes, [link('a', 'k'), link('gone', 'k'), link('b', 'k'), link('c', 'k')]), 'k')
    expect(members.map((m) => [m.title || m.label, m.color])).toEqual([
      ['开场', '#8b7bff'],
      ['文本', '#8b7bff'],
      ['图片', '#22d3ee'],
    ])
    // Counting goes by label, not by title, so the node titled 开场 still counts as 文本: a and b make
    // 2, c makes 1.
    expect(collectSummary(members)).toBe('2 文本 · 1 图片')
  })

  it('uses the short label of a type that has one', () => {
    const members = collectMembers(indexGraph([node('v', 'video'), node('k', 'collect')], [link('v', 'k')]), 'k')
    expect(members[0].label).toBe('生成视频')
    expect(collectSummary([])).toBe('')
  })
})
