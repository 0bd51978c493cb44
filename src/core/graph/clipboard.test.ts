/*
 * Runs copy, cut and paste against the real graph stores. A test adds nodes, flags some as
 * selected, copies or cuts them, then inspects the clipboard or the canvas. Pasted nodes and edges
 * are appended, so the tests find them by index after the originals. The stores and the clipboard
 * are module state, which is why each test starts by emptying them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { knownNodes } from './knownNodes'
import { groupSelection, toggleGroupCollapsed } from './groups'
import { copySelection, cutSelection, graphClipboard, hasClipboard, pasteClipboard } from './clipboard'
import { activeNodeId, addNode, canvasEdges, canvasNodes, loadGraph, nodeById, selectOnly } from './graphStore'

beforeEach(() => {
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  graphClipboard.value = null
})

/**
 * Sets the flag on every node, so nodes not named are deselected; without ids it clears the node
 * selection.
 */
function select(...ids: string[]): void {
  for (const n of canvasNodes.value) n.selected = ids.includes(n.id)
}

function positions(ids: readonly string[]) {
  return ids.map((id) => nodeById(id)!.position)
}

describe('copy and paste', () => {
  it('pasting twice without a point puts both copies 48 right and below the original', () => {
    const a = addNode('image', { x: 100, y: 50 })
    select(a.id)
    expect(copySelection()).toBe(1)
    expect(pasteClipboard()).toBe(1)
    expect(pasteClipboard(null)).toBe(1)
    const [, first, second] = canvasNodes.value
    expect(first.position).toEqual({ x: 148, y: 98 })
    // Pasting does not shift the positions held in the clipboard, so the second copy lands on the
    // first: 100 + 48 and 50 + 48.
    expect(second.position).toEqual({ x: 148, y: 98 })
    expect(new Set([a.id, first.id, second.id]).size).toBe(3)
  })

  it('pastes a copied pair centred on the point with a new edge between the new nodes', () => {
    // Box: x 0..480 (the wider video), y 0..(200 + 140) → 480 × 340, centred on (1000, 1000).
    const a = addNode('image', { x: 0, y: 0 })
    const b = addNode('video', { x: 0, y: 200 })
    const lone = addNode('script', { x: 900, y: 900 })
    canvasEdges.value.push({ id: 'e_ab', source: a.id, target: b.id, sourceHandle: 'out', targetHandle: 'in', type: 'canvas', selected: true })
    // One end of this edge stays unselected, so the edge must not enter the clipboard.
    canvasEdges.value.push({ id: 'e_bl', source: b.id, target: lone.id, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' })
    select(a.id, b.id)
    copySelection()
    // Only ends and handles are kept. The id and the selected flag are dropped, since a pasted
    // edge gets a new id and starts unselected.
    expect(graphClipboard.value!.edges).toEqual([{ source: a.id, target: b.id, sourceHandle: 'out', targetHandle: 'in' }])
    expect(pasteClipboard({ x: 1000, y: 1000 })).toBe(2)
    const pasted = canvasNodes.value.slice(3)
    // The box's corner moves to 1000 − 240 = 760 and 1000 − 170 = 830. Both nodes shift by the
    // same amount, so the second stays 200 lower, at 1030.
    expect(pasted.map((n) => n.position)).toEqual([
      { x: 760, y: 830 },
      { x: 760, y: 1030 },
    ])
    expect(pasted.every((n) => n.selected)).toBe(true)
    expect(canvasNodes.value.slice(0, 3).some((n) => n.selected)).toBe(false)
    expect(canvasEdges.value.some((e) => e.selected)).toBe(false)
    const added = canvasEdges.value[2]
    expect(added).toMatchObject({ source: pasted[0].id, target: pasted[1].id, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' })
    expect(added.id).toMatch(/^e_/)
    expect(activeNodeId.value).toBe(pasted[0].id)
    // Compares identity, not content: paste must register the objects as read back from
    // canvasNodes, not the ones it built before the push.
    expect(pasted.every((n) => knownNodes.get(n.id) === n)).toBe(true)
  })

  it('copies data deeply, run results included, so an edit of the original leaves the copy alone', () => {
    const a = addNode('image', { x: 0, y: 0 }, { resultPath: 'C:/r.png', status: 'success', promptHistory: ['x'] })
    select(a.id)
    copySelection()
    // Changes the original after copying; the copy keeps ['x'] only because copySelection cloned
    // the data.
    a.data.promptHistory!.push('y')
    pasteClipboard()
    const copy = canvasNodes.value[1]
    expect(copy.data).toMatchObject({ resultPath: 'C:/r.png', status: 'success', promptHistory: ['x'] })
    pasteClipboard()
    // Both pastes come from one clipboard entry, so paste has to clone again, or this push would
    // show up in the second copy too.
    canvasNodes.value[1].data.promptHistory!.push('z')
    expect(canvasNodes.value[2].data.promptHistory).toEqual(['x'])
  })

  it('copying nothing (or only a group) keeps the clipboard', () => {
    const a = addNode('script', { x: 0, y: 0 })
    select(a.id)
    copySelection()
    const before = graphClipboard.value
    select()
    expect(copySelection()).toBe(0)
    selectOnly(a.id)
    const group = groupSelection()!
    select(group.id)
    expect(copySelection()).toBe(0)
    // Checks for the same object: a copy that finds nothing returns before it assigns the
    // clipboard.
    expect(graphClipboard.value).toBe(before)
    expect(hasClipboard()).toBe(true)
  })

  it('an empty clipboard pastes nothing', () => {
    expect(hasClipboard()).toBe(false)
    expect(pasteClipboard({ x: 0, y: 0 })).toBe(0)
    expect(canvasNodes.value).toEqual([])
  })
})

describe('cut', () => {
  it('deletes a selected group without copying it; pasting brings back its former members, visible', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('script', { x: 0, y: 300 })
    select(a.id, b.id)
    const group = groupSelection()!
    toggleGroupCollapsed(group.id)
    // Collapsing has hidden the members, but a hidden node that is selected is still copied.
    select(group.id, a.id, b.id)
    // Three nodes are deleted but two counted, because the group is left out of the copy.
    expect(cutSelection()).toBe(2)
    expect(canvasNodes.value).toEqual([])
    expect(graphClipboard.value!.nodes.map((n) => n.type)).toEqual(['script', 'script'])
    pasteClipboard()
    // Paste writes hidden as false itself; the clipboard holds no such flag, so members of a
    // collapsed group do not come back invisible.
    expect(canvasNodes.value.map((n) => n.hidden)).toEqual([false, false])
    // The copied box starts at (0, 0), so both nodes move by 48 and keep their distance of 300.
    expect(positions(canvasNodes.value.map((n) => n.id))).toEqual([
      { x: 48, y: 48 },
      { x: 48, y: 348 },
    ])
  })

  it('cutting with nothing copyable deletes nothing', () => {
    const a = addNode('script', { x: 0, y: 0 })
    selectOnly(a.id)
    const group = groupSelection()!
    select(group.id)
    // The deletion depends on the copy count. With only a group selected that is 0, so the group
    // stays instead of being lost without a copy.
    expect(cutSelection()).toBe(0)
    expect(nodeById(group.id)).not.toBeNull()
  })
})
