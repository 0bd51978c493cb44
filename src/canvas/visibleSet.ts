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

/** Indices of the drawn nodes, in list order (the order is the drawing order). A node without a size
 *  yet is drawn wherever it is, so that it gets measured. */
export function nodesToDraw(nodes: readonly NodeBox[], area: DrawArea, drawn: ReadonlySet<string>): number[] {
  const out: number[] = []
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]
    if (n.dragging || (!n.hidden && (!n.width || !n.height || shown(n, n.id, area, drawn)))) out.push(i)
  }
  return out
}

/** Indices of the drawn edges: those whose span meets the view, even with both ends outside it. */
export function edgesToDraw(edges: readonly EdgeEnds[], boxes: ReadonlyMap<string, Box>, area: DrawArea, drawn: ReadonlySet<string>): number[] {
  const out: number[] = []
  for (let i = 0; i < edges.length; i++) {
    const s = boxes.get(edges[i].source)
    const t = boxes.get(edges[i].target)
    if (s && t && shown(edgeSpan(s, t), edges[i].id, area, drawn)) out.push(i)
  }
  return out
}

/** The previous list when it holds the same items, so the view sees no change. */
export function sameOr<T>(previous: readonly T[], next: T[]): readonly T[] {
  if (previous.length !== next.length) return next
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next
  return previous
}
