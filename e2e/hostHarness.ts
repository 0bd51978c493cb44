// Starts a real host for a browser test: temporary user-data folder, fake dialogs, shell and secrets.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHost, type RunningHost, type StartHostOptions } from '../host/startup/main'
import { findBrowser } from '../host/platform/browserFinder'
import type { Dialogs } from '../host/platform/dialogs'
import { createFakeDialogs, type FakeDialogs } from '../host/platform/dialogs.fake'
import { createFakePaths } from '../host/platform/paths.fake'
import { createFakeSecrets } from '../host/platform/secrets.fake'
import { createFakeShell, type FakeShell } from '../host/platform/shell.fake'

/** The system's Chromium: CHROME_PATH or PATH; a browser is never downloaded. */
export const browserPath = findBrowser({ env: process.env, platform: process.platform })
/** Headful when a display is there (CI runs under xvfb-run), else headless. */
export const headless = !process.env.DISPLAY

export interface TestHost {
  host: RunningHost
  root: string
  userDataDir: string
  shell: FakeShell
  /** Scripted answers for the host's file dialogs (unused when the host was given dialogs of its own). */
  dialogs: FakeDialogs
  printed: string[]
  /** Evaluates in the app window's page (window mode only), awaiting promises, returning by value. */
  evaluate<T = unknown>(expression: string): Promise<T>
  stop(): Promise<void>
}

export function tempRoot(): string {
  return mkdtempSync(join(tmpdir(), 'orlune-e2e-'))
}

export async function startTestHost(
  o: Partial<StartHostOptions> & { pageDir: string; root?: string; systemDialogs?: Dialogs },
): Promise<TestHost> {
  const root = o.root ?? tempRoot()
  const userDataDir = join(root, 'user-data')
  const shell = createFakeShell()
  const dialogs = createFakeDialogs()
  const printed: string[] = []
  const { systemDialogs, ...options } = o
  const handle = await startHost({
    appVersion: '1.2.14',
    platform: { paths: createFakePaths(root), dialogs: systemDialogs ?? dialogs, secrets: createFakeSecrets(), shell },
    env: { PATH: process.env.PATH, ORLUNE_CANVAS_USER_DATA: userDataDir },
    headless,
    browserPath: browserPath ?? undefined,
    crashHandlers: false,
    print: (line) => printed.push(line),
    // No test host asks the maker's update server; update tests hand in their own updater options.
    updater: { startupCheck: false },
    ...options,
  })
  if (handle.status !== 'running') throw new Error('host did not start')
  const host = handle
  return {
    host,
    root,
    userDataDir,
    shell,
    dialogs,
    printed,
    async evaluate<T>(expression: string) {
      const w = host.window
      if (!w) throw new Error('no window')
      const { result, exceptionDetails } = await w.cdp.send(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        w.pageSession(),
      )
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
      return result.value as T
    },
    async stop() {
      await host.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** Waits until the window's page has loaded and `flag` (by default: the bridge object is there) holds. */
export async function pageReady(t: TestHost, flag = "typeof window.api === 'object'"): Promise<void> {
  await until(() => t.evaluate<boolean>(`document.readyState === 'complete' && ${flag}`), 'the page')
}

/** Polls until `check` is truthy; browser start-up has no event for "page ready". */
export async function until<T>(check: () => Promise<T> | T, what: string, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    try {
      const v = await check()
      if (v) return v
    } catch {
      // not there yet
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
