import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NetRequest } from '../../src/bridge/contract'
import { encodeUploadHead, UPLOAD_PATH, UPLOAD_REQUEST_HEADER } from '../../src/bridge/streamedUpload'
import { useFakeHttpServer } from '../../test/fakes/httpServer'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { pageHeaders } from '../../test/fakes/loopbackClient'
import { netChannels } from '../channels/net'
import type { HandlerTable } from '../channels/registry'
import { startLoopbackServer, type LoopbackServer } from './server'

const service = useFakeHttpServer()
let server: LoopbackServer
let handlers: HandlerTable
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-upload-'))
  handlers = netChannels(createTestHostContext())
  server = await startLoopbackServer({ userDataDir: dir, handlers, mainLog: { write: () => {} } })
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

const pattern = (size: number) => new Uint8Array(size).map((_, i) => (i * 131 + 17) & 0xff)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await sleep(20)
  expect(done()).toBe(true)
}

interface Upload {
  /** The answer: status and parsed body. */
  done: Promise<{ status: number; body: unknown }>
  /** Writes the next piece of the body; `end` finishes it. */
  write(bytes: Uint8Array, end?: boolean): void
  abort(): void
}

/** A POST to the upload route as the page sends it, its body written by the test piece by piece. */
function startUpload(req: NetRequest, length: number, headers: Record<string, string> = pageHeaders(server, { Origin: server.origin })): Upload {
  const out = request({
    host: '127.0.0.1',
    port: server.port,
    path: UPLOAD_PATH,
    method: 'POST',
    setHost: false,
    headers: { ...headers, [UPLOAD_REQUEST_HEADER]: encodeUploadHead(req), 'Content-Length': String(length) },
  })
  const done = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    out.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as unknown) : '' })
      })
    })
    out.on('error', reject)
  })
  return {
    done,
    write: (bytes, end = false) => (end ? out.end(bytes) : out.write(bytes)),
    abort: () => out.destroy(),
  }
}

function upload(req: NetRequest, bytes: Uint8Array, headers?: Record<string, string>) {
  const u = startUpload(req, bytes.length, headers)
  u.write(bytes, true)
  return u.done
}

describe('the upload route', () => {
  it('streams the body byte-exact to the service and answers what net:request answers', async () => {
    service.on('PUT', '/store', (req) => ({ status: 201, body: { size: req.body.length } }))
    const bytes = pattern(3 * 1024 * 1024 + 5)
    const answer = await upload({ url: service.url('/store'), method: 'PUT', headers: { 'Content-Type': 'video/mp4', 'X-Token': 'a;b=c' } }, bytes)
    expect(answer).toEqual({ status: 200, body: { ok: true, status: 201, data: { size: bytes.length } } })
    const [received] = service.requestsTo('/store')
    expect(received.body.equals(Buffer.from(bytes))).toBe(true)
    expect(received.headers).toMatchObject({ 'content-type': 'video/mp4', 'content-length': String(bytes.length), 'x-token': 'a;b=c' })
  })

  it('sends the whole body again after a redirect that keeps it', async () => {
    service.on('POST', '/moved', { status: 307, redirect: '/landed' })
    service.on('POST', '/landed', { body: 'stored' })
    const bytes = pattern(600 * 1024)
    const answer = await upload({ url: service.url('/moved'), method: 'POST' }, bytes)
    expect(answer.body).toEqual({ ok: true, status: 200, data: 'stored' })
    expect(service.requestsTo('/landed')[0].body.equals(Buffer.from(bytes))).toBe(true)
  })

  it.each([
    ['no cookie', () => ({ Host: `127.0.0.1:${server.port}`, Origin: server.origin })],
    ['a foreign Origin', () => pageHeaders(server, { Origin: 'http://evil.example' })],
    ['no Origin (not a page of ours)', () => pageHeaders(server)],
    ['a request from another site', () => pageHeaders(server, { Origin: server.origin, 'Sec-Fetch-Site': 'cross-site' })],
  ])('refuses %s with a bare 403 and sends nothing on', async (_name, headers) => {
    service.on('POST', '/refused', { body: 'taken' })
    const answer = await upload({ url: service.url('/refused'), method: 'POST' }, pattern(1024), headers())
    expect(answer).toEqual({ status: 403, body: '' })
    expect(service.requestsTo('/refused')).toHaveLength(0)
  })

  it('is ended by net:cancel of its request id while the body is still coming, and nothing arrives whole', async () => {
    service.on('POST', '/slow', { body: 'taken' })
    const u = startUpload({ url: service.url('/slow'), method: 'POST', requestId: 'r_upload_1' }, 4 * 1024 * 1024)
    u.write(pattern(256 * 1024))
    await sleep(100)
    const cancel = handlers['net:cancel']!
    expect(await cancel(['r_upload_1'], { pageId: 'p', push: () => {}, alive: () => true })).toEqual({ ok: true, canceled: true })
    expect((await u.done).body).toEqual({ ok: false, status: 0, canceled: true, error: '已取消' })
    u.abort()
    expect(service.requestsTo('/slow')).toHaveLength(0)
  })

  it('times out by the request time-out, counting the upload', async () => {
    service.on('POST', '/never', { hang: true })
    const u = startUpload({ url: service.url('/never'), method: 'POST', timeout: 150 }, 1024 * 1024)
    u.write(pattern(1024))
    expect((await u.done).body).toMatchObject({ ok: false, status: 0, error: '请求超时，请检查网络后重试', code: 'ECONNABORTED' })
    u.abort()
  })

  it('ends the request to the service when the page goes away mid-upload', async () => {
    // A service that only watches: did its request end before the body was whole?
    let endedEarly = false
    const watcher = createServer((req) => {
      req.on('close', () => (endedEarly = !req.complete))
      req.resume()
    })
    await new Promise<void>((r) => watcher.listen(0, '127.0.0.1', r))
    try {
      const { port } = watcher.address() as AddressInfo
      const u = startUpload({ url: `http://127.0.0.1:${port}/left`, method: 'POST' }, 2 * 1024 * 1024)
      u.done.catch(() => {})
      u.write(pattern(512 * 1024))
      await sleep(80)
      u.abort()
      await until(() => endedEarly)
    } finally {
      watcher.closeAllConnections()
      await new Promise((r) => watcher.close(r))
    }
  })

  it('refuses a body above 64 MiB before reading it, without sending anything on', async () => {
    service.on('POST', '/huge', { body: 'taken' })
    const u = startUpload({ url: service.url('/huge'), method: 'POST' }, 64 * 1024 * 1024 + 1)
    u.write(pattern(1024))
    expect((await u.done).body).toMatchObject({ ok: false, status: 0, code: 'ERR_REQUEST_TOO_LARGE' })
    u.abort()
    expect(service.requestsTo('/huge')).toHaveLength(0)
  })
})
