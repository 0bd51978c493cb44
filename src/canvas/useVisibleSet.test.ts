/*
 * Drives useVisibleSet over a fake store and checks which nodes, edges and layer cards it answers
 * as the viewport, the moving flag and the node records change. Each test builds its own store,
 * mutates it in place and reads the computed lists back at once, with nothing mounted or awaited.
 * The answers depend on history, since the set remembers what it last drew and which cards were on
 * the layer at the last rest. Computed values are lazy, so the reads between steps are part of
 * each scenario: a state that is never read is never remembered.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive, ref } from 'vue'
import { useVisibleSet, type VisibleSetStore } from './useVisibleSet'

interface FakeNode {
  id: string
  position: { x: number; y: number }
  dimensions: { width: number; height: number }
  hidden?: boolean
  dragging?: boolean
}

// A row of 220 × 120 cards every 500 units; the stage shows 1000 × 600 at zoom 1.
function fakeStore(count = 20) {
  // Each record is reactive by itself, so writing one field, such as position.x, reaches the box
  // computed for that node.
  const nodes = ref<FakeNode[]>(
    Array.from({ length: count }, (_, i) => reactive({ id: `n${i}`, position: { x: i * 500, y: 0 }, dimensions: { width: 220, height: 120 } })),
  )
  // A chain: edge i joins node i to node i + 1, so 20 nodes give e0 to e18.
  const edges = ref(Array.from({ length: count - 1 }, (_, i) => reactive({ id: `e${i}`, source: `n${i}`, target: `n${i + 1}` })))
  // getNodes and getEdges start as the full lists; useVisibleSet overwrites both properties on
  // this object.
  const store = {
    nodes,
    edges,
    viewport: ref({ x: 0, y: 0, zoom: 1 }),
    dimensions: ref({ width: 1000, height: 600 }),
    moving: ref(false),
    getNodes: computed(() => nodes.value),
    getEdges: computed(() => edges.value),
  }
  return store
}

const ids = (list: readonly { id: string }[]) => list.map((n) => n.id)

describe('visible set fed to the view', () => {
  it('replaces the view lists with ones of the nodes and edges on screen', () => {
    const store = fakeStore()
    const set = useVisibleSet(store as unknown as VisibleSetStore, () => store.moving.value)
    expect(store.getNodes).toBe(set.nodes)
    expect(store.getEdges).toBe(set.edges)
    // View x 0 … 1000: n0 and n1 (n2 starts at 1000 and only touches it); e1 reaches from n1 to n2.
    expect(ids(set.nodes.value)).toEqual(['n0', 'n1'])
    expect(ids(set.edges.value)).toEqual(['e0', 'e1'])
  })

  it('a pan that shows the same nodes leaves the list as it was; one further draws the new area', () => {
    const store = fakeStore()
    const set = useVisibleSet(store as unknown as VisibleSetStore, () => store.moving.value)
    const before = set.nodes.value
    store.viewport.value = { x: 100, y: -20, zoom: 1 }
    // The view is now -100 to 900 across and 20 to 620 down, which still meets n0 and n1 only. The
    // check is for the same array, not an equal one, because an unchanged reference is what spares
    // readers an update.
    expect(set.nodes.value).toBe(before)
    // The left edge is 2600 / 0.5 = 5200 and the width 1000 / 0.5 = 2000. n10 spans 5000 to 5220,
    // so its last 20 units bring it in.
    store.viewport.value = { x: -2600, y: 0, zoom: 0.5 }
    // View 5200 … 7200.
    expect(ids(set.nodes.value)).toEqual(['n10', 'n11', 'n12', 'n13', 'n14'])
  })

  it('while the view moves, keeps what it drew until well outside; once at rest, only what is on screen', () => {
    const store = fakeStore()
    const set = useVisibleSet(store as unknown as VisibleSetStore, () => store.moving.value)
    // This read records n0 and n1 as drawn. Without it n0 would count as never drawn and would not
    // be kept during the move below.
    expect(ids(set.nodes.value)).toEqual(['n0', 'n1'])
    expect(ids(set.edges.value)).toEqual(['e0', 'e1'])
    store.moving.value = true
    // View 300 … 1300: n0 slipped out by 80 but stays, n2 came in.
    store.viewport.value = { x: -300, y: 0, zoom: 1 }
    expect(ids(set.nodes.value)).toEqual(['n0', 'n1', 'n2'])
    expect(ids(set.edges.value)).toEqual(['e0', 'e1', 'e2'])
    // View 800 … 1800: n0 is now 580 (more than half the view) away.
    store.viewport.value = { x: -800, y: 0, zoom: 1 }
    expect(ids(set.nodes.value)).toEqual(['n1', 'n2', 'n3'])
    store.moving.value = false
    // At rest the margin is gone, so n1 (500 to 720) drops out of the view that starts at 800.
    // Edge e1 stays because it still runs from n1 into n2.
    expect(ids(set.nodes.value)).toEqual(['n2', 'n3'])
    expect(ids(set.edges.value)).toEqual(['e1', 'e2', 'e3'])
  })

  it('follows nodes moved, hidden, added and measured in place', () => {
    const store = fakeStore()
    const set = useVisibleSet(store as unknown as VisibleSetStore, () => store.moving.value)
    expect(ids(set.nodes.value)).toEqual(['n0', 'n1'])
    store.nodes.value[10].position.x = 100
    store.nodes.value[1].hidden = true
    store.nodes.value[2].dimensions = { width: 220, height: 120 }
    store.nodes.value[3].position.x = 900
    // The answer follows the order of the store, not of the screen: n10 now sits at 100, left of
    // n3 at 900. n2 got a new dimensions object with the same numbers and still only touches the
    // border at 1000.
    expect(ids(set.nodes.value)).toEqual(['n0', 'n3', 'n10'])
    store.nodes.value[2].position.x = 980
    // At zoom 1 the card is 80 px wide, above the 60 px limit, so it remains a DOM card.
    store.nodes.value[2].dimensions = { width: 80, height: 10 }
    expect(ids(set.nodes.value)).toEqual(['n0', 'n2', 'n3', 'n10'])
    store.nodes.value.push(reactive({ id: 'new', position: { x: 300, y: 300 }, dimensions: { width: 220, height: 120 } }))
    expect(ids(set.nodes.value)).toContain('new')
    // The edge n9 → n10 now reaches into the cover.
    expect(ids(set.edges.value)).toContain('e9')
  })

  it('at rest, puts the cards under 60 px on screen on the canvas layer, with every edge touching one', () => {
    const store = fakeStore()
    // Zoom 0.25: a 220 card is 55 px across; n3 is made wider (250 units, 62.5 px).
    store.nodes.value[3].dimensions = { width: 250, height: 120 }
    store.viewport.value = { x: 0, y: 0, zoom: 0.25 }
    const set = useVisibleSet(store as unknown as VisibleSetStore, () => store.moving.value)
    // View 0 … 4000: n0 … n7 in it.
    expect(ids(set.nodes.value)).toEqual(['n3'])
    // The layer is chosen by size alone, without the view, so n8 to n19 are in it although they
    // are off screen.
    expect([...set.layer.value].sort()).toEqual(store.nodes.value.filter((n) => n.id !== 'n3').map((n) => n.id).sort())
    // n3 is the only DOM card, and both of its edges, e2 and e3, have their other end on the
    // layer.
    expect(ids(set.edges.value)).toEqual([])
  })

  it('switches the form of a card only once the view rests: zooming out and back in', () => {
    const store = fakeStore()
    const set = useVisibleSet(store as unknown as VisibleSetStore, () => store.moving.value)
    expect(ids(set.nodes.value)).toEqual(['n0', 'n1'])
    store.moving.value = true
    // Zoomed out mid-gesture: n0 and n1 stay DOM cards; n2 … n7 come into view small, on the layer.
    store.viewport.value = { x: 0, y: 0, zoom: 0.25 }
    expect(ids(set.nodes.value)).toEqual(['n0', 'n1'])
    expect(set.layer.value.has('n2') && set.layer.value.has('n7')).toBe(true)
    expect(set.layer.value.has('n0')).toBe(false)
    store.moving.value = false
    expect(ids(set.nodes.value)).toEqual([])
    // Reading at rest also stores this layer as the one to hold on to during the next gesture.
    expect(set.layer.value.has('n0')).toBe(true)
    // Zoomed back in mid-gesture: the cards stay on the layer until the view rests.
    store.moving.value = true
    store.viewport.value = { x: 0, y: 0, zoom: 1 }
    expect(ids(set.nodes.value)).toEqual([])
    store.moving.value = false
    expect(ids(set.nodes.value)).toEqual(['n0', 'n1'])
    // At zoom 1 the cards are 220 px wide again, so none is left under the limit.
    expect(set.layer.value.size).toBe(0)
    expect(ids(set.edges.value)).toEqual(['e0', 'e1'])
  })

  it('a stage without a size draws nothing until it has one', () => {
    const store = fakeStore()
    store.dimensions.value = { width: 0, height: 0 }
    const set = useVisibleSet(store as unknown as VisibleSetStore, () => store.moving.value)
    expect(set.nodes.value).toEqual([])
    store.dimensions.value = { width: 1600, height: 600 }
    // The width of 1600 reaches past n3, which starts at 1500; the new size alone triggers the
    // update.
    expect(ids(set.nodes.value)).toEqual(['n0', 'n1', 'n2', 'n3'])
  })
})
