// The one write to the system clipboard.

export type ClipboardWriter = (text: string) => Promise<void>

let writer: ClipboardWriter = (text) => {
  const clipboard = (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } }).navigator?.clipboard
  if (!clipboard) return Promise.reject(new Error('no clipboard'))
  return clipboard.writeText(text)
}

/** Replaces the clipboard writer; returns the function that puts the previous one back. */
export function setClipboardWriter(next: ClipboardWriter): () => void {
  const previous = writer
  writer = next
  return () => {
    writer = previous
  }
}

/** True when the text reached the clipboard; any refusal gives false. */
export async function copyText(text: string | null | undefined): Promise<boolean> {
  try {
    await writer(text ?? '')
    return true
  } catch {
    return false
  }
}
