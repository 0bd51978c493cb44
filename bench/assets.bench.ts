// Opening the asset library on media folders of 200, 2,000 and 10,000 files in headless Chromium
// against the real host: time until the first cards are drawn and until their pictures show, the
// page's heap before and after, the cards and video elements that exist, and p95 frame time while
// scrolling through the grid. What exists must not grow with the folder, only with the screen.
import { atMost, withinFrames, type BenchRow } from './measure'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBenchPage, openLaunchAddress } from './benchApp'
import { chromium, type Browser } from 'playwright-core'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { drawPicture, recordVideo, writeTone } from '../e2e/mediaFixtures'

/**
 * Seeds a media folder, opens the asset library on it in a fresh browser context, and reads times,
 * heap and element counts from the page. The built page, the browser and the sample media are made
 * once and shared; the folder, the host and the context are new for each measurement, so no run
 * starts with another's state. Within a measurement the order matters: heap before opening, the
 * timed click, heap and counts while open, then the two scrolls. Medians over the runs make one
 * printed line per folder size, and the largest size alone is held to targets.
 */
const SIZES = [200, 2000, 10000]
const RUNS = 3
/**
 * At 40 px a frame the steady scroll asks for 180 × 40 = 7,200 px in total.
 */
const SCROLL_FRAMES = 180

// tsx names the functions it compiles through a helper the page does not have.
const NAME_HELPER = 'globalThis.__name = (f) => f'

/**
 * The index is capped at the last element: 180 frames take index 171, the fling's 30 take index
 * 28, and an empty list gives 0.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? 0
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * One measurement's results. The names ending in Ms and the two p95 values are milliseconds, the
 * heap values are MB of 1024 × 1024 bytes. The cards and videos are counted at rest after opening,
 * while scrolledCards is the highest count seen during either scroll.
 */
interface Figures {
  firstCardsMs: number
  picturesMs: number
  heapBeforeMb: number
  heapOpenMb: number
  cards: number
  videos: number
  scrollP95: number
  flingP95: number
  scrolledCards: number
}

/**
 * Fills the folder in a repeating pattern of five: picture, clip, picture, tone, picture. A count
 * of 200 therefore gives 120 pictures, 40 clips and 40 tones, copied from a few samples so that
 * seeding stays cheap.
 */
function seedFolder(dir: string, count: number, samples: { pictures: Buffer[]; clip: string; tone: string }): void {
  mkdirSync(dir, { recursive: true })
  const now = Date.now()
  for (let i = 0; i < count; i++) {
    const n = String(i + 1).padStart(5, '0')
    const kind = i % 5 === 1 ? 'webm' : i % 5 === 3 ? 'wav' : 'png'
    const path = join(dir, `素材-${n}.${kind}`)
    if (kind === 'webm') copyFileSync(samples.clip, path)
    else if (kind === 'wav') copyFileSync(samples.tone, path)
    else writeFileSync(path, samples.pictures[i % samples.pictures.length])
    // Each file is one second older than the one before, so the modification times are distinct
    // and file 00001 is the newest. utimesSync takes seconds, hence the division.
    const at = (now - i * 1000) / 1000
    utimesSync(path, at, at)
  }
}

/**
 * Runs one full measurement and leaves nothing behind. The folder and the config naming it as
 * outputDir are written before the host starts.
 */
async function measure(browser: Browser, pageDir: string, count: number, samples: Parameters<typeof seedFolder>[2]): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-assets-'))
  const media = join(dir, 'media')
  seedFolder(media, count, samples)
  mkdirSync(join(dir, 'user-data'), { recursive: true })
  writeFileSync(join(dir, 'user-data', 'config.json'), JSON.stringify({ outputDir: media }))
  const host = await startTestHost({ pageDir, noWindow: true, root: dir })
  const context = await browser.newContext({ viewport: { width: 1560, height: 960 } })
  try {
    await context.addInitScript({ content: NAME_HELPER })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await openLaunchAddress(page, host)
    await page.locator('.canvas-header [title="素材库"]').waitFor()
    await page.waitForTimeout(500)
    // Garbage is collected before both heap readings, so their difference shows what the open
    // library keeps and not what happened to be uncollected.
    await cdp.send('HeapProfiler.collectGarbage')
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize
    // The clock runs inside the page, which keeps the round trip between Node and the browser out
    // of both times.
    const opened = (await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const t0 = performance.now()
      ;(document.querySelector('.canvas-header [title="素材库"]') as HTMLElement).click()
      while (!document.querySelector('.asset-card')) await frame()
      // The cards are in the document at this point; one more frame lets them be drawn before the
      // time is taken.
      await frame()
      const firstCardsMs = performance.now() - t0
      const pictures = () => [...document.querySelectorAll<HTMLImageElement>('.asset-card img')]
      // The list is queried again each frame because cards may still be added. The length check is
      // needed since every() is true for an empty list, which would end the wait before the first
      // picture exists.
      while (pictures().length === 0 || !pictures().every((img) => img.complete)) await frame()
      return { firstCardsMs, picturesMs: performance.now() - t0 }
    })) as { firstCardsMs: number; picturesMs: number }
    await page.waitForTimeout(300)
    await cdp.send('HeapProfiler.collectGarbage')
    const open = (await cdp.send('Runtime.getHeapUsage')).usedSize
    const exist = await page.evaluate(() => ({ cards: document.querySelectorAll('.asset-card').length, videos: document.querySelectorAll('.asset-card video').length }))
    // A steady scroll at a reading pace (40 px a frame, about 2,400 px a second), then a fling
    // from the top to the end in 30 frames, where every frame shows cards never seen before.
    const scrollWith = (stepOf: string, frames: number) =>
      page.evaluate(
        `(async () => {
          const scroller = document.querySelector('.asset-dialog__scroll')
          scroller.scrollTop = 0
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          const step = ${stepOf}
          const times = []
          let last = await new Promise((r) => requestAnimationFrame(r))
          let most = 0
          for (let i = 1; i <= ${frames}; i++) {
            scroller.scrollTop = step * i
            const now = await new Promise((r) => requestAnimationFrame(r))
            times.push(now - last)
            last = now
            most = Math.max(most, document.querySelectorAll('.asset-card').length)
          }
          return { times, most }
        })()`,
      ) as Promise<{ times: number[]; most: number }>
    // The step is passed as source text and evaluated in the page, so the fling's can use the
    // scroller's own height. With 30,900 px of content in a 900 px box it is 1,000 px a frame.
    const steady = await scrollWith('40', SCROLL_FRAMES)
    const fling = await scrollWith('(scroller.scrollHeight - scroller.clientHeight) / 30', 30)
    return {
      ...opened,
      heapBeforeMb: before / 1024 / 1024,
      heapOpenMb: open / 1024 / 1024,
      cards: exist.cards,
      videos: exist.videos,
      scrollP95: p95(steady.times),
      flingP95: p95(fling.times),
      scrolledCards: Math.max(steady.most, fling.most),
    }
  } finally {
    // The page goes first, then the host that serves it, and last the folder the host was using.
    await context.close()
    await host.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return rows
  }
  const out = mkdtempSync(join(tmpdir(), 'orlune-bench-assets-page-'))
  const pageDir = join(out, 'page')
  await buildBenchPage(pageDir)
  const browser = await chromium.launch({ executablePath: browserPath, headless: true })
  try {
    const recorder = await browser.newPage()
    await recorder.goto('about:blank')
    // An init script would take effect from the next navigation on; this page is already loaded,
    // so the helper is evaluated directly.
    await recorder.evaluate(NAME_HELPER)
    const samples = {
      pictures: Array.from({ length: 8 }, (_, i) => drawPicture(320, 180, i)),
      clip: await recordVideo(recorder, join(out, 'clip.webm'), 320, 180, 1),
      tone: writeTone(join(out, 'tone.wav'), 1),
    }
    await recorder.close()
    console.log('files   first cards  pictures  heap before  heap open  growth  cards  videos  scroll p95  fling p95  most cards')
    for (const count of SIZES) {
      const runs: Figures[] = []
      // Runs go one after another, since measurements in parallel would compete for the processor
      // and spoil the frame times.
      for (let r = 0; r < RUNS; r++) runs.push(await measure(browser, pageDir, count, samples))
      // The median is taken for each figure separately, so one printed line can combine values
      // from different runs.
      const m = Object.fromEntries((Object.keys(runs[0]) as (keyof Figures)[]).map((k) => [k, median(runs.map((x) => x[k]))])) as unknown as Figures
      console.log(
        [
          String(count).padStart(5),
          `${m.firstCardsMs.toFixed(0)} ms`.padStart(13),
          `${m.picturesMs.toFixed(0)} ms`.padStart(9),
          `${m.heapBeforeMb.toFixed(1)} MB`.padStart(12),
          `${m.heapOpenMb.toFixed(1)} MB`.padStart(10),
          `${(m.heapOpenMb - m.heapBeforeMb).toFixed(1)} MB`.padStart(7),
          String(m.cards).padStart(6),
          String(m.videos).padStart(7),
          `${m.scrollP95.toFixed(1)} ms`.padStart(11),
          `${m.flingP95.toFixed(1)} ms`.padStart(10),
          String(m.scrolledCards).padStart(11),
        ].join(' '),
      )
      // The card limit of 60 is the same whatever the folder holds, so cards growing with the
      // number of files would show at the largest size.
      if (count === SIZES[SIZES.length - 1]) rows.push(withinFrames(`library of ${count} files, scroll p95`, m.scrollP95, 1), atMost(`library of ${count} files, cards made`, m.cards, 60, 'cards'))
    }
  } finally {
    await browser.close()
    rmSync(out, { recursive: true, force: true })
  }
  return rows
}
