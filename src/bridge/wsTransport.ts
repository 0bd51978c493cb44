// The page end of the bridge: requests with ids over one WebSocket, pushed events to listeners.
// No reconnect: a lost connection answers every pending and later call with a failure.
import type { ChannelName, PushEventName, PushEvents } from './contract'
import type { BridgeTransport } from './api'
import { decodeFrame, encodeRequest, encodeRequestInSlices, isAnswerFrame, isEventFrame, readFrameId } from './wireFormat'
import { nextTask, SLICE_MS } from './nextTask'

export const CONNECTION_LOST = '与主程序的连接已断开'
export const BAD_ANSWER = '主程序的答复无法解读'
const NOT_SENDABLE = (detail: string) => `数据无法发送给主程序（${detail}）`
/** The encoder's own words for a value nested past its limit. */
const TOO_DEEP = /too deep/i
export const TOO_DEEP_TO_SEND = '数据嵌套超过 100 层，无法发送给主程序'

/**
 * Requests of many megabytes that are encoded a slice at a time, so that a save never holds the page
 * past a frame; beside each, the exit write that supersedes one still being encoded: the exit write
 * carries the newer state, goes out at once (it may be the page's last act), and the older write
 * must not land after it. The superseded call is answered with the exit write's answer.
 */
const SLICED_CHANNELS: Partial<Record<ChannelName, ChannelName>> = {
  'workspace:write-snapshot': 'workspace:write-snapshot-sync',
}

/** Files handed to the window layer by id while their path is asked for. */
export interface DropRegistry {
  add(file: File): string
  get(id: string): File | undefined
  delete(id: string): void
}

export function createDropRegistry(files: Map<string, File> = new Map()): DropRegistry {
  let next = 0
  return {
    add(file) {
      const id = `drop-${++next}`
      files.set(id, file)
      return id
    },
    get: (id) => files.get(id),
    delete: (id) => void files.delete(id),
  }
}

export interface WsTransportOptions {
  url: string
  platform: string
  drops?: DropRegistry
  /** The browser's WebSocket by default; Node tests pass the `ws` package's. */
  WebSocketImpl?: typeof WebSocket
  /** Lets the page go between two slices of a large request (a fresh task by default). */
  pause?: () => Promise<void>
}

function failure(channel: string, error: string): unknown {
  // The proxy's answers carry a status; 0 means no reply came.
  return channel === 'net:request' ? { ok: false, status: 0, error } : { ok: false, error }
}

export function createWsTransport(o: WsTransportOptions): BridgeTransport & { close(): void } {
  const Impl = o.WebSocketImpl ?? WebSocket
  const drops = o.drops ?? createDropRegistry()
  const socket = new Impl(o.url)
  socket.binaryType = 'arraybuffer'
  const pending = new Map<number, { channel: string; resolve: (answer: unknown) => void }>()
  const queued: Uint8Array[] = []
  // Entries, not functions: the same callback subscribed twice is called twice and removed once per handle.
  const listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>()
  let nextId = 0
  let lost = false

  socket.onopen = () => {
    for (const bytes of queued.splice(0)) socket.send(bytes)
  }
  socket.onmessage = (message: MessageEvent) => {
    let frame: unknown
    try {
      frame = decodeFrame(message.data as ArrayBuffer)
    } catch {
      const id = readFrameId(message.data as ArrayBuffer)
      if (id === null) return closeNow()
      const entry = pending.get(id)
      if (!entry) return
      pending.delete(id)
      entry.resolve(failure(entry.channel, BAD_ANSWER))
      return
    }
    if (isAnswerFrame(frame)) {
      const entry = pending.get(frame.id)
      if (!entry) return
      pending.delete(frame.id)
      entry.resolve(frame.result)
    } else if (isEventFrame(frame)) {
      for (const entry of [...(listeners.get(frame.event) ?? [])]) {
        try {
          entry.fn(frame.payload)
        } catch (err) {
          // One faulty listener must not keep the event from the others; the page's error handlers see it.
          queueMicrotask(() => {
            throw err
          })
        }
      }
    }
  }
  const onLost = () => {
    if (lost) return
    lost = true
    queued.length = 0
    for (const [id, entry] of pending) {
      pending.delete(id)
      entry.resolve(failure(entry.channel, CONNECTION_LOST))
    }
  }
  socket.onclose = onLost
  socket.onerror = onLost
  // The close event waits for the closing handshake; the calls waiting on this socket fail at once.
  const closeNow = () => {
    socket.close()
    onLost()
  }

  const pause = o.pause ?? nextTask
  /** Sliced requests still being encoded, each with the answer of the exit write that overtook it. */
  const encoding = new Set<{ supersededBy: ChannelName; overtaken: Promise<unknown> | null }>()

  const notSendable = (channel: string, err: unknown) => {
    const detail = err instanceof Error ? err.message : String(err)
    return failure(channel, TOO_DEEP.test(detail) ? TOO_DEEP_TO_SEND : NOT_SENDABLE(detail))
  }

  function send(id: number, channel: string, bytes: Uint8Array): Promise<unknown> {
    return new Promise((resolve) => {
      pending.set(id, { channel, resolve })
      if (socket.readyState === Impl.OPEN) socket.send(bytes)
      else queued.push(bytes)
    })
  }

  async function sliced(id: number, channel: ChannelName, args: unknown[], supersededBy: ChannelName): Promise<unknown> {
    const entry = { supersededBy, overtaken: null as Promise<unknown> | null }
    encoding.add(entry)
    let bytes: Uint8Array
    try {
      bytes = await encodeRequestInSlices(id, channel, args, pause, SLICE_MS)
    } catch (err) {
      return notSendable(channel, err)
    } finally {
      encoding.delete(entry)
    }
    if (entry.overtaken) return entry.overtaken
    if (lost) return failure(channel, CONNECTION_LOST)
    return send(id, channel, bytes)
  }

  function call(channel: ChannelName, args: unknown[]): Promise<never> {
    if (lost) return Promise.resolve(failure(channel, CONNECTION_LOST) as never)
    const id = ++nextId
    const supersededBy = SLICED_CHANNELS[channel]
    if (supersededBy) return sliced(id, channel, args, supersededBy) as Promise<never>
    let bytes: Uint8Array
    try {
      bytes = encodeRequest(id, channel, args)
    } catch (err) {
      return Promise.resolve(notSendable(channel, err) as never)
    }
    const answer = send(id, channel, bytes)
    for (const entry of encoding) if (entry.supersededBy === channel) entry.overtaken = answer
    return answer as Promise<never>
  }

  return {
    platform: o.platform,
    call: (channel, args) => call(channel, args as unknown[]),
    on<E extends PushEventName>(event: E, handler: (payload: PushEvents[E]) => void) {
      const entry = { fn: handler as (payload: unknown) => void }
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(entry)
      return () => void set.delete(entry)
    },
    async getFilePath(file) {
      const id = drops.add(file)
      try {
        const answer = (await call('shell:file-path', [id])) as { ok: boolean; path?: string }
        return answer.ok && typeof answer.path === 'string' ? answer.path : ''
      } finally {
        drops.delete(id)
      }
    },
    close: closeNow,
  }
}
