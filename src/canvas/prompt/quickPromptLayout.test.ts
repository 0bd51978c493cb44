/*
 * Checks the arithmetic that sizes the quick prompt panel and pans the canvas, using plain numbers
 * and boxes in place of drawn elements. The height cases follow one chain: the room below the node
 * sets a maximum, and both the stored height and the grip are held under it. The pan cases use one
 * shared pane and then check the shifted node with `centreInside`, so the two functions must agree
 * on where the edge is. Expected values are often written as sums, to show which part of the room
 * each term takes.
 */
import { describe, expect, it } from 'vitest'
import { centreInside, editorHeight, gripEditorHeight, keepInViewShift, measureEditorMax, panelFactor } from './quickPromptLayout'

describe('panelFactor', () => {
  // The unscaled width on screen is 620 × zoom × interface scale. At zoom 0.5 that is 310, so the
  // factor is 500 / 310; at zoom 2 it is 1240, so the factor is 740 / 1240.
  it.each([
    ['zoom 0.5 is scaled up to 500 px', 0.5, 100, 500 / 310],
    ['zoom 1 is the layout width', 1, 100, 1],
    ['zoom 2 is held at 740 px', 2, 100, 740 / 1240],
    ['an interface at 150 % counts as zoom', 1, 150, 740 / 930],
    ['an interface scale of 0 counts as 100 %', 1, 0, 1],
    ['no zoom counts as 1', 0, 100, 1],
  ])('%s', (_, zoom, ui, expected) => {
    expect(panelFactor(zoom, ui)).toBeCloseTo(expected, 10)
  })

  // Zooms on both sides of the limits are tried: 0.8 gives 496 px, raised to 500, and 1.2 gives
  // 744 px, lowered to 740. The 1e-9 allows for floating-point rounding.
  it.each([0.25, 0.5, 0.8, 1, 1.2, 2, 3])('keeps the panel 500 to 740 px wide on screen at zoom %f', (zoom) => {
    const width = 620 * zoom * panelFactor(zoom, 100)
    expect(width).toBeGreaterThanOrEqual(500 - 1e-9)
    expect(width).toBeLessThanOrEqual(740 + 1e-9)
  })
})

describe('measureEditorMax', () => {
  // 66 is the room kept at the bottom, 155 the panel's usual parts and 56 the shelf. A given
  // `chrome` replaces both of the latter, so 190 is subtracted alone even with a shelf. At scale 2
  // the 734 screen pixels are 367 panel pixels, which leaves 212.
  it.each([
    ['plenty of room is held at 420', { paneBottom: 2000, nodeBottom: 100, scale: 1, withShelf: false }, 420],
    ['the room less what the panel needs, clear of the zoom pill', { paneBottom: 800, nodeBottom: 300, scale: 1, withShelf: false }, 800 - 300 - 66 - 155],
    ['the shelf needs 56 more', { paneBottom: 800, nodeBottom: 300, scale: 1, withShelf: true }, 800 - 300 - 66 - 155 - 56],
    ['a drawn panel counts its own parts', { paneBottom: 800, nodeBottom: 300, scale: 1, withShelf: true, chrome: 190 }, 800 - 300 - 66 - 190],
    ['room is counted in panel pixels', { paneBottom: 900, nodeBottom: 100, scale: 2, withShelf: false }, (900 - 100 - 66) / 2 - 155],
    ['no room at all gives 78', { paneBottom: 300, nodeBottom: 300, scale: 1, withShelf: true }, 78],
    ['without a pane the window is its bottom', { paneBottom: null, nodeBottom: 200, scale: 1, withShelf: false }, 800 - 200 - 66 - 155],
    ['without a node element there is no room', { paneBottom: 700, nodeBottom: null, scale: 1, withShelf: false }, 78],
  ])('%s', (_, input, expected) => {
    // The window height of 800 matters only where a row passes null for the pane or the node. With
    // a null node the node's bottom counts as 800, so the room is negative and the minimum
    // applies.
    expect(measureEditorMax({ windowHeight: 800, ...input })).toBeCloseTo(expected, 10)
  })
})

describe('editorHeight', () => {
  // A stored 0 and a missing value both mean "not set" and take the default of 128, which the
  // maximum can still cut, here to 100.
  it.each([
    ['a stored 1000 shows as at most 420', 1000, 420, 420],
    ['a stored height under a shorter maximum', 300, 200, 200],
    ['no stored height is 128', 0, 420, 128],
    ['no stored height with little room', undefined, 100, 100],
    ['never below 78', 20, 420, 78],
    ['a text height counts as a number', '240', 420, 240],
  ])('%s', (_, stored, max, expected) => {
    expect(editorHeight(stored, max)).toBe(expected)
  })

  // Screen y grows downwards, so the height is start + (startY - y): 200 + (500 - 450) = 250.
  // Limits apply before rounding, and 210.4 becomes 210.
  it.each([
    ['dragging up makes it taller', 200, 500, 450, 420, 250],
    ['dragging down makes it shorter', 200, 500, 600, 420, 100],
    ['held at the maximum', 200, 500, 0, 300, 300],
    ['held at 78', 200, 500, 900, 420, 78],
    ['rounded', 200, 500, 489.6, 420, 210],
  ])('grip: %s', (_, start, startY, y, max, expected) => {
    expect(gripEditorHeight(start, startY, y, max)).toBe(expected)
  })
})

describe('centreInside and keepInViewShift', () => {
  // The top is 50 rather than 0, so code that ignored the pane's own offset would fail.
  const pane = { left: 0, top: 50, right: 1000, bottom: 800 }
  it.each([
    ['inside', { left: 100, top: 100, right: 300, bottom: 300 }, true],
    ['centre on the edge counts', { left: -100, top: 100, right: 100, bottom: 300 }, true],
    ['outside', { left: -300, top: 100, right: -100, bottom: 300 }, false],
  ])('centre %s', (_, node, expected) => {
    expect(centreInside(node, pane)).toBe(expected)
  })

  // The panel must fit between x 14 and 986 and above y 734. A bottom at 900 therefore gives 734 -
  // 900 = -166, and a right edge at 987 asks for only 1 px, which is dropped.
  it.each([
    ['a panel well inside stays', { left: 100, top: 100, right: 700, bottom: 700 }, null],
    ['below the bottom pans up, clear of the zoom pill', { left: 100, top: 500, right: 700, bottom: 900 }, { dx: 0, dy: -166 }],
    ['past the right edge pans left', { left: 500, top: 100, right: 1100, bottom: 600 }, { dx: -114, dy: 0 }],
    ['past the left edge pans right', { left: -50, top: 100, right: 550, bottom: 600 }, { dx: 64, dy: 0 }],
    ['above the top never pans down', { left: 100, top: -300, right: 700, bottom: 200 }, null],
    ['a shift under 2 px is none', { left: 100, top: 100, right: 987, bottom: 600 }, null],
  ])('%s', (_, box, expected) => {
    expect(keepInViewShift(pane, box)).toEqual(expected)
  })

  // Columns are the node, then the panel. In the first row the panel asks for -266, but the node's
  // centre is at y 130 and may rise only to 50, so the shift is -80.
  it.each([
    ['pans up only until the node\'s centre reaches the top', { left: 100, top: 60, right: 700, bottom: 200 }, { left: 100, top: 300, right: 700, bottom: 1000 }, { dx: 0, dy: -80 }],
    ['a centre already at the top stops any pan up', { left: 100, top: 0, right: 700, bottom: 100 }, { left: 100, top: 300, right: 700, bottom: 1000 }, null],
    ['pans left only until the centre reaches the left edge', { left: -60, top: 100, right: 100, bottom: 300 }, { left: 500, top: 320, right: 1100, bottom: 600 }, { dx: -20, dy: 0 }],
    ['a node with room keeps the whole shift', { left: 100, top: 300, right: 700, bottom: 500 }, { left: 100, top: 520, right: 700, bottom: 900 }, { dx: 0, dy: -166 }],
  ])('%s', (_, node, box, expected) => {
    const shift = keepInViewShift(pane, box, node)
    expect(shift).toEqual(expected)
    // Rows that expect null have no shift to apply. For the others the moved centre may lie
    // exactly on the pane's edge, which `centreInside` counts as inside.
    if (shift) expect(centreInside({ left: node.left + shift.dx, right: node.right + shift.dx, top: node.top + shift.dy, bottom: node.bottom + shift.dy }, pane)).toBe(true)
  })
})
