// The prompt editor's rules over plain values: which parts of a text are chips, what the insert
// menu shows and where, and where an inserted token lands.
import { atWords } from '../../core/references/mentions'
import type { ReferenceItem } from '../../core/references/referenceItems'

export type PromptSegment =
  | { kind: 'text'; text: string }
  | { kind: 'ref'; token: string; item: ReferenceItem }
  | { kind: 'lost'; token: string }

/** The candidate an @-word names: its token, or the older form a text item also answers to. */
export function referenceFor(word: string, refs: readonly ReferenceItem[]): ReferenceItem | undefined {
  return refs.find((item) => item.token === word) ?? refs.find((item) => item.legacyToken === word)
}

/** The text cut into plain runs and chips, in order; joined again they give the text back. */
export function scanPrompt(text: string, refs: readonly ReferenceItem[]): PromptSegment[] {
  const out: PromptSegment[] = []
  let at = 0
  for (const { word, index } of atWords(text)) {
    if (index > at) out.push({ kind: 'text', text: text.slice(at, index) })
    const item = referenceFor(word, refs)
    out.push(item ? { kind: 'ref', token: word, item } : { kind: 'lost', token: word })
    at = index + word.length
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) })
  return out
}

/** What a reference chip says when hovered. */
export function chipTitle(item: Pick<ReferenceItem, 'label' | 'name' | 'from'>): string {
  return `${item.label}：${item.name ?? ''}（${item.from ?? ''}）`
}

/** Changes of these fields redraw the chips; a new list with the same candidates does not need to. */
export function refsSignature(refs: readonly ReferenceItem[]): string {
  return JSON.stringify(refs.map((r) => [r.token, r.path, r.name, r.kind, r.from]))
}

// An "@" and up to 12 characters that are neither white space nor "@", right before the caret.
const MENU_QUERY = /@([^\s@]{0,12})$/u

/** The menu's query when the text before the caret ends in an @-word being typed, else null. */
export function menuQuery(textBeforeCaret: string): string | null {
  const match = MENU_QUERY.exec(textBeforeCaret)
  return match ? match[1] : null
}

export function filterReferences(refs: readonly ReferenceItem[], query: string): ReferenceItem[] {
  const q = query.trim().toLowerCase()
  if (!q) return [...refs]
  return refs.filter((r) => (r.label ?? '').toLowerCase().includes(q) || (r.name ?? '').toLowerCase().includes(q))
}

/** The active row after an arrow key; wraps around, and stays 0 on an empty list. */
export function stepIndex(active: number, count: number, delta: 1 | -1): number {
  const n = Math.max(1, count)
  return (active + delta + n) % n
}

export const MENU_WIDTH = 300
export const MENU_HEIGHT = 264
const EDGE = 8

export interface CaretBox {
  left: number
  top: number
  bottom: number
}

/** Below the caret, flipped above it near the bottom edge and pulled left near the right edge. */
export function menuPosition(caret: CaretBox, win: { width: number; height: number }): { x: number; y: number } {
  let x = Math.round(caret.left)
  let y = Math.round(caret.bottom + 4)
  if (y + MENU_HEIGHT > win.height - EDGE) y = Math.max(EDGE, Math.round(caret.top - MENU_HEIGHT - 4))
  if (x + MENU_WIDTH > win.width - EDGE) x = Math.max(EDGE, win.width - MENU_WIDTH - EDGE)
  return { x, y }
}

export const PREVIEW_WIDTH = 160
export const PREVIEW_HEIGHT = 108

/** The chip's enlarged thumbnail: centred above it, below it when there is no room, inside the window. */
export function chipPreviewPosition(chip: { left: number; top: number; bottom: number; width: number }, windowWidth: number): { left: number; top: number } {
  let left = Math.round(chip.left + chip.width / 2 - PREVIEW_WIDTH / 2)
  let top = Math.round(chip.top - PREVIEW_HEIGHT - EDGE)
  if (top < EDGE) top = Math.round(chip.bottom + EDGE)
  left = Math.min(Math.max(left, EDGE), windowWidth - PREVIEW_WIDTH - EDGE)
  return { left, top }
}

/**
 * Inserting a token: from the menu it replaces the typed "@" and query (from `start` to the caret);
 * otherwise it goes at the caret, or at the end when the caret is not in the editor (-1). A blank
 * follows it and the caret ends after the blank.
 */
export function insertToken(value: string, token: string, start: number, caret: number): { value: string; caret: number } {
  const from = start >= 0 ? start : caret >= 0 ? caret : value.length
  const to = caret > from ? caret : from
  return { value: value.slice(0, from) + token + ' ' + value.slice(to), caret: from + token.length + 1 }
}

/** Smallest height of the editor box: the set height, else the rows' height. */
export function editorMinHeight(rows: number, setHeight: number): number {
  return setHeight > 0 ? setHeight : Math.max(1, rows) * 24 + 18
}

export const GRIP_MIN = 72
export const GRIP_MAX = 640

export function gripHeight(startHeight: number, dy: number): number {
  return Math.min(GRIP_MAX, Math.max(GRIP_MIN, (startHeight || 120) + dy))
}

/** Characters, not UTF-16 units: "字" counts what a reader counts. */
export function charCount(text: unknown): number {
  return typeof text === 'string' ? Array.from(text).length : 0
}
