// Readers for the loosely shaped replies of model services and the node data that goes into bodies.
import { stringOf } from '../../bridge/unknownInput'

export type Rec = Record<string, unknown>

/** A service's error word: a text, or a numeric code written as text; "" for anything else. */
export function codeText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return stringOf(value)
}

/**
 * A number from node data or a reply: numbers and numeric texts; null for anything else, NaN and
 * the infinities included, so that no "--fps NaN" or `"seed": null` reaches a service.
 */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value.trim())
    return Number.isFinite(number) ? number : null
  }
  return null
}

/** The first `length` characters of the JSON text of a reply, for error messages. */
export function jsonSnippet(value: unknown, length: number): string {
  try {
    return (JSON.stringify(value) ?? String(value)).slice(0, length)
  } catch {
    return String(value).slice(0, length)
  }
}
