/*
 * Exercises the project format on small in-memory documents: moving text nodes into prompts,
 * parsing with its refusals and limits, and renewing taken node ids. The migration and the renewal
 * rewrite the document they are given and return counts, so those tests check the returned count
 * first and then inspect the same object. Parsing starts from text instead and yields either
 * `data` or an `error` code.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PROJECT_DEPTH, MAX_PROJECT_NODES, migrateLegacyTextNodes, nestsWithin, parseProjectText, renewTakenNodeIds, type ProjectData } from './projectFormat'

/**
 * The default `data` is a fresh record per call, so a prompt written into one node cannot show up
 * in another.
 */
const node = (id: string, type: string, data: Record<string, unknown> = {}) => ({ id, type, position: { x: 0, y: 0 }, data })
/**
 * The id is built from both ends, which lets a row name a surviving link as 's1-i1'.
 */
const edge = (source: string, target: string) => ({ id: `${source}-${target}`, source, target })

// `migrated` counts links that delivered text, `dropped` counts text nodes that delivered none. In
// the third row t1 feeds v1 and v2 (2 migrated) and t2 is unwired (1 dropped): three in total from
// two text nodes.
describe('migrateLegacyTextNodes', () => {
  it.each<[string, ProjectData, { migrated: number; dropped: number }, Record<string, string>, string[]]>([
    [
      'one text node wired to a video appends its text to the video prompt',
      { nodes: [node('t1', 'text', { text: '  远景，黄昏  ' }), node('v1', 'video', { prompt: '海边' })], edges: [edge('t1', 'v1')] },
      { migrated: 1, dropped: 0 },
      { v1: '海边\n远景，黄昏' },
      [],
    ],
    [
      'one text node wired to an image sets the image prompt',
      { nodes: [node('t1', 'text', { text: '赛博朋克街景' }), node('i1', 'image', { prompt: '' })], edges: [edge('t1', 'i1')] },
      { migrated: 1, dropped: 0 },
      { i1: '赛博朋克街景' },
      [],
    ],
    [
      'one text node wired to two videos beside an unwired one: two migrated, one dropped',
      {
        nodes: [node('t1', 'text', { text: '雨夜' }), node('t2', 'text', { text: '没接上' }), node('v1', 'video'), node('v2', 'video', { prompt: '' })],
        edges: [edge('t1', 'v1'), edge('t1', 'v2')],
      },
      { migrated: 2, dropped: 1 },
      { v1: '雨夜', v2: '雨夜' },
      [],
    ],
    [
      'links into text nodes and to other types go; an empty text counts as dropped; other links stay',
      {
        nodes: [node('s1', 'script'), node('t1', 'text', { text: '  ' }), node('t2', 'text', { text: '字' }), node('i1', 'image'), node('p1', 'preview')],
        edges: [edge('s1', 't2'), edge('t1', 'i1'), edge('t2', 'p1'), edge('s1', 'i1')],
      },
      { migrated: 0, dropped: 2 },
      { i1: '' },
      ['s1-i1'],
    ],
  ])('%s', (_, data, counts, prompts, keptEdges) => {
    expect(migrateLegacyTextNodes(data)).toEqual(counts)
    expect(data.nodes.some((n) => (n as { type: string }).type === 'text')).toBe(false)
    for (const [id, prompt] of Object.entries(prompts)) {
      const target = data.nodes.find((n) => (n as { id: string }).id === id) as { data: { prompt?: string } }
      // A receiver that got no text may have no prompt at all, like i1 in the last row, and counts
      // as ''.
      expect(target.data.prompt ?? '').toBe(prompt)
    }
    expect((data.edges as Array<{ id: string }>).map((e) => e.id)).toEqual(keptEdges)
  })

  it('leaves a file without text nodes untouched', () => {
    const data: ProjectData = { nodes: [node('v1', 'video')], edges: [edge('v1', 'x')] }
    const before = JSON.stringify(data)
    expect(migrateLegacyTextNodes(data)).toEqual({ migrated: 0, dropped: 0 })
    // The counts alone would not reveal a rewrite in place; even the link to the absent node 'x'
    // has to survive.
    expect(JSON.stringify(data)).toBe(before)
  })
})

// Only one leading byte-order mark is removed: a second one breaks the JSON, and a mark alone
// leaves empty text, also 'notJson'.
describe('reading a project text', () => {
  it.each([
    ['{"nodes": []}', true],
    ['{"app": "other", "version": 9, "nodes": [{}]}', true],
    ['{"edges": []}', 'noNodes'],
    ['[1, 2]', 'noNodes'],
    ['{"nodes": {}}', 'noNodes'],
    ['not json', 'notJson'],
    ['', 'notJson'],
    ['\uFEFF{"nodes": []}', true],
    ['\uFEFF{"edges": []}', 'noNodes'],
    ['\uFEFF', 'notJson'],
    ['\uFEFF\uFEFF{"nodes": []}', 'notJson'],
  ])('%j', (text, expected) => {
    const parsed = parseProjectText(text)
    expect('data' in parsed ? true : parsed.error).toBe(expected)
  })
})

describe('projects beyond what a canvas takes', () => {
  // Wraps 1 in records and lists by turns: nested(3) is {v: [{v: 1}]}. The loop keeps 100,000
  // levels from overflowing the stack while building.
  const nested = (depth: number): unknown => {
    let value: unknown = 1
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { v: value }
    return value
  }

  it.each([
    [MAX_PROJECT_DEPTH, true],
    [MAX_PROJECT_DEPTH + 1, false],
    [100_000, false],
  ])('a value nested %i deep is within the limit: %s (found without recursion)', (depth, within) => {
    // The outermost container is level 1 and the innermost number adds none, so 64 containers just
    // fit and 65 do not.
    expect(nestsWithin(nested(depth), MAX_PROJECT_DEPTH)).toBe(within)
  })

  it.each([
    ['as many nodes as the limit', MAX_PROJECT_NODES, true],
    ['one node more', MAX_PROJECT_NODES + 1, 'tooManyNodes'],
  ])('%s', (_label, count, expected) => {
    const parsed = parseProjectText(JSON.stringify({ nodes: Array.from({ length: count }, () => ({ type: 'script' })) }))
    expect('data' in parsed ? true : parsed.error).toBe(expected)
  })

  it('a 1 KB file with one value nested 120 deep is refused', () => {
    // `deep` starts at level 5, below the root, the list, the node and its data, so its 120
    // containers reach level 124.
    const text = JSON.stringify({ nodes: [{ id: 'n1', type: 'script', data: { deep: nested(120) } }] })
    expect(text.length).toBeLessThan(1024)
    expect(parseProjectText(text)).toEqual({ error: 'tooDeep' })
  })
})

describe('renewTakenNodeIds', () => {
  it('gives two nodes of one taken id two new ids, the links following the first', () => {
    const data: ProjectData = {
      nodes: [
        { id: 'n1', type: 'script', data: { text: '第一' } },
        { id: 'n1', type: 'script', data: { text: '第二' } },
        { id: 'g', type: 'group', data: { members: ['n1'] } },
      ],
      edges: [{ id: 'e', source: 'n1', target: 'v' }],
    }
    // Both nodes count, though links and members can follow only one of them.
    expect(renewTakenNodeIds(data, new Set(['n1']))).toBe(2)
    const [first, second, group] = data.nodes as Array<{ id: string; data: { members?: string[] } }>
    expect(first.id).not.toBe(second.id)
    expect(data.edges).toEqual([{ id: 'e', source: first.id, target: 'v' }])
    expect(group.data.members).toEqual([first.id])
  })
})
