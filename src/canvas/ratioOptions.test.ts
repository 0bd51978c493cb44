/*
 * Checks how option texts become numbers and how the option nearest to a measured value is picked.
 * The parsers answer 0 for text they cannot read, and the nearest searches rely on that 0 to pass
 * an option over.
 */
import { describe, expect, it } from 'vitest'
import { nearestRatio, nearestResolution, nearestValue, parseRatio, resolutionHeight } from './ratioOptions'

describe('parseRatio', () => {
  it.each([
    ['16:9', 16 / 9],
    [' 2.35 : 1 ', 2.35],
    ['adaptive', 0],
    ['', 0],
    ['0:1', 0],
    ['16:9:1', 0],
    [null, 0],
  ])('%j → %d', (text, expected) => {
    // Compared to two decimals, because ratios such as 16 / 9 have no exact floating-point value.
    expect(parseRatio(text)).toBeCloseTo(expected)
  })
})

describe('resolutionHeight', () => {
  it.each([
    ['2K', 1440],
    ['4k', 2160],
    ['1080p', 1080],
    ['720P', 720],
    ['auto', 0],
  ])('%s → %d', (text, expected) => {
    expect(resolutionHeight(text)).toBe(expected)
  })
})

describe('nearest option', () => {
  const ratios = ['adaptive', '16:9', '9:16', '1:1', '4:3', '3:4', '21:9']

  it.each([
    ['a square picture', 1, '1:1'],
    ['a 1920 × 1080 video', 1920 / 1080, '16:9'],
    ['a tall phone video', 0.5, '9:16'],
    ['no aspect', 0, ''],
  ])('ratio for %s', (_case, aspect, expected) => {
    expect(nearestRatio(ratios, aspect)).toBe(expected)
  })

  it('keeps the first option on a tie and skips unparsable ones', () => {
    // 1.25 lies 0.75 from both 2 and 0.5; a later option must be strictly nearer to win, so the
    // first stays.
    expect(nearestRatio(['2:1', '1:2'], 1.25)).toBe('2:1')
    expect(nearestResolution(['auto', '480p', '720p', '1080p'], 600)).toBe('480p')
    expect(nearestResolution(['480p', '720p', '1080p'], 1080)).toBe('1080p')
  })

  it.each([
    [[5, 10], 7.4, 5],
    [[5, 10], 7.5, 5],
    [[4, 8, 12], 11, 12],
    [[0, -1, 6], 1, 6],
    [[], 5, null],
    [[5, 10], 0, null],
  ])('value nearest in %j to %d is %j', (options, value, expected) => {
    expect(nearestValue(options, value)).toBe(expected)
  })
})
