// The first page of a PDF as a JPEG picture, drawn as the built-in viewer of a 1000 × 1400 view
// with the page fitted to its width would show it: the page from the top, the rest viewer grey.
import { readFile, stat } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const PDF_TEXTS = {
  notPdf: '不是 PDF 文件',
  missing: 'PDF 文件不存在',
  tooLarge: 'PDF 超过 120MB，无法渲染',
  blank: 'PDF 渲染失败（没有画面）',
  note: 'PDF 已渲染第 1 页',
} as const

export const PDF_LIMIT = 120 * 1024 * 1024
export const VIEW_WIDTH = 1000
export const VIEW_HEIGHT = 1400
const JPEG_QUALITY = 82
const VIEWER_BACKGROUND = '#525659'

export interface PdfPreview {
  dataUrl: string
  width: number
  height: number
  note: string
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs')
type Canvas = typeof import('@napi-rs/canvas')
// Loaded on the first preview, so the host starts without the PDF engine.
let pdfjs: Promise<{ lib: PdfJs; canvas: Canvas; assets: string }> | null = null

// pdfjs-dist expects Node 22. On Node 20 it lacks Promise.withResolvers and
// ArrayBuffer.prototype.transferToFixedLength (used for font data); both are added before it loads.
function installNode22Pieces(): void {
  const buffers = ArrayBuffer.prototype as unknown as { transferToFixedLength?: (length?: number) => ArrayBuffer }
  if (typeof buffers.transferToFixedLength !== 'function') {
    // A copy instead of a transfer: pdfjs never touches the old buffer afterwards.
    buffers.transferToFixedLength = function transferToFixedLength(this: ArrayBuffer, length = this.byteLength) {
      const copy = new ArrayBuffer(length)
      new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)))
      return copy
    }
  }
  const P = Promise as unknown as { withResolvers?: unknown }
  if (typeof P.withResolvers === 'function') return
  P.withResolvers = function withResolvers<T>() {
    let resolve!: (value: T | PromiseLike<T>) => void
    let reject!: (reason?: unknown) => void
    const promise = new Promise<T>((res, rej) => {
      resolve = res
      reject = rej
    })
    return { promise, resolve, reject }
  }
}

function loadPdfJs() {
  pdfjs ??= (async () => {
    installNode22Pieces()
    const require = createRequire(import.meta.url)
    const assets = dirname(require.resolve('pdfjs-dist/package.json'))
    const [lib, canvas] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('@napi-rs/canvas')])
    lib.GlobalWorkerOptions.workerSrc = pathToFileURL(join(assets, 'legacy', 'build', 'pdf.worker.mjs')).href
    return { lib, canvas, assets }
  })()
  return pdfjs
}

/** Checks in the order the page's messages expect, then renders. */
export async function renderPdfFirstPage(filePath: string): Promise<PdfPreview> {
  if (extname(filePath).toLowerCase() !== '.pdf') throw new Error(PDF_TEXTS.notPdf)
  const info = await stat(filePath)
  if (!info.isFile()) throw new Error(PDF_TEXTS.missing)
  if (info.size > PDF_LIMIT) throw new Error(PDF_TEXTS.tooLarge)
  const data = new Uint8Array(await readFile(filePath))
  const { lib, canvas, assets } = await loadPdfJs()
  const { createCanvas } = canvas
  const task = lib.getDocument({
    data,
    verbosity: 0,
    // pdfjs joins these with file names and requires the trailing "/".
    standardFontDataUrl: `${join(assets, 'standard_fonts')}/`,
    cMapUrl: `${join(assets, 'cmaps')}/`,
    cMapPacked: true,
    wasmUrl: `${join(assets, 'wasm')}/`,
    iccUrl: `${join(assets, 'iccs')}/`,
  })
  try {
    const doc = await task.promise.catch(() => {
      throw new Error(PDF_TEXTS.blank)
    })
    const page = await doc.getPage(1)
    const natural = page.getViewport({ scale: 1 })
    if (!(natural.width > 0 && natural.height > 0)) throw new Error(PDF_TEXTS.blank)
    const viewport = page.getViewport({ scale: VIEW_WIDTH / natural.width })
    // Only the part of the page inside the view is drawn, so a very long page costs no more than the view.
    const pageCanvas = createCanvas(VIEW_WIDTH, Math.max(1, Math.min(VIEW_HEIGHT, Math.ceil(viewport.height))))
    await page.render({ canvas: pageCanvas as never, canvasContext: pageCanvas.getContext('2d') as never, viewport }).promise
    const view = createCanvas(VIEW_WIDTH, VIEW_HEIGHT)
    const ctx = view.getContext('2d')
    ctx.fillStyle = VIEWER_BACKGROUND
    ctx.fillRect(0, 0, VIEW_WIDTH, VIEW_HEIGHT)
    ctx.drawImage(pageCanvas, 0, 0)
    const jpeg = await view.encode('jpeg', JPEG_QUALITY)
    return { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, width: VIEW_WIDTH, height: VIEW_HEIGHT, note: PDF_TEXTS.note }
  } finally {
    await task.destroy()
  }
}
