// Text of a document attachment for the assistant's model. Never fails: what cannot be read
// becomes a note that tells the model (and the user) why.
import { stripMarkup, stripRtf } from './markupText'
import { readOfficeText } from './officeText'
import { decodeTextBytes, DOCUMENT_TEXT_LIMIT, looksNonText, normalizeDocumentText } from './textDecoding'

/** What a reader needs of a picked or dropped file. */
export interface ReadableFile {
  name: string
  size: number
  arrayBuffer(): Promise<ArrayBuffer>
}

export interface DocumentReading {
  text: string
  /**
   * Counted after normalizing but before the cut, so with truncated set it is larger than the
   * limit.
   */
  chars: number
  truncated: boolean
  note: string
}

const MAX_DOCUMENT_BYTES = 24 * 1024 * 1024

export const DOCUMENT_TEXTS = {
  tooLarge: '文件超过 24.0 MB，未读取内容',
  cut: `内容较长，只读取了前 ${DOCUMENT_TEXT_LIMIT} 字`,
  binary: '这个文件看起来是二进制内容，没有提取到可读文字',
  failed: (message: string) => `文档解析失败：${message}`,
} as const

/**
 * Holds the legacy and the unsupported OpenDocument extensions too, so readOfficeText answers them
 * with a note on the format instead of their bytes being decoded as text.
 */
const OFFICE_EXTENSIONS = new Set(['docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp', 'doc', 'xls', 'ppt'])
const MARKUP_EXTENSIONS = new Set(['html', 'htm', 'xml'])

const emptyReading = (note: string): DocumentReading => ({ text: '', chars: 0, truncated: false, note })

/**
 * Takes what follows the last dot, in lower case: 'a.tar.GZ' gives 'gz', and a name with no dot or
 * a final one gives an empty string.
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export async function readDocumentText(file: ReadableFile): Promise<DocumentReading> {
  // Judged by the stated size, before the content is loaded into memory. A file of exactly 24 MiB
  // is still read.
  if (file.size > MAX_DOCUMENT_BYTES) return emptyReading(DOCUMENT_TEXTS.tooLarge)
  const ext = extensionOf(file.name)
  try {
    const bytes = new Uint8Array(await file.arrayBuffer())
    if (OFFICE_EXTENSIONS.has(ext)) {
      const office = await readOfficeText(bytes, ext)
      const normalized = normalizeDocumentText(office.text)
      const note = [office.note, normalized.truncated ? DOCUMENT_TEXTS.cut : ''].filter(Boolean).join('；')
      return { ...normalized, note }
    }
    let text = decodeTextBytes(bytes)
    if (ext === 'rtf') text = stripRtf(text)
    else if (MARKUP_EXTENSIONS.has(ext)) text = stripMarkup(text)
    // Tested after stripping, so control characters written as RTF escapes count as well.
    if (looksNonText(text)) return emptyReading(DOCUMENT_TEXTS.binary)
    const normalized = normalizeDocumentText(text)
    return { ...normalized, note: normalized.truncated ? DOCUMENT_TEXTS.cut : '' }
  } catch (err) {
    // An Error with an empty message falls back to its string form, so the note still says
    // something.
    return emptyReading(DOCUMENT_TEXTS.failed((err instanceof Error && err.message) || String(err)))
  }
}
