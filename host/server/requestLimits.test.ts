// Refused and stalled requests against the real loopback server, over raw sockets so that every byte
// sent is under the test's control.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeUploadHead, UPLOAD_PATH, UPLOAD_REQUEST_HEADER } from '../../src/bridge/streamedUpload'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { useFakeHttpServer } from '../../test/fakes/httpServer'
import { netChannels } from '../channels/net'
import { startLoopbackServer, type LoopbackServer } from './server'

const GIB = 1024 * 1024 * 1024
/**
 * One buffer is shared by all writes, so `push` allocates nothing per piece; 1024 of them make up
 * `GIB`.
 */
const PIECE = Buffer.alloc(1024 * 1024, 0x61)
const service = useFakeHttpServer()
let server: LoopbackServer
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-limits-'))
  // The short limits keep the stall tests quick. With a body limit of 300, `endStalledBody` looks
  // every 75 ms (a quarter of the limit), so a body that stops is ended some 300 to 375 ms after
  // its last progress was seen.
  server = await startLoopbackServer({
    userDataDir: dir,
    handlers: netChannels(createTestHostContext()),
    mainLog: { write: () => {} },
    stalls: { head: 300, body: 300, check: 50 },
  })
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Exchange {
  socket: Socket
  /** Everything the server sent. */
  answer: () => string
  closed: Promise<void>
}

/** With `halfOpen` the client keeps its own side open after the server ends: only the server's close ends the exchange. */
function open(head: string, halfOpen = false): Exchange {
  const socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: halfOpen })
  let text = ''
  // latin1 turns each byte into one character, so a chunk boundary can't garble the text.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')))
  // A reset is expected while the client is still writing. Without a listener the 'error' event
  // would be thrown and fail the run; 'close' still follows it.
  socket.on('error', () => {})
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.write(head)
  return { socket, answer: () => text, closed }
}

function requestHead(method: string, path: string, headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`)
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`
}

/** Pushes up to `total` bytes as fast as the connection takes them; answers how many it took. */
async function push(exchange: Exchange, total: number): Promise<number> {
  let sent = 0
  let closed = false
  void exchange.closed.then(() => (closed = true))
  while (!closed && sent < total) {
    // Counts what was handed to the socket, including a piece still queued locally, so the result
    // may be somewhat above what the server's side took in.
    sent += PIECE.length
    if (!exchange.socket.write(PIECE)) {
      // A closed socket emits no 'drain', so waiting for that alone would hang once the server
      // hangs up. The wait also lets the `closed` flag be set before the loop tests it again.
      await Promise.race([new Promise((r) => exchange.socket.once('drain', r)), exchange.closed])
    }
  }
  return sent
}

/**
 * Functions, because the port, origin and secret exist only after `beforeAll`, while the test
 * tables are built earlier.
 */
const own = () => ({ Host: `127.0.0.1:${server.port}`, Origin: server.origin })
const session = () => ({ ...own(), Cookie: `${server.cookieName}=${server.secret}` })
const upgrade = { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' }
const uploadHead = () => encodeUploadHead({ url: service.url('/put'), method: 'PUT' })

describe('a refused request', () => {
  // The rows stop at different checks: a wrong Host fails even with the session, a known session
  // gets 405 for a wrong method, and the last two go through the 'upgrade' handler, which writes
  // its answer straight to the socket.
  it.each([
    ['an upload without the session', 'POST', () => UPLOAD_PATH, () => ({ ...own(), [UPLOAD_REQUEST_HEADER]: uploadHead() }), 403],
    ['a PUT without the session', 'PUT', () => '/', own, 403],
    ['a POST to a rebound host name', 'POST', () => UPLOAD_PATH, () => ({ ...session(), Host: `evil.example:${server.port}` }), 403],
    ['a POST with the session to the page', 'POST', () => '/', session, 405],
    ['a launch address never issued', 'GET', () => '/launch?code=never-issued', own, 403],
    ['a bridge upgrade without the session', 'GET', () => '/bridge', () => ({ ...own(), ...upgrade }), 403],
    ['an upgrade with the session to no route', 'GET', () => '/elsewhere', () => ({ ...session(), ...upgrade }), 404],
  ])('%s is answered and closed without its 1 GiB body being read', async (_name, method, path, headers, status) => {
    const exchange = open(requestHead(method, path(), { ...headers(), 'Content-Length': String(GIB) }), true)
    const taken = await push(exchange, GIB)
    await exchange.closed
    expect(exchange.answer()).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(exchange.answer()).toMatch(/\r\nconnection: close\r\n/i)
    // What the socket buffers of both ends hold, not a gigabyte read and thrown away.
    expect(taken).toBeLessThan(64 * 1024 * 1024)
  })
})

describe('a stalled request', () => {
  it('is ended when its head stops coming', async () => {
    const exchange = open(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`)
    // A header line every 50 ms keeps the connection busy, so this passes only if the limit covers
    // the whole head and not the pause between two pieces.
    const trickle = setInterval(() => exchange.socket.write('X-Slow: 1\r\n'), 50)
    await exchange.closed
    clearInterval(trickle)
    expect(exchange.socket.destroyed).toBe(true)
  })

  it('is ended when its body stops coming while it is read', async () => {
    // Promises 100000 bytes and sends 1000, so the request can't complete and only the stall check
    // is left to end it.
    const exchange = open(requestHead('POST', UPLOAD_PATH, { ...session(), [UPLOAD_REQUEST_HEADER]: uploadHead(), 'Content-Length': '100000' }))
    exchange.socket.write(Buffer.alloc(1000, 0x62))
    await exchange.closed
    expect(exchange.socket.destroyed).toBe(true)
  })

  it('is not ended while its body keeps coming', async () => {
    let received = 0
    service.on('PUT', '/put', (req) => ((received = req.body.length), { body: { ok: true } }))
    const size = 12 * 1000
    const exchange = open(requestHead('POST', UPLOAD_PATH, { ...session(), [UPLOAD_REQUEST_HEADER]: uploadHead(), 'Content-Length': String(size) }))
    // Twelve pieces 100 ms apart take about 1200 ms, four times the body limit, yet each pause
    // stays well below 300 ms.
    for (let i = 0; i < 12; i++) {
      exchange.socket.write(Buffer.alloc(1000, 0x63))
      await new Promise((r) => setTimeout(r, 100))
    }
    // Polls until the blank line after the head is followed by the opening brace of the JSON
    // answer; the connection itself may stay open.
    await new Promise<void>((resolve) => {
      const done = () => (/\r\n\r\n\{/.test(exchange.answer()) ? resolve() : setTimeout(done, 20))
      done()
    })
    expect(exchange.answer()).toMatch(/^HTTP\/1.1 200 /)
    expect(received).toBe(size)
    exchange.socket.destroy()
  })
})
