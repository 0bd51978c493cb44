// Downloads one result into the media folder: into "<target>.part", resumed by byte range after an
// interruption, retried a bounded number of times, checked for completeness, renamed when whole.
import { open, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises'
import type { IncomingHttpHeaders } from 'node:http'
import { basename, dirname } from 'node:path'
import type { Readable } from 'node:stream'
import type { DownloadProgress, DownloadRequest } from '../../src/bridge/contract'
import { decodedBody, HttpError, openHttp } from './httpClient'
import { PART_SUFFIX } from './downloadTarget'
import { describeFolderError } from '../stores/folderErrors'

export const DOWNLOAD_TEXTS = {
  missingUrl: '缺少下载地址',
  badResumeRange: '断点续传位置无效',
  resumeMismatch: '断点续传位置不一致',
  empty: '下载内容为空',
  incomplete: (size: number, expected: number) => `下载文件不完整（${size}/${expected} 字节）`,
  failed: '下载失败',
  badDataUrl: '无效的 data 地址',
  status: (status: number) => `HTTP ${status}`,
  cut: '连接中断，文件没有下载完整',
  timedOut: '下载超时，请检查网络后重试',
  refused: '连接被拒绝，无法下载',
  unresolved: '无法解析下载服务器的地址，请检查网络',
  notMedia: (type: string) => `下载到的是网页或错误信息，不是媒体文件（${type}）`,
  tooLarge: (limit: number) =>
    `下载内容超过 ${limit >= 1024 ** 3 ? `${Math.round(limit / 1024 ** 3)} GB` : `${Math.round(limit / 1024 ** 2)} MB`} 上限，已停止`,
  inflated: '下载内容解压后远大于实际传输的数据，已停止',
} as const

/** A generous bound for any one result, where neither the service nor the body says how large it is. */
export const MAX_DOWNLOAD_BYTES = 2 * 1024 ** 3
// Results are pictures and videos, which no content encoding shrinks much: a body that grows far
// beyond what came over the wire is a bomb, not a video.
const MAX_DECODED_RATIO = 20
const DECODED_SLACK_BYTES = 16 * 1024 * 1024

// A sign-in page or an error record answered with 200 is never a picture or a video; other types
// (octet-stream and friends) are taken as they come, since services label media loosely.
const NOT_MEDIA_TYPE = /^\s*(text\/html|application\/json|application\/problem\+json|application\/xhtml\+xml)\s*(;|$)/i

// The network library's own words, as a user reads them; the words stay beside, for a bug report.
const NETWORK_FAILURES: ReadonlyArray<[RegExp, string]> = [
  [/ECONNABORTED|timeout of \d+ms exceeded|ETIMEDOUT/i, DOWNLOAD_TEXTS.timedOut],
  [/ECONNREFUSED/, DOWNLOAD_TEXTS.refused],
  [/ENOTFOUND|EAI_AGAIN/, DOWNLOAD_TEXTS.unresolved],
  [/aborted|ECONNRESET|socket hang up|premature close|stream.*(closed|reset)/i, DOWNLOAD_TEXTS.cut],
]

function failureText(message: string): string {
  const known = NETWORK_FAILURES.find(([pattern]) => pattern.test(message))
  return known ? `${known[1]}（${message}）` : message
}

export const MAX_ATTEMPTS = 4
export const RETRY_WAIT_MS = 800
export const ATTEMPT_TIMEOUT_MS = 10 * 60 * 1000
const MAX_REDIRECTS = 5
// Progress goes over the bridge; one event per network chunk would flood the page.
const PROGRESS_STEP_BYTES = 256 * 1024
const WRITE_BATCH_BYTES = 4 * 1024 * 1024

export interface DownloadDeps {
  /** Waits between attempts; tests pass one that does not wait. */
  sleep(ms: number): Promise<void>
  /** What one download may write at most; `MAX_DOWNLOAD_BYTES` without one. */
  maxBytes?: number
  /** Receives progress; the channel forwards it to the page that asked while that page exists. */
  progress(event: DownloadProgress): void
}

export type DownloadOutcome = { ok: true; filePath: string; fileName: string; size: number } | { ok: false; error: string }

/** One failed attempt. `status` is absent when no usable response came or the body failed. */
export interface AttemptFailure {
  message: string
  status?: number
  /** Failures that retrying cannot mend. */
  final?: boolean
}

class AttemptError extends Error implements AttemptFailure {
  constructor(
    message: string,
    readonly status?: number,
    readonly final = false,
    /** The media folder failed, not the service: its host is not named. */
    readonly local = false,
  ) {
    super(message)
  }
}

/** A body refused while it flows: larger than it may be. Retrying would fetch the same again. */
class BodyRefusal extends Error {}

/** The partial file could not be written: a full disk or a folder that went away, nothing of the network. */
class FileWriteError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause))
  }
}

async function localFailure(path: string, err: unknown): Promise<AttemptError> {
  return new AttemptError((await describeFolderError(dirname(path), err)).message, undefined, true, true)
}

const RETRYABLE_MESSAGE = /aborted|ECONNRESET|socket hang up|premature close|stream.*(closed|reset)/i

export function shouldRetry(failure: AttemptFailure): boolean {
  if (failure.final) return false
  if (failure.status === undefined) return true
  if (failure.status === 416 || failure.status === 429 || failure.status >= 500) return true
  return RETRYABLE_MESSAGE.test(failure.message)
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size
  } catch {
    return 0
  }
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name]
  return Array.isArray(value) ? value.join(', ') : (value ?? '')
}

/** The whole size from "Content-Range" (the number after the last "/"); NaN when it does not tell. */
function wholeSize(contentRange: string): number {
  const tail = contentRange.slice(contentRange.lastIndexOf('/') + 1).trim()
  return /^\d+$/.test(tail) ? Number(tail) : NaN
}

function requestHeaders(callerHeaders: unknown, existing: number): Record<string, string> {
  const out: Record<string, string> = {}
  if (callerHeaders && typeof callerHeaders === 'object') {
    for (const [name, value] of Object.entries(callerHeaders as Record<string, unknown>)) {
      const lower = name.toLowerCase()
      if (lower === 'accept-encoding' || lower === 'range') continue
      if (typeof value === 'string' || typeof value === 'number') out[name] = String(value)
    }
  }
  out['Accept-Encoding'] = 'identity'
  if (existing > 0) out['Range'] = `bytes=${existing}-`
  return out
}

/** Decodes a data address ("data:[type][;base64],<data>"), which image services sometimes return. */
export function decodeDataUrl(url: string): Buffer | null {
  const comma = url.indexOf(',')
  if (!/^data:/i.test(url) || comma < 0) return null
  const meta = url.slice(5, comma)
  const payload = url.slice(comma + 1)
  if (/;base64$/i.test(meta)) return Buffer.from(payload, 'base64')
  try {
    return Buffer.from(decodeURIComponent(payload), 'utf8')
  } catch {
    return null
  }
}

/**
 * Writes every byte of the chunks. A write may take only part of them (a disk running full takes what
 * fits and refuses the rest on the next write), and what it left must not be skipped.
 */
async function writeAll(file: FileHandle, chunks: Buffer[]): Promise<void> {
  let rest = chunks
  while (rest.length > 0) {
    const total = rest.reduce((sum, chunk) => sum + chunk.length, 0)
    const { bytesWritten } = await file.writev(rest)
    if (bytesWritten >= total) return
    if (bytesWritten === 0) throw Object.assign(new Error('EIO: nothing written'), { code: 'EIO' })
    let skip = bytesWritten
    const next: Buffer[] = []
    for (const chunk of rest) {
      if (skip >= chunk.length) skip -= chunk.length
      else {
        next.push(skip > 0 ? chunk.subarray(skip) : chunk)
        skip = 0
      }
    }
    rest = next
  }
}

/**
 * Streams a body into a file in batches of a few MiB, one batch being written while the next arrives:
 * far fewer file-system round trips than a write per network chunk, and never more than two batches held.
 * Chunks are taken as they are emitted (not through an async iterator, which drops what it has buffered
 * when the connection breaks), so everything that arrived is on disk for the next attempt to resume after.
 */
async function writeBody(body: Readable, path: string, append: boolean, onChunk: (length: number) => Error | null): Promise<void> {
  // Listeners go on before the first wait, or a body that breaks off meanwhile would never be heard of.
  let writeError: unknown = null
  let writeFailed = false
  const failWrite = (err: unknown) => {
    writeError ??= new FileWriteError(err)
    writeFailed = true
    body.destroy()
  }
  const opening = open(path, append ? 'a' : 'w')
  opening.catch(failWrite)
  let batch: Buffer[] = []
  let batchBytes = 0
  let inFlight: Promise<void> | null = null
  const startWrite = () => {
    const chunks = batch
    batch = []
    batchBytes = 0
    const write = opening.then((file) => writeAll(file, chunks))
    inFlight = write
    write.then(() => {
      if (inFlight === write) inFlight = null
    }, failWrite)
  }
  const received = new Promise<void>((resolve, reject) => {
    body.on('data', (chunk: Buffer) => {
      const refusal = onChunk(chunk.length)
      if (refusal) {
        writeError ??= refusal
        body.destroy()
        return
      }
      batch.push(chunk)
      batchBytes += chunk.length
      if (batchBytes < WRITE_BATCH_BYTES) return
      if (!inFlight) return startWrite()
      // Two batches at most: hold the body until the one being written is done.
      body.pause()
      inFlight.then(
        () => {
          startWrite()
          body.resume()
        },
        () => undefined,
      )
    })
    body.once('end', resolve)
    body.once('error', reject)
    body.once('close', () => reject(new Error('premature close')))
  })
  try {
    await received
  } catch (err) {
    writeError ??= err
  }
  // Also when the body broke off: what did arrive is kept, so the next attempt resumes after it.
  // Not after a failed write, though: the bytes after a gap would be resumed from the wrong place.
  await (inFlight as Promise<void> | null)?.catch(() => undefined)
  const file = await opening.catch(() => null)
  if (file) {
    try {
      if (batch.length && !writeFailed) await writeAll(file, batch)
    } catch (err) {
      writeError ??= new FileWriteError(err)
    } finally {
      await file.close().catch(() => undefined)
    }
  }
  if (writeError) throw writeError
}

/** One attempt, resuming from what the partial file holds. Resolves once the partial file is whole. */
async function attempt(req: DownloadRequest, part: string, deps: DownloadDeps): Promise<void> {
  let existing = await sizeOf(part)
  const handle = new AbortController()
  const timer = setTimeout(
    () => handle.abort(new HttpError(`timeout of ${ATTEMPT_TIMEOUT_MS}ms exceeded`, 'ECONNABORTED')),
    ATTEMPT_TIMEOUT_MS,
  )
  try {
    let res
    try {
      res = await openHttp({ url: req.url, method: 'GET', headers: requestHeaders(req.headers, existing), maxRedirects: MAX_REDIRECTS, signal: handle.signal })
    } catch (err) {
      throw new AttemptError(err instanceof Error ? err.message : String(err))
    }
    const { status, headers } = res
    if (status === 416 && existing > 0) {
      res.body.resume()
      // Only an exact match means the partial file is the whole file; a longer one is someone else's bytes.
      if (wholeSize(header(headers, 'content-range')) === existing) return
      await rm(part, { force: true })
      throw new AttemptError(DOWNLOAD_TEXTS.badResumeRange, status)
    }
    if (status < 200 || status > 299) {
      res.body.resume()
      throw new AttemptError(DOWNLOAD_TEXTS.status(status), status)
    }
    const type = header(headers, 'content-type')
    if (NOT_MEDIA_TYPE.test(type)) {
      res.body.resume()
      throw new AttemptError(DOWNLOAD_TEXTS.notMedia(type.split(';')[0].trim()), status, true)
    }
    const append = existing > 0 && status === 206
    if (!append) existing = 0
    const contentRange = header(headers, 'content-range')
    if (append && !contentRange.startsWith(`bytes ${existing}-`)) {
      res.body.destroy()
      await rm(part, { force: true })
      throw new AttemptError(DOWNLOAD_TEXTS.resumeMismatch, status, true)
    }
    const announced = header(headers, 'content-length')
    const total = /^\d+$/.test(announced) ? existing + Number(announced) : 0

    let received = existing
    let reported = -1
    const report = () => {
      reported = received
      deps.progress({ taskId: req.taskId ?? '', received, total })
    }
    // What the file may grow to: the whole size where the answer names it, the cap otherwise; and
    // an encoded body may not unpack to far more than came over the wire.
    const encoded = !['', 'identity'].includes(header(headers, 'content-encoding').trim().toLowerCase())
    const cap = deps.maxBytes ?? MAX_DOWNLOAD_BYTES
    const whole = append ? wholeSize(contentRange) : Number.NaN
    const limit = Number.isFinite(whole) && !encoded ? Math.min(cap, whole) : cap
    let onWire = 0
    if (encoded) res.body.on('data', (chunk: Buffer) => (onWire += chunk.length))
    const body = decodedBody(res)
    try {
      await writeBody(body, part, append, (length) => {
        received += length
        if (received > limit) return new BodyRefusal(DOWNLOAD_TEXTS.tooLarge(limit))
        if (encoded && received - existing > onWire * MAX_DECODED_RATIO + DECODED_SLACK_BYTES) return new BodyRefusal(DOWNLOAD_TEXTS.inflated)
        if (reported < 0 || received - reported >= PROGRESS_STEP_BYTES) report()
        return null
      })
    } catch (err) {
      if (err instanceof FileWriteError) throw await localFailure(part, err.cause)
      if (err instanceof BodyRefusal) {
        await rm(part, { force: true })
        throw new AttemptError(err.message, status, true)
      }
      throw new AttemptError(err instanceof Error ? err.message : String(err))
    }
    if (reported !== received) report()

    const size = await sizeOf(part)
    if (size === 0 || (append && size <= existing)) throw new AttemptError(DOWNLOAD_TEXTS.empty)
    const expected = append ? wholeSize(contentRange) || 0 : /^\d+$/.test(announced) ? Number(announced) : 0
    if (expected > 0 && !encoded && size !== expected) {
      throw new AttemptError(DOWNLOAD_TEXTS.incomplete(size, expected))
    }
  } finally {
    clearTimeout(timer)
  }
}

function hostSuffix(url: string): string {
  try {
    const { host } = new URL(url)
    return host ? `（${host}）` : ''
  } catch {
    return ''
  }
}

/**
 * Downloads `req.url` to `target`. Only "<target>.part" is ever written or deleted before the final
 * rename, so an older file of the same name survives any failure.
 */
export async function downloadToFile(req: DownloadRequest, target: string, deps: DownloadDeps): Promise<DownloadOutcome> {
  const part = target + PART_SUFFIX
  const done = async (): Promise<DownloadOutcome> => {
    await rename(part, target)
    return { ok: true, filePath: target, fileName: basename(target), size: await sizeOf(target) }
  }

  if (/^data:/i.test(req.url)) {
    const bytes = decodeDataUrl(req.url)
    if (!bytes) return { ok: false, error: DOWNLOAD_TEXTS.badDataUrl }
    if (bytes.length === 0) return { ok: false, error: DOWNLOAD_TEXTS.empty }
    try {
      await writeFile(part, bytes)
      deps.progress({ taskId: req.taskId ?? '', received: bytes.length, total: bytes.length })
      return await done()
    } catch (err) {
      await rm(part, { force: true })
      return { ok: false, error: (await localFailure(part, err)).message }
    }
  }

  let last: AttemptFailure | null = null
  for (let n = 0; n < MAX_ATTEMPTS; n++) {
    if (n > 0) await deps.sleep(RETRY_WAIT_MS * n)
    try {
      await attempt(req, part, deps)
      return await done()
    } catch (err) {
      last = err instanceof AttemptError ? err : { message: err instanceof Error ? err.message : String(err), final: true }
      if (!shouldRetry(last)) break
    }
  }
  await rm(part, { force: true }).catch(() => undefined)
  if (last instanceof AttemptError && last.local) return { ok: false, error: last.message }
  return { ok: false, error: (last?.message ? failureText(last.message) : DOWNLOAD_TEXTS.failed) + hostSuffix(req.url) }
}
