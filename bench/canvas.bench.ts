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
import { snapFromOutput, type DrawnNode } from '../src/canvas/linkSnap'
import { performance } from 'node:perf_hooks'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const probe = join(root, 'bench', 'canvasProbe.js')
// CANVAS_BENCH_SIZES=250,1000 measures fewer sizes while working on one.
const SIZES = (process.env.CANVAS_BENCH_SIZES ?? '250,1000,2000').split(',').map(Number).filter((n) => n > 0)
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

interface InputFigures {
  marqueeP95: number
  marqueeSelected: number
  linkP95: number
  linkSlowShare: number
}

async function recordMoves(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number): Promise<number[]> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.evaluate('window.__bench.startRecording()')
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
  await page.evaluate('window.__bench.nextFrames(2)')
  const frames = (await page.evaluate('window.__bench.stopRecording()')) as number[]
  await page.mouse.up()
  return frames
}

// A marquee over the upper half of a 1,000-node canvas fitted to the window, and a link drag from a
// rail across the canvas at working zoom, snapping as it goes.
async function measureInput(browser: Browser, pageDir: string): Promise<InputFigures> {
  const { host, launch } = await servePage(pageDir)
  const context = await browser.newContext({ viewport: { width: 1560, height: 960 } })
  try {
    const page = await context.newPage()
    const graph = benchGraph(1000)
    const mid = graph.nodes[500].position
    await page.addInitScript({ content: `window.__canvasFixture = ${JSON.stringify({ graph, viewport: { x: 780 - mid.x, y: 480 - mid.y, zoom: 1 } })}` })
    await page.addInitScript({ path: probe })
    await page.goto(launch)
    await page.evaluate('window.__bench.drawn()')
    await page.waitForFunction(() => (window as unknown as { __canvasProbe: { ready(): boolean } }).__canvasProbe.ready())

    // Link drag: from the output rail of the card nearest the centre, right and down across its neighbours.
    const rail = (await page.evaluate(`(() => {
      const cx = innerWidth / 2, cy = innerHeight / 2
      let best = null
      for (const n of document.querySelectorAll('.vue-flow__node')) {
        const r = n.getBoundingClientRect()
        const d = Math.hypot(r.left + r.width / 2 - cx, r.top + r.height / 2 - cy)
        if (!best || d < best.d) best = { d, id: n.dataset.id, x: r.right, y: r.top + r.height / 2 }
      }
      return best
    })()`)) as { id: string; x: number; y: number }
    await page.mouse.move(rail.x - 30, rail.y)
    const railBox = await page.locator(`[data-id="${rail.id}"] .node-shell__rail.is-right`).boundingBox()
    const start = railBox ? { x: railBox.x + railBox.width / 2, y: railBox.y + railBox.height / 2 } : rail
    const link = await recordMoves(page, start, { x: start.x + 560, y: start.y + 380 }, 60)
    await page.keyboard.press('Escape')

    await page.evaluate('window.__bench.flow().fitView()')
    await page.evaluate('window.__bench.nextFrames(30)')
    const area = (await page.evaluate(`(() => {
      let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity
      for (const n of document.querySelectorAll('.vue-flow__node')) {
        const x = n.getBoundingClientRect()
        l = Math.min(l, x.left); t = Math.min(t, x.top); r = Math.max(r, x.right); b = Math.max(b, x.bottom)
      }
      return { l, t, r, b }
    })()`)) as { l: number; t: number; r: number; b: number }
    const marquee = await recordMoves(page, { x: area.l - 6, y: area.t - 6 }, { x: area.r + 6, y: area.t + (area.b - area.t) * 0.5 }, 60)
    const selected = (await page.evaluate('window.__canvasProbe.nodes().filter((n) => n.selected).length')) as number
    return {
      marqueeP95: p95(marquee),
      marqueeSelected: selected,
      linkP95: p95(link),
      linkSlowShare: link.filter((f) => f > 16.7 + 1).length / Math.max(1, link.length),
    }
  } finally {
    await context.close()
    await host.stop()
  }
}

/** The snap search alone, per pointer move, over 1,000 drawn cards of 220 × 120 with one input each. */
function snapSearchMs(): number {
  const nodes: DrawnNode[] = benchGraph(1000).nodes.map((n) => ({
    id: n.id,
    type: n.type,
    hidden: false,
    box: { left: n.position.x / 4, top: n.position.y / 4, width: 55, height: 30 },
    targets: [{ id: 'in', x: n.position.x / 4, y: n.position.y / 4 + 15 }],
    sources: [{ id: 'out', x: n.position.x / 4 + 55, y: n.position.y / 4 + 15 }],
  }))
  const sources = [{ id: 'n0', handle: 'out', outType: 'text' as const }]
  const times: number[] = []
  for (let i = 0; i < 400; i++) {
    const t0 = performance.now()
    snapFromOutput(nodes, sources, (i * 37) % 5000, (i * 53) % 3000, {})
    times.push(performance.now() - t0)
  }
  return median(times.slice(50))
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
    const inputs: InputFigures[] = []
    for (let r = 0; r < RUNS; r++) inputs.push(await measureInput(browser, pages.stage))
    const keys = Object.keys(inputs[0]) as (keyof InputFigures)[]
    const f = Object.fromEntries(keys.map((k) => [k, median(inputs.map((x) => x[k]))])) as unknown as InputFigures
    console.log('\nstage input at 1000 nodes, 1500 edges')
    console.log(`marquee over the upper half (fit): p95 ${f.marqueeP95.toFixed(1)} ms, ${f.marqueeSelected} nodes selected`)
    console.log(`link drag with snapping (z=1):     p95 ${f.linkP95.toFixed(1)} ms, ${(f.linkSlowShare * 100).toFixed(0)}% of frames over 16.7 ms`)
    console.log(`snap search per pointer move over 1000 drawn cards: ${(snapSearchMs() * 1000).toFixed(1)} µs`)
  } finally {
    await browser.close()
    rmSync(out, { recursive: true, force: true })
  }
}
