// The arithmetic of painting a mask and enlarging a picture: display caps, pointer to picture pixels,
// brush sizes, and the 2× size that keeps the aspect ratio within the largest side we write.
export interface Size {
  w: number
  h: number
}

export const BRUSH_MIN = 8
export const BRUSH_MAX = 120
export const BRUSH_DEFAULT = 34
export const MASK_TINT = '#ff4d6d'
export const MASK_TINT_ALPHA = 0.42
/** The largest side an upscale writes. */
export const UPSCALE_MAX_SIDE = 8192

/** How much the picture is shrunk to fit the dialog in a window of this size (never enlarged). */
export function maskDisplayScale(natural: Size, window: Size): number {
  if (!(natural.w > 0) || !(natural.h > 0)) return 1
  const maxW = Math.max(320, Math.min(760, window.w - 120))
  const maxH = Math.max(260, Math.min(560, window.h - 260))
  return Math.min(maxW / natural.w, maxH / natural.h, 1)
}

export function maskDisplaySize(natural: Size, scale: number): Size {
  return { w: Math.round(natural.w * scale), h: Math.round(natural.h * scale) }
}

/** A pointer position in window pixels → the picture's own pixels. */
export function clientToPicture(
  client: { x: number; y: number },
  display: { left: number; top: number; width: number; height: number },
  natural: Size,
): { x: number; y: number } {
  const width = display.width || 1
  const height = display.height || 1
  return { x: ((client.x - display.left) / width) * natural.w, y: ((client.y - display.top) / height) * natural.h }
}

/** The brush's radius in picture pixels: the slider is in screen pixels of the shrunk display. */
export function brushRadius(size: number, scale: number): number {
  return size / (scale || 1) / 2
}

export function strokeWidth(radius: number): number {
  return Math.max(2, 2 * radius)
}

export function dotRadius(radius: number): number {
  return Math.max(1, radius)
}

/**
 * Twice the size, with one factor for both sides so the picture keeps its shape: at most 2, and
 * small enough that neither side passes the largest side we write.
 */
export function upscaleSize(natural: Size): Size {
  const longest = Math.max(natural.w, natural.h)
  const factor = Math.min(2, UPSCALE_MAX_SIDE / longest)
  return { w: Math.max(1, Math.round(natural.w * factor)), h: Math.max(1, Math.round(natural.h * factor)) }
}
