// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { canvasViewFlags } from './canvasView'
import CanvasEdge from './CanvasEdge.vue'

/**
 * Shared geometry and ids; a test adds just the props it is about, and these win over the
 * defaults.
 */
const props = { id: 'e:1', source: 'a', target: 'b', sourceX: 0, sourceY: 0, targetX: 300, targetY: 80, sourceHandleId: 'out' }

function mountEdge(extra: Record<string, unknown> = {}) {
  return mount(CanvasEdge, { props: { ...props, ...extra }, attachTo: document.body })
}

// The flags are module state shared by all mounted edges, so a `dense` left on would strip the
// layers the next test expects.
afterEach(() => {
  canvasViewFlags.dense = false
  canvasViewFlags.viewportMoving = false
})

describe('canvas edge layers', () => {
  it('a selected edge shows gradients, halo, base, line, dots, flow and comet', () => {
    const w = mountEdge({ selected: true, sourceNode: { type: 'image' } })
    expect(w.findAll('linearGradient')).toHaveLength(2)
    // Matches come in document order, and SVG paints later elements over earlier ones, so this
    // list also fixes the stacking, hit path lowest and comet on top.
    expect(w.findAll('path').map((p) => p.classes()[0])).toEqual([
      'canvas-edge__hit',
      'canvas-edge__halo',
      'canvas-edge__base',
      'canvas-edge__line',
      'canvas-edge__flow',
      'canvas-edge__comet',
    ])
    expect(w.findAll('circle')).toHaveLength(2)
    expect(w.find('.canvas-edge__line').attributes()).toMatchObject({ stroke: '#22d3ee', 'stroke-width': '2.8', 'stroke-opacity': '1' })
  })

  it('a dense canvas draws only the hit path and a 1 px line, even when selected', () => {
    canvasViewFlags.dense = true
    // Selected on purpose: density has to win over the emphasis that selection brings.
    const w = mountEdge({ selected: true })
    expect(w.findAll('path').map((p) => p.classes()[0])).toEqual(['canvas-edge__hit', 'canvas-edge__line'])
    expect(w.findAll('circle, linearGradient')).toHaveLength(0)
    expect(w.find('.canvas-edge__line').attributes('stroke-width')).toBe('1')
  })

  it('pauses its animation while the viewport moves', async () => {
    const w = mountEdge({ selected: true })
    canvasViewFlags.viewportMoving = true
    // Vue applies the flag change to the DOM in a batch, so the class can be seen only after the
    // next tick.
    await w.vm.$nextTick()
    expect(w.find('g').classes()).toContain('is-paused')
  })

  it('is emphasised while hovered, and carries its id', async () => {
    const w = mountEdge()
    // Without this check, a halo drawn from the start would pass as the effect of hovering.
    expect(w.find('.canvas-edge__halo').exists()).toBe(false)
    await w.find('g').trigger('pointerenter')
    expect(w.find('.canvas-edge__halo').exists()).toBe(true)
    expect(w.find('g').attributes('data-edge-id')).toBe('e:1')
  })
})
