// Exit writes of the page (journal, then snapshot), sent while the page can still send.
//
// A browser page cannot block on the host, so the blocking channels are sent like any other
// request, and the host holds the window open until they have arrived:
// - a close the user starts: the before-unload handler below sends the writes, then
//   `shell:flushed` after them on the same socket, and asks for the leave dialog. The host sees
//   the dialog over the DevTools protocol, waits until every request sent before that
//   acknowledgement was handled, and accepts the dialog itself; the user sees nothing.
// - a close the host starts: it pushes `shell:flush`; the page runs its page-hide handlers
//   (this one included) and acknowledges, and the host closes the window after that.
// Page-hide also follows a real close; the writes already went out in before-unload then.
import type { BridgeTransport } from './api'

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

function onBeforeUnload(e: BeforeUnloadEvent): void {
  if (!writes) return
  run()
  acknowledge?.()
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

/** Connects the exit writes to the bridge: acknowledgements after them, and the host's flush requests. */
export function wireExitFlush(transport: Pick<BridgeTransport, 'call' | 'on'>, win: Window = window): void {
  install()
  acknowledge = () => void transport.call('shell:flushed', [])
  transport.on('shell:flush', () => {
    win.dispatchEvent(new Event('pagehide'))
    // Handlers may send from a promise continuation; let those go out first.
    setTimeout(() => acknowledge?.(), 0)
  })
}

/** A file dropped outside a drop zone would otherwise replace the page with the file. */
export function guardFileDrops(win: Window = window): void {
  // Drags without files (text into an input) keep the browser's own handling.
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files')
  win.addEventListener('dragover', (e) => {
    if (e.defaultPrevented || !carriesFiles(e)) return
    e.preventDefault()
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none'
  })
  win.addEventListener('drop', (e) => {
    if (!e.defaultPrevented && carriesFiles(e)) e.preventDefault()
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
