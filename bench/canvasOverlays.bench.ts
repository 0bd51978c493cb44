// How soon the node picker and the context menu show on a 1,000-node, 1,500-edge canvas in headless
// Chromium: from the input event (a double click on empty canvas, a right click on a card) to the
// first frame painted with the panel, p95 and median of 20 openings, at working zoom and fitted.
import type { Page } from 'playwright-core'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { benchGraph, cardPoint, emptyPoints, type Area } from './canvasGraph'
import { runCanvasBench } from './canvasPage'

/**
 * With 20 samples the p95 index is min(19, floor(20 × 0.95)) = 19, so the reported p95 is the
 * slowest opening of the run.
 */
const OPENINGS = 20
const COUNT = 1000

/**
 * Sorts a copy, so the samples keep their order. An empty list indexes to undefined and gives 0.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? 0
/**
 * For an even count this takes the upper of the two middle values: index 10 of 20, with no
 * averaging.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

// Inside the page: the time from the event that opens `selector` to the frame after it is drawn.
const WATCH = `window.__overlayPaint = (eventType, selector) => new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no ' + selector + ' after ' + eventType)), 5000)
  const start = (event) => {
    window.removeEventListener(eventType, start, true)
    const t0 = event.timeStamp
    const check = () => {
      if (!document.querySelector(selector)) return requestAnimationFrame(check)
      // The frame holding the panel is painted once the task after this frame's callbacks runs.
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          clearTimeout(timer)
          resolve(performance.now() - t0)
        }
        channel.port2.postMessage(0)
      })
    }
    check()
  }
  window.addEventListener(eventType, start, true)
})
window.__cardPoint = () => {
  const stage = document.querySelector('.canvas-stage__flow').getBoundingClientRect()
  const cx = stage.left + stage.width / 2, cy = stage.top + stage.height / 2
  let best = null
  for (const n of document.querySelectorAll('.vue-flow__node')) {
    const b = n.getBoundingClientRect()
    const d = Math.hypot(b.left + b.width / 2 - cx, b.top + b.height / 2 - cy)
    if (!best || d < best.d) best = { d, x: b.left + b.width / 2, y: b.top + b.height * 0.7 }
  }
  return best
}
window.__bareCanvas = (x, y) => {
  const el = document.elementFromPoint(x, y)
  return !!el && !!el.closest('.vue-flow__pane') && !el.closest('.vue-flow__node, .vue-flow__edge, [data-canvas-zone]')
}
window.__viewAt = () => {
  const r = document.querySelector('.canvas-stage__flow').getBoundingClientRect()
  return { viewport: window.__bench.flow().getViewport(), area: { left: r.left, top: r.top, width: r.width, height: r.height } }
}`

/**
 * Milliseconds from input event to painted panel, one entry per round in each list.
 */
interface Openings {
  picker: number[]
  menu: number[]
}

type Point = { x: number; y: number }

// Empty canvas and the card to right-click are found from the graph's boxes, since fitted cards are
// painted on the stage's canvas layer; the page then rules out edges and floating tools.
async function emptyCanvas(page: Page, graph: SerializedGraph, viewport: { x: number; y: number; zoom: number }, area: Area): Promise<Point> {
  // Candidates come lazily, nearest the middle first, and each costs a round trip to the page, so
  // the search stops at the first one accepted. They are window pixels, as elementFromPoint and
  // the mouse expect.
  for (const p of emptyPoints(graph, viewport, area, { x: 0.5, y: 0.5 }, 6)) if (await page.evaluate(`window.__bareCanvas(${p.x}, ${p.y})`)) return p
  throw new Error('no empty canvas point')
}

/**
 * The view and the empty point are read once and reused in every round, so nothing in the loop may
 * pan, zoom or move cards.
 */
async function openings(page: Page, graph: SerializedGraph): Promise<Openings> {
  const picker: number[] = []
  const menu: number[] = []
  const { viewport, area } = (await page.evaluate('window.__viewAt()')) as { viewport: { x: number; y: number; zoom: number }; area: Area }
  const empty = await emptyCanvas(page, graph, viewport, area)
  for (let i = 0; i < OPENINGS; i++) {
    // `void` keeps evaluate from waiting on the promise: it settles after the double click below,
    // so awaiting it here would run into the 5 s timeout. The listener must be in place before the
    // input is sent.
    await page.evaluate(`void (window.__painted = window.__overlayPaint('dblclick', '.node-picker__panel'))`)
    await page.mouse.dblclick(empty.x, empty.y)
    picker.push((await page.evaluate('window.__painted')) as number)
    await page.keyboard.press('Escape')
    // The watcher looks for the selector as soon as the event arrives, so a panel left from this
    // round would be timed as the next one's.
    await page.locator('.node-picker__panel').waitFor({ state: 'detached' })

    // The page answers null when it has no DOM cards, and the point is then worked out from the
    // graph's boxes.
    const card = ((await page.evaluate('window.__cardPoint()')) as Point | null) ?? cardPoint(graph, viewport, area)
    await page.evaluate(`void (window.__painted = window.__overlayPaint('contextmenu', '.context-menu'))`)
    await page.mouse.click(card.x, card.y, { button: 'right' })
    menu.push((await page.evaluate('window.__painted')) as number)
    // The selector matches by class alone, so this rules out having timed a menu of another kind.
    if ((await page.evaluate('window.__canvasProbe.menu().kind')) !== 'node') throw new Error('the right click did not open the node menu')
    await page.mouse.click(empty.x, empty.y)
    await page.locator('.context-menu').waitFor({ state: 'detached' })
    await page.evaluate('window.__bench.nextFrames(3)')
  }
  return { picker, menu }
}

/**
 * Prints its figures and returns no rows, so no target is checked here.
 */
export function run(): Promise<void> {
  return runCanvasBench(async ({ open }) => {
    console.log(`first paint after the input, ${OPENINGS} openings, ${COUNT} nodes, ${COUNT * 1.5} edges`)
    console.log('view   picker p95  median   menu p95  median')
    for (const fit of [false, true]) {
      const graph = benchGraph(COUNT)
      // COUNT must be even for this index to exist. Node 500 sits in column 20, row 12 of 40
      // columns, at (10800, 4800), so the view offset becomes (-10020, -4320), which puts its
      // corner at the middle of the 1560 × 960 window.
      const mid = graph.nodes[COUNT / 2].position
      const { page, close } = await open(graph, { x: 780 - mid.x, y: 480 - mid.y, zoom: 1 }, [WATCH])
      try {
        // Waits for the flow object too, which fitView and the view reading depend on.
        await page.evaluate('window.__bench.drawn()')
        await page.waitForFunction(() => (window as unknown as { __canvasProbe: { ready(): boolean } }).__canvasProbe.ready())
        if (fit) {
          await page.evaluate('window.__bench.flow().fitView()')
          // The fitted view has to settle before openings reads the viewport.
          await page.evaluate('window.__bench.nextFrames(30)')
        }
        const f = await openings(page, graph)
        console.log(
          [
            (fit ? 'fit' : 'z=1').padEnd(5),
            `${p95(f.picker).toFixed(1)} ms`.padStart(12),
            `${median(f.picker).toFixed(1)}`.padStart(7),
            `${p95(f.menu).toFixed(1)} ms`.padStart(10),
            `${median(f.menu).toFixed(1)}`.padStart(7),
          ].join(' '),
        )
      } finally {
        // Runs on a failed opening as well, ending this view's context and host; the shared
        // browser stays up for the next view.
        await close()
      }
    }
  })
}
