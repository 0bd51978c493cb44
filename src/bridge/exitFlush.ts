// Exit writes of the page (journal, then snapshot), sent while the page can still send.
//
// A browser page cannot block on the host, so the blocking channels are sent like any other
// request, and the host holds the window open until they have arrived:
// - a close the user starts: the before-unload handler below sends the writes and asks for the
//   leave dialog; the bridge's own handler then sends `shell:flushed` after them on the same
//   socket. The host sees the dialog over the DevTools protocol, waits until every request sent
//   before that acknowledgement was handled, and accepts the dialog itself; the user sees nothing.
// - a close the host starts: it pushes `shell:flush`; the bridge runs the page-hide handlers
//   (this one included) and acknowledges, and the host closes the window after that.
// Page-hide also follows a real close; the writes already went out in before-unload then.

type ExitWrites = () => void

let writes: ExitWrites | null = null
let sentForUnload = false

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

// Listening from the first import keeps this handler ahead of the bridge's acknowledgement, which
// is registered at the page's load event.
install()

/** Sets the function that sends the exit writes; it must send synchronously (no awaits before the sends). */
export function registerExitWrites(fn: ExitWrites): () => void {
  install()
  writes = fn
  return () => {
    if (writes === fn) writes = null
  }
}
