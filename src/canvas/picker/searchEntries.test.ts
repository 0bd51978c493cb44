/*
 * Checks how canvas nodes become palette entries, which of them a query keeps and how the
 * selection wraps. A small canvas with a hidden node and untitled nodes is built anew for each
 * query, so the title and detail fallbacks show up in the results.
 */
import { describe, expect, it } from 'vitest'
import { defaultNodeData, type NodeData } from '../../core/graph/nodeDefaults'
import type { NodeType, WorkflowNode } from '../../core/graph/nodeTypes'
import { filterEntries, moveIndex, searchEntries } from './searchEntries'

/**
 * Runs on across tests, so each node built gets its own id.
 */
let seq = 0
function node(type: NodeType, data: Partial<NodeData> = {}, hidden = false): WorkflowNode {
  seq++
  return { id: `n${seq}`, type, position: { x: 0, y: 0 }, data: { ...defaultNodeData(type), ...data }, hidden, selected: false }
}

/**
 * The third node is hidden and must neither appear nor be counted; the last two have empty titles
 * and fall back to their type's label.
 */
const canvas = () => [
  node('video', { title: '镜头一', prompt: '雨夜推近' }),
  node('image', { title: '定妆照', imageName: 'hero.png' }),
  node('script', { text: '' }, true),
  node('script', { text: '' }),
  node('video', { title: '' }),
]

const titles = (query: string) => filterEntries(searchEntries(canvas()), query).map((e) => e.title)

describe('searchEntries', () => {
  // The fallback number counts visible nodes: the untitled text node is fourth in the canvas but
  // reads 3, because the hidden one is skipped before counting.
  it('lists the visible nodes in order, then the four add entries', () => {
    const entries = searchEntries(canvas())
    expect(entries.map((e) => [e.kind, e.title, e.detail])).toEqual([
      ['node', '镜头一', '雨夜推近'],
      ['node', '定妆照', 'hero.png'],
      ['node', '文本', '文本 · 3'],
      ['node', '视频生成', '视频生成 · 4'],
      ['add', '添加文本', '在视图中心创建'],
      ['add', '添加图片', '在视图中心创建'],
      ['add', '添加视频生成', '在视图中心创建'],
      ['add', '添加音频', '在视图中心创建'],
    ])
  })

  // The query is lower-cased and matches the node type, which belongs to the searched text though
  // it is not displayed.
  it('finds every video node and 添加视频生成 for "VIDEO"', () => {
    expect(titles('VIDEO')).toEqual(['镜头一', '视频生成', '添加视频生成'])
  })

  // The numbered fallback is shown but left out of the searched text, so looking for it finds
  // nothing.
  it.each([
    ['a field of the detail', '雨夜', ['镜头一']],
    ['a file name, ignoring case', 'HERO', ['定妆照']],
    ['the type label', '图片', ['定妆照', '添加图片']],
    ['not the numbered fallback', '· 3', []],
    ['all for a blank query', '  ', ['镜头一', '定妆照', '文本', '视频生成', '添加文本', '添加图片', '添加视频生成', '添加音频']],
  ])('matches %s', (_case, query, expected) => {
    expect(titles(query)).toEqual(expected)
  })

  it('joins the non-empty fields of the detail and keeps text from a file as it is', () => {
    // Markup in a title or note passes through as plain characters; nothing is escaped or stripped
    // at this stage.
    const [entry] = searchEntries([node('audio', { title: '<i>旁白</i>', audioName: 'a.mp3', note: '<script>x</script>' })])
    expect(entry).toMatchObject({ title: '<i>旁白</i>', detail: 'a.mp3 <script>x</script>' })
  })
})

// Adding n before the remainder keeps a step up from 0 positive: (0 + 3 - 1) % 3 is 2. A list of 0
// returns the index before any division by zero.
describe('moveIndex', () => {
  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [0, 0, 1, 0],
  ] as const)('from %d of %d by %d goes to %d', (index, n, d, expected) => {
    expect(moveIndex(index, n, d)).toBe(expected)
  })
})
