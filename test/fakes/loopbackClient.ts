// Raw requests to the loopback server as a page (or a stranger) would send them: every header under
// the test's control, nothing added by a fetch implementation.
import { request } from 'node:http'
import { WebSocket } from 'ws'
import type { LoopbackServer } from '../../host/server/server'
import { BRIDGE_PATH, MAX_FRAME_BYTES } from '../../src/bridge/wireFormat'

export interface RawAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export function rawGet(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, setHost: !('Host' in headers) }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** The headers the app's own page sends. */
export function pageHeaders(server: LoopbackServer, extra: Record<string, string> = {}): Record<string, string> {
  return { Host: `127.0.0.1:${server.port}`, Cookie: `${server.cookieName}=${server.secret}`, ...extra }
}

/** Outcome of a WebSocket upgrade: "open", or the refusing HTTP status. */
export function tryUpgrade(port: number, headers: Record<string, string>, path = BRIDGE_PATH): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers })
    socket.on('open', () => {
      socket.close()
      resolve('open')
    })
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      res.resume()
    })
    socket.on('error', (err) => reject(err))
  })
}

/**
 * A browser-style WebSocket class that sends the page's cookie and origin, for the page transport.
 * Browsers take messages of any size; the ws client needs to be told.
 */
export function pageSocketClass(server: LoopbackServer): typeof globalThis.WebSocket {
  const headers = { Cookie: `${server.cookieName}=${server.secret}` }
  const origin = server.origin
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers, origin, maxPayload: MAX_FRAME_BYTES })
    }
  }
  return PageSocket as unknown as typeof globalThis.WebSocket
}

/** A raw bridge socket as the page opens it (its cookie and origin), resolved once open. */
export async function openPageSocket(server: LoopbackServer): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
    headers: { Cookie: `${server.cookieName}=${server.secret}` },
    origin: server.origin,
  })
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return socket
}
