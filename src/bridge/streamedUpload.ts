// Large request bodies (reference videos and pictures) skip the bridge socket: a socket message costs
// the page a copy and a masking pass per frame, and the host a second copy to decode it. They go as
// one plain HTTP upload to the host's own origin, which streams them on to the service as they arrive
// and answers what `net:request` answers. The cookie, origin and time-out rules are those of every
// other request; a request id makes the upload cancellable through `net:cancel`, as on the socket.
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

export interface StreamedUploadOptions {
  /** The upload route on the page's own origin. */
  url: string
  fetch?: typeof globalThis.fetch
}

/** The transport with large binary `net:request` bodies sent through the upload route. */
export function withStreamedUploads<T extends BridgeTransport>(transport: T, o: StreamedUploadOptions): T {
  const send = o.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const socketCall = transport.call.bind(transport)

  async function upload(bytes: Uint8Array, head: string): Promise<unknown> {
    let res: Response
    try {
      // A Blob: the browser hands it to its network layer in one piece, where a typed array is copied slowly.
      res = await send(o.url, {
        method: 'POST',
        headers: { [UPLOAD_REQUEST_HEADER]: head, 'Content-Type': 'application/octet-stream' },
        body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
        credentials: 'same-origin',
      })
    } catch {
      return noAnswer(CONNECTION_LOST)
    }
    try {
      const answer: unknown = await res.json()
      return isRecord(answer) && typeof answer.status === 'number' ? answer : noAnswer(BAD_ANSWER)
    } catch {
      return noAnswer(BAD_ANSWER)
    }
  }

  const call = ((channel: ChannelName, args: unknown[]) => {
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
