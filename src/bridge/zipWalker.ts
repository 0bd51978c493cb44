// The ZIP central-directory walk shared by the host's skill import and the page's office readers.
// Each caller brings its own raw DEFLATE stream (the host's zlib, the page's DecompressionStream),
// its own limits and its own messages; this file only reads structures and bounds inflating.
import { joinBytes } from './joinBytes'

const EOCD_SIG = 0x06054b50
const CD_SIG = 0x02014b50
const LFH_SIG = 0x04034b50

const EOCD_SIZE = 22
const CD_HEADER_SIZE = 46
const LFH_SIZE = 30

export interface ZipEntry {
  name: string
  flags: number
  method: number
  compSize: number
  size: number
  /** Offset of the entry's local header. */
  offset: number
  isDir: boolean
}

export interface EndRecord {
  count: number
  directoryOffset: number
}

/** Raw DEFLATE decompression as a stream of output chunks; the walker stops reading once it has enough. */
export type RawInflateStream = (data: Uint8Array) => AsyncIterable<Uint8Array>

/** Thrown when an entry inflates past the limit its caller set. */
export class InflateLimitError extends Error {
  constructor(readonly limit: number) {
    super(`inflated data passes ${limit} bytes`)
    this.name = 'InflateLimitError'
  }
}

const utf8 = new TextDecoder('utf-8')

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8)
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
}

/**
 * Position of the end record, searched from the highest possible place downwards over at most
 * `searchSpan` bytes from the end (the comment may hold up to 65535 bytes); −1 when there is none.
 */
export function findEndRecord(bytes: Uint8Array, searchSpan: number): number {
  if (bytes.length < EOCD_SIZE) return -1
  const lowest = Math.max(0, bytes.length - searchSpan)
  for (let at = bytes.length - EOCD_SIZE; at >= lowest; at--) {
    if (u32(bytes, at) === EOCD_SIG) return at
  }
  return -1
}

export function readEndRecord(bytes: Uint8Array, at: number): EndRecord {
  return { count: u16(bytes, at + 10), directoryOffset: u32(bytes, at + 16) }
}

/**
 * Up to `count` directory headers from `offset`, in directory order. A header that would not fit or
 * lacks its signature ends the walk quietly: a truncated directory still gives what precedes it.
 */
export function walkCentralDirectory(bytes: Uint8Array, end: EndRecord): ZipEntry[] {
  const entries: ZipEntry[] = []
  let at = end.directoryOffset
  for (let i = 0; i < end.count; i++) {
    if (at + CD_HEADER_SIZE > bytes.length || u32(bytes, at) !== CD_SIG) break
    const nameLength = u16(bytes, at + 28)
    const extraLength = u16(bytes, at + 30)
    const commentLength = u16(bytes, at + 32)
    const name = utf8.decode(bytes.subarray(at + CD_HEADER_SIZE, Math.min(bytes.length, at + CD_HEADER_SIZE + nameLength)))
    entries.push({
      name,
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      compSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      offset: u32(bytes, at + 42),
      isDir: name.endsWith('/') || name.endsWith('\\'),
    })
    at += CD_HEADER_SIZE + nameLength + extraLength + commentLength
  }
  return entries
}

/**
 * The entry's stored bytes (sizes from the directory, so trailing data descriptors do not matter);
 * null when its local header does not fit or lacks its signature. `complete` is false when the
 * archive ends before the declared compressed size.
 */
export function entryData(bytes: Uint8Array, entry: ZipEntry): { data: Uint8Array; complete: boolean } | null {
  const at = entry.offset
  if (at + LFH_SIZE > bytes.length || u32(bytes, at) !== LFH_SIG) return null
  const start = at + LFH_SIZE + u16(bytes, at + 26) + u16(bytes, at + 28)
  const end = start + entry.compSize
  return { data: bytes.subarray(Math.min(start, bytes.length), Math.min(end, bytes.length)), complete: end <= bytes.length }
}

/**
 * Inflates `data` but never holds more than `limit` bytes plus one chunk: past the limit the stream is
 * abandoned and InflateLimitError thrown, so a small entry that expands to gigabytes fails fast.
 */
export async function inflateBounded(inflate: RawInflateStream, data: Uint8Array, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = []
  let total = 0
  for await (const chunk of inflate(data)) {
    total += chunk.length
    if (total > limit) throw new InflateLimitError(limit)
    chunks.push(chunk)
  }
  return joinBytes(chunks)
}
