/*
 * Checks the node quick bar in three steps: whether a node gets a bar, which buttons it holds in
 * which order, and where it floats. The first two work on nodes built from the real type defaults,
 * and the button captions come from the real command registrations, so a changed command title can
 * fail these tests. Placement needs only a scene of plain numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { registerEditCommands } from '../../core/commands/editCommands'
import { registerCanvasCommands } from '../canvasCommands'
import { defaultNodeData, type NodeData } from '../../core/graph/nodeDefaults'
import type { NodeType, WorkflowNode } from '../../core/graph/nodeTypes'
import { quickBarButtons, quickBarNode, quickBarPlacement, type QuickBarScene } from './quickBarRules'

/**
 * Later spreads win: data overrides the type's defaults, and extra can replace any field, such as
 * hidden.
 */
function node(type: NodeType, data: Partial<NodeData> = {}, extra: Partial<WorkflowNode> = {}): WorkflowNode {
  return { id: `n_${type}`, type, position: { x: 100, y: 200 }, data: { ...defaultNodeData(type), ...data }, hidden: false, selected: true, ...extra }
}

// Button titles are looked up in the command registry, so both sets are registered before any test
// runs. The it.each rows are built earlier, during collection, so quickBarButtons has to be called
// inside a test and not in a table.
beforeAll(() => {
  registerEditCommands()
  registerCanvasCommands()
})

describe('quickBarNode', () => {
  it.each([
    ['the active node alone selected', node('image'), 1, true],
    ['two selected nodes', node('image'), 2, false],
    ['a group', node('group'), 1, false],
    ['a hidden member', node('script', {}, { hidden: true }), 1, false],
    ['no active node', null, 0, false],
  ])('serves %s: %s', (_case, n, selected, serves) => {
    expect(quickBarNode(n, selected) !== null).toBe(serves)
  })
})

describe('quickBarButtons', () => {
  // Icon-only buttons have an empty label, so they are listed by their title, which for copy
  // includes the key caption.
  const keys = (n: WorkflowNode, busy = false) => quickBarButtons(n, busy).map((b) => b.label || b.title)
  it.each([
    ['an image node without a picture', node('image'), ['提示词', '重新生成', '复制节点（Ctrl+C）', '禁用节点', '删除节点']],
    ['a video node with a result', node('video', { resultPath: '/r/a.mp4' }), ['提示词', '重新生成', '预览', '下载', '复制节点（Ctrl+C）', '禁用节点', '删除节点']],
    ['a running image node', node('image', { status: 'running' }), ['提示词', '生成中', '复制节点（Ctrl+C）', '禁用节点', '删除节点']],
    ['a hand-written text node', node('script'), ['复制节点（Ctrl+C）', '禁用节点', '删除节点']],
    ['a generating text node', node('script', { mode: 'generate' }), ['生成', '复制节点（Ctrl+C）', '禁用节点', '删除节点']],
    ['an audio node with a file', node('audio', { audioPath: '/a.mp3' }), ['预览', '下载', '复制节点（Ctrl+C）', '禁用节点', '删除节点']],
    ['a disabled collect node', node('collect', { disabled: true }), ['复制节点（Ctrl+C）', '启用节点', '删除节点']],
  ])('%s', (_case, n, expected) => {
    expect(keys(n)).toEqual(expected)
  })

  it('disables the run button while the runner runs, and marks it primary and delete dangerous', () => {
    // The node itself is not running here: the runner's busy flag alone disables the button, while
    // the running label depends on the node's status.
    const buttons = quickBarButtons(node('video'), true)
    expect(buttons.find((b) => b.key === 'run')).toMatchObject({ disabled: true, primary: true })
    expect(buttons.find((b) => b.key === 'delete')?.danger).toBe(true)
  })
})

describe('quickBarPlacement', () => {
  // A 200 × 100 measured node.
  const scene = (x: number, y: number, over: Partial<QuickBarScene> = {}): QuickBarScene => ({
    node: { type: 'script', position: { x, y }, dimensions: { width: 200, height: 100 } },
    viewport: { x: 0, y: 0, zoom: 1 },
    stage: { width: 1000, height: 600 },
    barWidth: 120,
    quickPromptOpen: false,
    ...over,
  })

  // Above, the bar's top is the node's top minus 36: 200 gives 164. Below, it is the node's bottom
  // plus 10: 140 gives 150. The 520 px high node ends at 560, so a 40 px bar from 570 would reach
  // 610, past the limit of 588. Sideways, a 120 px bar keeps its centre between 70 and 930.
  it.each<[string, QuickBarScene, ReturnType<typeof quickBarPlacement>]>([
    ['above, centred on the node', scene(300, 200), { left: 400, top: 164, below: false }],
    ['above at exactly 44 px from the top', scene(300, 44), { left: 400, top: 8, below: false }],
    ['below when the top is 40 px from the stage top', scene(300, 40), { left: 400, top: 150, below: true }],
    ['none when the bottom is near the stage bottom too', scene(300, 40, { node: { type: 'script', position: { x: 300, y: 40 }, dimensions: { width: 200, height: 520 } } }), null],
    ['clamped at the left edge', scene(-150, 200), { left: 70, top: 164, below: false }],
    ['clamped at the right edge', scene(950, 200), { left: 930, top: 164, below: false }],
    ['through the viewport', scene(100, 100, { viewport: { x: 50, y: 20, zoom: 2 } }), { left: 450, top: 184, below: false }],
    ['none while its quick prompt is open', scene(300, 200, { quickPromptOpen: true }), null],
  ])('%s', (_case, s, expected) => {
    expect(quickBarPlacement(s)).toEqual(expected)
  })

  it('counts an unmeasured node by its registry size and a missing stage as 1200 × 800', () => {
    const place = quickBarPlacement({ node: { type: 'image', position: { x: 0, y: 10 } }, viewport: { x: 0, y: 0, zoom: 1 }, stage: null, barWidth: 280, quickPromptOpen: false })
    // 460 wide, 330 high: below at 340 + 10.
    expect(place).toEqual({ left: 230, top: 350, below: true })
  })

  it('keeps a half width of at least 40 for a narrow bar', () => {
    // The width counts as 80 at least, so half is 40, and the 10 px side gap brings the leftmost
    // centre to 50.
    expect(quickBarPlacement(scene(-150, 200, { barWidth: 20 }))?.left).toBe(50)
  })
})
