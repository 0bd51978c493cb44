// Opening a large canvas in the stage, in headless Chromium: time until the nodes on screen are drawn
// and the heap afterwards, for canvases up to the project limit. One run per size (they are slow).
import { benchGraph } from './canvasGraph'
import { runCanvasBench } from './canvasPage'

// CANVAS_OPEN_SIZES=5000 measures one size while working on it.
const SIZES = (process.env.CANVAS_OPEN_SIZES ?? '5000,10000,20000').split(',').map(Number).filter((n) => n > 0)

export function run(): Promise<void> {
  return runCanvasBench(async ({ open }) => {
    console.log(' nodes  edges   open ms  heap MB')
    for (const count of SIZES) {
      const graph = benchGraph(count)
      const { page, context, close } = await open(graph, { x: 0, y: 0, zoom: 1 })
      try {
        const cdp = await context.newCDPSession(page)
        const openMs = (await page.evaluate('window.__bench.drawn()')) as number
        await cdp.send('HeapProfiler.collectGarbage')
        const { usedSize } = await cdp.send('Runtime.getHeapUsage')
        console.log([String(count).padStart(6), String(graph.edges.length).padStart(6), openMs.toFixed(0).padStart(9), (usedSize / 1024 / 1024).toFixed(1).padStart(8)].join(' '))
      } finally {
        await close()
      }
    }
  })
}
