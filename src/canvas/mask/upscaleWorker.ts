// Enlarges a picture off the page's main thread: fetch, decode, resize and PNG encoding all run here,
// so a 4096 × 4096 picture never stops the canvas for a frame. Answers the bytes, moved, not copied.
import { upscaleSize } from './maskGeometry'

interface UpscaleRequest {
  url: string
  remote: boolean
}

type UpscaleAnswer = { ok: true; bytes: Uint8Array; w: number; h: number } | { ok: false; stage: 'fetch' | 'decode' }

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<UpscaleRequest>) => void) | null
  postMessage(message: UpscaleAnswer, transfer?: Transferable[]): void
}

scope.onmessage = async ({ data }) => {
  let blob: Blob
  try {
    const answer = await fetch(data.url, data.remote ? { mode: 'cors', credentials: 'omit' } : { credentials: 'same-origin' })
    if (!answer.ok) throw new Error(String(answer.status))
    blob = await answer.blob()
  } catch {
    scope.postMessage({ ok: false, stage: 'fetch' })
    return
  }
  try {
    const source = await createImageBitmap(blob)
    const size = upscaleSize({ w: source.width, h: source.height })
    const enlarged = await createImageBitmap(source, { resizeWidth: size.w, resizeHeight: size.h, resizeQuality: 'high' })
    source.close()
    const surface = new OffscreenCanvas(size.w, size.h)
    surface.getContext('bitmaprenderer')!.transferFromImageBitmap(enlarged)
    const png = await surface.convertToBlob({ type: 'image/png' })
    const bytes = new Uint8Array(await png.arrayBuffer())
    scope.postMessage({ ok: true, bytes, w: size.w, h: size.h }, [bytes.buffer])
  } catch {
    scope.postMessage({ ok: false, stage: 'decode' })
  }
}
