// The one write to the system clipboard. The page's start-up installs the browser's clipboard;
// without one every copy is refused.

export type ClipboardWriter = (text: string) => Promise<void>

const noClipboard: ClipboardWriter = () => Promise.reject(new Error('no clipboard'))
let writer: ClipboardWriter = noClipboard

/** Replaces the clipboard writer; returns the function that puts the previous one back. */
export function setClipboardWriter(next: ClipboardWriter | null): () => void {
  const previous = writer
  writer = next ?? noClipboard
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
