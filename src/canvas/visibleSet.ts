// Which nodes and edges the view draws, decided over plain numbers: the view's own visible-only
// drawing re-checks every node and edge through reactive records on each viewport frame, which
// costs far more than the same test over a plain list of boxes.

/** A rectangle in canvas units. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface NodeBox extends Box {
  id: string
  hidden: boolean
  /** Dragged nodes stay drawn wherever they go. */
  dragging: boolean
}

export interface EdgeEnds {
  id: string
  source: string
  target: string
}

/** While the view moves, what is drawn stays drawn until it is this share of the view's size away. */
export const KEEP_MARGIN = 0.5

/** The stage's area in canvas units; null before the stage has a size. */
export function viewBox(viewport: { x: number; y: number; zoom: number }, size: { width: number; height: number }): Box | null {
  if (!(size.width > 0 && size.height > 0 && viewport.zoom > 0)) return null
  return { x: -viewport.x / viewport.zoom, y: -viewport.y / viewport.zoom, width: size.width / viewport.zoom, height: size.height / viewport.zoom }
}

/** The view grown by a share of its size on every side. */
export function grown(view: Box, share: number): Box {
  const dx = view.width * share
  const dy = view.height * share
  return { x: view.x - dx, y: view.y - dy, width: view.width + 2 * dx, height: view.height + 2 * dy }
}

/** Overlap with a positive area, as the view counts a partly visible node. */
export function overlaps(a: Box, b: Box): boolean {
  return Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) && Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y)
}

/** The box spanned by both end nodes; an edge between two nodes on one line still gets a width. */
function edgeSpan(source: Box, target: Box): Box {
  const x = Math.min(source.x, target.x)
  const y = Math.min(source.y, target.y)
  const x2 = Math.max(source.x + source.width, target.x + target.width)
  const y2 = Math.max(source.y + source.height, target.y + target.height)
  return { x, y, width: x2 > x ? x2 - x : 1, height: y2 > y ? y2 - y : 1 }
}

/** What is drawn: the items in the view, and those already drawn that are still inside `keep`. A
 *  moving view that takes back a drawn item each time it slips past the edge would redraw the
 *  whole list on almost every frame; at rest `keep` is null and only the view counts. */
export interface DrawArea {
  view: Box
  keep: Box | null
}

function shown(box: Box, id: string, area: DrawArea, drawn: ReadonlySet<string>): boolean {
  return overlaps(box, area.view) || (area.keep !== null && drawn.has(id) && overlaps(box, area.keep))
}

const NONE: ReadonlySet<string> = new Set()

/** Indices of the drawn nodes, in list order (the order is the drawing order). A node without a size
 *  yet is drawn wherever it is, so that it gets measured. Cards on the canvas layer are not DOM cards. */
export function nodesToDraw(nodes: readonly NodeBox[], area: DrawArea, drawn: ReadonlySet<string>, layer: ReadonlySet<string> = NONE): number[] {
  const out: number[] = []
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]
    if (layer.has(n.id)) continue
    if (n.dragging || (!n.hidden && (!n.width || !n.height || shown(n, n.id, area, drawn)))) out.push(i)
  }
  return out
}

/** The edges the view may draw, with the box each spans, as plain numbers: built when the graph or
 *  the layer changes, so that a viewport frame tests numbers only. */
export interface EdgeSpans {
  /** Index into the edge list of each candidate. */
  index: number[]
  /** x, y, right and bottom of each candidate's span. */
  box: Float64Array
}

/** The edges with both ends known and none on the canvas layer (those are drawn there), and their spans. */
export function edgeSpans(edges: readonly EdgeEnds[], boxes: ReadonlyMap<string, Box>, layer: ReadonlySet<string> = NONE): EdgeSpans {
  const index: number[] = []
  const box = new Float64Array(edges.length * 4)
  for (let i = 0; i < edges.length; i++) {
    const e = edges[i]
    if (layer.has(e.source) || layer.has(e.target)) continue
    const s = boxes.get(e.source)
    const t = boxes.get(e.target)
    if (!s || !t) continue
    const span = edgeSpan(s, t)
    const k = index.length * 4
    box[k] = span.x
    box[k + 1] = span.y
    box[k + 2] = span.x + span.width
    box[k + 3] = span.y + span.height
    index.push(i)
  }
  return { index, box }
}

const meets = (b: Float64Array, k: number, a: Box) => Math.min(b[k + 2], a.x + a.width) > Math.max(b[k], a.x) && Math.min(b[k + 3], a.y + a.height) > Math.max(b[k + 1], a.y)

/** Indices of the drawn edges among `spans`: those whose span meets the view, even with both ends outside it. */
export function spansToDraw(spans: EdgeSpans, edges: readonly EdgeEnds[], area: DrawArea, drawn: ReadonlySet<string>): number[] {
  const out: number[] = []
  const { index, box } = spans
  for (let j = 0; j < index.length; j++) {
    const k = j * 4
    if (meets(box, k, area.view) || (area.keep !== null && meets(box, k, area.keep) && drawn.has(edges[index[j]].id))) out.push(index[j])
  }
  return out
}

/** Indices of the drawn edges: those whose span meets the view, even with both ends outside it. An
 *  edge with an end on the canvas layer is drawn there. */
export function edgesToDraw(
  edges: readonly EdgeEnds[],
  boxes: ReadonlyMap<string, Box>,
  area: DrawArea,
  drawn: ReadonlySet<string>,
  layer: ReadonlySet<string> = NONE,
): number[] {
  return spansToDraw(edgeSpans(edges, boxes, layer), edges, area, drawn)
}

/** A card drawn narrower than this on screen is painted on the stage's canvas layer instead of as a
 *  DOM card: at that size its contents cannot be read, and thousands of DOM cards cost every frame. */
export const LAYER_CARD_PX = 60

/**
 * The cards the layer paints, by their width on screen (`scale`: screen pixels per canvas unit).
 * At rest (`kept` null) that is every small card. While the view moves a card keeps the form it has,
 * so nothing is redrawn in another form mid-gesture: the cards of `kept` (the layer at the last rest)
 * stay on it, DOM cards stay DOM cards, and a card newly in view goes to the layer when it is small.
 */
export function cardsOnLayer(boxes: readonly NodeBox[], scale: number, kept: ReadonlySet<string> | null, domCards: ReadonlySet<string>): Set<string> {
  const out = new Set<string>(kept ?? NONE)
  for (const b of boxes) {
    if (b.hidden || !b.width || b.width * scale >= LAYER_CARD_PX) continue
    if (kept === null || !domCards.has(b.id)) out.add(b.id)
  }
  return out
}

/** The previous set when it holds the same ids, so what follows it sees no change. */
export function sameSetOr(previous: ReadonlySet<string>, next: ReadonlySet<string>): ReadonlySet<string> {
  if (previous.size !== next.size) return next
  for (const id of next) if (!previous.has(id)) return next
  return previous
}

/** The previous list when it holds the same items, so the view sees no change. */
export function sameOr<T>(previous: readonly T[], next: T[]): readonly T[] {
  if (previous.length !== next.length) return next
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next
  return previous
}
