// Large request bodies (reference videos and pictures) skip the bridge socket: a socket message costs
// the page a copy and a masking pass per frame, and the host a second copy to decode it. They go as
// one plain HTTP upload to the host's own origin, which streams them on to the service as they arrive
// and answers what `net:request` answers. The cookie, origin and time-out rules are those of every
// other request; a request id makes the upload cancellable through `net:cancel`, as on the socket.
// Pictures and files the page saves into the media folder (masks, upscales, dropped files,
// attachments, results) go the same way to their own route, which writes them straight to their file:
// eight pages sending 256 MiB frames at once would hold gigabytes in the host and stall every other page.
import type { BridgeTransport } from './api'
import type { ChannelName, NetRequest } from './contract'
import { isRecord } from './unknownInput'
import { BAD_ANSWER, CONNECTION_LOST } from './wsTransport'

export const UPLOAD_PATH = '/bridge/upload'
/** The request without its body, as URI-encoded JSON (a header carries only ASCII). */
export const UPLOAD_REQUEST_HEADER = 'x-orlune-request'
/** Smaller bodies ride the socket: one message there answers sooner than a second connection. */
export const STREAMED_BODY_MIN_BYTES = 256 * 1024
/** A request whose head is larger than this stays on the socket (the host reads at most 16 KiB of headers). */
const MAX_HEAD_CHARS = 8 * 1024

export type UploadHead = Omit<NetRequest, 'data'>

/** The route of `media:save-base64` bodies, and the header with the rest of the call. */
export const SAVE_MEDIA_PATH = '/bridge/save-media'
export const SAVE_MEDIA_HEADER = 'x-orlune-save'

export interface SaveMediaHead {
  mime: string
  fileName: string
  /** The page had a data address (named as the host names one); else bytes under their own name. */
  fromDataUrl: boolean
  /** The save this piece belongs to, where the piece starts, and the size of the whole. */
  upload: string
  offset: number
  total: number
}

/**
 * A save travels in pieces of this size, one request each: a Blob of hundreds of MB, or a few of
 * them at once, would exhaust the browser's blob store. A multiple of 3, so a data address splits
 * into whole Base64 groups.
 */
export const SAVE_PIECE_BYTES = 6 * 1024 * 1024

export function encodeSaveHead(head: SaveMediaHead): string {
  return encodeURIComponent(JSON.stringify(head))
}

export function decodeSaveHead(header: unknown): SaveMediaHead | null {
  if (typeof header !== 'string' || !header) return null
  try {
    const head: unknown = JSON.parse(decodeURIComponent(header))
    if (!isRecord(head)) return null
    const count = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : -1)
    const offset = count(head.offset)
    const total = count(head.total)
    if (typeof head.upload !== 'string' || !head.upload || offset < 0 || total < 0) return null
    return {
      mime: typeof head.mime === 'string' ? head.mime : '',
      fileName: typeof head.fileName === 'string' ? head.fileName : '',
      fromDataUrl: head.fromDataUrl === true,
      upload: head.upload,
      offset,
      total,
    }
  } catch {
    return null
  }
}

export function encodeUploadHead(req: NetRequest): string {
  const { url, method, headers, timeout, requestId } = req
  return encodeURIComponent(JSON.stringify({ url, method, headers, timeout, requestId }))
}

/** The request head of an upload, or null when the header is missing or not one. */
export function decodeUploadHead(header: unknown): UploadHead | null {
  if (typeof header !== 'string' || !header) return null
  try {
    const head: unknown = JSON.parse(decodeURIComponent(header))
    if (!isRecord(head)) return null
    const { url, method, headers, timeout, requestId } = head as UploadHead
    return { url, method, headers, timeout, requestId }
  } catch {
    return null
  }
}

function binaryBody(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return null
}

function noAnswer(error: string): unknown {
  return { ok: false, status: 0, error }
}

interface PieceSource {
  mime: string
  fromDataUrl: boolean
  total: number
  piece(offset: number): Uint8Array
}

/** The bytes of a save, to be read a piece at a time: given bytes, or a Base64 data address decoded piece by piece. */
function savedPieces(args: Record<string, unknown>): PieceSource | null {
  const bytes = binaryBody(args.bytes)
  if (bytes) {
    const mime = typeof args.mime === 'string' ? args.mime : ''
    return { mime, fromDataUrl: false, total: bytes.byteLength, piece: (offset) => bytes.subarray(offset, offset + SAVE_PIECE_BYTES) }
  }
  const match = typeof args.dataUrl === 'string' ? /^data:([^;,]*);base64,/.exec(args.dataUrl) : null
  if (!match) return null
  const text = args.dataUrl as string
  const start = match[0].length
  const chars = text.length - start
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  if (chars % 4 !== 0) return null
  const pieceChars = (SAVE_PIECE_BYTES / 3) * 4
  return {
    mime: match[1],
    fromDataUrl: true,
    total: (chars / 4) * 3 - padding,
    piece(offset) {
      const from = start + (offset / 3) * 4
      const binary = atob(text.slice(from, from + pieceChars))
      const out = new Uint8Array(binary.length)
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
      return out
    },
  }
}

function newUploadId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`
}

export interface StreamedUploadOptions {
  /** The upload route on the page's own origin (an absolute address); the save route sits beside it. */
  url: string
  fetch?: typeof globalThis.fetch
}

/** The transport with large binary `net:request` bodies sent through the upload route. */
export function withStreamedUploads<T extends BridgeTransport>(transport: T, o: StreamedUploadOptions): T {
  const send = o.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const socketCall = transport.call.bind(transport)

  async function post(url: string, header: string, head: string, body: Blob | Uint8Array<ArrayBuffer>, failed: (error: string) => unknown): Promise<unknown> {
    let res: Response
    try {
      // A Blob: the browser hands it to its network layer in one piece, where a typed array is copied slowly.
      res = await send(url, {
        method: 'POST',
        headers: { [header]: head, 'Content-Type': 'application/octet-stream' },
        body,
        credentials: 'same-origin',
      })
    } catch {
      return failed(CONNECTION_LOST)
    }
    try {
      const answer: unknown = await res.json()
      return isRecord(answer) && typeof answer.ok === 'boolean' ? answer : failed(BAD_ANSWER)
    } catch {
      return failed(BAD_ANSWER)
    }
  }

  function upload(bytes: Uint8Array, head: string): Promise<unknown> {
    return post(o.url, UPLOAD_REQUEST_HEADER, head, new Blob([bytes as Uint8Array<ArrayBuffer>]), noAnswer).then((answer) =>
      isRecord(answer) && typeof answer.status === 'number' ? answer : noAnswer(BAD_ANSWER),
    )
  }

  async function saveMedia(args: Record<string, unknown>, source: PieceSource, onSocket: () => Promise<unknown>): Promise<unknown> {
    const fileName = typeof args.fileName === 'string' ? args.fileName : ''
    const upload = newUploadId()
    const headAt = (offset: number) => encodeSaveHead({ mime: source.mime, fileName, fromDataUrl: source.fromDataUrl, upload, offset, total: source.total })
    if (headAt(source.total).length > MAX_HEAD_CHARS) return onSocket()
    for (let offset = 0; ; ) {
      const bytes = source.piece(offset)
      const head = headAt(offset)
      // A Blob is fast, but the browser frees its store only when the Blob is collected: with several
      // large saves at once the store can run out before that. Such a piece never left, so it goes
      // once more as plain bytes, slower but outside the store.
      const lost = { ok: false, error: CONNECTION_LOST }
      let answer = await post(saveUrl, SAVE_MEDIA_HEADER, head, new Blob([bytes as Uint8Array<ArrayBuffer>]), (error) => (error === CONNECTION_LOST ? lost : { ok: false, error }))
      if (answer === lost) answer = await post(saveUrl, SAVE_MEDIA_HEADER, head, bytes as Uint8Array<ArrayBuffer>, (error) => ({ ok: false, error }))
      offset += bytes.byteLength
      if (!isRecord(answer) || answer.ok !== true || offset >= source.total) return answer
    }
  }

  const saveUrl = new URL(SAVE_MEDIA_PATH, o.url).href

  const call = ((channel: ChannelName, args: unknown[]) => {
    const source = channel === 'media:save-base64' && isRecord(args[0]) ? savedPieces(args[0]) : null
    if (source && source.total >= STREAMED_BODY_MIN_BYTES) {
      return saveMedia(args[0] as Record<string, unknown>, source, () => socketCall(channel, args as never))
    }
    const req = channel === 'net:request' && isRecord(args[0]) ? (args[0] as unknown as NetRequest) : null
    const bytes = req ? binaryBody(req.data) : null
    if (req && bytes && bytes.byteLength >= STREAMED_BODY_MIN_BYTES) {
      const head = encodeUploadHead(req)
      if (head.length <= MAX_HEAD_CHARS) return upload(bytes, head)
    }
    return socketCall(channel, args as never)
  }) as BridgeTransport['call']
  return { ...transport, call }
}
