// Media kinds by extension, and the content types of data addresses and of the local media route.
import { extname } from 'node:path'

export const IMAGE_EXT = ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif']
export const VIDEO_EXT = ['mp4', 'webm', 'mov']
export const AUDIO_EXT = ['mp3', 'wav', 'm4a', 'ogg']

export type MediaKind = 'image' | 'video' | 'audio' | 'file'

export function extensionOf(filePath: string): string {
  return extname(filePath).slice(1).toLowerCase()
}

export function mediaKind(filePath: string): MediaKind {
  const ext = extensionOf(filePath)
  if (IMAGE_EXT.includes(ext)) return 'image'
  if (VIDEO_EXT.includes(ext)) return 'video'
  if (AUDIO_EXT.includes(ext)) return 'audio'
  return 'file'
}

/** Content types for data addresses. */
export const MIME_MAP: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
})

/** Content types for the local media route: the same rows and four more. */
export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ...MIME_MAP,
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.mkv': 'video/x-matroska',
  '.flac': 'audio/flac',
})

export const DEFAULT_CONTENT_TYPE = 'application/octet-stream'

export function contentTypeFor(filePath: string, table: Readonly<Record<string, string>> = MIME_TYPES): string {
  const ext = extname(filePath).toLowerCase()
  return table[ext] ?? DEFAULT_CONTENT_TYPE
}
