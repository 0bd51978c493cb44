/*
 * Checks where new nodes land: at a free spot, under a drop, at the centre of the view or beside
 * another node, and how screen pixels become canvas units on the way. Expected positions are
 * worked out from the registry's frame sizes, so changing a width or height there shifts the
 * numbers here. The stage box, viewport, view and dragged type are shared refs set before the
 * call, and within one test later steps build on what earlier ones left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { block, clearGraphApi, resetGraphFixture, useSettings } from '../../../test/fakes/graphFixture'
import {
  addNode,
  canvasNodes,
  canvasViewport,
  flowInstance,
  paletteDragType,
} from './graphStore'
import type { NodeType } from './nodeTypes'
import {
  addNodeAt,
  addNodeAtViewCenter,
  canvasStageBox,
  dropPaletteNode,
  findFreeSpot,
  findInputPort,
  placeBeside,
  screenToCanvas,
} from './placement'
import type { FlowView } from './flowView'
import { canUndo, undoChange } from './undoHistory'

// The refs outlive a single test, so cases that set no stage box or view count on a fresh state
// from here.
beforeEach(resetGraphFixture)
afterEach(clearGraphApi)

// Candidates are taken by distance, not ring by ring alone: an axis neighbour is 134 away, a
// diagonal one about 190 and the axis of ring two 268. The step of 134 is the node's 100 plus 34,
// so neighbours keep a gap.
describe('findFreeSpot', () => {
  // A 100 × 100 node steps 134 units per ring.
  it.each<[string, [number, number][], { x: number; y: number }]>([
    ['a free point stays', [], { x: 0, y: 0 }],
    ['the nearest ring-one neighbour, left before up', [[0, 0]], { x: -134, y: 0 }],
    ['the next nearest when the first is taken', [[0, 0], [-134, 0], [0, -134], [0, 134]], { x: 134, y: 0 }],
    [
      'a diagonal of ring one is nearer than the axis of ring two',
      [[0, 0], [-134, 0], [0, -134], [0, 134], [134, 0]],
      { x: -134, y: -134 },
    ],
  ])('%s', (_name, taken, expected) => {
    for (const [x, y] of taken) block(x, y)
    expect(findFreeSpot({ x: 0, y: 0 }, 100, 100)).toEqual(expected)
  })

  it('with all eight rings full, goes one step right and below anyway', () => {
    // Eight rings reach 8 × 134 = 1072 units out, well inside this block, so no candidate can be
    // free and the fallback has to answer.
    block(-5000, -5000, 10000, 10000)
    expect(findFreeSpot({ x: 0, y: 0 }, 100, 100)).toEqual({ x: 134, y: 134 })
  })

  it('hidden nodes and groups are no obstacles', () => {
    block(0, 0).hidden = true
    block(0, 0, 100, 100, 'group')
    expect(findFreeSpot({ x: 0, y: 0 }, 100, 100)).toEqual({ x: 0, y: 0 })
  })
})

describe('adding nodes', () => {
  it('with auto placement, a second node at the same point goes one ring step away', () => {
    useSettings({ autoPlaceNode: true })
    const first = addNodeAt('image', { x: 500, y: 500 })
    const second = addNodeAt('image', { x: 500, y: 500 })
    // The given point is the middle of the frame's width, 20 below its top: 500 - 460 / 2 = 270
    // and 500 - 20 = 480.
    expect(first.position).toEqual({ x: 270, y: 480 })
    // Steps are 460 + 34 across and 330 + 34 down; up is the nearest free candidate.
    expect(second.position).toEqual({ x: 270, y: 116 })
    expect(second.selected).toBe(true)
    expect(first.selected).toBe(false)
  })

  it('without auto placement, nodes stack; adding records no step of its own (the command that adds does)', () => {
    addNodeAt('script', { x: 0, y: 0 })
    const b = addNodeAt('script', { x: 0, y: 0 })
    // Both nodes get this same corner: half of the script's width of 272 to the left and 20 up.
    expect(b.position).toEqual({ x: -136, y: -20 })
    expect(canvasNodes.value).toHaveLength(2)
    expect(canUndo.value).toBe(false)
    expect(undoChange()).toBe(false)
  })

  // Here (200, 160) is the corner itself; the half width of 240 that centring a video would take
  // off does not show in it.
  it('at the view centre without a stage, the node lands at (200, 160)', () => {
    expect(addNodeAtViewCenter('video').position).toEqual({ x: 200, y: 160 })
  })

  it('at the view centre of a stage, the centre is converted with the stage box and viewport', () => {
    canvasStageBox.value = { left: 100, top: 50, width: 800, height: 600 }
    canvasViewport.value = { x: -100, y: 20, zoom: 0.5 }
    // Screen centre (500, 350) → stage (400, 300) → canvas ((400 + 100) / 0.5, (300 - 20) / 0.5).
    expect(addNodeAtViewCenter('image').position).toEqual({ x: 1000 - 230, y: 560 - 20 })
    // The view's own viewport wins over the stored one, which lags behind a pan.
    canvasViewport.value = { x: 0, y: 0, zoom: 1 }
    flowInstance.value = { getViewport: () => ({ x: -100, y: 20, zoom: 0.5 }) } as unknown as FlowView
    // The stored viewport now has zoom 1 and no pan, which would give (400 - 230, 300 - 20) =
    // (170, 280). The unchanged result proves that the view was asked.
    expect(addNodeAtViewCenter('image').position).toEqual({ x: 1000 - 230, y: 560 - 20 })
    // At interface scale 1.25 the same screen box is 640 × 480 stage pixels, the viewport's unit.
    canvasStageBox.value = { left: 100, top: 50, width: 800, height: 600, scale: 1.25 }
    expect(addNodeAtViewCenter('image').position).toEqual({ x: (320 + 100) / 0.5 - 230, y: (240 - 20) / 0.5 - 20 })
  })

  it('a palette drop takes the dragged type, clears it and accepts only creatable types', () => {
    paletteDragType.value = 'audio'
    const node = dropPaletteNode('', { x: 200, y: 124 })!
    expect(node.type).toBe('audio')
    // Half of the audio's width of 260 is taken off x, 200 - 130 = 70. The top comes out 24 above
    // the drop point, not 20 as with addNodeAt.
    expect(node.position).toEqual({ x: 70, y: 100 })
    expect(paletteDragType.value).toBe('')
    const fromData = (type: string) => dropPaletteNode(type, { x: 0, y: 0 })
    expect(fromData('collect')?.type).toBe('collect')
    expect(fromData('group')).toBeNull()
    expect(fromData('javascript:alert(1)')).toBeNull()
    // Empty drag data falls back to paletteDragType, as in the first drop. It gives null here
    // because that drop cleared the type; left in place, it would add another audio node.
    expect(fromData('')).toBeNull()
  })
})

describe('screenToCanvas', () => {
  it('takes the stage offset off before the viewport without a view', () => {
    canvasViewport.value = { x: 100, y: 50, zoom: 2 }
    canvasStageBox.value = { left: 40, top: 10, width: 800, height: 600 }
    // The order matters: (540 - 40 - 100) / 2 = 200 and (460 - 10 - 50) / 2 = 200. A box without a
    // scale counts as scale 1.
    expect(screenToCanvas(540, 460)).toEqual({ x: 200, y: 200 })
    // Screen pixels over the stage are the interface scale times its own.
    canvasStageBox.value = { left: 40, top: 10, width: 800, height: 600, scale: 1.25 }
    expect(screenToCanvas(540, 460)).toEqual({ x: (500 / 1.25 - 100) / 2, y: (450 / 1.25 - 50) / 2 })
  })

  // No stage box is set, so nothing is taken off first: (500 - 100) / 2 = 200 and (450 - 50) / 2 =
  // 200. An answer from the view is returned as it is, without the stored viewport applied on top.
  it.each<[string, FlowView | null, { x: number; y: number }]>([
    ['uses the stored viewport without a view', null, { x: 200, y: 200 }],
    ['asks the view when there is one', { screenToFlowCoordinate: () => ({ x: 1, y: 2 }) } as unknown as FlowView, { x: 1, y: 2 }],
    [
      'falls back when the view fails',
      {
        // A view that throws must not break the conversion; the result is the same as with no view
        // at all.
        screenToFlowCoordinate: () => {
          throw new Error('not ready')
        },
      } as unknown as FlowView,
      { x: 200, y: 200 },
    ],
  ])('%s', (_name, instance, expected) => {
    canvasViewport.value = { x: 100, y: 50, zoom: 2 }
    flowInstance.value = instance
    expect(screenToCanvas(500, 450)).toEqual(expected)
  })
})

describe('placeBeside', () => {
  it('goes right of the anchor downstream and left upstream, centred on the given y', () => {
    const anchor = addNode('image', { x: 0, y: 0 })
    // Right of the anchor means its width plus a gap, 460 + 96 = 556. The script is 230 high, so
    // centring on 100 gives 100 - 115 = -15.
    expect(placeBeside(anchor, 'source', 100, 'script')).toEqual({ x: 556, y: -15 })
    // To the left it is the new node's own width that counts: 0 - 96 - 272 = -368.
    expect(placeBeside(anchor, 'target', 100, 'script')).toEqual({ x: -368, y: -15 })
    expect(placeBeside(null, 'source', 100, 'script')).toEqual({ x: 0, y: -15 })
  })

  it('keeps pushing down until a pass moves nothing', () => {
    const anchor = addNode('image', { x: 0, y: 0 })
    // The lower obstacle is added first on purpose. Walked once in that order, it is still clear
    // of a node at -15, and only the push by the second one brings the new node down onto it, so a
    // single pass would stop at 216.
    addNode('script', { x: 556, y: 300 })
    addNode('script', { x: 556, y: 0 })
    // The second obstacle pushes to 216, which then touches the first: 300 + 180 + 36.
    expect(placeBeside(anchor, 'source', 100, 'script')).toEqual({ x: 556, y: 516 })
  })
})

// The port is chosen by what it accepts, not by an equal type: a preview takes an image through
// 'media'. Audio finds no port on an image node because 'any' leaves audio out, and an empty type
// matches nothing.
describe('findInputPort', () => {
  it.each<[NodeType, string, string | null]>([
    ['image', 'text', 'any'],
    ['video', 'video', 'any'],
    ['preview', 'image', 'media'],
    ['preview', 'audio', 'media'],
    ['preview', 'text', null],
    ['image', 'audio', null],
    ['script', 'text', null],
    ['collect', 'any', 'any'],
    ['image', '', null],
  ])('%s takes %s → %s', (type, dataType, expected) => {
    expect(findInputPort(type, dataType)?.type ?? null).toBe(expected)
  })
})
