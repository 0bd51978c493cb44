/*
 * Drives the real updater against a local https update server, with a fake launcher and recorded
 * host callbacks, so that no installer runs and the process stays alive. Each test publishes a
 * manifest, calls check() and usually start(), then waits on the pushed statuses and on idle()
 * before it looks at files, launcher calls and host steps. The order matters: start() offers only
 * what the last check found, and a status can be pushed before the job behind it has ended. One
 * server serves all tests and keeps its request list, so request counts are taken as differences.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { PushEvents, UpdateStatus } from '../../src/bridge/contract'
import { startUpdateServer, MANIFEST_PATH, SIGNATURE_PATH, type FakeUpdateServer } from '../../test/fakes/updateServer'
import { useSmallDisk } from '../../test/fakes/smallDisk'
import { diskFullText } from '../stores/folderErrors'
import { createFakeLauncher, type FakeLauncher } from './installLauncher.fake'
import { MIN_FREE_SPACE } from './installerDownload'
import { createUpdater, updatesDirOf, type Updater, type UpdaterOptions } from './updater'
import { UPDATE_TEXTS } from './updateTexts'
import { DIRECT_TASK, HELPER_TASK } from './windowsInstall'

let updates: FakeUpdateServer
beforeAll(async () => {
  updates = await startUpdateServer()
})
afterAll(() => updates.close())

interface Harness {
  updater: Updater
  root: string
  updatesDir: string
  statuses: UpdateStatus[]
  available: PushEvents['update:available'][]
  launcher: FakeLauncher
  /**
   * Holds the host calls in the order they came: "flush", "quit" and "exit <code>". An empty list
   * therefore proves that the application was neither flushed nor closed.
   */
  steps: string[]
  /** Resolves with the first status push the test waits for. */
  until(phase: UpdateStatus['phase']): Promise<UpdateStatus>
}

/**
 * harness() adds to both lists and afterEach empties them with splice(0), so a test that fails
 * halfway still has its updater stopped and its folder removed.
 */
const roots: string[] = []
const made: Updater[] = []
afterEach(async () => {
  // The update log appends after the step it tells of; let it land before its folder goes.
  for (const updater of made.splice(0)) {
    // Aborts a download still running; without it idle() would wait for the transfer to end by
    // itself. The log comes last because the ending job may still write to it.
    updater.dispose()
    await updater.idle()
    await updater.log.settled()
  }
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

/**
 * Builds one updater on its own temporary root. The given env and options are spread last, so a
 * test can replace a default, even with undefined. The running version is 1.2.14, which makes
 * 1.3.0 newer and 1.2.14 equal.
 */
function harness(o: { env?: Record<string, string>; dev?: boolean; options?: UpdaterOptions; flushWrites?: () => Promise<void>; within?: string } = {}): Harness {
  // `within` puts the root on another volume, which the full-disk test needs.
  const root = mkdtempSync(join(o.within ?? tmpdir(), 'orlune-updater-'))
  roots.push(root)
  const statuses: UpdateStatus[] = []
  const available: Harness['available'] = []
  const launcher = createFakeLauncher()
  const steps: string[] = []
  const waiters: Array<() => void> = []
  const updater = createUpdater({
    userDataDir: root,
    appVersion: '1.2.14',
    env: { ORLUNE_UPDATE_URL: updates.manifestUrl, ...o.env },
    dev: o.dev ?? false,
    push: (event, payload) => {
      if (event === 'update:status') statuses.push(payload as UpdateStatus)
      else available.push(payload as PushEvents['update:available'])
      // splice(0) empties the list before the waiters run. A waiter that finds nothing adds itself
      // again and so waits for the next push instead of being called again in this loop.
      for (const wake of waiters.splice(0)) wake()
    },
    hasWindow: () => true,
    flushWrites: async () => {
      steps.push('flush')
      await o.flushWrites?.()
    },
    quit: async () => void steps.push('quit'),
    // Fixed ids and start times, so the process list written into the install script can be
    // compared literally.
    ownProcesses: () => [{ pid: 101, startedAt: 1_700_000_000_000 }, { pid: 202, startedAt: 1_700_000_000_500 }],
    launcher,
    options: { ...updates.trust(), platform: 'linux', console: () => {}, exit: (code) => void steps.push(`exit ${code}`), ...o.options },
  })
  made.push(updater)
  // Looks through the statuses already pushed before it waits, so a phase reached before the call
  // is found too. It returns the first match, not the latest, and has no time limit of its own: a
  // phase that never comes ends in the test runner's timeout.
  const until = (phase: UpdateStatus['phase']) =>
    new Promise<UpdateStatus>((resolve) => {
      const look = () => {
        const found = statuses.find((s) => s.phase === phase)
        if (found) resolve(found)
        else waiters.push(look)
      }
      look()
    })
  return { updater, root, updatesDir: updatesDirOf(root), statuses, available, launcher, steps, until }
}

/**
 * Every byte is replaced by its index times 31, cut to eight bits: 0, 31, 62, and at index 9 279 &
 * 255 = 23. The content is the same on each call, so a changed byte or a lost piece shows up when
 * files or digests are compared.
 */
const installerBytes = (size: number) => Buffer.alloc(size, 7).map((_, i) => (i * 31) & 0xff)
/**
 * update.log is left out because the updater writes it on nearly every path. A folder that was
 * never made counts as empty.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((name) => name !== 'update.log') : [])

describe('the update check', () => {
  it('offers a newer version from a signed manifest over https, asking without caches', async () => {
    const h = harness()
    const release = updates.publish({ version: '1.3.0', installer: installerBytes(1234), manifest: { desc: '新增素材库', force: true } })
    const result = await h.updater.check()
    expect(result).toEqual({
      ok: true,
      currentVersion: '1.2.14',
      latestVersion: '1.3.0',
      updateAvailable: true,
      changelog: '新增素材库',
      download: release.installerUrl,
      size: 1234,
      sha512: release.sha512,
      force: true,
    })
    // The last request is the one of this check, since the server is shared with the other tests.
    // Its query carries the current time, which makes each address new to a cache.
    const asked = updates.http.requestsTo(MANIFEST_PATH).at(-1)!
    expect(asked.path).toMatch(/\?_=\d+$/)
    expect(asked.headers).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' })
    expect(updates.http.requestsTo(SIGNATURE_PATH).length).toBeGreaterThan(0)
  })

  it.each([
    ['a tampered manifest', 'tampered' as const, UPDATE_TEXTS.badSignature],
    ['a signature by another key', 'wrong' as const, UPDATE_TEXTS.badSignature],
    ['no signature', 'none' as const, UPDATE_TEXTS.unsigned],
  ])('refuses %s and never offers it', async (_name, signature, error) => {
    const h = harness()
    updates.publish({ version: '1.3.0', signature })
    expect(await h.updater.check()).toEqual({ ok: false, currentVersion: '1.2.14', error })
    // The failed check left no update behind, so start() stops before any download job exists.
    expect(await h.updater.start()).toEqual({ ok: false, error: UPDATE_TEXTS.noUpdate })
  })

  it('refuses a manifest address over plain http without asking it', async () => {
    const h = harness({ env: { ORLUNE_UPDATE_URL: updates.manifestUrl.replace('https:', 'http:') } })
    // The address is tested before the first request is opened, so the shared server's count must
    // not move at all.
    const before = updates.http.requests.length
    expect(await h.updater.check()).toEqual({ ok: false, currentVersion: '1.2.14', error: UPDATE_TEXTS.insecureAddress })
    expect(updates.http.requests.length).toBe(before)
  })

  it('says a refused connection in Chinese and keeps the system\'s own words in the log', async () => {
    // Nothing listens on the discard port of the loopback address: the connection is refused at once.
    const h = harness({ env: { ORLUNE_UPDATE_URL: 'https://127.0.0.1:9/version.json' } })
    expect(await h.updater.check()).toEqual({ ok: false, currentVersion: '1.2.14', error: UPDATE_TEXTS.refused })
    const logFile = join(h.updatesDir, 'update.log')
    // Polled because check() does not wait for the log's append. The line holds the translated
    // text first and the system's message after it.
    await expect.poll(() => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '')).toMatch(/检查更新失败：.*连接被拒绝.*ECONNREFUSED 127\.0\.0\.1:9/)
  })

  it('does not trust a certificate the tests did not hand it', async () => {
    // The explicit undefined overrides the certificate from updates.trust(), so the system's own
    // list applies. The error's own words reach the result, because requestErrorMessage translates
    // only timeouts and codes made of E and capital letters.
    const h = harness({ options: { ca: undefined } })
    updates.publish({ version: '1.3.0' })
    expect(await h.updater.check()).toMatchObject({ ok: false, error: expect.stringMatching(/certificate/) })
  })

  it('forgets the offered update when a later check fails, so a withdrawn version is never downloaded', async () => {
    const h = harness()
    updates.publish({ version: '1.3.0' })
    expect((await h.updater.check()).ok).toBe(true)
    updates.publish({ version: '1.3.0', signature: 'none' })
    expect((await h.updater.check()).ok).toBe(false)
    expect(await h.updater.start()).toEqual({ ok: false, error: UPDATE_TEXTS.noUpdate })
  })

  // A SHA-512 digest has 128 hex digits, so 127 is one short. Completeness is asked only of a
  // newer version, which is why the equal version passes without an address. In all three cases
  // nothing is left for start() to download.
  it.each([
    ['a newer manifest with 127 digits', { version: '1.3.0', manifest: { sha512: 'a'.repeat(127) } }, { ok: false, currentVersion: '1.2.14', error: UPDATE_TEXTS.incomplete }],
    ['a newer manifest with an http installer', { version: '1.3.0', manifest: { url: 'http://127.0.0.1/x.exe' } }, { ok: false, currentVersion: '1.2.14', error: UPDATE_TEXTS.incomplete }],
    ['an equal version without an address', { version: '1.2.14', manifest: { url: '' } }, { ok: true, updateAvailable: false, latestVersion: '1.2.14' }],
  ])('answers %s', async (_name, publish, expected) => {
    const h = harness()
    updates.publish(publish)
    expect(await h.updater.check()).toMatchObject(expected)
    expect(await h.updater.start()).toEqual({ ok: false, error: UPDATE_TEXTS.noUpdate })
  })

  it('sends one request for two checks started together and gives both its result', async () => {
    const h = harness()
    updates.publish({ version: '1.3.0' })
    const before = updates.http.requestsTo(MANIFEST_PATH).length
    // The second call comes while checkInFlight is still set and gets the same promise. The field
    // is cleared once the check settles, so a later check asks the server again.
    const [a, b] = await Promise.all([h.updater.check(), h.updater.check()])
    expect(a).toEqual(b)
    expect(updates.http.requestsTo(MANIFEST_PATH).length - before).toBe(1)
  })

  it('pushes the start-up result once when an update is there, and nothing when none is', async () => {
    const h = harness({ options: { startupDelayMs: 5 } })
    updates.publish({ version: '1.3.0' })
    h.updater.scheduleStartupCheck()
    await expect.poll(() => h.available.length).toBe(1)
    expect(h.available[0]).toMatchObject({ ok: true, updateAvailable: true, latestVersion: '1.3.0' })

    const none = harness({ options: { startupDelayMs: 5 } })
    updates.publish({ version: '1.2.14' })
    none.updater.scheduleStartupCheck()
    // That nothing happens cannot be polled for, so the test waits 200 ms, far beyond the 5 ms
    // start-up delay, and then looks.
    await new Promise((r) => setTimeout(r, 200))
    expect(none.available).toEqual([])
  })

  it('checks in development mode but never downloads', async () => {
    const h = harness({ dev: true })
    updates.publish({ version: '1.3.0' })
    // The check must come first: start() tests for an offered update before it tests for
    // development mode, and would answer noUpdate otherwise.
    expect((await h.updater.check()).ok).toBe(true)
    expect(await h.updater.start()).toEqual({ ok: false, error: UPDATE_TEXTS.devSkipped, dev: true })
  })
})

describe('the download', () => {
  it('streams, verifies and reveals the installer where none is started', async () => {
    const h = harness()
    const bytes = installerBytes(300_000)
    updates.publish({ version: '1.3.0', installer: bytes, reply: { chunkSize: 64 * 1024 } })
    await h.updater.check()
    expect(await h.updater.start()).toEqual({ ok: true, started: true })
    // start() answers as soon as the job is set up, without waiting for the download. The second
    // call finds that job and is turned away.
    expect(await h.updater.start()).toEqual({ ok: false, error: UPDATE_TEXTS.busy })
    const verified = await h.until('verified')
    // "verified" is pushed from inside the job; idle() waits until the job itself has settled.
    await h.updater.idle()
    const final = join(h.updatesDir, 'OrluneCanvas-Setup-1.3.0.exe')
    expect(verified).toMatchObject({ phase: 'verified', filePath: final, version: '1.3.0', percent: 100 })
    expect(readFileSync(final).equals(bytes)).toBe(true)
    expect(filesIn(h.updatesDir)).toEqual(['OrluneCanvas-Setup-1.3.0.exe'])
    expect(h.launcher.calls).toEqual([{ kind: 'reveal', path: final }])
    // Outside Windows the installer is only shown in its folder, so the application neither
    // flushes nor closes.
    expect(h.steps).toEqual([])

    const phases = h.statuses.map((s) => s.phase)
    expect(phases[0]).toBe('downloading')
    expect(phases.slice(-2)).toEqual(['verifying', 'verified'])
    expect(h.statuses[0]).toEqual({ phase: 'downloading', received: 0, total: bytes.length, percent: 0, message: '开始下载安装包…' })
    const last = h.statuses.filter((s) => s.phase === 'downloading').at(-1)!
    // 300000 / 1024 = 292.97, shown as 293.0 KB. The percentage stops at 99 while downloading,
    // although all bytes are there; 100 comes only with "verified".
    expect(last).toMatchObject({ received: bytes.length, total: bytes.length, percent: 99, message: '下载中 293.0 KB / 293.0 KB' })
  })

  // Each row breaks a different guard. 300005 and 300000 bytes both round to 293.0 KB, hence the
  // odd-looking message. Without a length, the excess over 1000 bytes can show only while the body
  // streams. The changed first ten bytes keep the size right, so only the digest tells.
  it.each([
    ['a Content-Length other than the manifest size', { manifest: { size: 300_005 } }, '服务器文件大小不一致（293.0 KB ≠ 293.0 KB）', 'SIZE_MISMATCH'],
    ['more bytes than the manifest size, without a length', { manifest: { size: 1000 }, reply: { noLength: true, chunkSize: 4096 } }, UPDATE_TEXTS.tooLarge(1000), 'SIZE_MISMATCH'],
    ['a file whose digest differs', { servedInstaller: installerBytes(300_000).fill(1, 0, 10) }, UPDATE_TEXTS.hashMismatch, 'HASH_MISMATCH'],
    ['a server error', { reply: { status: 503 } }, '更新服务器返回 HTTP 503', 'HTTP_503'],
  ])('fails on %s and leaves no file', async (_name, publish, error, code) => {
    const h = harness()
    updates.publish({ version: '1.3.0', installer: installerBytes(300_000), ...publish })
    await h.updater.check()
    await h.updater.start()
    const failed = await h.until('error')
    await h.updater.idle()
    expect(failed).toEqual({ phase: 'error', error, code })
    expect(filesIn(h.updatesDir)).toEqual([])
    expect(h.launcher.calls).toEqual([])
    // The error status is pushed without waiting for the log line, so the file is read only after
    // the log has settled.
    await h.updater.log.settled()
    expect(readFileSync(join(h.updatesDir, 'update.log'), 'utf8')).toContain(`更新失败： ${error}`)
  })

  it('stops at cancel, leaves no file, offers the update again and may start anew', async () => {
    const h = harness()
    // 400000 bytes in pieces of 16 KiB make 25 pieces, 30 ms apart: roughly 0.7 s in which the
    // cancel can land in the middle.
    updates.publish({ version: '1.3.0', installer: installerBytes(400_000), reply: { chunkSize: 16 * 1024, chunkDelayMs: 30 } })
    await h.updater.check()
    await h.updater.start()
    // The first status reports 0 bytes received, so a value above 0 shows that the transfer has
    // really begun.
    await expect.poll(() => h.statuses.some((s) => s.phase === 'downloading' && (s.received ?? 0) > 0)).toBe(true)
    expect(await h.updater.cancel()).toEqual({ ok: true })
    const back = await h.until('available')
    await h.updater.idle()
    expect(back).toMatchObject({ phase: 'available', message: '已取消下载', version: '1.3.0', size: 400_000 })
    expect(filesIn(h.updatesDir)).toEqual([])
    expect(await h.updater.cancel()).toEqual({ ok: false, error: UPDATE_TEXTS.noDownload })
    // Cancelling keeps the offered update, so a new start needs no new check. The download begun
    // here is ended by dispose() below.
    expect(await h.updater.start()).toEqual({ ok: true, started: true })
    h.updater.dispose()
    await h.updater.idle()
  })

  // In the first row about ten bytes arrive in each 200 ms, so the connection is never silent that
  // long, and the download must still end. A trickle counts as a stall just as silence does.
  it.each([
    ['one byte at a time', { chunkSize: 1, chunkDelayMs: 20 }],
    ['nothing after the head', { chunkSize: 16 * 1024, chunkDelayMs: 60_000 }],
    ['no answer at all', { hang: true }],
  ])('ends a download that stalls with %s, and leaves no file', async (_name, reply) => {
    const h = harness({ options: { stallMs: 200 } })
    updates.publish({ version: '1.3.0', installer: installerBytes(300_000), reply })
    await h.updater.check()
    await h.updater.start()
    expect(await h.until('error')).toEqual({ phase: 'error', error: UPDATE_TEXTS.downloadStalled, code: 'ESTALLED' })
    await h.updater.idle()
    expect(filesIn(h.updatesDir)).toEqual([])
  })

  it('lets a slow download that keeps coming finish', async () => {
    // Each span of 500 ms holds several pieces of 64 KiB, however busy the machine.
    const h = harness({ options: { stallMs: 500 } })
    // 900000 bytes make 14 pieces at 50 ms, about 0.7 s in all. That is longer than stallMs, so
    // the limit must not apply to the download as a whole.
    const bytes = installerBytes(900_000)
    updates.publish({ version: '1.3.0', installer: bytes, reply: { chunkSize: 64 * 1024, chunkDelayMs: 50 } })
    await h.updater.check()
    await h.updater.start()
    await h.until('verified')
    await h.updater.idle()
    expect(readFileSync(join(h.updatesDir, 'OrluneCanvas-Setup-1.3.0.exe')).equals(bytes)).toBe(true)
  })

  // The first row is one byte short of what is needed. The second gives 0, which must be treated
  // as a measured value and not like the null that freeSpace may also return. The need is 100 MiB
  // plus about 0.29 MiB, rounded up to 101 in the message.
  it.each([
    ['cannot hold the installer and 100 MiB more', 300_000 + MIN_FREE_SPACE - 1],
    ['is completely full', 0],
  ])('refuses to start when the volume %s', async (_case, free) => {
    const size = 300_000
    const h = harness({ options: { freeSpace: async () => free } })
    updates.publish({ version: '1.3.0', installer: installerBytes(size) })
    await h.updater.check()
    await h.updater.start()
    expect(await h.until('error')).toEqual({ phase: 'error', error: '磁盘空间不足：至少需要 101 MB 可用空间', code: 'ENOSPC' })
    await h.updater.idle()
    expect(filesIn(h.updatesDir)).toEqual([])
  })
})

const disk = useSmallDisk(512)

describe.skipIf(!disk.available)('an update on a disk that runs full', () => {
  afterEach(() => disk.empty())

  it('never passes a cut installer, says in Chinese which folder is full, keeps the raw words in the log and leaves no partial file', async () => {
    // The volume claims room (as a quota or a sparse image may), and the write meets the real end.
    const lines: string[] = []
    // Ten times the minimum gets past the free-space check, so the failure has to come from the
    // write itself.
    const h = harness({ within: disk.dir, options: { freeSpace: async () => 10 * MIN_FREE_SPACE, console: (line) => lines.push(line) } })
    updates.publish({ version: '1.3.0', installer: installerBytes(300_000) })
    await h.updater.check()
    disk.fill(64 * 1024)
    await h.updater.start()
    // An ENOSPC error that is not an UpdateFailure is replaced by the text naming the updates
    // folder, while its code is passed on unchanged.
    expect(await h.until('error')).toEqual({ phase: 'error', error: diskFullText(h.updatesDir), code: 'ENOSPC' })
    await h.updater.idle()
    expect(filesIn(h.updatesDir)).toEqual([])
    // The log file is on the full disk too; its console copy keeps the words.
    expect(lines.join('\n')).toMatch(/ENOSPC: no space left on device/)
  })
})

describe('the install step on Windows', () => {
  // Only the platform value changes, so the Windows path runs on any system, with the fake
  // launcher recording the scripts instead of running them.
  const windows = (o: Parameters<typeof harness>[0] = {}) => harness({ ...o, options: { platform: 'win32', ...o.options } })

  it('flushes the writes, starts the installer directly, shows "installing" and only then ends', async () => {
    const h = windows()
    updates.publish({ version: '1.3.0', installer: installerBytes(1000) })
    await h.updater.check()
    await h.updater.start()
    await h.until('installing')
    // "installing" is pushed 800 ms before the host is asked to quit, so quit and exit are
    // recorded only once the job has ended.
    await h.updater.idle()
    const installer = join(h.updatesDir, 'OrluneCanvas-Setup-1.3.0.exe')
    expect(h.launcher.calls).toHaveLength(1)
    const [wmi] = h.launcher.calls
    // If the call were of another kind, the expression would be false and the assertion would
    // fail; the test also narrows the type for `script`.
    expect(wmi.kind === 'run' && wmi.script).toContain(`CommandLine = '"${installer}" /S'`)
    expect(h.statuses.at(-1)).toEqual({ phase: 'installing', message: '校验通过，正在覆盖安装并重启…' })
    expect(h.steps).toEqual(['flush', 'quit', 'exit 0'])
  })

  it('falls back through the scheduled task to the install script, in the order given', async () => {
    const h = windows()
    // WMI direct, the direct task's creation, WMI for the script and the script's task all fail.
    h.launcher.codes = [1, 1, 1, 1]
    updates.publish({ version: '1.3.0', installer: installerBytes(1000) })
    await h.updater.check()
    await h.updater.start()
    await h.until('installing')
    await h.updater.idle()
    const script = join(h.updatesDir, 'install-update.ps1')
    // Reduces each script to the line that starts a process or registers a task, so the array
    // shows both the order of the attempts and what each one tried.
    const kinds = h.launcher.calls.map((c) => (c.kind === 'run' ? c.script.split('\n').find((l) => /Invoke-CimMethod|Register-ScheduledTask/.test(l)) : c.kind))
    expect(kinds).toEqual([
      expect.stringContaining('Win32_Process'),
      expect.stringContaining(`-TaskName '${DIRECT_TASK}'`),
      expect.stringContaining('install-update.ps1'),
      expect.stringContaining(`-TaskName '${HELPER_TASK}'`),
      'spawn',
    ])
    const spawned = h.launcher.calls.at(-1)!
    expect(spawned.kind === 'spawn' && spawned.args.slice(-2)).toEqual(['-File', script])
    const text = readFileSync(script, 'utf8')
    // Windows PowerShell reads a script file without a byte order mark in the system's code page,
    // which would garble non-ASCII text such as a folder name.
    expect(text.startsWith('\uFEFF')).toBe(true)
    expect(text).toContain('$ownProcesses = @(@{ Id = 101; StartedAt = 1700000000000 }, @{ Id = 202; StartedAt = 1700000000500 })')
    // The script knows the application's processes by id and start time. Matching by name or path
    // could also hit a process the application did not start.
    expect(text).not.toMatch(/ExecutablePath|Get-Process\s+-Name/)
    expect(h.statuses.at(-1)).toEqual({ phase: 'installing', message: '校验通过，正在安装并重启…' })
    expect(h.steps).toEqual(['flush', 'quit', 'exit 0'])

    // The tasks it made are deleted at the next start.
    const next = windows({ options: { startupDelayMs: 5 } })
    mkdirSync(next.updatesDir, { recursive: true })
    // Each harness has its own root, so the list of created tasks is copied over to stand for a
    // second start in the same folder.
    writeFileSync(join(next.updatesDir, 'scheduled-tasks.json'), readFileSync(join(h.updatesDir, 'scheduled-tasks.json')))
    updates.publish({ version: '1.2.14' })
    next.updater.scheduleStartupCheck()
    await expect.poll(() => next.launcher.calls.length).toBe(1)
    const removal = next.launcher.calls[0]
    expect(removal.kind === 'run' && removal.script).toContain(`@('${DIRECT_TASK}', '${HELPER_TASK}')`)
  })

  it('fails, deletes the script and the installer, and stays open when nothing can start the script', async () => {
    const h = windows()
    h.launcher.codes = [1, 1, 1, 1]
    // With the four runs failing as well, the last resort, the direct spawn, gives no process
    // either.
    h.launcher.spawnResult = undefined
    updates.publish({ version: '1.3.0', installer: installerBytes(1000) })
    await h.updater.check()
    await h.updater.start()
    expect(await h.until('error')).toEqual({ phase: 'error', error: UPDATE_TEXTS.noHelperProcess, code: 'LAUNCH_FAILED' })
    await h.updater.idle()
    // The task list stays behind because the next start reads it to delete the tasks. The steps
    // below end at "flush": neither quit nor exit was reached.
    expect(filesIn(h.updatesDir)).toEqual(['scheduled-tasks.json'])
    expect(h.steps).toEqual(['flush'])
  })

  it('verifies the installer again right before it starts, so a file swapped in meanwhile never runs', async () => {
    let installer = ''
    // The path is known only after the harness exists, so the callback reads the variable when it
    // is called. The new file keeps its 1000 bytes and differs only in its first four, 0, 31, 62,
    // 93 becoming zeros, so the size check passes and the digest has to catch it.
    const h = windows({ flushWrites: async () => writeFileSync(installer, installerBytes(1000).fill(0, 0, 4)) })
    installer = join(h.updatesDir, 'OrluneCanvas-Setup-1.3.0.exe')
    updates.publish({ version: '1.3.0', installer: installerBytes(1000) })
    await h.updater.check()
    await h.updater.start()
    expect(await h.until('error')).toMatchObject({ error: UPDATE_TEXTS.hashMismatch, code: 'HASH_MISMATCH' })
    await h.updater.idle()
    expect(h.launcher.calls).toEqual([])
    expect(filesIn(h.updatesDir)).toEqual([])
  })
})
