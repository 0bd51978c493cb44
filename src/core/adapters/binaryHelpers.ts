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

/** "%XX" escapes as raw bytes, every other character as its UTF-8 bytes. */
function percentDecode(payload: string): Uint8Array {
  const out: number[] = []
  const encoder = new TextEncoder()
  for (let i = 0; i < payload.length; i += 1) {
    const ch = payload[i]
    if (ch === '%' && /^[0-9a-f]{2}$/i.test(payload.slice(i + 1, i + 3))) {
      out.push(parseInt(payload.slice(i + 1, i + 3), 16))
      i += 2
    } else {
      const code = payload.codePointAt(i) ?? 0
      const char = String.fromCodePoint(code)
      out.push(...encoder.encode(char))
      i += char.length - 1
    }
  }
  return Uint8Array.from(out)
}

/** Decodes a data address; null when the text is none or its Base64 is broken. */
export function decodeDataUrl(value: unknown): DecodedDataUrl | null {
  if (typeof value !== 'string') return null
  const match = DATA_URL.exec(value.trim())
  if (!match) return null
  const mimeType = match[1].trim().toLowerCase()
  if (!match[3]) return { mimeType, bytes: percentDecode(match[4]) }
  try {
    return { mimeType, bytes: base64ToBytes(match[4]) }
  } catch {
    return null
  }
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

/** Decodes Base64, ignoring line breaks and blanks; the URL-safe alphabet is accepted too. Throws on other text. */
export function base64ToBytes(base64: string): Uint8Array {
  let clean = base64.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
  clean += '='.repeat((4 - (clean.length % 4)) % 4)
  const binary = atob(clean)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function hex(bytes: Uint8Array): string {
  let out = ''
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0')
  return out
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return hex(new Uint8Array(digest))
}

// Slicing by eight: table k gives the CRC of a byte followed by k zero bytes, so eight bytes are
// folded per step, read as two little-endian words. A 20 MB reference takes a quarter of the
// byte-at-a-time time.
const CRC_TABLES = (() => {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256))
  for (let n = 0; n < 256; n += 1) {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    tables[0][n] = c >>> 0
  }
  for (let n = 0; n < 256; n += 1) {
    for (let k = 1; k < 8; k += 1) tables[k][n] = (tables[k - 1][n] >>> 8) ^ tables[0][tables[k - 1][n] & 0xff]
  }
  return tables
})()
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/** Standard CRC-32 (reflected 0xEDB88320, initial and final 0xFFFFFFFF), as 8 lower-case hex digits. */
export function crc32Hex(bytes: Uint8Array): string {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES
  let crc = 0xffffffff
  let i = 0
  const byte = () => {
    crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8)
    i += 1
  }
  // Words are read in place, so from a multiple of four into the buffer.
  while (i < bytes.length && (bytes.byteOffset + i) % 4 !== 0) byte()
  const pairs = LITTLE_ENDIAN ? (bytes.length - i) >>> 3 : 0
  if (pairs > 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, pairs * 2)
    for (let w = 0; w < words.length; w += 2) {
      const a = crc ^ words[w]
      const b = words[w + 1]
      crc =
        t7[a & 0xff] ^
        t6[(a >>> 8) & 0xff] ^
        t5[(a >>> 16) & 0xff] ^
        t4[a >>> 24] ^
        t3[b & 0xff] ^
        t2[(b >>> 8) & 0xff] ^
        t1[(b >>> 16) & 0xff] ^
        t0[b >>> 24]
    }
    i += pairs * 8
  }
  while (i < bytes.length) byte()
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, '0')
}

export function newUuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const random = new Uint8Array(8)
  crypto.getRandomValues(random)
  return `id-${Date.now()}-${hex(random)}`
}

/** Reference pictures of DOU Dispatch; anything else is named png. */
export const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/avif': 'avif',
}

/** Reference files of haya; anything else is named bin. */
export const MEDIA_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
}

export function extensionFor(mimeType: string, table: Readonly<Record<string, string>>, fallback: string): string {
  return Object.hasOwn(table, mimeType) ? table[mimeType] : fallback
}
