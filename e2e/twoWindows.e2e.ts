// Two windows on one host: the second takes the workspace over, the first is told and stops saving and
// following tasks, and neither can wipe the other's canvases or poll a task the other follows.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { decodeFrame, isRequestFrame } from '../src/bridge/wireFormat'
import { WORKSPACE_TAKEN_TEXTS } from '../src/shell/chromeTexts'
import { ARK_TASKS_PATH, arkTaskFinishingOn } from '../test/fakes/arkService'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, headless, startTestHost, until, type TestHost } from './hostHarness'

const TASK_ID = 'cgt-two-windows'
const VIDEO_BYTES = Buffer.from('ftypisom-two-windows-video')
const SHOTS = join(process.cwd(), 'test-results', 'two-windows')

let server: FakeHttpServer
let finished = false
let host: TestHost | null = null
let browser: Browser | null = null

beforeAll(async () => {
  server = await startFakeHttpServer()
  arkTaskFinishingOn(server, TASK_ID, () => finished, '/files/two-windows.mp4', VIDEO_BYTES)
})
afterAll(() => server.close())
afterEach(async () => {
  await browser?.close()
  browser = null
  await host?.stop()
  host = null
})

/** Each window in a browser context of its own, entering through a fresh launch address as a second start prints. */
async function openWindow(t: TestHost): Promise<Page & { taskPolls: () => number }> {
  browser ??= await chromium.launch({ executablePath: browserPath!, headless })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  // Before the page loads, so its bridge socket is seen from the start.
  const taskPolls = countTaskPolls(page)
  await page.goto(t.host.createLaunchUrl())
  await page.waitForFunction(() => (window as unknown as { __orlune?: { ready(): boolean } }).__orlune?.ready() === true)
  return Object.assign(page, { taskPolls })
}

const app = <T = unknown>(page: Page, expression: string) => page.evaluate(`(async (app) => ${expression})(window.__orlune)`) as Promise<T>
const prompts = (page: Page) => app<{ prompts: string[] }>(page, 'app.state()').then((s) => s.prompts)
const storedPrompts = (t: TestHost): string[] => {
  const file = join(t.userDataDir, 'workspace-snapshot.json')
  if (!existsSync(file)) return []
  const snapshot = JSON.parse(readFileSync(file, 'utf8')) as { canvases: Array<{ nodes: Array<{ data: { prompt?: string } }> }> }
  return snapshot.canvases.flatMap((canvas) => canvas.nodes.map((node) => String(node.data.prompt ?? '')))
}
const notice = (page: Page) => page.locator('.workspace-taken')

/** The status requests of the test's task each page sends over its bridge. */
function countTaskPolls(page: Page): () => number {
  let polls = 0
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') return
      const frame = decodeFrame(payload)
      if (!isRequestFrame(frame) || frame.channel !== 'net:request') return
      const request = frame.args[0] as { url?: string; method?: string }
      if (request?.method === 'GET' && String(request.url).endsWith(`${ARK_TASKS_PATH}/${TASK_ID}`)) polls += 1
    }),
  )
  return () => polls
}

describe.skipIf(!browserPath)('two windows on one host', () => {
  it('the second takes over with the first one’s last edit, the first says so and saves nothing more, and taking back works', async () => {
    host = await startTestHost({ pageDir: inject('appHandlePageDir'), noWindow: true })
    const t = host
    const first = await openWindow(t)
    await app(first, `app.addNode('image', '第一个窗口：雨夜街头')`)
    await until(() => storedPrompts(t).includes('第一个窗口：雨夜街头'), 'the first window’s save')
    // Not saved yet when the second window opens (the save waits for a pause in the edits).
    await app(first, `app.addNode('image', '第一个窗口：刚刚的修改')`)

    const second = await openWindow(t)
    expect(await prompts(second)).toEqual(['第一个窗口：雨夜街头', '第一个窗口：刚刚的修改'])
    await expect.poll(() => notice(first).isVisible()).toBe(true)
    expect(await notice(first).innerText()).toContain(WORKSPACE_TAKEN_TEXTS.title)
    expect(await notice(second).isVisible()).toBe(false)
    await first.screenshot({ path: join(SHOTS, 'first-window-taken-over.png') })
    // The notice covers the canvas: what the pointer meets in the middle of the window is the notice.
    expect(await first.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.workspace-taken'))).toBe(true)

    // The keys stay away from the canvas under the notice: select all and delete changes nothing.
    await first.keyboard.press('Control+a')
    await first.keyboard.press('Delete')
    expect(await prompts(first)).toEqual(['第一个窗口：雨夜街头', '第一个窗口：刚刚的修改'])
    await app(first, `app.addNode('image', '第一个窗口：接管之后')`)
    await app(second, `app.addNode('image', '第二个窗口：新节点')`)
    await until(() => storedPrompts(t).includes('第二个窗口：新节点'), 'the second window’s save')
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(storedPrompts(t)).toEqual(['第一个窗口：雨夜街头', '第一个窗口：刚刚的修改', '第二个窗口：新节点'])

    // Taking back reloads the first window, which reads what the second wrote; now the second is told.
    await first.getByRole('button', { name: WORKSPACE_TAKEN_TEXTS.takeBack }).click()
    await first.waitForFunction(() => (window as unknown as { __orlune?: { ready(): boolean } }).__orlune?.ready() === true)
    expect(await prompts(first)).toEqual(['第一个窗口：雨夜街头', '第一个窗口：刚刚的修改', '第二个窗口：新节点'])
    await expect.poll(() => notice(second).isVisible()).toBe(true)
    expect(await notice(first).isVisible()).toBe(false)
    await second.screenshot({ path: join(SHOTS, 'second-window-taken-back.png') })
  })

  it('a running video task is polled and downloaded by one window only', async () => {
    finished = false
    host = await startTestHost({ pageDir: inject('appHandlePageDir'), noWindow: true })
    const t = host
    const first = await openWindow(t)
    const firstPolls = first.taskPolls
    const channel = testProfile({ id: 'api_ark', name: '方舟', baseUrl: server.url('/api/v3'), apiKey: 'sk-two' })
    await app(first, `app.saveSettings(${JSON.stringify({ apiProfiles: [channel], activeProfileId: channel.id })})`)
    const nodeId = await app<string>(first, `app.addNode('video', '海边的日落')`)
    await app(first, `app.setNodeData(${JSON.stringify(nodeId)}, { profileId: 'api_ark' })`)
    await app(first, `app.startRun(${JSON.stringify(nodeId)})`)
    await until(() => firstPolls() > 0, 'the first window’s first status request')

    const second = await openWindow(t)
    const secondPolls = second.taskPolls
    await expect.poll(() => notice(first).isVisible()).toBe(true)
    const firstAtTakeOver = firstPolls()
    await until(() => secondPolls() >= 2, 'two status requests of the second window', 30000)
    expect(firstPolls()).toBe(firstAtTakeOver)

    finished = true
    const node = (await until(async () => {
      const data = await app<{ status?: string; resultPath?: string } | null>(second, `app.nodeData(${JSON.stringify(nodeId)})`)
      return data?.status === 'success' ? data : null
    }, 'the result in the second window'))!
    expect(readFileSync(node.resultPath!)).toEqual(VIDEO_BYTES)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(firstPolls()).toBe(firstAtTakeOver)
    expect(server.requestsTo('/files/two-windows.mp4')).toHaveLength(1)
    expect(server.requestsTo(ARK_TASKS_PATH)).toHaveLength(1)
    const mediaDir = join(t.root, 'Pictures', 'OrluneCanvas')
    expect(readdirSync(mediaDir).filter((name) => name.startsWith('video-'))).toHaveLength(1)
  })
})
