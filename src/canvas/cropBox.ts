// The crop box of the image crop dialog, in picture pixels: display scale, presets, fitting and dragging.

export interface Size {
  w: number
  h: number
}

export interface CropBox {
  x: number
  y: number
  w: number
  h: number
}

export type CropHandle = 'move' | 'nw' | 'ne' | 'sw' | 'se'

export interface CropPreset {
  value: string
  label: string
}

export const CROP_PRESETS: readonly CropPreset[] = [
  { value: 'free', label: '自由比例' },
  { value: 'original', label: '原图比例' },
  { value: '21:9', label: '21:9' },
  { value: '16:9', label: '16:9' },
  { value: '9:16', label: '9:16' },
  { value: '4:3', label: '4:3' },
  { value: '3:4', label: '3:4' },
  { value: '1:1', label: '1:1' },
]

const MIN_CROP_SIDE = 24

/** Width ÷ height of a preset for this picture; 0 for "free" (and anything unknown). */
export function presetRatio(preset: string, picture: Size): number {
  if (preset === 'original') return picture.h > 0 ? picture.w / picture.h : 0
  const m = /^(\d+):(\d+)$/.exec(preset)
  return m ? Number(m[1]) / Number(m[2]) : 0
}

/** Scale at which the picture is shown: it fits the window's room and is never enlarged. */
export function displayScale(picture: Size, window: Size): number {
  if (!(picture.w > 0) || !(picture.h > 0)) return 1
  const maxW = Math.max(320, Math.min(860, window.w - 120))
  const maxH = Math.max(260, Math.min(560, window.h - 250))
  return Math.min(maxW / picture.w, maxH / picture.h, 1)
}

export function displaySize(picture: Size, scale: number): Size {
  return { w: Math.round(picture.w * scale), h: Math.round(picture.h * scale) }
}

/** Keeps the box inside the picture and at least 24 px on each side, in whole pixels. */
export function clampBox(box: CropBox, picture: Size): CropBox {
  const w = Math.max(MIN_CROP_SIDE, Math.min(picture.w, box.w || MIN_CROP_SIDE))
  const h = Math.max(MIN_CROP_SIDE, Math.min(picture.h, box.h || MIN_CROP_SIDE))
  const x = Math.max(0, Math.min(picture.w - w, box.x))
  const y = Math.max(0, Math.min(picture.h - h, box.y))
  return { x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h) }
}

/** The largest box of the ratio that fits the picture, centred where the box was; "free" only clamps. */
export function fitPreset(box: CropBox, picture: Size, ratio: number): CropBox {
  if (!(ratio > 0)) return clampBox(box, picture)
  let w = Math.min(picture.w, Math.max(48, picture.h * ratio, box.w))
  let h = w / ratio
  if (h > picture.h) {
    h = picture.h
    w = h * ratio
  }
  const empty = !(box.w > 0) || !(box.h > 0)
  const cx = empty ? picture.w / 2 : box.x + box.w / 2
  const cy = empty ? picture.h / 2 : box.y + box.h / 2
  return clampBox({ x: cx - w / 2, y: cy - h / 2, w, h }, picture)
}

/** The box after a drag of (dx, dy) picture pixels from where it was at the press. */
export function dragBox(start: CropBox, handle: CropHandle, dx: number, dy: number, ratio: number, picture: Size): CropBox {
  if (handle === 'move') return clampBox({ ...start, x: start.x + dx, y: start.y + dy }, picture)
  const right = start.x + start.w
  const bottom = start.y + start.h
  let { x, y, w, h } = start
  const west = handle === 'nw' || handle === 'sw'
  const north = handle === 'nw' || handle === 'ne'
  if (west) {
    x = Math.min(right - MIN_CROP_SIDE, start.x + dx)
    w = right - x
  } else {
    w = Math.max(MIN_CROP_SIDE, start.w + dx)
  }
  if (north) {
    y = Math.min(bottom - MIN_CROP_SIDE, start.y + dy)
    h = bottom - y
  } else {
    h = Math.max(MIN_CROP_SIDE, start.h + dy)
  }
  if (ratio > 0) {
    w = Math.max(MIN_CROP_SIDE, Math.abs(w))
    h = w / ratio
    if (west) x = right - w
    if (north) y = bottom - h
  }
  return clampBox({ x, y, w, h }, picture)
}

/** The size shown above the stage and given to the output surface. */
export function outputSize(box: CropBox): Size {
  return { w: Math.max(1, Math.round(box.w)), h: Math.max(1, Math.round(box.h)) }
}
