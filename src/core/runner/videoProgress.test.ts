/*
 * Checks both branches of the progress function at their bounds: 9000 ms gives 8 + 10 = 18, while
 * an hour would reach 4008 and is held at 88.
 */
import { describe, expect, it } from 'vitest'
import { videoPollProgress } from './videoProgress'

describe('video poll progress', () => {
  it.each([
    ['the service figure, rounded', 42.6, 0, 43],
    ['a small figure is lifted to 8', 2, 0, 8],
    ['a full figure leaves room for the download', 100, 0, 90],
    ['no figure climbs with the wait', 0, 9000, 18],
    ['a figure that is no number counts as none', 'n/a', 900, 9],
    ['the climb stops at 88', undefined, 3_600_000, 88],
  ])('%s', (_case, reported, elapsed, expected) => {
    expect(videoPollProgress(reported, elapsed)).toBe(expected)
  })
})
