// Text of Office Open XML and OpenDocument files, read from their XML parts.
import { readZipEntries } from './officeArchive'
import { childNamed, elementsNamed, isElement, parseXml, textContentOf, walkTree, CDATA_SECTION_NODE, TEXT_NODE, type Document, type Element, type Node } from './xmlDocument'
import type { RawInflateStream } from '../../bridge/zipWalker'

export const OFFICE_TEXTS = {
  legacy: (ext: string) => `旧版 Office 格式（.${ext}）无法直接读取，请另存为 .${ext}x 后重新上传`,
  noBody: '文档里没有正文',
  unsupportedOdf: '暂不支持读取该 OpenDocument 格式，请另存为 docx/xlsx/pptx',
  sheetsCut: '表格较大，只读取了前 4 个工作表、每个前 300 行',
  slidesCut: '幻灯片较多，只读取了前 40 页',
} as const

/**
 * The limits of 4 sheets, 300 rows and 40 slides are also written out in the notes sheetsCut and
 * slidesCut, so change both together. The 40 columns, A to AN, are cut without a note.
 */
const MAX_SHEETS = 4
const MAX_ROWS = 300
const MAX_COLUMNS = 40
const MAX_SLIDES = 40
const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

export interface OfficeText {
  text: string
  note: string
}

type Parts = Map<string, Uint8Array>

const partDecoder = new TextDecoder('utf-8')

/**
 * null means the part is not in the archive. A part too large for a tree makes parseXml throw,
 * which ends the whole read.
 */
function readPart(parts: Parts, name: string): Document | null {
  const bytes = parts.get(name)
  return bytes ? parseXml(partDecoder.decode(bytes)) : null
}

/**
 * Lower-case local names without their prefix, so p serves Word and OpenDocument alike, while tr
 * and tc are Word's and table-row and table-cell OpenDocument's.
 */
const LINE_ENDING = new Set(['p', 'h', 'row', 'tr', 'table-row'])
const TAB_ENDING = new Set(['cell', 'tc', 'table-cell'])

/** The text of a word-processing tree: paragraphs and rows end lines, cells end with a tab. */
function xmlText(root: Node, isOdf: boolean): string {
  const parts: string[] = []
  // Returns whether walkTree is to go into the node's children. A t element has already given its
  // whole text, so it returns false, or that text would come out twice.
  const enter = (node: Node): boolean => {
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
      parts.push(node.nodeValue ?? '')
      return false
    }
    if (!isElement(node)) return false
    switch ((node.localName ?? '').toLowerCase()) {
      case 't':
        parts.push(textContentOf(node))
        return false
      case 'instrtext':
        // In Word this holds a field code such as PAGE, not visible text, so its content is passed
        // over.
        return isOdf
      case 'tab':
        parts.push('\t')
        return false
      case 'br':
      case 'cr':
      case 'line-break':
        parts.push('\n')
        return false
      case 's':
        parts.push(' ')
        return false
      default:
        return true
    }
  }
  const leave = (node: Node) => {
    if (!isElement(node)) return
    const name = (node.localName ?? '').toLowerCase()
    if (LINE_ENDING.has(name)) parts.push('\n')
    else if (TAB_ENDING.has(name)) parts.push('\t')
  }
  // The root itself as one of its own nodes: a wrapper whose only child it is.
  if (!enter(root)) return parts.join('')
  walkTree(root, enter, leave)
  leave(root)
  return parts.join('')
}

function wordText(parts: Parts, isOdf: boolean): OfficeText {
  const name = isOdf ? 'content.xml' : 'word/document.xml'
  const bytes = parts.get(name)
  if (!bytes || bytes.length === 0) return { text: '', note: OFFICE_TEXTS.noBody }
  const doc = readPart(parts, name)
  return { text: doc?.documentElement ? xmlText(doc.documentElement, isOdf) : '', note: '' }
}

const joinedText = (root: Node) => elementsNamed(root, 't').map(textContentOf).join('')

/** A relationship target as a part name: package-absolute, or relative to the folder "xl". */
function resolveTarget(target: string): string {
  const clean = target.replace(/\\/g, '/')
  if (clean.startsWith('/')) return clean.slice(1)
  const segments: string[] = []
  // 'worksheets/sheet1.xml' becomes 'xl/worksheets/sheet1.xml', while '../xl/a.xml' first drops
  // the xl put in front and gives 'xl/a.xml'. Popping an empty list does nothing, so surplus '..'
  // steps are ignored.
  for (const segment of `xl/${clean}`.split('/')) {
    if (!segment || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return segments.join('/')
}

function listSheets(parts: Parts): Array<{ name: string; part: string }> {
  const targets = new Map<string, string>()
  const rels = readPart(parts, 'xl/_rels/workbook.xml.rels')
  if (rels) for (const rel of elementsNamed(rels, 'Relationship')) targets.set(rel.getAttribute('Id') ?? '', rel.getAttribute('Target') ?? '')
  const sheets: Array<{ name: string; part: string }> = []
  const workbook = readPart(parts, 'xl/workbook.xml')
  if (workbook) {
    for (const sheet of elementsNamed(workbook, 'sheet')) {
      // The prefix r is a convention; a workbook that binds another prefix to the namespace is
      // served by the second lookup.
      const relId = sheet.getAttribute('r:id') || sheet.getAttributeNS(RELATIONSHIPS_NS, 'id') || ''
      const target = targets.get(relId)
      if (!target) continue
      const part = resolveTarget(target)
      // Entries that readZipEntries passed over are not in the map, so a sheet whose part was
      // damaged is left out and the others are still read.
      if (!parts.has(part)) continue
      sheets.push({ name: sheet.getAttribute('name') || `Sheet${sheets.length + 1}`, part })
    }
  }
  if (sheets.length) return sheets
  // Reached when no sheet could be resolved through the workbook. Sorted as numbers, so sheet10
  // follows sheet2, and named by position: parts 3 and 7 alone become Sheet1 and Sheet2.
  return [...parts.keys()]
    .map((part) => ({ part, n: /^xl\/worksheets\/sheet(\d+)\.xml$/.exec(part)?.[1] }))
    .filter((p): p is { part: string; n: string } => p.n !== undefined)
    .sort((a, b) => Number(a.n) - Number(b.n))
    .map((p, i) => ({ name: `Sheet${i + 1}`, part: p.part }))
}

function columnOf(reference: string | null): number {
  const letters = /^[A-Za-z]+/.exec(reference ?? '')?.[0]
  if (!letters) return 1
  let column = 0
  // Base 26 with A as 1 and no zero digit: AB is 1 * 26 + 2 = 28. Columns therefore count from 1,
  // and the caller subtracts 1 for its index.
  for (const letter of letters.toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64)
  return column
}

function cellValue(cell: Element, shared: string[]): string {
  const type = cell.getAttribute('t')
  const valueNode = childNamed(cell, 'v')
  const v = valueNode ? textContentOf(valueNode) : ''
  let value: string
  if (type === 's') value = shared[Number.parseInt(v, 10)] ?? ''
  else if (type === 'inlineStr') value = joinedText(cell)
  else if (type === 'b') value = v === '1' ? 'TRUE' : 'FALSE'
  else value = v
  // Tabs and line breaks inside a value become spaces, or they would read as extra columns or
  // rows.
  return value.replace(/\s+/g, ' ').trim()
}

function sheetText(parts: Parts): OfficeText {
  const stringsDoc = readPart(parts, 'xl/sharedStrings.xml')
  // Cells refer to these strings by position, so empty ones must stay in the list.
  const shared = stringsDoc ? elementsNamed(stringsDoc, 'si').map(joinedText) : []
  const lines: string[] = []
  let cut = false
  for (const sheet of listSheets(parts).slice(0, MAX_SHEETS)) {
    const doc = readPart(parts, sheet.part)
    if (!doc) continue
    lines.push(`### 工作表：${sheet.name}`)
    const rows = elementsNamed(doc, 'row')
    if (rows.length > MAX_ROWS) cut = true
    for (const row of rows.slice(0, MAX_ROWS)) {
      const cells: string[] = []
      for (const cell of elementsNamed(row, 'c')) {
        const column = columnOf(cell.getAttribute('r'))
        if (column > MAX_COLUMNS) continue
        // Fills the gap left by cells the row does not store: after A, a cell in C grows the list
        // from 1 to 3 before its value is set.
        while (cells.length < column) cells.push('')
        cells[column - 1] = cellValue(cell, shared)
      }
      while (cells.length && !cells[cells.length - 1]) cells.pop()
      if (cells.length) lines.push(cells.join('\t'))
    }
    lines.push('')
  }
  return { text: lines.join('\n'), note: cut ? OFFICE_TEXTS.sheetsCut : '' }
}

function slideText(parts: Parts): OfficeText {
  const slides = [...parts.keys()]
    .map((part) => ({ part, n: /^ppt\/slides\/slide(\d+)\.xml$/.exec(part)?.[1] }))
    .filter((p): p is { part: string; n: string } => p.n !== undefined)
    .map((p) => ({ part: p.part, n: Number(p.n) }))
    .sort((a, b) => a.n - b.n)
  const blocks: string[] = []
  for (const slide of slides.slice(0, MAX_SLIDES)) {
    const doc = readPart(parts, slide.part)
    if (!doc) continue
    const lines = elementsNamed(doc, 'p').map((p) => joinedText(p).trim()).filter(Boolean)
    // Uses the number in the part name, so if slide 2 gives no text the headings run 1, 3. Such a
    // slide still counts towards the 40.
    if (lines.length) blocks.push(`### 第 ${slide.n} 页\n${lines.join('\n')}`)
  }
  return { text: blocks.join('\n\n'), note: slides.length > MAX_SLIDES ? OFFICE_TEXTS.slidesCut : '' }
}

/**
 * Rejects when the archive cannot be opened or a part is over the XML limits, so callers must
 * catch. Leaving inflate undefined lets readZipEntries take its default; null says that there is
 * none.
 */
export async function readOfficeText(bytes: Uint8Array, extension: string, inflate?: RawInflateStream | null): Promise<OfficeText> {
  const ext = extension.toLowerCase()
  if (ext === 'doc' || ext === 'xls' || ext === 'ppt') return { text: '', note: OFFICE_TEXTS.legacy(ext) }
  const parts = inflate === undefined ? await readZipEntries(bytes) : await readZipEntries(bytes, inflate)
  switch (ext) {
    case 'docx':
      return wordText(parts, false)
    case 'odt':
      return wordText(parts, true)
    case 'xlsx':
      return sheetText(parts)
    case 'pptx':
      return slideText(parts)
    // ods and odp get here with the archive already read, so a damaged one has failed before with
    // its own message.
    default:
      return { text: '', note: OFFICE_TEXTS.unsupportedOdf }
  }
}
