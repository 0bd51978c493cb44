/*
 * Checks the input rules of stageInput with plain objects in place of DOM events and elements, so
 * nothing is mounted. The wheel cases go from choosing pan or zoom, through delta sizes and zoom
 * factors, to the resulting viewport. The marquee cases cover modifiers, set arithmetic and box
 * overlap, and the last group covers what lies under the pointer. Times are passed in as numbers,
 * so the intent memory is tested without a clock.
 */
import { describe, expect, it } from 'vitest'
import {
  applyMarqueeMode,
  isTextTarget,
  marqueeHits,
  marqueeMode,
  rectFromPoints,
  pressTargetAt,
  stageZone,
  wheelDeltaPixels,
  wheelIntent,
  wheelPan,
  wheelZoomFactor,
  wheelZoomViewport,
  zoomAtPoint,
  type WheelLike,
} from './stageInput'
import { clampZoom } from './stageRules'

/**
 * Defaults to a vertical pixel delta without modifiers; `extra` is spread last, so it overrides
 * any of them.
 */
const wheel = (deltaY: number, extra: Partial<WheelLike> = {}): WheelLike => ({
  deltaX: 0,
  deltaY,
  deltaMode: 0,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...extra,
})

describe('wheel intent', () => {
  // The size rule needs at least 40 px and a multiple of 20, sign ignored: 20 is too small and 50
  // leaves a remainder of 10, so both pan. Modifiers and a sideways delta decide before size is
  // looked at.
  it.each([
    ['a mouse notch of 100', wheel(100), 'zoom'],
    ['a mouse notch of 120', wheel(-120), 'zoom'],
    ['a touchpad delta of 3', wheel(3), 'pan'],
    ['a touchpad delta of 17', wheel(17), 'pan'],
    ['a touchpad delta of 20', wheel(20), 'pan'],
    ['40, a multiple of 20', wheel(40), 'zoom'],
    ['50', wheel(50), 'pan'],
    ['line mode', wheel(1, { deltaMode: 1 }), 'zoom'],
    ['Ctrl over a pan delta', wheel(3, { ctrlKey: true }), 'zoom'],
    ['Meta over a pan delta', wheel(3, { metaKey: true }), 'zoom'],
    ['Shift over a notch', wheel(100, { shiftKey: true }), 'pan'],
    ['a horizontal delta', wheel(100, { deltaX: 2 }), 'pan'],
  ] as const)('%s → %s', (_name, event, intent) => {
    expect(wheelIntent(event, null, 1000)).toBe(intent)
  })

  it('keeps the last intent for 200 ms, then decides afresh', () => {
    const last = { intent: 'pan' as const, at: 1000 }
    // 150 ms have passed, so the remembered pan wins over a delta that would zoom by itself.
    expect(wheelIntent(wheel(100), last, 1150)).toBe('pan')
    // The limit is exclusive: at exactly 200 ms the memory no longer counts.
    expect(wheelIntent(wheel(100), last, 1200)).toBe('zoom')
  })

  it('follows a forced behaviour unless a modifier decides', () => {
    expect(wheelIntent(wheel(3), null, 0, 'zoom')).toBe('zoom')
    expect(wheelIntent(wheel(100), null, 0, 'pan')).toBe('pan')
    // Shift is tested before the forced behaviour, so it still pans.
    expect(wheelIntent(wheel(100, { shiftKey: true }), null, 0, 'zoom')).toBe('pan')
  })
})

describe('wheel sizes and zoom', () => {
  it.each([
    [3, 0, 3],
    [3, 1, 48],
    [1, 2, 720],
  ])('delta %s in mode %s is %s px', (delta, mode, px) => {
    expect(wheelDeltaPixels(delta, mode)).toBe(px)
  })

  it('uses the fine divisor for small pixel deltas of a pinch or forced zoom only', () => {
    // The fine divisor is 24, so 24 px make one full step of 1.1.
    expect(wheelZoomFactor(-24, { pinch: true, behaviour: 'auto', deltaMode: 0 })).toBeCloseTo(1.1)
    expect(wheelZoomFactor(-72, { pinch: false, behaviour: 'auto', deltaMode: 0 })).toBeCloseTo(1.1)
    // Without a pinch or forced zoom the divisor is 72, so the same 24 px give a third of a step.
    expect(wheelZoomFactor(-24, { pinch: false, behaviour: 'auto', deltaMode: 0 })).toBeCloseTo(Math.pow(1.1, 1 / 3))
    // Three lines are 48 px, and line mode rules out the fine divisor even under forced zoom.
    expect(wheelZoomFactor(-3, { pinch: false, behaviour: 'zoom', deltaMode: 1 })).toBeCloseTo(Math.pow(1.1, 48 / 72))
  })

  it('keeps the canvas point under the pointer and clamps the zoom', () => {
    // The pointer is over canvas point (200, 200). At zoom 2 that is 400 px from the origin, so x
    // = 300 - 400 and y = 250 - 400.
    const v = zoomAtPoint({ x: 100, y: 50, zoom: 1 }, { x: 300, y: 250 }, 2)
    expect(v).toEqual({ x: -100, y: -150, zoom: 2 })
    // From zoom 2: the canvas point (100, 100) under the pointer stays there at zoom 0.5.
    expect(zoomAtPoint({ x: 100, y: 50, zoom: 2 }, { x: 300, y: 250 }, 0.5)).toEqual({ x: 250, y: 200, zoom: 0.5 })
    expect(zoomAtPoint({ x: 0, y: 0, zoom: 1 }, { x: 0, y: 0 }, Number.NaN).zoom).toBe(0.05)
    expect(clampZoom(20)).toBe(8)
  })

  it('stops the wheel at 200 % though the view goes to 800 %', () => {
    // The factor is 1.1^(120/72), about 1.17, which would give about 2.29 before the clamp to 2.
    expect(wheelZoomViewport({ x: 0, y: 0, zoom: 1.95 }, { x: 0, y: 0 }, -120, false, 0)?.zoom).toBe(2)
    // Already at the limit, the clamped zoom equals the current one, and null tells the caller
    // there is nothing to apply.
    expect(wheelZoomViewport({ x: 0, y: 0, zoom: 2 }, { x: 0, y: 0 }, -120, false, 0)).toBeNull()
    expect(wheelZoomViewport({ x: 0, y: 0, zoom: 1 }, { x: 0, y: 0 }, 120, false, 0)!.zoom).toBeLessThan(1)
  })

  it('turns a vertical wheel sideways with Shift', () => {
    expect(wheelPan(wheel(30, { shiftKey: true }))).toEqual({ dx: 30, dy: 0 })
    // A sideways delta of 1 px or more means the event already has its own horizontal part, so the
    // axes are not swapped.
    expect(wheelPan(wheel(30, { shiftKey: true, deltaX: 5 }))).toEqual({ dx: 5, dy: 30 })
    expect(wheelPan(wheel(2, { deltaMode: 1 }))).toEqual({ dx: 0, dy: 32 })
  })
})

describe('marquee selection', () => {
  // Rows with two modifiers pin the precedence: Alt, then Ctrl or Meta, then Shift.
  it.each([
    [{ altKey: true, ctrlKey: true }, 'subtract'],
    [{ ctrlKey: true, shiftKey: true }, 'toggle'],
    [{ metaKey: true }, 'toggle'],
    [{ shiftKey: true }, 'add'],
    [{}, 'replace'],
  ] as const)('modifiers %o give %s', (mods, mode) => {
    expect(marqueeMode(mods)).toBe(mode)
  })

  it.each([
    ['replace', ['b', 'c']],
    ['add', ['a', 'b', 'c']],
    ['subtract', ['a']],
    ['toggle', ['a', 'c']],
  ] as const)('%s over {a, b} with hits {b, c}', (mode, expected) => {
    // Sorted so that the comparison does not depend on the set's insertion order.
    expect([...applyMarqueeMode(new Set(['a', 'b']), new Set(['b', 'c']), mode)].sort()).toEqual(expected)
  })

  it('hits shown nodes by measured, own or fallback size, touching edges not counting', () => {
    // `f` has no size and falls back to 260 × 120, reaching x = 560. `h` would overlap the first
    // rectangle if it were not hidden, and `touch` starts exactly at its right edge.
    const nodes = [
      { id: 'm', position: { x: 0, y: 0 }, dimensions: { width: 100, height: 50 } },
      { id: 'f', position: { x: 300, y: 0 } },
      { id: 'h', position: { x: 0, y: 0 }, hidden: true },
      { id: 'touch', position: { x: 150, y: 0 }, dimensions: { width: 10, height: 10 } },
    ]
    expect([...marqueeHits(nodes, { left: 90, top: 40, right: 150, bottom: 60 })]).toEqual(['m'])
    expect([...marqueeHits(nodes, { left: 550, top: 110, right: 600, bottom: 130 })]).toEqual(['f'])
  })

  // One node at (100, 100) sized by its own width and height (200 × 80), no measurement.
  const own = [{ id: 'o', position: { x: 100, y: 100 }, width: 200, height: 80 }]
  // The box spans x 100 to 300 and y 100 to 180; the fallback size would reach 360 and 220. The
  // first row starts at the larger corner, so the points must be put in order first.
  it.each([
    ['drawn up-left over it', ['o'], { x: 320, y: 200 }, { x: 250, y: 150 }],
    ['past its own width, within the fallback', [], { x: 310, y: 110 }, { x: 320, y: 120 }],
    ['touching its left edge', [], { x: 50, y: 120 }, { x: 100, y: 130 }],
    ['touching its right edge', [], { x: 300, y: 120 }, { x: 350, y: 130 }],
    ['touching its top edge', [], { x: 150, y: 50 }, { x: 160, y: 100 }],
    ['touching its bottom edge', [], { x: 150, y: 180 }, { x: 160, y: 220 }],
    ['past its own height, within the fallback', [], { x: 150, y: 190 }, { x: 160, y: 210 }],
  ])('a marquee %s hits %j', (_name, hits, from, to) => {
    expect([...marqueeHits(own, rectFromPoints(from, to))]).toEqual(hits)
  })
})

describe('stage zones', () => {
  // Stands in for an element and its ancestors: `matches` lists, separated by spaces, the exact
  // selectors that `closest` should find.
  const at = (matches: string) => ({ closest: (selector: string) => (selector.split(', ').some((s) => matches.split(' ').includes(s)) ? {} : null) })
  // Where a row lists two selectors, the order of the zone table decides, not the nesting of
  // elements.
  it.each([
    ['.vue-flow__pane', 'pane'],
    ['.vue-flow__node', 'node'],
    ['.vue-flow__handle .vue-flow__node', 'handle'],
    ['.node-shell__rail .vue-flow__node', 'rail'],
    ['.vue-flow__edge', 'edge'],
    ['.canvas-stage__zoom-pill .vue-flow__pane', 'pill'],
    ['[data-canvas-zone="panel"] .vue-flow__pane', 'panel'],
    ['.el-popper .vue-flow__node', 'popper'],
    ['.dialog-frame', 'popper'],
    ['.app-header', 'outside'],
  ])('%s is %s', (classes, zone) => {
    expect(stageZone(at(classes))).toBe(zone)
  })

  // Ports and rails resolve to the node around them, while a panel over a node yields null because
  // its zone is found first.
  it.each([
    ['.vue-flow__pane', { kind: 'pane' }],
    ['.vue-flow__node', { kind: 'node', id: 'n_1' }],
    ['.vue-flow__handle .vue-flow__node', { kind: 'node', id: 'n_1' }],
    ['.node-shell__rail .vue-flow__node', { kind: 'node', id: 'n_1' }],
    ['.vue-flow__edge', { kind: 'edge', id: 'e_1' }],
    ['[data-canvas-zone="panel"] .vue-flow__node', null],
    ['.app-header', null],
  ])('a right press on %s is for the menu %o', (classes, target) => {
    const ids: Record<string, string> = { '.vue-flow__node': 'n_1', '.vue-flow__edge': 'e_1' }
    // The id depends on the selector that was matched, so a node and an edge cannot be mixed up.
    const el = { closest: (selector: string) => (at(classes).closest(selector) ? { getAttribute: () => ids[selector] ?? null } : null) }
    expect(pressTargetAt(el)).toEqual(target)
  })

  it('knows typing targets', () => {
    expect(isTextTarget(at('input'))).toBe(true)
    // `closest` finds nothing here, so only the `isContentEditable` flag can give true.
    expect(isTextTarget({ closest: () => null, isContentEditable: true })).toBe(true)
    expect(isTextTarget(at('.vue-flow__pane'))).toBe(false)
    expect(isTextTarget(null)).toBe(false)
  })
})
