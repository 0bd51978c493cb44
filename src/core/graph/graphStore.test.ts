/*
 * Exercises the store behind the shown canvas by adding, deleting, selecting, loading and saving
 * nodes and links, and reading the live lists afterwards. Many cases also look at the `knownNodes`
 * index, which reaches further than the lists: it keeps nodes of canvases that are not on show, so
 * the two must agree for the shown canvas only. The saving cases put fields on the records as the
 * view would and check that none of them is written out. All this state belongs to the modules, so
 * it is reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { knownNodes } from './knownNodes'
import { groupSelection, toggleGroupCollapsed } from './groups'
import {
  activeNode,
  activeNodeId,
  addNode,
  canvasDirty,
  canvasEdges,
  canvasName,
  canvasNodes,
  clearGraph,
  clearSelection,
  deleteNodes,
  deleteSelection,
  graphStateText,
  loadGraph,
  nodeById,
  nodeExists,
  projectPath,
  selectAllItems,
  selectOnly,
  serializeGraph,
  setNodeNote,
  toggleDisabled,
} from './graphStore'
import type { NodeData } from './nodeDefaults'
import { useSettings } from '../../../test/fakes/graphFixture'

/**
 * Loading an empty graph replaces the lists but leaves earlier nodes in the index, so the index
 * has to be cleared on its own.
 */
function resetGraph(): void {
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  useSettings({})
}

/**
 * Pushes straight into the list, past the link rules, so a case can set up a link of any shape,
 * even from a node to itself.
 */
function link(source: string, target: string, id = `e_${source}_${target}`) {
  canvasEdges.value.push({ id, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' })
}

beforeEach(resetGraph)

describe('addNode', () => {
  it.each<[string, string, Partial<NodeData>, string]>([
    ['takes the default negative prompt when none is given', '低画质', {}, '低画质'],
    ['an explicit empty negative prompt stays empty', '低画质', { negativePrompt: '' }, ''],
    ['an explicit negative prompt wins', '低画质', { negativePrompt: '模糊' }, '模糊'],
    ['no setting gives an empty one', '', {}, ''],
  ])('video node %s', (_name, setting, overrides, expected) => {
    // Set before the node is added, because the default goes into the node's own data at that
    // moment.
    useSettings({ defaultNegative: setting })
    const node = addNode('video', { x: 0, y: 0 }, overrides)
    expect(node.data.negativePrompt).toBe(expected)
  })

  it('rounds the position, lays overrides over the defaults and remembers the node unselected', () => {
    const overrides = { prompt: '海边', promptHistory: ['a'] }
    const node = addNode('image', { x: 10.6, y: -3.4 }, overrides)
    // Changes the caller's array after the fact. The node must still hold only `a`, which shows
    // that nested values are copied and not shared with the caller.
    overrides.promptHistory.push('b')
    expect(node.position).toEqual({ x: 11, y: -3 })
    expect(node.data).toMatchObject({ prompt: '海边', resolution: '2K', promptHistory: ['a'] })
    expect(node.selected).toBe(false)
    // The index has to hold the very record that is in the list; a write by id would otherwise
    // land on a copy the canvas does not show.
    expect(knownNodes.get(node.id)).toBe(node)
    expect(canvasNodes.value).toHaveLength(1)
  })

  it('gives no default negative prompt to other types', () => {
    useSettings({ defaultNegative: '低画质' })
    expect(addNode('image', { x: 0, y: 0 }).data.negativePrompt).toBe('')
  })
})

describe('deleting', () => {
  it('removes the nodes, their edges and their index entries and counts distinct ids', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('image', { x: 400, y: 0 })
    const c = addNode('video', { x: 900, y: 0 })
    link(a.id, b.id)
    link(b.id, c.id)
    selectOnly(b.id)
    // Of three ids given two are distinct: the repeated one counts once, and `n_missing` counts
    // although no node has it. The result is the number of ids asked for, not of nodes removed.
    expect(deleteNodes([b.id, b.id, 'n_missing'])).toBe(2)
    expect(canvasNodes.value.map((n) => n.id)).toEqual([a.id, c.id])
    // Both links had `b` at one end, so none is left.
    expect(canvasEdges.value).toEqual([])
    expect(nodeExists(b.id)).toBe(false)
    expect(activeNodeId.value).toBe('')
  })

  it('keeps the links that do not touch the deleted node, collapsed groups collapsed and another active node', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('image', { x: 400, y: 0 })
    const c = addNode('video', { x: 900, y: 0 })
    const member = addNode('script', { x: 0, y: 600 })
    link(a.id, b.id, 'e_ab')
    link(a.id, c.id, 'e_ac')
    selectOnly(member.id)
    // Grouping takes the current selection, which is why `selectOnly` comes first.
    const group = groupSelection()!
    toggleGroupCollapsed(group.id)
    // Makes a node active that is neither deleted nor part of the group, so the last check can
    // tell an untouched active node from a cleared one.
    selectOnly(c.id)
    deleteNodes([b.id])
    expect(canvasEdges.value.map((e) => e.id)).toEqual(['e_ac'])
    // A collapsed group is recorded in two places, the flag on the frame and `hidden` on its
    // members. An unrelated deletion must leave both alone.
    expect([nodeById(group.id)!.data.collapsed, nodeById(member.id)!.hidden]).toEqual([true, true])
    expect(activeNodeId.value).toBe(c.id)
  })

  it('deleting a group keeps its members and shows the collapsed ones', () => {
    const a = addNode('script', { x: 0, y: 0 })
    selectOnly(a.id)
    const group = groupSelection()!
    toggleGroupCollapsed(group.id)
    expect(nodeById(a.id)!.hidden).toBe(true)
    // With the frame gone nothing remains to expand, so a member left hidden could not be brought
    // back through its group.
    deleteNodes([group.id])
    expect(canvasNodes.value.map((n) => n.id)).toEqual([a.id])
    expect(nodeById(a.id)!.hidden).toBe(false)
  })

  it('deleteSelection removes selected edges and nodes, and reports an empty selection', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('image', { x: 400, y: 0 })
    const c = addNode('image', { x: 400, y: 400 })
    link(a.id, b.id, 'e1')
    link(a.id, c.id, 'e2')
    // New nodes start unselected and `link` sets no flag, so there is nothing to delete yet.
    expect(deleteSelection()).toBe(false)
    // The flag is written on the record itself, where the view keeps its selection too.
    canvasEdges.value[0].selected = true
    expect(deleteSelection()).toBe(true)
    expect(canvasEdges.value.map((e) => e.id)).toEqual(['e2'])
    expect(canvasNodes.value).toHaveLength(3)
    nodeById(c.id)!.selected = true
    expect(deleteSelection()).toBe(true)
    expect(canvasNodes.value.map((n) => n.id)).toEqual([a.id, b.id])
    // `e2` was not selected; it goes because its target was deleted.
    expect(canvasEdges.value).toEqual([])
  })

  it('edits the live lists in place, so a holder of the lists sees the change', () => {
    const a = addNode('script', { x: 0, y: 0 })
    addNode('script', { x: 0, y: 300 })
    const held = canvasNodes.value
    deleteNodes([a.id])
    expect(held).toBe(canvasNodes.value)
    expect(held).toHaveLength(1)
  })
})

describe('clearGraph', () => {
  it('forgets only the cleared canvas nodes: another tab keeps its running nodes', () => {
    const other = addNode('video', { x: 0, y: 0 })
    // The tab switch swaps the lists: the other tab's node stays only in the index.
    loadGraph({ nodes: [], edges: [] })
    const mine = addNode('image', { x: 0, y: 0 })
    canvasName.value = '我的画布'
    projectPath.value = 'D:/a.pdcanvas.json'
    canvasDirty.value = true
    // Only the ids in the shown list may leave the index. Emptying the index as a whole would also
    // lose `other`, and work still running for that tab could no longer reach its node by id.
    clearGraph()
    expect(nodeExists(other.id)).toBe(true)
    expect(nodeExists(mine.id)).toBe(false)
    expect(canvasNodes.value).toEqual([])
    // Name, path and dirty flag return to those of a new canvas, so a later save is not tied to
    // the old project path.
    expect([canvasName.value, projectPath.value, canvasDirty.value]).toEqual(['未命名画布', '', false])
  })
})

describe('selection', () => {
  it('selectAllItems selects everything and makes the first node active; clearSelection undoes it', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('image', { x: 400, y: 0 })
    link(a.id, b.id)
    selectAllItems()
    expect(canvasNodes.value.every((n) => n.selected)).toBe(true)
    expect(canvasEdges.value[0].selected).toBe(true)
    expect(activeNode.value?.id).toBe(a.id)
    clearSelection()
    expect([...canvasNodes.value, ...canvasEdges.value].some((x) => x.selected)).toBe(false)
    expect(activeNode.value).toBeNull()
  })

  it('selectAllItems on an empty canvas selects nothing and leaves no active node', () => {
    selectAllItems()
    // Having no active node shows as an empty id and as a null `activeNode`, not as undefined.
    expect([canvasNodes.value, canvasEdges.value, activeNodeId.value, activeNode.value]).toEqual([[], [], '', null])
  })

  it('selectOnly selects exactly one node and no edge', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('image', { x: 400, y: 0 })
    link(a.id, b.id)
    // Everything is selected first so that `selectOnly` has flags to take away, on a node as well
    // as on the edge.
    selectAllItems()
    selectOnly(b.id)
    expect(canvasNodes.value.map((n) => n.selected)).toEqual([false, true])
    expect(canvasEdges.value[0].selected).toBe(false)
    expect(activeNodeId.value).toBe(b.id)
  })
})

describe('toggleDisabled and notes', () => {
  it('flips the given nodes, or the selection, but never a group', () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('image', { x: 400, y: 0 })
    selectOnly(a.id)
    const group = groupSelection()!
    toggleDisabled([a.id, group.id])
    expect(nodeById(a.id)!.data.disabled).toBe(true)
    // Undefined rather than false: the group is passed over before the flag is written at all.
    expect(group.data.disabled).toBeUndefined()
    selectOnly(b.id)
    toggleDisabled()
    // An empty list is treated like no list and falls back to the selection. `b` is switched on by
    // the call above and off again here, while `a`, no longer selected, stays disabled.
    toggleDisabled([])
    expect(nodeById(b.id)!.data.disabled).toBe(false)
    expect(nodeById(a.id)!.data.disabled).toBe(true)
  })

  it('setNodeNote writes the note of the node', () => {
    const a = addNode('script', { x: 0, y: 0 })
    setNodeNote(a.id, '先跑这个')
    // Read through the record that `addNode` returned, which is the live one, so no new lookup is
    // needed.
    expect(a.data.note).toBe('先跑这个')
  })
})

describe('loadGraph', () => {
  it('maps legacy handles, keeps edges to missing nodes and gives ids to records without', () => {
    // One load with all that needs normalizing: a node without an id, the type `text`, the handles
    // `prompt` and `ref`, an absent source handle, and an entry that is not a record.
    loadGraph({
      nodes: [
        { id: 'n_a', type: 'script', position: { x: 1, y: 2 }, data: { text: 'hi' } },
        { type: 'image', position: { x: 5, y: 5 } },
        { id: 'n_x', type: 'text', data: { text: 'old' } },
      ],
      edges: [
        { id: 'e_1', source: 'n_a', target: 'n_b', targetHandle: 'prompt' },
        { source: 'n_a', target: 'n_gone', sourceHandle: 'out', targetHandle: 'ref' },
        'not an edge',
      ],
    })
    const [a, img, legacy] = canvasNodes.value
    expect(a.data.text).toBe('hi')
    expect(img.id).toMatch(/^n_/)
    expect(legacy.type).toBe('script')
    // Both target handles become `in`, the absent source handle becomes null and the string entry
    // is dropped. Neither `n_b` nor `n_gone` is among the nodes, yet both links stay.
    expect(canvasEdges.value).toEqual([
      { id: 'e_1', source: 'n_a', target: 'n_b', sourceHandle: null, targetHandle: 'in', type: 'canvas' },
      { id: expect.stringMatching(/^e_/), source: 'n_a', target: 'n_gone', sourceHandle: 'out', targetHandle: 'in', type: 'canvas' },
    ])
    // Loading enters its records into the index as well, again as the same objects that the list
    // holds.
    expect(canvasNodes.value.every((n) => knownNodes.get(n.id) === n)).toBe(true)
  })

  it('puts loaded group frames beneath their members again, and only them', () => {
    loadGraph({
      nodes: [
        { id: 'g_1', type: 'group', data: { members: ['n_a'] } },
        { id: 'n_a', type: 'script' },
      ],
      edges: [],
    })
    // The saved form has no `zIndex`, so loading must set it anew: 0 for the frame, nothing for
    // the member.
    expect(canvasNodes.value.map((n) => n.zIndex)).toEqual([0, undefined])
  })

  it('clears the active node', () => {
    const a = addNode('script', { x: 0, y: 0 })
    selectOnly(a.id)
    // The same node comes back under the same id, and still the active id is dropped: a load does
    // not carry it over.
    loadGraph(serializeGraph())
    expect(activeNodeId.value).toBe('')
  })
})

describe('serializeGraph', () => {
  it('leaves out what the view adds to the records', () => {
    const a = addNode('image', { x: 0, y: 0 })
    // Puts on the store's own record what the view would write there while showing it, along with
    // a position between whole units.
    Object.assign(nodeById(a.id)!, {
      selected: true,
      dimensions: { width: 470, height: 333 },
      computedPosition: { x: 3, y: 4, z: 1000 },
      dragging: true,
      position: { x: 12.4, y: 7.6 },
    })
    link(a.id, a.id)
    canvasEdges.value[0].selected = true
    const saved = serializeGraph()
    expect(Object.keys(saved.nodes[0]).sort()).toEqual(['data', 'hidden', 'id', 'position', 'type'])
    // Positions are rounded on saving too, since a drag can leave fractions: 12.4 becomes 12 and
    // 7.6 becomes 8.
    expect(saved.nodes[0].position).toEqual({ x: 12, y: 8 })
    // `selected` and `type` are both left out; loading gives each edge its type again.
    expect(Object.keys(saved.edges[0]).sort()).toEqual(['id', 'source', 'sourceHandle', 'target', 'targetHandle'])
  })
})

describe('graphStateText', () => {
  it('is the text of the saved form, whatever the view added to the records', () => {
    const a = addNode('image', { x: 0, y: 0 }, { promptHistory: ['海', '山'] })
    const b = addNode('video', { x: 0, y: 0 })
    const g = addNode('group', { x: 0, y: 0 })
    Object.assign(nodeById(a.id)!, { position: { x: 10.5, y: -3.5 }, selected: true, dimensions: { width: 1, height: 2 }, dragging: true })
    // Awkward values on purpose: a number held as text, NaN, and an undefined flag.
    // `JSON.stringify` writes NaN as null and drops undefined keys, so a text made by other means
    // could easily differ here.
    Object.assign(nodeById(b.id)!, { position: { x: '7.6', y: Number.NaN }, hidden: undefined })
    Object.assign(nodeById(g.id)!, { zIndex: 0, data: { title: '分组', members: [a.id], extra: undefined } })
    // An edge without handles or type, which the cast lets past the type check; the next one has
    // them all.
    canvasEdges.value.push({ id: 'e_1', source: a.id, target: b.id, selected: true } as never)
    canvasEdges.value.push({ id: 'e_2', source: a.id, target: b.id, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' })
    // Comparing text and not objects makes key order and left-out keys count as well as the
    // values.
    expect(graphStateText()).toBe(JSON.stringify(serializeGraph()))
  })
})
