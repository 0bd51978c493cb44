// Opening a large canvas in the stage, in headless Chromium, at working zoom (the middle of the graph
// at zoom 1) and fitted (all of it in the window): when the cards in view are drawn, when the page is
// responsive again (a second without a task over 50 ms after them), and the heap afterwards, for
// canvases up to the project limit. One run per size (they are slow).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { benchGraph, fitViewport } from './canvasGraph'
import { atMost, type BenchRow } from './measure'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const probe = join(root, 'bench', 'canvasProbe.js')
// CANVAS_OPEN_SIZES=5000 measures one size while working on it.
const SIZES = (process.env.CANVAS_OPEN_SIZES ?? '5000,10000,20000').split(',').map(Number).filter((n) => n > 0)
// CANVAS_OPEN_VIEWS=z=1 leaves out the fitted view.
const VIEWS = (process.env.CANVAS_OPEN_VIEWS ?? 'z=1,fit').split(',')
const WINDOW = { width: 1560, height: 960 }
const TARGET_NODES = 10000
const TARGET_MS = 3000

export async function run(): Promise<BenchRow[] | void> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return
  }
  const out = mkdtempSync(join(tmpdir(), 'orlune-bench-open-'))
  await build({ root: join(root, 'e2e', 'fixtures', 'canvasFixture'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } })
  const browser = await chromium.launch({ executablePath: browserPath, headless: true })
  const rows: BenchRow[] = []
  try {
    console.log(' nodes  edges  view  cards   drawn ms  responsive ms  heap MB')
    for (const count of SIZES) {
      const graph = benchGraph(count)
      const mid = graph.nodes[Math.floor(count / 2)].position
      const views = {
        'z=1': { x: WINDOW.width / 2 - mid.x, y: WINDOW.height / 2 - mid.y, zoom: 1 },
        fit: fitViewport(graph, WINDOW),
      }
      for (const [name, viewport] of Object.entries(views).filter(([view]) => VIEWS.includes(view))) {
        const host = await startTestHost({ pageDir: out, noWindow: true })
        const context = await browser.newContext({ viewport: WINDOW })
        try {
          const page = await context.newPage()
          const cdp = await context.newCDPSession(page)
          await page.addInitScript({ content: `window.__canvasFixture = ${JSON.stringify({ graph, viewport })}` })
          await page.addInitScript({ path: probe })
          const line = host.printed.find((l) => l.includes('/launch?code='))!
          await page.goto(line.slice(line.indexOf('http')), { timeout: 600000 })
          const drawnMs = (await page.evaluate('window.__bench.drawnAll()')) as number
          const responsiveMs = (await page.evaluate(`window.__bench.responsive(${drawnMs})`)) as number
          await cdp.send('HeapProfiler.collectGarbage')
          const { usedSize } = await cdp.send('Runtime.getHeapUsage')
          console.log(
            [
              String(count).padStart(6),
              String(graph.edges.length).padStart(6),
              name.padStart(5),
              String(await page.evaluate('window.__bench.shownCards()')).padStart(6),
              drawnMs.toFixed(0).padStart(10),
              responsiveMs.toFixed(0).padStart(14),
              (usedSize / 1024 / 1024).toFixed(1).padStart(8),
            ].join(' '),
          )
          if (count === TARGET_NODES) rows.push(atMost(`${count} nodes open until responsive (${name})`, responsiveMs, TARGET_MS))
        } finally {
          await context.close()
          await host.stop()
        }
      }
    }
  } finally {
    await browser.close()
    rmSync(out, { recursive: true, force: true })
  }
  return rows
}
