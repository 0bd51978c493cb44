// The prompt editor and the model picker in headless Chromium, on their own page served by the real
// host: typing into an editor holding 2,000 characters and 40 chips with real thumbnails (input to
// the next painted frame, 200 keystrokes), and the picker's panel for a channel of 300 models in 11
// families (click to the first painted frame).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import type { ReferenceItem } from '../src/core/references/referenceItems'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { writePicture } from '../e2e/mediaFixtures'
import { testProfile } from '../test/fakes/testProfile'
import { atMost, clickToPaintProbe, fmt, type BenchRow } from './measure'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const KEYSTROKES = 200
const OPENINGS = 15
const KEY_GAP_MS = 30
const FAMILY_WORDS = ['nano-banana', 'gpt-image', 'seedream', 'seedance', 'kling', 'gemini', 'gpt', 'doubao', 'claude', 'deepseek', 'grok']

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** 40 chips (20 pictures, each named twice) in 2,000 characters of prose. */
function longPrompt(refs: ReferenceItem[]): string {
  const filler = '清晨的海边薄雾未散远处灯塔一闪一闪主角站在礁石上望向海平线，'
  let text = ''
  for (let i = 0; i < 40; i++) {
    text += `${filler.repeat(2).slice(0, 40)} ${refs[i % refs.length].token} `
  }
  return (text + filler.repeat(40)).slice(0, 2000)
}

// Page side, as text: each keydown is timed to the first frame painted after it.
const TYPING_PROBE = `(() => {
  window.__lat = []
  document.addEventListener('keydown', (e) => {
    const t0 = e.timeStamp
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => window.__lat.push(performance.now() - t0)
      ch.port2.postMessage(0)
    })
  }, true)
})()`

interface Figures {
  chars: number
  chips: number
  typing: number[]
  openings: number[]
  options: number
}

/** One host and one browser per measurement: the launch address is good for one page load. */
async function measure(pageDir: string, hostRoot: string, fixture: object, args: string[]): Promise<Figures> {
  mkdirSync(hostRoot)
  const host = await startTestHost({ pageDir, noWindow: true, root: hostRoot })
  const launch = host.printed.find((l) => l.includes('/launch?code='))!
  const browser = await chromium.launch({ executablePath: browserPath!, headless: true, args })
  try {
    const page = await browser.newPage({ viewport: { width: 1560, height: 960 } })
    await page.addInitScript((f) => ((window as unknown as { __promptFixture: unknown }).__promptFixture = f), fixture)
    await page.goto(launch.slice(launch.indexOf('http')))
    await page.waitForFunction(() => document.querySelectorAll('.prompt-chip__thumb img').length >= 40, null, { timeout: 30_000 })
    const chars = await page.evaluate(() => (window as unknown as { __prompt: { value(): string } }).__prompt.value().length)
    const chips = await page.locator('.prompt-chip').count()

    await page.evaluate(TYPING_PROBE)
    await page.locator('.prompt-editor__content').click({ position: { x: 40, y: 40 } })
    // Keys of the keyboard, so that each one is a real key press with its keydown, at a brisk typing pace.
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA')
      await page.waitForTimeout(KEY_GAP_MS)
    }
    await page.waitForTimeout(200)
    const typing = (await page.evaluate('window.__lat')) as number[]

    const openings: number[] = []
    const trigger = page.locator('.model-picker')
    for (let i = 0; i < OPENINGS; i++) {
      const measured = page.evaluate(clickToPaintProbe('.model-panel .model-panel__option')) as Promise<number>
      await trigger.click()
      openings.push(await measured)
      await trigger.click()
      await page.locator('.model-panel').waitFor({ state: 'detached' })
    }
    await trigger.click()
    const options = await page.locator('.model-panel__option').count()
    return { chars, chips, typing, openings, options }
  } finally {
    await browser.close()
    await host.stop()
  }
}

export async function run(): Promise<BenchRow[]> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return []
  }
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-prompt-'))
  try {
    const pageDir = join(dir, 'page')
    await build({
      root: join(root, 'e2e', 'fixtures', 'promptEditor'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      base: '/',
      build: { outDir: pageDir, emptyOutDir: true },
    })
    const media = join(dir, 'media')
    mkdirSync(media)
    const refs: ReferenceItem[] = Array.from({ length: 20 }, (_, i) => ({
      kind: 'image',
      path: writePicture(join(media, `参考${i + 1}.png`), 640, 360, i),
      name: `参考${i + 1}.png`,
      from: '上游图片',
      token: `@图片${i + 1}`,
      label: `图片${i + 1}`,
    }))
    const fetchedModels = Array.from({ length: 300 }, (_, i) => `${FAMILY_WORDS[i % FAMILY_WORDS.length]}-${Math.floor(i / FAMILY_WORDS.length) + 1}`)
    const profiles = [testProfile({ id: 'api_big', name: '大号中转', provider: 'relay', protocol: 'openai', baseUrl: 'https://relay.example.com/v1', fetchedModels })]
    const fixture = { value: longPrompt(refs), refs, profiles, kind: 'image' }

    {
      // Frames unthrottled: the figure is the work from key to painted frame. At the display's beat
      // it also holds the wait for the next beat, up to 16.7 ms whatever the work.
      const modes = [
        ['frames unthrottled', ['--disable-frame-rate-limit', '--disable-gpu-vsync']],
        ['at the 60 Hz beat', []],
      ] as const
      const figures: Figures[] = []
      for (const [index, [label, args]] of modes.entries()) {
        const f = await measure(pageDir, join(dir, `host-${index}`), fixture, [...args])
        figures.push(f)
        console.log(`-- ${label}`)
        console.log(`editor: ${f.chars} characters, ${f.chips} chips; ${f.typing.length} keystrokes, one every ${KEY_GAP_MS} ms`)
        console.log(`typing input → paint   p95 ${fmt(p95(f.typing))}   median ${fmt(median(f.typing))}   max ${fmt(Math.max(...f.typing))}`)
        console.log(`picker: 300 models in 11 families, ${f.options} options listed for the image kind`)
        console.log(`picker click → first paint   first ${fmt(f.openings[0])}   median ${fmt(median(f.openings))}   p95 ${fmt(p95(f.openings))}`)
      }
      console.log('targets: typing p95 under 16.7 ms; picker first paint under 50 ms')
      const [work] = figures
      return [atMost('typing input → paint p95 (the work)', p95(work.typing), 16.7), atMost('model picker first paint', work.openings[0], 50)]
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
