/*
 * Covers the crop arithmetic from showing a picture to sizing the output, using boxes in picture
 * pixels. Presets go through `presetRatio` before `fitPreset`, so a wrong ratio and a wrong fit
 * both show here. Fitting and dragging end in `clampBox`, which is why the expected boxes are
 * whole numbers inside the picture.
 */
import { describe, expect, it } from 'vitest'
import { clampBox, dragBox, displayScale, displaySize, fitPreset, outputSize, presetRatio } from './cropBox'

const picture = { w: 4000, h: 3000 }
const whole = { x: 0, y: 0, w: 4000, h: 3000 }

describe('display scale', () => {
  it.each([
    ['4000 × 3000 in a 1400 × 900 window', picture, { w: 1400, h: 900 }, { w: 747, h: 560 }],
    ['a small picture is never enlarged', { w: 300, h: 200 }, { w: 1400, h: 900 }, { w: 300, h: 200 }],
    ['a tiny window still gives 320 × 260 of room', { w: 3200, h: 2600 }, { w: 200, h: 200 }, { w: 320, h: 260 }],
    ['a small window leaves 120 px beside and 250 px above and below', { w: 1000, h: 400 }, { w: 700, h: 650 }, { w: 580, h: 232 }],
    ['a short window leaves 250 px above and below', { w: 1000, h: 1000 }, { w: 1400, h: 600 }, { w: 350, h: 350 }],
    ['a wide picture in a large window is at most 860 px wide', { w: 4000, h: 1000 }, { w: 1920, h: 1080 }, { w: 860, h: 215 }],
  ])('%s', (_case, pic, win, expected) => {
    // For the first row the room is 860 × 560, and the height decides: 560 / 3000 gives a width of
    // 746.67, rounded to 747.
    expect(displaySize(pic, displayScale(pic, win))).toEqual(expected)
  })
})

describe('fitting a preset', () => {
  it.each([
    ['"original" on load gives the whole picture', { x: 0, y: 0, w: 0, h: 0 }, 'original', whole],
    ['"1:1" on an empty box is centred', { x: 0, y: 0, w: 0, h: 0 }, '1:1', { x: 500, y: 0, w: 3000, h: 3000 }],
    ['"1:1" is 3000 × 3000 centred at x = 500', whole, '1:1', { x: 500, y: 0, w: 3000, h: 3000 }],
    ['"16:9" is the full width', whole, '16:9', { x: 0, y: 375, w: 4000, h: 2250 }],
    ['"9:16" is the full height', whole, '9:16', { x: 1156, y: 0, w: 1688, h: 3000 }],
    ['"free" only clamps', { x: 3990, y: -5, w: 10, h: 5000 }, 'free', { x: 3976, y: 0, w: 24, h: 3000 }],
  ])('%s', (_case, box, preset, expected) => {
    // A box without area is centred on the picture instead of on itself. For "9:16" the starting
    // width of 4000 would need a height of 7111, so the height is cut to 3000 and the width
    // becomes 1687.5, rounded to 1688.
    expect(fitPreset(box, picture, presetRatio(preset, picture))).toEqual(expected)
  })

  it('keeps the box centre when fitting a smaller box', () => {
    const wide = { w: 4000, h: 1000 }
    // The centre is x = 3000, and the 1000 wide square is laid evenly around it, from 2500 to
    // 3500.
    expect(fitPreset({ x: 2900, y: 400, w: 200, h: 200 }, wide, 1)).toEqual({ x: 2500, y: 0, w: 1000, h: 1000 })
    // The horizontal centre stays at 150, but the vertical one lies below a picture only 100 high,
    // so clamping brings y back to 0.
    expect(fitPreset({ x: 100, y: 100, w: 100, h: 100 }, { w: 4000, h: 100 }, 1)).toEqual({ x: 100, y: 0, w: 100, h: 100 })
  })
})

describe('dragging the box', () => {
  const start = { x: 1000, y: 1000, w: 1000, h: 1000 }

  it.each([
    ['a move', 'move', 500, -200, 0, { x: 1500, y: 800, w: 1000, h: 1000 }],
    ['a move past the edge stops at it', 'move', 5000, 5000, 0, { x: 3000, y: 2000, w: 1000, h: 1000 }],
    ['se grows', 'se', 200, 100, 0, { x: 1000, y: 1000, w: 1200, h: 1100 }],
    ['nw moves the top left corner', 'nw', 200, 300, 0, { x: 1200, y: 1300, w: 800, h: 700 }],
    ['ne moves the top edge and the right edge', 'ne', 200, 300, 0, { x: 1000, y: 1300, w: 1200, h: 700 }],
    ['sw moves the left edge and the bottom edge', 'sw', 200, 300, 0, { x: 1200, y: 1000, w: 800, h: 1300 }],
    ['nw never passes the opposite corner', 'nw', 5000, 5000, 0, { x: 1976, y: 1976, w: 24, h: 24 }],
    ['se never shrinks below 24', 'se', -5000, -5000, 0, { x: 1000, y: 1000, w: 24, h: 24 }],
    ['ne with a 2:1 ratio follows the width', 'ne', 1000, 0, 2, { x: 1000, y: 1000, w: 2000, h: 1000 }],
    ['sw with 1:1 keeps the right edge', 'sw', -500, 0, 1, { x: 500, y: 1000, w: 1500, h: 1500 }],
    ['nw with 1:1 keeps the bottom right corner', 'nw', 400, 0, 1, { x: 1400, y: 1400, w: 600, h: 600 }],
  ] as const)('%s', (_case, handle, dx, dy, ratio, expected) => {
    // With a ratio the width leads and the height derived from dy is overwritten; the corner
    // opposite the handle stays put. For "nw" at 1:1, dx = 400 leaves w = 600, so h = 600 and both
    // x and y become 2000 - 600 = 1400.
    expect(dragBox(start, handle, dx, dy, ratio, picture)).toEqual(expected)
  })

  it('never gets smaller than 24 × 24 picture pixels', () => {
    expect(clampBox({ x: 0, y: 0, w: 3, h: 0 }, picture)).toEqual({ x: 0, y: 0, w: 24, h: 24 })
    // The output size has its own lower limit of 1, separate from the 24 of the box, so a width
    // that rounds to 0 still gives a usable surface.
    expect(outputSize({ x: 0, y: 0, w: 0.2, h: 0 })).toEqual({ w: 1, h: 1 })
  })
})
