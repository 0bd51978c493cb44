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
}

export function createBridgeServer(o: { handlers: HandlerTable; mainLog: MainLog }): BridgeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false })
  const pages = new Map<string, Page>()
  const flushWaiters = new Set<() => void>()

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

  function track(page: Page, work: Promise<unknown>): void {
    page.inFlight.add(work)
    void work.finally(() => page.inFlight.delete(work))
  }

  function onFlushed(page: Page, id: number): void {
    // Exit writes sent before the acknowledgement count only once their handlers have finished.
    const before = [...page.inFlight]
    track(
      page,
      Promise.allSettled(before).then(() => {
        page.flushed = true
        for (const wake of [...flushWaiters]) wake()
        send(page, { id, result: ok() })
      }),
    )
  }

  function onMessage(page: Page, data: Buffer): void {
    let frame: unknown
    try {
      frame = decodeFrame(data)
    } catch (err) {
      // The caller waits for this id; without one nothing on this socket can be trusted to settle.
      const id = readFrameId(data)
      if (id !== null) return send(page, { id, result: fail(BRIDGE_TEXTS.badRequest) })
      o.mainLog.write('bridgeDecode', err)
      page.socket.close(1007)
      return
    }
    if (!isRequestFrame(frame)) {
      const id = (frame as { id?: unknown } | null)?.id
      if (typeof id === 'number') send(page, { id, result: fail(BRIDGE_TEXTS.badRequest) })
      return
    }
    const { id, channel, args } = frame
    if (channel === 'shell:flushed') return onFlushed(page, id)
    track(
      page,
      dispatch(o.handlers, channel, args, page.caller).then((result) => send(page, { id, result })),
    )
  }

  wss.on('connection', (socket: WebSocket) => {
    const id = randomUUID()
    const page: Page = {
      id,
      socket,
      inFlight: new Set(),
      flushed: false,
      caller: {
        pageId: id,
        push: (event, payload) => send(page, { event, payload }),
        alive: () => socket.readyState === WebSocket.OPEN,
      },
    }
    pages.set(id, page)
    socket.on('message', (data: Buffer) => onMessage(page, data))
    socket.on('close', () => pages.delete(id))
    socket.on('error', (err) => o.mainLog.write('bridgeSocket', err))
  })

  return {
    accept(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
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
