/*
 * Checks how the bytes of an attachment become plain text, first step by step and then through
 * readDocumentText. The decoding, cleaning and markup functions are called directly with small
 * inputs; later groups wrap bytes or strings with fileOf and look at the text and note that come
 * back. The last group feeds in oversized or deeply nested documents and bounds the time or heap
 * they may take.
 */
import { describe, expect, it } from 'vitest'
import { docx, xlsx, type Cell } from '../../../test/fakes/officeFixtures'
import { DOCUMENT_TEXTS, readDocumentText, type ReadableFile } from './documentText'
import { stripMarkup, stripRtf } from './markupText'
import { OFFICE_ARCHIVE_TEXTS } from './officeArchive'
import { OFFICE_TEXTS } from './officeText'
import { decodeTextBytes, looksNonText, normalizeDocumentText, TRUNCATION_MARKER } from './textDecoding'
import { XmlLimitError } from './xmlDocument'
import { buildZip } from '../../../test/fakes/zipWriter'

/**
 * size counts encoded bytes, not characters: '字' gives 3. The slice() matters because a typed
 * array can be a view into a larger buffer, and .buffer would then hand over the whole of it.
 */
const fileOf = (name: string, data: Uint8Array | string): ReadableFile => {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data
  return { name, size: bytes.length, arrayBuffer: async () => bytes.slice().buffer }
}

describe('decodeTextBytes', () => {
  // The character 0x4f60 is stored as 60 4f in little-endian order and as 4f 60 in big-endian. The
  // GBK bytes are no valid UTF-8, since E3 cannot continue the sequence that C4 opens.
  it.each([
    ['a UTF-8 mark', [0xef, 0xbb, 0xbf, 0xe4, 0xbd, 0xa0], '你'],
    ['a UTF-16 LE mark', [0xff, 0xfe, 0x60, 0x4f], '你'],
    ['a UTF-16 BE mark', [0xfe, 0xff, 0x4f, 0x60], '你'],
    ['GBK bytes', [0xc4, 0xe3, 0xba, 0xc3], '你好'],
    ['plain UTF-8', [0xe5, 0xa5, 0xbd], '好'],
  ])('reads %s', (_label, bytes, text) => {
    expect(decodeTextBytes(new Uint8Array(bytes))).toBe(text)
  })
})

describe('looksNonText and normalizeDocumentText', () => {
  // The 2 % limit is exclusive: 3 controls in 100 characters count as binary, 2 in 100 do not. One
  // NUL is enough, but just within the first 4000 characters, so one at index 4000 goes unseen.
  it.each([
    ['empty text', '', false],
    ['a NUL', 'abc\u0000def', true],
    ['tabs, form feeds and line ends', 'a\tb\fc\r\nd\ve', false],
    ['more than 2 % other controls', `${'\u0001'.repeat(3)}${'a'.repeat(97)}`, true],
    ['2 % other controls', `${'\u0001'.repeat(2)}${'a'.repeat(98)}`, false],
    ['a NUL past the first 4000 characters', `${'a'.repeat(4000)}\u0000`, false],
  ])('%s is non-text: %s', (_label, text, nonText) => {
    expect(looksNonText(text)).toBe(nonText)
  })

  it('turns line ends into LF, drops NULs and spaces before breaks, squeezes blank lines, and trims', () => {
    expect(normalizeDocumentText('  a\u00a0b  \r\nc\rd\t\n\n\n\ne\u0000f  ')).toEqual({ text: 'a b\nc\nd\n\nef', chars: 11, truncated: false })
  })

  it('cuts 15000 characters to 12000 and the marker', () => {
    const result = normalizeDocumentText('字'.repeat(15000))
    expect(result).toEqual({ text: `${'字'.repeat(12000)}\n\n${TRUNCATION_MARKER}`, chars: 15000, truncated: true })
  })
})

describe('markup', () => {
  // A negative code is a signed 16-bit value: -3 + 65536 = 65533, which is U+FFFD. The font name
  // Arial stays because stripRtf drops control words and braces but not the text inside a group.
  it.each([
    ['hex escapes', "{\\rtf1\\ansi caf\\'e9}", 'café'],
    ['unicode escapes, negative ones wrapped', '{\\rtf1 \\u20320?\\u22909? \\u-3?}', '你好 \ufffd'],
    ['control words and braces', '{\\rtf1\\ansi{\\fonttbl\\f0 Arial;}\\f0\\fs24 Hello\\par World}', 'Arial; Hello World'],
  ])('strips RTF %s', (_label, rtf, text) => {
    expect(stripRtf(rtf)).toBe(text)
  })

  // Two ways through stripMarkup: the first input parses as XML, and its texts are joined with
  // nothing between them. The unclosed br keeps the second from being XML, so it is read as HTML,
  // where a tag leaves a space.
  it.each([
    ['well-formed XML to its text', '<a><b>一</b><c>二</c></a>', '一二'],
    ['HTML with scripts, styles and &nbsp;', '<p>hi<br>there</p><SCRIPT>x()</SCRIPT><style>p{}</style>a&NBSP;b', 'hi there a b'],
  ])('strips %s', (_label, markup, text) => {
    expect(stripMarkup(markup)).toBe(text)
  })
})

describe('readDocumentText', () => {
  // The .md, .py and .csv rows guard against stripping by content: their angle brackets must
  // survive, as the extension alone decides whether markup is removed.
  it.each([
    ['a UTF-8 text with a mark and CR LF', fileOf('a.txt', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('一\r\n二\r\n')])), '一\n二', ''],
    ['a GBK text', fileOf('a.TXT', new Uint8Array([0xc4, 0xe3, 0xba, 0xc3])), '你好', ''],
    ['a NUL', fileOf('a.log', 'text\u0000more'), '', DOCUMENT_TEXTS.binary],
    ['an RTF file', fileOf('a.rtf', '{\\rtf1 \\u20320?}'), '你', ''],
    ['an HTML file', fileOf('a.html', '<b>粗</b> 体'), '粗 体', ''],
    ['Markdown with an HTML tag', fileOf('a.md', '# 标题\n<div>保留</div>\n- 一'), '# 标题\n<div>保留</div>\n- 一', ''],
    ['Python with comparisons', fileOf('a.py', "if a < b and c > d:\n    print('<x>')"), "if a < b and c > d:\n    print('<x>')", ''],
    ['CSV with a bracketed cell', fileOf('a.csv', '名称,值\n<空>,1'), '名称,值\n<空>,1', ''],
    ['a long text', fileOf('a.md', 'x'.repeat(15000)), `${'x'.repeat(12000)}\n\n${TRUNCATION_MARKER}`, DOCUMENT_TEXTS.cut],
    ['a Word file', fileOf('a.docx', docx('<w:p><w:r><w:t>正文</w:t></w:r></w:p>')), '正文', ''],
    ['a legacy Word file', fileOf('a.doc', 'junk'), '', '旧版 Office 格式（.doc）无法直接读取，请另存为 .docx 后重新上传'],
    ['a damaged Word file', fileOf('a.docx', 'not a zip'), '', DOCUMENT_TEXTS.failed(OFFICE_ARCHIVE_TEXTS.noDirectory)],
  ])('reads %s', async (_label, file, text, note) => {
    const reading = await readDocumentText(file)
    expect({ text: reading.text, note: reading.note }).toEqual({ text, note })
  })

  it('joins the reader note and the cut note', async () => {
    // 300 rows survive the sheet limit, and with 50 characters and a line break each they still
    // come to about 15300, past the limit of 12000. So one input causes both notes.
    const rows = Array.from({ length: 500 }, (_, i) => [[`A${i + 1}`, '一二三四五六七八九十'.repeat(5)]] as Cell[])
    const reading = await readDocumentText(fileOf('big.xlsx', xlsx([{ name: 'S', rows }])))
    expect(reading).toMatchObject({ truncated: true, note: `${OFFICE_TEXTS.sheetsCut}；${DOCUMENT_TEXTS.cut}` })
    expect(reading.chars).toBeGreaterThan(12000)
  })

  it('reads nothing of a file above 24 MiB', async () => {
    // One byte above the limit. A call of arrayBuffer would reject and end in the parse-failure
    // note, so the size note expected below proves that the content was not asked for.
    const file: ReadableFile = { name: 'huge.txt', size: 24 * 1024 * 1024 + 1, arrayBuffer: () => Promise.reject(new Error('must not read')) }
    expect(await readDocumentText(file)).toEqual({ text: '', chars: 0, truncated: false, note: '文件超过 24.0 MB，未读取内容' })
  })
})

describe('documents crafted to hold the reader', () => {
  const MiB = 1024 * 1024
  const heapGrowth = async (work: () => Promise<unknown> | unknown) => {
    const before = process.memoryUsage().heapUsed
    await work()
    return process.memoryUsage().heapUsed - before
  }

  // A quadratic fallback took 9 to 23 s on 600 KB of these; the test's own time-out is the bound.
  it.each([
    ['unclosed <script openings', '<script'.repeat(100_000)],
    ['unclosed <style openings', '<style a="'.repeat(60_000)],
    ['a "<" without any ">"', 'a<'.repeat(300_000)],
  ])('strips 600 KB of %s in one pass, keeping text that holds no tag', (_label, markup) => {
    expect(markup.length).toBeGreaterThanOrEqual(600_000)
    expect(stripMarkup(`<p>${markup}`)).toBe(markup.replace(/\s+/g, ' ').trim())
  })

  it('still removes scripts and styles that do close, also among unclosed ones', () => {
    // The unclosed opening has no ">" either, so it stays as text.
    expect(stripMarkup('<p>a<script>x()</script>b<script c<style>p{}</style>d')).toBe('a b<script c d')
    expect(stripMarkup('<p>a<Script src="x">b</SCRIPT >c<style>')).toBe('a c')
  })

  // Holds no workbook and no sheets. The shared strings are parsed before the sheets are listed,
  // so the limit is met all the same.
  const sst = (xml: string) =>
    buildZip([{ name: 'xl/sharedStrings.xml', data: `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${xml}</sst>`, method: 8 }])
  it.each([
    ['a paragraph nested 3 million deep', () => docx(`${'<w:r>'.repeat(3_000_000)}${'</w:r>'.repeat(3_000_000)}`), 'a.docx'],
    ['a million empty paragraphs', () => docx('<w:p/>'.repeat(1_000_000)), 'a.docx'],
    ['500,000 shared strings', () => sst('<si><t>x</t></si>'.repeat(500_000)), 'a.xlsx'],
  ])('refuses %s before building a tree', async (_label, make, name) => {
    const bytes = make()
    // Small when packed, large inside: the nested runs take 11 bytes a pair, 33 MB in all. That
    // stays under the archive's cap of 80 MiB, so the refusal must come from the XML limits.
    expect(bytes.length).toBeLessThan(400 * 1024)
    let reading: Awaited<ReturnType<typeof readDocumentText>> | null = null
    const growth = await heapGrowth(async () => (reading = await readDocumentText(fileOf(name, bytes))))
    expect(reading).toMatchObject({ text: '', note: DOCUMENT_TEXTS.failed(new XmlLimitError().message) })
    // Loosely: the unpacked part itself, not a tree of it (about a kilobyte per element).
    expect(growth).toBeLessThan(150 * MiB)
  })

  it('reads a paragraph nested 200 deep, within the limits', async () => {
    const deep = `${'<w:r>'.repeat(200)}<w:t>深处</w:t>${'</w:r>'.repeat(200)}`
    expect((await readDocumentText(fileOf('a.docx', docx(`<w:p>${deep}</w:p>`)))).text).toBe('深处')
  })
})
