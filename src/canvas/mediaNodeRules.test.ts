import { describe, expect, it } from 'vitest'
import { type NodeType, type WorkflowNode } from '../core/graph/nodeTypes'
import { defaultNodeData, type NodeData } from '../core/graph/nodeDefaults'
import { collectMembers, collectSummary, groupFrameSize, nodePreviewItem, previewUpstreamSync } from './mediaNodeRules'

function node(id: string, type: NodeType, data: Partial<NodeData> = {}): WorkflowNode {
  return { id, type, position: { x: 0, y: 0 }, data: { ...defaultNodeData(type), ...data } }
}
const link = (source: string, target: string) => ({ source, target })

describe('previewUpstreamSync', () => {
  const nodes = [
    node('vid', 'video', { resultPath: '/r/v.mp4', resultName: 'v.mp4' }),
    node('img', 'image', { imagePath: '/p/a.png', imageName: 'a.png' }),
    node('aud', 'audio', { audioPath: '/p/a.mp3', audioName: 'a.mp3' }),
    node('idle', 'video'),
    node('pv', 'preview'),
  ]

  it.each([
    ['a video node with a result', [link('vid', 'pv')], { kind: 'found', path: '/r/v.mp4', name: 'v.mp4', mediaKind: 'video' }],
    ['an image node with only a picked picture', [link('img', 'pv')], { kind: 'found', path: '/p/a.png', name: 'a.png', mediaKind: 'image' }],
    ['an audio node', [link('aud', 'pv')], { kind: 'found', path: '/p/a.mp3', name: 'a.mp3', mediaKind: 'audio' }],
    ['the first of two edges in the edge list', [link('img', 'pv'), link('vid', 'pv')], { kind: 'found', path: '/p/a.png', name: 'a.png', mediaKind: 'image' }],
    ['no edge', [link('vid', 'img')], { kind: 'no-edge' }],
    ['a missing source', [link('gone', 'pv')], { kind: 'no-source' }],
    ['a source without output', [link('idle', 'pv')], { kind: 'no-output' }],
  ])('%s', (_case, edges, expected) => {
    expect(previewUpstreamSync(nodes, edges, 'pv')).toEqual(expected)
  })
})

describe('nodePreviewItem', () => {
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
    const members = collectMembers(nodes, [link('a', 'k'), link('gone', 'k'), link('b', 'k'), link('c', 'k')], 'k')
    expect(members.map((m) => [m.title || m.label, m.color])).toEqual([
      ['开场', '#8b7bff'],
      ['文本', '#8b7bff'],
      ['图片', '#22d3ee'],
    ])
    expect(collectSummary(members)).toBe('2 文本 · 1 图片')
  })

  it('uses the short label of a type that has one', () => {
    const members = collectMembers([node('v', 'video'), node('k', 'collect')], [link('v', 'k')], 'k')
    expect(members[0].label).toBe('生成视频')
    expect(collectSummary([])).toBe('')
  })
})

describe('groupFrameSize', () => {
  it.each([
    ['the stored size', { width: 500, height: 400 }, { width: 500, height: 400 }],
    ['collapsed is 34 high whatever its height', { width: 500, height: 400, collapsed: true }, { width: 500, height: 34 }],
    ['defaults without a size', {}, { width: 320, height: 200 }],
  ])('%s', (_case, data, expected) => {
    expect(groupFrameSize(data)).toEqual(expected)
  })
})
