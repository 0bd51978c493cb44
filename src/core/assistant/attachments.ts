// Files attached to an assistant message, read into records the model can take: pictures scaled to
// JPEG, a video's first frame, a PDF's first page through the host, documents as text.
import { getApi } from '../../bridge/api'
import { newId } from '../ids'
import { localFilePath } from '../media/localFilePath'
import { readDocumentText, type ReadableFile } from '../readers/documentText'

export type AttachmentKind = 'image' | 'video' | 'audio' | 'document' | 'other'

export interface Attachment {
  id: string
  name: string
  size: number
  mime: string
  kind: AttachmentKind
  path: string
  preview: string
  note: string
  /**
   * Set by readAttachment when a picture or video passes its size limit; in that case there is no
   * preview. Softer problems go to `note`, and the record stays usable.
   */
  error?: string
  reading?: boolean
  width?: number
  height?: number
  aspect?: number
  duration?: number
  /**
   * Marks a PDF whose first page was rendered into `preview`. The kind stays 'document', so
   * isPdfPicture needs this flag to tell it from a document read as text.
   */
  asImage?: boolean
  text?: string
  chars?: number
  truncated?: boolean
}

export const MAX_ATTACHMENTS = 6
/**
 * Compared with `>`, so a picture of exactly this many bytes still passes. The message shows the
 * limit as "24.0 MB".
 */
const MAX_PICTURE_BYTES = 24 * 1024 * 1024
const MAX_VIDEO_BYTES = 1024 * 1024 * 1024
export const PICTURE_LONG_SIDE = 1280
const PICTURE_QUALITY = 0.84
export const VIDEO_FRAME_QUALITY = 0.8
/**
 * Counts characters of the whole data URL, not bytes of the JPEG. Base64 turns 3 bytes into 4
 * characters, so 2,600,000 characters hold a JPEG of about 1.95 million bytes.
 */
const MAX_PICTURE_DATA_URL = 2_600_000

/** What the page offers for drawing; installed by the shell at start-up, absent under Node. */
export interface DecodedPicture {
  width: number
  height: number
  /** The picture drawn at that size over white, as a JPEG data URL. */
  encodeJpeg(width: number, height: number, quality: number): Promise<string>
  release(): void
}

export interface VideoFrame {
  preview: string
  width: number
  height: number
  duration: number
}

export interface AttachmentDrawingPort {
  /** Follows the picture's orientation tag; fails with "图片格式无法解码". */
  decodePicture(file: Blob): Promise<DecodedPicture>
  /** Fails with a Chinese sentence ("视频格式无法解码", "视频读取超时", …). */
  firstVideoFrame(file: Blob): Promise<VideoFrame>
}

/**
 * Shared by every read in this module. While it is null, scalePicture throws, and readAttachment
 * gives a video a note instead of a frame.
 */
let drawing: AttachmentDrawingPort | null = null

/**
 * The returned function puts back the port that was in place at this call. Nested installs must
 * therefore be undone in reverse order, or an earlier port comes back after it was removed.
 */
export function setAttachmentDrawingPort(port: AttachmentDrawingPort | null): () => void {
  const previous = drawing
  drawing = port
  return () => {
    drawing = previous
  }
}

export const ATTACHMENT_TEXTS = {
  unnamed: '未命名文件',
  pictureTooLarge: (limit: string) => `图片超过 ${limit}，请压缩后再上传`,
  videoTooLarge: (limit: string) => `视频超过 ${limit}，无法抽帧`,
  videoFrameOnly: '视频只提供了首帧，不会上传整段视频',
  videoFrameFailed: (message: string) => `视频首帧提取失败：${message}（仍保留文件名）`,
  audio: '音频附件只保留文件名，暂不转写',
  pdfNoPath: 'PDF 没有本地路径，无法渲染第一页',
  pdfUnsupported: '当前环境不支持 PDF 渲染，请截图后上传图片',
  pdfRendered: 'PDF 已渲染第 1 页；长文档只会看到第一页，后面的内容请截图补充',
  pdfFailed: (message: string) => `PDF 渲染失败：${message}`,
  unknownError: '未知错误',
  other: '该类型文件暂不支持读取内容，只保留文件名和大小',
  noPictureSize: '读不到图片尺寸',
  pictureTooBig: '图片压缩后仍然太大，请换一张更小的图片',
  noPictureSurface: '当前环境不支持图片处理',
  noVideoSurface: '当前环境不支持视频抽帧',
} as const

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'avif', 'svg', 'ico', 'tif', 'tiff'])
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v', 'mpeg', 'mpg', 'wmv', 'flv'])
const AUDIO_EXTENSIONS = new Set(['mp3', 'wav', 'm4a', 'ogg', 'flac', 'aac', 'wma', 'opus'])
const DOCUMENT_EXTENSIONS = new Set(
  ('txt md markdown mdx json jsonl csv tsv log xml yaml yml html htm css js mjs cjs ts tsx jsx vue py java go rs c cpp h hpp ' +
    'sh bash bat ps1 sql rb php swift kt ini conf toml env srt vtt rtf docx doc xlsx xls pptx ppt odt ods odp pdf').split(' '),
)
const DOCUMENT_MIME = /word|excel|powerpoint|officedocument|pdf|rtf/

/**
 * Takes the letters and digits after the last dot, lower-cased: "Report.PDF" gives "pdf", ".env"
 * gives "env", and "README" gives an empty string, which is in none of the sets.
 */
function extensionOf(name: string): string {
  return /\.([a-z0-9]+)$/.exec(name.toLowerCase())?.[1] ?? ''
}

/**
 * The MIME type or the extension alone is enough, and the first match wins, so the order of the
 * tests matters. "clip.mp4" with an empty MIME type is a video; "a.png" sent as text/plain is an
 * image because images are tested before text.
 */
export function attachmentKind(name: string, mime: string): AttachmentKind {
  const ext = extensionOf(name ?? '')
  const type = (mime ?? '').toLowerCase()
  if (type.startsWith('image/') || IMAGE_EXTENSIONS.has(ext)) return 'image'
  if (type.startsWith('video/') || VIDEO_EXTENSIONS.has(ext)) return 'video'
  if (type.startsWith('audio/') || AUDIO_EXTENSIONS.has(ext)) return 'audio'
  if (type.startsWith('text/') || DOCUMENT_MIME.test(type) || DOCUMENT_EXTENSIONS.has(ext)) return 'document'
  return 'other'
}

const KIND_LABELS: Record<string, string> = { image: '图片', video: '视频', audio: '音频', document: '文档' }

export function attachmentKindLabel(kind: string): string {
  return KIND_LABELS[kind] ?? '文件'
}

/**
 * Uses steps of 1024. Zero, negative and non-numeric input all give "0 B"; 1536 gives "1.5 KB",
 * and 10240 gives "10 KB" because the decimal is dropped from 10 KB up.
 */
export function formatAttachmentSize(bytes: unknown): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0 B'
  if (n < 1024) return `${n} B`
  if (n < 1024 ** 2) {
    const kb = n / 1024
    return `${kb < 10 ? kb.toFixed(1) : kb.toFixed(0)} KB`
  }
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`
  return `${(n / 1024 ** 3).toFixed(2)} GB`
}

/** Sides scaled so the longer is at most `limit` (never enlarged), whole pixels, at least 1. */
export function fitWithin(width: number, height: number, limit: number): { width: number; height: number } {
  // For 4000 × 3000 and a limit of 1280 the scale is 0.32, giving 1280 × 960. An 800 × 600 picture
  // gets a scale of 1 and keeps its size.
  const scale = Math.min(1, limit / Math.max(width, height))
  // Without the lower bound a thin strip could lose a side: 5000 × 1 at a scale of 0.256 would
  // round to a height of 0.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * A height of 0 gives 0, so neither Infinity nor NaN gets into a record.
 */
const aspectOf = (width: number, height: number) => (height ? width / height : 0)
/**
 * An Error with an empty message falls through to String(err), so the notes built from this still
 * have some words in them.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message) || String(err)

/** Up to four encodings, each smaller and rougher, until the data URL fits. */
export async function scalePicture(file: Blob): Promise<{ preview: string; width: number; height: number }> {
  if (!drawing) throw new Error(ATTACHMENT_TEXTS.noPictureSurface)
  const picture = await drawing.decodePicture(file)
  try {
    // Tested inside the try block so that the decoded picture is released on this failure too.
    if (!picture.width || !picture.height) throw new Error(ATTACHMENT_TEXTS.noPictureSize)
    let limit = PICTURE_LONG_SIDE
    let quality = PICTURE_QUALITY
    // The long side goes 1280, 1024, 819, 655 while the quality goes 0.84, 0.76, 0.68, 0.6. A
    // picture 600 pixels long keeps its size in all four rounds, since fitWithin never enlarges,
    // and only loses quality.
    for (let attempt = 0; attempt < 4; attempt++) {
      const size = fitWithin(picture.width, picture.height, limit)
      const preview = await picture.encodeJpeg(size.width, size.height, quality)
      // The width and height returned are those of the encoded JPEG, not of the original file.
      if (preview.length <= MAX_PICTURE_DATA_URL) return { preview, ...size }
      limit = Math.round(limit * 0.8)
      // Rounding to two decimals keeps floating-point residue out of the quality from one round to
      // the next.
      quality = Math.max(0.55, Math.round((quality - 0.08) * 100) / 100)
    }
    throw new Error(ATTACHMENT_TEXTS.pictureTooBig)
  } finally {
    // Runs after a return as well as after a throw. A failed decode happens before the try block,
    // when there is no picture to release yet.
    picture.release()
  }
}

/** A picked, dropped or pasted file as the page holds it. */
export type AttachmentFile = Blob & ReadableFile & { type: string }

/**
 * Fills the record in place and returns nothing. Each way out leaves a note: no path, no host
 * support, a rendered page, or a failure with its message.
 */
async function readPdf(record: Attachment): Promise<void> {
  if (!record.path) {
    record.note = ATTACHMENT_TEXTS.pdfNoPath
    return
  }
  const api = getApi()
  if (!api?.pdfPreview) {
    record.note = ATTACHMENT_TEXTS.pdfUnsupported
    return
  }
  try {
    const answer = await api.pdfPreview(record.path)
    // An answer that is ok but has no data URL counts as a failure and is reported with the
    // unknown-error text.
    if (answer.ok && answer.dataUrl) {
      Object.assign(record, { preview: answer.dataUrl, asImage: true, width: answer.width, height: answer.height })
      record.aspect = aspectOf(answer.width, answer.height)
      record.note = ATTACHMENT_TEXTS.pdfRendered
    } else {
      record.note = ATTACHMENT_TEXTS.pdfFailed((!answer.ok && answer.error) || ATTACHMENT_TEXTS.unknownError)
    }
  } catch (err) {
    record.note = ATTACHMENT_TEXTS.pdfFailed(messageOf(err))
  }
}

/** Fails only when a picture cannot be decoded or scaled; every other problem becomes a note. */
export async function readAttachment(file: AttachmentFile, id?: string): Promise<Attachment> {
  const name = file.name || ATTACHMENT_TEXTS.unnamed
  const mime = file.type || ''
  const kind = attachmentKind(name, mime)
  const record: Attachment = {
    id: id || newId('att'),
    name,
    size: Number(file.size) || 0,
    mime,
    kind,
    path: await localFilePath(file),
    preview: '',
    note: '',
  }
  if (kind === 'image') {
    // Checked before decoding, so an oversized picture is never drawn. A size that could not be
    // read is stored as 0 and passes this test.
    if (record.size > MAX_PICTURE_BYTES) {
      record.error = ATTACHMENT_TEXTS.pictureTooLarge(formatAttachmentSize(MAX_PICTURE_BYTES))
      return record
    }
    // Not caught here: a rejection goes to the caller and no record is returned. The video branch
    // below catches its failures instead.
    const scaled = await scalePicture(file)
    Object.assign(record, scaled, { aspect: aspectOf(scaled.width, scaled.height) })
  } else if (kind === 'video') {
    if (record.size > MAX_VIDEO_BYTES) {
      record.error = ATTACHMENT_TEXTS.videoTooLarge(formatAttachmentSize(MAX_VIDEO_BYTES))
      return record
    }
    try {
      // Thrown inside the try block so that a missing port ends as a note, like a frame that could
      // not be read.
      if (!drawing) throw new Error(ATTACHMENT_TEXTS.noVideoSurface)
      const frame = await drawing.firstVideoFrame(file)
      // The duration is kept to a tenth of a second, so 12.34 becomes 12.3.
      Object.assign(record, {
        preview: frame.preview,
        width: frame.width,
        height: frame.height,
        aspect: aspectOf(frame.width, frame.height),
        duration: Math.round(frame.duration * 10) / 10,
        note: ATTACHMENT_TEXTS.videoFrameOnly,
      })
    } catch (err) {
      record.note = ATTACHMENT_TEXTS.videoFrameFailed(messageOf(err))
    }
  } else if (kind === 'audio') {
    record.note = ATTACHMENT_TEXTS.audio
  } else if (kind === 'document' && extensionOf(name) === 'pdf') {
    // Must come before the general document branch, because a PDF is of kind 'document' too and
    // would be read as text there.
    await readPdf(record)
  } else if (kind === 'document') {
    const reading = await readDocumentText(file)
    record.text = reading.text || ''
    // Falls back to the length of the text when the reader gives no count, and to 0 when there is
    // no text either.
    record.chars = reading.chars || reading.text?.length || 0
    record.truncated = reading.truncated
    record.note = reading.note
  } else {
    record.note = ATTACHMENT_TEXTS.other
  }
  return record
}

export type UserContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

export interface UserMessageInput {
  content?: string
  attachments?: readonly Attachment[]
}

/**
 * Decides three things in buildUserContent: the detail in the list, the first-page reminder and
 * whether the preview is sent. Keeping one test stops them from disagreeing.
 */
const isPdfPicture = (a: Attachment) => a.kind === 'document' && !!a.asImage && !!a.preview

function attachmentDetails(a: Attachment): string {
  let details = formatAttachmentSize(a.size)
  if (a.kind === 'document') {
    if (isPdfPicture(a)) details += '，第 1 页已渲染成图片'
    else if (a.text) details += `，已提取 ${a.chars ?? a.text.length} 字`
    else details += '，未提取到文字'
  }
  if (a.kind === 'video') {
    if (a.duration) details += `，${a.duration}s`
    if (a.preview) details += '，附首帧'
  }
  return details
}

/**
 * Returns a plain string unless there are pictures to send. The blocks run in a fixed order: the
 * user's words, the numbered list, each file's text or note, then the reminders.
 */
export function buildUserContent(message: UserMessageInput, options: { textOnly?: boolean } = {}): string | UserContentPart[] {
  const attachments = message.attachments ?? []
  const blocks: string[] = []
  const text = (message.content ?? '').trim()
  if (text) blocks.push(text)
  if (attachments.length) {
    // Numbers start at 1, the same count the import_attachment tool describes to the model for
    // naming an attachment.
    const lines = attachments.map((a, i) => `${i + 1}. [${attachmentKindLabel(a.kind)}] ${a.name}（${attachmentDetails(a)}）`)
    blocks.push(['[用户上传的附件]', ...lines].join('\n'))
  }
  for (const a of attachments) {
    if (a.kind === 'document' && a.text) blocks.push(`--- 文档：${a.name} ---\n${a.text}\n--- 文档结束 ---`)
    else if (a.note) blocks.push(`（${a.name}：${a.note}）`)
  }
  if (attachments.some((a) => a.kind === 'video' && a.preview)) blocks.push('（视频附件只提供首帧，不要声称看过整段视频）')
  if (attachments.some(isPdfPicture)) blocks.push('（PDF 附件只提供了第 1 页的截图，不要声称看过整份 PDF）')
  const joined = blocks.join('\n\n')
  // Needs a preview, so an oversized picture or a video without a frame appears in the text only.
  const pictures = attachments.filter((a) => a.preview && (a.kind === 'image' || a.kind === 'video' || isPdfPicture(a)))
  if (!pictures.length) return joined
  // For models without image input: the text says how many pictures were held back, so the model
  // does not answer as if it had seen them.
  if (options.textOnly) return `${joined}\n\n（当前模型不支持图片输入，${pictures.length} 个图片/视频首帧/PDF 页面附件未发送）`
  return [{ type: 'text', text: joined || '（见附件）' }, ...pictures.map((p) => ({ type: 'image_url' as const, image_url: { url: p.preview } }))]
}
