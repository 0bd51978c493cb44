// A small typed DevTools-protocol client over the browser's --remote-debugging-pipe:
// the browser reads commands from its fd 3 and writes answers and events to its fd 4,
// each message one JSON text ended by a NUL byte. No port is opened.
import type { Readable, Writable } from 'node:stream'
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping'

export type CdpCommand = keyof ProtocolMapping.Commands
export type CdpEvent = keyof ProtocolMapping.Events
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'][0]
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType']
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0]

export interface CdpClient {
  /** `sessionId` addresses an attached target (flat mode); without it the command goes to the browser. */
  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>>
  /** The handler gets the event's params and the session it came from; returns an unsubscribe function. */
  on<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>, sessionId: string | undefined) => void): () => void
  /** Resolves when the pipe has closed (browser gone). */
  readonly closed: Promise<void>
  isClosed(): boolean
  dispose(): void
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`)
    this.name = 'CdpError'
  }
}

interface Pending {
  method: string
  resolve(value: unknown): void
  reject(err: Error): void
}

interface Incoming {
  id?: number
  method?: string
  params?: unknown
  result?: unknown
  error?: { code?: number; message?: string }
  sessionId?: string
}

export function createCdpClient(toBrowser: Writable, fromBrowser: Readable): CdpClient {
  let nextId = 1
  const pending = new Map<number, Pending>()
  const listeners = new Map<string, Set<(params: unknown, sessionId: string | undefined) => void>>()
  let closed = false
  let markClosed!: () => void
  const closedPromise = new Promise<void>((resolve) => (markClosed = resolve))
  // Chunks of a message that has not seen its NUL yet; joined only once, so a large
  // screenshot is not re-concatenated on every chunk.
  let parts: Buffer[] = []

  const close = () => {
    if (closed) return
    closed = true
    for (const p of pending.values()) p.reject(new CdpError(p.method, '浏览器连接已关闭'))
    pending.clear()
    markClosed()
  }

  const deliver = (text: string) => {
    let msg: Incoming
    try {
      msg = JSON.parse(text) as Incoming
    } catch {
      return
    }
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id)
      if (!p) return
      pending.delete(msg.id)
      if (msg.error) p.reject(new CdpError(p.method, msg.error.message ?? 'unknown error', msg.error.code))
      else p.resolve(msg.result ?? {})
      return
    }
    if (msg.method) {
      for (const fn of [...(listeners.get(msg.method) ?? [])]) {
        try {
          fn(msg.params ?? {}, msg.sessionId)
        } catch {
          // one listener's fault must not starve the others
        }
      }
    }
  }

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      parts.push(chunk.subarray(start, i))
      const whole = parts.length === 1 ? parts[0] : Buffer.concat(parts)
      parts = []
      deliver(whole.toString('utf8'))
      start = i + 1
    }
    if (start < chunk.length) parts.push(chunk.subarray(start))
  })
  fromBrowser.on('close', close)
  fromBrowser.on('end', close)
  fromBrowser.on('error', close)
  toBrowser.on('error', close)

  return {
    send(method, params, sessionId) {
      if (closed) return Promise.reject(new CdpError(method, '浏览器连接已关闭'))
      const id = nextId++
      const message: Record<string, unknown> = { id, method, params: params ?? {} }
      if (sessionId) message.sessionId = sessionId
      return new Promise((resolve, reject) => {
        pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject })
        toBrowser.write(JSON.stringify(message) + '\0')
      })
    },
    on(event, handler) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      const fn = handler as (params: unknown, sessionId: string | undefined) => void
      set.add(fn)
      return () => void set.delete(fn)
    },
    closed: closedPromise,
    isClosed: () => closed,
    dispose: close,
  }
}
