/*
 * Runs the upload wrapper over two recorders: a fake socket that notes its calls, and a fake fetch
 * that decodes the head and body of each upload before answering. The tests look at which recorder
 * was reached, what arrived there, and what answer the caller got. Requests go out as one upload,
 * while media saves go out as a series of pieces, so the save tests also check offsets, the shared
 * upload id, the second try of a lost piece and the stop after a refusal.
 */
import { describe, expect, it } from 'vitest'
import type { BridgeTransport } from './api'
import type { NetRequest } from './contract'
import { decodeSaveHead, decodeUploadHead, SAVE_MEDIA_HEADER, SAVE_PIECE_BYTES, STREAMED_BODY_MIN_BYTES, UPLOAD_REQUEST_HEADER, withStreamedUploads } from './streamedUpload'
import { BAD_ANSWER, CONNECTION_LOST } from './wsTransport'

interface Sent {
  url: string
  head: unknown
  body: Uint8Array
}

/**
 * The reply is a function because a Response body can be read only once; a save in several pieces
 * needs a fresh Response for each.
 */
function harness(reply: () => Promise<Response> = async () => Response.json({ ok: true, status: 201, data: { stored: true } })) {
  const onSocket: Array<{ channel: string; args: unknown[] }> = []
  const uploads: Sent[] = []
  const socket: BridgeTransport = {
    platform: 'linux',
    call: (async (channel: string, args: unknown[]) => {
      onSocket.push({ channel, args })
      return { ok: true, status: 200, data: 'socket' }
    }) as BridgeTransport['call'],
    on: () => () => {},
    getFilePath: async () => '',
  }
  const fetch = (async (url: string, init: RequestInit) => {
    // The page turns a data address into bytes with the browser's own fetch.
    if (url.startsWith('data:')) return globalThis.fetch(url)
    const headers = init.headers as Record<string, string>
    // A net request and a save carry their heads in different headers, so the header that is
    // present picks the decoder.
    const head = headers[UPLOAD_REQUEST_HEADER] ? decodeUploadHead(headers[UPLOAD_REQUEST_HEADER]) : decodeSaveHead(headers[SAVE_MEDIA_HEADER])
    // A body arrives as a Blob on the first try and as a typed array on the second try of a save
    // piece; both are recorded as plain bytes.
    const body = init.body instanceof Blob ? new Uint8Array(await init.body.arrayBuffer()) : new Uint8Array(init.body as Uint8Array)
    uploads.push({ url, head, body })
    return reply()
  }) as typeof globalThis.fetch
  const transport = withStreamedUploads(socket, { url: 'http://127.0.0.1:9/bridge/upload', fetch })
  return { transport, onSocket, uploads }
}

/**
 * Exactly 262144 bytes, the smallest body that leaves the socket; big.subarray(1) has 262143 and
 * stays on it.
 */
const big = new Uint8Array(STREAMED_BODY_MIN_BYTES).map((_, i) => i & 0xff)

// Size alone does not decide: text of twice the limit stays on the socket because only buffers and
// views count as binary, and a 9000-character path pushes the encoded head past 8192 characters.
describe('which requests take the upload route', () => {
  it.each<[string, 'upload' | 'socket', NetRequest]>([
    ['a large byte body', 'upload', { url: 'https://x/files', method: 'POST', data: big }],
    ['a large ArrayBuffer', 'upload', { url: 'https://x/files', method: 'PUT', data: big.buffer }],
    ['a byte body one short of the limit', 'socket', { url: 'https://x/files', data: big.subarray(1) }],
    ['a large text body', 'socket', { url: 'https://x/files', data: 'x'.repeat(STREAMED_BODY_MIN_BYTES * 2) }],
    ['a record body', 'socket', { url: 'https://x/tasks', data: { prompt: 'p' } }],
    ['a head too large for a header', 'socket', { url: `https://x/${'a'.repeat(9000)}`, data: big }],
  ])('%s goes by the %s', async (_name, way, req) => {
    const { transport, onSocket, uploads } = harness()
    await transport.call('net:request', [req])
    // Both counts are checked, so a request sent by both ways fails too.
    expect(way === 'upload' ? uploads.length : onSocket.length).toBe(1)
    expect(way === 'upload' ? onSocket.length : uploads.length).toBe(0)
  })

  it('sends the bytes whole with the request head, and answers the host answer', async () => {
    const { transport, uploads } = harness()
    const bytes = new Uint8Array(STREAMED_BODY_MIN_BYTES + 32).map((_, i) => (i * 7) & 0xff)
    // A view that starts 16 bytes into its buffer: an upload that took the whole buffer would be
    // 16 bytes too long and fail the body check.
    const view = new Uint8Array(bytes.buffer, 16, bytes.length - 16)
    const req: NetRequest = { url: 'https://x/v1/files', method: 'POST', headers: { Authorization: 'Bearer sk-测试' }, data: view, timeout: 120000, requestId: 'r_1' }
    expect(await transport.call('net:request', [req])).toEqual({ ok: true, status: 201, data: { stored: true } })
    expect(uploads[0].url).toBe('http://127.0.0.1:9/bridge/upload')
    // The head has no data field, and the non-ASCII header value comes back intact because the
    // head travels URI-encoded.
    expect(uploads[0].head).toEqual({ url: 'https://x/v1/files', method: 'POST', headers: { Authorization: 'Bearer sk-测试' }, timeout: 120000, requestId: 'r_1' })
    expect(uploads[0].body).toEqual(view)
  })

  // The empty 403 fails while its JSON is parsed, and the record without a boolean ok fails the
  // shape check; both end as the same error.
  it.each([
    ['no connection to the host', () => Promise.reject(new TypeError('Failed to fetch')), CONNECTION_LOST],
    ['a refusal without a body', async () => new Response(null, { status: 403 }), BAD_ANSWER],
    ['an answer that is not a net answer', async () => Response.json({ hello: 1 }), BAD_ANSWER],
  ])('turns %s into an answer without reply', async (_name, reply, error) => {
    const { transport } = harness(reply)
    expect(await transport.call('net:request', [{ url: 'https://x/files', data: big }])).toEqual({ ok: false, status: 0, error })
  })

  it('leaves every other channel to the socket', async () => {
    const { transport, onSocket, uploads } = harness()
    // The payload is large and binary, so only the channel name keeps it on the socket.
    await transport.call('workspace:write-snapshot', [{ data: big }])
    expect(onSocket.map((c) => c.channel)).toEqual(['workspace:write-snapshot'])
    expect(uploads).toHaveLength(0)
  })
})

describe('media saves', () => {
  const saved = async () => Response.json({ ok: true, filePath: '/m/mask.png', fileName: 'mask.png' })
  const dataUrl = (bytes: Uint8Array, mime = 'image/jpeg') => `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`

  // For a data address the size that counts is that of the decoded bytes, not of the text. The
  // long name takes nine characters per letter once encoded, 27000 in all, so the save falls back
  // to the socket before a piece is sent.
  it.each<[string, 'route' | 'socket', Record<string, unknown>]>([
    ['a large drawn picture', 'route', { bytes: big, mime: 'image/png', fileName: 'mask-1' }],
    ['a large data address', 'route', { dataUrl: dataUrl(big), fileName: 'result' }],
    ['a small picture', 'socket', { bytes: big.subarray(1), mime: 'image/png', fileName: 'mask-1' }],
    ['a small data address', 'socket', { dataUrl: 'data:image/png;base64,AAAA', fileName: 'x' }],
    ['a name too long for a header', 'socket', { bytes: big, mime: 'image/png', fileName: '长'.repeat(3000) }],
  ])('%s goes by the %s', async (_name, way, args) => {
    const { transport, onSocket, uploads } = harness(saved)
    await transport.call('media:save-base64', [args as never])
    expect(way === 'route' ? uploads.length : onSocket.length).toBe(1)
    expect(way === 'route' ? onSocket.length : uploads.length).toBe(0)
  })

  // Two full pieces and a rest of 5 bytes, three requests in all. The length is no multiple of 3,
  // so the data address ends in padding that the total must leave out.
  const whole = new Uint8Array(SAVE_PIECE_BYTES * 2 + 5).map((_, i) => (i * 131 + 17) & 0xff)
  it.each([
    ['bytes under their own name', { bytes: whole, mime: 'audio/mpeg', fileName: '旁白.mp3' }, { mime: 'audio/mpeg', fileName: '旁白.mp3', fromDataUrl: false }],
    ['a data address, as bytes of its type', { dataUrl: dataUrl(whole, 'image/webp'), fileName: 'result' }, { mime: 'image/webp', fileName: 'result', fromDataUrl: true }],
  ])('sends %s to the save route in pieces, one after another, and answers the last answer', async (_name, args, head) => {
    const { transport, uploads } = harness(saved)
    expect(await transport.call('media:save-base64', [args])).toEqual({ ok: true, filePath: '/m/mask.png', fileName: 'mask.png' })
    expect(uploads.map((u) => u.url)).toEqual(Array.from({ length: 3 }, () => 'http://127.0.0.1:9/bridge/save-media'))
    const heads = uploads.map((u) => u.head as Record<string, unknown>)
    expect(heads.map((h) => h.offset)).toEqual([0, SAVE_PIECE_BYTES, SAVE_PIECE_BYTES * 2])
    // The upload id is made anew for each save, so it can only be compared with that of the first
    // piece.
    for (const h of heads) expect(h).toMatchObject({ ...head, total: whole.length, upload: heads[0].upload })
    const sent = new Uint8Array(uploads.reduce((n, u) => n + u.body.length, 0))
    // Lays the pieces end to end in the order they were sent; the accumulator is the next write
    // position.
    uploads.reduce((at, u) => (sent.set(u.body, at), at + u.body.length), 0)
    expect(Buffer.from(sent).equals(Buffer.from(whole))).toBe(true)
  })

  it('sends a piece the browser could not send as a Blob once more as plain bytes', async () => {
    const { transport } = harness(saved)
    const sends: string[] = []
    // Stands in as the socket call of a second wrapper; a save this large goes to that wrapper's
    // own fetch instead.
    const inner = transport.call
    let refusedOnce = false
    const patched = withStreamedUploads(
      { platform: 'linux', call: inner, on: () => () => {}, getFilePath: async () => '' },
      {
        url: 'http://127.0.0.1:9/bridge/upload',
        fetch: (async (_url: string, init: RequestInit) => {
          sends.push(init.body instanceof Blob ? 'blob' : 'bytes')
          // Only the first Blob fails, so the later pieces show that each one starts as a Blob
          // again.
          if (init.body instanceof Blob && !refusedOnce) {
            refusedOnce = true
            throw new TypeError('Failed to fetch')
          }
          return saved()
        }) as typeof globalThis.fetch,
      },
    )
    expect(await patched.call('media:save-base64', [{ bytes: whole, fileName: 'x' }])).toEqual({ ok: true, filePath: '/m/mask.png', fileName: 'mask.png' })
    // Three pieces take four sends: the first goes twice, as Blob and then as bytes, and the other
    // two once each.
    expect(sends).toEqual(['blob', 'bytes', 'blob', 'blob'])
  })

  it('stops at the first piece the host refuses', async () => {
    const { transport, uploads } = harness(async () => Response.json({ ok: false, error: '磁盘空间不足' }))
    expect(await transport.call('media:save-base64', [{ bytes: whole, fileName: 'x' }])).toEqual({ ok: false, error: '磁盘空间不足' })
    // The refusal is a proper answer, so the piece is not sent again and the two after it never
    // leave.
    expect(uploads).toHaveLength(1)
  })

  // Here the second try as plain bytes is rejected as well, so the lost connection reaches the
  // caller. A failed save has no status field, unlike a failed net request.
  it.each([
    ['no connection to the host', () => Promise.reject(new TypeError('Failed to fetch')), CONNECTION_LOST],
    ['a refusal without a body', async () => new Response(null, { status: 403 }), BAD_ANSWER],
  ])('turns %s into a failed save', async (_name, reply, error) => {
    const { transport } = harness(reply)
    expect(await transport.call('media:save-base64', [{ bytes: big, fileName: 'x' }])).toEqual({ ok: false, error })
  })
})
