// How soon the node picker and the context menu show on a 1,000-node, 1,500-edge canvas in headless
// Chromium: from the input event (a double click on empty canvas, a right click on a card) to the
// first frame painted with the panel, p95 and median of 20 openings, at working zoom and fitted.
import type { Page } from 'playwright-core'
import { benchGraph } from './canvasGraph'
import { runCanvasBench } from './canvasPage'

const OPENINGS = 20
const COUNT = 1000

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? 0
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
window.__emptyPoint = () => {
  const stage = document.querySelector('.canvas-stage__flow').getBoundingClientRect()
  const cx = stage.left + stage.width / 2, cy = stage.top + stage.height / 2
  for (let r = 0; r < 400; r += 6) for (let a = 0; a < 360; a += 20) {
    const x = cx + r * Math.cos(a * Math.PI / 180), y = cy + r * Math.sin(a * Math.PI / 180)
    const el = document.elementFromPoint(x, y)
    if (el && el.closest('.vue-flow__pane') && !el.closest('.vue-flow__node, .vue-flow__edge, [data-canvas-zone]')) return { x, y }
  }
  return null
}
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
}`

interface Openings {
  picker: number[]
  menu: number[]
}

async function openings(page: Page): Promise<Openings> {
  const picker: number[] = []
  const menu: number[] = []
  for (let i = 0; i < OPENINGS; i++) {
    const at = (await page.evaluate('window.__emptyPoint()')) as { x: number; y: number } | null
    if (!at) throw new Error('no empty canvas point')
    await page.evaluate(`void (window.__painted = window.__overlayPaint('dblclick', '.node-picker__panel'))`)
    await page.mouse.dblclick(at.x, at.y)
    picker.push((await page.evaluate('window.__painted')) as number)
    await page.keyboard.press('Escape')
    await page.locator('.node-picker__panel').waitFor({ state: 'detached' })

    const card = (await page.evaluate('window.__cardPoint()')) as { x: number; y: number }
    await page.evaluate(`void (window.__painted = window.__overlayPaint('contextmenu', '.context-menu'))`)
    await page.mouse.click(card.x, card.y, { button: 'right' })
    menu.push((await page.evaluate('window.__painted')) as number)
    const empty = (await page.evaluate('window.__emptyPoint()')) as { x: number; y: number }
    await page.mouse.click(empty.x, empty.y)
    await page.locator('.context-menu').waitFor({ state: 'detached' })
    await page.evaluate('window.__bench.nextFrames(3)')
  }
  return { picker, menu }
}

export function run(): Promise<void> {
  return runCanvasBench(async ({ open }) => {
    console.log(`first paint after the input, ${OPENINGS} openings, ${COUNT} nodes, ${COUNT * 1.5} edges`)
    console.log('view   picker p95  median   menu p95  median')
    for (const fit of [false, true]) {
      const graph = benchGraph(COUNT)
      const mid = graph.nodes[COUNT / 2].position
      const { page, close } = await open(graph, { x: 780 - mid.x, y: 480 - mid.y, zoom: 1 }, [WATCH])
      try {
        await page.evaluate('window.__bench.drawn()')
        await page.waitForFunction(() => (window as unknown as { __canvasProbe: { ready(): boolean } }).__canvasProbe.ready())
        if (fit) {
          await page.evaluate('window.__bench.flow().fitView()')
          await page.evaluate('window.__bench.nextFrames(30)')
        }
        const f = await openings(page)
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
        await close()
      }
    }
  })
}
