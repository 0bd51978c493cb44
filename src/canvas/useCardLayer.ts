// The stage's canvas layer under the view: it paints the cards too small on screen to be DOM cards,
// and the edges that touch them, as one path per colour. The paths are built again only when those
// cards, their edges, their state or the selection change; a viewport frame only paints them again
// through a new transform. It also says which layer card lies under a point, for the pointer rules.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import type { GraphEdge, GraphNode, VueFlowStore } from '@vue-flow/core'
import { nodeTypeSpec } from '../core/graph/nodeTypes'
import { appSettings } from '../core/settings/settingsStore'
import { CARD_RADIUS, cardLook, curveDistance, edgeCurve, FALLBACK_HIGHLIGHT, layerCardAt, SELECTION_PX, stackRank, type EdgeCurve } from './cardLayer'
import { layerMayTake } from './stageInput'
import { WIRE_COLOR } from './edgeLook'
import type { DrawnNode } from './linkSnap'
import type { VisibleSet } from './useVisibleSet'

const UNKNOWN_TYPE_COLOR = '#4a5164'
const WIRE_OPACITY = 0.62

export type LayerStore = Pick<VueFlowStore, 'viewport' | 'screenToFlowCoordinate' | 'vueFlowRef'>

export interface CardLayer {
  canvas: Ref<HTMLCanvasElement | null>
  /** How many cards the layer paints now. */
  painted: Readonly<Ref<number>>
  /** The layer card under a screen point, or null. */
  cardAt(point: { clientX: number; clientY: number }): GraphNode | null
  /** The layer card a pointer event reaches: under it, where nothing drawn above takes it (`layerMayTake`). */
  cardUnder(event: { clientX: number; clientY: number; target: EventTarget | null }): GraphNode | null
  /** The layer edge a pointer event reaches, when no layer card takes it. */
  edgeUnder(event: { clientX: number; clientY: number; target: EventTarget | null }): GraphEdge | null
  /** The layer cards as the link drag measures drawn cards: boxes and ports in pixels from `origin`. */
  drawnCards(origin: { left: number; top: number }): DrawnNode[]
}

/** How near an edge on the layer a press must be to take it, in screen pixels. */
const EDGE_HIT_PX = 6
const SELECTED_EDGE_PX = 2.5

interface Scene {
  fills: Map<string, Path2D>
  /** Keyed by width in screen pixels, then colour. */
  borders: Map<number, Map<string, Path2D>>
  edges: Path2D | null
  /** The painted edges' curves, for finding the one under the pointer. */
  curves: { index: number; curve: EdgeCurve }[]
  painted: number
}

function addCard(path: Path2D, b: { x: number; y: number; width: number; height: number }): void {
  if (typeof path.roundRect === 'function') path.roundRect(b.x, b.y, b.width, b.height, CARD_RADIUS)
  else path.rect(b.x, b.y, b.width, b.height)
}

function addCurve(path: Path2D, c: EdgeCurve): void {
  path.moveTo(c.from.x, c.from.y)
  path.bezierCurveTo(c.c1.x, c.c1.y, c.c2.x, c.c2.y, c.to.x, c.to.y)
}

function pathIn(map: Map<string, Path2D>, key: string): Path2D {
  let path = map.get(key)
  if (!path) map.set(key, (path = new Path2D()))
  return path
}

export function useCardLayer(store: LayerStore, visible: VisibleSet): CardLayer {
  const canvas = ref<HTMLCanvasElement | null>(null)
  const size = ref({ width: 0, height: 0, ratio: 1 })

  const scene = computed<Scene | null>(() => {
    const layer = visible.layer.value
    if (layer.size === 0) return null
    const { items, boxes, byId } = visible.geometry.value
    const fills = new Map<string, Path2D>()
    const borders = new Map<number, Map<string, Path2D>>()
    let painted = 0
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i]
      if (b.hidden || !layer.has(b.id)) continue
      const node = items[i]
      const data = (node.data ?? {}) as Record<string, unknown>
      const look = cardLook(nodeTypeSpec(node.type)?.color ?? UNKNOWN_TYPE_COLOR, {
        running: data.status === 'running',
        failed: data.status === 'failed',
        disabled: data.disabled === true,
      })
      addCard(pathIn(fills, look.fill), b)
      let byColor = borders.get(look.borderPx)
      if (!byColor) borders.set(look.borderPx, (byColor = new Map()))
      addCard(pathIn(byColor, look.border), b)
      painted++
    }
    let edges: Path2D | null = null
    const curves: Scene['curves'] = []
    if (appSettings.showEdges !== false) {
      const ends = visible.links.value.ends
      for (let i = 0; i < ends.length; i++) {
        const e = ends[i]
        if (!layer.has(e.source) && !layer.has(e.target)) continue
        const s = byId.get(e.source)
        const t = byId.get(e.target)
        if (!s || !t || s.hidden || t.hidden) continue
        const c = edgeCurve(s, t)
        edges ??= new Path2D()
        addCurve(edges, c)
        curves.push({ index: i, curve: c })
      }
    }
    return { fills, borders, edges, curves, painted }
  })

  // Apart from the rest, so that a marquee, which flips selection on every move, rebuilds one path.
  const selection = computed<Path2D | null>(() => {
    const layer = visible.layer.value
    if (layer.size === 0) return null
    const { items, boxes } = visible.geometry.value
    let path: Path2D | null = null
    for (let i = 0; i < boxes.length; i++) {
      if (!layer.has(boxes[i].id) || boxes[i].hidden || !items[i].selected) continue
      path ??= new Path2D()
      addCard(path, boxes[i])
    }
    return path
  })

  // The selected edges among the painted ones, apart for the same reason.
  const pickedEdges = computed<Path2D | null>(() => {
    const s = scene.value
    if (!s) return null
    const items = visible.links.value.items
    let path: Path2D | null = null
    for (const { index, curve } of s.curves) {
      if (!items[index]?.selected) continue
      path ??= new Path2D()
      addCurve(path, curve)
    }
    return path
  })

  const painted = computed(() => scene.value?.painted ?? 0)

  function highlight(el: HTMLElement): string {
    return getComputedStyle(el).getPropertyValue('--highlight').trim() || FALLBACK_HIGHLIGHT
  }

  let clear = false
  let paintedAt: { x: number; y: number; zoom: number; look: unknown[] } = { x: 0, y: 0, zoom: 0, look: [] }
  function draw(): void {
    const el = canvas.value
    const ctx = el?.getContext('2d')
    if (!el || !ctx) return
    const { width, height, ratio } = size.value
    if (el.width !== width || el.height !== height) {
      // Resizing clears it.
      el.width = width
      el.height = height
      clear = false
    }
    const s = scene.value
    // An empty layer is cleared once, not on every frame of a pan: each clear sends the canvas to the screen again.
    if (!s && clear) return
    const v = store.viewport.value
    // The canvas reaches a quarter of the view past each side (see the stage's styles). A pan that
    // stays within that moves the painted canvas instead of painting it again.
    const margin = { x: width / ratio / 6, y: height / ratio / 6 }
    const look = [s, selection.value, pickedEdges.value, width, height]
    const dx = v.x - paintedAt.x
    const dy = v.y - paintedAt.y
    if (s && v.zoom === paintedAt.zoom && look.every((part, i) => part === paintedAt.look[i]) && Math.abs(dx) < margin.x && Math.abs(dy) < margin.y) {
      el.style.transform = `translate(${dx}px, ${dy}px)`
      return
    }
    el.style.transform = ''
    paintedAt = { x: v.x, y: v.y, zoom: v.zoom, look }
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, el.width, el.height)
    clear = !s
    if (!s) return
    ctx.setTransform(v.zoom * ratio, 0, 0, v.zoom * ratio, (v.x + margin.x) * ratio, (v.y + margin.y) * ratio)
    // One screen pixel in canvas units: lines keep their width at any zoom.
    const px = 1 / v.zoom
    ctx.lineWidth = px
    if (s.edges) {
      const opacity = typeof appSettings.edgeOpacity === 'number' && appSettings.edgeOpacity > 0 ? appSettings.edgeOpacity : 1
      ctx.globalAlpha = WIRE_OPACITY * opacity
      ctx.strokeStyle = WIRE_COLOR
      ctx.stroke(s.edges)
      ctx.globalAlpha = 1
    }
    const wires = pickedEdges.value
    if (wires) {
      ctx.lineWidth = SELECTED_EDGE_PX * px
      ctx.strokeStyle = highlight(el)
      ctx.stroke(wires)
      ctx.lineWidth = px
    }
    for (const [color, path] of s.fills) {
      ctx.fillStyle = color
      ctx.fill(path)
    }
    for (const [width, byColor] of s.borders) {
      ctx.lineWidth = width * px
      for (const [color, path] of byColor) {
        ctx.strokeStyle = color
        ctx.stroke(path)
      }
    }
    const picked = selection.value
    if (picked) {
      ctx.lineWidth = SELECTION_PX * px
      ctx.strokeStyle = highlight(el)
      ctx.stroke(picked)
    }
  }

  // After the view has applied the change, once per round of changes, in the same frame.
  watch([scene, selection, pickedEdges, store.viewport, size], draw, { flush: 'post' })

  let observer: ResizeObserver | null = null
  onMounted(() => {
    const el = canvas.value
    if (!el || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(([entry]) => {
      const box = entry.devicePixelContentBoxSize?.[0]
      const cssWidth = entry.contentRect.width
      const width = box ? box.inlineSize : Math.round(cssWidth * devicePixelRatio)
      const height = box ? box.blockSize : Math.round(entry.contentRect.height * devicePixelRatio)
      size.value = { width, height, ratio: cssWidth > 0 ? width / cssWidth : devicePixelRatio }
    })
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())

  function cardAt(point: { clientX: number; clientY: number }): GraphNode | null {
    const layer = visible.layer.value
    if (layer.size === 0) return null
    const { items, boxes } = visible.geometry.value
    const at = store.screenToFlowCoordinate({ x: point.clientX, y: point.clientY })
    const i = layerCardAt(boxes, layer, (k) => stackRank(items[k].selected === true, items[k].type === 'group'), at)
    return i >= 0 ? items[i] : null
  }

  function cardUnder(event: { clientX: number; clientY: number; target: EventTarget | null }): GraphNode | null {
    return layerMayTake(event.target) ? cardAt(event) : null
  }

  function edgeUnder(event: { clientX: number; clientY: number; target: EventTarget | null }): GraphEdge | null {
    const s = scene.value
    if (!s || s.curves.length === 0 || !layerMayTake(event.target) || cardAt(event)) return null
    const at = store.screenToFlowCoordinate({ x: event.clientX, y: event.clientY })
    const within = EDGE_HIT_PX / (store.viewport.value.zoom || 1)
    let best: GraphEdge | null = null
    let nearest = within
    for (const { index, curve } of s.curves) {
      const d = curveDistance(curve, at, within)
      if (d > nearest) continue
      nearest = d
      best = visible.links.value.items[index] ?? null
    }
    return best
  }

  function drawnCards(origin: { left: number; top: number }): DrawnNode[] {
    const layer = visible.layer.value
    if (layer.size === 0) return []
    const { items, boxes } = visible.geometry.value
    // By hand: the view's own canvas-to-screen conversion scales its offset on the page with the zoom.
    const view = store.vueFlowRef.value?.getBoundingClientRect() ?? origin
    const v = store.viewport.value
    const screen = (x: number, y: number) => ({ x: view.left - origin.left + v.x + x * v.zoom, y: view.top - origin.top + v.y + y * v.zoom })
    const out: DrawnNode[] = []
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i]
      if (!layer.has(b.id)) continue
      const node = items[i]
      const a = screen(b.x, b.y)
      const z = screen(b.x + b.width, b.y + b.height)
      const ports = (list: readonly { id?: string | null; x: number; y: number; width: number; height: number }[] | null | undefined) =>
        (list ?? []).map((h) => ({ id: h.id ?? '', ...screen(b.x + h.x + h.width / 2, b.y + h.y + h.height / 2) }))
      out.push({
        id: b.id,
        type: node.type ?? '',
        hidden: b.hidden,
        box: { left: a.x, top: a.y, width: z.x - a.x, height: z.y - a.y },
        targets: ports(node.handleBounds?.target),
        sources: ports(node.handleBounds?.source),
      })
    }
    return out
  }

  return { canvas, painted, cardAt, cardUnder, edgeUnder, drawnCards }
}
