// The engine's one way to ask the user a yes-or-no question. The shell installs the real confirm box
// at start-up; without one every question counts as declined, so nothing destructive runs unasked.

export type ConfirmType = 'warning' | 'info' | 'error' | 'success'

export interface ConfirmRequest {
  title: string
  message: string
  confirmText: string
  cancelText: string
  type?: ConfirmType
}

/** Resolves true when the user confirmed; false (or a rejection) for cancel and close. */
export type ConfirmPort = (request: ConfirmRequest) => Promise<boolean>

let port: ConfirmPort | null = null

/** Installs a confirm box; the returned function puts the previous one back. */
export function setConfirmPort(next: ConfirmPort | null): () => void {
  const previous = port
  port = next
  return () => {
    port = previous
  }
}

export async function askConfirm(request: ConfirmRequest): Promise<boolean> {
  if (!port) return false
  try {
    return (await port(request)) === true
  } catch {
    return false
  }
}
