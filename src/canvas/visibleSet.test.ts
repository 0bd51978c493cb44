/*
 * Checks the pure functions that decide what is drawn, using plain boxes and no store or Vue.
 * Selection takes a view, an optional wider box to keep things in while moving, and the ids drawn
 * before; it answers indexes into the given list, which the tests map back to ids. The last group
 * covers which cards go to the canvas layer by their width on screen.
 */
import { describe, expect, it } from 'vitest'
import { cardsOnLayer, edgesToDraw, grown, LAYER_CARD_PX, nodesToDraw, sameOr, viewBox, type Box, type NodeBox } from './visibleSet'

const view: Box = { x: 0, y: 0, width: 1000, height: 500 }
/**
 * A null keep box means the view rests, so what was drawn before has no influence.
 */
const atRest = { view, keep: null }
const none = new Set<string>()

describe('view box', () => {
  it.each([
    [{ x: 100, y: 50, zoom: 2 }, { width: 800, height: 600 }, { x: -50, y: -25, width: 400, height: 300 }],
    [{ x: 0, y: 0, zoom: 1 }, { width: 0, height: 600 }, null],
  ])('viewport %j on a stage of %j sees %j', (viewport, size, expected) => {
    // Offsets change sign and everything is divided by the zoom: -100 / 2 = -50 and 800 / 2 = 400.
    // A stage with a zero side has no view at all.
    expect(viewBox(viewport, size)).toEqual(expected)
  })

  it('grows by a share of its size on every side', () => {
    expect(grown(view, 0.5)).toEqual({ x: -500, y: -250, width: 2000, height: 1000 })
  })
})

describe('what the view draws', () => {
  const box = (id: string, x: number, y: number, extra: Partial<NodeBox> = {}): NodeBox => ({ id, x, y, width: 100, height: 50, hidden: false, dragging: false, ...extra })
  const nodes = [
    box('far-left', -5000, 0),
    box('inside', 10, 10),
    box('touching', -100, 0),
    box('overlapping', -99, 0),
    box('hidden', 20, 20, { hidden: true }),
    box('dragged-away', 9000, 9000, { dragging: true }),
    box('unmeasured-far', 7000, 0, { width: 0, height: 0 }),
    box('far-right', 5000, 0),
  ]

  it('keeps partly visible, dragged and unmeasured nodes, in list order, and drops hidden ones and ones that only touch', () => {
    // 'touching' ends exactly at 0 and is dropped, while 'overlapping' ends at 1 and stays. The
    // dragged and the unmeasured node are kept wherever they are.
    expect(nodesToDraw(nodes, atRest, none).map((i) => nodes[i].id)).toEqual(['inside', 'overlapping', 'dragged-away', 'unmeasured-far'])
  })

  it('draws an edge that crosses the view with both ends outside, and skips one with a missing end', () => {
    const boxes = new Map(nodes.map((n) => [n.id, n]))
    const edges = [
      { id: 'across', source: 'far-left', target: 'far-right' },
      { id: 'outside', source: 'far-left', target: 'touching' },
      { id: 'out-of-view', source: 'inside', target: 'far-right' },
      { id: 'dangling', source: 'inside', target: 'gone' },
    ]
    // Despite its id, 'out-of-view' is drawn, since it starts at a node on screen. 'outside' ends
    // on the border at 0 and never gets in.
    expect(edgesToDraw(edges, boxes, atRest, none)).toEqual([0, 2])
  })

  it('an edge between two unmeasured nodes stacked on one line still meets the view', () => {
    // Both nodes sit at x 0 without a width, so the area between them is 0 wide and 300 high; a
    // plain overlap test could lose it.
    const thin = [box('a', 0, 0, { width: 0, height: 0 }), box('b', 0, 300, { width: 0, height: 0 })]
    const boxes = new Map(thin.map((n) => [n.id, n]))
    expect(edgesToDraw([{ id: 'e', source: 'a', target: 'b' }], boxes, atRest, none)).toEqual([0])
  })

  it('while the view moves, keeps what is drawn until it is well outside, but adds nothing outside the view', () => {
    // The keep box runs from -500 to 1500. 'left-behind' (-400 to -300) lies in it, 'far-behind'
    // ends right at -500 and goes, and 'new-in-margin' lies in it but was not drawn before.
    const moving = { view, keep: grown(view, 0.5) }
    const list = [box('left-behind', -400, 0), box('far-behind', -600, 0), box('new-in-margin', 1200, 0), box('inside', 10, 10)]
    const drawn = new Set(['left-behind', 'far-behind', 'inside'])
    expect(nodesToDraw(list, moving, drawn).map((i) => list[i].id)).toEqual(['left-behind', 'inside'])
    expect(nodesToDraw(list, atRest, drawn).map((i) => list[i].id)).toEqual(['inside'])
    const boxes = new Map(list.map((n) => [n.id, n]))
    // An edge from a node to itself covers only that node's box, which makes its place easy to
    // tell.
    const edges = [
      { id: 'kept', source: 'left-behind', target: 'left-behind' },
      { id: 'never-drawn', source: 'new-in-margin', target: 'new-in-margin' },
    ]
    expect(edgesToDraw(edges, boxes, moving, new Set(['kept']))).toEqual([0])
    expect(edgesToDraw(edges, boxes, moving, none)).toEqual([])
  })

  it('hands back the previous list while the items are the same', () => {
    const a = { id: 'a' }
    const b = { id: 'b' }
    const prev = [a, b]
    // Identity is checked here; order counts too, so the swapped list below is a new answer.
    expect(sameOr(prev, [a, b])).toBe(prev)
    expect(sameOr(prev, [b, a])).toEqual([b, a])
    expect(sameOr(prev, [a])).toEqual([a])
  })
})

describe('cards on the canvas layer', () => {
  const card = (id: string, width: number, extra: Partial<NodeBox> = {}): NodeBox => ({ id, x: 0, y: 0, width, height: 50, hidden: false, dragging: false, ...extra })
  const cards = [card('narrow', 100), card('at-the-limit', 120), card('wide', 300), card('hidden', 100, { hidden: true }), card('unmeasured', 0)]

  it.each([
    ['at rest, every card under the limit on screen', null, new Set<string>(), ['narrow']],
    ['while moving, a DOM card keeps its form', new Set<string>(), new Set(['narrow']), []],
    ['while moving, a card of the last rest stays on the layer whatever its size', new Set(['wide']), new Set<string>(), ['narrow', 'wide']],
  ])('%s', (_name, kept, dom, expected) => {
    // Half a pixel per unit: 100 units are 50 px, 120 units exactly the limit.
    expect(LAYER_CARD_PX).toBe(60)
    // 'at-the-limit' is exactly 60 px and stays off the layer, as do the hidden and the unmeasured
    // card. In the last case 'wide' stays at 150 px only because the kept set names it.
    expect([...cardsOnLayer(cards, 0.5, kept, dom)].sort()).toEqual(expected)
  })
})
