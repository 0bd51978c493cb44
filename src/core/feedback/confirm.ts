// The engine's way to ask the user before something it cannot undo. The page's start-up installs
// the real message box; without one (under Node, before start-up) nothing is confirmed.

export interface ConfirmRequest {
  title: string
  message: string
  confirmText?: string
  cancelText?: string
  type?: 'info' | 'warning' | 'error' | 'success'
}

/** Answers true when the user confirmed, false when they cancelled or closed the box. */
export type ConfirmPort = (request: ConfirmRequest) => Promise<boolean>

let port: ConfirmPort | null = null

/** Installs the message box; returns the function that puts the previous one back. */
export function setConfirmPort(next: ConfirmPort | null): () => void {
  const previous = port
  port = next
  return () => {
    port = previous
  }
}

/** A box that fails to show counts as a cancel: nothing irreversible happens on a failure. */
export async function askConfirm(request: ConfirmRequest): Promise<boolean> {
  if (!port) return false
  try {
    return (await port(request)) === true
  } catch {
    return false
  }
}
