/*
 * Runs the id maker under a clock that stands still or is moved by hand, so the time part of an id
 * is known and the counter can be cut out behind it. The counter belongs to the module and is
 * never reset, so the cases compare counters with one another and not with fixed numbers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { newId, setIdClock } from './ids'

const NOW = 1_700_000_000_123
const TIME36 = NOW.toString(36)

function counterOf(id: string, prefix: string): number {
  const rest = id.slice(prefix.length + 1)
  expect(rest.startsWith(TIME36)).toBe(true)
  // Nothing separates time from counter, so the cut relies on the length of TIME36 and works only
  // for ids made at NOW.
  return parseInt(rest.slice(TIME36.length), 36)
}

describe('newId', () => {
  let restore: () => void = () => {}
  afterEach(() => restore())

  it('writes prefix, "_", time and counter in base 36 with no separator after the time', () => {
    restore = setIdClock(() => NOW)
    expect(newId('api')).toMatch(new RegExp(`^api_${TIME36}[0-9a-z]+$`))
    expect(newId()).toMatch(/^n_/)
  })

  it('keeps one counter for all prefixes, so ids of one millisecond differ', () => {
    restore = setIdClock(() => NOW)
    const ids = [newId('n'), newId('e'), newId('n'), newId('att')]
    const prefixes = ['n', 'e', 'n', 'att']
    const counters = ids.map((id, i) => counterOf(id, prefixes[i]))
    expect(counters).toEqual([counters[0], counters[0] + 1, counters[0] + 2, counters[0] + 3])
    expect(new Set(ids.map((id) => id.slice(id.indexOf('_')))).size).toBe(4)
  })

  it('reads the clock on every call and puts the previous clock back', () => {
    let now = NOW
    restore = setIdClock(() => now)
    const first = newId('t')
    // 36 ** 3 ms changes the fourth base-36 digit from the right; the time text stays as long as
    // TIME36, so the same slice fits.
    now = NOW + 36 ** 3
    const second = newId('t')
    expect(first.slice(2, 2 + TIME36.length)).toBe(TIME36)
    expect(second.slice(2, 2 + TIME36.length)).toBe((NOW + 36 ** 3).toString(36))
    restore()
    // Already restored by hand, so afterEach gets a no-op.
    restore = () => {}
    const before = Date.now()
    const time = parseInt(newId('t').slice(2, 2 + TIME36.length), 36)
    expect(time).toBeGreaterThanOrEqual(before)
    expect(time).toBeLessThanOrEqual(Date.now())
  })
})
