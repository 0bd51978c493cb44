// Host start-up: user-data folder, main log, crash handlers, single-instance lock, channels,
// loopback server, window; and the way out, which lets the page's exit writes land first.
import { fixUserDataDir } from './userData'
import { tightenPrivateFolder } from '../stores/privateModes'
import { createMainLog, installCrashHandlers } from './mainLog'
import { acquireInstanceLock, type InstanceLock } from './singleInstance'
import { sweepDeadDownloads, sweepStaleTemps } from './staleTemps'
import { createChannelTable } from '../channels/channelTable'
import { configStoreOf } from '../stores/configStore'
import { currentOutputDir } from '../stores/outputDir'
import type { HandlerTable } from '../channels/registry'
import type { HostContext, MainLog, PlatformServices } from './context'
import { startLoopbackServer, type LoopbackServer } from '../server/server'
import { findBrowser as defaultFindBrowser, type FindBrowserOptions } from '../platform/browserFinder'
import { launchWindow as defaultLaunchWindow, EXIT_WRITES_WAIT_MS, type AppWindow, type WindowLaunchOptions } from '../platform/window'
import { join } from 'node:path'
import { updaterChannels } from '../channels/updater'
import { mergeTables } from '../channels/registry'
import { createUpdater, updatesDirOf, type UpdaterOptions } from '../updater/updater'
import { sweepStaleInstallerParts } from '../updater/installerDownload'
import { ensureLogsDir } from '../stores/logs'
import { createSystemLauncher } from '../updater/installLauncher'

export const DEV_SERVER_ENV = 'ORLUNE_DEV_SERVER_URL'
/** How long a quit waits for handlers that are still writing. */
const PENDING_WRITES_WAIT_MS = 10000
/** An update ends the host after its closing sequence, or after this long if that hangs. */
const UPDATE_QUIT_LIMIT_MS = 20000

export const MESSAGES = {
  noBrowser: '未找到 Chromium 系浏览器（Edge、Chrome 或 Chromium）。可用环境变量 ORLUNE_BROWSER 指定浏览器程序的路径。',
  windowFailed: '应用窗口未能打开：',
  launchAddress: 'OrluneCanvas 已启动。请在 Chromium 系浏览器中打开下面的地址（只能使用一次）：',
  secondInstance: 'OrluneCanvas 已在运行，已切换到它的窗口。',
  secondInstanceNoWindow: 'OrluneCanvas 已在运行（没有窗口）。请在 Chromium 系浏览器中打开下面的地址（只能使用一次）：',
}

export interface StartHostOptions {
  appVersion: string
  platform: Omit<PlatformServices, 'window'>
  env?: Record<string, string | undefined>
  /** The built page (dist/page); unused in development mode. */
  pageDir?: string
  /** Serve and print a one-time launch address instead of opening the window. */
  noWindow?: boolean
  /** Tests and CI without a display. */
  headless?: boolean
  /** A chosen browser; wins over the environment and PATH. */
  browserPath?: string
  findBrowser?: (o: FindBrowserOptions) => string | null
  launchWindow?: (o: WindowLaunchOptions) => AppWindow
  channels?: (ctx: HostContext) => HandlerTable
  /** Off in tests that start several hosts in one process. */
  crashHandlers?: boolean
  /** How long a close waits for the page's exit writes; `EXIT_WRITES_WAIT_MS` without one (tests under load give more). */
  exitWritesWaitMs?: number
  /** The updater's trust and system pieces; tests hand in their own key, certificate and launcher. */
  updater?: UpdaterOptions & { startupCheck?: boolean }
  print?: (line: string) => void
}

export type QuitReason = 'window-closed' | 'quit'

export interface RunningHost {
  status: 'running'
  userDataDir: string
  dev: boolean
  port: number
  origin: string
  ctx: HostContext
  server: LoopbackServer
  /** The open window, or null (--no-window, no browser, or it failed to open). */
  window: AppWindow | null
  /** A fresh one-time launch address for a browser of one's own. */
  createLaunchUrl(): string
  /** Resolves with the reason once the host has shut down. */
  closed: Promise<QuitReason>
  /** A close the host starts: flush the page, close the window, finish writes, stop serving. */
  close(reason?: QuitReason): Promise<void>
}

export type HostHandle = RunningHost | { status: 'second-instance'; userDataDir: string }

/** Wraps every handler so a quit can wait for the ones still running. */
function trackPending(table: HandlerTable, pending: Set<Promise<unknown>>): HandlerTable {
  const tracked: Record<string, unknown> = {}
  for (const [name, handler] of Object.entries(table) as Array<[string, (a: unknown, c: unknown) => Promise<unknown>]>) {
    tracked[name] = (args: unknown, caller: unknown) => {
      const work = handler(args, caller)
      pending.add(work)
      void work.then(
        () => pending.delete(work),
        () => pending.delete(work),
      )
      return work
    }
  }
  return tracked as HandlerTable
}

async function settleWithin(work: Promise<unknown>[], ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([Promise.allSettled(work), new Promise((r) => (timer = setTimeout(r, ms)))])
  clearTimeout(timer)
}

export async function startHost(o: StartHostOptions): Promise<HostHandle> {
  const env = o.env ?? process.env
  const print = o.print ?? ((line: string) => console.log(line))

  const { dir: userDataDir } = fixUserDataDir({ env, cwd: process.cwd(), appData: o.platform.paths.appData() })
  const mainLog: MainLog = createMainLog(userDataDir)
  const removeCrashHandlers = o.crashHandlers === false ? () => {} : installCrashHandlers(mainLog)

  const devServerUrl = env[DEV_SERVER_ENV]?.trim() || undefined
  const dev = !!devServerUrl

  let window: AppWindow | null = null
  // Set once the host serves without a window: a later start prints an address from it.
  let windowlessLaunchUrl: (() => string) | null = null
  let lock: InstanceLock | null = null
  if (!dev) {
    try {
      lock = await acquireInstanceLock({
        userDataDir,
        onFocus: () => {
          if (windowlessLaunchUrl) return windowlessLaunchUrl()
          void window?.restoreAndFocus().catch((err) => mainLog.write('restoreAndFocus', err))
        },
      })
    } catch (err) {
      // Better two copies than none: the lock is a convenience, not a guard of data.
      mainLog.write('singleInstance', err)
    }
    if (lock && !lock.acquired) {
      if (lock.launchUrl) {
        print(MESSAGES.secondInstanceNoWindow)
        print(lock.launchUrl)
      } else print(MESSAGES.secondInstance)
      removeCrashHandlers()
      return { status: 'second-instance', userDataDir }
    }
  }
  // Before any channel writes, so only leftovers of a killed run are there to find.
  await sweepStaleTemps(userDataDir)
  await sweepStaleInstallerParts(updatesDirOf(userDataDir))
  // The error log the page's messages name is there before any of them.
  await ensureLogsDir(userDataDir).catch((err: unknown) => mainLog.write('logs', err))
  await tightenPrivateFolder(userDataDir)

  const ctx: HostContext = {
    userDataDir,
    appVersion: o.appVersion,
    dev,
    platform: { ...o.platform, window: null },
    mainLog,
    readConfig: () => configStoreOf(ctx).readConfig(),
  }
  // Before the first channel answers, so no download of this run has begun.
  await currentOutputDir(ctx).then(sweepDeadDownloads, (err: unknown) => mainLog.write('mediaFolder', err))
  const pending = new Set<Promise<unknown>>()
  // Filled in below; the updater reaches the page and the closing sequence only once they exist.
  let server: LoopbackServer
  let close: (reason?: QuitReason) => Promise<void> = async () => {}
  const exitWritesWait = o.exitWritesWaitMs ?? EXIT_WRITES_WAIT_MS
  const hostStartedAt = Date.now() - Math.round(process.uptime() * 1000)
  const updater = createUpdater({
    userDataDir,
    appVersion: o.appVersion,
    env,
    dev,
    push: (event, payload) => server.push('*', event, payload),
    hasWindow: () => server.pageIds().length > 0,
    flushWrites: async () => {
      if (server.pageIds().length > 0) {
        server.push('*', 'shell:flush', { reason: 'update' })
        await server.waitForFlush(exitWritesWait)
      }
      await settleWithin([...pending], PENDING_WRITES_WAIT_MS)
    },
    quit: () => settleWithin([close('quit')], UPDATE_QUIT_LIMIT_MS),
    ownProcesses: () => {
      const own = [{ pid: process.pid, startedAt: hostStartedAt }]
      const browser = window?.process
      if (browser?.pid) own.push({ pid: browser.pid, startedAt: browser.startedAt })
      return own
    },
    launcher: o.updater?.launcher ?? createSystemLauncher(o.platform.shell),
    options: o.updater,
  })
  const handlers = trackPending(mergeTables((o.channels ?? createChannelTable)(ctx), updaterChannels(updater, () => o.appVersion)), pending)

  const browserPath = o.noWindow ? null : (o.findBrowser ?? defaultFindBrowser)({ explicit: o.browserPath, env, platform: process.platform })
  let releaseFirstPage!: () => void
  const firstPageMayGo = new Promise<void>((resolve) => (releaseFirstPage = resolve))

  try {
    server = await startLoopbackServer({
      userDataDir,
      pageDir: dev ? undefined : o.pageDir,
      devServerUrl,
      handlers,
      mainLog,
      holdFirstPage: browserPath ? () => firstPageMayGo : undefined,
    })
  } catch (err) {
    mainLog.write('loopbackServer', err)
    removeCrashHandlers()
    if (lock?.acquired) await lock.release()
    throw err
  }

  let markClosed!: (reason: QuitReason) => void
  const closed = new Promise<QuitReason>((resolve) => (markClosed = resolve))
  let quitting: Promise<void> | null = null

  close = (reason: QuitReason = 'quit'): Promise<void> => {
    if (quitting) return quitting
    quitting = (async () => {
      updater.dispose()
      const w = window
      if (w && reason !== 'window-closed') {
        // The page writes what it holds before its window goes.
        if (server.pageIds().length > 0) {
          server.push('*', 'shell:flush', { reason })
          await server.waitForFlush(o.exitWritesWaitMs ?? EXIT_WRITES_WAIT_MS)
        }
        await w.close()
      }
      await settleWithin([...pending, updater.log.settled()], PENDING_WRITES_WAIT_MS)
      await server.close().catch((err) => mainLog.write('loopbackServer', err))
      if (lock?.acquired) await lock.release().catch(() => {})
      removeCrashHandlers()
      markClosed(reason)
    })()
    return quitting
  }

  const printLaunchAddress = () => {
    windowlessLaunchUrl = () => server.createLaunchUrl()
    print(MESSAGES.launchAddress)
    print(server.createLaunchUrl())
  }

  if (browserPath) {
    const w = (o.launchWindow ?? defaultLaunchWindow)({
      browserPath,
      origin: server.origin,
      profileDir: join(userDataDir, 'browser-profile'),
      cookie: { name: server.cookieName, value: server.secret },
      dev,
      headless: o.headless,
      asRoot: process.getuid?.() === 0,
      openExternal: (url) => o.platform.shell.openExternal(url),
      waitForExitWrites: (ms) => server.waitForFlush(ms),
      exitWritesWaitMs: o.exitWritesWaitMs,
      log: mainLog,
    })
    try {
      await w.ready
      window = w
      ctx.platform.window = w
      void w.closed.then(() => {
        // Channels still finishing (a capture, a dialog's parent) find no window rather than a dead one.
        window = null
        ctx.platform.window = null
        return close('window-closed')
      })
    } catch (err) {
      mainLog.write('window', err)
      print(MESSAGES.windowFailed + (err instanceof Error ? err.message : String(err)))
      void w.close().catch(() => {})
      printLaunchAddress()
    } finally {
      releaseFirstPage()
    }
  } else {
    if (!o.noWindow) print(MESSAGES.noBrowser)
    printLaunchAddress()
  }
  if (o.updater?.startupCheck !== false) updater.scheduleStartupCheck()

  return {
    status: 'running',
    userDataDir,
    dev,
    port: server.port,
    origin: server.origin,
    ctx,
    server,
    window,
    createLaunchUrl: () => server.createLaunchUrl(),
    closed,
    close,
  }
}
