/*
 * Runs the graph-edit commands by id against the real graph, clipboard and history, and reads back
 * the nodes, edges and toasts. Most tests build nodes that are already committed, run a command
 * and then undo once. What that single undo takes back tells whether the command recorded one step
 * or none: if it recorded nothing, the undo removes the setup instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { setToastHandler, type ToastKind } from '../feedback/toast'
import { graphClipboard } from '../graph/clipboard'
import { addNode, canvasEdges, canvasNodes, EDGE_TYPE, selectOnly } from '../graph/graphStore'
import { canUndo, commitHistory, undoChange } from '../graph/undoHistory'
import { appSettings } from '../settings/settingsStore'
import { isCommandEnabled, runCommand } from './commandRegistry'
import { registerEditCommands } from './editCommands'

const toasts: [ToastKind, string][] = []
let undoToasts = () => {}
// One registration serves the whole file, as the tests change the graph and settings but not the
// commands.
beforeAll(() => {
  registerEditCommands()
})
beforeEach(() => {
  resetGraphFixture()
  // The clipboard is held outside the graph, so a copy from an earlier test would otherwise leave
  // paste enabled.
  graphClipboard.value = null
  toasts.length = 0
  undoToasts = setToastHandler((kind, message) => toasts.push([kind, message]))
})
afterEach(() => undoToasts())

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

/** Nodes made and committed, so that what a command records is the only step left to undo. */
function nodes(...types: ('script' | 'image' | 'group')[]) {
  // Nodes step by 400 across and 100 down, so the second one starts at x 400, y 100; the alignment
  // test relies on that 400.
  const made = types.map((type, i) => addNode(type, { x: i * 400, y: i * 100 }))
  commitHistory()
  return made
}

async function undoOnce(): Promise<void> {
  // Fails at once if no step was left, before any check of the restored graph.
  expect(undoChange()).toBe(true)
  await settle()
}

describe('clipboard commands', () => {
  it('copies with the toast of its surface and records nothing', async () => {
    const [a] = nodes('script')
    selectOnly(a.id)
    await runCommand('copy')
    await runCommand('copy', { pasteHint: true })
    expect(toasts).toEqual([
      ['success', '已复制 1 个节点'],
      ['success', '已复制 1 个节点（Ctrl+V 粘贴）'],
    ])
    // Neither copy recorded a step, so this undo reaches back to the setup and empties the canvas.
    await undoOnce()
    expect(canvasNodes.value).toHaveLength(0)
  })

  it('cuts as one undo step with its toast, and cuts nothing from an empty selection', async () => {
    const [a, b] = nodes('script', 'image')
    a.selected = true
    b.selected = true
    await runCommand('cut')
    expect(canvasNodes.value).toHaveLength(0)
    expect(toasts).toEqual([['success', '已剪切 2 个节点']])
    await undoOnce()
    expect(canvasNodes.value.map((n) => n.id)).toEqual([a.id, b.id])
    toasts.length = 0
    // Goes through canvasNodes rather than `a` and `b`, since after the undo those may no longer
    // be the records on the canvas.
    for (const n of canvasNodes.value) n.selected = false
    await runCommand('cut')
    expect(toasts).toEqual([])
  })

  it('pastes only with something copied, at the given point, as one undo step', async () => {
    const [a] = nodes('script')
    expect(isCommandEnabled('paste')).toBe(false)
    // The disabled command answers false without running, even though a point is given.
    expect(await runCommand('paste', { at: { x: 0, y: 0 } })).toBe(false)
    selectOnly(a.id)
    await runCommand('copy')
    await runCommand('paste', { at: { x: 1000, y: 1000 } })
    // The point is the centre of the copy, so its corner lies 136 to the left and 70 above, at
    // 864, 930.
    expect(canvasNodes.value[1].position).toEqual({ x: 1000 - 136, y: 1000 - 70 })
    await undoOnce()
    expect(canvasNodes.value).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('deletes the selection as one step, and records nothing with nothing selected', async () => {
    const [a, b] = nodes('script', 'image')
    canvasEdges.value.push({ id: 'e1', source: a.id, target: b.id, sourceHandle: 'out', targetHandle: 'in', type: EDGE_TYPE })
    // Commits the edge apart from the deletion, so undoing the deletion has an edge to bring back.
    commitHistory()
    a.selected = true
    await runCommand('delete')
    expect(canvasNodes.value.map((n) => n.id)).toEqual([b.id])
    expect(canvasEdges.value).toEqual([])
    // One undo must return the node and the edge that went with it, which shows both were in the
    // same step.
    await undoOnce()
    expect(canvasEdges.value).toHaveLength(1)
    // Steps from the setup may still be undoable here, so the value is compared with itself rather
    // than with false.
    const before = canUndo.value
    for (const n of canvasNodes.value) n.selected = false
    await runCommand('delete')
    expect(canvasNodes.value).toHaveLength(2)
    expect(canUndo.value).toBe(before)
  })

  it('removes one edge by its id', async () => {
    const [a, b] = nodes('script', 'image')
    canvasEdges.value.push({ id: 'e1', source: a.id, target: b.id, sourceHandle: 'out', targetHandle: 'in', type: EDGE_TYPE })
    commitHistory()
    await runCommand('deleteEdge', { edgeId: 'e1' })
    expect(canvasEdges.value).toEqual([])
    await undoOnce()
    expect(canvasEdges.value.map((e) => e.id)).toEqual(['e1'])
  })
})

describe('groups and disabling', () => {
  it('groups the selection with a toast, or warns and records nothing', async () => {
    const [a, b] = nodes('script', 'image')
    // Nothing is selected yet: the run warns and answers false.
    await runCommand('groupSelection')
    expect(toasts).toEqual([['warning', '先选中要分组的节点']])
    a.selected = true
    b.selected = true
    await runCommand('groupSelection')
    // The new group stands ahead of its members in the list, which is why index 0 finds it here
    // and after the undo.
    expect(canvasNodes.value[0].type).toBe('group')
    expect(toasts[1]).toEqual(['success', '已分组'])
    await runCommand('ungroup', { nodeId: canvasNodes.value[0].id })
    expect(canvasNodes.value.map((n) => n.type)).toEqual(['script', 'image'])
    await undoOnce()
    expect(canvasNodes.value[0].type).toBe('group')
  })

  it('flips each selected node, or only the given ones', async () => {
    const [a, b] = nodes('script', 'image')
    // Starts the two nodes in different states to show that each is flipped by itself: false and
    // true become true and false, and flipping only `b` then gives true and true.
    b.data.disabled = true
    commitHistory()
    a.selected = true
    b.selected = true
    await runCommand('toggleDisabled')
    expect([a.data.disabled, b.data.disabled]).toEqual([true, false])
    await runCommand('toggleDisabled', { nodeIds: [b.id] })
    expect([a.data.disabled, b.data.disabled]).toEqual([true, true])
  })
})

describe('alignSelection', () => {
  it('spaces the selection by the gap setting, taking a gap that is not a number as 0', async () => {
    const [a, b] = nodes('script', 'script')
    // Sizes are set by hand because no node is rendered here to be measured.
    a.dimensions = { width: 100, height: 50 }
    b.dimensions = { width: 100, height: 50 }
    a.selected = true
    b.selected = true
    // 'wide' is not a number and counts as a gap of 0: `a` spans x 0 to 100, so `b` moves from 400
    // to 100.
    Object.assign(appSettings, { alignGap: 'wide', alignBase: 'border' })
    await runCommand('alignSelection', { action: 'distH' })
    expect(b.position.x).toBe(100)
    await undoOnce()
    expect(canvasNodes.value[1].position.x).toBe(400)
  })

  it('records nothing when one plain node and a group are selected', async () => {
    const [a, g] = nodes('script', 'group')
    a.selected = true
    g.selected = true
    // Copies each position, as a move made in place would also change a kept reference and hide
    // the difference.
    const before = canvasNodes.value.map((n) => ({ ...n.position }))
    await runCommand('alignSelection', { action: 'left' })
    expect(canvasNodes.value.map((n) => n.position)).toEqual(before)
    // With no step from the alignment, the undo takes back the setup and leaves no nodes.
    await undoOnce()
    expect(canvasNodes.value).toHaveLength(0)
  })
})
