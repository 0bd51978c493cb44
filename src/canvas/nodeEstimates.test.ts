import { describe, expect, it } from 'vitest'
import { estimatedLayout, fillEstimates } from './nodeEstimates'

describe('estimated node layout', () => {
  it('puts the ports where the frame draws them: inputs on the left edge, outputs on the right, halfway down', () => {
    const layout = estimatedLayout('n1', 'image')!
    expect(layout.dimensions).toEqual({ width: 460, height: 330 })
    expect(layout.handleBounds.target).toEqual([{ id: 'in', type: 'target', nodeId: 'n1', position: 'left', x: 0, y: 159, width: 2, height: 12 }])
    expect(layout.handleBounds.source[0]).toMatchObject({ id: 'out', position: 'right', x: 458, y: 159 })
    expect(estimatedLayout('n2', 'script')!.handleBounds.target).toEqual([])
    expect(estimatedLayout('n3', 'nope')).toBeNull()
  })

  it('fills only nodes the view has not measured', () => {
    const measured = { id: 'a', type: 'image', dimensions: { width: 600, height: 400 } }
    const fresh = { id: 'b', type: 'video', dimensions: { width: 0, height: 0 } }
    const bare = { id: 'c', type: 'audio' }
    fillEstimates([measured, fresh, bare])
    expect(measured.dimensions).toEqual({ width: 600, height: 400 })
    expect(fresh.dimensions).toEqual({ width: 480, height: 350 })
    expect((bare as { dimensions?: unknown }).dimensions).toEqual({ width: 260, height: 160 })
  })
})
