/*
 * Checks the drawn height of a thumbnail by laying one or two changed fields over a shared base
 * sizing.
 */
import { describe, expect, it } from 'vitest'
import { thumbHeight } from './mediaThumbSize'

const base = { aspect: 0, measuredAspect: 0, height: 132, boxWidth: 396, minHeight: 120, maxHeight: 520 }

describe('thumbHeight', () => {
  // In the 396 box an aspect of 10 gives 40, raised to 120, and 0.25 gives 1584, cut to 520. An
  // aspect of -1 is not 0, so the measured one is not consulted either.
  it.each([
    ['a 1200 × 600 picture in a 396 box', { aspect: 2 }, 198],
    ['no aspect yet: the given height', {}, 132],
    ['the measured aspect once loaded', { measuredAspect: 2 }, 198],
    ['the given aspect wins over the measured one', { aspect: 1, measuredAspect: 2 }, 396],
    ['a very wide picture stops at the minimum', { aspect: 10 }, 120],
    ['a tall picture stops at the maximum', { aspect: 0.25 }, 520],
    ['no box width: 240 wide', { aspect: 1, boxWidth: 0 }, 240],
    ['a negative aspect counts as unknown', { aspect: -1 }, 132],
  ])('%s', (_case, over, expected) => {
    expect(thumbHeight({ ...base, ...over })).toBe(expected)
  })
})
