/*
 * Pins the size and clock texts at their edges: unit steps, input that is no number, and clock
 * parts below ten.
 */
import { describe, expect, it } from 'vitest'
import { formatByteSize, formatClock } from './formatters'

describe('formatByteSize', () => {
  // One byte below a step keeps the smaller unit, so 1024 * 1024 - 1 rounds to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [1024 ** 3, '1.00 GB'],
    [1610612736, '1.50 GB'],
    [NaN, '0 B'],
    [undefined, '0 B'],
    ['abc', '0 B'],
  ])('%s bytes → %s', (bytes, expected) => {
    expect(formatByteSize(bytes)).toBe(expected)
  })
})

describe('formatClock', () => {
  // Built from local parts because formatClock reads local hours.
  it.each([
    [new Date(2024, 0, 1, 9, 5, 7), '09:05:07'],
    [new Date(2024, 5, 30, 23, 59, 59), '23:59:59'],
    [new Date(2024, 5, 30, 0, 0, 0), '00:00:00'],
  ])('%s → %s', (date, expected) => {
    expect(formatClock(date.getTime())).toBe(expected)
  })
})
