// What an image node shows and how wide it is drawn, from its data.
import { stringOf } from '../bridge/unknownInput'
import type { NodeData } from '../core/graph/nodeDefaults'
import { nodeMedia } from '../core/graph/nodeMedia'
import { parseRatio } from './ratioOptions'

function positive(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The path of the picture the node shows: its result, else its own picture; "" when neither. */
export function shownPicturePath(data: NodeData): string {
  return nodeMedia({ type: 'image', data }, 'shown')?.path ?? ''
}

export function shownPictureName(data: NodeData): string {
  return nodeMedia({ type: 'image', data }, 'shown')?.name ?? ''
}

/** Where a measured aspect belongs: the result's field while a result is shown. */
export function aspectField(data: NodeData): 'resultAspect' | 'aspect' {
  return stringOf(data.resultPath) ? 'resultAspect' : 'aspect'
}

/** The stored aspect of the shown picture, else the chosen ratio; 0 when neither tells. */
export function imageNodeAspect(data: NodeData): number {
  const stored = positive(data[aspectField(data)])
  return stored || parseRatio(data.ratio)
}

/** Frame width in px; a wider picture gives a wider node, within 300 … 600. */
export function nodeWidth(aspect: number): number {
  const a = Math.min(2.8, Math.max(0.4, aspect > 0 && Number.isFinite(aspect) ? aspect : 1))
  return Math.round(Math.max(300, Math.min(600, 420 * Math.sqrt(a))))
}

export const THUMB_BOX_INSET = 24

/** The picture box's height while no aspect is known, and its bounds. */
export const IMAGE_THUMB = { height: 150, minHeight: 120, maxHeight: 520 } as const

/** Width ÷ height rounded to 4 decimals, as stored; 0 when either side is 0. */
export function storedAspect(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 0
  return Math.round((width / height) * 10000) / 10000
}
