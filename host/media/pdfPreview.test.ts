/*
 * Checks that the first page of a PDF comes back as a JPEG data address in a fixed 1000 × 1400
 * view. Small PDFs are assembled as text, written to a temporary folder and rendered, and the
 * answer is decoded again so that single pixels can be compared with the expected colours. The
 * first group calls the renderer directly; the second goes through the page's api on a real host,
 * with files that are costly to draw. Files of the first group share one folder, so each case
 * writes under its own name.
 */
import { mkdirSync, mkdtempSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadImage, createCanvas } from '@napi-rs/canvas'
import { beforeAll, describe, expect, it } from 'vitest'
import { hugeImagePdf, nestedFormsPdf } from '../../test/fakes/pdfFiles'
import { useRealHost } from '../../test/fakes/realHost'
import { createChannelTable } from '../channels/channelTable'
import { PDF_LIMIT, PDF_TEXTS, renderPdfFirstPage } from './pdfPreview'

/** A one-page PDF built by hand: page size in points and a content stream. */
function onePagePdf(width: number, height: number, content: string): Buffer {
  // Order matters: the entry at index i is written as object i + 1, and references such as "3 0 R"
  // rely on that.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the body is appended, so it is the byte position where the object starts.
    // Latin-1 gives one byte per character, here and in the final buffer.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  // The count includes the free entry 0, so five objects give 6. Each entry must be exactly 20
  // bytes, which is why a space stands before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

async function pixels(dataUrl: string) {
  const image = await loadImage(Buffer.from(dataUrl.split(',')[1], 'base64'))
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  return (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]
}

/**
 * JPEG is lossy, so each channel may be off by up to 39.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) < 40)

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-pdf-'))
})

describe('PDF first page', () => {
  it('draws a landscape page fitted to a 1000-wide view, grey below it', async () => {
    // 200 × 100 points: a red block over the top left quarter, black text in the lower half.
    const file = join(dir, 'wide.PDF')
    // PDF coordinates start at the bottom left. The block from y 50 to 100 therefore lands on
    // pixel rows 0 to 250, and the text baseline at y 10 on row (100 - 10) × 5 = 450.
    writeFileSync(file, onePagePdf(200, 100, '1 0 0 rg 0 50 100 50 re f\n0 g BT /F1 30 Tf 10 10 Td (Hello) Tj ET'))
    const preview = await renderPdfFirstPage(file)
    expect(preview).toMatchObject({ width: 1000, height: 1400, note: 'PDF 已渲染第 1 页' })
    expect(preview.dataUrl).toMatch(/^data:image\/jpeg;base64,/)
    const at = await pixels(preview.dataUrl)
    // Scale 5: the page is 1000 × 500 at the top of the view.
    expect(near(at(250, 120), [255, 0, 0])).toBe(true)
    expect(near(at(750, 120), [255, 255, 255])).toBe(true)
    expect(near(at(500, 900), [0x52, 0x56, 0x59])).toBe(true)
    // Some ink of the text between x 50 and 400 along its baseline band.
    const row = Array.from({ length: 70 }, (_, i) => at(50 + i * 5, 420))
    expect(row.some((p) => p.every((v) => v < 100))).toBe(true)
  })

  it('cuts a tall page at the bottom of the view', async () => {
    // 100 × 300 points at scale 10: the blue band at the top edge, the page runs past the view.
    const file = join(dir, 'tall.pdf')
    // The band covers the top 10 points, so pixel rows 0 to 100.
    writeFileSync(file, onePagePdf(100, 300, '0 0 1 rg 0 290 100 10 re f'))
    const at = await pixels((await renderPdfFirstPage(file)).dataUrl)
    expect(near(at(500, 50), [0, 0, 255])).toBe(true)
    // White, not the grey backdrop: the page would be 3000 pixels tall, so it still fills row
    // 1390.
    expect(near(at(500, 1390), [255, 255, 255])).toBe(true)
  })

  it.each([
    ['a file that is not a PDF by name', 'notes.txt', () => writeFileSync(join(dir, 'notes.txt'), '%PDF-1.4'), PDF_TEXTS.notPdf],
    ['a folder named like a PDF', 'folder.pdf', () => mkdirSync(join(dir, 'folder.pdf'), { recursive: true }), PDF_TEXTS.missing],
    ['a PDF above 120 MiB', 'huge.pdf', () => { writeFileSync(join(dir, 'huge.pdf'), ''); truncateSync(join(dir, 'huge.pdf'), PDF_LIMIT + 1) }, PDF_TEXTS.tooLarge],
    ['a damaged PDF', 'broken.pdf', () => writeFileSync(join(dir, 'broken.pdf'), 'not a pdf at all'), PDF_TEXTS.blank],
  ])('refuses %s', async (_case, name, make, message) => {
    // The table is built before beforeAll has set the folder, so each file is made only here,
    // inside the running test.
    make()
    await expect(renderPdfFirstPage(join(dir, name))).rejects.toThrow(message)
  })

  it('a path that does not exist answers the file system message', async () => {
    await expect(renderPdfFirstPage(join(dir, 'missing.pdf'))).rejects.toThrow(/ENOENT/)
  })

  it('several previews may run at once', async () => {
    const files = [1, 2, 3].map((n) => {
      const file = join(dir, `p${n}.pdf`)
      writeFileSync(file, onePagePdf(100 * n, 100, '0 1 0 rg 0 0 10 10 re f'))
      return file
    })
    const previews = await Promise.all(files.map(renderPdfFirstPage))
    expect(previews.map((p) => [p.width, p.height])).toEqual([[1000, 1400], [1000, 1400], [1000, 1400]])
  })
})

describe('hostile PDFs on the real host', () => {
  // A short time limit only so the test does not wait the full 20 s.
  const real = useRealHost({ channels: (ctx) => createChannelTable(ctx, { media: { pdfLimits: { timeLimitMs: 3000 } } }) })

  it('a file of nested forms is stopped with a Chinese failure, and every other channel answers meanwhile', async () => {
    const file = join(real.root, 'forms.pdf')
    writeFileSync(file, nestedFormsPdf())
    const { api } = real.openPage()
    const order: string[] = []
    // Not awaited yet, so the other calls go out while it runs; the callback notes when its answer
    // arrives.
    const preview = api.pdfPreview(file).then((answer) => (order.push('pdf'), answer))
    // Give the worker time to be deep in the forms before the other calls go out.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const others = await Promise.all([api.getVersions(), api.mediaExists(file), api.listTemplates()])
    order.push('others')
    expect(others.every((answer) => answer.ok)).toBe(true)
    expect(await preview).toEqual({ ok: false, error: PDF_TEXTS.timedOut })
    // The others finished first, so the stuck preview did not hold up the host.
    expect(order).toEqual(['others', 'pdf'])
  }, 20_000)

  it('a 20000 × 20000 image is left out and the rest of the page is drawn', async () => {
    const file = join(real.root, 'image.pdf')
    writeFileSync(file, hugeImagePdf())
    const answer = await real.openPage().api.pdfPreview(file)
    // Still a success: the oversized image does not fail the whole preview.
    expect(answer).toMatchObject({ ok: true, width: 1000, height: 1400 })
    const at = await pixels((answer as { dataUrl: string }).dataUrl)
    // The red block fills the top half of the 200-point page, drawn 1000 wide.
    expect(near(at(500, 200), [255, 0, 0])).toBe(true)
  }, 20_000)
})
