// Bytes for the adapters: data addresses, Base64, digests, identifiers and file extensions.

export interface DecodedDataUrl {
  /** The media type as written, lower-cased; empty when the address names none. */
  mimeType: string
  bytes: Uint8Array
}

// "data:", an optional type (with parameters), an optional ";base64", a comma and the data, which may span lines.
const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,([\s\S]*)$/i

export function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && /^data:/i.test(value)
}

/** Decodes a data address; null when the text is none. */
export function decodeDataUrl(value: unknown): DecodedDataUrl | null {
  if (typeof value !== 'string') return null
  const match = DATA_URL.exec(value.trim())
  if (!match) return null
  const mimeType = match[1].trim().toLowerCase()
  const payload = match[4]
  if (match[3]) return { mimeType, bytes: base64ToBytes(payload) }
  let decoded: string
  try {
    decoded = decodeURIComponent(payload)
  } catch {
    decoded = payload
  }
  return { mimeType, bytes: new TextEncoder().encode(decoded) }
}

// Keeps each String.fromCharCode call well below the engines' argument limits.
const BASE64_CHUNK = 0x8000

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  for (let at = 0; at < bytes.length; at += BASE64_CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(at, at + BASE64_CHUNK)))
  }
  return btoa(parts.join(''))
}

/** Decodes Base64, ignoring line breaks and blanks; the URL-safe alphabet is accepted too. */
export function base64ToBytes(base64: string): Uint8Array {
  let clean = base64.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/')
  clean = clean.replace(/=+$/, '')
  clean += '='.repeat((4 - (clean.length % 4)) % 4)
  const binary = atob(clean)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}
