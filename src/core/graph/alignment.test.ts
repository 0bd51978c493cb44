/*
 * Checks aligning, spacing, box measuring and the gap setting on small hand-built nodes whose
 * results can be worked out on paper. alignNodes moves the records in place, so the tests read the
 * coordinates back from the array they passed in, and a second run on the same layout needs
 * freshly built nodes. Results keep the order of the input array, even where a distribution works
 * in another order.
 */
import { describe, expect, it } from 'vitest'
import { alignGapSetting, alignNodes, nodeBox } from './alignment'
import type { NodeType, WorkflowNode } from './nodeTypes'

/**
 * Dimensions are set only when both w and h are given; otherwise the node counts as unmeasured and
 * nodeBox uses its fallbacks.
 */
function node(id: string, x: number, y: number, w?: number, h?: number, type = 'script'): WorkflowNode {
  return {
    id,
    type: type as NodeType,
    position: { x, y },
    data: {},
    hidden: false,
    selected: true,
    ...(w !== undefined && h !== undefined ? { dimensions: { width: w, height: h } } : {}),
  }
}

const xs = (nodes: WorkflowNode[]) => nodes.map((n) => n.position.x)
const ys = (nodes: WorkflowNode[]) => nodes.map((n) => n.position.y)

describe('alignNodes', () => {
  // The boxes span x 10 to 360 with centres 60, 275 and 260. Right by border gives 360 − 100 = 260
  // for the first box; left by centre puts the second at 60 − 75 = −15. The middle is (10 + 360) /
  // 2 = 185 under either base, so both hcenter rows agree.
  it.each([
    ['left', 'border', [10, 10, 10]],
    ['left', 'center', [10, -15, -40]],
    ['right', 'border', [260, 210, 160]],
    ['right', 'center', [225, 200, 175]],
    ['hcenter', 'border', [135, 110, 85]],
    ['hcenter', 'center', [135, 110, 85]],
  ] as const)('%s with base %s moves the x of three boxes of widths 100, 150, 200', (action, base, expected) => {
    const nodes = [node('a', 10, 0, 100, 50), node('b', 200, 90, 150, 50), node('c', 160, 300, 200, 50)]
    expect(alignNodes(nodes, action, { base })).toBe(true)
    expect(xs(nodes)).toEqual(expected)
    expect(ys(nodes)).toEqual([0, 90, 300])
  })

  // The lowest edge is 300 + 200 = 500, so bottom puts the first box at 500 − 100 = 400; vcenter
  // uses the middle, 250, and gives 200.
  it.each([
    ['top', [0, 0, 0]],
    ['bottom', [400, 350, 300]],
    ['vcenter', [200, 175, 150]],
  ] as const)('%s moves the y by the heights 100, 150, 200', (action, expected) => {
    const nodes = [node('a', 0, 0, 80, 100), node('b', 0, 90, 80, 150), node('c', 0, 300, 80, 200)]
    alignNodes(nodes, action)
    expect(ys(nodes)).toEqual(expected)
  })

  it('spaces boxes at 0 / 150 / 500 out to 0 / 140 / 380 in the order of their starting x', () => {
    const nodes = [node('a', 0, 0, 100, 50), node('b', 500, 0, 100, 50), node('c', 150, 0, 200, 50)]
    expect(alignNodes(nodes, 'distH', { gap: 40 })).toBe(true)
    // By starting x the order is a, c, b. a ends at 100, so c goes to 140 and ends at 340, and b
    // goes to 380.
    expect(xs(nodes)).toEqual([0, 380, 140])
    // The base does not change a distribution.
    const again = [node('a', 0, 0, 100, 50), node('b', 500, 0, 100, 50), node('c', 150, 0, 200, 50)]
    alignNodes(again, 'distH', { gap: 40, base: 'center' })
    expect(xs(again)).toEqual([0, 380, 140])
  })

  it('distributes vertically and keeps the given order of boxes at the same place', () => {
    const nodes = [node('a', 0, 100, 50, 60), node('b', 0, 0, 50, 30), node('c', 0, 100, 50, 10)]
    alignNodes(nodes, 'distV', { gap: 10 })
    // b comes first and ends at 30. a and c tie at 100, so a goes first to 40, ends at 100, and c
    // lands at 110.
    expect(ys(nodes)).toEqual([40, 0, 110])
  })

  it('counts an unmeasured node as 180 high, and of an unknown type as 260 wide', () => {
    expect(nodeBox(node('a', 0, 0, undefined, undefined, 'image'))).toMatchObject({ w: 460, h: 180 })
    expect(nodeBox(node('b', 0, 0, undefined, undefined, 'mystery'))).toMatchObject({ w: 260, h: 180 })
    const nodes = [node('a', 0, 0), node('b', 0, 500, 100, 40, 'mystery')]
    alignNodes(nodes, 'bottom')
    // The unmeasured node is taken as 180 high. The common bottom is 500 + 40 = 540, so it moves
    // to 540 − 180 = 360.
    expect(ys(nodes)).toEqual([360, 500])
  })

  it('rounds every new coordinate, halves upwards', () => {
    const nodes = [node('a', 0, 0, 101, 50), node('b', 0, 0, 100, 50)]
    alignNodes(nodes, 'hcenter')
    // Centre 50.5: 50.5 − 50.5 = 0, 50.5 − 50 = 0.5 → 1.
    expect(xs(nodes)).toEqual([0, 1])
  })

  it('moves nothing for fewer than two plain visible nodes or an unknown action', () => {
    const group = node('g', 0, 0, 300, 300, 'group')
    const plain = node('a', 50, 50, 100, 100)
    const hidden = { ...node('h', 400, 400, 100, 100), hidden: true }
    // The group and the hidden node are filtered out before counting, which leaves one box, too
    // few to align.
    expect(alignNodes([group, plain, hidden], 'left')).toBe(false)
    expect(xs([group, plain, hidden])).toEqual([0, 50, 400])
    const pair = [node('a', 0, 0, 10, 10), node('b', 30, 0, 10, 10)]
    expect(alignNodes(pair, 'diagonal')).toBe(false)
    expect(xs(pair)).toEqual([0, 30])
  })

  it('answers true for a known action that finds everything in place', () => {
    // The answer tells whether the action applied, not whether a coordinate changed.
    expect(alignNodes([node('a', 0, 0, 10, 10), node('b', 0, 40, 10, 10)], 'left')).toBe(true)
  })
})

describe('alignGapSetting', () => {
  // A missing setting gives 0 here, not the 40 that alignNodes assumes when no gap is passed at
  // all.
  it.each([
    [40, 40],
    [0, 0],
    ['abc', 0],
    [Number.NaN, 0],
    [undefined, 0],
    ['', 0],
    ['24', 24],
  ])('%j spaces by %d', (value, gap) => {
    expect(alignGapSetting(value)).toBe(gap)
  })

  // Left unconverted, 'wide' would turn the second x into something other than a number. As 0 it
  // puts the box right at the first one's end, 100.
  it('spaces edge to edge with a gap setting that is not a number', () => {
    const nodes = [node('a', 0, 0, 100, 10), node('b', 300, 0, 100, 10)]
    alignNodes(nodes, 'distH', { gap: alignGapSetting('wide') })
    expect(xs(nodes)).toEqual([0, 100])
  })
})
