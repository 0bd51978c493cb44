/*
 * Checks what readOfficeText returns for Word, sheet, slide and OpenDocument archives, and when
 * readZipEntries refuses an archive or passes over an entry. The archives are built in memory, by
 * buildZip directly where a test needs an odd entry, name or method. A format or body that cannot
 * be read gives empty text, while an archive that does not serve rejects with a message. Tabs and
 * line breaks are compared exactly, because they carry the layout of rows and cells.
 */
import { describe, expect, it } from 'vitest'
import type { RawInflateStream } from '../../bridge/zipWalker'
import { docx, pptx, xlsx, type Cell } from '../../../test/fakes/officeFixtures'
import { buildZip } from '../../../test/fakes/zipWriter'
import { MAX_UNPACKED_BYTES, OFFICE_ARCHIVE_TEXTS, readZipEntries } from './officeArchive'
import { OFFICE_TEXTS, readOfficeText } from './officeText'
import { webRawInflate } from './rawInflate'

const rows = (n: number): Cell[][] => Array.from({ length: n }, (_, i) => [[`A${i + 1}`, String(i + 1)]])

describe('word text', () => {
  it('ends paragraphs and rows with line breaks and cells with tabs, and leaves out field codes', async () => {
    const body =
      '<w:p><w:r><w:t>第一段</w:t><w:tab/><w:t xml:space="preserve">右 </w:t></w:r></w:p>' +
      '<w:p><w:r><w:instrText>PAGE \\* MERGEFORMAT</w:instrText><w:t>第二</w:t><w:br/><w:t>行</w:t></w:r></w:p>' +
      '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>甲</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>乙</w:t></w:r></w:p></w:tc></w:tr></w:tbl>'
    // A table cell ends in two characters: its paragraph leaves a line break, then the cell leaves
    // a tab. The row adds one more break. The space after 右 stays, as the text is not trimmed at
    // this stage.
    expect(await readOfficeText(docx(body), 'docx')).toEqual({ text: '第一段\t右 \n第二\n行\n甲\n\t乙\n\t\n', note: '' })
  })

  it('reads an OpenDocument text with its spaces and line breaks', async () => {
    const content =
      '<office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0">' +
      '<office:body><office:text><text:h>标题</text:h><text:p>一<text:s/>二<text:line-break/>三</text:p></office:text></office:body></office:document-content>'
    expect(await readOfficeText(buildZip([{ name: 'content.xml', data: content, method: 8 }]), 'odt')).toEqual({ text: '标题\n一 二\n三\n', note: '' })
  })

  // A document part that is absent gets the no-body note; one that is there but broken gives
  // neither text nor note.
  it.each([
    ['no document part', buildZip([{ name: 'other.xml', data: '<a/>' }]), { text: '', note: OFFICE_TEXTS.noBody }],
    ['a part that does not parse', buildZip([{ name: 'word/document.xml', data: '<w:document><oops>' }]), { text: '', note: '' }],
  ])('answers %s', async (_label, zip, answer) => {
    expect(await readOfficeText(zip, 'docx')).toEqual(answer)
  })
})

describe('sheet text', () => {
  it('keeps the workbook\'s own sheet names for targets relative to xl, with shared, inline and boolean cells', async () => {
    // The second sheet has a target with a leading slash and a lower-case cell reference. The
    // double space in the inline text shrinks to one, and 45123.5 comes out as stored.
    const zip = xlsx(
      [
        { name: '销售', rows: [[['A1', '0', 's'], ['B1', '行内  文字', 'inlineStr'], ['C1', '1', 'b'], ['D1', '0', 'b'], ['E1', '45123.5']]] },
        { name: '库存', rows: [[['a1', '1', 's']]], target: '/xl/worksheets/sheet2.xml' },
      ],
      ['名称', '数量'],
    )
    expect(await readOfficeText(zip, 'xlsx')).toEqual({
      text: '### 工作表：销售\n名称\t行内 文字\tTRUE\tFALSE\t45123.5\n\n### 工作表：库存\n数量\n',
      note: '',
    })
  })

  it('puts A and C two tabs apart, drops column AO and rows with nothing in them', async () => {
    const zip = xlsx([{ name: 'S', rows: [[['A1', 'a'], ['C1', 'c'], ['AN1', 'an'], ['AO1', 'ao']], [['AO2', 'only far']], [['B3', 'b']]] }])
    const { text } = await readOfficeText(zip, 'xlsx')
    // AN is column 26 + 14 = 40, the last one kept, and C is column 3, so 40 - 3 = 37 tabs lie
    // between them. Row 2 has its one value in column 41 and vanishes; the final empty entry is
    // the blank line after the sheet.
    expect(text.split('\n')).toEqual(['### 工作表：S', `a\t\tc${'\t'.repeat(37)}an`, '\tb', ''])
  })

  it('reads 300 of 500 rows and says so', async () => {
    const { text, note } = await readOfficeText(xlsx([{ name: 'Big', rows: rows(500) }]), 'xlsx')
    const lines = text.split('\n')
    // The heading, 300 rows and the blank line after the sheet. With the heading at index 0, index
    // 300 is row 300.
    expect(lines.length).toBe(1 + 300 + 1)
    expect(lines[300]).toBe('300')
    expect(note).toBe(OFFICE_TEXTS.sheetsCut)
  })

  it('reads the first 4 of 6 small sheets without a note', async () => {
    const sheets = Array.from({ length: 6 }, (_, i) => ({ name: `表${i + 1}`, rows: rows(2) }))
    const { text, note } = await readOfficeText(xlsx(sheets), 'xlsx')
    expect(text.match(/^### .*$/gm)).toEqual(['### 工作表：表1', '### 工作表：表2', '### 工作表：表3', '### 工作表：表4'])
    // The note depends on rows: leaving out sheets 5 and 6 does not set it.
    expect(note).toBe('')
  })

  it('falls back to the worksheet parts in number order without a workbook', async () => {
    // Ten sheets, because sorting the part names as text would put sheet10 ahead of sheet2.
    const sheets = Array.from({ length: 10 }, (_, i) => ({ name: 'x', rows: [[['A1', `s${i + 1}`]] as Cell[]] }))
    const { text } = await readOfficeText(xlsx(sheets, [], { workbook: false }), 'xlsx')
    expect(text.match(/^s\d+$/gm)).toEqual(['s1', 's2', 's3', 's4'])
    expect(text.match(/^### .*$/gm)).toEqual(['### 工作表：Sheet1', '### 工作表：Sheet2', '### 工作表：Sheet3', '### 工作表：Sheet4'])
  })
})

describe('slide text', () => {
  it('reads slides 1 to 40 of 45 in their number order, and says so', async () => {
    // The blank middle paragraph must leave no empty line, as the blocks are split at empty lines
    // below. Block 9 being slide 10 shows that numbers, not names, set the order.
    const slides = Array.from({ length: 45 }, (_, i) => [`第${i + 1}张`, '  ', '要点'])
    const { text, note } = await readOfficeText(pptx(slides), 'pptx')
    const blocks = text.split('\n\n')
    expect(blocks).toHaveLength(40)
    expect(blocks[0]).toBe('### 第 1 页\n第1张\n要点')
    expect(blocks[9]).toBe('### 第 10 页\n第10张\n要点')
    expect(note).toBe(OFFICE_TEXTS.slidesCut)
  })

  it('reads slides in page order whatever order the archive stores them in', async () => {
    const { text } = await readOfficeText(pptx([['一'], ['二'], ['三'], ['四'], ['五'], ['六'], ['七'], ['八'], ['九'], ['十'], ['十一']], { storedOrder: [10, 1, 0, 2] }), 'pptx')
    expect(text.match(/^### .*$/gm)).toEqual(Array.from({ length: 11 }, (_, i) => `### 第 ${i + 1} 页`))
  })
})

describe('formats not read, and archives that do not serve', () => {
  // Three bytes are no archive, so an attempt to open them would reject instead of answering.
  it.each(['doc', 'XLS', 'ppt'])('asks to save .%s in the newer format without reading it', async (ext) => {
    expect(await readOfficeText(new Uint8Array([1, 2, 3]), ext)).toEqual({ text: '', note: OFFICE_TEXTS.legacy(ext.toLowerCase()) })
  })

  it('reads an OpenDocument spreadsheet first, so only an intact one gets the format note', async () => {
    expect(await readOfficeText(buildZip([{ name: 'content.xml', data: '<a/>' }]), 'ods')).toEqual({ text: '', note: OFFICE_TEXTS.unsupportedOdf })
    await expect(readOfficeText(new Uint8Array(50), 'odp')).rejects.toThrow(OFFICE_ARCHIVE_TEXTS.noDirectory)
  })

  it('skips an entry of an unknown method, one that does not inflate and a folder, and keeps the rest', async () => {
    // Each of the first three entries has its own reason to be passed over; the last has a
    // backslash that must come out as a slash. Method 14 is neither stored nor deflate, and 0xff
    // opens with a reserved block type, so inflating it fails.
    const zip = buildZip([
      { name: 'word/', data: '' },
      { name: 'word/styles.xml', data: 'xx', method: 14 },
      { name: 'word/broken.xml', data: new Uint8Array([0xff, 0xff]), method: 8, verbatim: true },
      { name: 'word\\document.xml', data: '<d>好</d>', method: 8 },
    ])
    expect([...(await readZipEntries(zip)).keys()]).toEqual(['word/document.xml'])
  })

  it.each([
    ['no entries', buildZip([]), OFFICE_ARCHIVE_TEXTS.incomplete],
    ['a directory offset past the end', buildZip([{ name: 'a', data: 'a' }], { zip64Offset: true }), OFFICE_ARCHIVE_TEXTS.incomplete],
    ['no deflate in this environment', buildZip([{ name: 'a', data: 'a', method: 8 }]), OFFICE_ARCHIVE_TEXTS.noInflate],
  ])('refuses an archive with %s', async (_label, zip, message) => {
    // null means no inflater and does not trigger the default, as undefined would. The first two
    // archives are refused before one is needed.
    await expect(readZipEntries(zip, null)).rejects.toThrow(message)
  })

  it('refuses a 100 MiB entry of zeros once 80 MiB are out, without inflating the rest', async () => {
    const zip = buildZip([{ name: 'word/document.xml', data: new Uint8Array(100 * 1024 * 1024), method: 8 }])
    const inflate = webRawInflate()!
    let handed = 0
    const counting: RawInflateStream = async function* (data) {
      for await (const chunk of inflate(data)) {
        // Counted before the chunk is passed on, so the one that breaks the cap is included. The 1
        // MiB of slack below is for that last chunk.
        handed += chunk.length
        yield chunk
      }
    }
    await expect(readZipEntries(zip, counting)).rejects.toThrow(OFFICE_ARCHIVE_TEXTS.tooLarge)
    expect(handed).toBeLessThan(MAX_UNPACKED_BYTES + 1024 * 1024)
  })

  it('counts what earlier entries unpacked against the cap', async () => {
    // One half fits into 80 MiB, but after its 41 MiB the second has just 39 MiB left.
    const half = new Uint8Array(41 * 1024 * 1024)
    const zip = buildZip([
      { name: 'a.bin', data: half, method: 8 },
      { name: 'b.bin', data: half, method: 8 },
    ])
    await expect(readZipEntries(zip)).rejects.toThrow(OFFICE_ARCHIVE_TEXTS.tooLarge)
  })
})
