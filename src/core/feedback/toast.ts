// The engine's one way to tell the user something. The shell installs the real toast at start-up;
// until then, and under Node, feedback goes nowhere, so the engine never depends on view code.

export type ToastKind = 'success' | 'info' | 'warning' | 'error'

export type ToastHandler = (kind: ToastKind, message: string) => void

let handler: ToastHandler | null = null

/** Installs a toast; the returned function puts the previous one back. */
export function setToastHandler(next: ToastHandler | null): () => void {
  const previous = handler
  handler = next
  return () => {
    handler = previous
  }
}

export function showToast(kind: ToastKind, message: string): void {
  handler?.(kind, message)
}
