// What a click on an attachment does. Only media, office and PDF files are opened with their
// program; anything else (scripts, code, text) is shown in its folder instead, since opening it on
// Windows could run it.
import type { Attachment } from '../core/assistant/attachments'
import { PANEL_TEXTS as T } from './assistantTexts'

export type AttachmentOpen =
  | { action: 'preview'; src: string; name: string; path: string }
  | { action: 'open'; path: string }
  | { action: 'reveal'; path: string }
  | { action: 'note'; text: string }

const VIEWER_DOCUMENTS = /\.(pdf|docx?|xlsx?|pptx?|odt|ods|odp)$/i

export function attachmentOpen(a: Attachment): AttachmentOpen {
  if (a.kind === 'image' && a.preview) return { action: 'preview', src: a.preview, name: a.name, path: a.path }
  if (a.kind === 'video') {
    if (a.path) return { action: 'open', path: a.path }
    if (a.preview) return { action: 'preview', src: a.preview, name: T.firstFrame(a.name), path: '' }
  }
  if (a.path) {
    const viewer = a.kind === 'image' || a.kind === 'audio' || (a.kind === 'document' && VIEWER_DOCUMENTS.test(a.path))
    return viewer ? { action: 'open', path: a.path } : { action: 'reveal', path: a.path }
  }
  return { action: 'note', text: a.note || T.nothingToPreview }
}
