/*
 * Exercises the painted card layer as plain geometry and colour arithmetic, with node boxes built
 * by hand and nothing mounted. Hit tests combine `layerCardAt` with `stackRank`, so list order,
 * selection and group membership are checked together. The colour cases feed `mixColor` results
 * back into the expectations for `cardLook`. The curve from `edgeCurve` is the input of the
 * distance cases.
 */
import { describe, expect, it } from 'vitest'
import { cardLook, curveDistance, edgeCurve, layerCardAt, mixColor, stackRank } from './cardLayer'
import type { NodeBox } from './visibleSet'

const box = (id: string, x: number, y: number, extra: Partial<NodeBox> = {}): NodeBox => ({ id, x, y, width: 100, height: 50, hidden: false, dragging: false, ...extra })

describe('the layer card under a point', () => {
  // a and b overlap at x 50 … 100; c is hidden over both; d is a DOM card, not on the layer; g is a
  // group frame around a and b, first in the list as groups are.
  const boxes = [box('g', -10, -10, { width: 200, height: 80 }), box('a', 0, 0), box('b', 50, 0), box('c', 0, 0, { hidden: true }), box('d', 0, 0)]
  // `d` is left out although it has the same box as `a` and comes last in the list; were the set
  // ignored, it would win at (0, 50).
  const layer = new Set(['g', 'a', 'b', 'c'])

  it.each<[string, { x: number; y: number }, string[], string | null]>([
    ['the later card where two overlap', { x: 75, y: 25 }, [], 'b'],
    ['a selected card over a later one', { x: 75, y: 25 }, ['a'], 'a'],
    ['the only card there, up to its very border', { x: 0, y: 50 }, [], 'a'],
    ['a member over its group frame, even a selected one', { x: 10, y: 25 }, ['g'], 'a'],
    ['the group frame beside its members', { x: 175, y: 25 }, [], 'g'],
    ['none beside the cards (hidden and DOM cards do not count)', { x: 195, y: 25 }, [], null],
  ])('%s', (_name, point, selected, expected) => {
    // The ranks decide before list order: at (75, 25) a selected `a` has 3 against 2 for `b`,
    // while a selected `g` reaches only 1, below any member.
    const i = layerCardAt(boxes, layer, (k) => stackRank(selected.includes(boxes[k].id), boxes[k].id === 'g'), point)
    expect(i < 0 ? null : boxes[i].id).toBe(expected)
  })
})

describe('how a layer card looks', () => {
  it('mixes the type colour into the card ground as the tiny frame does', () => {
    // 22 % of #f472b6 over #15171d.
    expect(mixColor('#f472b6', 0.22)).toBe('#462b3f')
    // A colour that cannot be parsed gives the bare ground, whatever the share.
    expect(mixColor('not a colour', 0.22)).toBe('#15171d')
  })

  it.each([
    [{ running: false, failed: false, disabled: false }, mixColor('#f472b6', 0.45), 1],
    [{ running: true, failed: false, disabled: false }, 'rgba(34, 211, 238, 0.75)', 2],
    [{ running: true, failed: true, disabled: false }, 'rgba(248, 113, 113, 0.75)', 2],
  ])('shows the run state %j in its border, wider when marked', (state, border, borderPx) => {
    // Failed is tested before running, so the row with both expects the failed border.
    expect(cardLook('#f472b6', state)).toMatchObject({ border, borderPx })
  })

  it('is dimmer when disabled', () => {
    expect(cardLook('#f472b6', { running: false, failed: false, disabled: true }).fill).toBe(mixColor('#f472b6', 0.1))
  })

  it('draws an edge from the middle of the source’s right side to the middle of the target’s left side', () => {
    // The horizontal gap is 200, so each control point sits 100 out, above the minimum of 48.
    expect(edgeCurve(box('s', 0, 0), box('t', 300, 100))).toEqual({ from: { x: 100, y: 25 }, c1: { x: 200, y: 25 }, c2: { x: 200, y: 125 }, to: { x: 300, y: 125 } })
  })
})

describe('the distance to an edge on the layer', () => {
  const curve = edgeCurve(box('s', 0, 0), box('t', 300, 100))
  it.each<[string, { x: number; y: number }, number, (d: number) => boolean]>([
    ['on its start', { x: 100, y: 25 }, 6, (d) => d < 0.01],
    ['on its middle, where it crosses between the cards', { x: 200, y: 75 }, 6, (d) => d < 0.5],
    ['5 units right of the middle, where it runs at 45°', { x: 205, y: 75 }, 6, (d) => Math.abs(d - 5 / Math.SQRT2) < 0.3],
    ['far from it', { x: 200, y: 300 }, 6, (d) => d === Infinity],
  ])('%s', (_name, point, within, holds) => {
    // Tolerances are needed because the distance is measured to 32 straight pieces. The last point
    // lies below the control box's bottom, 125, by more than 6, so it returns before any piece is
    // measured.
    expect(holds(curveDistance(curve, point, within))).toBe(true)
  })
})

