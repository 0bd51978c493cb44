// The prompt editor's content as DOM: chips built from text only (titles and labels come from file
// names and node titles, so never as markup), the walk that reads the value back, and the caret's
// place as an offset into that value.
import type { ReferenceItem } from '../../core/references/referenceItems'
import { chipTitle, type PromptSegment } from './promptText'
import { EDITOR_TEXTS as T } from './promptTexts'

export const TOKEN_ATTR = 'data-token'
const THUMB_KEY_ATTR = 'data-thumb-key'
const BLOCKS = new Set(['DIV', 'P'])
const TEXT_NODE = 3
const ELEMENT_NODE = 1

export interface Boundary {
  container: Node
  offset: number
}

function isBlock(el: Element): boolean {
  return BLOCKS.has(el.tagName)
}

/**
 * The value of the content up to `stop` (all of it without one): text as it is, a chip as its token,
 * a line break as "\n", a paragraph or division opens a new line unless one is open already.
 */
function readUntil(root: Node, stop: Boundary | null): string {
  let text = ''
  let done = false
  const visitChildren = (parent: Node): void => {
    const kids = parent.childNodes
    const limit = stop && parent === stop.container ? Math.min(stop.offset, kids.length) : kids.length
    for (let i = 0; i < limit && !done; i++) visit(kids[i])
    if (stop && parent === stop.container) done = true
  }
  const visit = (node: Node): void => {
    if (node.nodeType === TEXT_NODE) {
      const value = node.nodeValue ?? ''
      if (stop && node === stop.container) {
        text += value.slice(0, stop.offset)
        done = true
      } else text += value
      return
    }
    if (node.nodeType !== ELEMENT_NODE) return
    const el = node as Element
    const token = el.getAttribute(TOKEN_ATTR)
    if (token !== null) {
      text += token
      // A caret inside a chip counts as after it.
      if (stop && el.contains(stop.container)) done = true
      return
    }
    if (el.tagName === 'BR') {
      text += '\n'
      return
    }
    if (isBlock(el) && text !== '' && !text.endsWith('\n')) text += '\n'
    visitChildren(el)
  }
  visitChildren(root)
  return text
}

export function serializeEditor(root: Node): string {
  return readUntil(root, null)
}

/** The offset into the value of a boundary point inside `root`. */
export function textOffsetAt(root: Node, point: Boundary): number {
  return readUntil(root, point).length
}

function before(node: Node): Boundary {
  const parent = node.parentNode!
  return { container: parent, offset: Array.prototype.indexOf.call(parent.childNodes, node) }
}

function after(node: Node): Boundary {
  const at = before(node)
  return { container: at.container, offset: at.offset + 1 }
}

/**
 * The boundary point at `offset` into the value: inside a text run, after the chip or break that
 * holds it, or the end of the content. Counted as `serializeEditor` counts.
 */
export function boundaryAt(root: Node, offset: number): Boundary {
  let text = ''
  let found: Boundary | null = null
  const visitChildren = (parent: Node): void => {
    for (let i = 0; i < parent.childNodes.length && !found; i++) visit(parent.childNodes[i])
  }
  const visit = (node: Node): void => {
    if (node.nodeType === TEXT_NODE) {
      const value = node.nodeValue ?? ''
      if (offset - text.length <= value.length) found = { container: node, offset: Math.max(0, offset - text.length) }
      else text += value
      return
    }
    if (node.nodeType !== ELEMENT_NODE) return
    const el = node as Element
    const token = el.getAttribute(TOKEN_ATTR)
    if (token !== null || el.tagName === 'BR') {
      if (offset <= text.length) found = before(el)
      else {
        text += token ?? '\n'
        if (offset <= text.length) found = after(el)
      }
      return
    }
    if (isBlock(el) && text !== '' && !text.endsWith('\n')) {
      text += '\n'
      if (offset < text.length) {
        found = before(el)
        return
      }
    }
    visitChildren(el)
  }
  visitChildren(root)
  return found ?? { container: root, offset: root.childNodes.length }
}

/** The caret's offset into the value of `root`, or -1 while the selection is elsewhere. */
export function caretOffsetIn(root: Node, selection: Selection | null): number {
  if (!selection || selection.rangeCount === 0) return -1
  const range = selection.getRangeAt(0)
  if (!root.contains(range.startContainer)) return -1
  return textOffsetAt(root, { container: range.startContainer, offset: range.startOffset })
}

/** Puts a collapsed caret at `offset` into the value of `root`. */
export function placeCaretIn(root: Node, selection: Selection | null, offset: number): void {
  if (!selection) return
  const at = boundaryAt(root, offset)
  const range = (root.ownerDocument ?? document).createRange()
  range.setStart(at.container, at.offset)
  range.collapse(true)
  selection.removeAllRanges()
  selection.addRange(range)
}

export type ChipThumb = { src: string } | 'loading' | 'none'

export function thumbKey(token: string, path: string): string {
  return `${token}|${path}`
}

function span(doc: Document, className: string, text?: string): HTMLSpanElement {
  const el = doc.createElement('span')
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function deleteMark(doc: Document): HTMLSpanElement {
  const mark = span(doc, 'prompt-chip__delete', T.deleteMark)
  mark.setAttribute('title', T.chipDelete)
  mark.setAttribute('data-chip-delete', '')
  return mark
}

/** Puts a thumbnail into a chip's box (the empty source ends its loading state without a picture). */
export function setChipThumb(chip: Element, src: string): void {
  const box = chip.querySelector('.prompt-chip__thumb')
  if (!box) return
  box.classList.remove('is-loading')
  if (!src) return
  const img = chip.ownerDocument.createElement('img')
  img.setAttribute('src', src)
  img.setAttribute('alt', '')
  img.setAttribute('draggable', 'false')
  box.replaceChildren(img)
}

export function buildReferenceChip(doc: Document, token: string, item: ReferenceItem, thumb: ChipThumb): HTMLSpanElement {
  const chip = span(doc, `prompt-chip is-${item.kind}`)
  chip.setAttribute('contenteditable', 'false')
  chip.setAttribute(TOKEN_ATTR, token)
  chip.setAttribute('title', chipTitle(item))
  const box = span(doc, 'prompt-chip__thumb')
  if (item.kind === 'audio') box.textContent = T.audioSign
  chip.append(box)
  if (item.kind === 'image' || item.kind === 'video') {
    chip.setAttribute(THUMB_KEY_ATTR, thumbKey(token, item.path))
    if (thumb === 'loading') box.classList.add('is-loading')
    else if (thumb !== 'none') setChipThumb(chip, thumb.src)
  }
  if (item.kind === 'video') chip.append(span(doc, 'prompt-chip__play', T.playMark))
  chip.append(span(doc, 'prompt-chip__label', item.label), deleteMark(doc))
  return chip
}

export function buildLostChip(doc: Document, token: string): HTMLSpanElement {
  const chip = span(doc, 'prompt-chip is-lost')
  chip.setAttribute('contenteditable', 'false')
  chip.setAttribute(TOKEN_ATTR, token)
  chip.setAttribute('title', T.lostTitle(token))
  chip.append(span(doc, 'prompt-chip__label', token), deleteMark(doc))
  return chip
}

/** Replaces the content with the segments; `thumbFor` says what each picture chip shows first. */
export function renderSegments(el: HTMLElement, segments: readonly PromptSegment[], thumbFor: (token: string, item: ReferenceItem) => ChipThumb): void {
  const doc = el.ownerDocument
  const parts: Node[] = []
  for (const s of segments) {
    if (s.kind === 'text') parts.push(doc.createTextNode(s.text))
    else if (s.kind === 'ref') parts.push(buildReferenceChip(doc, s.token, s.item, thumbFor(s.token, s.item)))
    else parts.push(buildLostChip(doc, s.token))
  }
  el.replaceChildren(...parts)
}

/** The picture chips waiting for the thumbnail of `key`. */
export function chipsWithThumbKey(el: HTMLElement, key: string): Element[] {
  return [...el.querySelectorAll(`[${THUMB_KEY_ATTR}]`)].filter((chip) => chip.getAttribute(THUMB_KEY_ATTR) === key)
}
