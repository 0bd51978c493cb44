// Size and duration of a video, read once per address from its metadata by a hidden player.
import { toMediaUrl } from '../core/media/mediaAddress'
import { toViewUrl } from '../core/media/viewUrl'

export interface VideoMeta {
  width: number
  height: number
  /** Seconds; 0 when the file does not tell. */
  duration: number
  aspect: number
}

export interface LoadedVideoMeta {
  width: number
  height: number
  duration: number
}

/** Reads the metadata at a view address; answers null on a load error; stops when `signal` aborts. */
export type VideoMetaLoader = (viewUrl: string, signal: AbortSignal) => Promise<LoadedVideoMeta | null>

export const VIDEO_PROBE_LIMIT_MS = 10_000

/** Pending or finished probes by media address; a probe that found nothing leaves the map. */
export const videoMetaCache = new Map<string, Promise<VideoMeta | null>>()

const elementLoader: VideoMetaLoader = (viewUrl, signal) =>
  new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    video.playsInline = true
    Object.assign(video.style, { position: 'fixed', left: '-10000px', top: '-10000px', width: '2px', height: '2px', opacity: '0', pointerEvents: 'none' })
    let settled = false
    const finish = (meta: LoadedVideoMeta | null) => {
      if (settled) return
      settled = true
      // Dropping the source frees the decoder; the element goes before anyone sees the answer.
      video.removeAttribute('src')
      video.load()
      video.remove()
      resolve(meta)
    }
    video.onloadedmetadata = () =>
      finish({ width: video.videoWidth, height: video.videoHeight, duration: Number.isFinite(video.duration) ? video.duration : 0 })
    video.onerror = () => finish(null)
    signal.addEventListener('abort', () => finish(null), { once: true })
    document.body.appendChild(video)
    video.src = viewUrl
  })

let loader: VideoMetaLoader = elementLoader

/** Replaces the metadata reader; returns the function that puts the previous one back. */
export function setVideoMetaLoader(next: VideoMetaLoader): () => void {
  const previous = loader
  loader = next
  return () => {
    loader = previous
  }
}

async function probe(address: string): Promise<VideoMeta | null> {
  const stop = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), VIDEO_PROBE_LIMIT_MS)
  })
  let loaded: LoadedVideoMeta | null
  try {
    loaded = await Promise.race([loader(toViewUrl(address), stop.signal).catch(() => null), limit])
  } finally {
    clearTimeout(timer)
    stop.abort()
  }
  if (!loaded || !(loaded.width > 0) || !(loaded.height > 0)) return null
  const duration = Number.isFinite(loaded.duration) && loaded.duration > 0 ? loaded.duration : 0
  return { width: loaded.width, height: loaded.height, duration, aspect: loaded.width / loaded.height }
}

/** The video's size and duration, or null; probes of one address share one load. */
export function probeVideoMeta(path: string | null | undefined): Promise<VideoMeta | null> {
  const address = toMediaUrl(path)
  if (!address) return Promise.resolve(null)
  const cached = videoMetaCache.get(address)
  if (cached) return cached
  const running = probe(address).then((meta) => {
    if (!meta && videoMetaCache.get(address) === running) videoMetaCache.delete(address)
    return meta
  })
  videoMetaCache.set(address, running)
  return running
}
