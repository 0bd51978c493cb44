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
}

/** The tiny frame's colours: the type colour over the ground, its border stronger; running and failed show in the border. */
export function cardLook(typeColor: string, state: CardState): CardLook {
  const fill = state.disabled ? mixColor(typeColor, 0.1) : mixColor(typeColor, 0.22)
  const border = state.failed ? FAILED_BORDER : state.running ? RUNNING_BORDER : mixColor(typeColor, 0.45)
  return { fill, border }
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

/**
 * The layer card under a canvas point, the one drawn on top: selected cards are painted over the
 * others (as the view raises selected cards), and within each, later cards over earlier ones.
 */
export function layerCardAt(
  boxes: readonly NodeBox[],
  layer: ReadonlySet<string>,
  selected: (index: number) => boolean,
  point: { x: number; y: number },
): number {
  let below = -1
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]
    if (b.hidden || !layer.has(b.id)) continue
    if (point.x < b.x || point.x > b.x + b.width || point.y < b.y || point.y > b.y + b.height) continue
    if (selected(i)) return i
    if (below < 0) below = i
  }
  return below
}
