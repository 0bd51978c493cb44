/*
 * Checks the canvas stage's decisions as plain function calls with exact results, without mounting
 * a view. The zoom cases follow one path: a pill step adds its delta, passes through the clamp,
 * and gives null when the zoom would hardly move. The other blocks feed in counts, edges, boxes
 * and widths, with many rows placed right at a limit. Nothing is shared between cases, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { allInside, clampZoom, fpsReading, gridColor, isDense, isHeavyGraph, modeHint, panButtons, panelRefit, relatedNodes, zoomStepTarget } from './stageRules'

describe('zoom pill', () => {
  it.each([
    [0.05, -0.1, null],
    [0.1, -0.1, 0.05],
    [1, 0.1, 1.1],
    [8, 0.1, null],
    [7.95, 0.1, 8],
  ])('from %s by %s goes to %s', (zoom, delta, target) => {
    const got = zoomStepTarget(zoom, delta)
    // Null is kept apart because it has no toFixed; rounding to six decimals keeps floating-point
    // residue out of the exact comparison.
    expect(got === null ? null : Number(got.toFixed(6))).toBe(target)
  })
})

describe('clampZoom', () => {
  it.each([
    ['inside the range', 1.5, 1.5],
    ['below it', 0.01, 0.05],
    ['above it', 20, 8],
    ['not a number, as 0', Number.NaN, 0.05],
    ['missing, as 0', undefined, 0.05],
    ['a text, as 0', '2', 0.05],
    ['infinite, at the top', Number.POSITIVE_INFINITY, 8],
  ])('%s', (_case, zoom, expected) => {
    expect(clampZoom(zoom as number)).toBe(expected)
  })

  it('never hands NaN to a pill step', () => {
    // NaN + 0.1 clamps to 0.05, but the distance from NaN is NaN, which is not below 0.0005, so
    // the step returns 0.05 instead of null.
    expect(zoomStepTarget(Number.NaN, 0.1)).toBe(0.05)
  })
})

describe('density', () => {
  it.each([
    [350, 0, false, false],
    [351, 0, true, true],
    [0, 181, false, true],
    [0, 180, false, false],
  ])('%i edges, %i nodes: dense %s, heavy %s', (edges, nodes, dense, heavy) => {
    // Both limits are exclusive: 350 edges and 180 nodes still pass as light. The rows list edges
    // first, while isHeavyGraph takes nodes first.
    expect([isDense(edges), isHeavyGraph(nodes, edges)]).toEqual([dense, heavy])
  })
})

describe('related nodes', () => {
  const edges = [
    { id: '1', source: 'a', target: 'b' },
    { id: '2', source: 'c', target: 'a' },
    { id: '3', source: 'b', target: 'd' },
  ]
  it.each([
    ['a', true, ['b', 'c']],
    ['a', false, []],
    ['', true, []],
    ['d', true, ['b']],
  ])('active %s, option %s: %j', (active, on, ids) => {
    expect([...relatedNodes(edges, active, on)].sort()).toEqual(ids)
  })
})

describe('assistant panel refit', () => {
  const boxes = [
    { x: 0, y: 0, width: 100, height: 100 },
    { x: 200, y: 0, width: 100, height: 100 },
  ]
  it('counts all inside only with two visible nodes wholly on the stage', () => {
    expect(allInside(boxes, { x: 10, y: 10, zoom: 1 }, { width: 400, height: 300 })).toBe(true)
    // Shifted by 200, the second box spans 400 to 500 and leaves the 400 px wide stage.
    expect(allInside(boxes, { x: 200, y: 10, zoom: 1 }, { width: 400, height: 300 })).toBe(false)
    expect(allInside(boxes.slice(0, 1), { x: 10, y: 10, zoom: 1 }, { width: 400, height: 300 })).toBe(false)
  })

  it.each([
    [true, 1000, 600, true, { kind: 'fit' }],
    [false, 1000, 600, true, { kind: 'shift', x: -150 }],
    [false, 600, 1000, true, { kind: 'shift', x: 250 }],
    [true, 1000, 1000, true, { kind: 'none' }],
    [true, 1000, 600, false, { kind: 'none' }],
  ])('all inside %s, width %i → %i, shown %s', (inside, before, after, shown, decision) => {
    // A shift moves the viewport by half the width change: 50 + (600 - 1000) / 2 = -150.
    expect(panelRefit({ width: before, viewportX: 50, allInside: inside }, after, shown)).toEqual(decision)
  })
})

describe('modes, grid and frame counter', () => {
  it.each([
    [false, 'lumivo', false, [1, 2]],
    [true, 'lumivo', false, [0, 1, 2]],
    [false, 'gridwell', true, [0, 1, 2]],
    [false, 'lumivo', true, [1, 2]],
  ])('hand tool %s, mode %s, space %s pans with %j', (hand, mode, space, buttons) => {
    expect(panButtons(hand, mode, space)).toEqual(buttons)
  })

  it('names the mode hint and the grid colour', () => {
    expect(modeHint('gridwell')).toMatch(/^空格 \+ 拖拽平移/)
    expect(modeHint('other')).toMatch(/^右键拖拽平移/)
    expect([gridColor('day'), gridColor('mist'), gridColor('dusk'), gridColor('')]).toEqual(['#d6dbe3', '#39404d', '#2b2b2b', '#2b2b2b'])
  })

  it('reads frames per second once half a second has passed', () => {
    expect(fpsReading(30, 499)).toBeNull()
    expect(fpsReading(30, 500)).toBe(60)
    // 29 * 1000 / 612 is about 47.4, rounded to 47.
    expect(fpsReading(29, 612)).toBe(47)
  })
})
