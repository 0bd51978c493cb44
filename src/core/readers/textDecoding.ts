// Bytes of a text document into normalised text: encodings, the non-text test and the 12000-character cut.

export const DOCUMENT_TEXT_LIMIT = 12000
export const TRUNCATION_MARKER = '…（文档较长，后面内容已截断）'

const NON_TEXT_SAMPLE = 4000

function decodeWith(label: string, bytes: Uint8Array, fatal = false): string {
  return new TextDecoder(label, { fatal }).decode(bytes)
}

/** Byte-order marks first; then strict UTF-8, GBK, and UTF-8 with replacement characters where GBK is missing. */
export function decodeTextBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return decodeWith('utf-8', bytes.subarray(3))
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeWith('utf-16le', bytes.subarray(2))
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeWith('utf-16be', bytes.subarray(2))
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
  } catch {
    // Not UTF-8: Chinese text files from older editors are usually GBK.
  }
  try {
    return decodeWith('gbk', bytes)
  } catch {
    return decodeWith('utf-8', bytes)
  }
}

export function looksNonText(text: string): boolean {
  if (!text) return false
  const sample = text.slice(0, NON_TEXT_SAMPLE)
  let controls = 0
  for (let i = 0; i < sample.length; i++) {
    const code = sample.charCodeAt(i)
    if (code === 0) return true
    if (code < 32 && (code < 9 || code > 13)) controls++
  }
  return controls > sample.length * 0.02
}

export interface NormalizedText {
  text: string
  chars: number
  truncated: boolean
}

export function normalizeDocumentText(text: string): NormalizedText {
  const clean = text
    .replace(/\r\n?/g, '\n')
    .replace(/\u0000/g, '')
    .replace(/\u00a0/g, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  if (clean.length <= DOCUMENT_TEXT_LIMIT) return { text: clean, chars: clean.length, truncated: false }
  return { text: `${clean.slice(0, DOCUMENT_TEXT_LIMIT)}\n\n${TRUNCATION_MARKER}`, chars: clean.length, truncated: true }
}
