// The channel editor's "读取模型 →" against loopback model lists of 200, 1,000 and 10,000 models, in
// headless Chromium against the real host: the time from the click until the list is drawn, and the
// longest frame meanwhile (the page must stay responsive while a large list comes in).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildBenchPage, openLaunchAddress } from './benchApp'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { startFakeHttpServer } from '../test/fakes/httpServer'
import { atMost, fmt, type BenchRow } from './measure'

/**
 * Rounds over the sizes, 3 unless the environment names another number. At least one round is
 * needed, since the summary takes a median for each size.
 */
const RUNS = Number(process.env.CHANNEL_BENCH_RUNS ?? 3)
const SIZES = [200, 1_000, 10_000]
/**
 * Sorts a copy, so the caller's order of measurement stays as it was. Three values give index 1,
 * the middle one; an even count gives the upper of the two middle values, index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Ids at multiples of 7 look like image models and the rest like relay models, so 200 ids hold 29
 * of the first kind and 171 of the second. The index in the name keeps them distinct.
 */
const modelIds = (n: number) => Array.from({ length: n }, (_, i) => (i % 7 === 0 ? `gpt-image-${i}` : `relay-model-${String(i).padStart(5, '0')}`))

/** One read: click to drawn list, and the longest frame from the click until two frames after it. */
async function readOnce(page: Page, baseUrl: string, count: number): Promise<{ shown: number; longest: number }> {
  // A new editor is opened for each read and is gone again when the function returns, so
  // `.channel-edit` cannot match one left over from the read before.
  await page.getByRole('button', { name: '＋ 添加服务' }).click()
  const edit = page.locator('.channel-edit')
  await edit.waitFor()
  await edit.locator('input[data-field="name"]').fill('目录')
  await edit.locator('input[data-field="baseUrl"]').fill(baseUrl)
  await edit.locator('input[data-field="apiKey"]').fill('sk-bench')
  // Goes into the page before the click, so that no frame after it is missed. The capture listener
  // stamps the click ahead of bubbling handlers, which keeps the time spent in them inside the
  // measurement, and `once` keeps a later click from moving the stamp.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__stop = false
    let last = performance.now()
    const tick = (now) => { window.__frames.push(now - last); last = now; if (!window.__stop) requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
    window.__clickedAt = 0
    document.querySelector('[data-action="read"]').addEventListener('click', () => (window.__clickedAt = performance.now()), { once: true, capture: true })
  })()`)
  await edit.locator('[data-action="read"]').click()
  // Waits for the summary to name this very count and for a row to exist, because either could
  // appear without the other. One row is enough, so a list that draws just its visible part also
  // passes. The ten-minute limit lets a slow read come out as a bad figure instead of an abort.
  await page.waitForFunction((n) => (document.querySelector('.channel-edit__summary')?.textContent ?? '').includes(`已读取 ${n} 个`) && !!document.querySelector('.channel-edit__row'), count, { polling: 'raf', timeout: 600_000 })
  // An animation frame callback runs before its own frame is painted, so a second one is awaited
  // to let the frame with the list go out first. Both ends of the interval are read from the
  // page's clock.
  const shown = (await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - window.__clickedAt))))`)) as number
  // The first entry runs from the moment the recorder was installed to its first callback, which
  // is no frame interval, so it is dropped. The stop flag ends the callback chain, so it does not
  // run on beside the next read's recorder.
  const frames = (await page.evaluate(`(() => { window.__stop = true; return window.__frames.slice(1) })()`)) as number[]
  await edit.getByRole('button', { name: '取消编辑' }).click()
  await edit.waitFor({ state: 'detached' })
  return { shown, longest: Math.max(...frames) }
}

export async function run(): Promise<BenchRow[]> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return []
  }
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-channels-'))
  const server = await startFakeHttpServer()
  try {
    const pageDir = join(dir, 'page')
    await buildBenchPage(pageDir)
    // The size is part of the path, so the base address typed into the editor picks the list:
    // `/m200/v1` leads to `/m200/v1/models` with 200 entries.
    for (const n of SIZES) server.on('GET', `/m${n}/v1/models`, { body: { object: 'list', data: modelIds(n).map((id) => ({ id, object: 'model' })) } })
    const hostRoot = join(dir, 'host')
    mkdirSync(join(hostRoot, 'user-data'), { recursive: true })
    const host = await startTestHost({ pageDir, noWindow: true, root: hostRoot })
    const browser = await chromium.launch({ executablePath: browserPath, headless: true })
    const results = new Map<number, { shown: number[]; longest: number[] }>(SIZES.map((n) => [n, { shown: [], longest: [] }]))
    try {
      const page = await browser.newPage({ viewport: { width: 1560, height: 960 } })
      await openLaunchAddress(page, host)
      await page.locator('.canvas-header').waitFor()
      await page.locator('.canvas-header__more > button').click()
      await page.locator('.canvas-header__menu-item[data-command="settings"]').click()
      await page.locator('.settings-nav__item[data-section="api"]').click()
      await page.locator('.settings-content[data-page="api"]').waitFor()
      for (let r = 0; r < RUNS; r++) {
        // Sizes take turns within a round instead of running in blocks, so a slow spell of the
        // machine is spread over them and a median can drop it.
        for (const n of SIZES) {
          const { shown, longest } = await readOnce(page, server.url(`/m${n}/v1`), n)
          results.get(n)!.shown.push(shown)
          results.get(n)!.longest.push(longest)
        }
      }
    } finally {
      await browser.close()
      await host.stop()
    }
    console.log(`medians of ${RUNS} runs, 1560 × 960 headless; click on "读取模型 →" until the list is drawn`)
    const rows: BenchRow[] = []
    for (const n of SIZES) {
      const { shown, longest } = results.get(n)!
      console.log(`${String(n).padStart(6)} models   shown ${fmt(median(shown)).padStart(10)}   longest frame ${fmt(median(longest)).padStart(9)}`)
      rows.push(atMost(`${n} models: shown`, median(shown), 500), atMost(`${n} models: longest frame`, median(longest), 100))
    }
    console.log('targets: shown within 500 ms, no frame over 100 ms, at every size')
    return rows
  } finally {
    // The inner block has already stopped the browser and the host by now, so nothing of theirs is
    // still using the page and host directories when the tree is removed.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
