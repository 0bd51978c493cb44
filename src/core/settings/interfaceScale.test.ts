/*
 * Checks that a percentage, as number or text, becomes a factor and unusable values give 1.
 */
import { describe, expect, it } from 'vitest'
import { uiZoomFactor } from './interfaceScale'

describe('interface scale', () => {
  it.each([
    [125, 1.25],
    ['90', 0.9],
    ['', 1],
    [0, 1],
    [undefined, 1],
    ['大', 1],
  ])('uiScale %s gives %s', (scale, factor) => {
    expect(uiZoomFactor(scale)).toBe(factor)
  })
})
