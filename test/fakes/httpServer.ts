/**
 * A scriptable HTTP server on 127.0.0.1 for tests of anything that talks to a service.
 *
 *   const server = await startFakeHttpServer()
 *   server.on('GET', '/file.mp4', { body: bytes, ranges: true })            // a file server with byte ranges
 *   server.on('POST', '/v1/tasks', [{ status: 503 }, { body: { id: 't1' } }]) // one reply per call, the last repeats
 *   server.on('GET', '/echo', (req) => ({ body: { auth: req.headers.authorization ?? null } }))
 *   await fetch(server.url('/v1/tasks'), { method: 'POST' })
 *   server.requests                                                          // everything received, bodies included
 *   await server.close()
 *
 * Routes match method ('*' for any) and path without the query; anything unrouted answers 404 "no route".
 * A reply may be slow (`delayMs`, `chunkSize` + `chunkDelayMs`), never come (`hang`), be cut without a word (`drop`), break off
 * (`cutAfter`), honour or refuse ranges (`ranges`: 206 / 416), redirect (`redirect`) or be gzipped (`gzip`).
 */
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll } from 'vitest'

export interface FakeReply {
  /** Default 200; with `ranges` a satisfiable range answers 206 and an unsatisfiable one 416. */
  status?: number
  headers?: Record<string, string>
  /** A record or list goes out as JSON (with "application/json" unless `headers` name a type). */
  body?: string | Uint8Array | object
  /** Wait before the status line, in ms. */
  delayMs?: number
  /** Never answer; the socket stays open until the client gives up or the server closes. */
  hang?: boolean
  /** Close the connection without a word, as a network that went away does. */
  drop?: boolean
  /** Send the body in pieces of this many bytes, `chunkDelayMs` apart. */
  chunkSize?: number
  chunkDelayMs?: number
  /** Send only the first N bytes of the (ranged) body, then break the connection. Content-Length still announces all. */
  cutAfter?: number
  /** Honour one "Range: bytes=<a>-<b>" (either side may be empty) as a file server does. */
  ranges?: boolean
  /** Gzip the body and send "Content-Encoding: gzip". */
  gzip?: boolean
  /** Answer `status` (default 302) with this Location; a path is taken relative to this server. */
  redirect?: string
  /** Leave out Content-Length (chunked transfer). */
  noLength?: boolean
}

export interface RecordedRequest {
  method: string
  /** Path with query. */
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export type FakeHandler = FakeReply | FakeReply[] | ((req: RecordedRequest, call: number) => FakeReply | Promise<FakeReply>)

export interface FakeHttpServer {
  /** "http://127.0.0.1:<port>" */
  origin: string
  port: number
  url(path: string): string
  on(method: string, path: string, handler: FakeHandler): void
  requests: RecordedRequest[]
  requestsTo(path: string): RecordedRequest[]
  close(): Promise<void>
}

// Unref'd, so a reply still waiting when a test ends does not hold the process open.
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref())

function bodyBytes(reply: FakeReply, headers: Record<string, string>): Buffer {
  const { body } = reply
  if (body === undefined) return Buffer.alloc(0)
  if (typeof body === 'string') return Buffer.from(body, 'utf8')
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength)
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
  return Buffer.from(JSON.stringify(body), 'utf8')
}

/** [start, end] inclusive, 'unsatisfiable', or null when the header is absent or not a single byte range. */
function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0) return 'unsatisfiable'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'unsatisfiable'
  return [start, end]
}

/**
 * Ends the connection after what was written has been sent. (Destroying it at once may reset it, and a
 * reset lets the client's kernel drop bytes that already arrived, which would make tests flaky.)
 */
function breakOff(res: http.ServerResponse): void {
  if (res.socket) res.socket.end()
  else res.destroy()
}

/** One server for the tests of the calling block: started before the first, closed after the last. */
export function useFakeHttpServer(): FakeHttpServer {
  const server = {} as FakeHttpServer
  beforeAll(async () => {
    Object.assign(server, await startFakeHttpServer())
  })
  afterAll(() => server.close())
  return server
}

/** Servers a test of the calling block starts for itself, each closed after that test. */
export function useFakeHttpServers(): { start: () => Promise<FakeHttpServer> } {
  const open: FakeHttpServer[] = []
  afterEach(async () => {
    await Promise.all(open.splice(0).map((server) => server.close()))
  })
  return {
    async start() {
      const server = await startFakeHttpServer()
      open.push(server)
      return server
    },
  }
}

/** `tls`: serve https with this key and certificate (see testCertificate.ts) instead of plain http. */
export async function startFakeHttpServer(options: { tls?: { key: string; cert: string } } = {}): Promise<FakeHttpServer> {
  const routes = new Map<string, { handler: FakeHandler; calls: number }>()
  const requests: RecordedRequest[] = []
  let closing = false

  async function answer(req: http.IncomingMessage, res: http.ServerResponse, rec: RecordedRequest): Promise<void> {
    const pathname = rec.path.split('?')[0]
    const route = routes.get(`${rec.method} ${pathname}`) ?? routes.get(`* ${pathname}`)
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no route')
      return
    }
    const call = route.calls++
    const { handler } = route
    const reply: FakeReply =
      typeof handler === 'function' ? await handler(rec, call) : Array.isArray(handler) ? handler[Math.min(call, handler.length - 1)] : handler
    if (reply.hang) return
    if (reply.drop) {
      req.socket.destroy()
      return
    }
    if (reply.delayMs) await sleep(reply.delayMs)
    if (closing || res.destroyed) return

    const headers: Record<string, string> = { ...(reply.headers ?? {}) }
    if (reply.redirect !== undefined) {
      res.writeHead(reply.status ?? 302, { ...headers, Location: reply.redirect }).end()
      return
    }

    let status = reply.status ?? 200
    let bytes = bodyBytes(reply, headers)
    if (reply.gzip) {
      bytes = gzipSync(bytes)
      headers['Content-Encoding'] = 'gzip'
    }
    const size = bytes.length
    let start = 0
    let end = size - 1
    if (reply.ranges) {
      headers['Accept-Ranges'] = 'bytes'
      const range = parseRange(req.headers.range, size)
      if (range === 'unsatisfiable') {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end()
        return
      }
      if (range) {
        ;[start, end] = range
        status = 206
        headers['Content-Range'] = `bytes ${start}-${end}/${size}`
      }
    }
    const length = Math.max(0, end - start + 1)
    if (!reply.noLength) headers['Content-Length'] = String(length)
    res.writeHead(status, headers)
    const sendCount = reply.cutAfter === undefined ? length : Math.min(reply.cutAfter, length)

    const part = bytes.subarray(start, start + sendCount)
    const chunk = reply.chunkSize && reply.chunkSize > 0 ? reply.chunkSize : part.length || 1
    for (let at = 0; at < part.length; at += chunk) {
      if (closing || res.destroyed) return
      await new Promise<void>((r) => res.write(part.subarray(at, at + chunk), () => r()))
      if (reply.chunkDelayMs && at + chunk < part.length) await sleep(reply.chunkDelayMs)
    }
    if (sendCount < length) breakOff(res)
    else res.end()
  }

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const rec: RecordedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks) }
      requests.push(rec)
      answer(req, res, rec).catch((err: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(err))
        else res.destroy()
      })
    })
  }
  const server = options.tls ? https.createServer(options.tls, onRequest) : http.createServer(onRequest)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`

  return {
    origin,
    port,
    url: (path) => origin + path,
    on(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, { handler, calls: 0 })
    },
    requests,
    requestsTo: (path) => requests.filter((r) => r.path.split('?')[0] === path),
    close() {
      closing = true
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
