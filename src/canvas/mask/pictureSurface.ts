// Pictures the workbench paints on or enlarges, read so their pixels can be read back: a local file
// through the page's own /local/ route (same origin, no size cap of a data address), a web picture
// only when its server allows it (CORS), else refused with a reason instead of a canvas that throws.
import { toMediaUrl } from '../../core/media/mediaAddress'
import { toViewUrl } from '../../core/media/viewUrl'
import type { Size } from './maskGeometry'

export const PICTURE_TEXTS = {
  remoteRefused: '这张网络图片的服务器不允许读取像素，无法在这里编辑；请先下载到本地再试',
  loadFailed: '读取图片失败',
} as const

const REMOTE = /^https?:/i

/** The picture decoded at its natural size (orientation applied), or a Chinese error. */
export async function loadPictureBitmap(path: string): Promise<ImageBitmap> {
  // Decided on the stored address: the view address of a local file is an http address too.
  const remote = REMOTE.test(toMediaUrl(path))
  let blob: Blob
  try {
    const answer = await fetch(toViewUrl(path), remote ? { mode: 'cors', credentials: 'omit' } : { credentials: 'same-origin' })
    if (!answer.ok) throw new Error(`${answer.status}`)
    blob = await answer.blob()
  } catch {
    throw new Error(remote ? PICTURE_TEXTS.remoteRefused : PICTURE_TEXTS.loadFailed)
  }
  try {
    // Decoded off the page's main thread.
    return await createImageBitmap(blob)
  } catch {
    throw new Error(PICTURE_TEXTS.loadFailed)
  }
}

export async function encodePng(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' })
  return new Uint8Array(await blob.arrayBuffer())
}

/** The picture at twice its size as PNG bytes, made on a worker thread. */
export function upscalePicture(path: string): Promise<{ bytes: Uint8Array } & Size> {
  const remote = REMOTE.test(toMediaUrl(path))
  const worker = new Worker(new URL('./upscaleWorker.ts', import.meta.url), { type: 'module' })
  return new Promise<{ bytes: Uint8Array } & Size>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<{ ok: true; bytes: Uint8Array; w: number; h: number } | { ok: false; stage: 'fetch' | 'decode' }>) => {
      if (data.ok) resolve({ bytes: data.bytes, w: data.w, h: data.h })
      else reject(new Error(data.stage === 'fetch' && remote ? PICTURE_TEXTS.remoteRefused : PICTURE_TEXTS.loadFailed))
    }
    worker.onerror = () => reject(new Error(PICTURE_TEXTS.loadFailed))
    worker.postMessage({ url: new URL(toViewUrl(path), location.href).href, remote })
  }).finally(() => worker.terminate())
}

/** The mask as the service reads it: black everywhere, the painted strokes white, at the picture's size. */
export async function maskPng(mask: OffscreenCanvas): Promise<Uint8Array> {
  const out = new OffscreenCanvas(mask.width, mask.height)
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error(PICTURE_TEXTS.loadFailed)
  ctx.fillStyle = '#000'
  ctx.fillRect(0, 0, out.width, out.height)
  ctx.drawImage(mask, 0, 0)
  return encodePng(out)
}
