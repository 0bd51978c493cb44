// How soon each dialog shows, in headless Chromium against the real host beside a 1,000-node canvas:
// from the click that opens it to the first frame painted with it, p95 and median of 15 openings.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildBenchPage, openLaunchAddress } from './benchApp'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { benchGraph } from './canvasGraph'
import { atMost, clickToPaintProbe, fmt, type BenchRow } from './measure'

/**
 * Low enough that the p95 below falls on the slowest opening: one slow opening out of 15 is enough
 * to miss the target.
 */
const OPENINGS = 15
// A dialog a user asked for shows within a tenth of a second, the span that still reads as at once.
const FIRST_PAINT_MS = 100

/**
 * For 15 values the index is min(14, floor(14.25)) = 14, the last of the sorted copy. The cap
 * keeps the index inside the list, and an empty list gives 0.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? 0
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/**
 * `dialog` is the value of the `data-dialog` attribute the probe looks for and also names the
 * result row; `label` is just printed.
 */
interface Opener {
  dialog: string
  label: string
  /** Clicks whatever comes before the click that opens it (a menu), then answers that click's target. */
  prepare(page: Page): Promise<string>
}

/**
 * Waits for the menu item before answering, so opening the menu is over before the clock can start
 * and does not count towards the dialog's time.
 */
const fromMenu = (command: string) => async (page: Page) => {
  await page.locator('.canvas-header__more > button').click()
  await page.locator(`.canvas-header__menu-item[data-command="${command}"]`).waitFor()
  return `.canvas-header__menu-item[data-command="${command}"]`
}

const OPENERS: Opener[] = [
  { dialog: 'settings', label: '设置', prepare: fromMenu('settings') },
  { dialog: 'help', label: '快捷键', prepare: fromMenu('help') },
  { dialog: 'about', label: '关于', prepare: async () => '.canvas-header__brand' },
  { dialog: 'templates', label: '工作流模板', prepare: fromMenu('templates') },
  { dialog: 'assets', label: '素材库', prepare: fromMenu('assets') },
  {
    dialog: 'skills',
    label: '技能库',
    prepare: async (page) => {
      await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
      await page.locator('.agent-panel').waitFor()
      // `:has-text` is a Playwright selector, not CSS. It works here because the answer goes to
      // `page.locator`; the probe's own selector goes to `document.querySelector` and has to stay
      // plain CSS.
      return '.agent-panel__tool:has-text("技能库")'
    },
  },
]

async function openings(page: Page, opener: Opener): Promise<number[]> {
  const times: number[] = []
  const shown = `[data-dialog="${opener.dialog}"]`
  for (let i = 0; i < OPENINGS; i++) {
    // Must finish before the probe is armed. The probe starts its clock at the next click anywhere
    // in the document, so a menu click made after arming would be timed in place of the opening
    // click.
    const target = await opener.prepare(page)
    // Deliberately not awaited here: the promise resolves only after a click that has yet to be
    // made, so waiting at this point would hang.
    const painted = page.evaluate(clickToPaintProbe(shown)) as Promise<number>
    // Playwright refuses to click a locator that matches several elements, so the first match is
    // taken.
    await page.locator(target).first().click()
    times.push(await painted)
    await page.keyboard.press('Escape')
    // The old dialog has to leave the page before the next round. The probe merely checks that a
    // match exists, so a dialog still closing would end the next measurement too early.
    await page.locator(shown).waitFor({ state: 'detached' })
  }
  return times
}

export async function run(): Promise<BenchRow[]> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return []
  }
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-dialogs-'))
  try {
    const pageDir = join(dir, 'page')
    await buildBenchPage(pageDir)
    const userData = join(dir, 'host', 'user-data')
    mkdirSync(userData, { recursive: true })
    const graph = benchGraph(1000)
    // Written before the host starts, into the `user-data` folder under the root it is given, so
    // that the workspace with the large canvas is there from its start.
    writeFileSync(
      join(userData, 'workspace-snapshot.json'),
      JSON.stringify({ version: 1, savedAt: new Date().toISOString(), activeCanvasId: 'c_b', canvases: [{ id: 'c_b', name: '大画布', path: '', dirty: false, nodes: graph.nodes, edges: graph.edges, viewport: { x: 0, y: 0, zoom: 1 } }] }),
    )
    const host = await startTestHost({ pageDir, noWindow: true, root: join(dir, 'host') })
    const browser = await chromium.launch({ executablePath: browserPath, headless: true })
    const rows: BenchRow[] = []
    try {
      const page = await browser.newPage({ viewport: { width: 1560, height: 960 } })
      await openLaunchAddress(page, host)
      await page.locator('.canvas-stage').waitFor()
      console.log(`click to first paint, ${OPENINGS} openings each, beside a 1,000-node canvas, 1560 × 960 headless`)
      console.log('dialog           p95     median')
      // The dialogs share one page and there is no warm-up, so a dialog's first, cold opening
      // counts. As p95 is the slowest of 15, that opening often decides the row.
      for (const opener of OPENERS) {
        const times = await openings(page, opener)
        console.log(`${opener.dialog.padEnd(10)}${fmt(p95(times)).padStart(10)}${fmt(median(times)).padStart(11)}   ${opener.label}`)
        rows.push(atMost(`${opener.dialog} dialog first paint p95`, p95(times), FIRST_PAINT_MS))
      }
      console.log(`target: every dialog's p95 at most ${FIRST_PAINT_MS} ms`)
    } finally {
      // Runs after a failed opening too, and before the outer block deletes the directory that
      // holds the host's data and the built page.
      await browser.close()
      await host.stop()
    }
    return rows
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
