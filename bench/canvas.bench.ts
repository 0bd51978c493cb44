// The canvas stage against a bare Vue Flow page and a plain page built the way visible-only
// node-graph libraries build theirs (bench/plainPage: one transformed container of absolutely
// positioned cards in view, edges in one SVG, no framework), with the same graph, in headless Chromium, each
// opened at working zoom (the middle of the graph at zoom 1) and fitted (all of it in view): open time
// (navigation until the cards in view are drawn), pan, zoom, single-node drag and marquee frame times,
// main-thread time per frame and heap. Medians of three runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { browserPath, startTestHost, type TestHost } from '../e2e/hostHarness'
import { benchGraph, cardPoint, emptyPoint, fitViewport, type Area } from './canvasGraph'
import { atMost, withinFrames, type BenchRow } from './measure'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { snapFromOutput, type DrawnNode } from '../src/canvas/linkSnap'
import { performance } from 'node:perf_hooks'

/**
 * Builds three pages, opens each on the same graph under a host of its own, and performs the same
 * gestures while a probe script in the page records frames. Each combination of size, view and
 * page is measured several times in fresh contexts and reduced to medians. The stage's figures
 * become target rows, while the bare and plain pages serve as references for comparison.
 * Afterwards the stage alone is measured for link dragging, and the snap search is timed in Node
 * without a browser. Fixture and probe have to be installed before navigation, because the pages
 * and the later calls rely on them.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const probe = join(root, 'bench', 'canvasProbe.js')
// CANVAS_BENCH_SIZES=1000 measures fewer sizes while working on one.
const SIZES = (process.env.CANVAS_BENCH_SIZES ?? '1000,10000').split(',').map(Number).filter((n) => n > 0)
/**
 * An odd number gives a true middle run; with an even one the median below takes the upper of the
 * two middle values.
 */
const RUNS = Number(process.env.CANVAS_BENCH_RUNS ?? 3)
// CANVAS_BENCH_VIEWS=fit and CANVAS_BENCH_PAGES=stage measure less while working on one thing.
const VIEWS = (process.env.CANVAS_BENCH_VIEWS ?? 'z=1,fit').split(',')
/**
 * Names not known to the loops in run are ignored. Leaving out stage also skips the link and snap
 * measurements at the end.
 */
const PAGES = (process.env.CANVAS_BENCH_PAGES ?? 'stage,bare,plain').split(',')
const PAN_FRAMES = 90
const ZOOM_FRAMES = 90
const DRAG_STEPS = 60
const MARQUEE_STEPS = 60
const WINDOW = { width: 1560, height: 960 }

type Viewport = { x: number; y: number; zoom: number }
type View = 'z=1' | 'fit'
type PageName = 'stage' | 'bare' | 'plain'

/**
 * Results of one opened page. pan, zoom, drag and marquee are p95 frame times in milliseconds, and
 * the main values are main-thread milliseconds per recorded frame. slowShare runs from 0 to 1. NaN
 * marks a gesture that was not measured and is printed as a dash.
 */
interface Figures {
  openMs: number
  heapMb: number
  cards: number
  pan: number
  zoom: number
  drag: number
  marquee: number
  mainPan: number
  mainZoom: number
  mainDrag: number
  mainMarquee: number
  slowShare: number
}

/**
 * 90 frames take index 85 of the sorted copy. No frames give 0, which is why the marquee is
 * checked for emptiness before it gets here.
 */
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * TaskDuration is a running total in seconds since the metrics were enabled, so a single reading
 * means little and callers subtract two.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

/**
 * Drags with the left button in equal steps: 240 px over 60 steps is 4 px a move. The press comes
 * before recording starts and the release after it stops, so the frames cover the movement alone.
 */
async function recordMoves(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number): Promise<number[]> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.evaluate('window.__bench.startRecording()')
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
  // The drawing caused by the last move comes after it, so two more frames are let in before the
  // recording stops.
  await page.evaluate('window.__bench.nextFrames(2)')
  const frames = (await page.evaluate('window.__bench.stopRecording()')) as number[]
  await page.mouse.up()
  return frames
}

type Gesture = 'pan' | 'zoom' | 'drag' | 'marquee'

/**
 * Performs one gesture and returns its frame times with the main-thread time spread over them:
 * 0.27 s of tasks over 90 frames is 3 ms a frame. Drag and marquee use real mouse input; pan and
 * zoom are driven by the probe inside the page.
 */
async function gesture(page: Page, cdp: CDPSession, kind: Gesture, at: { graph: SerializedGraph; viewport: Viewport; area: Area }): Promise<{ frames: number[]; mainMs: number }> {
  const before = await taskSeconds(cdp)
  let frames: number[] = []
  if (kind === 'drag') {
    // A DOM card is grabbed where its frame takes a drag; a card drawn on the layer in its middle.
    const grab = ((await page.evaluate('window.__bench.grabPoint()')) as { x: number; y: number } | null) ?? cardPoint(at.graph, at.viewport, at.area)
    frames = await recordMoves(page, grab, { x: grab.x + DRAG_STEPS * 4, y: grab.y + DRAG_STEPS * 2 }, DRAG_STEPS)
  } else if (kind === 'marquee') {
    // A marquee has to start on empty canvas, as a press on a card would drag the card. If no such
    // point is found the gesture is skipped with no frames, and its p95 becomes NaN further on.
    const from = emptyPoint(at.graph, at.viewport, at.area, { x: 0.08, y: 0.08 })
    if (!from) return { frames: [], mainMs: 0 }
    // Ends at 92% of the width and half the height of the area, so the rectangle sweeps over a
    // large part of the view.
    frames = await recordMoves(page, from, { x: at.area.left + at.area.width * 0.92, y: at.area.top + at.area.height * 0.5 }, MARQUEE_STEPS)
    await page.keyboard.press('Escape')
  } else {
    frames = (await page.evaluate(`window.__bench.drive(${JSON.stringify(kind)}, ${kind === 'pan' ? PAN_FRAMES : ZOOM_FRAMES})`)) as number[]
  }
  // Read before the settling frames below, so that work left over from this gesture does not count
  // towards it; waiting then keeps it from running into the next gesture.
  const after = await taskSeconds(cdp)
  await page.evaluate('window.__bench.nextFrames(12)')
  return { frames, mainMs: ((after - before) * 1000) / Math.max(1, frames.length) }
}

/** The area the view draws in, in window pixels: the stage's flow box, or the whole window for the bare page. */
async function viewArea(browser: Browser, pages: Record<PageName, string>, name: PageName): Promise<Area> {
  // The bare and the plain page fill the window, so no page has to be opened to learn their area.
  if (name !== 'stage') return { left: 0, top: 0, ...WINDOW }
  // The stage shares the window with other interface parts, so its box is read from a page opened
  // with a small graph.
  const { host, launch } = await servePage(pages.stage)
  const context = await browser.newContext({ viewport: WINDOW })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: `window.__canvasFixture = ${JSON.stringify({ graph: benchGraph(4), viewport: { x: 0, y: 0, zoom: 1 } })}` })
    await page.goto(launch)
    await page.waitForSelector('.canvas-stage__flow')
    return (await page.evaluate(`(() => { const r = document.querySelector('.canvas-stage__flow').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height } })()`)) as Area
  } finally {
    await context.close()
    await host.stop()
  }
}

// A fresh host per page: the page writes its workspace snapshot, which the next page would restore.
async function measure(browser: Browser, pageDir: string, name: PageName, graph: SerializedGraph, viewport: Viewport, area: Area): Promise<Figures> {
  // The host and the context are closed in finally, so a failed measurement does not leave them
  // running for the next one.
  const { host, launch } = await servePage(pageDir)
  const context = await browser.newContext({ viewport: WINDOW })
  try {
    return await measureOn(context, launch, name, graph, viewport, area)
  } finally {
    await context.close()
    await host.stop()
  }
}

/**
 * Opens the page and takes all its figures in a fixed order: open time, then heap and card count
 * on the untouched page, then the gestures. Reading the heap later would add whatever the gestures
 * allocated.
 */
async function measureOn(context: BrowserContext, launch: string, name: PageName, graph: SerializedGraph, viewport: Viewport, area: Area): Promise<Figures> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // Init scripts run before the page's own code, so the graph is there when the page first looks
  // for it.
  await page.addInitScript({ content: `window.__canvasFixture = ${JSON.stringify({ graph, viewport })}` })
  await page.addInitScript({ path: probe })
  // Ten minutes, so that a slow opening of a large graph is still measured and does not end as a
  // timeout.
  await page.goto(launch, { timeout: 600000 })
  const openMs = (await page.evaluate('window.__bench.drawnAll()')) as number
  await page.evaluate(`window.__bench.responsive(${openMs})`)
  await page.evaluate('window.__bench.nextFrames(20)')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const cards = (await page.evaluate('window.__bench.shownCards()')) as number
  // The gestures share this one opening viewport. Points computed from it are right only while the
  // view is where it began, so pan and zoom have to end where they started.
  const at = { graph, viewport, area }
  const pan = await gesture(page, cdp, 'pan', at)
  const zoom = await gesture(page, cdp, 'zoom', at)
  const drag = await gesture(page, cdp, 'drag', at)
  // NaN and not 0 for the other pages, as a zero would read as a perfect result.
  const marquee = name === 'stage' ? await gesture(page, cdp, 'marquee', at) : { frames: [], mainMs: Number.NaN }
  const all = [...pan.frames, ...zoom.frames, ...drag.frames, ...marquee.frames]
  await page.close()
  return {
    openMs,
    heapMb: usedSize / 1024 / 1024,
    cards,
    pan: p95(pan.frames),
    zoom: p95(zoom.frames),
    drag: p95(drag.frames),
    marquee: marquee.frames.length ? p95(marquee.frames) : Number.NaN,
    mainPan: pan.mainMs,
    mainZoom: zoom.mainMs,
    mainDrag: drag.mainMs,
    mainMarquee: marquee.mainMs,
    slowShare: all.filter((f) => f > 16.7 + 1).length / Math.max(1, all.length),
  }
}

interface LinkFigures {
  linkP95: number
  linkSlowShare: number
}

// A link drag from a rail across the canvas at working zoom, snapping as it goes.
async function measureLink(browser: Browser, pageDir: string, area: Area): Promise<LinkFigures> {
  // Like the other measurements it runs on a host and context of its own, closed in finally.
  const { host, launch } = await servePage(pageDir)
  const context = await browser.newContext({ viewport: WINDOW })
  try {
    const page = await context.newPage()
    const graph = benchGraph(1000)
    const mid = graph.nodes[500].position
    // At zoom 1 a node appears at its position plus the offset. In an area 1,560 wide, a node at x
    // = 4,000 gets the offset 780 − 4,000 = −3,220 and so lands at 780, the middle.
    await page.addInitScript({ content: `window.__canvasFixture = ${JSON.stringify({ graph, viewport: { x: area.width / 2 - mid.x, y: area.height / 2 - mid.y, zoom: 1 } })}` })
    await page.addInitScript({ path: probe })
    await page.goto(launch)
    await page.evaluate('window.__bench.drawn()')
    await page.waitForFunction(() => (window as unknown as { __canvasProbe: { ready(): boolean } }).__canvasProbe.ready())
    // From the output rail of the card nearest the centre, right and down across its neighbours.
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
    // The pointer rests 30 px inside the card's right edge before the rail is looked up. If the
    // rail has no visible box, the drag starts from the middle of that edge.
    await page.mouse.move(rail.x - 30, rail.y)
    const railBox = await page.locator(`[data-id="${rail.id}"] .node-shell__rail.is-right`).boundingBox()
    const start = railBox ? { x: railBox.x + railBox.width / 2, y: railBox.y + railBox.height / 2 } : rail
    // 60 steps of about 9.3 px right and 6.3 px down, so the link's end passes near many different
    // cards.
    const link = await recordMoves(page, start, { x: start.x + 560, y: start.y + 380 }, 60)
    await page.keyboard.press('Escape')
    return { linkP95: p95(link), linkSlowShare: link.filter((f) => f > 16.7 + 1).length / Math.max(1, link.length) }
  } finally {
    await context.close()
    await host.stop()
  }
}

/** The snap search alone, per pointer move, over 1,000 drawn cards of 220 × 120 with one input each. */
function snapSearchMs(): number {
  // Positions and sizes are divided by 4, as at a zoom of one quarter: a 220 × 120 card becomes 55
  // × 30. Its input then sits at half height on the left edge, 15 below the top, and its output 55
  // further right.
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
    // The multipliers scatter the pointer over a 5,000 × 3,000 field, yet the points are the same
    // in every run, so results can be compared.
    snapFromOutput(nodes, sources, (i * 37) % 5000, (i * 53) % 3000, {})
    times.push(performance.now() - t0)
  }
  // The first 50 searches are dropped as warm-up, before the engine has optimised the code; the
  // median is over the other 350, in milliseconds.
  return median(times.slice(50))
}

/**
 * Each figure gets its own median, so the result need not match any single run. A figure that is
 * NaN in all runs stays NaN.
 */
function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[]
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Figures
}

/**
 * Starts a host for one page and cuts the launch address out of the line it printed, from "http"
 * to the end. The address works once, so each page opened needs a new call. The caller has to stop
 * the host.
 */
async function servePage(pageDir: string): Promise<{ host: TestHost; launch: string }> {
  const host = await startTestHost({ pageDir, noWindow: true })
  const line = host.printed.find((l) => l.includes('/launch?code='))!
  return { host, launch: line.slice(line.indexOf('http')) }
}

const fixed = (value: number, width: number) => (Number.isNaN(value) ? '—' : value.toFixed(1)).padStart(width)

// Open within these at 1,000 and 10,000 nodes; the 10,000-node page within this heap.
const OPEN_TARGET_MS: Readonly<Record<number, number>> = { 1000: 300, 10000: 1500 }
/**
 * The 1,000-node limit is applied at zoom 1 only, the 10,000-node limit in both views.
 */
const HEAP_TARGET_MB: Readonly<Record<number, number>> = { 1000: 20, 10000: 60 }

/** The targets at 1,000 and 10,000 nodes, in both views, as summary rows. */
function targetRows(count: number, view: View, f: Figures): BenchRow[] {
  // Other sizes chosen through the environment are printed in the table but have no target to
  // meet.
  if (!(count in OPEN_TARGET_MS)) return []
  const at = `${count} nodes ${view}`
  const rows = [
    atMost(`${at}: open`, f.openMs, OPEN_TARGET_MS[count]),
    withinFrames(`${at}: pan p95`, f.pan, 1),
    withinFrames(`${at}: zoom p95`, f.zoom, 1),
    withinFrames(`${at}: drag p95`, f.drag, 1),
  ]
  // The marquee is judged at 1,000 nodes alone, within one frame at zoom 1 and within two when
  // fitted.
  if (count === 1000) rows.push(withinFrames(`${at}: marquee p95`, f.marquee, view === 'z=1' ? 1 : 2))
  if (view === 'z=1' || count === 10000) rows.push(atMost(`${at}: heap`, f.heapMb, HEAP_TARGET_MB[count], 'MB'))
  return rows
}

/**
 * Returns nothing without a browser, so a missing Chromium skips the benchmark and does not fail
 * it.
 */
export async function run(): Promise<BenchRow[] | void> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return
  }
  const out = mkdtempSync(join(tmpdir(), 'orlune-bench-canvas-'))
  const pages: Record<PageName, string> = { stage: join(out, 'stage'), bare: join(out, 'bare'), plain: join(out, 'plain') }
  // The three pages are built with the same configuration and target, so differences in the
  // figures come from the pages and not from how they were built.
  await build({ root: join(root, 'e2e', 'fixtures', 'canvasFixture'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: pages.stage, emptyOutDir: true, target: 'es2022' } })
  await build({ root: join(root, 'bench', 'bareFlow'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: pages.bare, emptyOutDir: true, target: 'es2022' } })
  await build({ root: join(root, 'bench', 'plainPage'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: pages.plain, emptyOutDir: true, target: 'es2022' } })
  const browser = await chromium.launch({ executablePath: browserPath, headless: true })
  const rows: BenchRow[] = []
  try {
    const areas = { stage: await viewArea(browser, pages, 'stage'), bare: await viewArea(browser, pages, 'bare'), plain: await viewArea(browser, pages, 'plain') }
    console.log(`view area: stage ${areas.stage.width.toFixed(0)} × ${areas.stage.height.toFixed(0)}, bare ${areas.bare.width} × ${areas.bare.height}`)
    const head = 'page   nodes edges  view  cards  open ms  pan p95  zoom p95  drag p95  marquee p95  main/frame pan·zoom·drag·marquee  >16.7ms  heap MB'
    console.log(head)
    for (const count of SIZES) {
      const graph = benchGraph(count)
      // Filtering a fixed list keeps the order of the table whatever order the environment
      // variable uses.
      for (const view of (['z=1', 'fit'] as View[]).filter((v) => VIEWS.includes(v))) {
        const byPage: Partial<Record<PageName, Figures>> = {}
        for (const name of (['stage', 'bare', 'plain'] as PageName[]).filter((p) => PAGES.includes(p))) {
          const area = areas[name]
          const mid = graph.nodes[Math.floor(count / 2)].position
          // Fitted, the viewport is computed from the whole graph; otherwise the node halfway
          // through the list is placed at the centre of the area at zoom 1.
          const viewport = view === 'fit' ? fitViewport(graph, area) : { x: area.width / 2 - mid.x, y: area.height / 2 - mid.y, zoom: 1 }
          const runs: Figures[] = []
          for (let r = 0; r < RUNS; r++) runs.push(await measure(browser, pages[name], name, graph, viewport, area))
          const f = medianFigures(runs)
          byPage[name] = f
          // The two reference pages appear in the table but are not held to targets.
          if (name === 'stage') rows.push(...targetRows(count, view, f))
          console.log(
            [
              name.padEnd(5),
              String(count).padStart(6),
              String(count * 1.5).padStart(5),
              view.padStart(5),
              String(f.cards).padStart(6),
              f.openMs.toFixed(0).padStart(8),
              fixed(f.pan, 8),
              fixed(f.zoom, 9),
              fixed(f.drag, 9),
              fixed(f.marquee, 12),
              [f.mainPan, f.mainZoom, f.mainDrag, f.mainMarquee].map((m) => (Number.isNaN(m) ? '—' : m.toFixed(1))).join(' · ').padStart(34),
              `${(f.slowShare * 100).toFixed(0)}%`.padStart(8),
              f.heapMb.toFixed(1).padStart(8),
            ].join(' '),
          )
        }
        const stage = byPage.stage
        const plain = byPage.plain
        // The ratio needs both pages from the same size and view, so it is left out when either
        // was filtered away. With 3 ms on the stage and 2.5 ms on the plain page it is 1.2, within
        // the limit of 1.5.
        if (stage && plain && view === 'z=1') {
          console.log(`main-thread ms per pan frame, stage ÷ plain page: ${(stage.mainPan / plain.mainPan).toFixed(2)}`)
          rows.push(atMost(`${count} nodes z=1: main per pan frame ÷ plain page`, stage.mainPan / plain.mainPan, 1.5, '×'))
        }
      }
    }
    if (!PAGES.includes('stage')) return rows
    const links: LinkFigures[] = []
    for (let r = 0; r < RUNS; r++) links.push(await measureLink(browser, pages.stage, areas.stage))
    console.log('\nstage input at 1000 nodes, 1500 edges')
    console.log(`link drag with snapping (z=1):     p95 ${median(links.map((l) => l.linkP95)).toFixed(1)} ms, ${(median(links.map((l) => l.linkSlowShare)) * 100).toFixed(0)}% of frames over 16.7 ms`)
    // The search returns milliseconds, so multiplying by 1,000 gives the microseconds printed.
    console.log(`snap search per pointer move over 1000 drawn cards: ${(snapSearchMs() * 1000).toFixed(1)} µs`)
  } finally {
    // The browser closes before the folder with the built pages is removed, also after the early
    // return above.
    await browser.close()
    rmSync(out, { recursive: true, force: true })
  }
  return rows
}
