// The page's drawing for attachments: picture decoding that follows the orientation tag, a canvas
// over white for JPEG encoding, and a hidden video player for first frames.
import {
  ATTACHMENT_TEXTS,
  fitWithin,
  PICTURE_LONG_SIDE,
  VIDEO_FRAME_QUALITY,
  type AttachmentDrawingPort,
  type DecodedPicture,
  type VideoFrame,
} from '../core/assistant/attachments'

const VIDEO_TEXTS = {
  undecodable: '视频格式无法解码',
  timeout: '视频读取超时',
  noPicture: '读不到视频画面',
} as const

/**
 * The first wait rejects when its time is up, while the seek wait simply gives up and continues,
 * so the seek can have the shorter limit.
 */
const FIRST_FRAME_TIMEOUT_MS = 12000
const SEEK_TIMEOUT_MS = 2500

type Drawable = CanvasImageSource

/**
 * Draws the source scaled to exactly width by height, so the caller must keep the proportions. The
 * noSurface message is thrown when the browser gives no 2D context.
 */
function drawJpeg(source: Drawable, width: number, height: number, quality: number, noSurface: string): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error(noSurface)
  // JPEG has no transparency: without a white ground, clear pixels turn black.
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, width, height)
  g.drawImage(source, 0, 0, width, height)
  return canvas.toDataURL('image/jpeg', quality)
}

async function decodeAsImage(file: Blob): Promise<{ source: HTMLImageElement; width: number; height: number; release(): void }> {
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch {
    // On failure the caller never receives release, so the URL has to be freed here.
    URL.revokeObjectURL(url)
    throw new Error('图片格式无法解码')
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

/**
 * Tries the bitmap decoder first and falls back to an image element; if that fails too, its error
 * reaches the caller. The caller owns the result and must call release once it has finished
 * encoding.
 */
async function decodePicture(file: Blob): Promise<DecodedPicture> {
  let decoded: { source: Drawable; width: number; height: number; release(): void }
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    decoded = { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  } catch {
    // SVG and a few other formats decode only as an image element.
    decoded = await decodeAsImage(file)
  }
  return {
    width: decoded.width,
    height: decoded.height,
    // Draws from the decoded source at call time, so it must run before release: a closed bitmap
    // can no longer be drawn.
    encodeJpeg: async (width, height, quality) => drawJpeg(decoded.source, width, height, quality, ATTACHMENT_TEXTS.noPictureSurface),
    release: () => decoded.release(),
  }
}

/**
 * Settles on the first of three: the ok event, the failure event or the timer. A null failure
 * means errors are not listened for, and a null timeoutMessage turns the timeout into a normal
 * resolve.
 */
function waitFor(video: HTMLVideoElement, ok: string, failure: string | null, timeoutMs: number, timeoutMessage: string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    // Clears the timer and both listeners before settling, so a late event finds nothing to call.
    const done = (fn: () => void) => {
      clearTimeout(timer)
      video.removeEventListener(ok, onOk)
      if (failure) video.removeEventListener(failure, onFail)
      fn()
    }
    const onOk = () => done(resolve)
    const onFail = () => done(() => reject(new Error(VIDEO_TEXTS.undecodable)))
    const timer = setTimeout(() => done(() => (timeoutMessage ? reject(new Error(timeoutMessage)) : resolve())), timeoutMs)
    video.addEventListener(ok, onOk)
    if (failure) video.addEventListener(failure, onFail)
  })
}

async function firstVideoFrame(file: Blob): Promise<VideoFrame> {
  const url = URL.createObjectURL(file)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = 'auto'
  video.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(video)
  try {
    // The listeners go on before src is set, so neither the loaded nor the error event can slip
    // past.
    const loaded = waitFor(video, 'loadeddata', 'error', FIRST_FRAME_TIMEOUT_MS, VIDEO_TEXTS.timeout)
    video.src = url
    await loaded
    // Streams report Infinity and unknown lengths NaN; both become 0, which also skips the seek
    // below.
    const duration = Number.isFinite(video.duration) ? video.duration : 0
    // Moves a twentieth in, at most 0.1 s: a 1 s clip seeks to 0.05, a 12 s clip to 0.1.
    const seekTo = Math.min(0.1, Math.max(0, duration / 20))
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && seekTo > 0) {
      const seeked = waitFor(video, 'seeked', null, SEEK_TIMEOUT_MS, null)
      try {
        video.currentTime = seekTo
        await seeked
      } catch {
        // A refused seek keeps the frame already there.
      }
    }
    const { videoWidth: width, videoHeight: height } = video
    // A file with sound but no picture track loads without error and has zero dimensions.
    if (!width || !height) throw new Error(VIDEO_TEXTS.noPicture)
    const size = fitWithin(width, height, PICTURE_LONG_SIDE)
    const preview = drawJpeg(video, size.width, size.height, VIDEO_FRAME_QUALITY, ATTACHMENT_TEXTS.noVideoSurface)
    return { preview, width, height, duration }
  } finally {
    // Dropping src and calling load makes the element let go of the file before its URL is
    // revoked. This runs on failure too, so no hidden player stays in the page.
    video.pause()
    video.removeAttribute('src')
    video.load()
    video.remove()
    URL.revokeObjectURL(url)
  }
}

export const browserAttachmentDrawing: AttachmentDrawingPort = { decodePicture, firstVideoFrame }
