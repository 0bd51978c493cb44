/*
 * Builds small canvases and compares the tokens, paths and origins that come out of the collected
 * reference list. The cases cover the order of sources, the removal of repeated paths, the
 * numbering per kind, and how stored aliases override that numbering.
 */
import { describe, expect, it } from 'vitest'
import { normalizeNode, type NodeType, type WorkflowNode } from '../graph/nodeTypes'
import { collectReferences } from './referenceItems'
import { type NodeData } from '../graph/nodeDefaults'

function node(id: string, type: NodeType, data: NodeData = {}, hidden = false): WorkflowNode {
  // The flag is set after normalising, so it stays on the node whatever the normaliser does with
  // its input.
  return { ...normalizeNode({ id, type, data }), hidden }
}
const edge = (source: string, target: string) => ({ id: `${source}-${target}`, source, target })

describe('collectReferences', () => {
  it('lists own, upstream and canvas media, then texts, one item per path', () => {
    const me = node('me', 'video', { referencePath: '/r.png', resultPath: '/out.mp4' })
    const nodes = [
      me,
      node('up1', 'image', { resultPath: '/a.png' }),
      node('pv', 'preview', { mediaPath: '/clip.mp4', mediaName: 'clip' }),
      node('same', 'image', { imagePath: '/a.png' }),
      node('au', 'audio', { audioPath: '/s.mp3' }),
      node('t1', 'script', { title: ' 分镜 ', text: 'x' }),
      node('t2', 'script', { title: '' }),
      node('hid', 'script', {}, true),
    ]
    // The "same" node repeats "/a.png", which the upstream node already supplied, so it adds
    // nothing. Each kind counts separately: "/out.mp4" and "/clip.mp4" become videos 1 and 2
    // although pictures stand between them. "t2" is numbered before "t1" because linked texts
    // precede canvas ones.
    const items = collectReferences(me, nodes, [edge('up1', 'me'), edge('pv', 'me'), edge('t2', 'me')])
    expect(items.map((i) => [i.token, i.path, i.from])).toEqual([
      ['@视频1', '/out.mp4', '本节点'],
      ['@图片1', '/r.png', '本节点'],
      ['@图片2', '/a.png', '上游图片'],
      ['@视频2', '/clip.mp4', '上游视频'],
      ['@音频1', '/s.mp3', '画布'],
      ['@文本1', 'node:t2', '上游节点'],
      ['@文本2', 'node:t1', '画布'],
    ])
    // An empty title falls back to "文本", and the legacy token keeps the number of the current one.
    expect(items[5]).toMatchObject({ name: '文本', legacyToken: '@脚本1', label: '文本1', nodeId: 't2' })
    expect(items[6].name).toBe('分镜')
  })

  it.each([
    ['an alias keeps its token when the list changes', { '/b.png': '@图片5' }, ['@图片1', '@图片5']],
    ['an alias beats the counter of an earlier item', { '/b.png': '@图片1' }, ['@图片2', '@图片1']],
    ['an alias another item took first is not honoured', { '/a.png': '@图片3', '/b.png': '@图片3' }, ['@图片3', '@图片1']],
    ['aliases of texts are served before media ones', { '/a.png': '@文本1', 'node:t': '@文本1' }, ['@图片1', '@图片2']],
  ])('%s', (_name, aliases, tokens) => {
    const me = node('me', 'image', { refAliases: aliases })
    const nodes = [me, node('a', 'image', { resultPath: '/a.png' }), node('b', 'image', { resultPath: '/b.png' }), node('t', 'script')]
    const items = collectReferences(me, nodes, [])
    expect(items.filter((i) => i.kind === 'image').map((i) => i.token)).toEqual(tokens)
    expect(items.find((i) => i.kind === 'node')?.token).toBe('@文本1')
  })

  it('gives the shelf only upstream material when canvas and own media are left out', () => {
    const me = node('me', 'image', { imagePath: '/own.png' })
    const nodes = [me, node('a', 'image', { resultPath: '/a.png' }), node('b', 'image', { resultPath: '/b.png' })]
    // With "/own.png" and the unlinked "/a.png" left out before numbering, "/b.png" gets number 1.
    const items = collectReferences(me, nodes, [edge('b', 'me')], { includeCanvas: false, includeOwn: false })
    expect(items.map((i) => [i.token, i.path])).toEqual([['@图片1', '/b.png']])
  })
})
