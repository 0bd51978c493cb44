// Finding @-tokens in a prompt. A token counts only where no digit follows it, so "@图片1" is never
// found inside "@图片10"; replacements try the longest tokens first for the same reason.
import type { ReferenceItem } from './referenceItems'

const DIGIT = /[0-9]/

/** First place where the token stands whole (no digit right after it), or -1. */
function tokenPosition(prompt: string, token: string | undefined, from = 0): number {
  if (!token) return -1
  let at = prompt.indexOf(token, from)
  while (at >= 0) {
    if (!DIGIT.test(prompt.charAt(at + token.length))) return at
    at = prompt.indexOf(token, at + 1)
  }
  return -1
}

function mentionPosition(prompt: string, item: ReferenceItem): number {
  const positions = [tokenPosition(prompt, item.token), tokenPosition(prompt, item.legacyToken)].filter((p) => p >= 0)
  return positions.length > 0 ? Math.min(...positions) : -1
}

/** The items the prompt names, in the order it names them; one per path. */
export function mentionedReferences(prompt: string | null | undefined, items: readonly ReferenceItem[] | null | undefined): ReferenceItem[] {
  if (!prompt || !items || items.length === 0) return []
  const found: { item: ReferenceItem; at: number }[] = []
  for (const item of items) {
    const at = mentionPosition(prompt, item)
    if (at >= 0) found.push({ item, at })
  }
  found.sort((a, b) => a.at - b.at)
  const paths = new Set<string>()
  const result: ReferenceItem[] = []
  for (const { item } of found) {
    if (paths.has(item.path)) continue
    paths.add(item.path)
    result.push(item)
  }
  return result
}

// "@" and 1 to 24 code points up to white space, another "@" or a stop mark.
const AT_WORD = /@[^\s@，,。；;]{1,24}/gu

/** The @-words of a text with where each starts, in order; the editor draws these as chips. */
export function atWords(text: string): { word: string; index: number }[] {
  return [...text.matchAll(AT_WORD)].map((match) => ({ word: match[0], index: match.index }))
}

/** @-words that name no item, once each, in order of first occurrence. */
export function findUnknownMentions(prompt: string | null | undefined, items: readonly ReferenceItem[] | null | undefined): string[] {
  if (!prompt) return []
  const known = new Set<string>()
  for (const item of items ?? []) {
    known.add(item.token)
    if (item.legacyToken) known.add(item.legacyToken)
  }
  const unknown: string[] = []
  for (const { word } of atWords(prompt)) {
    if (!known.has(word) && !unknown.includes(word)) unknown.push(word)
  }
  return unknown
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Replaces every whole occurrence of each token by its text, longest tokens first. */
export function replaceTokens(prompt: string, replacements: ReadonlyMap<string, string>): string {
  const tokens = [...replacements.keys()].filter((t) => t !== '').sort((a, b) => b.length - a.length)
  if (tokens.length === 0) return prompt
  const pattern = new RegExp(`(?:${tokens.map(escapeRegExp).join('|')})(?![0-9])`, 'g')
  return prompt.replace(pattern, (token) => replacements.get(token) ?? token)
}
