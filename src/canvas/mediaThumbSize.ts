// How tall a media thumbnail is drawn: it follows the picture's aspect within the node's limits.

export interface ThumbSizing {
  /** The aspect the caller knows (width ÷ height); 0 = unknown. */
  aspect: number
  /** The aspect measured from the loaded media; 0 until it loaded. */
  measuredAspect: number
  /** The height used while no aspect is known. */
  height: number
  /** The width the thumbnail is drawn in; 0 or less takes 240. */
  boxWidth: number
  minHeight: number
  maxHeight: number
}

const FALLBACK_BOX_WIDTH = 240

export function thumbHeight(s: ThumbSizing): number {
  const a = s.aspect || s.measuredAspect
  if (!(a > 0) || !Number.isFinite(a)) return s.height
  const w = s.boxWidth > 0 ? s.boxWidth : FALLBACK_BOX_WIDTH
  return Math.min(s.maxHeight, Math.max(s.minHeight, Math.round(w / a)))
}
