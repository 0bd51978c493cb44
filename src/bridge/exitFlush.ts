// Exit writes of the page (journal, then snapshot), sent while the page can still send.
//
// A browser page cannot block on the host, so the blocking channels are sent like any other
// request, and the host holds the window open until they have arrived:
// - a close the user starts: the before-unload handler below sends the writes, then
//   `shell:flushed` after them on the same socket, and asks for the leave dialog. The host sees
//   the dialog over the DevTools protocol, waits until every request sent before that
//   acknowledgement was handled, and accepts the dialog itself; the user sees nothing.
//   These frames go through a worker's socket (exitWorker.ts): while the dialog is pending the
//   page's thread is stopped, and a large write on the page's own socket would not get out.
// - a close the host starts: it pushes `shell:flush`; the page runs its page-hide handlers
//   (this one included) and acknowledges, and the host closes the window after that.
// Page-hide also follows a real close; the writes already went out in before-unload then.
import type { BridgeTransport } from './api'
import type { ChannelName } from './contract'
import { encodeRequest } from './wireFormat'
import { CONNECTION_LOST } from './wsTransport'

type ExitWrites = () => void

let writes: ExitWrites | null = null
let sentForUnload = false
let acknowledge: (() => void) | null = null

function run(): void {
  if (!writes) return
  try {
    writes()
  } catch (err) {
    console.error('[exit] 退出前保存失败', err)
  }
}

/** Calls made while this is set go out through the exit worker. */
let exitSender: ExitSender | null = null
let capturing = false

function onBeforeUnload(e: BeforeUnloadEvent): void {
  if (!writes) return
  capturing = !!exitSender
  try {
    run()
  } finally {
    capturing = false
  }
  if (exitSender) void exitSender.send('shell:flushed', [])
  else acknowledge?.()
  sentForUnload = true
  e.preventDefault()
  e.returnValue = ''
}

function onPageHide(e: PageTransitionEvent | Event): void {
  if (sentForUnload) {
    sentForUnload = false
    return
  }
  // A page kept in the back-forward cache comes back; nothing is lost then.
  if ((e as PageTransitionEvent).persisted) return
  run()
}

let installed = false
function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('beforeunload', onBeforeUnload)
  window.addEventListener('pagehide', onPageHide)
}

install()

interface ExitSender {
  send(channel: string, args: unknown[]): Promise<unknown>
}

/** Sends request frames through a worker and hands its answers back. */
export function createExitSender(worker: Pick<Worker, 'postMessage' | 'addEventListener'>): ExitSender {
  let nextId = 0
  const pending = new Map<number, (answer: unknown) => void>()
  worker.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { id?: number; result?: unknown; lost?: boolean }
    if (data.lost) {
      for (const [id, resolve] of pending) {
        pending.delete(id)
        resolve({ ok: false, error: CONNECTION_LOST })
      }
      return
    }
    if (typeof data.id !== 'number') return
    pending.get(data.id)?.(data.result)
    pending.delete(data.id)
  })
  return {
    send(channel, args) {
      return new Promise((resolve) => {
        const id = ++nextId
        let bytes: Uint8Array
        try {
          // Encoded here: reactive records cannot be cloned into a worker, but they encode.
          bytes = encodeRequest(id, channel, args)
        } catch (err) {
          return resolve({ ok: false, error: err instanceof Error ? err.message : String(err) })
        }
        pending.set(id, resolve)
        worker.postMessage(bytes, [bytes.buffer as ArrayBuffer])
      })
    },
  }
}

function startExitWorker(): ExitSender | null {
  if (typeof Worker !== 'function') return null
  try {
    return createExitSender(new Worker(new URL('./exitWorker.ts', import.meta.url), { type: 'module' }))
  } catch {
    return null
  }
}

/**
 * Connects the exit writes to the bridge: acknowledgements after them, the host's flush requests,
 * and, for the writes of a user close, the exit worker. Calls made by the exit writes function
 * during before-unload are routed there, so `transport.call` is wrapped in place.
 */
export function wireExitFlush(
  transport: Pick<BridgeTransport, 'call' | 'on'>,
  win: Window = window,
  sender: ExitSender | null = startExitWorker(),
): void {
  install()
  exitSender = sender
  const call = transport.call.bind(transport)
  transport.call = ((channel: ChannelName, args: unknown[]) =>
    capturing && exitSender ? exitSender.send(channel, args) : call(channel, args as never)) as BridgeTransport['call']
  acknowledge = () => void call('shell:flushed', [])
  transport.on('shell:flush', () => {
    win.dispatchEvent(new Event('pagehide'))
    // Handlers may send from a promise continuation; let those go out first.
    setTimeout(() => acknowledge?.(), 0)
  })
}

/** Sets the function that sends the exit writes; it must send synchronously (no awaits before the sends). */
export function registerExitWrites(fn: ExitWrites): () => void {
  install()
  writes = fn
  return () => {
    if (writes === fn) writes = null
  }
}
