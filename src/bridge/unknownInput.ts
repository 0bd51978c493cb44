// Readers for values whose shape nobody promised: stored files, service replies, the other side's
// messages. Each says what it keeps, so no caller has to guess which "text" it got.

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** undefined or null. */
export function isMissing(value: unknown): value is undefined | null {
  return value === undefined || value === null
}

/** The value when it is a string, else ''. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The value trimmed when it is a string, else ''. */
export function trimmedStringOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Any value as text (numbers and flags too); undefined and null give ''. */
export function textOf(value: unknown): string {
  return isMissing(value) ? '' : String(value)
}

/** The value as a finite number (numeric strings too), else null; null and '' are no number. */
export function numberOf(value: unknown): number | null {
  if (value === null || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

export function finiteOr(value: unknown, fallback: number): number {
  return numberOf(value) ?? fallback
}
