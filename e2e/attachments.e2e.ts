// Attachment drawing in real Chromium: scaling, the white ground under transparency, video first frames.
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { docx, xlsx } from '../test/fakes/officeFixtures'
import { browserPath, headless } from './hostHarness'

const pageDir = inject('attachmentsPageDir')
/**
 * No server stands behind this host name. The route set up in beforeAll answers each request under
 * it from the page directory.
 */
const ORIGIN = 'http://attachments.test'
/**
 * Browsers refuse module scripts sent with a wrong type, so the page's own kinds of file are
 * listed. Others fall back to a plain binary type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * One browser and one page serve the whole file. The tests therefore share a page and must not
 * navigate away from it.
 */
let browser: Browser
let page: Page

beforeAll(async () => {
  if (!browserPath) return
  browser = await chromium.launch({ executablePath: browserPath, headless })
  page = await browser.newPage()
  // The route has to be in place before goto, as the very first request already depends on it.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const file = join(pageDir, path === '/' ? 'index.html' : path)
    await route.fulfill({ body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
  })
  await page.goto(`${ORIGIN}/`)
  // The page sets this title itself. The tests call functions on window, so they may begin only
  // after it.
  await page.waitForFunction(() => document.title === 'ready')
})

afterAll(async () => {
  // The browser stays undefined when beforeAll returns early, hence the optional call.
  await browser?.close()
})

/** Reads a picture drawn in the page (optionally transparent) and gives the record with the centre pixel of its preview. */
async function readDrawnPicture(width: number, height: number, fill: string | null) {
  // The function is sent to the page and cannot see variables of the test, so the sizes and colour
  // go in as an argument. Only plain values come back.
  return page.evaluate(
    async ({ width, height, fill }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')!
      // Without a fill the canvas keeps its initial transparent pixels, which is how the test for
      // the white ground gets its picture.
      if (fill) {
        g.fillStyle = fill
        g.fillRect(0, 0, width, height)
      }
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
      const record = await window.readAttachmentFile(new File([blob], 'picture.png', { type: 'image/png' }))
      const { decoded, pixel } = await window.readPreview(record.preview)
      return { width: record.width, height: record.height, aspect: record.aspect, jpeg: record.preview.startsWith('data:image/jpeg;base64,'), decoded, pixel }
    },
    { width, height, fill },
  )
}

describe.skipIf(!browserPath)('attachment drawing in Chromium', () => {
  it('scales a 4000 × 3000 picture to a 1280 × 960 JPEG and keeps a 600 × 400 one', async () => {
    const big = await readDrawnPicture(4000, 3000, '#3366cc')
    // The longer side sets the scale: 1280 / 4000 = 0.32, and 3000 × 0.32 = 960. The 600 × 400
    // picture below is smaller than that and must not be enlarged.
    expect(big).toMatchObject({ width: 1280, height: 960, aspect: 4000 / 3000, jpeg: true, decoded: [1280, 960] })
    const small = await readDrawnPicture(600, 400, '#3366cc')
    expect(small).toMatchObject({ width: 600, height: 400, decoded: [600, 400] })
  })

  it('puts a transparent PNG on white', async () => {
    const { pixel } = await readDrawnPicture(64, 64, null)
    // The first three values are red, green and blue. The bound sits a little under 255 because
    // JPEG is lossy; a black ground would give values near 0.
    for (const channel of pixel.slice(0, 3)) expect(channel).toBeGreaterThan(245)
  })

  it('fails for a picture that does not decode', async () => {
    // Success is turned into the word "read", so a picture that is wrongly accepted shows up as a
    // clear mismatch in the comparison.
    const message = await page.evaluate(() =>
      window.readAttachmentFile(new File([new Uint8Array([1, 2, 3, 4])], 'broken.png', { type: 'image/png' })).then(
        () => 'read',
        (err: Error) => err.message,
      ),
    )
    expect(message).toBe('图片格式无法解码')
  })

  it('takes the first frame of a WebM video', async () => {
    const record = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 180
      const g = canvas.getContext('2d')!
      const stream = canvas.captureStream(25)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
      const chunks: Blob[] = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      // The handlers are attached before recording starts, so neither a chunk nor the stop event
      // can be missed.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      recorder.start()
      const started = performance.now()
      await new Promise<void>((resolve) => {
        // The captured stream takes a new frame when the canvas is painted, so it is painted over
        // and over for about 600 ms to give the recorder something to encode.
        const paint = () => {
          g.fillStyle = '#e02020'
          g.fillRect(0, 0, 320, 180)
          if (performance.now() - started > 600) resolve()
          else requestAnimationFrame(paint)
        }
        paint()
      })
      recorder.stop()
      // The recorder delivers its last data before the stop event, so chunks is complete only
      // after this wait.
      await stopped
      const file = new File(chunks, 'clip.webm', { type: 'video/webm' })
      const result = await window.readAttachmentFile(file)
      const { decoded, pixel } = await window.readPreview(result.preview)
      // The first 23 characters are exactly "data:image/jpeg;base64,", which proves the type
      // without sending the whole picture back.
      return { ...result, preview: result.preview.slice(0, 23), pixel, decoded }
    })
    expect(record).toMatchObject({ kind: 'video', width: 320, height: 180, preview: 'data:image/jpeg;base64,', decoded: [320, 180], note: '视频只提供了首帧，不会上传整段视频' })
    // The painted colour is 224, 32, 32. The wide bounds leave room for the losses of video and
    // JPEG encoding while still requiring a clear red.
    expect(record.pixel[0]).toBeGreaterThan(180)
    expect(record.pixel[1]).toBeLessThan(80)
  })

  it('keeps a video that does not decode, with its note and no frame', async () => {
    // Unlike a broken picture, a broken video must not reject: the record survives and its note
    // carries the reason.
    const record = await page.evaluate(() => window.readAttachmentFile(new File([new Uint8Array(2048).fill(7)], 'broken.webm', { type: 'video/webm' })))
    expect(record).toMatchObject({ kind: 'video', preview: '', note: '视频首帧提取失败：视频格式无法解码（仍保留文件名）' })
    expect(record.error).toBeUndefined()
  })

  it('reads the text of Word and Excel files with the page\'s own inflate and XML parser', async () => {
    // The bytes are spread into plain arrays of numbers to cross into the page, where they become
    // a Uint8Array again.
    const files = [
      { name: '说明.docx', bytes: [...docx('<w:p><w:r><w:t>第一段</w:t></w:r></w:p><w:p><w:r><w:t>第二段</w:t></w:r></w:p>')] },
      { name: 'table.xlsx', bytes: [...xlsx([{ name: '预算', rows: [[['A1', '12'], ['C1', '是', 'inlineStr']]] }])] },
    ]
    const records = await page.evaluate(
      (list) => Promise.all(list.map((f) => window.readAttachmentFile(new File([new Uint8Array(f.bytes)], f.name)))),
      files,
    )
    // Promise.all keeps the order of the list, so the Word record comes first. The sheet has cells
    // A1 and C1 but no B1, and the gap shows as two tabs in a row.
    expect(records.map((r) => ({ kind: r.kind, text: r.text, note: r.note }))).toEqual([
      { kind: 'document', text: '第一段\n第二段', note: '' },
      { kind: 'document', text: '### 工作表：预算\n12\t\t是', note: '' },
    ])
  })
})
