// The assistant panel with a long conversation, in headless Chromium against the real host and the
// loopback chat fake: 200 messages with 40 tool steps; then the frame times of appending one more
// send and of scrolling the list, and the stage's pan with the panel open beside a 1,000-node canvas.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildBenchPage, openLaunchAddress } from './benchApp'
import { browserPath, startTestHost } from '../e2e/hostHarness'
import { fakeChatService } from '../test/fakes/chatService'
import { startFakeHttpServer } from '../test/fakes/httpServer'
import { testProfile } from '../test/fakes/testProfile'
import { benchGraph } from './canvasGraph'
import { fmt, withinFrames, type BenchRow } from './measure'

/**
 * Drives the application in a browser, with the model's answers scripted by a local fake, and
 * turns three gestures into frame-time figures. The page is built once; each run then gets a host
 * folder, a seeded config and canvas snapshot, and a browser of its own. The conversation is typed
 * in send by send before anything is timed, since append and scroll need the long list. Each
 * gesture goes through the same recorder, its frame times become one p95, and the medians of those
 * across the runs fill both the printed lines and the returned rows.
 */
const RUNS = Number(process.env.AGENT_BENCH_RUNS ?? 3)
/**
 * Three runs take index 1 of the sorted copy. An even count takes the upper of the two middle
 * values, so [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Picks a measured value and does not interpolate: 90 frames give index floor(85.5) = 85 of the
 * sorted copy, and an empty list gives 0.
 */
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0
}

/**
 * Collects the gaps between animation frames inside the page while work drives it from Node. The
 * list and the stop flag live on window, so recordings have to follow one another and must not
 * overlap.
 */
async function record(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(`(() => {
    window.__frames = []
    window.__stop = false
    let last = performance.now()
    const tick = (now) => { window.__frames.push(now - last); last = now; if (!window.__stop) requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  })()`)
  await work()
  // The frames that draw what the work changed come after it: a quick answer is over within two.
  await page.evaluate(`new Promise((resolve) => { let n = 8; const step = () => (--n > 0 ? requestAnimationFrame(step) : resolve()); requestAnimationFrame(step) })`)
  // The first gap is counted from performance.now() and not from a frame, so it is no full frame;
  // it and the next one are dropped.
  const frames = (await page.evaluate(`(() => { window.__stop = true; return window.__frames.slice(2) })()`)) as number[]
  // A p95 over one or two gaps would say nothing, so the benchmark fails here instead of reporting
  // it.
  if (frames.length < 3) throw new Error(`only ${frames.length} frames recorded`)
  return frames
}

async function send(page: Page, text: string): Promise<void> {
  // Counted before Enter is pressed, because the wait below ends once there are more bubbles than
  // this. Counted later, it could include the answer and wait for one that never comes.
  const before = await page.locator('.agent-panel__bubble.is-assistant').count()
  await page.locator('.agent-panel__input textarea').fill(text)
  await page.locator('.agent-panel__input textarea').press('Enter')
  await page.waitForFunction((n) => document.querySelectorAll('.agent-panel__bubble.is-assistant').length > n, before)
}

export async function run(): Promise<BenchRow[]> {
  if (!browserPath) {
    console.log('no Chromium found: skipped')
    return []
  }
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-agent-'))
  const server = await startFakeHttpServer()
  try {
    const pageDir = join(dir, 'page')
    await buildBenchPage(pageDir)
    const chat = fakeChatService(server)
    const append: number[] = []
    const scroll: number[] = []
    const pan: number[] = []
    let messages = 0
    for (let r = 0; r < RUNS; r++) {
      const hostRoot = join(dir, `host-${r}`)
      const userData = join(hostRoot, 'user-data')
      mkdirSync(userData, { recursive: true })
      const profile = testProfile({ id: 'api_chat', name: '对话', provider: 'openai', protocol: 'openai', baseUrl: chat.baseUrl, textModel: 'gpt-test' })
      // The config and the snapshot are on disk before the host starts, so the page can open with
      // the fake as its active chat profile and the graph on its canvas.
      writeFileSync(join(userData, 'config.json'), JSON.stringify({ apiProfiles: [profile], activeProfileId: profile.id, retryCount: 0 }))
      const graph = benchGraph(Number(process.env.AGENT_BENCH_NODES ?? 1000))
      writeFileSync(
        join(userData, 'workspace-snapshot.json'),
        JSON.stringify({ version: 1, savedAt: new Date().toISOString(), activeCanvasId: 'c_b', canvases: [{ id: 'c_b', name: '大画布', path: '', dirty: false, nodes: graph.nodes, edges: graph.edges, viewport: { x: 0, y: 0, zoom: 1 } }] }),
      )
      const host = await startTestHost({ pageDir, noWindow: true, root: hostRoot })
      const browser = await chromium.launch({ executablePath: browserPath, headless: true })
      try {
        const page = await browser.newPage({ viewport: { width: 1560, height: 960 } })
        await openLaunchAddress(page, host)
        await page.locator('.canvas-stage').waitFor()
        await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
        // 8 sends with 5 tool steps each (40 tool lines), then plain answers up to 200 messages.
        const toolSend = [...Array.from({ length: 5 }, () => '{"tool":"get_canvas","args":{}}'), '{"final":"看完了"}']
        // A tool send uses six answers, five calls and a final one, so eight sends use 48. The 52
        // plain sends use one each, which leaves 8 of the 60 plain answers for the timed append.
        chat.script([...Array.from({ length: 8 }, () => toolSend).flat(), ...Array.from({ length: 60 }, () => '{"final":"好的"}'), '{"final":"最后一条"}'])
        for (let i = 0; i < 8; i++) await send(page, `看看画布 ${i}`)
        for (let i = 0; i < 52; i++) await send(page, `第 ${i} 个问题`)
        messages = await page.locator('.agent-panel__messages > *').count()
        append.push(p95(await record(page, () => send(page, '再来一条'))))
        const list = (await page.locator('.agent-panel__messages').boundingBox())!
        // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
        await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2)
        scroll.push(p95(await record(page, async () => {
          for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -120)
        })))
        // Pan the stage beside the open panel with the right button.
        await page.mouse.move(600, 480)
        pan.push(p95(await record(page, async () => {
          await page.mouse.down({ button: 'right' })
          // Each step goes 4 px left and 1 px up, so the pan ends at (240, 390).
          for (let i = 1; i <= 90; i++) await page.mouse.move(600 - i * 4, 480 - i)
          await page.mouse.up({ button: 'right' })
        })))
      } finally {
        await browser.close()
        await host.stop()
      }
    }
    console.log(`medians of ${RUNS} runs, 1560 × 960 headless; ${messages} items in the message list`)
    console.log(`append a send (p95 frame)   ${fmt(median(append)).padStart(9)}`)
    console.log(`scroll the list (p95 frame) ${fmt(median(scroll)).padStart(9)}`)
    console.log(`pan 1,000 nodes beside it    ${fmt(median(pan)).padStart(9)}`)
    console.log('targets: append and scroll p95 at most 16.7 ms; pan p95 at most 16.7 ms')
    return [
      withinFrames('200 messages: append p95', median(append), 1),
      withinFrames('200 messages: scroll p95', median(scroll), 1),
      withinFrames('pan 1,000 nodes beside the panel p95', median(pan), 1),
    ]
  } finally {
    // The host folders lie inside dir, so it is removed after the hosts have stopped.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
