// The host calls the media views start: save as, pick, save a drawn picture, read as a data
// address, show in the file manager. Each answers a plain outcome; the view words the feedback.
import { getApi } from '../../bridge/api'
import { SAVE_BYTES_LIMIT, type PickedMedia } from '../../bridge/contract'

export type HostOutcome<T> =
  | { status: 'done'; value: T }
  | { status: 'canceled' }
  | { status: 'failed'; error: string }
  /** No host behind the page (a plain browser). */
  | { status: 'unsupported' }

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : ''
}

type Answer = { ok: true } | { ok: false; error?: string; canceled?: boolean }

async function call<A extends Answer, T>(
  run: () => Promise<A> | undefined,
  take: (answer: Extract<A, { ok: true }>) => T,
): Promise<HostOutcome<T>> {
  let answer: A | undefined
  try {
    answer = await run()
  } catch (err) {
    return { status: 'failed', error: messageOf(err) }
  }
  if (!answer) return { status: 'unsupported' }
  if (answer.ok) return { status: 'done', value: take(answer as Extract<A, { ok: true }>) }
  const refusal = answer as { error?: string; canceled?: boolean }
  if (refusal.canceled) return { status: 'canceled' }
  return { status: 'failed', error: refusal.error ?? '' }
}

export interface SavedFile {
  filePath: string
  fileName: string
}

/** Copies a media file to a place the user picks in the save dialog (suggested in the downloads folder). */
export function saveMediaFileAs(sourcePath: string, defaultName = ''): Promise<HostOutcome<SavedFile>> {
  return call(
    () => getApi()?.saveMediaAs({ sourcePath, defaultName }),
    (a) => ({ filePath: a.filePath, fileName: a.fileName }),
  )
}

/** The files picked in the multi-selection open dialog, first one first. */
export function pickMediaFiles(kind: 'image' | 'video' | 'audio' | 'media'): Promise<HostOutcome<PickedMedia[]>> {
  return call(
    () => getApi()?.pickMedia(kind),
    (a) => (a.files?.length ? a.files : [{ filePath: a.filePath, fileName: a.fileName, kind: a.kind, size: a.size }]),
  )
}

/** Writes a data address into the media folder; the host adds the extension. */
export function savePictureDataUrl(dataUrl: string, fileName: string): Promise<HostOutcome<SavedFile>> {
  return call(
    () => getApi()?.saveBase64({ dataUrl, fileName }),
    (a) => ({ filePath: a.filePath, fileName: a.fileName }),
  )
}

/**
 * Writes a drawn picture's bytes into the media folder, sent as binary; a picture above the host's
 * limit is refused here, before anything travels.
 */
export function savePictureBytes(bytes: Uint8Array, fileName: string, mime = 'image/png'): Promise<HostOutcome<SavedFile>> {
  if (bytes.byteLength > SAVE_BYTES_LIMIT) {
    return Promise.resolve({ status: 'failed', error: `图片超过 ${SAVE_BYTES_LIMIT / 1024 / 1024}MB，无法保存` })
  }
  return call(
    () => getApi()?.saveBase64({ bytes, mime, fileName }),
    (a) => ({ filePath: a.filePath, fileName: a.fileName }),
  )
}

/** The file as a data address, or "" when there is no path, no host, or the host cannot read it. */
export async function readMediaDataUrl(filePath: string | null | undefined): Promise<string> {
  if (!filePath) return ''
  const outcome = await call(
    () => getApi()?.readMedia(filePath),
    (a) => a.dataUrl,
  )
  return outcome.status === 'done' ? outcome.value || '' : ''
}

export function canReadMedia(): boolean {
  return getApi() !== null
}

/** Opens the file with its program (the host opens only media, office and PDF files, and folders). */
export async function openMediaFile(filePath: string): Promise<HostOutcome<true>> {
  if (!filePath) return { status: 'unsupported' }
  return call(
    () => getApi()?.openMedia(filePath),
    () => true as const,
  )
}

/** Shows the file in the file manager; nothing without a path or a host. */
export async function revealMediaInFolder(filePath: string): Promise<HostOutcome<true>> {
  if (!filePath) return { status: 'unsupported' }
  return call(
    () => getApi()?.revealMedia(filePath),
    () => true as const,
  )
}

/**
 * Whether the host finds the file: "missing" only on the host's own answer, "unknown" without a host
 * or when the question fails, so a check that cannot be made never refuses a file.
 */
export async function mediaFileState(path: string): Promise<'present' | 'missing' | 'unknown'> {
  const api = getApi()
  if (!path || typeof api?.mediaExists !== 'function') return 'unknown'
  try {
    const answer = await api.mediaExists(path)
    if (answer?.ok !== true) return 'unknown'
    return answer.exists ? 'present' : 'missing'
  } catch {
    return 'unknown'
  }
}
