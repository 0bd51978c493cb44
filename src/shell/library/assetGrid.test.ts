/*
 * Checks the grid arithmetic against numbers worked out by hand, without any DOM. The cases share
 * one view size and vary the count and scroll offset, so they show which slice of entries is made.
 * Card positions are then computed from a layout that gridLayout returned.
 */
import { describe, expect, it } from 'vitest'
import { cardPosition, gridLayout } from './assetGrid'

// 780 px holds five cards of at least 140 px with four 12 px gaps; rows are 172 px apart.
const base = { width: 780, viewHeight: 520 }

describe('the asset grid', () => {
  // For the middle case, 172 * 1000 puts row 1000 at the top; two rows earlier is 998, times 5
  // gives start 4990. The view ends within row 1003, so the end is 1004 + 2 = 1006 rows, or 5030.
  it.each([
    ['an empty folder', { count: 0, scrollTop: 0 }, { columns: 5, totalHeight: 0, start: 0, end: 0 }],
    ['a folder smaller than the view', { count: 7, scrollTop: 0 }, { columns: 5, start: 0, end: 7 }],
    ['the top of ten thousand files', { count: 10_000, scrollTop: 0 }, { start: 0, end: 30 }],
    ['the middle of ten thousand files', { count: 10_000, scrollTop: 172 * 1000 }, { start: 4990, end: 5030 }],
    ['the end of ten thousand files', { count: 10_000, scrollTop: 172 * 2000 - 520 }, { end: 10_000 }],
    ['a scroll beyond the end', { count: 10, scrollTop: 99_999 }, { start: 10, end: 10 }],
  ])('makes only the rows in view for %s', (_name, input, expected) => {
    expect(gridLayout({ ...base, ...input })).toMatchObject(expected)
  })

  it('keeps the cards it makes to a screenful whatever the folder holds', () => {
    const made = (count: number) => {
      const l = gridLayout({ ...base, count, scrollTop: 172 * 300 })
      return l.end - l.start
    }
    // Both folders reach past row 306, so each makes rows 298 to 305: 40 cards.
    expect(made(2_000)).toBe(made(10_000))
    expect(made(10_000)).toBeLessThanOrEqual(50)
  })

  it('fills the width with whole cards and lays them out row by row', () => {
    const l = gridLayout({ ...base, count: 12, scrollTop: 0 })
    expect(l.cardWidth).toBeCloseTo((780 - 4 * 12) / 5)
    expect(l.totalHeight).toBe(3 * 172 - 12)
    expect(cardPosition(0, l)).toEqual({ left: 0, top: 0 })
    expect(cardPosition(6, l)).toEqual({ left: l.cardWidth + 12, top: 172 })
  })

  it('keeps one column in a very narrow view', () => {
    expect(gridLayout({ count: 3, width: 60, scrollTop: 0, viewHeight: 200 })).toMatchObject({ columns: 1, cardWidth: 60 })
  })
})
