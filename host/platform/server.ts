// The loopback server that serves the page, the bridge WebSocket and the local media route.
import type { PushEventName, PushEvents } from '../../src/bridge/contract'
import type { HandlerTable } from '../channels/registry'
import type { MainLog } from '../context'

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

export async function startLoopbackServer(o: LoopbackServerOptions): Promise<LoopbackServer> {
  void o
  throw new Error('loopback server not built yet')
}
