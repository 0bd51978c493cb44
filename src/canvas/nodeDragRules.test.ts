/*
 * Pins the drag rules with small layouts whose expected shifts can be worked out by hand. The
 * guide cases mostly go through searchGuides, which builds fresh targets per call, so no state
 * passes between them. One case checks the sorted lookup against a plain walk over every pair,
 * since hand-picked layouts would hardly reach all the ties. The remaining cases cover the grid,
 * the axis lock, group members and the selection centre.
 */
import { describe, expect, it } from 'vitest'
import { axisLock, groupMembersToMove, guideThreshold, searchGuides, selectionCentre, snapToGrid, type GuideNode } from './nodeDragRules'

/**
 * Boxes are 100 × 50 unless `extra` replaces the dimensions, so a node at x 0 offers the x values
 * 0, 50 and 100.
 */
const node = (id: string, x: number, y: number, extra: Partial<GuideNode> = {}): GuideNode => ({
  id,
  position: { x, y },
  dimensions: { width: 100, height: 50 },
  ...extra,
})

describe('alignment guides', () => {
  it.each([
    [2, 3.5],
    [0.5, 14],
    [1, 7],
    [0, 7],
  ])('at zoom %s the guides pull within %s units', (zoom, units) => {
    expect(guideThreshold(zoom)).toBe(units)
    const other = node('o', 0, 0)
    // Left edge `units` right of the other's right edge: pulled; a bit further: not.
    expect(searchGuides(node('n', 100 + units, 300), [other], new Set(['n']), zoom).dx).toBeCloseTo(-units)
    // The limit is inclusive: a distance of exactly `units` still pulls, and 0.01 more gives no
    // shift.
    expect(searchGuides(node('n', 100 + units + 0.01, 300), [other], new Set(['n']), zoom).dx).toBe(0)
  })

  it('snaps a left edge 5 px from a right edge and shows a vertical line there', () => {
    // The dragged node is also in the list, as on the canvas. Were it not left out by id, it would
    // match itself at distance 0 and hide the real guide.
    const result = searchGuides(node('n', 105, 300), [node('o', 0, 0), node('n', 105, 300)], new Set(['n']), 1)
    expect(result).toEqual({ dx: -5, dy: 0, lines: [{ axis: 'x', pos: 100 }] })
  })

  it('finds x and y at once, and keeps the first pair on a tie', () => {
    // Centre 3 left of o1's left, left 3 right of o2's right: o1 comes first; top 3 below o2's top.
    const result = searchGuides(node('n', 500, 203), [node('o1', 553, 0), node('o2', 397, 200)], new Set(['n']), 1)
    // Both x pairs lie 3 away: 553 - 550 for o1 and 497 - 500 for o2. List order decides, so the
    // shift is +3, although the sorted lookup meets 497 first.
    expect([result.dx, result.dy]).toEqual([3, -3])
    expect(result.lines).toEqual([
      { axis: 'x', pos: 553 },
      { axis: 'y', pos: 200 },
    ])
  })

  // A tall node (100 × 200) beside the other (100 × 50 at y 0, centre 25, bottom 50).
  it.each([
    ['its vertical centre 3 below the other’s centre', -72, -3, 25],
    ['its bottom 3 below the other’s bottom', -147, -3, 50],
    ['its top 2 above the other’s bottom', 48, 2, 50],
  ])('pulls a node with %s', (_name, y, dy, pos) => {
    // The heights differ on purpose: with equal ones, top, centre and bottom would line up
    // together and the case could not tell which pair matched. At y -72 the node's values are -72,
    // 28 and 128, and only 28 is within 7 of a target, 25.
    const result = searchGuides(node('n', 500, y, { dimensions: { width: 100, height: 200 } }), [node('o', 0, 0)], new Set(['n']), 1)
    expect(result).toEqual({ dx: 0, dy, lines: [{ axis: 'y', pos }] })
  })

  it('finds what a walk over every pair finds, ties included, on crowded layouts', () => {
    // Values on a coarse grid, so that many pairs lie at equal distances.
    let seed = 7
    // The fixed seed makes each run build the same layouts, so a failure can be repeated. Results
    // are multiples of 5 from 0 to (n - 1) × 5.
    const next = (n: number) => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) % n) * 5
    // The reference answer: the strict `<` keeps the first pair met, and the loop order of node,
    // own value, target value is the order that the key in `nearest` encodes.
    const walk = (n: GuideNode, all: readonly GuideNode[], t: number) => {
      const three = (p: number, w: number) => [p, p + w / 2, p + w]
      let bx = { d: t + 1, at: 0, s: 0 }
      let by = { d: t + 1, at: 0, s: 0 }
      for (const o of all) {
        if (o.id === n.id || o.hidden || o.type === 'group') continue
        for (const own of three(n.position.x, n.dimensions!.width!)) for (const at of three(o.position.x, o.dimensions!.width!)) if (Math.abs(at - own) < bx.d) bx = { d: Math.abs(at - own), at, s: at - own }
        for (const own of three(n.position.y, n.dimensions!.height!)) for (const at of three(o.position.y, o.dimensions!.height!)) if (Math.abs(at - own) < by.d) by = { d: Math.abs(at - own), at, s: at - own }
      }
      const lines = [...(bx.d <= t ? [{ axis: 'x', pos: bx.at }] : []), ...(by.d <= t ? [{ axis: 'y', pos: by.at }] : [])]
      return { dx: bx.d <= t ? bx.s : 0, dy: by.d <= t ? by.s : 0, lines }
    }
    for (let round = 0; round < 400; round++) {
      const all = Array.from({ length: 6 }, (_, i) =>
        node(`o${i}`, next(80), next(80), { dimensions: { width: 20 + next(8), height: 20 + next(8) }, hidden: next(10) === 0 }),
      )
      const moving = node('n', next(80), next(80), { dimensions: { width: 20 + next(8), height: 20 + next(8) } })
      // The walk takes the threshold directly: zoom 0.5 gives 7 / 0.5 = 14.
      expect(searchGuides(moving, all, new Set(['n']), 0.5)).toEqual(walk(moving, all, 14))
    }
  })

  it('ignores dragged, hidden and group nodes, and uses 260 × 120 for unmeasured ones', () => {
    const others = [node('d', 0, 0), node('h', 0, 0, { hidden: true }), node('g', 0, 0, { type: 'group' })]
    // Any one of the three, if counted, would offer its right edge at 100, only 2 from the left
    // edge at 102.
    expect(searchGuides(node('n', 102, 500), others, new Set(['n', 'd']), 1).lines).toEqual([])
    const plain = { id: 'p', position: { x: 0, y: 0 } }
    expect(searchGuides(node('n', 262, 500), [plain], new Set(['n']), 1).dx).toBe(-2)
  })
})

describe('the other drag rules', () => {
  it('rounds to the 20-unit grid', () => {
    expect(snapToGrid({ x: 29, y: -11 })).toEqual({ x: 20, y: -20 })
  })

  it('keeps only the larger movement under Shift', () => {
    // Movements of 30 and 10 put y back to its start; in the next case 5 and 20 put x back. Equal
    // movements would keep y, since x must be strictly larger.
    expect(axisLock({ x: 130, y: 110 }, { x: 100, y: 100 })).toEqual({ x: 130, y: 100 })
    expect(axisLock({ x: 105, y: 80 }, { x: 100, y: 100 })).toEqual({ x: 100, y: 80 })
  })

  it('moves group members not already dragged, and only those that exist', () => {
    // `a` is already dragged and would move twice, `gone` does not exist, and 7 is not a string
    // id.
    expect(groupMembersToMove(['a', 'b', 'gone', 7], new Set(['g', 'a']), (id) => id !== 'gone')).toEqual(['b'])
    expect(groupMembersToMove(undefined, new Set(), () => true)).toEqual([])
  })

  it('centres a selection on its boxes', () => {
    // The result is the mean of the node centres, (140, 92.5), not the middle of the bounding box,
    // which would be (180, 110). Node b is unmeasured and counts as 260 × 120.
    expect(selectionCentre([node('a', 0, 0), { id: 'b', position: { x: 100, y: 100 } }])).toEqual({ x: (50 + 230) / 2, y: (25 + 160) / 2 })
    expect(selectionCentre([])).toBeNull()
  })
})
