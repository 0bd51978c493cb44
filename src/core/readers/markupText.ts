// RTF, HTML and XML documents without their markup.
import { parseXml, textContentOf } from './xmlDocument'

export function stripRtf(text: string): string {
  return text
    .replace(/\\'([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\u(-?\d+)\??/g, (_m, num: string) => String.fromCharCode((Number(num) + 65536) % 65536))
    .replace(/\\[a-zA-Z]+-?\d* ?/g, ' ')
    .replace(/[{}]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Removes every `<name …>…</name>` element (any case) with its content. One pass: each search goes
 * on from where the last one ended, so text full of unclosed openings stays linear. An opening with no
 * closing after it has none after any later opening either, so the rest is kept as it is.
 */
function removeElements(text: string, name: string): string {
  const opening = new RegExp(`<${name}\\b`, 'gi')
  const closing = new RegExp(`<\\/${name}\\s*>`, 'gi')
  const parts: string[] = []
  let at = 0
  for (;;) {
    opening.lastIndex = at
    const open = opening.exec(text)
    if (!open) break
    closing.lastIndex = open.index + open[0].length
    const close = closing.exec(text)
    if (!close) break
    parts.push(text.slice(at, open.index), ' ')
    at = close.index + close[0].length
  }
  parts.push(text.slice(at))
  return parts.join('')
}

/** Every tag (from "<" to the next ">") becomes a space; a "<" with no ">" after it stays as text. */
function replaceTags(text: string): string {
  const parts: string[] = []
  let at = 0
  for (;;) {
    const lt = text.indexOf('<', at)
    if (lt < 0) break
    const gt = text.indexOf('>', lt + 1)
    if (gt < 0) break
    parts.push(text.slice(at, lt), ' ')
    at = gt + 1
  }
  parts.push(text.slice(at))
  return parts.join('')
}

/** The markup as an XML tree, or null when it is no XML or too large for a tree (then it is read as HTML). */
function asXml(text: string) {
  try {
    return parseXml(`<root>${text}</root>`)
  } catch {
    return null
  }
}

export function stripMarkup(text: string): string {
  const doc = asXml(text)
  if (doc?.documentElement) return textContentOf(doc.documentElement)
  return replaceTags(removeElements(removeElements(text, 'script'), 'style'))
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}
