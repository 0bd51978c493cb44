// The 96 px thumbnails of reference chips and menu rows, made once per kind and source for the whole
// run and shared by every editor: memory only, a failure stays cached as "" and is never retried.
import { toMediaUrl } from '../../core/media/mediaAddress'
import { toViewUrl } from '../../core/media/viewUrl'
import { EDITOR_TEXTS as T } from './promptTexts'

export const REFERENCE_THUMB_WIDTH = 96
const JPEG_QUALITY = 0.6
const VIDEO_SEEK_SECONDS = 0.1
export const VIDEO_THUMB_TIMEOUT_MS = 4000

export const referenceThumbCache = new Map<string, string>()
export const referenceThumbPending = new Map<string, Promise<string>>()

export type ThumbKind = 'image' | 'video'

export function referenceThumbKey(src: string, kind: string): string {
  return `${kind}:${src}`
}

/** Height of a thumbnail 96 wide for a picture of the given size; at least 1. */
export function thumbHeightFor(width: number, height: number): number {
  return Math.max(1, Math.round((height / width) * REFERENCE_THUMB_WIDTH))
}

function draw(source: CanvasImageSource, height: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = REFERENCE_THUMB_WIDTH
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d context')
  g.drawImage(source, 0, 0, REFERENCE_THUMB_WIDTH, height)
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY)
}

// Pictures from another site are asked for with CORS so the drawing can be read back.
function corsFor(url: string): 'anonymous' | null {
  return /^https?:/i.test(url) && !url.startsWith(location.origin) ? 'anonymous' : null
}

export function imageThumb(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const url = toViewUrl(address)
    const cors = corsFor(url)
    if (cors) img.crossOrigin = cors
    img.onload = () => {
      try {
        resolve(draw(img, thumbHeightFor(img.naturalWidth, img.naturalHeight)))
      } catch (error) {
        reject(error instanceof Error ? error : new Error(T.imageUnreadable))
      }
    }
    img.onerror = () => reject(new Error(T.imageUnreadable))
    img.src = url
  })
}

export function videoThumb(address: string, timeoutMs = VIDEO_THUMB_TIMEOUT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    let settled = false
    let timer: ReturnType<typeof setTimeout> | null = null
    const finish = (outcome: () => string): void => {
      if (settled) return
      settled = true
      if (timer !== null) clearTimeout(timer)
      try {
        resolve(outcome())
      } catch {
        reject(new Error(T.videoUnreadable))
      } finally {
        video.removeAttribute('src')
        video.load()
      }
    }
    // HAVE_CURRENT_DATA: before it there is no frame to draw, only an empty box.
    const take = () => {
      if (video.readyState < 2) throw new Error(T.videoUnreadable)
      return draw(video, thumbHeightFor(video.videoWidth || 16, video.videoHeight || 9))
    }
    video.muted = true
    video.preload = 'auto'
    video.crossOrigin = 'anonymous'
    video.onloadeddata = () => {
      try {
        video.currentTime = VIDEO_SEEK_SECONDS
      } catch {
        finish(take)
      }
    }
    video.onseeked = () => finish(take)
    video.onerror = () =>
      finish(() => {
        throw new Error(T.videoUnreadable)
      })
    // A file whose first frame never arrives gets what there is at the deadline, or nothing.
    timer = setTimeout(() => finish(take), timeoutMs)
    video.src = toViewUrl(address)
  })
}

/** The thumbnail of a source, made at most once; "" for none. Concurrent asks share one piece of work. */
export function referenceThumb(src: string, kind: string = 'image'): Promise<string> {
  if (!src) return Promise.resolve('')
  const key = referenceThumbKey(src, kind)
  const cached = referenceThumbCache.get(key)
  if (cached !== undefined) return Promise.resolve(cached)
  const pending = referenceThumbPending.get(key)
  if (pending) return pending
  const address = toMediaUrl(src)
  const work = (kind === 'video' ? videoThumb(address) : imageThumb(address))
    .catch(() => '')
    .then((result) => {
      referenceThumbCache.set(key, result)
      referenceThumbPending.delete(key)
      return result
    })
  referenceThumbPending.set(key, work)
  return work
}

export function cachedReferenceThumb(src: string, kind: string): string {
  return referenceThumbCache.get(referenceThumbKey(src, kind)) ?? ''
}
