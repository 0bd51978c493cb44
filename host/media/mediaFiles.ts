// File operations on media for the page: data addresses, saved base64 results, copies, the folder listing,
// and the checks that keep page-given paths from opening programs or deleting outside the media folder.
import type { FileHandle } from 'node:fs/promises'
import { readdir, realpath, stat } from 'node:fs/promises'
import { Readable, Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { basename, extname, join } from 'node:path'
import { SAVE_BYTES_LIMIT, type MediaEntry, type PickedMedia } from '../../src/bridge/contract'
import { sanitizeFileName } from '../stores/fileNames'
import { readRegularFile } from '../stores/fileReads'
import { writingInto } from '../stores/folderErrors'
import { writeNewFile, writeNewFileFrom } from '../stores/uniqueFiles'
import { STREAMED_BODY_TEXTS } from '../network/streamedBody'
import { isRecord } from '../../src/bridge/unknownInput'
import { receivePiece } from './mediaUploads'
import { AUDIO_EXT, contentTypeFor, IMAGE_EXT, MIME_MAP, mediaKind, VIDEO_EXT } from './mediaTypes'
import type { FileFilter } from '../platform/dialogs'

export const MEDIA_TEXTS = {
  missingPath: '缺少路径',
  tooLargeToInline: '文件超过 40MB，无法内联',
  badDataUrl: '图片数据格式不正确',
  tooLargeToSave: `图片超过 ${SAVE_BYTES_LIMIT / 1024 / 1024}MB，无法保存`,
  missingSource: '缺少素材路径',
  sourceMissing: '素材文件不存在',
  saveAsTitle: '保存生成结果',
  pickFolderTitle: '选择素材保存目录',
  openRefused: '只能打开图片、视频、音频、PDF 或 Office 文档，或文件夹',
  readRefused: (name: string) => `只能读取图片、视频或音频文件，已拒绝读取「${name}」`,
  privateRefused: (name: string) => `不能读取应用数据文件夹或密钥文件夹里的文件，已拒绝读取「${name}」`,
  deleteOutside: '只能删除素材目录中的文件',
  deleteGone: '这个文件已经不在素材目录中（可能已在应用外删除或移走）',
  deleteNoSpace: (folder: string) => `磁盘空间不足，无法把文件移到回收站：${folder}`,
} as const

export const READ_LIMIT = 40 * 1024 * 1024

/** The whole file as a data address; only a regular file, and never more of it than the limit. */
export async function readAsDataUrl(filePath: string): Promise<string> {
  const bytes = await readRegularFile(filePath, { limit: READ_LIMIT, tooLarge: MEDIA_TEXTS.tooLargeToInline })
  return `data:${contentTypeFor(filePath, MIME_MAP)};base64,${bytes.toString('base64')}`
}

export async function fileExists(filePath: unknown): Promise<{ exists: boolean; size: number }> {
  if (typeof filePath !== 'string' || !filePath) return { exists: false, size: 0 }
  try {
    const info = await stat(filePath)
    return info.isFile() ? { exists: true, size: info.size } : { exists: false, size: 0 }
  } catch {
    return { exists: false, size: 0 }
  }
}

const PICK_FILTERS = {
  image: { name: '图片', extensions: IMAGE_EXT },
  video: { name: '视频', extensions: VIDEO_EXT },
  audio: { name: '音频', extensions: AUDIO_EXT },
} satisfies Record<string, FileFilter>

export function pickDialog(kind: unknown): { title: string; filters: FileFilter[] } {
  if (kind === 'audio') return { title: '选择音频', filters: [PICK_FILTERS.audio] }
  if (kind === 'video') return { title: '选择视频', filters: [PICK_FILTERS.video] }
  if (kind === 'media') {
    const both = { name: '图片和视频', extensions: [...IMAGE_EXT, ...VIDEO_EXT] }
    return { title: '选择图片或视频', filters: [both, PICK_FILTERS.image, PICK_FILTERS.video] }
  }
  return { title: '选择图片', filters: [PICK_FILTERS.image] }
}

export async function describePicked(filePath: string): Promise<PickedMedia> {
  const info = await stat(filePath)
  return { filePath, fileName: basename(filePath), kind: mediaKind(filePath), size: info.size }
}

const BASE64_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
}

export interface SaveMediaArgs {
  dataUrl?: unknown
  /** A drawn picture's bytes, sent as binary so a big one is no text of hundreds of MB. */
  bytes?: unknown
  /** The bytes as they arrive over the upload route (never from the socket, which carries no stream). */
  body?: unknown
  /** With `body`: the bytes were a data address, named as one is. */
  fromDataUrl?: unknown
  /** With `body`: which piece of which save it is (`upload` names the save, `offset` where the piece starts). */
  piece?: unknown
  mime?: unknown
  fileName?: unknown
}

/** Where a saved file went; a piece before the last of a save in pieces names none yet. */
export interface SavedMedia {
  filePath: string
  fileName: string
  received?: number
}

/** A request body on its way to a file: its stream and the size it announced. */
export interface StreamedMedia {
  stream: Readable
  byteLength: number
}

function isStreamedMedia(value: unknown): value is StreamedMedia {
  return value instanceof Object && (value as StreamedMedia).stream instanceof Readable && Number.isSafeInteger((value as StreamedMedia).byteLength)
}

/** Writes the body into the open file as it arrives, never more than it announced, never less. */
async function pourInto(body: StreamedMedia, handle: FileHandle): Promise<void> {
  let received = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length
      done(received > body.byteLength ? new Error(STREAMED_BODY_TEXTS.cutShort) : null, chunk)
    },
  })
  // Written on the handle itself: the caller flushes and closes it, and only then names the file.
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      handle.write(chunk).then(() => done(), done)
    },
  })
  await pipeline(body.stream, counter, sink)
  if (received !== body.byteLength) throw new Error(STREAMED_BODY_TEXTS.cutShort)
}

// A file dropped on the page arrives as bytes under its own name, often of a type the table above
// does not know (a GIF, an MP3): its own media extension is kept rather than made ".png".
const OWN_MEDIA_EXTENSION = /\.(png|jpe?g|webp|gif|bmp|avif|svg|mp4|mov|webm|mkv|avi|m4v|mp3|wav|m4a|aac|ogg|flac)$/i

function targetPath(mediaDir: string, mime: string, fileName: unknown, now: number, keepOwnExtension = false): string {
  const base = sanitizeFileName(typeof fileName === 'string' && fileName ? fileName : `image-${now}`)
  if (keepOwnExtension && OWN_MEDIA_EXTENSION.test(base)) return join(mediaDir, base)
  const ext = BASE64_EXTENSIONS[mime] ?? '.png'
  return join(mediaDir, base.endsWith(ext) ? base : base + ext)
}

/** Where a saved result goes in the media folder, and its bytes: from a data address or given as bytes. */
export function base64Target(mediaDir: string, args: SaveMediaArgs, now = Date.now()): { filePath: string; bytes: Buffer } {
  if (args.bytes instanceof Uint8Array) {
    if (args.bytes.byteLength > SAVE_BYTES_LIMIT) throw new Error(MEDIA_TEXTS.tooLargeToSave)
    const mime = typeof args.mime === 'string' ? args.mime : 'image/png'
    return { filePath: targetPath(mediaDir, mime, args.fileName, now, true), bytes: Buffer.from(args.bytes.buffer, args.bytes.byteOffset, args.bytes.byteLength) }
  }
  const match = typeof args.dataUrl === 'string' ? /^data:([^;]*);base64,(.*)$/s.exec(args.dataUrl) : null
  if (!match) throw new Error(MEDIA_TEXTS.badDataUrl)
  return { filePath: targetPath(mediaDir, match[1], args.fileName, now), bytes: Buffer.from(match[2], 'base64') }
}

/**
 * Saves a new file in the media folder, whole or not at all, under its own name: a mask, an upscale
 * or a result never lands in another's file, and a full disk leaves no cut picture behind.
 */
export async function saveBase64(mediaDir: string, args: SaveMediaArgs): Promise<SavedMedia> {
  if (isStreamedMedia(args.body)) return saveStreamedMedia(mediaDir, args.body, args)
  const { filePath: wanted, bytes } = base64Target(mediaDir, args)
  const name = basename(wanted)
  const ext = extname(name)
  const filePath = await writingInto(mediaDir, () => writeNewFile(mediaDir, name, ext, bytes))
  return { filePath, fileName: basename(filePath) }
}

/** `saveBase64` of bytes that stream in, piece by piece: straight into their file, never whole in memory. */
async function saveStreamedMedia(mediaDir: string, body: StreamedMedia, args: SaveMediaArgs): Promise<SavedMedia> {
  const piece = isRecord(args.piece) ? args.piece : {}
  const total = Number(piece.total)
  const offset = Number(piece.offset)
  const upload = typeof piece.upload === 'string' ? piece.upload : ''
  if (!upload || !Number.isSafeInteger(total) || !Number.isSafeInteger(offset)) throw new Error(MEDIA_TEXTS.badDataUrl)
  if (total > SAVE_BYTES_LIMIT) throw new Error(MEDIA_TEXTS.tooLargeToSave)
  const mime = typeof args.mime === 'string' && args.mime ? args.mime : 'image/png'
  const name = basename(targetPath(mediaDir, mime, args.fileName, Date.now(), args.fromDataUrl !== true))
  const start = async (fill: (handle: FileHandle) => Promise<void>) => {
    const filePath = await writingInto(mediaDir, () => writeNewFileFrom(mediaDir, name, extname(name), fill))
    return { filePath, fileName: basename(filePath) }
  }
  const answer = await receivePiece(upload, offset, total, { byteLength: body.byteLength, pour: (handle) => pourInto(body, handle) }, start)
  // A piece before the last: no file yet, only how much of it is there.
  return 'received' in answer ? { filePath: '', fileName: '', received: answer.received } : answer
}

/** The save dialog's suggested name and filters for a copy of `sourcePath`. */
export function saveAsOffer(sourcePath: string, defaultName: unknown): { name: string; filters: FileFilter[] } {
  const ext = extname(sourcePath).toLowerCase() || '.png'
  let name = sanitizeFileName(typeof defaultName === 'string' && defaultName ? defaultName : basename(sourcePath))
  if (!name.toLowerCase().endsWith(ext)) name += ext
  const kindName = ext === '.mp4' || ext === '.mov' ? '视频' : '图片'
  return {
    name,
    filters: [
      { name: kindName, extensions: [ext.slice(1)] },
      { name: '所有文件', extensions: ['*'] },
    ],
  }
}

/** Image, video and audio files directly inside the folder, newest first. */
export async function listMediaFolder(dir: string): Promise<MediaEntry[]> {
  const names = (await readdir(dir)).filter((name) => mediaKind(name) !== 'file')
  const entries = await Promise.all(
    names.map(async (name): Promise<MediaEntry | null> => {
      const filePath = join(dir, name)
      const info = await stat(filePath)
      if (!info.isFile()) return null
      return { name, filePath, size: info.size, mtime: Math.floor(info.mtimeMs), kind: mediaKind(name) }
    }),
  )
  return entries.filter((entry): entry is MediaEntry => entry !== null).sort((a, b) => b.mtime - a.mtime)
}

// Documents the assistant's attachments open: viewers, never programs or scripts (no macro formats).
const OPENABLE_DOCUMENTS = new Set(['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.odt', '.ods', '.odp'])

function openableName(path: string): boolean {
  return mediaKind(path) !== 'file' || OPENABLE_DOCUMENTS.has(extname(path).toLowerCase())
}

/**
 * Paths arrive in shared project files, so only folders, media files and office or PDF documents are
 * handed to the system to open; a link counts by where it leads as well as by its own name.
 */
export async function checkOpenable(filePath: string): Promise<void> {
  const info = await stat(filePath)
  if (info.isDirectory()) return
  const real = await realpath(filePath)
  if (!info.isFile() || !openableName(filePath) || !openableName(real)) throw new Error(MEDIA_TEXTS.openRefused)
}
