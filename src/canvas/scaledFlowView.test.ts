/*
 * Checks that the wrapper speaks canvas units to its caller while the view underneath gets values
 * multiplied by the scale. The fake view has a fixed viewport and logs each moving call in order,
 * so one comparison covers both the sequence and the arguments.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FlowView } from '../core/graph/flowView'
import { scaledFlowView } from './scaledFlowView'

function fakeView() {
  const calls: Array<[string, unknown[]]> = []
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // An argument passed as undefined still takes a place here, so zoomTo(0.5) is logged with
      // two entries.
      calls.push([name, args])
      return Promise.resolve(true)
    }
  const view = {
    getViewport: () => ({ x: 50, y: -25, zoom: 1.25 }),
    setViewport: record('setViewport'),
    zoomTo: record('zoomTo'),
    fitView: record('fitView'),
    setCenter: record('setCenter'),
    screenToFlowCoordinate: vi.fn((p: { x: number; y: number }) => ({ x: p.x + 1, y: p.y + 1 })),
    getNodes: { value: [] },
    updateNodeInternals: vi.fn(),
    endConnection: vi.fn(),
  }
  return { view: view as unknown as FlowView, calls }
}

describe('the view in canvas units', () => {
  it('turns every viewport and zoom into the view scale and back', async () => {
    const { view, calls } = fakeView()
    const scaled = scaledFlowView(view, () => 1.25)
    // Reading divides by the scale: 50 / 1.25 = 40, -25 / 1.25 = -20 and 1.25 / 1.25 = 1.
    expect(scaled.getViewport()).toEqual({ x: 40, y: -20, zoom: 1 })
    await scaled.setViewport({ x: 40, y: -20, zoom: 2 }, { duration: 10 })
    await scaled.zoomTo(0.5)
    await scaled.fitView({ padding: 0.1, maxZoom: 1 })
    await scaled.fitView({ padding: 0.2 })
    await scaled.setCenter(10, 20, { zoom: 1, duration: 300 })
    await scaled.setCenter(10, 20)
    // Only zooms and the viewport offset are scaled; the centre 10, 20 stays, and a zoom or
    // maxZoom left out is not added.
    expect(calls).toEqual([
      ['setViewport', [{ x: 50, y: -25, zoom: 2.5 }, { duration: 10 }]],
      ['zoomTo', [0.625, undefined]],
      ['fitView', [{ padding: 0.1, maxZoom: 1.25 }]],
      ['fitView', [{ padding: 0.2 }]],
      ['setCenter', [10, 20, { zoom: 1.25, duration: 300 }]],
      ['setCenter', [10, 20, {}]],
    ])
  })

  it('leaves screen points to the view, which already draws at the interface scale', () => {
    const { view } = fakeView()
    expect(scaledFlowView(view, () => 1.5).screenToFlowCoordinate({ x: 3, y: 4 })).toEqual({ x: 4, y: 5 })
  })
})
