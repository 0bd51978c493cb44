// The canvas-fixture page for browser benchmarks: built once, then opened with a graph on a fresh host
// each time (the page writes its workspace snapshot, which the next page would restore).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const probe = join(root, 'bench', 'canvasProbe.js')

export interface OpenedCanvas {
  page: Page
  context: BrowserContext
  close(): Promise<void>
}

export interface CanvasBench {
  browser: Browser
  /** Loads the page with `graph` restored at `viewport`; `scripts` run after the probe, before the page. */
  open(graph: SerializedGraph, viewport: { x: number; y: number; zoom: number }, scripts?: string[]): Promise<OpenedCanvas>
}

/** Builds the page, starts headless Chromium, runs `body`, and cleans up; says so and does nothing without Chromium. */
export async function runCanvasBench(body: (bench: CanvasBench) => Promise<void>): Promise<void> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return
  }
  const out = mkdtempSync(join(tmpdir(), 'orlune-bench-canvas-page-'))
  await build({ root: join(root, 'e2e', 'fixtures', 'canvasFixture'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } })
  const browser = await chromium.launch({ executablePath: browserPath, headless: true })
  const open: CanvasBench['open'] = async (graph, viewport, scripts = []) => {
    const host = await startTestHost({ pageDir: out, noWindow: true })
    const context = await browser.newContext({ viewport: { width: 1560, height: 960 } })
    const close = async () => {
      await context.close()
      await host.stop()
    }
    try {
      const page = await context.newPage()
      await page.addInitScript({ content: `window.__canvasFixture = ${JSON.stringify({ graph, viewport })}` })
      await page.addInitScript({ path: probe })
      for (const content of scripts) await page.addInitScript({ content })
      const line = host.printed.find((l) => l.includes('/launch?code='))!
      await page.goto(line.slice(line.indexOf('http')), { timeout: 600000 })
      return { page, context, close }
    } catch (err) {
      await close()
      throw err
    }
  }
  try {
    await body({ browser, open })
  } finally {
    await browser.close()
    rmSync(out, { recursive: true, force: true })
  }
}
