/*
 * Checks that a stored size is kept, that collapsing replaces the height but not the width, and
 * that missing sizes become 320 × 200.
 */
import { describe, expect, it } from 'vitest'
import { groupFrameSize } from './groupFrame'

describe('groupFrameSize', () => {
  it.each([
    ['the stored size', { width: 500, height: 400 }, { width: 500, height: 400 }],
    ['collapsed is 34 high whatever its height', { width: 500, height: 400, collapsed: true }, { width: 500, height: 34 }],
    ['defaults without a size', {}, { width: 320, height: 200 }],
  ])('%s', (_case, data, expected) => {
    expect(groupFrameSize(data)).toEqual(expected)
  })
})
