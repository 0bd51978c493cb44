// The host end of the bridge: one WebSocket per page, requests answered through the handler table,
// pushed events sent only to the page they belong to and only while it is open.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import { fail, ok, type PushEventName, type PushEvents } from '../../src/bridge/contract'
import { MAX_FRAME_BYTES, decodeFrame, encodeFrame, isRequestFrame, readFrameId, type AnswerFrame, type EventFrame } from '../../src/bridge/wireFormat'
import { dispatch, type Caller, type HandlerTable } from '../channels/registry'
import type { MainLog } from '../startup/context'

export const BRIDGE_TEXTS = {
  badRequest: '无效的请求',
} as const

/**
 * Bytes of incoming frames the host holds at once: being received, decoded or handled. Beyond it the
 * pages sending large frames wait (their sockets are paused, so TCP holds the rest), one after another.
 * A single frame larger than the budget still passes (reference videos travel whole), but no other
 * large one comes in beside it.
 */
export const BYTES_IN_FLIGHT_BUDGET = 256 * 1024 * 1024
/** Frames up to this size never wait: the requests of every page go on while large ones queue. */
export const SMALL_FRAME_BYTES = 1024 * 1024

/** Header bytes of one masked client frame around `size` payload bytes. */
function frameHeaderBytes(size: number): number {
  return 6 + (size > 65535 ? 8 : size > 125 ? 2 : 0)
}

export interface BridgeServer {
  /** Takes over an upgrade request that has already passed the server's checks. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void
  pageIds(): string[]
  push<E extends PushEventName>(pageId: string | '*', event: E, payload: PushEvents[E]): void
  waitForFlush(timeoutMs: number): Promise<boolean>
  close(): Promise<void>
}

interface Page {
  id: string
  socket: WebSocket
  caller: Caller
  /** Requests received and not yet answered. */
  inFlight: Set<Promise<unknown>>
  /** A `shell:flushed` completed and no waiter has taken it yet. */
  flushed: boolean
  /** Bytes received of the frame now arriving (counted off the wire, as frames are only seen whole). */
  receiving: number
  /** Paused by the budget, not by the socket's own flow. */
  held: boolean
}

export interface BridgeServerOptions {
  handlers: HandlerTable
  mainLog: MainLog
  /** Lowered by tests; the host runs with `BYTES_IN_FLIGHT_BUDGET`. */
  budget?: number
}

export function createBridgeServer(o: BridgeServerOptions): BridgeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false })
  const pages = new Map<string, Page>()
  const flushWaiters = new Set<() => void>()
  const budget = o.budget ?? BYTES_IN_FLIGHT_BUDGET
  // Pages receiving a large frame, in the order their frames began: the earliest go on first.
  const large: Page[] = []
  // Bytes of the frames received and not yet answered.
  let handling = 0

  /** Lets the earliest large frames flow while they fit the budget with what is being handled; holds the rest. */
  function balance(): void {
    let used = handling
    for (const page of large) {
      const go = used < budget
      used += page.receiving
      if (go === !page.held) continue
      page.held = !go
      if (go) page.socket.resume()
      else page.socket.pause()
    }
  }

  function received(page: Page, bytes: number): void {
    page.receiving += bytes
    if (page.receiving > SMALL_FRAME_BYTES && !large.includes(page)) large.push(page)
    if (large.length) balance()
  }

  function frameDone(page: Page, size: number): void {
    // What arrived beyond this frame belongs to the next one.
    page.receiving = Math.max(0, page.receiving - size - frameHeaderBytes(size))
    if (page.receiving <= SMALL_FRAME_BYTES) leaveLarge(page)
  }

  function leaveLarge(page: Page): void {
    const at = large.indexOf(page)
    if (at >= 0) large.splice(at, 1)
    if (page.held) {
      page.held = false
      page.socket.resume()
    }
  }

  function send(page: Page, frame: AnswerFrame | EventFrame): void {
    if (page.socket.readyState !== WebSocket.OPEN) return
    let bytes: Uint8Array
    try {
      bytes = encodeFrame(frame)
    } catch (err) {
      if (!('id' in frame)) return o.mainLog.write('bridgeEncode', err)
      bytes = encodeFrame({ id: frame.id, result: fail(err) })
    }
    page.socket.send(bytes)
  }

  function track(page: Page, work: Promise<unknown>): Promise<unknown> {
    page.inFlight.add(work)
    void work.finally(() => page.inFlight.delete(work))
    return work
  }

  function onFlushed(page: Page, id: number): Promise<unknown> {
    // Exit writes sent before the acknowledgement count only once their handlers have finished.
    const before = [...page.inFlight]
    return track(
      page,
      Promise.allSettled(before).then(() => {
        page.flushed = true
        for (const wake of [...flushWaiters]) wake()
        send(page, { id, result: ok() })
      }),
    )
  }

  function onMessage(page: Page, data: Buffer): void {
    const size = data.length
    frameDone(page, size)
    // Every frame counts against the budget until it is answered: decoding and handling hold it.
    handling += size
    const release = () => {
      handling -= size
      if (large.length) balance()
    }
    const work = handleFrame(page, data)
    if (work) void work.then(release, release)
    else release()
  }

  /** Decodes and dispatches one frame; gives the work that answers it, or null when it was answered at once. */
  function handleFrame(page: Page, data: Buffer): Promise<unknown> | null {
    let frame: unknown
    try {
      frame = decodeFrame(data)
    } catch (err) {
      // The caller waits for this id; without one nothing on this socket can be trusted to settle.
      const id = readFrameId(data)
      if (id !== null) send(page, { id, result: fail(BRIDGE_TEXTS.badRequest) })
      else {
        o.mainLog.write('bridgeDecode', err)
        page.socket.close(1007)
      }
      return null
    }
    if (!isRequestFrame(frame)) {
      const id = (frame as { id?: unknown } | null)?.id
      if (typeof id === 'number') send(page, { id, result: fail(BRIDGE_TEXTS.badRequest) })
      return null
    }
    const { id, channel, args } = frame
    if (channel === 'shell:flushed') return onFlushed(page, id)
    return track(
      page,
      dispatch(o.handlers, channel, args, page.caller).then((result) => send(page, { id, result })),
    )
  }

  function connect(socket: WebSocket, wire: Duplex): void {
    const id = randomUUID()
    const page: Page = {
      id,
      socket,
      inFlight: new Set(),
      flushed: false,
      receiving: 0,
      held: false,
      caller: {
        pageId: id,
        push: (event, payload) => send(page, { event, payload }),
        alive: () => socket.readyState === WebSocket.OPEN,
      },
    }
    pages.set(id, page)
    // Ahead of the WebSocket's own listener, so a chunk is counted before the frames in it complete.
    wire.prependListener('data', (chunk: Buffer) => received(page, chunk.length))
    socket.on('message', (data: Buffer) => onMessage(page, data))
    socket.on('close', () => {
      pages.delete(id)
      leaveLarge(page)
      balance()
    })
    socket.on('error', (err) => o.mainLog.write('bridgeSocket', err))
  }

  return {
    accept(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => connect(ws, socket))
    },
    pageIds: () => [...pages.keys()],
    push(pageId, event, payload) {
      for (const page of pages.values()) {
        if (pageId !== '*' && page.id !== pageId) continue
        // A new flush request needs a fresh acknowledgement.
        if (event === 'shell:flush') page.flushed = false
        send(page, { event, payload })
      }
    },
    waitForFlush(timeoutMs) {
      const take = (): boolean => {
        for (const page of pages.values()) {
          if (page.flushed) {
            page.flushed = false
            return true
          }
        }
        return false
      }
      if (take()) return Promise.resolve(true)
      return new Promise((resolve) => {
        const wake = () => {
          flushWaiters.delete(wake)
          clearTimeout(timer)
          take()
          resolve(true)
        }
        const timer = setTimeout(() => {
          flushWaiters.delete(wake)
          resolve(false)
        }, timeoutMs)
        flushWaiters.add(wake)
      })
    },
    close() {
      for (const page of pages.values()) page.socket.terminate()
      pages.clear()
      return new Promise((resolve) => wss.close(() => resolve()))
    },
  }
}
