import { describe, expect, it } from 'vitest'
import type { BridgeTransport } from './api'
import type { NetRequest } from './contract'
import { decodeUploadHead, STREAMED_BODY_MIN_BYTES, UPLOAD_REQUEST_HEADER, withStreamedUploads } from './streamedUpload'
import { BAD_ANSWER, CONNECTION_LOST } from './wsTransport'

interface Sent {
  url: string
  head: unknown
  body: Uint8Array
}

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
    const headers = init.headers as Record<string, string>
    uploads.push({ url, head: decodeUploadHead(headers[UPLOAD_REQUEST_HEADER]), body: new Uint8Array(await (init.body as Blob).arrayBuffer()) })
    return reply()
  }) as typeof globalThis.fetch
  const transport = withStreamedUploads(socket, { url: 'http://127.0.0.1:9/bridge/upload', fetch })
  return { transport, onSocket, uploads }
}

const big = new Uint8Array(STREAMED_BODY_MIN_BYTES).map((_, i) => i & 0xff)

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
    expect(way === 'upload' ? uploads.length : onSocket.length).toBe(1)
    expect(way === 'upload' ? onSocket.length : uploads.length).toBe(0)
  })

  it('sends the bytes whole with the request head, and answers the host answer', async () => {
    const { transport, uploads } = harness()
    const bytes = new Uint8Array(STREAMED_BODY_MIN_BYTES + 32).map((_, i) => (i * 7) & 0xff)
    const view = new Uint8Array(bytes.buffer, 16, bytes.length - 16)
    const req: NetRequest = { url: 'https://x/v1/files', method: 'POST', headers: { Authorization: 'Bearer sk-测试' }, data: view, timeout: 120000, requestId: 'r_1' }
    expect(await transport.call('net:request', [req])).toEqual({ ok: true, status: 201, data: { stored: true } })
    expect(uploads[0].url).toBe('http://127.0.0.1:9/bridge/upload')
    expect(uploads[0].head).toEqual({ url: 'https://x/v1/files', method: 'POST', headers: { Authorization: 'Bearer sk-测试' }, timeout: 120000, requestId: 'r_1' })
    expect(uploads[0].body).toEqual(view)
  })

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
    await transport.call('workspace:write-snapshot', [{ data: big }])
    expect(onSocket.map((c) => c.channel)).toEqual(['workspace:write-snapshot'])
    expect(uploads).toHaveLength(0)
  })
})
