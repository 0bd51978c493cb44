/*
 * Runs the group commands against the real graph store and node index. A case adds nodes, flags
 * some as selected, groups them, then reads the outcome from the canvas list, the index and the
 * active node id. The collapse and ungroup cases check the members' hidden flags as well, since a
 * group changes its members only through the ids it holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { knownNodes } from './knownNodes'
import { groupSelection, pruneGroupMembers, toggleGroupCollapsed, ungroup } from './groups'
import { activeNodeId, addNode, canvasNodes, loadGraph, nodeById, nodeExists } from './graphStore'

// The canvas and the index outlive a case. A group left behind would be counted by the next
// groupSelection and turn 分组 1 into 分组 2.
beforeEach(() => {
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
})

/**
 * Writes the flag on every node, so that ids not passed are deselected and no earlier selection
 * joins the next group.
 */
function select(...ids: string[]): void {
  for (const n of canvasNodes.value) n.selected = ids.includes(n.id)
}

describe('groupSelection', () => {
  // The frame starts 26 left of the box and 60 above it (26 padding plus a 34 title bar), so its
  // size is the box plus 52 by 86. The first row thus takes an unmeasured image node as 460 by
  // 140: 460 + 52 = 512 and 140 + 86 = 226.
  it.each([
    ['one unmeasured image node', [{ type: 'image' as const, x: 100, y: 200 }], { x: 74, y: 140, width: 512, height: 226 }],
    [
      'two nodes, one measured',
      [
        { type: 'script' as const, x: 0, y: 0, dims: { width: 300, height: 250 } },
        { type: 'video' as const, x: 400, y: 100 },
      ],
      // Box 0..880 by 0..250 (measured 250 beats 100 + 140).
      { x: -26, y: -60, width: 932, height: 336 },
    ],
  ])('frames %s with padding and a title bar', (_name, specs, expected) => {
    const ids = specs.map((s) => {
      const n = addNode(s.type, { x: s.x, y: s.y })
      if ('dims' in s) n.dimensions = s.dims
      return n.id
    })
    select(...ids)
    const group = groupSelection()!
    expect({ ...group.position, width: group.data.width, height: group.data.height }).toEqual(expected)
    expect(group.data.members).toEqual(ids)
    expect(group.zIndex).toBe(0)
    // Identity matters here and for the index below: a write through the returned group must reach
    // the record that the canvas and late writers use.
    expect(canvasNodes.value[0]).toBe(group)
    expect(canvasNodes.value.some((n) => n.selected)).toBe(false)
    expect(activeNodeId.value).toBe(group.id)
    expect(knownNodes.get(group.id)).toBe(group)
    expect(group.id).toMatch(/^g_/)
  })

  it('numbers groups after those on the canvas and leaves groups out of a new group', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('script', { x: 0, y: 400 })
    select(a.id)
    const first = groupSelection()!
    // The first group is selected too, yet must not become a member; it still counts towards the
    // number, giving 1 + 1 = 2.
    select(first.id, b.id)
    const second = groupSelection()!
    expect([first.data.title, second.data.title]).toEqual(['分组 1', '分组 2'])
    expect(second.data.members).toEqual([b.id])
  })

  it('gives null without a selected non-group node', () => {
    addNode('script', { x: 0, y: 0 })
    expect(groupSelection()).toBeNull()
  })
})

describe('collapse, ungroup and prune', () => {
  it('collapsing hides the members and expanding shows them', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('image', { x: 400, y: 0 })
    select(a.id, b.id)
    const group = groupSelection()!
    toggleGroupCollapsed(group.id)
    expect([group.data.collapsed, nodeById(a.id)!.hidden, nodeById(b.id)!.hidden]).toEqual([true, true, true])
    toggleGroupCollapsed(group.id)
    expect([group.data.collapsed, nodeById(a.id)!.hidden, nodeById(b.id)!.hidden]).toEqual([false, false, false])
  })

  it('ungroup removes only the frame, shows the members and clears the active group', () => {
    const a = addNode('script', { x: 0, y: 0 })
    select(a.id)
    const group = groupSelection()!
    // Collapsed first, so that the member is hidden and ungroup has something to show again.
    toggleGroupCollapsed(group.id)
    // The id exists but names a script node, so the type check refuses it and the canvas stays as
    // it was.
    expect(ungroup(a.id)).toBe(false)
    expect(ungroup(group.id)).toBe(true)
    expect(canvasNodes.value.map((n) => n.id)).toEqual([a.id])
    expect(nodeById(a.id)!.hidden).toBe(false)
    expect(nodeExists(group.id)).toBe(false)
    expect(activeNodeId.value).toBe('')
  })

  it('pruning drops members that left the canvas', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('script', { x: 0, y: 300 })
    select(a.id, b.id)
    const group = groupSelection()!
    // Taken straight out of the list, which leaves b's id in the group's members until the prune
    // compares them with the canvas.
    canvasNodes.value.splice(canvasNodes.value.indexOf(nodeById(b.id)!), 1)
    pruneGroupMembers()
    expect(group.data.members).toEqual([a.id])
  })
})
