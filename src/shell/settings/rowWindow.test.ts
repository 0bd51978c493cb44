/*
 * Checks which rows are drawn, and the heights that replace the rest, for lists of 40-pixel rows
 * in a 300-pixel view.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

describe('rowWindow', () => {
  // In the middle case, 4,000 / 40 makes row 100 the first in view. 300 / 40 rounds up to 8, plus
  // 1 is 9 rows, so a margin of 6 gives 94 to 115.
  it.each([
    ['a short list is drawn whole', 5, 0, { start: 0, end: 5, before: 0, after: 0 }],
    ['the top of a long list', 10_000, 0, { start: 0, end: 15, before: 0, after: 9_985 * 40 }],
    ['the middle keeps a margin above and below', 10_000, 4_000, { start: 94, end: 115, before: 94 * 40, after: 9_885 * 40 }],
    ['the bottom ends at the last row', 10_000, 9_992 * 40, { start: 9_986, end: 10_000, before: 9_986 * 40, after: 0 }],
    ['a scroll past the end draws no row twice', 20, 5_000, { start: 20, end: 20, before: 800, after: 0 }],
    ['an empty list draws nothing', 0, 0, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_, count, scrollTop, expected) => {
    expect(rowWindow(count, 40, scrollTop, 300, 6)).toEqual(expected)
  })

  it('always stands the drawn rows and the stand-ins for the whole list', () => {
    for (const top of [0, 37, 1_000, 39_999, 400_000]) {
      const w = rowWindow(10_000, 40, top, 300)
      expect(w.before + (w.end - w.start) * 40 + w.after).toBe(10_000 * 40)
    }
  })
})
