// The engine's and the canvas's one way to ask the user for a line of text. The shell installs the
// real prompt box at start-up; without one every question counts as cancelled.

export interface TextRequest {
  title: string
  message: string
  value?: string
  placeholder?: string
  confirmText?: string
  cancelText?: string
}

/** Resolves the text entered, or null for cancel and close. */
export type TextPromptPort = (request: TextRequest) => Promise<string | null>

let port: TextPromptPort | null = null

/** Installs a prompt box; the returned function puts the previous one back. */
export function setTextPromptPort(next: TextPromptPort | null): () => void {
  const previous = port
  port = next
  return () => {
    port = previous
  }
}

export async function askText(request: TextRequest): Promise<string | null> {
  if (!port) return null
  try {
    const answer = await port(request)
    return typeof answer === 'string' ? answer : null
  } catch {
    return null
  }
}
