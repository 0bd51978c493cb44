// The code of the PDF render worker, as text: the host runs from TypeScript in development and from one
// bundle when built, and a worker given as text needs no file of its own in either. It imports pdf.js
// and the canvas by the absolute addresses the host resolved.

export interface PdfWorkerData {
  /**
   * These bytes are moved into the worker, not copied: the host lists their buffer in
   * transferList, so its own array is empty once the worker exists.
   */
  data: Uint8Array
  libUrl: string
  /**
   * Must be set on pdf.js before getDocument is called, which render() does right after the
   * imports.
   */
  workerSrcUrl: string
  canvasUrl: string
  /**
   * This and the next three are plain folder paths, unlike the file: addresses above, which go
   * through import() or to pdf.js as a script address.
   */
  standardFontDataUrl: string
  cMapUrl: string
  wasmUrl: string
  iccUrl: string
  /**
   * Counted as width times height; the host's default of 4096 × 4096 is 16,777,216 pixels.
   */
  maxImagePixels: number
  /**
   * The width sets the scale and the height cuts the page off. With a 1000 × 1400 view, a 500 ×
   * 600 page is drawn at scale 2 as 1000 × 1200, and the last 200 rows keep the background.
   */
  view: { width: number; height: number; background: string; quality: number }
}

/**
 * A failure carries no reason: a page without a size and an exception in render() give the same
 * reply. Running out of time or heap is noticed by the host instead.
 */
export type PdfWorkerReply = { ok: true; jpeg: Uint8Array } | { ok: false }

/**
 * Run as a CommonJS script, so require works and the ES modules come in through import(). The
 * compiler sees only a string: renaming a field of PdfWorkerData means changing it here by hand,
 * and a backtick inside would end the text.
 */
export const PDF_WORKER_SOURCE = String.raw`
const { parentPort, workerData: d } = require('node:worker_threads')

// pdfjs-dist expects Node 22. On Node 20 it lacks Promise.withResolvers and
// ArrayBuffer.prototype.transferToFixedLength (used for font data); both are added before it loads.
if (typeof ArrayBuffer.prototype.transferToFixedLength !== 'function') {
  // A copy instead of a transfer: pdfjs never touches the old buffer afterwards.
  ArrayBuffer.prototype.transferToFixedLength = function (length = this.byteLength) {
    const copy = new ArrayBuffer(length)
    new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)))
    return copy
  }
}
if (typeof Promise.withResolvers !== 'function') {
  Promise.withResolvers = function () {
    let resolve, reject
    const promise = new Promise((res, rej) => { resolve = res; reject = rej })
    return { promise, resolve, reject }
  }
}

async function render() {
  const [lib, canvas] = await Promise.all([import(d.libUrl), import(d.canvasUrl)])
  lib.GlobalWorkerOptions.workerSrc = d.workerSrcUrl
  const { createCanvas } = canvas
  const task = lib.getDocument({
    data: d.data,
    verbosity: 0,
    maxImageSize: d.maxImagePixels,
    standardFontDataUrl: d.standardFontDataUrl,
    cMapUrl: d.cMapUrl,
    cMapPacked: true,
    wasmUrl: d.wasmUrl,
    iccUrl: d.iccUrl,
  })
  try {
    const doc = await task.promise
    const page = await doc.getPage(1)
    const natural = page.getViewport({ scale: 1 })
    if (!(natural.width > 0 && natural.height > 0)) return null
    const { width, height } = d.view
    const viewport = page.getViewport({ scale: width / natural.width })
    // Only the part of the page inside the view is drawn, so a very long page costs no more than the view.
    const pageCanvas = createCanvas(width, Math.max(1, Math.min(height, Math.ceil(viewport.height))))
    await page.render({ canvas: pageCanvas, canvasContext: pageCanvas.getContext('2d'), viewport }).promise
    const view = createCanvas(width, height)
    const ctx = view.getContext('2d')
    ctx.fillStyle = d.view.background
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(pageCanvas, 0, 0)
    return await view.encode('jpeg', d.view.quality)
  } finally {
    await task.destroy()
  }
}

render().then(
  (jpeg) => parentPort.postMessage(jpeg ? { ok: true, jpeg } : { ok: false }),
  () => parentPort.postMessage({ ok: false }),
)
`
