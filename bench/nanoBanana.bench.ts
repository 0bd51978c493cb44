// The workbench's heavy work on a 4096 × 4096 picture in headless Chromium against the real host: a
// 2× upscale to 8192 × 8192 and a mask confirm, each timed to its toast, with the longest frame and
// the page's peak JS heap while it runs.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildBenchPage } from './benchApp'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { writePicture } from '../e2e/mediaFixtures'
import { seedGraph, seedWorkspace } from '../e2e/workspaceSeed'
import { atMost, fmt, type BenchRow } from './measure'

/**
 * An odd count gives the median a real middle run: of three sorted values it takes index 1.
 */
const RUNS = 3
const SIDE = 4096

interface Figures {
  ms: number
  longestFrame: number
  peakHeapMb: number
}

/**
 * Sorts a copy because `sort` works in place and the callers' lists keep their run order. With an
 * even count this takes the upper of the two middle values, and an empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Starts a requestAnimationFrame loop in the page that records the gap between callbacks and the
 * highest heap reading. The figures live on `window`, where `stopFrames` reads them, and each call
 * resets them, since one page serves both measurements of a run. Heap is sampled once per frame,
 * so a peak that rises and falls inside one long frame goes unseen.
 */
async function watchFrames(page: Page): Promise<void> {
  // A string: tsx names inner functions through a helper the page does not have.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__heap = 0
    window.__stop = false
    let last = performance.now()
    const tick = (now) => {
      window.__frames.push(now - last)
      last = now
      window.__heap = Math.max(window.__heap, performance.memory ? performance.memory.usedJSHeapSize : 0)
      if (!window.__stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
}

async function stopFrames(page: Page): Promise<{ longest: number; heap: number }> {
  // The first gap runs from the injection to the first callback, not from frame to frame, so
  // `slice(1)` drops it. The leading 0 keeps the result finite when fewer than two gaps were
  // recorded.
  return page.evaluate(`(() => {
    window.__stop = true
    return { longest: Math.max(0, ...window.__frames.slice(1)), heap: window.__heap }
  })()`)
}

/**
 * `start` is a callback so that the click happens after the watcher is running and the clock has
 * been read. The text matches as a substring, so two measurements on one page need different
 * toasts, or one still showing from the first would end the second at once.
 */
async function measure(page: Page, start: () => Promise<void>, toast: string): Promise<Figures> {
  await watchFrames(page)
  const t0 = Date.now()
  await start()
  await page.locator('.el-message', { hasText: toast }).waitFor({ timeout: 120_000 })
  const ms = Date.now() - t0
  const { longest, heap } = await stopFrames(page)
  // Bytes to megabytes: 268,435,456 bytes become 256.
  return { ms, longestFrame: longest, peakHeapMb: heap / 1024 / 1024 }
}

export async function run(): Promise<BenchRow[]> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return []
  }
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-nano-'))
  try {
    const pageDir = join(dir, 'page')
    await buildBenchPage(pageDir)
    const picture = writePicture(join(dir, 'big.png'), SIDE, SIDE, 7)
    const upscale: Figures[] = []
    const mask: Figures[] = []
    for (let r = 0; r < RUNS; r++) {
      // Each run gets its own host folder, so nothing saved by one run is there when the next one
      // opens. Only the built page and the picture are shared.
      const hostRoot = join(dir, `host-${r}`)
      mkdirSync(hostRoot)
      seedWorkspace(hostRoot, seedGraph([{ id: 'img', type: 'image', x: 0, y: 0, data: { imagePath: picture, imageName: 'big.png' } }]))
      const host = await startTestHost({ pageDir, noWindow: true, root: hostRoot })
      const line = host.printed.find((l) => l.includes('/launch?code='))!
      // Without this flag Chromium reports `usedJSHeapSize` in coarse, delayed steps, too rough
      // for a peak figure.
      const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--enable-precise-memory-info'] })
      try {
        const page = await browser.newPage({ viewport: { width: 1560, height: 960 } })
        // Drops whatever the host printed before the address on that line.
        await page.goto(line.slice(line.indexOf('http')))
        await page.locator('[data-node-id="img"] [title="Nano Banana 3 工作台"]').click()
        const dialog = page.locator('.nano-dialog__panel')
        upscale.push(await measure(page, () => dialog.getByRole('button', { name: '超分放大 2×' }).click(), '高清图'))
        await dialog.getByRole('button', { name: '绘制蒙版' }).click()
        const canvas = page.locator('.mask-dialog canvas')
        await canvas.waitFor()
        const box = (await canvas.boundingBox())!
        await page.mouse.move(box.x + 40, box.y + box.height / 2)
        await page.mouse.down()
        // Draws a zigzag stroke in 30 moves: x advances 12 px a step and ends 400 px from the
        // canvas's left edge, while y cycles through offsets of 0 to 24 px.
        for (let i = 1; i <= 30; i++) await page.mouse.move(box.x + 40 + i * 12, box.y + box.height / 2 + (i % 5) * 6)
        await page.mouse.up()
        mask.push(await measure(page, () => page.locator('.mask-dialog').getByRole('button', { name: '确认蒙版' }).click(), '蒙版已保存'))
      } finally {
        await browser.close()
        await host.stop()
      }
    }
    console.log(`medians of ${RUNS} runs, ${SIDE} × ${SIDE} picture, headless Chromium`)
    for (const [label, list] of [['upscale to 8192 × 8192', upscale], ['mask confirm', mask]] as const) {
      console.log(
        `${label.padEnd(24)} until saved ${fmt(median(list.map((f) => f.ms))).padStart(10)}   longest frame ${fmt(median(list.map((f) => f.longestFrame))).padStart(9)}   peak JS heap ${median(list.map((f) => f.peakHeapMb)).toFixed(1)} MB`,
      )
    }
    console.log('target: no frame over 100 ms while the work runs')
    // Each run contributes its single longest frame and the median is judged, so longest frames of
    // 80, 90 and 140 ms count as 90.
    return [
      atMost('upscale 4096² → 8192², longest frame', median(upscale.map((f) => f.longestFrame)), 100),
      atMost('mask confirm 4096², longest frame', median(mask.map((f) => f.longestFrame)), 100),
    ]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
