// The canvas stage against a bare Vue Flow page with the same graph, in headless Chromium: open time,
// pan, zoom and single-node drag frame times, main-thread time per frame and heap, at working zoom
// (zoom 1) and zoomed out to fit. Medians of three runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { browserPath, startTestHost, type TestHost } from '../e2e/hostHarness'
import { benchGraph } from './canvasGraph'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const probe = join(root, 'bench', 'canvasProbe.js')
// CANVAS_BENCH_SIZES=250,1000 measures fewer sizes while working on one.
const SIZES = (process.env.CANVAS_BENCH_SIZES ?? '250,1000,2000').split(',').map(Number)
const RUNS = 3
const PAN_FRAMES = 90
const ZOOM_FRAMES = 90
const DRAG_STEPS = 60

interface Figures {
  openMs: number
  heapMb: number
  cards: number
  pan: number
  zoom: number
  drag: number
  mainPan: number
  mainZoom: number
  mainDrag: number
  slowShare: number
}

const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

async function gesture(page: Page, cdp: CDPSession, kind: 'pan' | 'zoom' | 'drag'): Promise<{ frames: number[]; mainMs: number }> {
  const before = await taskSeconds(cdp)
  let frames: number[]
  if (kind === 'drag') {
    const grab = await page.evaluate('window.__bench.grabPoint()') as { x: number; y: number } | null
    if (!grab) return { frames: [], mainMs: 0 }
    await page.mouse.move(grab.x, grab.y)
    await page.mouse.down()
    await page.evaluate('window.__bench.startRecording()')
    for (let i = 1; i <= DRAG_STEPS; i++) await page.mouse.move(grab.x + i * 4, grab.y + i * 2)
    await page.evaluate('window.__bench.nextFrames(2)')
    frames = (await page.evaluate('window.__bench.stopRecording()')) as number[]
    await page.mouse.up()
  } else {
    frames = (await page.evaluate(`window.__bench.drive(${JSON.stringify(kind)}, ${kind === 'pan' ? PAN_FRAMES : ZOOM_FRAMES})`)) as number[]
  }
  const after = await taskSeconds(cdp)
  await page.evaluate('window.__bench.nextFrames(12)')
  return { frames, mainMs: ((after - before) * 1000) / Math.max(1, frames.length) }
}

// A fresh host per page: the page writes its workspace snapshot, which the next page would restore.
async function measure(browser: Browser, pageDir: string, count: number, fit: boolean): Promise<Figures> {
  const { host, launch } = await servePage(pageDir)
  const context = await browser.newContext({ viewport: { width: 1560, height: 960 } })
  try {
    return await measureOn(context, launch, count, fit)
  } finally {
    await context.close()
    await host.stop()
  }
}

async function measureOn(context: BrowserContext, launch: string, count: number, fit: boolean): Promise<Figures> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const graph = benchGraph(count)
  // Working zoom looks at the middle of the graph.
  const mid = graph.nodes[Math.floor(count / 2)].position
  await page.addInitScript({ content: `window.__canvasFixture = ${JSON.stringify({ graph, viewport: { x: 780 - mid.x, y: 480 - mid.y, zoom: 1 } })}` })
  await page.addInitScript({ path: probe })
  await page.goto(launch)
  let openMs = (await page.evaluate('window.__bench.drawn()')) as number
  if (fit) {
    await page.evaluate('window.__bench.flow().fitView()')
    await page.evaluate('window.__bench.nextFrames(3)')
    const t0 = (await page.evaluate('performance.now()')) as number
    openMs = ((await page.evaluate('window.__bench.drawn()')) as number) - t0
  }
  await page.evaluate('window.__bench.nextFrames(20)')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const cards = (await page.evaluate('window.__bench.cardsOnScreen()')) as number
  const pan = await gesture(page, cdp, 'pan')
  const zoom = await gesture(page, cdp, 'zoom')
  const drag = await gesture(page, cdp, 'drag')
  const all = [...pan.frames, ...zoom.frames, ...drag.frames]
  await page.close()
  return {
    openMs,
    heapMb: usedSize / 1024 / 1024,
    cards,
    pan: p95(pan.frames),
    zoom: p95(zoom.frames),
    drag: p95(drag.frames),
    mainPan: pan.mainMs,
    mainZoom: zoom.mainMs,
    mainDrag: drag.mainMs,
    slowShare: all.filter((f) => f > 16.7 + 1).length / Math.max(1, all.length),
  }
}

function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[]
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Figures
}

async function servePage(pageDir: string): Promise<{ host: TestHost; launch: string }> {
  const host = await startTestHost({ pageDir, noWindow: true })
  const line = host.printed.find((l) => l.includes('/launch?code='))!
  return { host, launch: line.slice(line.indexOf('http')) }
}

export async function run(): Promise<void> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return
  }
  const out = mkdtempSync(join(tmpdir(), 'orlune-bench-canvas-'))
  const pages = { stage: join(out, 'stage'), bare: join(out, 'bare') }
  await build({ root: join(root, 'e2e', 'fixtures', 'canvasFixture'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: pages.stage, emptyOutDir: true, target: 'es2022' } })
  await build({ root: join(root, 'bench', 'bareFlow'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: pages.bare, emptyOutDir: true, target: 'es2022' } })
  const browser = await chromium.launch({ executablePath: browserPath, headless: true })
  try {
    const head = 'page   nodes edges  view  cards  open ms  pan p95  zoom p95  drag p95  main/frame pan·zoom·drag  >16.7ms  heap MB'
    console.log(head)
    for (const count of SIZES) {
      for (const fit of [false, true]) {
        for (const name of ['stage', 'bare']) {
          const runs: Figures[] = []
          for (let r = 0; r < RUNS; r++) runs.push(await measure(browser, pages[name as keyof typeof pages], count, fit))
          const f = medianFigures(runs)
          console.log(
            [
              name.padEnd(5),
              String(count).padStart(6),
              String(count * 1.5).padStart(5),
              (fit ? 'fit' : 'z=1').padStart(5),
              String(f.cards).padStart(6),
              f.openMs.toFixed(0).padStart(8),
              f.pan.toFixed(1).padStart(8),
              f.zoom.toFixed(1).padStart(9),
              f.drag.toFixed(1).padStart(9),
              `${f.mainPan.toFixed(1)} · ${f.mainZoom.toFixed(1)} · ${f.mainDrag.toFixed(1)}`.padStart(26),
              `${(f.slowShare * 100).toFixed(0)}%`.padStart(8),
              f.heapMb.toFixed(1).padStart(8),
            ].join(' '),
          )
        }
      }
    }
  } finally {
    await browser.close()
    rmSync(out, { recursive: true, force: true })
  }
}
