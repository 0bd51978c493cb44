// Streams the installer into the updates folder: ".part" while it comes, counted and hashed on the
// way, never more than the manifest's size, renamed only once size and SHA-512 both match.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, statfs, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { UpdateStatus } from '../../src/bridge/contract'
import { formatBytes } from '../../src/bridge/byteSize'
import { openHttp } from '../network/httpClient'
import type { UpdateManifest } from './manifest'
import { createOffThreadDigest } from './offThreadDigest'
import type { UpdateLog } from './updateLog'
import { UPDATE_LOG, UPDATE_TEXTS } from './updateTexts'
import { PRIVATE_DIR, PRIVATE_FILE_MODE } from '../stores/privateModes'

export const DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000
/**
 * A download that receives next to nothing for this long has stalled (a server that sends a byte
 * every few seconds never ends a request by itself); the whole-download limit is far too late for it.
 */
export const DOWNLOAD_STALL_MS = 60 * 1000
/** What a download must receive in each such span to count as coming in: about 1 KB a second. */
export const STALL_MIN_BYTES = 64 * 1024
export const MIN_FREE_SPACE = 100 * 1024 * 1024
export const PROGRESS_INTERVAL_MS = 120
const MAX_REDIRECTS = 5
/** The partial file of `installerFileName`'s names. */
const INSTALLER_PART = /^OrluneCanvas-Setup-.+\.part$/
// Network pieces are 16 KiB; written one by one the disk, not the network, sets the pace.
const WRITE_BATCH_BYTES = 1024 * 1024

/** A failure with the code the page and the log tell apart (ENOSPC, HASH_MISMATCH, ERR_CANCELED, ...). */
export class UpdateFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = 'UpdateFailure'
  }
}

export interface DownloadJob {
  controller: AbortController
  cancelled: boolean
  partPath: string
  finalPath: string
}

export interface DownloadDeps {
  push(status: UpdateStatus): void
  log: UpdateLog
  now(): number
  /** Free bytes of the volume holding `dir`; null when it cannot be read. */
  freeSpace(dir: string): Promise<number | null>
  ca?: string | Buffer
  timeoutMs?: number
  /** Lowered by tests; `DOWNLOAD_STALL_MS` otherwise. */
  stallMs?: number
}

export async function volumeFreeSpace(dir: string): Promise<number | null> {
  try {
    const info = await statfs(dir)
    return Number(info.bavail) * Number(info.bsize)
  } catch {
    return null
  }
}

async function assertFreeSpace(dir: string, size: number, deps: DownloadDeps): Promise<void> {
  if (!(size > 0)) return
  const free = await deps.freeSpace(dir)
  // A volume that cannot say is no reason to stop; one that says 0 is full.
  if (free === null || !Number.isFinite(free)) return
  const needed = size + MIN_FREE_SPACE
  if (free < needed) throw new UpdateFailure(UPDATE_TEXTS.noSpace(needed), 'ENOSPC')
}

/**
 * Writes every byte of the chunk. A disk running full takes what fits and answers how much that was;
 * only the next write fails. Unchecked, the installer would be cut while its digest, taken from the
 * chunks, still matched.
 */
async function writeWhole(file: FileHandle, chunk: Buffer): Promise<void> {
  for (let offset = 0; offset < chunk.length; ) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.length - offset)
    if (bytesWritten === 0) throw Object.assign(new Error('EIO: nothing written'), { code: 'EIO' })
    offset += bytesWritten
  }
}

export async function fileSha512(path: string): Promise<string> {
  const hash = createHash('sha512')
  await pipeline(createReadStream(path), hash)
  return hash.digest('hex')
}

function percentOf(received: number, expected: number): number {
  return expected > 0 ? Math.min(99, Math.round((received / expected) * 100)) : 0
}

/** Downloads and verifies `update` into `job.finalPath`; every failure leaves neither file behind. */
export async function downloadInstaller(update: UpdateManifest, updatesDir: string, job: DownloadJob, deps: DownloadDeps): Promise<void> {
  const removeFiles = () => Promise.all([rm(job.partPath, { force: true }), rm(job.finalPath, { force: true })])
  const canceled = () => new UpdateFailure(UPDATE_TEXTS.canceled, 'ERR_CANCELED')
  const timer = setTimeout(
    () => job.controller.abort(new UpdateFailure(UPDATE_TEXTS.downloadTimeout, 'ECONNABORTED')),
    deps.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
  )
  let spanBytes = 0
  const stallCheck = setInterval(() => {
    if (spanBytes < STALL_MIN_BYTES) job.controller.abort(new UpdateFailure(UPDATE_TEXTS.downloadStalled, 'ESTALLED'))
    spanBytes = 0
  }, deps.stallMs ?? DOWNLOAD_STALL_MS)
  try {
    await mkdir(updatesDir, PRIVATE_DIR)
    await assertFreeSpace(updatesDir, update.size, deps)
    await removeFiles()
    deps.log(UPDATE_LOG.downloadStart, update.download, `size=${formatBytes(update.size)}`)
    deps.push({ phase: 'downloading', received: 0, total: update.size, percent: 0, message: UPDATE_TEXTS.starting })
    if (job.cancelled) throw canceled()

    const res = await openHttp({
      url: update.download,
      method: 'GET',
      headers: { 'Accept-Encoding': 'identity' },
      maxRedirects: MAX_REDIRECTS,
      signal: job.controller.signal,
      httpsOnly: true,
      ca: deps.ca,
    })
    if (res.status < 200 || res.status > 299) {
      res.body.resume()
      throw new UpdateFailure(UPDATE_TEXTS.httpStatus(res.status), `HTTP_${res.status}`)
    }
    const length = Number(res.headers['content-length'])
    const announced = Number.isFinite(length) && res.headers['content-length'] !== undefined ? length : null
    if (update.size > 0 && announced !== null && announced !== update.size) {
      res.body.destroy()
      throw new UpdateFailure(UPDATE_TEXTS.lengthMismatch(announced, update.size), 'SIZE_MISMATCH')
    }
    const expected = update.size > 0 ? update.size : (announced ?? 0)

    let received = 0
    let lastPush = deps.now()
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        spanBytes += chunk.length
        received += chunk.length
        // A server that sends more than it promised must not fill the disk.
        if (update.size > 0 && received > update.size) return done(new UpdateFailure(UPDATE_TEXTS.tooLarge(update.size), 'SIZE_MISMATCH'))
        const at = deps.now()
        if (at - lastPush > PROGRESS_INTERVAL_MS || (expected > 0 && received === expected)) {
          lastPush = at
          deps.push({ phase: 'downloading', received, total: expected, percent: percentOf(received, expected), message: UPDATE_TEXTS.progress(received, expected) })
        }
        done(null, chunk)
      },
    })
    let batch: Buffer[] = []
    let batched = 0
    const takeBatch = () => {
      const out = Buffer.concat(batch, batched)
      batch = []
      batched = 0
      return out
    }
    const batcher = new Transform({
      // Room for one batch being written while the next one fills, so the network never waits on the disk.
      writableHighWaterMark: 2 * WRITE_BATCH_BYTES,
      readableHighWaterMark: 2 * WRITE_BATCH_BYTES,
      transform(chunk: Buffer, _encoding, done) {
        batch.push(chunk)
        batched += chunk.length
        done(null, batched >= WRITE_BATCH_BYTES ? takeBatch() : undefined)
      },
      flush(done) {
        done(null, batched > 0 ? takeBatch() : undefined)
      },
    })
    const digest = createOffThreadDigest()
    const file = await open(job.partPath, 'w', PRIVATE_FILE_MODE)
    let sha512 = ''
    try {
      const sink = new Writable({
        highWaterMark: 2 * WRITE_BATCH_BYTES,
        write(chunk: Buffer, _encoding, done) {
          // Written first, then moved to the hashing thread, which then owns the bytes.
          writeWhole(file, chunk).then(() => digest.update(chunk)).then(() => done(), done)
        },
      })
      await pipeline(res.body, meter, batcher, sink)
      sha512 = await digest.digest()
    } finally {
      digest.close()
      await file.close()
    }
    if (job.cancelled) throw canceled()
    if (update.size > 0 && received !== update.size) throw new UpdateFailure(UPDATE_TEXTS.incompleteDownload(received, update.size), 'INCOMPLETE')

    deps.push({ phase: 'verifying', percent: 100, received, total: expected, message: UPDATE_TEXTS.verifying })
    if (sha512 !== update.sha512) throw new UpdateFailure(UPDATE_TEXTS.hashMismatch, 'HASH_MISMATCH')
    clearInterval(stallCheck)
    await rename(job.partPath, job.finalPath)
    deps.log(UPDATE_LOG.verified, job.finalPath)
  } catch (err) {
    await removeFiles().catch(() => undefined)
    if (job.cancelled) throw canceled()
    // An abort (the time limit) surfaces as whatever the stream says; its own reason tells more.
    const reason: unknown = job.controller.signal.aborted ? job.controller.signal.reason : null
    throw reason instanceof Error ? reason : err
  } finally {
    clearTimeout(timer)
    clearInterval(stallCheck)
  }
}

/**
 * Removes the partial installers a killed host left in the updates folder: each download starts
 * its file anew, so nothing would ever resume them. Called at start-up, before any download of
 * this run. Gives the paths removed; never throws.
 */
export async function sweepStaleInstallerParts(updatesDir: string): Promise<string[]> {
  const removed: string[] = []
  const entries = await readdir(updatesDir, { withFileTypes: true }).catch(() => [])
  for (const entry of entries) {
    if (!entry.isFile() || !INSTALLER_PART.test(entry.name)) continue
    const path = join(updatesDir, entry.name)
    if (await rm(path).then(() => true, () => false)) removed.push(path)
  }
  return removed
}
