/*
 * Checks the canvas vocabulary from three sides: which ports may be linked, what data a new node
 * starts with, and how a node changes on its way in and out of storage. Port rules are compared
 * with a hand-written table, so a change of rule has to be made in both places. Loading and saving
 * are tested apart first, since loading keeps fractions and fills in defaults while saving rounds
 * and drops view fields, and are then joined in one round trip through JSON.
 */
import { describe, expect, it } from 'vitest'
import { defaultNodeData } from './nodeDefaults'
import {
  CREATABLE_NODE_TYPES,
  inputPortType,
  NODE_TYPE_IDS,
  NODE_TYPES,
  normalizeNode,
  outputPortType,
  PORT_TYPES,
  portAccepts,
  type PortType,
  portTypeLabel,
  savedEdges,
  savedNodes,
  type WorkflowEdge,
  type WorkflowNode,
} from './nodeTypes'

// Rows: output type; columns: input type, in PORT_TYPES order (text, image, video, audio, media, any).
const ACCEPTS: Record<PortType, boolean[]> = {
  text: [true, false, false, false, false, true],
  image: [false, true, false, false, true, true],
  video: [false, false, true, false, true, true],
  audio: [false, false, false, true, true, false],
  media: [false, false, false, false, true, false],
  any: [false, false, false, false, false, true],
}

describe('portAccepts', () => {
  // Crosses the six port types with themselves, 36 pairs, and finds the answer by the input's
  // index. The order of PORT_TYPES is therefore part of the table: audio → any reads
  // ACCEPTS.audio[5], which is false, and swapping two types there would shift the columns.
  const pairs = PORT_TYPES.flatMap((output) =>
    PORT_TYPES.map((input, column) => ({ output, input, expected: ACCEPTS[output][column] })),
  )

  it.each(pairs)('$output → $input is $expected', ({ output, input, expected }) => {
    expect(portAccepts(output, input)).toBe(expected)
  })

  // Two missing sides equal each other, so the plain `output === input` at the end of portAccepts
  // would say true for the last row; the test for a missing side has to come first.
  it.each([
    [null, 'any'],
    ['text', null],
    [undefined, undefined],
  ] as const)('refuses a missing side (%s → %s)', (output, input) => {
    expect(portAccepts(output, input)).toBe(false)
  })
})

describe('ports of the registry', () => {
  // The last two rows reach null in different ways: a group is registered with empty port lists,
  // while 'text' is a port type but no node type and so has no registry entry.
  it.each([
    ['script', 'text', null],
    ['image', 'image', 'any'],
    ['video', 'video', 'any'],
    ['audio', 'audio', null],
    ['preview', 'video', 'media'],
    ['collect', 'any', 'any'],
    ['group', null, null],
    ['text', null, null],
  ])('%s: output %s, input %s', (type, output, input) => {
    const node = { type }
    expect(outputPortType(node)).toBe(output)
    expect(inputPortType(node, 'in')).toBe(input)
  })

  it('knows no input under any handle but "in"', () => {
    expect(inputPortType({ type: 'image' }, 'prompt')).toBeNull()
    expect(inputPortType({ type: 'image' }, null)).toBeNull()
    expect(outputPortType(null)).toBeNull()
  })

  it('offers every type but group for creation, in registry order', () => {
    expect(NODE_TYPE_IDS).toEqual(['script', 'image', 'video', 'audio', 'preview', 'collect', 'group'])
    // CREATABLE_NODE_TYPES is written out by hand, so a type added to the registry alone fails
    // here until it is listed there too, in the same order.
    expect(CREATABLE_NODE_TYPES).toEqual(NODE_TYPE_IDS.filter((t) => t !== 'group'))
  })

  it('names port types for link messages and passes other values through', () => {
    expect(portTypeLabel('any')).toBe('文本/图片/视频')
    expect(portTypeLabel('audio')).toBe('音频')
    expect(portTypeLabel('prompt')).toBe('prompt')
    // Plain objects inherit toString, so a lookup without the own-property check would hand back a
    // function instead of the text.
    expect(portTypeLabel('toString')).toBe('toString')
  })
})

describe('defaultNodeData', () => {
  // The first record is changed before the second is asked for: a shared list would bring 'a'
  // back, a shared record the seed 7.
  it('gives a fresh record each time, lists included', () => {
    const first = defaultNodeData('image')
    first.promptHistory.push('a')
    first.seed = 7
    const second = defaultNodeData('image')
    expect(second.promptHistory).toEqual([])
    expect(second.seed).toBe(-1)
  })

  it.each(['text', 'constructor', ''])('gives an empty record for the unknown type "%s"', (type) => {
    expect(defaultNodeData(type)).toEqual({})
  })

  it('gives a video its draft fields and a group its members', () => {
    // toMatchObject leaves further video fields free to change, while the toEqual on the next line
    // fixes the group's record as a whole.
    expect(defaultNodeData('video')).toMatchObject({ duration: 5, fps: 24, draftMode: false, draftExpiresAt: 0, status: 'idle' })
    expect(defaultNodeData('group')).toEqual({ title: '分组', members: [], collapsed: false })
  })
})

describe('normalizeNode', () => {
  // Defaults are spread first and the stored fields over them, so the stored text wins and
  // `legacy` survives loading.
  it('loads an unknown type as a text node with the script defaults under the stored fields', () => {
    const node = normalizeNode({ id: 'n1', type: 'text', position: { x: 5, y: 6 }, data: { text: '旧文本', legacy: 1 } })
    expect(node.type).toBe('script')
    expect(node.data).toEqual({ ...defaultNodeData('script'), text: '旧文本', legacy: 1 })
  })

  // A value that gives no finite number becomes 0, each axis on its own, and numeric text is
  // converted. Loading does not round: 10.6 becomes 11 only in the saved form.
  it.each([
    ['missing', undefined, { x: 0, y: 0 }],
    ['not numbers', { x: 'left', y: null }, { x: 0, y: 0 }],
    ['numeric text', { x: '12.5', y: '-3' }, { x: 12.5, y: -3 }],
    ['infinite', { x: Infinity, y: NaN }, { x: 0, y: 0 }],
    ['kept', { x: 10.6, y: -3.4 }, { x: 10.6, y: -3.4 }],
  ])('position %s', (_case, position, expected) => {
    expect(normalizeNode({ id: 'a', type: 'image', position }).position).toEqual(expected)
  })

  // Only a stored `true` hides a node, so 'yes' does not count. A group loads visible even when it
  // was stored hidden.
  it.each([
    ['group', true, false],
    ['image', true, true],
    ['image', 'yes', false],
    ['collect', undefined, false],
  ])('a stored %s with hidden %s loads hidden %s', (type, hidden, expected) => {
    expect(normalizeNode({ id: 'a', type, hidden }).hidden).toBe(expected)
  })

  it('never loads selected and keeps only text or number ids', () => {
    expect(normalizeNode({ id: 'a', type: 'audio', selected: true }).selected).toBe(false)
    expect(normalizeNode({ id: 42, type: 'audio' }).id).toBe('42')
    // String() would make '[object Object]' of this id, the same for every such node, so a record
    // counts as no id.
    expect(normalizeNode({ id: { x: 1 }, type: 'audio' }).id).toBe('')
  })

  it.each([null, 'node', 3, []])('turns a non-record (%j) into an empty text node', (stored) => {
    expect(normalizeNode(stored)).toEqual({
      id: '',
      type: 'script',
      position: { x: 0, y: 0 },
      data: defaultNodeData('script'),
      hidden: false,
      selected: false,
    })
  })

  // A spread copies just the top level and would leave both nested values shared; the deep copy
  // before it keeps edits of the loaded node out of the stored one.
  it('shares no list or record with the stored node', () => {
    const stored = { id: 'a', type: 'image', data: { promptHistory: ['p1'], refAliases: { '/a.png': '@图1' } } }
    const node = normalizeNode(stored)
    ;(node.data.promptHistory as string[]).push('p2')
    ;(node.data.refAliases as Record<string, string>)['/b.png'] = '@图2'
    expect(stored.data.promptHistory).toEqual(['p1'])
    expect(stored.data.refAliases).toEqual({ '/a.png': '@图1' })
  })
})

describe('saved form', () => {
  // The tests below share this node, so none may change it. It carries selected, dimensions and
  // zIndex to show that saving leaves them out.
  const node: WorkflowNode = {
    id: 'n1',
    type: 'image',
    position: { x: 10.6, y: -3.4 },
    data: { prompt: '猫', promptHistory: ['猫'] },
    selected: true,
    dimensions: { width: 470, height: 340 },
    zIndex: 3,
  }

  it('rounds positions and leaves out view-only fields', () => {
    expect(savedNodes([node])).toEqual([
      { id: 'n1', type: 'image', position: { x: 11, y: -3 }, hidden: false, data: { prompt: '猫', promptHistory: ['猫'] } },
    ])
  })

  it('copies the data deeply', () => {
    // savedNodes calls savedNode through an arrow function. Passed to map directly, savedNode
    // would get the index as `copy`, and the 0 of this first node would switch the copying off.
    const [saved] = savedNodes([node])
    ;(saved.data.promptHistory as string[]).push('狗')
    expect(node.data.promptHistory).toEqual(['猫'])
  })

  // The saved form keeps a group's `hidden: true`; it is normalizeNode that clears it on the next
  // load.
  it('saves a node without data as an empty record and a missing coordinate as 0', () => {
    const bare = { id: 'g', type: 'group', position: { x: 1 }, hidden: true } as unknown as WorkflowNode
    expect(savedNodes([bare])).toEqual([{ id: 'g', type: 'group', position: { x: 1, y: 0 }, hidden: true, data: {} }])
  })

  // JSON drops undefined keys but keeps null, so an edge has the same keys in memory and after
  // being read back.
  it('stores null for absent handles and drops the edge type and selection', () => {
    const edges: WorkflowEdge[] = [
      { id: 'e1', source: 'a', target: 'b', type: 'canvas', selected: true },
      { id: 'e2', source: 'a', target: 'c', sourceHandle: 'out', targetHandle: 'in' },
    ]
    expect(savedEdges(edges)).toEqual([
      { id: 'e1', source: 'a', target: 'b', sourceHandle: null, targetHandle: null },
      { id: 'e2', source: 'a', target: 'c', sourceHandle: 'out', targetHandle: 'in' },
    ])
  })

  it('survives a round trip through normalizeNode', () => {
    const [saved] = savedNodes([normalizeNode({ id: 'v', type: 'video', position: { x: 3, y: 4 }, data: { prompt: '海' } })])
    // Defaults filled in by the first load are saved along with the prompt, so the second load
    // finds them stored and changes nothing.
    const again = normalizeNode(JSON.parse(JSON.stringify(saved)))
    expect(again.data).toEqual({ ...defaultNodeData('video'), prompt: '海' })
    expect(NODE_TYPES[again.type].label).toBe('视频生成')
  })
})
