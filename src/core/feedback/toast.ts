// The engine's one way to tell the user something. The page's start-up installs the real toast;
// until then, and under Node, feedback goes nowhere, so the engine never depends on view code.

import { serviceText, SHOWN_TEXT_LIMIT } from '../serviceText'

export type ToastKind = 'success' | 'info' | 'warning' | 'error'

export type ToastHandler = (kind: ToastKind, message: string) => void

let handler: ToastHandler | null = null

/** Installs the toast; returns the function that puts the previous one back. */
export function setToastHandler(next: ToastHandler | null): () => void {
  const previous = handler
  handler = next
  return () => {
    handler = previous
  }
}

export function showToast(kind: ToastKind, message: string): void {
  handler?.(kind, serviceText(message, SHOWN_TEXT_LIMIT))
}
