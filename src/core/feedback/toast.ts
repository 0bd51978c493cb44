// The engine's one way to tell the user something. The shell installs the real toast at start-up;
// until then, and under Node, feedback goes nowhere, so the engine never depends on view code.

export type ToastKind = 'success' | 'info' | 'warning' | 'error'

export type ToastHandler = (kind: ToastKind, message: string) => void

let handler: ToastHandler | null = null

export function setToastHandler(next: ToastHandler | null): void {
  handler = next
}

export function showToast(kind: ToastKind, message: string): void {
  handler?.(kind, message)
}
