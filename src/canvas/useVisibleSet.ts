// Feeds the node-graph view the nodes and edges it draws. The view's own lists of visible nodes and
// edges walk every record through Vue's proxies on each frame of a pan or zoom; these read the
// records only when node geometry changes, and a viewport frame tests plain boxes.
import { computed, getCurrentScope, onScopeDispose, ReactiveEffect, shallowRef, toRaw, watch, type ComputedRef } from 'vue'
import type { GraphEdge, GraphNode, VueFlowStore } from '@vue-flow/core'
import {
  cardsOnLayer,
  edgeSpans,
  grown,
  KEEP_MARGIN,
  nodesToDraw,
  sameOr,
  sameSetOr,
  spansToDraw,
  viewBox,
  type DrawArea,
  type EdgeEnds,
  type NodeBox,
} from './visibleSet'

/** The parts of the view's store this reads and replaces. */
export type VisibleSetStore = Pick<VueFlowStore, 'nodes' | 'edges' | 'viewport' | 'dimensions' | 'getNodes' | 'getEdges'>

export interface Geometry {
  /** The view's node records, and beside each its plain box. */
  items: readonly GraphNode[]
  boxes: readonly NodeBox[]
  byId: ReadonlyMap<string, NodeBox>
}

export interface VisibleSet {
  nodes: ComputedRef<readonly GraphNode[]>
  edges: ComputedRef<readonly GraphEdge[]>
  /** The ids of the cards the canvas layer paints instead (see `cardsOnLayer`). */
  layer: ComputedRef<ReadonlySet<string>>
  /** Read behind one change counter (see below), so that a viewport frame checks no box for changes. */
  geometry: { readonly value: Geometry }
  links: ComputedRef<{ items: readonly GraphEdge[]; ends: readonly EdgeEnds[] }>
}

/** Replaces the store's visible-node and visible-edge lists; call before the view's parts mount.
 *  `moving` tells whether the viewport is still changing. */
export function useVisibleSet(store: VisibleSetStore, moving: () => boolean): VisibleSet {
  const area = computed<DrawArea | null>(() => {
    const v = store.viewport.value
    const d = store.dimensions.value
    const view = viewBox({ x: v.x, y: v.y, zoom: v.zoom }, { width: d.width, height: d.height })
    return view && { view, keep: moving() ? grown(view, KEEP_MARGIN) : null }
  })

  // One box per node, each following only its own node: a drag step re-reads the dragged nodes, not
  // every field of every node.
  const boxes = new WeakMap<GraphNode, ComputedRef<NodeBox>>()
  function boxOf(n: GraphNode): NodeBox {
    const raw = toRaw(n)
    let box = boxes.get(raw)
    if (!box) {
      box = computed(() => ({
        id: n.id,
        x: n.position.x,
        y: n.position.y,
        width: n.dimensions.width || 0,
        height: n.dimensions.height || 0,
        hidden: n.hidden === true,
        dragging: n.dragging === true,
      }))
      boxes.set(raw, box)
    }
    return box.value
  }

  // Geometry only: selection, data and run state do not touch it.
  const geometry = computed<Geometry>(() => {
    const items = store.nodes.value
    const list: NodeBox[] = new Array(items.length)
    const byId = new Map<string, NodeBox>()
    for (let i = 0; i < items.length; i++) {
      const box = boxOf(items[i])
      list[i] = box
      byId.set(box.id, box)
    }
    return { items, boxes: list, byId }
  })

  const links = computed(() => {
    const items = store.edges.value
    const ends: EdgeEnds[] = items.map((e) => ({ id: e.id, source: e.source, target: e.target }))
    return { items, ends }
  })

  // What viewport frames read: the geometry, behind one counter that a change of any box bumps. Read
  // straight from the computed, every frame would first check each node's box for a change; this
  // effect is told of a change instead, and the geometry is built again when next read.
  const changes = shallowRef(0)
  let stale = true
  let current = geometry.value
  const follow = new ReactiveEffect(() => geometry.value)
  follow.scheduler = () => {
    if (stale) return
    stale = true
    changes.value++
  }
  const shape = {
    get value(): Geometry {
      void changes.value
      if (stale) {
        stale = false
        current = follow.run()
      }
      return current
    },
  }
  if (getCurrentScope()) onScopeDispose(() => follow.stop())

  // The zoom alone: a pan frame leaves the layer as it is.
  const zoom = computed(() => store.viewport.value.zoom)
  let lastNodes: readonly GraphNode[] = []
  let drawnNodes = new Set<string>()
  let restLayer: ReadonlySet<string> = new Set()
  let lastLayer: ReadonlySet<string> = new Set()
  const layer = computed(() => {
    const still = !moving()
    const next = sameSetOr(lastLayer, cardsOnLayer(shape.value.boxes, zoom.value, still ? null : restLayer, drawnNodes))
    if (still) restLayer = next
    lastLayer = next
    return next
  })

  const nodes = computed(() => {
    const a = area.value
    const { items, boxes } = shape.value
    const next = sameOr(lastNodes, a ? nodesToDraw(boxes, a, drawnNodes, layer.value).map((i) => items[i]) : [])
    if (next !== lastNodes) drawnNodes = new Set(next.map((n) => n.id))
    lastNodes = next
    return next
  })

  // Not on viewport frames: a pan tests the spans' numbers only.
  const spans = computed(() => edgeSpans(links.value.ends, shape.value.byId, layer.value))

  let lastEdges: readonly GraphEdge[] = []
  let drawnEdges = new Set<string>()
  const edges = computed(() => {
    const a = area.value
    const { items, ends } = links.value
    const next = sameOr(lastEdges, a ? spansToDraw(spans.value, ends, a, drawnEdges).map((i) => items[i]) : [])
    if (next !== lastEdges) drawnEdges = new Set(next.map((e) => e.id))
    lastEdges = next
    return next
  })

  // The view keeps a computed position per node and updates it only for the nodes it draws; fitting
  // the view and edges to undrawn nodes read it. A node moved while not drawn (an undo, a drag on
  // the layer) gets its computed position from its position here.
  watch(geometry, ({ items, boxes }) => {
    for (let i = 0; i < items.length; i++) {
      const raw = toRaw(items[i])
      const at = raw.computedPosition
      const b = boxes[i]
      if (raw.parentNode || (at && at.x === b.x && at.y === b.y) || drawnNodes.has(b.id)) continue
      items[i].computedPosition = { z: at?.z ?? 0, x: b.x, y: b.y }
    }
  })

  const target = store as unknown as { getNodes: ComputedRef<readonly GraphNode[]>; getEdges: ComputedRef<readonly GraphEdge[]> }
  target.getNodes = nodes
  target.getEdges = edges

  return { nodes, edges, layer, geometry: shape, links }
}
