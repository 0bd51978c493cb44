// Hostile PDFs built in the test: small files that cost a renderer without limits endless time or memory.
import { deflateSync } from 'node:zlib'

/** A PDF of the given objects (object n is `objects[n - 1]`, object 1 the catalog), with a true xref table. */
export function pdfOf(objects: Array<string | Buffer>): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n', 'latin1')]
  let length = parts[0].length
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(length)
    const piece = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'), Buffer.from('\nendobj\n', 'latin1')])
    parts.push(piece)
    length += piece.length
  })
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  tail += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`
  return Buffer.concat([...parts, Buffer.from(tail, 'latin1')])
}

function stream(dict: string, data: Buffer | string): Buffer {
  const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'latin1')
  return Buffer.concat([Buffer.from(`<< ${dict} /Length ${bytes.length} >>\nstream\n`, 'latin1'), bytes, Buffer.from('\nendstream', 'latin1')])
}

const catalogAndPage = (resources: string) => [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << ${resources} >> >>`,
]

/** Forms that each draw the next one `fanout` times, `depth` deep: fanout^depth drawings in about 2 KB. */
export function nestedFormsPdf(depth = 30, fanout = 10): Buffer {
  const firstForm = 5
  const objects: Array<string | Buffer> = [...catalogAndPage(`/XObject << /F ${firstForm} 0 R >>`), stream('', '/F Do')]
  for (let level = 0; level < depth; level++) {
    const last = level === depth - 1
    const content = last ? '0 0 1 1 re f' : Array.from({ length: fanout }, () => '/F Do').join(' ')
    const resources = last ? '' : `/Resources << /XObject << /F ${firstForm + level + 1} 0 R >> >>`
    objects.push(stream(`/Type /XObject /Subtype /Form /BBox [0 0 200 200] ${resources}`, content))
  }
  return pdfOf(objects)
}

/** A page with a red block and one grey image of `width` × `height` pixels, one bit each, compressed. */
export function hugeImagePdf(width = 20000, height = 20000): Buffer {
  const pixels = deflateSync(Buffer.alloc(Math.ceil(width / 8) * height), { level: 9 })
  return pdfOf([
    ...catalogAndPage('/XObject << /Im 5 0 R >>'),
    stream('', '1 0 0 rg 0 100 200 100 re f q 200 0 0 100 0 0 cm /Im Do Q'),
    stream(`/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /FlateDecode`, pixels),
  ])
}
