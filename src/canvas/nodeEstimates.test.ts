/*
 * Checks the layout given to nodes before the view measures them: frame size, port boxes, and
 * which nodes fillEstimates may touch. The sizes are literal numbers, so a change to a frame's
 * drawing or to the registry has to be carried over here as well.
 */
import { describe, expect, it } from 'vitest'
import { estimatedLayout, fillEstimates } from './nodeEstimates'

describe('estimated node layout', () => {
  it('puts the ports where the frame draws them: inputs on the left edge, outputs on the right, halfway down', () => {
    const layout = estimatedLayout('n1', 'image', { ratio: '16:9' })!
    expect(layout.dimensions).toEqual({ width: 560, height: 367 })
    // A single port sits at 50 percent, and y is the top of its 12-high box: 367 × 0.5 - 6 =
    // 177.5. An output's x is 560 - 2 = 558, so its box ends at the right edge.
    expect(layout.handleBounds.target).toEqual([{ id: 'in', type: 'target', nodeId: 'n1', position: 'left', x: 0, y: 177.5, width: 2, height: 12 }])
    expect(layout.handleBounds.source[0]).toMatchObject({ id: 'out', position: 'right', x: 558, y: 177.5 })
    expect(estimatedLayout('n2', 'script')!.handleBounds.target).toEqual([])
    expect(estimatedLayout('n3', 'nope')).toBeNull()
  })

  it('fills only nodes the view has not measured', () => {
    const measured = { id: 'a', type: 'image', dimensions: { width: 600, height: 400 } }
    // A width or height of 0 counts as unmeasured, just like missing dimensions.
    const fresh = { id: 'b', type: 'video', dimensions: { width: 0, height: 0 } }
    const bare = { id: 'c', type: 'audio' }
    fillEstimates([measured, fresh, bare])
    expect(measured.dimensions).toEqual({ width: 600, height: 400 })
    expect(fresh.dimensions).toEqual({ width: 480, height: 322 })
    expect((bare as { dimensions?: unknown }).dimensions).toEqual({ width: 260, height: 160 })
  })

  // Each height is 65 for the frame around the picture plus the picture box: 65 + 396, 65 + 517
  // and 65 + 150.
  it.each<[string, Record<string, unknown>, { width: number; height: number }]>([
    ['a square picture frame, its picture box as tall as wide', { ratio: '1:1' }, { width: 420, height: 461 }],
    ['a tall picture frame, its picture box at its bound', { ratio: '9:16' }, { width: 315, height: 582 }],
    ['a picture frame with no ratio, its picture box at the fallback height', { ratio: 'adaptive' }, { width: 420, height: 215 }],
  ])('sizes %s from its data', (_name, data, size) => {
    expect(estimatedLayout('p', 'image', data)!.dimensions).toEqual(size)
  })

  it('takes a group frame’s size from its data, as the frame is drawn', () => {
    expect(estimatedLayout('g', 'group', { width: 712, height: 400, members: [] })!.dimensions).toEqual({ width: 712, height: 400 })
    // Collapsing changes the height alone; the stored width stays.
    expect(estimatedLayout('g', 'group', { width: 712, height: 400, collapsed: true })!.dimensions).toEqual({ width: 712, height: 34 })
  })
})
