// Opening the real application for a browser test: a host in window mode driven by its handle, or a
// host with no window whose launch address a Playwright tab opens.
import { afterEach, inject } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { Dialogs } from '../host/platform/dialogs'
import type { StartHostOptions } from '../host/startup/main'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { browserPath, headless, pageReady, startTestHost, type TestHost } from './hostHarness'

/** Starts the host on the app-handle page (on `root` when given) and waits until the page is ready. */
export async function startAppHandle(root?: string): Promise<TestHost> {
  const t = await startTestHost({ pageDir: inject('appHandlePageDir'), root })
  await pageReady(t, 'window.__orlune?.ready() === true')
  return t
}

/** Evaluates `expression` with `app` bound to the page's test handle, awaiting it. */
export const callApp = <T = unknown>(t: TestHost, expression: string) => t.evaluate<T>(`(async (app) => ${expression})(window.__orlune)`)

/** A `before` that hands the canvas-fixture page `graph` and `viewport` as its restored canvas (none: the page's own start). */
export function canvasFixture(graph: SerializedGraph | null, viewport?: { x: number; y: number; zoom: number }) {
  return (page: Page) =>
    page.addInitScript((fixture) => {
      if (fixture) (window as unknown as { __canvasFixture: unknown }).__canvasFixture = fixture
    }, graph ? { graph, viewport } : null)
}

/** A node as the canvas-fixture page's probe reports it. */
export interface ProbeNode {
  id: string
  selected: boolean
  x: number
  y: number
}

/** Calls the canvas-fixture page's probe, e.g. `probe(page, 'nodes()')`. */
export const probe = <T>(page: Page, call: string): Promise<T> => page.evaluate(`window.__canvasProbe.${call}`) as Promise<T>

/** Waits until the canvas-fixture page's restore at start-up is over, so what the test does is not replaced. */
export async function canvasProbeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __canvasProbe: { ready(): boolean } }).__canvasProbe.ready())
}

export interface OpenPageOptions {
  pageDir: string
  root?: string
  /** Runs on the new tab before it goes to the launch address (init scripts). */
  before?: (page: Page) => Promise<unknown>
  /** Host options beyond the test defaults (an updater, an environment). */
  host?: Partial<StartHostOptions>
  /** The host's file dialogs: the system's real ones instead of the scripted fake. */
  systemDialogs?: Dialogs
}

/**
 * One host and one Chromium per test, both closed after it. `open` starts the host with no window and
 * loads its launch address in a 1560 × 960 tab; `browser` gives the test's Chromium (started on first use).
 */
export function useBrowserPage(launchArgs: string[] = []) {
  let host: TestHost | null = null
  let browser: Browser | null = null
  afterEach(async () => {
    await browser?.close()
    browser = null
    await host?.stop()
    host = null
  })
  const launched = async () => (browser ??= await chromium.launch({ executablePath: browserPath!, headless, args: launchArgs }))
  return {
    browser: launched,
    async open(o: OpenPageOptions): Promise<{ t: TestHost; page: Page }> {
      host = await startTestHost({ ...o.host, pageDir: o.pageDir, noWindow: true, root: o.root, systemDialogs: o.systemDialogs })
      const t = host
      const line = t.printed.find((l) => l.includes('/launch?code='))!
      const page = await (await launched()).newPage({ viewport: { width: 1560, height: 960 } })
      await o.before?.(page)
      await page.goto(line.slice(line.indexOf('http')))
      return { t, page }
    },
  }
}
