// Minimal Office Open XML files for reader tests, zipped with the test ZIP writer.
import { buildZip, type ZipFixtureEntry } from './zipWriter'

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
const S = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"'
const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"'
const A = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"'
/**
 * An XML declaration is only legal at the very start of a part, so each template puts this first.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'

/**
 * The body goes in unescaped: callers pass ready markup with the w: prefix, the one bound here.
 */
export function docx(bodyXml: string, extra: ZipFixtureEntry[] = []): Uint8Array {
  return buildZip([{ name: 'word/document.xml', data: `${DECL}<w:document ${W}><w:body>${bodyXml}</w:body></w:document>`, method: 8 }, ...extra])
}

/** A cell is [reference, value] for a number, or [reference, value, type]. */
export type Cell = [string, string] | [string, string, string]

/**
 * Row numbers come from the array position, not from the cell references, so a gap needs an empty
 * array: [[a], [], [b]] gives rows 1, 2 and 3. Values are not XML-escaped.
 */
export function sheetXml(rows: Cell[][]): string {
  const body = rows
    .map((cells, i) => {
      // Inline text sits in is/t, everything else in v. With type "s" the value is an index into
      // the shared strings; without a type the t attribute is left out, which means a number.
      const xml = cells
        .map(([ref, value, type]) =>
          type === 'inlineStr'
            ? `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`
            : `<c r="${ref}"${type ? ` t="${type}"` : ''}><v>${value}</v></c>`,
        )
        .join('')
      return `<row r="${i + 1}">${xml}</row>`
    })
    .join('')
  return `${DECL}<worksheet ${S}><sheetData>${body}</sheetData></worksheet>`
}

export interface SheetFixture {
  name: string
  rows: Cell[][]
  /** Relationship target as a spreadsheet program writes it; defaults to "worksheets/sheet<n>.xml". */
  target?: string
}

export function xlsx(sheets: SheetFixture[], sharedStrings: string[] = [], options: { workbook?: boolean } = {}): Uint8Array {
  const entries: ZipFixtureEntry[] = []
  const withWorkbook = options.workbook ?? true
  sheets.forEach((sheet, i) => {
    const target = sheet.target ?? `worksheets/sheet${i + 1}.xml`
    // A leading slash counts from the package root, anything else from xl/: "/xl/worksheets/a.xml"
    // and "./worksheets/a.xml" are both stored as "xl/worksheets/a.xml". The relationship below
    // keeps the target as written, so the reader has to resolve it.
    const part = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`
    entries.push({ name: part, data: sheetXml(sheet.rows), method: 8 })
  })
  if (withWorkbook) {
    // The rId numbers must match those in the relationships below; both come from the sheet's
    // index.
    const sheetsXml = sheets.map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')
    entries.push({ name: 'xl/workbook.xml', data: `${DECL}<workbook ${S} ${R}><sheets>${sheetsXml}</sheets></workbook>`, method: 8 })
    const rels = sheets
      .map((s, i) => `<Relationship Id="rId${i + 1}" Type="worksheet" Target="${s.target ?? `worksheets/sheet${i + 1}.xml`}"/>`)
      .join('')
    entries.push({
      name: 'xl/_rels/workbook.xml.rels',
      data: `${DECL}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
    })
  }
  if (sharedStrings.length) {
    // Each string is split into two runs, "Total" into "T" and "otal", so a reader must join the
    // runs to get the text back.
    const si = sharedStrings.map((s) => `<si><r><t>${s.slice(0, 1)}</t></r><r><t>${s.slice(1)}</t></r></si>`).join('')
    entries.push({ name: 'xl/sharedStrings.xml', data: `${DECL}<sst ${S}>${si}</sst>`, method: 8 })
  }
  return buildZip(entries)
}

/** `storedOrder` lists slide indexes to store first, as archivers do not keep the page order. */
export function pptx(slides: string[][], options: { storedOrder?: number[] } = {}): Uint8Array {
  // Names are fixed by page position before any reordering, so only the place in the archive
  // changes.
  const entries = slides.map((paragraphs, i) => ({
    name: `ppt/slides/slide${i + 1}.xml`,
    data: `${DECL}<p:sld ${A}><p:cSld><p:spTree><p:sp><p:txBody>${paragraphs
      .map((p) => `<a:p><a:r><a:t>${p}</a:t></a:r></a:p>`)
      .join('')}</p:txBody></p:sp></p:spTree></p:cSld></p:sld>`,
    method: 8,
  }))
  const first = options.storedOrder ?? []
  // Indexes count from 0 and unlisted slides follow in page order: [2, 0] with three slides stores
  // slide3, slide1, slide2.
  return buildZip([...first.map((i) => entries[i]), ...entries.filter((_, i) => !first.includes(i))])
}
