// The main window: a Chromium-family browser in app mode with its own profile, driven over the
// DevTools protocol through --remote-debugging-pipe.
//
// Start-up: the browser is started with --app=<origin>/ while the loopback server holds the first
// GET /; the host attaches to the page target, registers the start-up script and sets the session
// cookie, then `ready` resolves and the server answers the page.
//
// Exit writes when the user closes the window: the page's beforeunload handler sends the journal
// and snapshot, then `shell:flushed`, and asks for the leave dialog. Chromium keeps the page alive
// while that dialog is pending, but stops its main thread, so those frames go through a worker's
// own bridge socket (src/bridge/exitFlush.ts). The host sees Page.javascriptDialogOpening of type
// beforeunload, waits (bounded) until the writes arrived and were handled, then accepts, and the
// window closes with nothing lost. Closes the host starts flush first (see host/main.ts).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import type { Readable, Writable } from 'node:stream'
import { createCdpClient, type CdpClient } from './cdpClient'
import type { CaptureRect, WindowControl } from './windowControl'
import { DROP_REGISTRY, OPEN_BINDING, RESIZE_BINDING, WINDOW_PAGE_SCRIPT } from './windowPageScript'
import { prepareProfile } from './windowProfile'

export const WINDOW_SIZE = { width: 1560, height: 960 }
export const MIN_WINDOW_SIZE = { width: 1200, height: 720 }
export const WINDOW_BACKGROUND = { r: 0x0b, g: 0x0c, b: 0x10, a: 1 }
/** How long a user close waits for the page's exit writes before letting the window go. */
export const EXIT_WRITES_WAIT_MS = 3000

/** Where the window layer notes its own failures (the host's main log). */
export interface WindowLog {
  write(tag: string, error: unknown): void
}

export interface WindowLaunchOptions {
  browserPath: string
  /** "http://127.0.0.1:<port>" */
  origin: string
  profileDir: string
  cookie: { name: string; value: string }
  dev?: boolean
  headless?: boolean
  /** Running as root (CI containers): Chromium needs its sandbox off there. */
  asRoot?: boolean
  platform?: NodeJS.Platform
  openExternal(url: string): Promise<void>
  /** True once the page's exit writes arrived and were handled; false on time-out. */
  waitForExitWrites(timeoutMs: number): Promise<boolean>
  /** How long a user close waits for them; `EXIT_WRITES_WAIT_MS` without one. */
  exitWritesWaitMs?: number
  log: WindowLog
}

export interface AppWindow extends WindowControl {
  /** The start-up script and cookie are in place; the first page load may go on. Rejects when the browser fails. */
  ready: Promise<void>
  /** Resolves once the window has closed and the browser process has ended. */
  closed: Promise<void>
  /** Closes the window and ends the browser (the caller flushes the page first). */
  close(): Promise<void>
  cdp: CdpClient
  /** The browser process: its id (none when it did not start) and when it was started, epoch ms. */
  process: { pid: number | undefined; startedAt: number }
  /** The DevTools session of the app page (empty until ready). */
  pageSession(): string
  pageTargetId(): string
}

export function browserArgs(o: Pick<WindowLaunchOptions, 'origin' | 'profileDir' | 'dev' | 'headless' | 'asRoot' | 'platform'>): string[] {
  const args = [
    `--app=${o.origin}/`,
    `--user-data-dir=${o.profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--lang=zh-CN',
    // The page opens no outside connection; the browser should not either.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--no-pings',
    '--metrics-recording-only',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
  ]
  // Without a keyring running, Chromium would ask to unlock one.
  if ((o.platform ?? process.platform) === 'linux') args.push('--password-store=basic')
  if (o.asRoot) args.push('--no-sandbox', '--test-type')
  if (o.headless) args.push('--headless')
  if (o.dev) args.push('--auto-open-devtools-for-tabs')
  return args
}

export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url)
}

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      () => {
        clearTimeout(t)
        resolve(fallback)
      },
    )
  })
}

export function launchWindow(o: WindowLaunchOptions): AppWindow {
  mkdirSync(o.profileDir, { recursive: true })
  prepareProfile(o.profileDir)
  const startedAt = Date.now()
  const child: ChildProcess = spawn(o.browserPath, browserArgs(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    windowsHide: false,
  })
  let stderrTail = ''
  child.stderr?.on('data', (d: Buffer) => {
    stderrTail = (stderrTail + d.toString('utf8')).slice(-4000)
  })
  const cdp = createCdpClient(child.stdio[3] as Writable, child.stdio[4] as Readable)

  let exited = false
  const exitedPromise = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true
      cdp.dispose()
      resolve()
    })
    child.once('error', (err) => {
      o.log.write('window', err)
      exited = true
      cdp.dispose()
      resolve()
    })
  })

  let targetId = ''
  let session = ''
  let closing: Promise<void> | null = null

  const close = (): Promise<void> => {
    if (closing) return closing
    closing = (async () => {
      if (!exited && !cdp.isClosed()) await withTimeout(cdp.send('Browser.close'), 3000, undefined)
      if (!exited) {
        const gone = await withTimeout(exitedPromise.then(() => true), 5000, false)
        if (!gone) child.kill('SIGKILL')
      }
      await exitedPromise
    })()
    return closing
  }

  const routeExternal = (url: string) => {
    if (!isWebAddress(url)) return
    o.openExternal(url).catch((err) => o.log.write('openExternal', err))
  }

  // New windows that bypassed the page's routing (forms, scripted links): close them at once and
  // hand a web address over; the address of a popup may only arrive with its first change.
  const popups = new Map<string, ReturnType<typeof setTimeout>>()
  const refusePopup = (id: string, url: string) => {
    const timer = popups.get(id)
    if (timer) clearTimeout(timer)
    popups.delete(id)
    cdp.send('Target.closeTarget', { targetId: id }).catch(() => {})
    routeExternal(url)
  }
  const hasAddress = (url: string) => url !== '' && url !== 'about:blank'
  cdp.on('Target.targetCreated', ({ targetInfo: t }) => {
    if (t.type !== 'page' || !targetId || t.targetId === targetId) return
    if (t.url.startsWith('devtools://')) return
    if (hasAddress(t.url)) return refusePopup(t.targetId, t.url)
    popups.set(
      t.targetId,
      setTimeout(() => {
        // Developer tools may announce their window before its address.
        void cdp
          .send('Target.getTargetInfo', { targetId: t.targetId })
          .then(({ targetInfo }) => (targetInfo.url.startsWith('devtools://') ? popups.delete(t.targetId) : refusePopup(t.targetId, targetInfo.url)))
          .catch(() => refusePopup(t.targetId, ''))
      }, 1000),
    )
  })
  cdp.on('Target.targetInfoChanged', ({ targetInfo: t }) => {
    if (!popups.has(t.targetId) || !hasAddress(t.url)) return
    if (t.url.startsWith('devtools://')) {
      clearTimeout(popups.get(t.targetId))
      popups.delete(t.targetId)
    } else refusePopup(t.targetId, t.url)
  })
  cdp.on('Target.targetDestroyed', ({ targetId: id }) => {
    if (id === targetId) void close()
  })

  cdp.on('Page.javascriptDialogOpening', (params, sid) => {
    if (sid !== session || params.type !== 'beforeunload') return
    void (async () => {
      const wait = o.exitWritesWaitMs ?? EXIT_WRITES_WAIT_MS
      await withTimeout(o.waitForExitWrites(wait), wait + 500, false)
      await cdp.send('Page.handleJavaScriptDialog', { accept: true }, session).catch(() => {})
    })()
  })

  const enforceMinSize = async () => {
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', { targetId })
    if (bounds.windowState && bounds.windowState !== 'normal') return
    const width = Math.max(bounds.width ?? 0, MIN_WINDOW_SIZE.width)
    const height = Math.max(bounds.height ?? 0, MIN_WINDOW_SIZE.height)
    if (width !== bounds.width || height !== bounds.height) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } })
    }
  }

  cdp.on('Runtime.bindingCalled', (params, sid) => {
    if (sid !== session) return
    if (params.name === OPEN_BINDING) routeExternal(params.payload)
    else if (params.name === RESIZE_BINDING) enforceMinSize().catch((err) => o.log.write('window', err))
  })

  const findAppTarget = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const isApp = (t: { type: string; url: string }) => t.type === 'page' && t.url.startsWith(o.origin)
      const off = cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (isApp(targetInfo)) done(targetInfo.targetId)
      })
      const timer = setTimeout(() => done('', new Error('浏览器窗口没有打开应用页面')), 20000)
      const done = (id: string, err?: Error) => {
        clearTimeout(timer)
        off()
        if (err) reject(err)
        else resolve(id)
      }
      exitedPromise.then(() => done('', new Error('浏览器已退出')))
      cdp
        .send('Target.setDiscoverTargets', { discover: true })
        .then(() => cdp.send('Target.getTargets'))
        .then(({ targetInfos }) => {
          const found = targetInfos.find(isApp)
          if (found) done(found.targetId)
        })
        .catch((err: Error) => done('', err))
    })

  // A browser that dies at start (no display, a bad profile) says why on stderr.
  const exitReason = async (err: unknown): Promise<Error> => {
    await withTimeout(exitedPromise, 1000, undefined)
    if (!exited) return err instanceof Error ? err : new Error(String(err))
    const lines = stderrTail.split('\n').map((l) => l.trim()).filter(Boolean)
    const why = [...lines].reverse().find((l) => /error|missing|cannot|failed/i.test(l)) ?? lines.pop() ?? ''
    return new Error(`浏览器已退出${why ? '：' + why : ''}`)
  }

  const ready = (async () => {
    const id = await findAppTarget().catch(async (err) => Promise.reject(await exitReason(err)))
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: id, flatten: true })
    targetId = id
    session = sessionId
    await cdp.send('Page.enable', {}, session)
    await cdp.send('Runtime.enable', undefined, session)
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WINDOW_PAGE_SCRIPT }, session)
    await cdp.send('Runtime.addBinding', { name: OPEN_BINDING }, session)
    await cdp.send('Runtime.addBinding', { name: RESIZE_BINDING }, session)
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: WINDOW_BACKGROUND }, session)
    // The secret reaches the browser only over the pipe, never on its command line.
    await cdp.send('Storage.setCookies', {
      cookies: [{ name: o.cookie.name, value: o.cookie.value, url: `${o.origin}/`, path: '/', httpOnly: true, sameSite: 'Strict' }],
    })
  })()
  ready.catch(() => {})

  return {
    ready,
    closed: exitedPromise,
    close,
    cdp,
    process: { pid: child.pid, startedAt },
    pageSession: () => session,
    pageTargetId: () => targetId,

    async capture(rect: CaptureRect, format: 'png' | 'jpeg', quality?: number) {
      const ok = [rect.x, rect.y, rect.width, rect.height].every((n) => Number.isFinite(n)) && rect.width > 0 && rect.height > 0
      if (!ok) throw new Error('截图区域无效')
      const { data } = await cdp.send(
        'Page.captureScreenshot',
        {
          format,
          ...(format === 'jpeg' && quality !== undefined ? { quality: Math.round(Math.min(100, Math.max(0, quality))) } : {}),
          clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height, scale: 1 },
          fromSurface: true,
        },
        session,
      )
      return new Uint8Array(Buffer.from(data, 'base64'))
    },

    async browserVersion() {
      const { product } = await cdp.send('Browser.getVersion')
      return product.slice(product.indexOf('/') + 1)
    },

    async restoreAndFocus() {
      if (!targetId) return
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', { targetId })
      if (bounds.windowState === 'minimized') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
      }
      await cdp.send('Page.bringToFront', undefined, session)
      await cdp.send('Target.activateTarget', { targetId }).catch(() => {})
    },

    // One app page per window, so the page id needs no mapping: drop ids are random and only the
    // page that registered one can name it.
    async droppedFilePath(_pageId: string, dropId: string) {
      if (!session || typeof dropId !== 'string' || !dropId) return ''
      try {
        const { result } = await cdp.send(
          'Runtime.evaluate',
          { expression: `globalThis[${JSON.stringify(DROP_REGISTRY)}]?.get(${JSON.stringify(dropId)}) ?? null` },
          session,
        )
        if (!result.objectId) return ''
        try {
          const { path } = await cdp.send('DOM.getFileInfo', { objectId: result.objectId }, session)
          return path
        } finally {
          cdp.send('Runtime.releaseObject', { objectId: result.objectId }, session).catch(() => {})
        }
      } catch {
        return ''
      }
    },
  }
}
