// Opening a large canvas in the stage, in headless Chromium, at working zoom (the middle of the graph
// at zoom 1) and fitted (all of it in the window): when the cards in view are drawn, when the page is
// responsive again (a second without a task over 50 ms after them), and the heap afterwards, for
// canvases up to the project limit. One run per size (they are slow).
import { benchGraph, fitViewport } from './canvasGraph'
import { runCanvasBench } from './canvasPage'
import { atMost, type BenchRow } from './measure'

// CANVAS_OPEN_SIZES=5000 measures one size while working on it; CANVAS_OPEN_VIEWS=z=1 leaves out the fitted view.
const SIZES = (process.env.CANVAS_OPEN_SIZES ?? '5000,10000,20000').split(',').map(Number).filter((n) => n > 0)
const VIEWS = (process.env.CANVAS_OPEN_VIEWS ?? 'z=1,fit').split(',')
const WINDOW = { width: 1560, height: 960 }
const TARGET_NODES = 10000
const TARGET_MS = 3000

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  await runCanvasBench(async ({ open }) => {
    console.log(' nodes  edges  view  cards   drawn ms  responsive ms  heap MB')
    for (const count of SIZES) {
      const graph = benchGraph(count)
      const mid = graph.nodes[Math.floor(count / 2)].position
      const views = {
        'z=1': { x: WINDOW.width / 2 - mid.x, y: WINDOW.height / 2 - mid.y, zoom: 1 },
        fit: fitViewport(graph, WINDOW),
      }
      for (const [name, viewport] of Object.entries(views).filter(([view]) => VIEWS.includes(view))) {
        const { page, context, close } = await open(graph, viewport)
        try {
          const cdp = await context.newCDPSession(page)
          const drawnMs = (await page.evaluate('window.__bench.drawnAll()')) as number
          const responsiveMs = (await page.evaluate(`window.__bench.responsive(${drawnMs})`)) as number
          const cards = (await page.evaluate('window.__bench.shownCards()')) as number
          await cdp.send('HeapProfiler.collectGarbage')
          const { usedSize } = await cdp.send('Runtime.getHeapUsage')
          console.log(
            [
              String(count).padStart(6),
              String(graph.edges.length).padStart(6),
              name.padStart(5),
              String(cards).padStart(6),
              drawnMs.toFixed(0).padStart(10),
              responsiveMs.toFixed(0).padStart(14),
              (usedSize / 1024 / 1024).toFixed(1).padStart(8),
            ].join(' '),
          )
          if (count === TARGET_NODES) rows.push(atMost(`${count} nodes open until responsive (${name})`, responsiveMs, TARGET_MS))
        } finally {
          await close()
        }
      }
    }
  })
  return rows
}
