// The updater: a signed manifest over https, one shared check, the background download of the
// installer, and the install step. Its state lives on the host's one thread of events; only the hash runs on a worker.
import { rm, stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { PushEvents, UpdateCheckResult, UpdateStatus } from '../../src/bridge/contract'
import { openHttp } from '../network/httpClient'
import { diskFullText, isDiskFull } from '../stores/folderErrors'
import type { InstallLauncher } from './installLauncher'
import { downloadInstaller, fileSha512, UpdateFailure, volumeFreeSpace, type DownloadJob } from './installerDownload'
import { startInstallerOnWindows, removeLeftoverTasks } from './installerStart'
import { isComplete, normaliseManifest, type UpdateManifest } from './manifest'
import { isSignedBy, signatureAddress, updatePublicKey } from './manifestSignature'
import { createUpdateLog, type UpdateLog } from './updateLog'
import { UPDATE_LOG, UPDATE_TEXTS } from './updateTexts'
import { isNewer } from './versions'
import type { OwnProcess } from './windowsInstall'

export const DEFAULT_UPDATE_URL = 'https://update.orlunecanvas.com/update/version.json'
export const STARTUP_DELAY_MS = 1500
export const REQUEST_TIMEOUT_MS = 15000
/** The page shows "installing" this long before the application closes. */
export const EXIT_DELAY_MS = 800
const MAX_REDIRECTS = 5
const MAX_MANIFEST_BYTES = 1024 * 1024
const MAX_SIGNATURE_BYTES = 4096

/** What the host's start-up may hand in; the command-line entry hands nothing, so the built-in key and the system's certificates hold. */
export interface UpdaterOptions {
  /** PEM of the Ed25519 key manifests must be signed with (tests: their own). */
  publicKey?: string
  /** Certificates trusted instead of the system's (tests: their own server's). */
  ca?: string | Buffer
  launcher?: InstallLauncher
  platform?: NodeJS.Platform
  freeSpace?: (dir: string) => Promise<number | null>
  startupDelayMs?: number
  /** How long a download may receive nothing; lowered by tests. */
  stallMs?: number
  /** Ends the process after the closing sequence; `process.exit` without one. */
  exit?: (code: number) => void
  console?: (line: string) => void
  now?: () => number
}

export interface UpdaterDeps {
  userDataDir: string
  appVersion: string
  productName?: string
  env: Record<string, string | undefined>
  dev: boolean
  /** Sends to the main window's page; nothing when there is none. */
  push<E extends 'update:available' | 'update:status'>(event: E, payload: PushEvents[E]): void
  hasWindow(): boolean
  /** The page's exit writes and the host's pending writes, within a time limit. */
  flushWrites(): Promise<void>
  /** The host's own closing sequence (flushes again, closes the window), within a time limit. */
  quit(): Promise<void>
  /** The processes the application started: the host and its window. */
  ownProcesses(): OwnProcess[]
  launcher: InstallLauncher
  options?: UpdaterOptions
}

export interface Updater {
  check(): Promise<UpdateCheckResult>
  start(): Promise<{ ok: true; started: true } | { ok: false; error: string; dev?: true }>
  cancel(): Promise<{ ok: true } | { ok: false; error: string }>
  scheduleStartupCheck(): void
  /** Stops the start-up timer and a running download (the host is closing). */
  dispose(): void
  /** Settles once the running download (and install step) has ended. */
  idle(): Promise<void>
  log: UpdateLog
}

export function updatesDirOf(userDataDir: string): string {
  return join(userDataDir, 'updates')
}

/** "OrluneCanvas-Setup-<version><ext>": the extension of the address (".exe" without a plain one). */
export function installerFileName(version: string, address = ''): string {
  const safe = version.replace(/[^A-Za-z0-9_.-]/g, '_') || 'latest'
  let ext = ''
  try {
    ext = extname(new URL(address).pathname)
  } catch {
    // no address to read it from
  }
  return `OrluneCanvas-Setup-${safe}${/^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '.exe'}`
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : ''
}

// The codes of the system's own network failures ("connect ECONNREFUSED 127.0.0.1:9"); their words are English.
const SYSTEM_CODE = /^E[A-Z]+$/

export function requestErrorMessage(err: unknown): string {
  const code = codeOf(err)
  const message = messageOf(err)
  if (code === 'ECONNABORTED' || /timeout/i.test(message)) return UPDATE_TEXTS.timeout
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return UPDATE_TEXTS.unresolved
  if (code === 'ECONNREFUSED') return UPDATE_TEXTS.refused
  if (SYSTEM_CODE.test(code)) return UPDATE_TEXTS.unreachable
  return message || UPDATE_TEXTS.networkFailed
}

function downloadErrorMessage(err: unknown, updatesDir: string): string {
  const code = codeOf(err)
  if (isDiskFull(err) && !(err instanceof UpdateFailure)) return diskFullText(updatesDir)
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return UPDATE_TEXTS.unreachable
  if (code === 'ECONNABORTED') return UPDATE_TEXTS.downloadTimeout
  return messageOf(err) || UPDATE_TEXTS.networkFailed
}

function availableFields(m: UpdateManifest) {
  return { name: m.name, version: m.version, changelog: m.changelog, download: m.download, size: m.size, sha512: m.sha512, force: m.force }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createUpdater(deps: UpdaterDeps): Updater {
  const o = deps.options ?? {}
  const env = deps.env
  const now = o.now ?? Date.now
  const platform = o.platform ?? process.platform
  const updatesDir = updatesDirOf(deps.userDataDir)
  const log = createUpdateLog(updatesDir, { now, console: o.console })
  const manifestUrl = env.ORLUNE_UPDATE_URL?.trim() || env.PENDREL_UPDATE_URL?.trim() || DEFAULT_UPDATE_URL
  const localVersion = env.ORLUNE_LOCAL_VERSION?.trim() || env.PENDREL_LOCAL_VERSION?.trim() || deps.appVersion
  const key = updatePublicKey(o.publicKey)
  const exit = o.exit ?? ((code: number) => process.exit(code))

  let checkInFlight: Promise<UpdateCheckResult> | null = null
  let availableUpdate: UpdateManifest | null = null
  let job: (DownloadJob & { phase: 'downloading' | 'installing'; done: Promise<void> }) | null = null
  let startupTimer: ReturnType<typeof setTimeout> | null = null

  const status = (payload: UpdateStatus) => deps.push('update:status', payload)

  /** GET with the manifest's rules; the body at most `limit` bytes. */
  async function fetchBytes(address: string, limit: number): Promise<{ status: number; bytes: Buffer }> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new UpdateFailure(UPDATE_TEXTS.timeout, 'ECONNABORTED')), REQUEST_TIMEOUT_MS)
    try {
      const url = new URL(address)
      url.searchParams.set('_', String(now()))
      const res = await openHttp({
        url: url.href,
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache', 'Accept-Encoding': 'identity' },
        maxRedirects: MAX_REDIRECTS,
        signal: controller.signal,
        httpsOnly: true,
        ca: o.ca,
      })
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        size += chunk.length
        if (size > limit) {
          res.body.destroy()
          throw new UpdateFailure(UPDATE_TEXTS.tooLargeManifest, 'TOO_LARGE')
        }
        chunks.push(chunk)
      }
      return { status: res.status, bytes: Buffer.concat(chunks) }
    } finally {
      clearTimeout(timer)
    }
  }

  async function runCheck(): Promise<UpdateCheckResult> {
    const currentVersion = localVersion
    try {
      if (!/^https:\/\//i.test(manifestUrl)) throw new UpdateFailure(UPDATE_TEXTS.insecureAddress, 'INSECURE')
      const manifest = await fetchBytes(manifestUrl, MAX_MANIFEST_BYTES)
      if (manifest.status < 200 || manifest.status > 299) throw new UpdateFailure(UPDATE_TEXTS.httpStatus(manifest.status), 'HTTP')
      const signature = await fetchBytes(signatureAddress(manifestUrl), MAX_SIGNATURE_BYTES)
      if (signature.status < 200 || signature.status > 299) throw new UpdateFailure(UPDATE_TEXTS.unsigned, 'UNSIGNED')
      if (!isSignedBy(key, manifest.bytes, signature.bytes.toString('utf8'))) throw new UpdateFailure(UPDATE_TEXTS.badSignature, 'BAD_SIGNATURE')
      let raw: unknown
      try {
        raw = JSON.parse(manifest.bytes.toString('utf8'))
      } catch {
        throw new UpdateFailure(UPDATE_TEXTS.notJson, 'BAD_MANIFEST')
      }
      const m = normaliseManifest(raw)
      const updateAvailable = isNewer(m.version, currentVersion)
      if (updateAvailable && !isComplete(m)) {
        log(UPDATE_LOG.incomplete, { version: m.version, download: m.download, size: m.size, sha512: m.sha512.length })
        availableUpdate = null
        return { ok: false, currentVersion, error: UPDATE_TEXTS.incomplete }
      }
      availableUpdate = updateAvailable ? m : null
      return {
        ok: true,
        currentVersion,
        latestVersion: m.version,
        updateAvailable,
        changelog: m.changelog,
        download: m.download,
        size: m.size,
        sha512: m.sha512,
        force: m.force,
      }
    } catch (err) {
      const error = requestErrorMessage(err)
      const raw = messageOf(err)
      log(UPDATE_LOG.checkFailed, error, ...(raw && raw !== error ? [raw] : []))
      // A version the server no longer vouches for must not stay downloadable.
      availableUpdate = null
      return { ok: false, currentVersion, error }
    }
  }

  function check(): Promise<UpdateCheckResult> {
    checkInFlight ??= runCheck().finally(() => {
      checkInFlight = null
    })
    return checkInFlight
  }

  async function verifyAgain(path: string, update: UpdateManifest): Promise<void> {
    const info = await stat(path)
    if (info.size !== update.size || (await fileSha512(path)) !== update.sha512) {
      throw new UpdateFailure(UPDATE_TEXTS.hashMismatch, 'HASH_MISMATCH')
    }
  }

  async function install(update: UpdateManifest, path: string): Promise<void> {
    if (platform !== 'win32') {
      // Nothing is started here: the file verified on the way in is shown, and the user runs it.
      await deps.launcher.reveal(path).then(
        () => log(UPDATE_LOG.revealed, path),
        (err: unknown) => log(UPDATE_LOG.revealFailed, messageOf(err)),
      )
      status({
        phase: 'verified',
        percent: 100,
        received: update.size,
        total: update.size,
        message: UPDATE_TEXTS.installByHand(deps.productName ?? 'OrluneCanvas'),
        filePath: path,
        version: update.version,
      })
      return
    }
    await deps.flushWrites()
    // From our own folder, but checked again: nothing swapped in meanwhile may run.
    await verifyAgain(path, update)
    const route = await startInstallerOnWindows({
      updatesDir,
      installer: path,
      sha512: update.sha512,
      appExe: process.execPath,
      ownProcesses: deps.ownProcesses(),
      env,
      launcher: deps.launcher,
      log,
    })
    log(route === 'direct' ? UPDATE_LOG.directExit : UPDATE_LOG.helperExit)
    status({ phase: 'installing', message: route === 'direct' ? UPDATE_TEXTS.installingDirect : UPDATE_TEXTS.installingHelper })
    await sleep(EXIT_DELAY_MS)
    await deps.quit()
    exit(0)
  }

  async function runJob(update: UpdateManifest, current: NonNullable<typeof job>): Promise<void> {
    try {
      await downloadInstaller(update, updatesDir, current, {
        push: status,
        log,
        now,
        freeSpace: o.freeSpace ?? volumeFreeSpace,
        ca: o.ca,
        stallMs: o.stallMs,
      })
      current.phase = 'installing'
      await install(update, current.finalPath)
    } catch (err) {
      await Promise.all([rm(current.partPath, { force: true }), rm(current.finalPath, { force: true })]).catch(() => undefined)
      if (current.cancelled || codeOf(err) === 'ERR_CANCELED') {
        status({ phase: 'available', ...availableFields(update), message: UPDATE_TEXTS.canceled })
        return
      }
      const error = downloadErrorMessage(err, updatesDir)
      // The system's own words stay in the log where the user sees them translated.
      if (error !== messageOf(err)) log(UPDATE_LOG.failed, error, messageOf(err))
      else log(UPDATE_LOG.failed, error)
      status({ phase: 'error', error, code: codeOf(err) })
    }
  }

  return {
    log,
    check,
    async start() {
      if (job) return { ok: false, error: UPDATE_TEXTS.busy }
      if (!availableUpdate) return { ok: false, error: UPDATE_TEXTS.noUpdate }
      if (deps.dev) {
        log(UPDATE_LOG.devSkipped, UPDATE_TEXTS.devSkipped, availableUpdate.version)
        return { ok: false, error: UPDATE_TEXTS.devSkipped, dev: true }
      }
      const update = { ...availableUpdate }
      const finalPath = join(updatesDir, installerFileName(update.version, update.download))
      const current = {
        controller: new AbortController(),
        cancelled: false,
        partPath: `${finalPath}.part`,
        finalPath,
        phase: 'downloading' as 'downloading' | 'installing',
        done: Promise.resolve(),
      }
      job = current
      current.done = runJob(update, current)
        .catch((err: unknown) => {
          const error = messageOf(err) || UPDATE_TEXTS.networkFailed
          log(UPDATE_LOG.crashed, error)
          status({ phase: 'error', error, code: codeOf(err) })
        })
        .finally(() => {
          if (job === current) job = null
        })
      return { ok: true, started: true }
    },
    async cancel() {
      if (!job || job.phase !== 'downloading') return { ok: false, error: UPDATE_TEXTS.noDownload }
      job.cancelled = true
      job.controller.abort(new UpdateFailure(UPDATE_TEXTS.canceled, 'ERR_CANCELED'))
      return { ok: true }
    },
    scheduleStartupCheck() {
      if (startupTimer) return
      startupTimer = setTimeout(() => {
        if (platform === 'win32') {
          void removeLeftoverTasks(updatesDir, env, deps.launcher, log).catch((err: unknown) => log(UPDATE_LOG.startupFailed, messageOf(err)))
        }
        check()
          .then((result) => {
            if (result.ok && result.updateAvailable && deps.hasWindow()) deps.push('update:available', result)
          })
          .catch((err: unknown) => log(UPDATE_LOG.startupFailed, messageOf(err)))
      }, o.startupDelayMs ?? STARTUP_DELAY_MS)
    },
    dispose() {
      if (startupTimer) clearTimeout(startupTimer)
      if (job?.phase === 'downloading') {
        job.cancelled = true
        job.controller.abort(new UpdateFailure(UPDATE_TEXTS.canceled, 'ERR_CANCELED'))
      }
    },
    idle: () => job?.done ?? Promise.resolve(),
  }
}
