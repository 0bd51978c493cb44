// The first page of a PDF as a JPEG picture, drawn as the built-in viewer of a 1000 × 1400 view
// with the page fitted to its width would show it: the page from the top, the rest viewer grey.
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { readRegularFile } from '../stores/fileReads'
import { PDF_WORKER_SOURCE, type PdfWorkerData, type PdfWorkerReply } from './pdfWorkerSource'

export const PDF_TEXTS = {
  notPdf: '不是 PDF 文件',
  missing: 'PDF 文件不存在',
  tooLarge: 'PDF 超过 120MB，无法渲染',
  blank: 'PDF 渲染失败（没有画面）',
  note: 'PDF 已渲染第 1 页',
  timedOut: 'PDF 渲染超时，已停止',
  outOfMemory: 'PDF 渲染所需内存过多，已停止',
} as const

export const PDF_LIMIT = 120 * 1024 * 1024
export const VIEW_WIDTH = 1000
export const VIEW_HEIGHT = 1400
const JPEG_QUALITY = 82
const VIEWER_BACKGROUND = '#525659'

/**
 * A PDF is outside input: a file of nested forms never finishes and one huge image takes gigabytes.
 * So each preview renders in a worker thread of its own, with a heap cap, pdf.js's image size limit
 * and a time limit after which the worker is ended; the host's other channels go on meanwhile.
 */
export interface PdfRenderLimits {
  timeLimitMs: number
  heapMb: number
  /** Images of more pixels are left out of the picture (far beyond what a 1000-wide view shows). */
  maxImagePixels: number
}

export const PDF_RENDER_LIMITS: PdfRenderLimits = {
  timeLimitMs: 20_000,
  heapMb: 512,
  maxImagePixels: 4096 * 4096,
}

export interface PdfPreview {
  dataUrl: string
  width: number
  height: number
  note: string
}

function pdfAssets(): Omit<PdfWorkerData, 'data' | 'maxImagePixels' | 'view'> {
  const require = createRequire(import.meta.url)
  const assets = dirname(require.resolve('pdfjs-dist/package.json'))
  return {
    libUrl: pathToFileURL(join(assets, 'legacy', 'build', 'pdf.mjs')).href,
    workerSrcUrl: pathToFileURL(join(assets, 'legacy', 'build', 'pdf.worker.mjs')).href,
    canvasUrl: pathToFileURL(require.resolve('@napi-rs/canvas')).href,
    // pdfjs joins these with file names and requires the trailing "/".
    standardFontDataUrl: `${join(assets, 'standard_fonts')}/`,
    cMapUrl: `${join(assets, 'cmaps')}/`,
    wasmUrl: `${join(assets, 'wasm')}/`,
    iccUrl: `${join(assets, 'iccs')}/`,
  }
}

function renderInWorker(data: Uint8Array, limits: PdfRenderLimits): Promise<Buffer> {
  const workerData: PdfWorkerData = {
    ...pdfAssets(),
    data,
    maxImagePixels: limits.maxImagePixels,
    view: { width: VIEW_WIDTH, height: VIEW_HEIGHT, background: VIEWER_BACKGROUND, quality: JPEG_QUALITY },
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(PDF_WORKER_SOURCE, {
      eval: true,
      workerData,
      transferList: [data.buffer as ArrayBuffer],
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32 },
      stdout: true,
      stderr: true,
    })
    // Its output is pdf.js's warnings about the file, nothing the host needs.
    worker.stdout.resume()
    worker.stderr.resume()
    let settled = false
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      void worker.terminate()
      outcome()
    }
    const timer = setTimeout(() => finish(() => reject(new Error(PDF_TEXTS.timedOut))), limits.timeLimitMs)
    worker.on('message', (reply: PdfWorkerReply) =>
      finish(() => (reply.ok ? resolve(Buffer.from(reply.jpeg)) : reject(new Error(PDF_TEXTS.blank)))),
    )
    worker.on('error', (err: NodeJS.ErrnoException) =>
      finish(() => reject(new Error(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? PDF_TEXTS.outOfMemory : PDF_TEXTS.blank))),
    )
    worker.on('exit', () => finish(() => reject(new Error(PDF_TEXTS.blank))))
  })
}

/** A previewer with its own limits; the host uses `renderPdfFirstPage`. */
export function createPdfPreviewer(limits: PdfRenderLimits = PDF_RENDER_LIMITS): (filePath: string) => Promise<PdfPreview> {
  return async (filePath) => {
    // Checks in the order the page's messages expect, then renders.
    if (extname(filePath).toLowerCase() !== '.pdf') throw new Error(PDF_TEXTS.notPdf)
    const bytes = await readRegularFile(filePath, { limit: PDF_LIMIT, tooLarge: PDF_TEXTS.tooLarge, notRegular: PDF_TEXTS.missing })
    // A copy of its own, so the whole buffer can move to the worker.
    const jpeg = await renderInWorker(new Uint8Array(bytes), limits)
    return { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, width: VIEW_WIDTH, height: VIEW_HEIGHT, note: PDF_TEXTS.note }
  }
}

export const renderPdfFirstPage = createPdfPreviewer()
