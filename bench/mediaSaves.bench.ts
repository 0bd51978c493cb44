// Eight Chromium pages each saving a 256 MiB drawn picture into the media folder at once, as eight
// windows saving masks or upscales would, while a ninth page makes small calls: how much the host
// grows and how long a small call waits. The pictures take the host's save route, straight to their
// files; over the bridge socket the same eight frames grew the host by 1.9 GiB and held a small call 4.3 s.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { findBrowser } from '../host/platform/browserFinder'
import { startBenchHost } from './benchHostProcess'
import { atMost, type BenchRow } from './measure'

/**
 * Fixture and configuration paths start from this module's own folder, so the benchmark does not
 * depend on the directory it is run from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const MB = 1024 * 1024
const SIZE = 256 * MB
const PAGES = 8
const PING_GAP_MS = 50

/**
 * What the fixture page puts on `window` as `__saveBench`. Both calls answer with a duration in
 * milliseconds taken in the page.
 */
type SaveBench = { save(size: number, fileName: string): Promise<number>; ping(): Promise<number> }

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'orlune-bench-save-page-'))
  // The output goes to a temporary folder outside the Vite root, where Vite empties the target
  // only when told to.
  await build({ root: join(here, 'fixtures', 'savePage'), configFile: join(here, '..', 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

/**
 * Works on a sorted copy. With 40 values and p = 0.95 the index is 38; the cap keeps p = 1 on the
 * last value.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

export async function run(): Promise<BenchRow[]> {
  const browserPath = findBrowser({ env: process.env, platform: process.platform })
  if (!browserPath) {
    console.log('no Chromium found: nothing to measure')
    return []
  }
  const pageDir = await buildPage()
  const host = await startBenchHost(pageDir)
  const browser = await chromium.launch({ executablePath: browserPath, headless: true })
  const context = await browser.newContext()
  // Set on the shared context before any page opens, so the first request of all nine pages
  // already carries the host's cookie.
  await context.addCookies([{ name: host.info.cookieName, value: host.info.secret, url: host.info.origin }])
  const open = async (): Promise<Page> => {
    const page = await context.newPage()
    await page.goto(host.info.origin)
    await page.waitForFunction(() => '__saveBench' in window)
    return page
  }
  const savers = await Promise.all(Array.from({ length: PAGES }, open))
  const pinger = await open()
  const ping = () => pinger.evaluate(() => (window as unknown as { __saveBench: SaveBench }).__saveBench.ping())
  // Five calls whose times are dropped, so the cost of the first exchange lands neither in the
  // waits nor after the idle reading.
  for (let i = 0; i < 5; i++) await ping()

  // Read with all nine pages open, so their connections belong to the baseline and not to the
  // growth put down to the saves.
  const idle = (await host.ask('peak')).peak
  host.send('reset')
  let saving = true
  const waits: number[] = []
  // Started without being awaited, so it runs beside the saves. The next call goes out 50 ms after
  // the last answer, so a blocked host shows up as one long wait and not as many; that is why the
  // worst wait is judged, not the median.
  const pinging = (async () => {
    while (saving) {
      waits.push(await ping())
      await new Promise((r) => setTimeout(r, PING_GAP_MS))
    }
  })()
  const started = performance.now()
  const times = await Promise.all(
    savers.map((page, i) => page.evaluate(([size, name]) => (window as unknown as { __saveBench: SaveBench }).__saveBench.save(size, name), [SIZE, `mask-${i}`] as const)),
  )
  const wall = performance.now() - started
  // The flag goes down first and the loop is then awaited, so a call still under way is counted
  // and none is left running when the browser closes.
  saving = false
  await pinging
  const peak = (await host.ask('peak')).peak
  // Growth from 200 MB idle to a peak of 500 MB gives 300, within the target of 600. The pictures
  // come to 2,048 MB together, so a host holding them all in memory would far exceed it.
  const growth = (peak - idle) / MB
  const worst = Math.max(...waits)
  console.log(`${PAGES} × ${SIZE / MB} MiB saved in ${wall.toFixed(0)} ms (each ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms, ${((PAGES * SIZE) / MB / (wall / 1000)).toFixed(0)} MB/s together)`)
  console.log(`host idle RSS ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB: grew ${growth.toFixed(0)} MB (target < 600; over the socket 1.9 GiB)`)
  console.log(`small call while saving: ${waits.length} calls, median ${percentile(waits, 0.5).toFixed(1)} ms, p95 ${percentile(waits, 0.95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms (target < 500; over the socket 4.3 s)`)

  await browser.close()
  host.send('quit')
  rmSync(pageDir, { recursive: true, force: true })
  return [atMost('host growth, 8 × 256 MiB saves at once', growth, 600, 'MB'), atMost('slowest small call during them', worst, 500)]
}
