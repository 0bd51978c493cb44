// The page's one key listener (with its capture pass). Areas register handlers instead of listening on the window: the
// dispatcher skips keys an input method is composing and keys a local handler already claimed with
// preventDefault, then offers the key to the handlers, highest priority first, until one takes it.
// Layers: the canvas and assistant views may import this file (and overlays/overlayStack.ts,
// overlays/messageBox.ts) from shell; nothing else of shell.
import { fieldCommandFor } from '../core/commands/keyBindings'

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
  /** A key being recorded for a binding: it takes every key, ahead of everything else. */
  recording: 1000,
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

// Keys whose browser action a guard stopped on the capture pass: not claimed by a local handler, so
// still offered to the handlers after it.
const guarded = new WeakSet<Event>()

/** Stops the browser's own action for a key (page zoom) without claiming it from the handlers. */
export function preventBrowserAction(event: Event): void {
  event.preventDefault()
  guarded.add(event)
}

/**
 * Marks a text field that edits the canvas's own content (a prompt): the document's keys (save, save
 * as, open, new) act from it even inside the dialog that holds it.
 */
export const DOCUMENT_FIELD_ATTR = 'data-document-field'

export function isDocumentField(target: EventTarget | null | undefined): boolean {
  const el = target as Partial<Pick<Element, 'closest'>> | null | undefined
  return typeof el?.closest === 'function' && el.closest(`[${DOCUMENT_FIELD_ATTR}]`) !== null
}

/** For a field that keeps its keys to itself: every key stops at it but the document's (save, save as, open, new). */
export function keepFieldKey(event: KeyboardEvent): void {
  if (!fieldCommandFor(event)) event.stopPropagation()
}

export function dispatchKey(event: KeyboardEvent, phase: 'down' | 'up', capture = false): void {
  if (isComposingKey(event) || (event.defaultPrevented && !guarded.has(event))) return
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
