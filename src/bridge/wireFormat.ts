// The frames on the bridge socket, shared by host and page. MessagePack keeps bytes as bytes, so a
// Uint8Array body arrives byte-exact, and absent fields stay absent as they would in JSON.
import { isRecord } from './unknownInput'
import { decode, encode } from '@msgpack/msgpack'

export const BRIDGE_PATH = '/bridge'

/** The bridge socket on the origin a page or its worker was loaded from. */
export function bridgeUrl(at: { protocol: string; host: string }): string {
  return `${at.protocol === 'https:' ? 'wss' : 'ws'}://${at.host}${BRIDGE_PATH}`
}
/** Reference videos travel as data addresses of hundreds of MB. */
export const MAX_FRAME_BYTES = 2 * 1024 ** 3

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

export function encodeFrame(frame: RequestFrame | AnswerFrame | EventFrame): Uint8Array {
  return encode(frame, { ignoreUndefined: true })
}

/** A request frame; absent trailing arguments stay absent (MessagePack would turn them into null). */
export function encodeRequest(id: number, channel: string, args: readonly unknown[]): Uint8Array {
  const list = [...args]
  while (list.length && list[list.length - 1] === undefined) list.pop()
  return encodeFrame({ id, channel, args: list })
}

export function decodeFrame(bytes: Uint8Array | ArrayBuffer): unknown {
  return decode(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes)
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
