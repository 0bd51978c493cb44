// 500 image nodes showing real thumbnails (PNGs on disk, served through /local/) against the same
// canvas without pictures, and with every node's quick-prompt trigger shown: open time and pan frame
// times in headless Chromium, and the first paint of a node's quick prompt panel.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildBenchPage } from './benchApp'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { writePicture } from '../e2e/mediaFixtures'
import { seedWorkspace } from '../e2e/workspaceSeed'
import { atMost, clickToPaintProbe, fmt, withinFrames, type BenchRow } from './measure'

const NODES = 500
const RUNS = 3

function imageCanvas(paths: string[] | null): SerializedGraph {
  const cols = 25
  return {
    nodes: Array.from({ length: NODES }, (_, i) => ({
      id: `n${i}`,
      type: 'image',
      position: { x: (i % cols) * 640, y: Math.floor(i / cols) * 520 },
      hidden: false,
      data: paths ? { title: `图片 ${i + 1}`, imagePath: paths[i % paths.length], aspect: 16 / 9 } : { title: `图片 ${i + 1}` },
    })),
    edges: [],
  }
}

interface Figures {
  openMs: number
  openFetched: number
  panP95: number
  panDropped: number
  /** Click on a node to its open panel painted; 0 when not measured. */
  panelMs: number
}



function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function measureOnce(browser: Browser, launch: string, withPictures: boolean, openPanel: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 1560, height: 960 } })
  const page = await context.newPage()
  // Pictures asked for while opening: the ones on screen, not one per node of the canvas.
  let fetched = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/local/')) fetched++
  })
  const started = Date.now()
  await page.goto(launch)
  // Open: the visible nodes drawn, with their pictures decoded when the canvas has pictures.
  await page.waitForFunction(
    (pictures) => {
      const frames = [...document.querySelectorAll('.node-shell')]
      if (frames.length < 6) return false
      if (!pictures) return true
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.media-thumb img')].filter((img) => {
        const r = img.getBoundingClientRect()
        return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
      })
      return imgs.length >= 6 && imgs.every((img) => img.complete && img.naturalWidth > 0)
    },
    withPictures,
    { polling: 'raf', timeout: 60_000 },
  )
  const openMs = Date.now() - started
  const openFetched = fetched
  await page.waitForTimeout(400)
  let panelMs = 0
  if (openPanel) {
    const header = (await page.locator('[data-node-id="n1"] .node-shell__header').boundingBox())!
    const painted = page.evaluate(clickToPaintProbe('.quick-prompt__panel .prompt-editor__content')) as Promise<number>
    await page.mouse.click(header.x + header.width * 0.6, header.y + header.height / 2)
    panelMs = await painted
    // Closed again by a click on the canvas between the nodes, so the pan below is the same.
    await page.mouse.click(1260, 470)
    await page.locator('.quick-prompt__panel').waitFor({ state: 'detached' })
  }
  // Pan with the right button across several screens, recording frame times in the page.
  // A string, not a function: tsx names inner functions through a helper the page does not have.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__stop = false
    let last = performance.now()
    const tick = (now) => {
      window.__frames.push(now - last)
      last = now
      if (!window.__stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const viewport = () => page.evaluate(() => document.querySelector('.vue-flow__transformationpane')?.getAttribute('style') ?? '')
  const before = await viewport()
  // The press lands in the gap between two columns and two rows: a press on a node does not pan.
  await page.mouse.move(1260, 470)
  await page.mouse.down({ button: 'right' })
  for (let i = 1; i <= 200; i++) await page.mouse.move(1260 - i * 6, 470 - i * 2)
  await page.mouse.up({ button: 'right' })
  if ((await viewport()) === before) throw new Error('the pan did not move the view')
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean }
    w.__stop = true
    return w.__frames.slice(2)
  })
  await context.close()
  // Frame intervals sit on the display's 16.7 ms beat; one past 25 ms is a frame that was missed.
  return { openMs, openFetched, panP95: p95(frames), panDropped: frames.filter((f) => f > 25).length / frames.length, panelMs }
}

export async function run(): Promise<BenchRow[]> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return []
  }
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-images-'))
  try {
    const pageDir = join(dir, 'page')
    await buildBenchPage(pageDir)
    const media = join(dir, 'media')
    mkdirSync(media)
    // One file per node: the browser decodes each picture on its own, as on a real canvas.
    const paths = Array.from({ length: NODES }, (_, i) => writePicture(join(media, `图${i}.png`), 640, 360, i))
    const rows: Array<[string, Figures]> = []
    const scenarios = [
      { label: '500 image nodes, no pictures', graph: imageCanvas(null), pictures: false, triggers: false },
      { label: '500 image nodes with thumbnails', graph: imageCanvas(paths), pictures: true, triggers: false },
      { label: '… and quick-prompt triggers', graph: imageCanvas(paths), pictures: true, triggers: true },
    ]
    for (const [index, { label, graph, pictures, triggers }] of scenarios.entries()) {
      const runs: Figures[] = []
      for (let r = 0; r < RUNS; r++) {
        const hostRoot = join(dir, `host-${index}-${r}`)
        mkdirSync(join(hostRoot, 'user-data'), { recursive: true })
        // The trigger shows under every closed node when panels do not open on a click.
        if (triggers) writeFileSync(join(hostRoot, 'user-data', 'config.json'), JSON.stringify({ quickPanelAutoExpand: false }))
        // Opened as the application opens a canvas of the last run: from the workspace snapshot.
        seedWorkspace(hostRoot, graph, { x: 20, y: 20, zoom: 1 }, '图片墙')
        const host = await startTestHost({ pageDir, noWindow: true, root: hostRoot })
        const line = host.printed.find((l) => l.includes('/launch?code='))!
        const browser = await chromium.launch({ executablePath: browserPath, headless: true })
        try {
          runs.push(await measureOnce(browser, line.slice(line.indexOf('http')), pictures, pictures && !triggers))
        } finally {
          await browser.close()
          await host.stop()
        }
      }
      const mid = (pick: (f: Figures) => number) => median(runs.map(pick))
      rows.push([label, { openMs: mid((f) => f.openMs), openFetched: mid((f) => f.openFetched), panP95: mid((f) => f.panP95), panDropped: mid((f) => f.panDropped), panelMs: mid((f) => f.panelMs) }])
    }
    console.log(`medians of ${RUNS} runs, 1560 × 960 headless, zoom 1`)
    for (const [label, f] of rows) {
      console.log(`${label.padEnd(34)} open ${fmt(f.openMs).padStart(10)} (${String(f.openFetched).padStart(3)} pictures fetched)   pan p95 ${fmt(f.panP95).padStart(9)}   missed frames (over 25 ms) ${(f.panDropped * 100).toFixed(1)}%`)
    }
    const panel = rows.find(([, f]) => f.panelMs > 0)?.[1].panelMs ?? 0
    console.log(`quick prompt panel: click on a node → first paint ${fmt(panel)}`)
    console.log('targets: open under 2 s, pan p95 at most 16.7 ms, panel first paint under 50 ms')
    const [, withTriggers] = rows[rows.length - 1]
    return [
      atMost('open, thumbnails and triggers', withTriggers.openMs, 2000),
      withinFrames('pan p95, thumbnails and triggers', withTriggers.panP95, 1),
      atMost('quick prompt panel first paint', panel, 50),
    ]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
