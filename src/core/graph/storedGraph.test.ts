// Hand-written files through the loader and every group edit: open, collapse, ungroup, save, reopen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { resetCanvasFixture, storedEdge, storedNode, type CanvasFixture } from '../../../test/fakes/canvasFixture'
import { tabStore } from '../workspace/tabStore'
import { restoreWorkspace } from '../workspace/workspaceRestore'
import { buildWorkspaceSnapshot } from '../workspace/workspaceSnapshot'
import { canvasEdges, canvasNodes, loadGraph, nodeById, serializeGraph } from './graphStore'
import { toggleGroupCollapsed, ungroup } from './groups'

/**
 * Both are replaced before each test and undone after it, so a case starts from its own graph and
 * its own queued bridge replies.
 */
let fixture: CanvasFixture
let bridge: FakeBridge
let uninstall: () => void
beforeEach(() => {
  fixture = resetCanvasFixture()
  bridge = createFakeBridge()
  uninstall = bridge.install()
})
afterEach(() => {
  uninstall()
  fixture.restore()
})

/**
 * Always id `g`, so the cases can name it. A collapsed group is also written as hidden itself; no
 * group may list a group, so loading has to show it again.
 */
const group = (members: unknown, fields: Record<string, unknown> = {}) => ({ ...storedNode('g', 'group', { title: '分组', members, ...fields }), hidden: fields.collapsed === true })
const member = (id: string, hidden = false) => ({ ...storedNode(id, 'script', { text: id }), hidden })
/**
 * The trip through JSON text breaks every object shared with the live graph, as writing and
 * reading a file would.
 */
const reopen = () => loadGraph(JSON.parse(JSON.stringify(serializeGraph())))
const shown = () => canvasNodes.value.filter((n) => !n.hidden).map((n) => n.id).sort()
const members = () => nodeById('g')?.data.members

describe('a group as a file may hold it', () => {
  // Each row gives the stored `members` and the ids that must survive. In the third row 7 and null
  // are no strings and `nobody` names no node, which leaves only `a`.
  it.each([
    ['members as a text', 'a', []],
    ['members as a record', { a: true }, []],
    ['members with numbers, nulls and an unknown id', ['a', 7, null, 'nobody'], ['a']],
    ['the group among its own members', ['g', 'a'], ['a']],
    ['a member twice', ['a', 'a'], ['a']],
    ['another group as a member', ['a', 'g2'], ['a']],
  ])('reads %s as a list of other nodes’ ids', (_name, stored, expected) => {
    // `a` and `b` both start hidden, but no row lists `b`, so it must come back each time. `g2` is
    // a real node, so the last row tests the refusal of groups, not of unknown ids.
    loadGraph({ nodes: [group(stored, { collapsed: true }), member('a', true), member('b', true), storedNode('g2', 'group', { members: [] })], edges: [] })
    expect(members()).toEqual(expected)
    // Only a listed member stays hidden under the collapsed group; nothing else is hidden for good.
    expect(shown()).toEqual(['b', 'g', 'g2', ...(expected.length ? [] : ['a'])].sort())

    toggleGroupCollapsed('g')
    expect(shown()).toEqual(['a', 'b', 'g', 'g2'])
    toggleGroupCollapsed('g')
    // Collapsing hides members only; the group's own frame has to stay on the canvas to be opened
    // again.
    expect(nodeById('g')?.hidden).toBe(false)
    reopen()
    expect(members()).toEqual(expected)
    // The group is still collapsed here, so ungrouping must also show its members; the second
    // reopen checks that the saved form no longer hides them.
    expect(ungroup('g')).toBe(true)
    expect(shown()).toEqual(['a', 'b', 'g2'])
    reopen()
    expect(shown()).toEqual(['a', 'b', 'g2'])
  })
})

describe('two nodes of one id in a file', () => {
  it('keep both contents, the first keeping the id and its links, through save and reopen', () => {
    loadGraph({
      nodes: [storedNode('n1', 'script', { text: '第一' }), storedNode('n1', 'script', { text: '第二' }), storedNode('v', 'video')],
      edges: [storedEdge('e1', 'n1', 'v')],
    })
    const ids = canvasNodes.value.map((n) => n.id)
    expect(new Set(ids).size).toBe(3)
    expect(nodeById('n1')?.data.text).toBe('第一')
    // Taken by position because its new id is generated; loading keeps the order of the file.
    const second = canvasNodes.value[1]
    expect(second.id).not.toBe('n1')
    expect(second.data.text).toBe('第二')
    expect(canvasEdges.value.map((e) => [e.source, e.target])).toEqual([['n1', 'v']])

    // The saved ids are now distinct, so a second load has nothing to renew and the generated id
    // must stay the same.
    reopen()
    expect(canvasNodes.value.slice(0, 2).map((n) => [n.id, n.data.text])).toEqual([
      ['n1', '第一'],
      [second.id, '第二'],
    ])
  })
})

describe('a snapshot with two tabs of one id', () => {
  it('gives the second tab an id of its own and keeps both through the next snapshot', async () => {
    bridge.queue('workspace:read-snapshot', {
      ok: true,
      data: {
        version: 1,
        activeCanvasId: 'c1',
        canvases: [
          { id: 'c1', name: '一', nodes: [storedNode('n1', 'script', { text: '一' })] },
          { id: 'c1', name: '二', nodes: [storedNode('n2', 'script', { text: '二' })] },
        ],
      },
    })
    await restoreWorkspace()
    const ids = tabStore.openCanvases.map((tab) => tab.id)
    expect(ids[0]).toBe('c1')
    expect(new Set(ids).size).toBe(2)
    expect(tabStore.activeCanvasId).toBe('c1')
    const snapshot = buildWorkspaceSnapshot()
    // Matched by name, since the second tab's id is generated; each name must still carry its own
    // node, so neither tab has taken over the other's content.
    expect(snapshot.canvases.map((c) => [c.name, c.nodes.map((n) => n.id)])).toEqual([
      ['一', ['n1']],
      ['二', ['n2']],
    ])
  })
})
