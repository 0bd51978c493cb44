// The tool that puts one of the current message's attachments on the canvas. Only here may a node be
// given a local file, and only a file the user attached.
import { getApi } from '../../bridge/api'
import { writeNodeData } from '../graph/knownNodes'
import type { NodeData } from '../graph/nodeDefaults'
import type { NodeType } from '../graph/nodeTypes'
import { addNodeAtViewCenter } from '../graph/placement'
import type { Attachment } from './attachments'

/**
 * Has the same shape as ToolResult in assistantTools.ts, so the tool table there can hand this
 * answer back unchanged.
 */
export type ImportResult = { ok: true; result: Record<string, unknown> } | { ok: false; error: string }

/**
 * Each text ends up in the answer the model reads, either as the error or as the note beside the
 * new node's id.
 */
const IMPORT_TEXTS = {
  noAttachments: '用户这次消息没有上传附件',
  // The caller passes a list numbered from 1, the same numbers findAttachment accepts, so the
  // model can retry with a position.
  notFound: (name: string, list: string) => `没有找到附件「${name}」。这次消息的附件：${list}`,
  imageNoPath: '图片附件没有本地路径，请用上传按钮或拖入图片',
  videoNoPath: '视频附件没有本地路径，请用上传按钮或拖入视频',
  audioNoPath: '音频附件没有本地路径',
  pdfNoPath: 'PDF 页面没有本地路径，无法放到画布',
  imageNote: '已作为本地上传图片放到画布',
  videoNote: '已作为视频素材节点放到画布',
  documentNote: (chars: number) => `已把文档文字放进文本节点（${chars} 字）`,
  pdfNote: 'PDF 第 1 页已作为图片节点放到画布',
  // The note is bracketed only when there is one, so an empty note leaves no empty brackets.
  noText: (name: string, note: string) => `附件「${name}」没有提取到文字${note ? `（${note}）` : ''}，不能变成文本节点`,
  unsupported: (name: string, kind: string) => `附件「${name}」是 ${kind} 类型，暂不支持放到画布`,
} as const

/** By id or name, else a number of digits counted from 1. */
function findAttachment(attachments: readonly Attachment[], key: string): Attachment | null {
  // Id and name go before position: with a key of "2", an attachment named "2" wins over the
  // second in the list. Of two with the same name, the first is taken.
  const byKey = attachments.find((a) => a.id === key || a.name === key)
  if (byKey) return byKey
  // "1" reads index 0. "0" reads index -1 and a number past the end reads nothing, so both become
  // null.
  if (/^\d+$/.test(key)) return attachments[Number(key) - 1] ?? null
  return null
}

function withoutExtension(name: string): string {
  // Only the last extension goes: "a.tar.gz" gives "a.tar". A name such as ".env" gives an empty
  // string, so callers supply a fallback.
  return name.replace(/\.[^./\\]*$/, '')
}

function lastSegment(path: string): string {
  return path.split(/[\\/]/).pop() ?? ''
}

/**
 * A missing host method, a refusal and a thrown error all give an empty string, so the caller has
 * one test for "no file".
 */
async function savePicture(dataUrl: string, fileName: string): Promise<string> {
  const api = getApi()
  if (typeof api?.saveBase64 !== 'function') return ''
  try {
    const answer = await api.saveBase64({ dataUrl, fileName })
    return answer?.ok ? answer.filePath : ''
  } catch {
    return ''
  }
}

/**
 * Writes the fields directly, without the splitModelFields filter that create_node and update_node
 * apply; that is how file paths reach a node here.
 */
function placeNode(type: NodeType, data: Partial<NodeData>): string {
  const node = addNodeAtViewCenter(type)
  writeNodeData(node.id, data)
  return node.id
}

function isPdfPage(attachment: Attachment): boolean {
  return attachment.asImage === true && !!attachment.preview
}

/**
 * Finds the attachment, settles the kind, obtains a local file if needed, then places one node.
 * Each refusal returns before placeNode, so it leaves the canvas as it was.
 */
export async function importAttachment(attachments: readonly Attachment[] | undefined, args: Record<string, unknown>): Promise<ImportResult> {
  if (!attachments || attachments.length === 0) return { ok: false, error: IMPORT_TEXTS.noAttachments }
  // The model may send a number: 2 becomes "2" and is then read as a position. A missing name
  // becomes an empty key.
  const key = typeof args.name === 'string' ? args.name.trim() : String(args.name ?? '').trim()
  const attachment = findAttachment(attachments, key)
  if (!attachment) {
    const list = attachments.map((a, i) => `${i + 1}. ${a.name}`).join(' / ')
    return { ok: false, error: IMPORT_TEXTS.notFound(key, list) }
  }
  const wanted = typeof args.type === 'string' ? args.type.trim() : ''
  // A requested type overrides the attachment's own kind, so a rendered PDF asked for as "image"
  // takes the image case.
  const kind = wanted === '' || wanted === 'auto' ? attachment.kind : wanted
  const name = attachment.name

  let path = attachment.path
  if (isPdfPage(attachment)) {
    // Only the saved page picture may go into a picture node, never the PDF file itself.
    path = await savePicture(attachment.preview, `${withoutExtension(name) || 'pdf-page'}-page1`)
  } else if (!path && attachment.preview && kind === 'image') {
    // A picture with only a preview needs a file first. If saving fails, path stays empty and the
    // image case refuses.
    const saved = await savePicture(attachment.preview, name)
    if (saved) path = saved
  }

  switch (kind) {
    case 'image': {
      if (!path) return { ok: false, error: IMPORT_TEXTS.imageNoPath }
      const data: Partial<NodeData> = { mode: 'upload', imagePath: path, imageName: name }
      if (attachment.aspect) data.aspect = attachment.aspect
      const id = placeNode('image', data)
      return { ok: true, result: { id, type: 'image', title: name, note: IMPORT_TEXTS.imageNote } }
    }
    case 'video': {
      if (!path) return { ok: false, error: IMPORT_TEXTS.videoNoPath }
      const id = placeNode('preview', { mediaPath: path, mediaName: name, mediaKind: 'video' })
      return { ok: true, result: { id, type: 'preview', title: name, note: IMPORT_TEXTS.videoNote } }
    }
    case 'audio': {
      if (!path) return { ok: false, error: IMPORT_TEXTS.audioNoPath }
      const id = placeNode('audio', { audioPath: path, audioName: name })
      return { ok: true, result: { id, type: 'audio', title: name } }
    }
    case 'script':
    case 'document': {
      // Extracted text wins over a page picture; empty text falls through to the checks below.
      if (attachment.text) {
        const title = withoutExtension(name) || '文档'
        const id = placeNode('script', { mode: 'manual', title, text: attachment.text })
        const chars = attachment.chars || attachment.text.length
        return { ok: true, result: { id, type: 'script', title, note: IMPORT_TEXTS.documentNote(chars) } }
      }
      if (isPdfPage(attachment)) {
        if (!path) return { ok: false, error: IMPORT_TEXTS.pdfNoPath }
        // By now path is the saved page picture, so the node is titled after that file and not
        // after the PDF.
        const imageName = lastSegment(path) || `${name}.jpg`
        const data: Partial<NodeData> = { mode: 'upload', imagePath: path, imageName }
        // Both sizes must be non-zero, which also avoids dividing by zero; 800 × 1000 gives 0.8.
        if (attachment.width && attachment.height) data.aspect = attachment.width / attachment.height
        const id = placeNode('image', data)
        return { ok: true, result: { id, type: 'image', title: imageName, note: IMPORT_TEXTS.pdfNote } }
      }
      return { ok: false, error: IMPORT_TEXTS.noText(name, attachment.note) }
    }
    default:
      return { ok: false, error: IMPORT_TEXTS.unsupported(name, attachment.kind) }
  }
}
