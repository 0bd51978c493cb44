// How the canvas layer paints the cards too small on screen to be read (see `cardsOnLayer`): the
// shape and type colour of each card, its selection and run state, and the edges that touch it, in
// the plain form of a tiny DOM card. Also which layer card lies under a point.
import type { NodeBox } from './visibleSet'

/** The dark ground every card is mixed into, as the node frame's own background. */
const CARD_GROUND = '#15171d'
export const CARD_RADIUS = 14
const RUNNING_BORDER = 'rgba(34, 211, 238, 0.75)'
const FAILED_BORDER = 'rgba(248, 113, 113, 0.75)'
export const FALLBACK_HIGHLIGHT = '#63c7e8'

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const n = parseInt(m[1], 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

/** `share` of `color` over `ground`, as `color-mix(in srgb, color share, ground)` gives it. */
export function mixColor(color: string, share: number, ground = CARD_GROUND): string {
  const a = channels(color)
  const b = channels(ground) ?? [0, 0, 0]
  if (!a) return ground
  const mixed = a.map((c, i) => Math.round(c * share + b[i] * (1 - share)))
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

export interface CardState {
  running: boolean
  failed: boolean
  disabled: boolean
}

export interface CardLook {
  fill: string
  border: string
  /** The border's width in screen pixels. */
  borderPx: number
}

/** The selection's outline in screen pixels: it must read at any zoom, above the state borders. */
export const SELECTION_PX = 3
const STATE_BORDER_PX = 2

/** The tiny frame's colours: the type colour over the ground, its border stronger; running and failed show in a wider border. */
export function cardLook(typeColor: string, state: CardState): CardLook {
  const fill = state.disabled ? mixColor(typeColor, 0.1) : mixColor(typeColor, 0.22)
  const marked = state.failed || state.running
  const border = state.failed ? FAILED_BORDER : state.running ? RUNNING_BORDER : mixColor(typeColor, 0.45)
  return { fill, border, borderPx: marked ? STATE_BORDER_PX : 1 }
}

export interface EdgeCurve {
  from: { x: number; y: number }
  c1: { x: number; y: number }
  c2: { x: number; y: number }
  to: { x: number; y: number }
}

/** From the middle of the source card's right side to the middle of the target's left side. */
export function edgeCurve(source: NodeBox, target: NodeBox): EdgeCurve {
  const from = { x: source.x + source.width, y: source.y + source.height / 2 }
  const to = { x: target.x, y: target.y + target.height / 2 }
  const c = Math.max(48, Math.abs(to.x - from.x) * 0.5)
  return { from, c1: { x: from.x + c, y: from.y }, c2: { x: to.x - c, y: to.y }, to }
}

function bezierPoint(c: EdgeCurve, t: number): { x: number; y: number } {
  const u = 1 - t
  const a = u * u * u
  const b = 3 * u * u * t
  const d = 3 * u * t * t
  const e = t * t * t
  return { x: a * c.from.x + b * c.c1.x + d * c.c2.x + e * c.to.x, y: a * c.from.y + b * c.c1.y + d * c.c2.y + e * c.to.y }
}

const CURVE_STEPS = 32

/** The distance from a point to the curve, through 32 straight pieces of it; Infinity when the point
 *  is farther than `within` from the curve's control box, which most edges are. */
export function curveDistance(c: EdgeCurve, p: { x: number; y: number }, within: number): number {
  const xs = [c.from.x, c.c1.x, c.c2.x, c.to.x]
  const ys = [c.from.y, c.c1.y, c.c2.y, c.to.y]
  if (p.x < Math.min(...xs) - within || p.x > Math.max(...xs) + within || p.y < Math.min(...ys) - within || p.y > Math.max(...ys) + within) return Infinity
  let best = Infinity
  let a = c.from
  for (let i = 1; i <= CURVE_STEPS; i++) {
    const b = bezierPoint(c, i / CURVE_STEPS)
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len = dx * dx + dy * dy
    const t = len > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len)) : 0
    best = Math.min(best, Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy)))
    a = b
  }
  return best
}

/** How a card stacks, as the view stacks DOM cards: a selected card is raised, and a card under the
 *  pointer comes above every group frame, so group frames never cover a member. */
export function stackRank(selected: boolean, group: boolean): number {
  return (group ? 0 : 2) + (selected ? 1 : 0)
}

/**
 * The layer card under a canvas point, the one on top: the highest `rank` (see `stackRank`), and
 * within one rank later cards over earlier ones.
 */
export function layerCardAt(
  boxes: readonly NodeBox[],
  layer: ReadonlySet<string>,
  rank: (index: number) => number,
  point: { x: number; y: number },
): number {
  let best = -1
  let bestRank = -1
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]
    if (b.hidden || !layer.has(b.id)) continue
    if (point.x < b.x || point.x > b.x + b.width || point.y < b.y || point.y > b.y + b.height) continue
    const r = rank(i)
    if (r > bestRank) {
      best = i
      bestRank = r
    }
  }
  return best
}
