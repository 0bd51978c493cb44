// The reference built the way visible-only node-graph libraries build their view, in plain DOM with
// no framework: one transformed container; inside it an absolutely positioned element per card in
// view (title, picture, three handles) and one SVG with a path per edge in view. On each viewport
// change the container's transform is set and the visible set is tested over every node and edge;
// cards entering the view are created, cards leaving it removed. A press on a card drags it.

interface Fixture {
  graph: { nodes: { id: string; position: { x: number; y: number }; data: { title: string } }[]; edges: { id: string; source: string; target: string }[] }
  viewport?: { x: number; y: number; zoom: number }
}
type Viewport = { x: number; y: number; zoom: number }

/**
 * Card size in graph units. Culling and edge ends rely on these two numbers and no element is
 * measured, so the cards' styled size has to agree with them.
 */
const W = 220
const H = 120
const SVG = 'http://www.w3.org/2000/svg'
const fixture = (window as unknown as { __canvasFixture?: Fixture }).__canvasFixture
const thumb =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="40"><defs><linearGradient id="g"><stop offset="0" stop-color="#22d3ee"/><stop offset="1" stop-color="#8b7bff"/></linearGradient></defs><rect width="64" height="40" fill="url(#g)"/></svg>')

/**
 * These flat objects hold the live positions: a drag changes their x and y. Without a fixture the
 * list is empty and the page still starts.
 */
const nodes = (fixture?.graph.nodes ?? []).map((n) => ({ id: n.id, x: n.position.x, y: n.position.y, title: n.data.title }))
const byId = new Map(nodes.map((n) => [n.id, n]))
/**
 * Edges point at the node objects themselves, so a moved card shows up in its edges without a
 * lookup. An edge whose source or target id is unknown is dropped by the filter.
 */
const edges = (fixture?.graph.edges ?? []).map((e) => ({ id: e.id, source: byId.get(e.source)!, target: byId.get(e.target)! })).filter((e) => e.source && e.target)
let viewport: Viewport = { ...(fixture?.viewport ?? { x: 0, y: 0, zoom: 1 }) }

const app = document.getElementById('app')!
const container = document.createElement('div')
container.className = 'plain-viewport'
const svg = document.createElementNS(SVG, 'svg')
svg.setAttribute('class', 'plain-edges')
// An SVG element in HTML clips at its own box by default, so paths beyond this 1 × 1 box show only
// if the styling of `plain-edges` makes overflow visible.
svg.setAttribute('width', '1')
svg.setAttribute('height', '1')
container.appendChild(svg)
app.appendChild(container)

/**
 * The elements now in the document, by id. `render` changes the maps and the DOM together, so
 * having an entry means being mounted.
 */
const cardEls = new Map<string, HTMLElement>()
const edgeEls = new Map<string, SVGPathElement>()

function handle(style: string): HTMLElement {
  const el = document.createElement('div')
  el.className = 'plain-handle'
  el.setAttribute('style', style)
  return el
}

function makeCard(n: (typeof nodes)[number]): HTMLElement {
  const el = document.createElement('div')
  // The press handler finds a card by this class and its node by `data-id`, so both must stay in
  // step with it.
  el.className = 'vue-flow__node'
  el.dataset.id = n.id
  el.style.transform = `translate(${n.x}px, ${n.y}px)`
  const title = document.createElement('div')
  title.textContent = n.title
  const img = document.createElement('img')
  img.src = thumb
  img.width = 96
  img.height = 60
  el.append(title, img, handle('left:-4px;top:56px'), handle('right:-4px;top:56px'), handle('left:106px;bottom:-4px'))
  return el
}

/**
 * Runs from the middle of the source's right side to the middle of the target's left side. With
 * the source at 0,0 and the target at 400,200 the ends are 220,60 and 400,260, and the control
 * points sit 90 units inward from each. The minimum of 40 keeps a bend when the ends are close.
 */
function edgePath(e: (typeof edges)[number]): string {
  const sx = e.source.x + W
  const sy = e.source.y + H / 2
  const tx = e.target.x
  const ty = e.target.y + H / 2
  const c = Math.max(40, Math.abs(tx - sx) / 2)
  return `M${sx},${sy} C${sx + c},${sy} ${tx - c},${ty} ${tx},${ty}`
}

function render(): void {
  const v = viewport
  container.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.zoom})`
  // Screen x is graph x times zoom plus `v.x`; this solves it for the window's edges. With `v.x`
  // at -300, zoom 0.5 and a 1560 px window, the view spans 600 to 3720 in graph units.
  const left = -v.x / v.zoom
  const top = -v.y / v.zoom
  const right = left + innerWidth / v.zoom
  const bottom = top + innerHeight / v.zoom
  const seen = new Set<string>()
  for (const n of nodes) {
    // A card that only touches the border counts as outside: at x 380 it ends at 600, so a view
    // starting at 600 skips it.
    if (n.x + W <= left || n.x >= right || n.y + H <= top || n.y >= bottom) continue
    seen.add(n.id)
    // A mounted card is left untouched, because panning and zooming change only the container's
    // transform.
    if (!cardEls.has(n.id)) {
      const el = makeCard(n)
      cardEls.set(n.id, el)
      container.appendChild(el)
    }
  }
  for (const [id, el] of cardEls) {
    if (seen.has(id)) continue
    el.remove()
    cardEls.delete(id)
  }
  const seenEdges = new Set<string>()
  for (const e of edges) {
    // Tests the box around both cards rather than the cards themselves, so an edge that crosses
    // the view stays drawn even when both its ends are outside.
    const x1 = Math.min(e.source.x, e.target.x)
    const y1 = Math.min(e.source.y, e.target.y)
    const x2 = Math.max(e.source.x, e.target.x) + W
    const y2 = Math.max(e.source.y, e.target.y) + H
    if (x2 <= left || x1 >= right || y2 <= top || y1 >= bottom) continue
    seenEdges.add(e.id)
    if (!edgeEls.has(e.id)) {
      const path = document.createElementNS(SVG, 'path')
      path.setAttribute('d', edgePath(e))
      path.setAttribute('fill', 'none')
      path.setAttribute('stroke', '#555')
      path.setAttribute('stroke-width', '1.5')
      edgeEls.set(e.id, path)
      svg.appendChild(path)
    }
  }
  for (const [id, el] of edgeEls) {
    if (seenEdges.has(id)) continue
    el.remove()
    edgeEls.delete(id)
  }
}

// Dragging a card moves it and redraws its edges; the pane pans.
let drag: { id: string; from: { x: number; y: number }; start: { x: number; y: number } } | null = null
// One listener on the parent serves all cards, including those `render` creates later.
app.addEventListener('pointerdown', (event) => {
  const card = (event.target as Element).closest<HTMLElement>('.vue-flow__node')
  if (!card) return
  const n = byId.get(card.dataset.id!)!
  drag = { id: n.id, from: { x: event.clientX, y: event.clientY }, start: { x: n.x, y: n.y } }
})
addEventListener('pointermove', (event) => {
  if (!drag) return
  const n = byId.get(drag.id)!
  // Counted from the press and not from the previous move, so errors don't add up. Pointer pixels
  // are divided by the zoom: 50 px at zoom 0.5 moves the card 100 units.
  n.x = drag.start.x + (event.clientX - drag.from.x) / viewport.zoom
  n.y = drag.start.y + (event.clientY - drag.from.y) / viewport.zoom
  cardEls.get(n.id)!.style.transform = `translate(${n.x}px, ${n.y}px)`
  // Edges that aren't mounted are skipped; `render` draws them from the current positions when
  // they come into view.
  for (const e of edges) if (e.source === n || e.target === n) edgeEls.get(e.id)?.setAttribute('d', edgePath(e))
})
addEventListener('pointerup', () => (drag = null))

const flow = {
  // Hands out a copy, so a caller can't change the viewport without going through `setViewport`
  // and its render.
  getViewport: () => ({ ...viewport }),
  setViewport(v: Viewport) {
    viewport = { ...v }
    render()
  },
}
;(window as unknown as { __canvasFlow: () => unknown }).__canvasFlow = () => flow
// Mounts the first visible set; after this, only `setViewport` renders.
render()
