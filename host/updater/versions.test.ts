/*
 * Checks that versions are compared on three leading numbers, whatever prefix or suffix surrounds
 * them, with missing or unreadable parts counting as 0.
 */
import { describe, expect, it } from 'vitest'
import { isNewer, parseVersion } from './versions'

describe('version comparison', () => {
  it.each([
    ['1.2.14', '1.2.14', false],
    ['V1.3', '1.2.14', true],
    ['v1.2.15', '1.2.14', true],
    ['1.2.14.1', '1.2.14', false],
    ['1.2.15-beta', '1.2.14', true],
    ['1.2.14-beta', '1.2.14', false],
    ['1.2.14+build.7', '1.2.14', false],
    ['2', '1.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.2.13', '1.2.14', false],
    ['', '1.2.14', false],
    ['abc', '0.0.0', false],
  ])('remote %s against local %s is newer: %s', (remote, local, newer) => {
    expect(isNewer(remote, local)).toBe(newer)
  })

  it('reads each part as its leading number', () => {
    // After trimming and dropping the v, the split gives 3, 4rc and 5x, and only their leading
    // digits count.
    expect(parseVersion(' v3.4rc.5x ')).toEqual([3, 4, 5])
    expect(parseVersion('1..2')).toEqual([1, 0, 2])
  })
})
