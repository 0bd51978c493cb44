/*
 * Checks the mask arithmetic with worked numbers: fitting a picture into the dialog, converting
 * brush sizes and pointer positions back to picture pixels, and limiting an enlargement. The
 * functions are pure, so each case stands alone.
 */
import { describe, expect, it } from 'vitest'
import { brushRadius, clientToPicture, maskDisplayScale, maskDisplaySize, strokeWidth, upscaleSize } from './maskGeometry'

describe('mask geometry', () => {
  it.each([
    ['a wide picture in a 1200 × 800 window', { w: 2000, h: 1000 }, { w: 1200, h: 800 }, { w: 760, h: 380 }],
    ['a tall picture held by the height cap', { w: 1000, h: 2000 }, { w: 1200, h: 800 }, { w: 270, h: 540 }],
    ['a small window keeps the minimum caps', { w: 2000, h: 1000 }, { w: 300, h: 300 }, { w: 320, h: 160 }],
    ['a small picture is never enlarged', { w: 200, h: 100 }, { w: 1920, h: 1080 }, { w: 200, h: 100 }],
  ])('shows %s at the capped size', (_name, natural, window, shown) => {
    // For the first row the caps are 760 × 540, and the smaller ratio, 760 / 2000 = 0.38, scales
    // both sides.
    expect(maskDisplaySize(natural, maskDisplayScale(natural, window))).toEqual(shown)
  })

  it('paints a brush of 34 about 89.5 picture pixels wide on a 2000-wide picture shown at 760', () => {
    const scale = maskDisplayScale({ w: 2000, h: 1000 }, { w: 1200, h: 800 })
    // 34 / 0.38 is about 89.47; halving it for the radius and doubling it for the stroke cancel
    // out.
    expect(strokeWidth(brushRadius(34, scale))).toBeCloseTo(89.47, 1)
    expect(strokeWidth(brushRadius(8, 1))).toBe(8)
    // Strokes never get thinner than 2 picture pixels.
    expect(strokeWidth(brushRadius(1, 1))).toBe(2)
  })

  it('maps a pointer in the display to picture pixels', () => {
    const display = { left: 100, top: 50, width: 760, height: 380 }
    expect(clientToPicture({ x: 100, y: 50 }, display, { w: 2000, h: 1000 })).toEqual({ x: 0, y: 0 })
    expect(clientToPicture({ x: 480, y: 240 }, display, { w: 2000, h: 1000 })).toEqual({ x: 1000, y: 500 })
  })

  it.each([
    [{ w: 1024, h: 768 }, { w: 2048, h: 1536 }],
    [{ w: 4000, h: 3000 }, { w: 8000, h: 6000 }],
    [{ w: 6000, h: 3000 }, { w: 8192, h: 4096 }],
    [{ w: 4096, h: 4096 }, { w: 8192, h: 8192 }],
    [{ w: 9000, h: 100 }, { w: 8192, h: 91 }],
  ])('upscales %o to %o with one factor for both sides', (natural, size) => {
    // For 6000 × 3000 the factor drops to 8192 / 6000, about 1.365; a side of 9000 is even shrunk.
    expect(upscaleSize(natural)).toEqual(size)
  })
})
