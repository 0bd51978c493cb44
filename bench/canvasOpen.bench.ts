// Opening a large canvas in the stage, in headless Chromium: time until the nodes on screen are drawn
// and the heap afterwards, for canvases up to the project limit. One run per size (they are slow).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { benchGraph } from './canvasGraph'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const probe = join(root, 'bench', 'canvasProbe.js')
// CANVAS_OPEN_SIZES=5000 measures one size while working on it.
const SIZES = (process.env.CANVAS_OPEN_SIZES ?? '5000,10000,20000').split(',').map(Number).filter((n) => n > 0)

export async function run(): Promise<void> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return
  }
  const out = mkdtempSync(join(tmpdir(), 'orlune-bench-open-'))
  await build({ root: join(root, 'e2e', 'fixtures', 'canvasFixture'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } })
  const browser = await chromium.launch({ executablePath: browserPath, headless: true })
  try {
    console.log(' nodes  edges   open ms  heap MB')
    for (const count of SIZES) {
      const host = await startTestHost({ pageDir: out, noWindow: true })
      const context = await browser.newContext({ viewport: { width: 1560, height: 960 } })
      try {
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        const graph = benchGraph(count)
        await page.addInitScript({ content: `window.__canvasFixture = ${JSON.stringify({ graph, viewport: { x: 0, y: 0, zoom: 1 } })}` })
        await page.addInitScript({ path: probe })
        const line = host.printed.find((l) => l.includes('/launch?code='))!
        await page.goto(line.slice(line.indexOf('http')), { timeout: 600000 })
        const openMs = (await page.evaluate('window.__bench.drawn()')) as number
        await cdp.send('HeapProfiler.collectGarbage')
        const { usedSize } = await cdp.send('Runtime.getHeapUsage')
        console.log([String(count).padStart(6), String(graph.edges.length).padStart(6), openMs.toFixed(0).padStart(9), (usedSize / 1024 / 1024).toFixed(1).padStart(8)].join(' '))
      } finally {
        await context.close()
        await host.stop()
      }
    }
  } finally {
    await browser.close()
    rmSync(out, { recursive: true, force: true })
  }
}
