// The page's one key listener (with its capture pass). Areas register handlers instead of listening on the window: the
// dispatcher skips keys an input method is composing and keys a local handler already claimed with
// preventDefault, then offers the key to the handlers, highest priority first, until one takes it.
// Layers: the canvas and assistant views may import this file (and overlays/overlayStack.ts,
// overlays/messageBox.ts) from shell; nothing else of shell.
export interface KeyHandler {
  id: string
  /** Higher first; the keyboard command table sits at 0. */
  priority?: number
  /**
   * Sees the key on the window's capture pass, before any element or document listener (the
   * dialogs' own Esc included); for a key recording that must take every key first.
   */
  capture?: boolean
  /** True when the handler took the key; the handlers after it do not see it. */
  onKeyDown?(event: KeyboardEvent): boolean | void
  onKeyUp?(event: KeyboardEvent): boolean | void
}

export const KEY_PRIORITY = {
  /** Guards that only stop the browser's own action (page zoom) and let the key on. */
  guard: 100,
  /** A gesture in progress (a link drag) owns its keys. */
  gesture: 50,
  /** A popover or menu that closes on Esc. */
  popup: 20,
  commands: 0,
} as const

const handlers: KeyHandler[] = []

export function registerKeyHandler(handler: KeyHandler): () => void {
  handlers.push(handler)
  handlers.sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0))
  return () => {
    const index = handlers.indexOf(handler)
    if (index >= 0) handlers.splice(index, 1)
  }
}

/** An input method's keys (Enter picking a candidate, Esc dropping one) are never commands. */
export function isComposingKey(event: Pick<KeyboardEvent, 'isComposing' | 'keyCode'>): boolean {
  return event.isComposing || event.keyCode === 229
}

export function dispatchKey(event: KeyboardEvent, phase: 'down' | 'up', capture = false): void {
  if (isComposingKey(event) || event.defaultPrevented) return
  for (const handler of handlers.filter((h) => (h.capture === true) === capture)) {
    const handle = phase === 'down' ? handler.onKeyDown : handler.onKeyUp
    if (handle?.call(handler, event) === true) return
  }
}

/** Installs the listener on the window once; returns its removal. */
export function installKeyDispatcher(win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onDown = (event: KeyboardEvent) => dispatchKey(event, 'down')
  const onUp = (event: KeyboardEvent) => dispatchKey(event, 'up')
  const onCaptureDown = (event: KeyboardEvent) => dispatchKey(event, 'down', true)
  const onCaptureUp = (event: KeyboardEvent) => dispatchKey(event, 'up', true)
  win.addEventListener('keydown', onCaptureDown, true)
  win.addEventListener('keyup', onCaptureUp, true)
  win.addEventListener('keydown', onDown)
  win.addEventListener('keyup', onUp)
  return () => {
    win.removeEventListener('keydown', onCaptureDown, true)
    win.removeEventListener('keyup', onCaptureUp, true)
    win.removeEventListener('keydown', onDown)
    win.removeEventListener('keyup', onUp)
  }
}
