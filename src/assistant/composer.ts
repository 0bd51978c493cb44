// The assistant panel's composer: its text and its attachment tray. Files are added with a room
// check; every placeholder is reserved before the first read starts, so adds that overlap can never
// hold more than the limit, and a placeholder the user removed stays removed when its read ends.
import { reactive } from 'vue'
import { showToast } from '../core/feedback/toast'
import { ATTACHMENT_TEXTS, attachmentKind, MAX_ATTACHMENTS, readAttachment, type Attachment, type AttachmentFile } from '../core/assistant/attachments'
import { newId } from '../core/ids'
import { PANEL_TEXTS as T } from './assistantTexts'

export interface Composer {
  text: string
  attachments: Attachment[]
  reading: number
}

export type AttachmentReader = (file: AttachmentFile, id: string) => Promise<Attachment>

export function createComposer(read: AttachmentReader = readAttachment) {
  const state = reactive<Composer>({ text: '', attachments: [], reading: 0 })

  function placeholder(file: AttachmentFile): Attachment {
    const name = file.name || ATTACHMENT_TEXTS.unnamed
    return { id: newId('att'), name, size: file.size, mime: file.type || '', kind: attachmentKind(name, file.type || ''), path: '', preview: '', note: '', reading: true }
  }

  function replace(id: string, record: Attachment | null): void {
    const at = state.attachments.findIndex((a) => a.id === id)
    if (at < 0) return
    if (record) state.attachments.splice(at, 1, { ...record, id, reading: false })
    else state.attachments.splice(at, 1)
  }

  /** Adds files from the picker, a drop or a paste; resolves once every taken file is read. */
  async function addFiles(files: readonly AttachmentFile[]): Promise<void> {
    if (!files.length) return
    const room = MAX_ATTACHMENTS - state.attachments.length
    if (room <= 0) {
      showToast('warning', T.noRoom(MAX_ATTACHMENTS))
      return
    }
    if (files.length > room) showToast('warning', T.kept(MAX_ATTACHMENTS, room))
    const taken = files.slice(0, room).map((file) => ({ file, holder: placeholder(file) }))
    state.attachments.push(...taken.map((t) => t.holder))
    state.reading += taken.length
    for (const { file, holder } of taken) {
      try {
        const record = await read(file, holder.id)
        if (record.error) {
          replace(holder.id, null)
          showToast('warning', `${record.name || holder.name}：${record.error}`)
        } else {
          replace(holder.id, record)
        }
      } catch (error) {
        replace(holder.id, null)
        showToast('warning', `${file.name || T.fileFallback}：${(error instanceof Error && error.message) || T.readFailed}`)
      } finally {
        state.reading = Math.max(0, state.reading - 1)
      }
    }
  }

  function remove(id: string): void {
    const at = state.attachments.findIndex((a) => a.id === id)
    if (at >= 0) state.attachments.splice(at, 1)
  }

  /** What a send takes: the trimmed text and the attachments that are read and not refused. */
  function outgoing(): { text: string; attachments: Attachment[] } {
    return { text: state.text.trim(), attachments: state.attachments.filter((a) => !a.reading && !a.error) }
  }

  function clear(): void {
    state.text = ''
    state.attachments.splice(0)
  }

  return { state, addFiles, remove, outgoing, clear }
}
