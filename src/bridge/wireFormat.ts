// The frames on the bridge socket, shared by host and page. MessagePack keeps bytes as bytes, so a
// Uint8Array body arrives byte-exact, and absent fields stay absent as they would in JSON.
import { isRecord } from './unknownInput'
import { joinBytes } from './joinBytes'
import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack'

export const BRIDGE_PATH = '/bridge'

/** The bridge socket on the origin a page or its worker was loaded from. */
export function bridgeUrl(at: { protocol: string; host: string }): string {
  return `${at.protocol === 'https:' ? 'wss' : 'ws'}://${at.host}${BRIDGE_PATH}`
}
/**
 * Reference videos travel as data addresses of hundreds of MB. The WebSocket library keeps the limit
 * as a signed 32-bit number, so it must stay below 2 GiB or it wraps negative and no limit applies.
 */
export const MAX_FRAME_BYTES = 1024 ** 3

export interface RequestFrame {
  id: number
  channel: string
  args: unknown[]
}
export interface AnswerFrame {
  id: number
  result: unknown
}
export interface EventFrame {
  event: string
  payload: unknown
}

// MessagePack refuses a "__proto__" map key on decoding, yet JSON.parse makes such own keys in project
// files and service replies. A record holding one travels as its list of entries and is rebuilt with
// Object.fromEntries, which keeps the key as plain data instead of touching the prototype.
const OWN_PROTO_KEY_EXT = 1
const codec = new ExtensionCodec()
const encoder = new Encoder({ extensionCodec: codec, ignoreUndefined: true })
const decoder = new Decoder({ extensionCodec: codec })
codec.register({
  type: OWN_PROTO_KEY_EXT,
  encode(value) {
    if (!isRecord(value) || !Object.hasOwn(value, '__proto__') || ArrayBuffer.isView(value)) return null
    return encoder.encode(Object.entries(value).filter(([, v]) => v !== undefined))
  },
  decode(data) {
    const entries = decoder.decode(data)
    if (!Array.isArray(entries)) throw new Error('invalid record')
    return Object.fromEntries(entries as Array<[string, unknown]>)
  },
})

export function encodeFrame(frame: RequestFrame | AnswerFrame | EventFrame): Uint8Array {
  return encoder.encode(frame)
}

/** A request frame; absent trailing arguments stay absent (MessagePack would turn them into null). */
export function encodeRequest(id: number, channel: string, args: readonly unknown[]): Uint8Array {
  const list = [...args]
  while (list.length && list[list.length - 1] === undefined) list.pop()
  return encodeFrame({ id, channel, args: list })
}

// A frame encoded in slices is taken apart this many levels deep; what lies deeper is encoded whole.
// In a snapshot frame (frame, arguments, snapshot, canvases, canvas, nodes) that makes one node or
// edge a piece.
const SPLIT_DEPTH = 6

function head(size: number, fix: number, b16: number, b32: number): Uint8Array {
  if (size < 16) return Uint8Array.of(fix | size)
  if (size < 0x10000) return Uint8Array.of(b16, size >> 8, size & 0xff)
  return Uint8Array.of(b32, size >>> 24, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff)
}

/** A record the encoder writes as a plain map (no extension, no class of its own). */
function plainRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value) || ArrayBuffer.isView(value) || Object.hasOwn(value, '__proto__')) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function* pieces(value: unknown, depth: number, out: Uint8Array[]): Generator<void> {
  if (depth < SPLIT_DEPTH && Array.isArray(value)) {
    out.push(head(value.length, 0x90, 0xdc, 0xdd))
    for (const item of value as unknown[]) yield* pieces(item, depth + 1, out)
    return
  }
  if (depth < SPLIT_DEPTH && plainRecord(value)) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined)
    out.push(head(entries.length, 0x80, 0xde, 0xdf))
    for (const [key, item] of entries) {
      out.push(encoder.encode(key))
      yield* pieces(item, depth + 1, out)
    }
    return
  }
  out.push(encoder.encode(value))
  yield
}

/**
 * The bytes of `encodeRequest`, encoded a piece at a time with `pause` awaited whenever a slice has
 * run `sliceMs`, so a frame of many megabytes never holds the thread for long.
 */
export async function encodeRequestInSlices(
  id: number,
  channel: string,
  args: readonly unknown[],
  pause: () => Promise<void>,
  sliceMs: number,
): Promise<Uint8Array> {
  const list = [...args]
  while (list.length && list[list.length - 1] === undefined) list.pop()
  const out: Uint8Array[] = []
  const walk = pieces({ id, channel, args: list }, 0, out)
  // The caller may have used up a slice already (a snapshot is built in slices too).
  await pause()
  let started = performance.now()
  while (!walk.next().done) {
    if (performance.now() - started < sliceMs) continue
    await pause()
    started = performance.now()
  }
  return joinBytes(out)
}

export function decodeFrame(bytes: Uint8Array | ArrayBuffer): unknown {
  return decoder.decode(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes)
}

/**
 * The id of a frame that could not be decoded, read from its head the way `encodeFrame` lays it out
 * (a map whose first key is "id"), so its caller can still be answered; null when it cannot be read.
 */
export function readFrameId(input: Uint8Array | ArrayBuffer): number | null {
  const b = input instanceof ArrayBuffer ? new Uint8Array(input) : input
  let at: number
  if (b[0] >= 0x80 && b[0] <= 0x8f) at = 1
  else if (b[0] === 0xde) at = 3
  else if (b[0] === 0xdf) at = 5
  else return null
  if (b[at] === 0xa2 && b[at + 1] === 0x69 && b[at + 2] === 0x64) at += 3
  else return null
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const head = b[at]
  if (head === undefined) return null
  if (head < 0x80) return head
  try {
    if (head === 0xcc) return view.getUint8(at + 1)
    if (head === 0xcd) return view.getUint16(at + 1)
    if (head === 0xce) return view.getUint32(at + 1)
    if (head === 0xcf) {
      const id = view.getBigUint64(at + 1)
      return id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : null
    }
  } catch {
    // cut short
  }
  return null
}

export function isRequestFrame(value: unknown): value is RequestFrame {
  return isRecord(value) && typeof value.id === 'number' && typeof value.channel === 'string' && Array.isArray(value.args)
}

export function isAnswerFrame(value: unknown): value is AnswerFrame {
  return isRecord(value) && typeof value.id === 'number' && !('channel' in value)
}

export function isEventFrame(value: unknown): value is EventFrame {
  return isRecord(value) && typeof value.event === 'string'
}

/**
 * Page global Map (drop id → File) through which the window layer finds a dropped file to ask the
 * browser for its path. The window layer's start-up script creates it; the page makes its own when absent.
 */
export const DROP_REGISTRY_GLOBAL = '__orluneDrops'
