// Width ÷ height of a local picture, probed once per address for the rest of the run.
import { toMediaUrl } from './mediaAddress'

export interface ImageSize {
  width: number
  height: number
}

/** Loads the picture at a media address and answers its natural size; rejects when it cannot be loaded. */
export type ImageSizeLoader = (address: string) => Promise<ImageSize>

// The page's start-up installs the browser's decoder; without one no size is known.
const noLoader: ImageSizeLoader = () => Promise.reject(new Error('no image decoder'))
let loader: ImageSizeLoader = noLoader

const aspectCache = new Map<string, number>()
// Probes of one address that overlap share one load.
const pending = new Map<string, Promise<number>>()

/** Replaces the picture loader; returns the function that puts the previous one back. */
export function setImageSizeLoader(next: ImageSizeLoader | null): () => void {
  const previous = loader
  loader = next ?? noLoader
  return () => {
    loader = previous
  }
}

/** Width ÷ height of the picture at `path`, or 0 when unknown; only non-zero answers are cached. */
export async function probeImageAspect(path: string | null | undefined): Promise<number> {
  if (!path) return 0
  const address = toMediaUrl(path)
  const cached = aspectCache.get(address)
  if (cached !== undefined) return cached
  const running = pending.get(address)
  if (running) return running
  const probe = measure(address).finally(() => pending.delete(address))
  pending.set(address, probe)
  return probe
}

async function measure(address: string): Promise<number> {
  let size: ImageSize
  try {
    size = await loader(address)
  } catch {
    return 0
  }
  const aspect = size.height ? size.width / size.height : 0
  if (!Number.isFinite(aspect) || aspect <= 0) return 0
  aspectCache.set(address, aspect)
  return aspect
}
