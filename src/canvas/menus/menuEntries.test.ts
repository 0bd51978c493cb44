/*
 * Builds the context menu for made-up targets and checks which entries come out, in which
 * sections, and what running them does to the graph. Checks of labels and counts can use nodes
 * that are on no canvas, since an entry's conditions are read from the target's node. Checks of
 * what an entry runs add nodes to the shared graph store and select them first, because copy and
 * disable get no node id and work on the selection. The menu's placement is checked at the end as
 * plain arithmetic.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { registerEditCommands } from '../../core/commands/editCommands'
import { DEFAULT_KEYBINDINGS, effectiveKeybindings, setKeyBindings } from '../../core/commands/keyBindings'
import { setToastHandler } from '../../core/feedback/toast'
import { graphClipboard } from '../../core/graph/clipboard'
import { addNode, canvasNodes, selectOnly } from '../../core/graph/graphStore'
import { defaultNodeData, type NodeData } from '../../core/graph/nodeDefaults'
import type { NodeType, WorkflowNode } from '../../core/graph/nodeTypes'
import { canUndo } from '../../core/graph/undoHistory'
import { registerCanvasCommands } from '../canvasCommands'
import { menuPlacement } from './menuPlacement'
import { menuSections, type MenuTarget } from './menuEntries'

// Labels and the paste entry's enabled state are looked up in the command registry, so the
// commands are registered before the first menu is built.
beforeAll(() => {
  registerEditCommands()
  registerCanvasCommands()
})
beforeEach(() => {
  resetGraphFixture()
  // The clipboard outlives a single test; a node left in it would enable paste in the next one.
  graphClipboard.value = null
})

function node(type: NodeType, data: Partial<NodeData> = {}): WorkflowNode {
  return { id: `n_${type}`, type, position: { x: 0, y: 0 }, data: { ...defaultNodeData(type), ...data }, hidden: false, selected: true }
}
/**
 * The canvas point differs from the screen point on purpose: a paste that used the wrong one would
 * land somewhere else.
 */
const target = (kind: MenuTarget['kind'], n: WorkflowNode | null = null): MenuTarget => ({
  kind,
  node: n,
  edgeId: 'e_1',
  screen: { x: 400, y: 300 },
  at: () => ({ x: 120, y: 80 }),
})
const labels = (t: MenuTarget) => menuSections(t).map((section) => section.map((e) => e.label))
const entryCount = (t: MenuTarget) => menuSections(t).flat().length

describe('node menu entries', () => {
  it('lists all twelve for a node that has every condition, in their order and sections', () => {
    // No single node has both a run and the group entries: a video with media and a group together.
    const video = labels(target('node', node('video', { resultPath: '/r/a.mp4' })))
    expect(video).toEqual([
      ['单独运行本节点'],
      ['重命名节点', '全屏预览', '下载素材'],
      ['复制', '剪切', '粘贴', '删除'],
      ['禁用节点', '分组'],
      ['添加备注'],
    ])
    // The video gives 11 labels. The group repeats some of them and adds only 取消分组, so the set
    // holds 12.
    const all = new Set([...video.flat(), ...labels(target('node', node('group'))).flat()])
    expect(all.size).toBe(12)
  })

  // A node that is not a group has at least 8 entries: rename, copy, cut, paste, delete, disable,
  // group and note. Media adds 2 (preview and download) and the image or video type adds 1 for
  // run, so 8 + 2 + 1 = 11. A group loses rename and disable and gains ungroup: 8 - 2 + 1 = 7.
  it.each([
    ['an image node with media', node('image', { imagePath: '/p/a.png' }), 11],
    ['a video node with a result', node('video', { resultPath: '/r/a.mp4' }), 11],
    ['an image node without media', node('image'), 9],
    ['a text node', node('script'), 8],
    ['an audio node with a file', node('audio', { audioPath: '/a.mp3' }), 10],
    ['a group node', node('group'), 7],
  ])('shows %s %d entries', (_case, n, count) => {
    expect(entryCount(target('node', n))).toBe(count)
  })

  it('lists copy, cut, paste, delete, group, ungroup and note for a group, no rename, run or disable', () => {
    expect(labels(target('node', node('group')))).toEqual([['复制', '剪切', '粘贴', '删除'], ['分组', '取消分组'], ['添加备注']])
  })

  it('names the disable entry after the right-clicked node', () => {
    const flat = (n: WorkflowNode) => menuSections(target('node', n)).flat().map((e) => e.label)
    expect(flat(node('script', { disabled: true }))).toContain('启用节点')
    expect(flat(node('script'))).toContain('禁用节点')
  })

  it('leaves the menu open only for the note, whose prompt box closes it', () => {
    const open = menuSections(target('node', node('script'))).flat().filter((e) => e.keepsOpen).map((e) => e.key)
    expect(open).toEqual(['note'])
  })
})

describe('pane and edge entries', () => {
  it('offers add, paste, select all and fit on the pane, and delete on an edge', () => {
    expect(labels(target('pane'))).toEqual([['添加节点'], ['粘贴', '全选', '适应视图']])
    // The first hint is a fixed text; the other three are read from the key bindings.
    expect(menuSections(target('pane')).flat().map((e) => e.hint)).toEqual(['双击空白', 'Ctrl+V', 'Ctrl+A', 'Space'])
    expect(labels(target('edge'))).toEqual([['删除连线']])
  })

  it('shows the keys as bound, in the pane menu and the node menu', () => {
    // Only selectAll and delete are overridden, so the change of the fit key from Space to F comes
    // from the second argument.
    setKeyBindings(effectiveKeybindings({ selectAll: 'Ctrl+Shift+A', delete: 'X' }, 'gridwell'))
    try {
      const pane = menuSections(target('pane'))
      expect(pane.flat().map((e) => e.hint)).toEqual(['双击空白', 'Ctrl+V', 'Ctrl+Shift+A', 'F'])
      const hints = Object.fromEntries(menuSections(target('node', node('script'))).flat().map((e) => [e.key, e.hint]))
      // A command without a key still gets a hint, an empty one.
      expect(hints).toMatchObject({ copy: 'Ctrl+C', delete: 'X', rename: '' })
    } finally {
      // The bindings are shared state: without this restore a failed check above would leave the
      // changed keys to the tests that follow.
      setKeyBindings(DEFAULT_KEYBINDINGS)
    }
  })

  it('disables paste in both menus while the clipboard is empty, and enables it once a node is copied', () => {
    // Builds the menu anew on each call, because an entry's disabled flag is set when the entry is
    // made and does not follow the clipboard afterwards.
    const pasteOf = (t: MenuTarget) => menuSections(t).flat().find((e) => e.key === 'paste')!
    expect(pasteOf(target('pane')).disabled).toBe(true)
    expect(pasteOf(target('node', node('script'))).disabled).toBe(true)
    selectOnly(addNode('script', { x: 0, y: 0 }).id)
    // The run is not awaited, so the check below holds only if copy fills the clipboard before it
    // first waits.
    menuSections(target('node', canvasNodes.value[0])).flat().find((e) => e.key === 'copy')!.run()
    expect(pasteOf(target('pane')).disabled).toBe(false)
  })

  it('shows nothing for a node that is gone', () => {
    expect(menuSections(target('node', null))).toEqual([])
  })
})

describe('what the entries run', () => {
  const toasts: string[] = []
  let undoToasts = () => {}
  beforeEach(() => {
    toasts.length = 0
    // Only the message is kept, not the kind. The returned function takes this handler off again
    // after the test.
    undoToasts = setToastHandler((_kind, message) => toasts.push(message))
  })
  afterEach(() => undoToasts())
  // Looks the entry up in a freshly built menu, so its state is that of the moment it runs; a key
  // the menu lacks throws here.
  const run = (t: MenuTarget, key: string) => menuSections(t).flat().find((e) => e.key === key)!.run()

  it('copies nothing and says nothing for a group alone', async () => {
    const group = addNode('group', { x: 0, y: 0 })
    // The copy entry passes no node id, so being the target is not enough: the group has to be
    // selected as well.
    selectOnly(group.id)
    await run(target('node', group), 'copy')
    expect(graphClipboard.value).toBeNull()
    expect(toasts).toEqual([])
  })

  it('pastes centred on the menu point, as one undo step', async () => {
    const text = addNode('script', { x: 0, y: 0 })
    selectOnly(text.id)
    await run(target('node', text), 'copy')
    expect(toasts).toEqual(['已复制 1 个节点'])
    await run(target('pane'), 'paste')
    // The copy comes after the original in the list. Half of its 272 × 140 size is taken off the
    // menu point (120, 80), which puts its corner at (-16, 10) and its centre on the point.
    expect(canvasNodes.value[1].position).toEqual({ x: 120 - 272 / 2, y: 80 - 140 / 2 })
    expect(canUndo.value).toBe(true)
  })

  it('flips each selected node from the disable entry, whatever its label', async () => {
    const on = addNode('script', { x: 0, y: 0 })
    const off = addNode('image', { x: 400, y: 0 }, { disabled: true })
    on.selected = true
    off.selected = true
    // The menu is opened on the enabled node, so its entry reads 禁用节点, yet the second node,
    // disabled before, ends up enabled: the command flips each flag instead of setting one value
    // for both.
    await run(target('node', on), 'disable')
    expect(canvasNodes.value.map((n) => n.data.disabled)).toEqual([true, false])
  })
})

describe('menuPlacement', () => {
  // The furthest left edge is 1200 - 180 - 8 = 1012 and the furthest top edge 800 - 320 - 8 = 472.
  // A pointer at 1150 or 700 is past its limit and is pulled back; 300 and 200 are below theirs
  // and stay.
  it.each([
    ['stays at the pointer with room', { x: 300, y: 200 }, { x: 300, y: 200 }],
    ['moves left near the right edge', { x: 1150, y: 200 }, { x: 1200 - 180 - 8, y: 200 }],
    ['moves up near the bottom edge', { x: 300, y: 700 }, { x: 300, y: 800 - 320 - 8 }],
  ])('%s', (_case, point, place) => {
    expect(menuPlacement(point, { width: 180, height: 320 }, { width: 1200, height: 800 })).toEqual(place)
  })
})
