// The loopback server that serves the page, the bridge WebSocket and the local media route.
// Every request must name our host, come from our own origin (if it says), and carry the per-run
// session cookie; anything else gets 403 and nothing more, and its connection is closed unread.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { PushEventName, PushEvents } from '../../src/bridge/contract'
import { BRIDGE_PATH } from '../../src/bridge/wireFormat'
import { SAVE_MEDIA_PATH, UPLOAD_PATH } from '../../src/bridge/streamedUpload'
import { createBridgeServer } from './bridgeServer'
import type { HandlerTable } from '../channels/registry'
import type { MainLog } from '../startup/context'
import { LOCAL_ROUTE_PREFIX, serveLocalMedia } from '../media/localMedia'
import { createAccessGuard } from './serverAccess'
import { privateFolders } from '../stores/privateFolders'
import { refuseLaunch } from './launchRefused'
import { proxyToDevServer, proxyUpgradeToDevServer, servePageFile } from './serverPage'
import { serveMediaSave, serveUpload } from './uploadRoute'
import { listenOnStablePort } from './serverPort'
import { answerAndClose, endStalledBody, STALL_CHECK_MS, STALLED_BODY_MS, STALLED_HEAD_MS } from './requestLimits'

export interface LoopbackServerOptions {
  /** The stable port is kept in a small file here (same port across starts for one user-data folder). */
  userDataDir: string
  /** Built page (dist/page). */
  pageDir?: string
  /** Development: page requests and Vite's HMR websocket go to the Vite server. */
  devServerUrl?: string
  handlers: HandlerTable
  mainLog: MainLog
  /** The first GET / waits for this (the window layer's start-up script and cookie). */
  holdFirstPage?: () => Promise<void>
  /** Bytes of incoming frames held at once; lowered by tests (see `BYTES_IN_FLIGHT_BUDGET`). */
  bridgeBudget?: number
  /** How long a head may take and a body may pause, in ms; lowered by tests. */
  stalls?: { head: number; body: number; check: number }
}

export interface LoopbackServer {
  port: number
  /** "http://127.0.0.1:<port>" */
  origin: string
  cookieName: string
  /** Per-run secret; the window layer sets it as a cookie over CDP. */
  secret: string
  /** One-time launch address (--no-window): its code is exchanged once for the cookie, then worthless. */
  createLaunchUrl(): string
  pageIds(): string[]
  push<E extends PushEventName>(pageId: string | '*', event: E, payload: PushEvents[E]): void
  /** True once a page's `shell:flushed` arrived and every request it sent before was answered; false on time-out. */
  waitForFlush(timeoutMs: number): Promise<boolean>
  close(): Promise<void>
}

export const LAUNCH_PATH = '/launch'

function refuse(req: IncomingMessage, res: ServerResponse): void {
  answerAndClose(req, res, 403)
}

function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined
}

function refuseUpgrade(socket: Duplex, status = '403 Forbidden'): void {
  // Destroyed, not only ended: the server's sockets stay half open, so a client that never ends its
  // side would hold the connection for good.
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy())
}

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0]
}

export async function startLoopbackServer(o: LoopbackServerOptions): Promise<LoopbackServer> {
  const bridge = createBridgeServer({ handlers: o.handlers, mainLog: o.mainLog, budget: o.bridgeBudget })
  const stalls = o.stalls ?? { head: STALLED_HEAD_MS, body: STALLED_BODY_MS, check: STALL_CHECK_MS }
  // No limit on a whole request (an upload may go on as long as the service takes it), but its head
  // must come at once and its body must keep coming.
  const server = createServer({ headersTimeout: stalls.head, requestTimeout: 0, connectionsCheckingInterval: stalls.check })
  const port = await listenOnStablePort(server, o.userDataDir, o.mainLog)
  const origin = `http://127.0.0.1:${port}`
  const guard = createAccessGuard(port)
  const folders = privateFolders(o.userDataDir)

  // The window's first page load is on its way before the window layer can set the cookie, so it
  // waits here; when it was sent without the cookie it is sent once more (a redirect re-reads cookies).
  let hold: Promise<void> | null = null
  let held = !o.holdFirstPage
  function pageHold(): Promise<void> | null {
    if (held) return null
    hold ??= o.holdFirstPage!()
      .catch((err) => o.mainLog.write('holdFirstPage', err))
      .finally(() => (held = true))
    return hold
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!guard.hostAllowed(req) || !guard.originAllowed(req, false)) return refuse(req, res)
    const path = pathOf(req)
    // The page's uploads: always from our page (a browser's POST names its origin), with the cookie.
    if ((path === UPLOAD_PATH || path === SAVE_MEDIA_PATH) && req.method === 'POST') {
      if (!guard.originAllowed(req, true) || !guard.fromOwnPage(req) || !guard.hasSession(req)) return refuse(req, res)
      return path === UPLOAD_PATH ? serveUpload(req, res, o.handlers) : serveMediaSave(req, res, o.handlers)
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (!guard.hasSession(req)) return refuse(req, res)
      return answerAndClose(req, res, 405, { Allow: 'GET, HEAD' })
    }
    if (path === LAUNCH_PATH) {
      const code = new URL(req.url ?? '/', origin).searchParams.get('code') ?? ''
      if (!code || !guard.redeemLaunchCode(code)) return refuseLaunch(req, res)
      res.writeHead(302, {
        Location: '/',
        'Set-Cookie': guard.sessionCookie(),
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      })
      return void res.end()
    }
    // Else a page on another port could load our media as pictures to learn which files exist.
    if (!guard.fromOwnPage(req)) return refuse(req, res)
    const waiting = path === '/' || path === '/index.html' ? pageHold() : null
    if (waiting) {
      await waiting
      if (!guard.hasSession(req)) {
        res.writeHead(302, { Location: req.url ?? '/', 'Cache-Control': 'no-store' })
        return void res.end()
      }
    }
    if (!guard.hasSession(req)) return refuse(req, res)
    if (path.startsWith(LOCAL_ROUTE_PREFIX)) return serveLocalMedia(req, res, folders)
    const host = req.headers.host ?? `127.0.0.1:${port}`
    if (o.devServerUrl) return proxyToDevServer(o.devServerUrl, req, res, host)
    if (o.pageDir) return servePageFile(o.pageDir, req, res, host)
    res.writeHead(404)
    res.end()
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (hasBody(req)) endStalledBody(req, stalls.body)
    handle(req, res).catch((err) => {
      o.mainLog.write('loopbackServer', err)
      if (!res.headersSent) {
        res.writeHead(500)
        res.end()
      } else res.destroy()
    })
  })

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    if (!guard.hostAllowed(req) || !guard.originAllowed(req, true) || !guard.hasSession(req)) return refuseUpgrade(socket)
    if (pathOf(req) === BRIDGE_PATH) return bridge.accept(req, socket, head)
    if (o.devServerUrl) return proxyUpgradeToDevServer(o.devServerUrl, req, socket, head)
    refuseUpgrade(socket, '404 Not Found')
  })

  return {
    port,
    origin,
    cookieName: guard.cookieName,
    secret: guard.secret,
    createLaunchUrl: () => `${origin}${LAUNCH_PATH}?code=${guard.issueLaunchCode()}`,
    pageIds: () => bridge.pageIds(),
    push: (pageId, event, payload) => bridge.push(pageId, event, payload),
    waitForFlush: (timeoutMs) => bridge.waitForFlush(timeoutMs),
    async close() {
      await bridge.close()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
    },
  }
}
