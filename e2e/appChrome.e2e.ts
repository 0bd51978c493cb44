// The application's header and bottom bar in real Chromium: the real host and page, a temporary
// user-data folder holding a text → image canvas, and a channel to a loopback images service that
// the test sets up in the settings dialog, as a user does.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import type { Locator, Page } from 'playwright-core'
import { useFakeHttpServers } from '../test/fakes/httpServer'
import { IMAGE_FILE_PATH, IMAGES_PATH, fakeOpenAiImages } from '../test/fakes/openAiImages'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, tempRoot } from './hostHarness'
import { useBrowserPage } from './openApp'
import { closeSettings, fillNewRelayChannel, openSettings, openSettingsPage, readAndEnable, serveModelList } from './settingsSteps'

const pageDir = inject('appPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
/**
 * Written into the text node and later looked for in the request for the image, which proves that
 * the text travelled along the link.
 */
const PROMPT = '清晨的海边，薄雾，远处的灯塔'

const app = useBrowserPage()
const servers = useFakeHttpServers()

/** A real 640 × 360 picture (sea, sky and a lighthouse), so the node can show what came back. */
function seaPicture(): Buffer {
  // The size matters beyond looks: the workflow test expects the displayed image to report a
  // natural width of 640.
  const canvas = createCanvas(640, 360)
  const g = canvas.getContext('2d')
  const sky = g.createLinearGradient(0, 0, 0, 220)
  sky.addColorStop(0, '#f3c89b')
  sky.addColorStop(1, '#9fb8c8')
  g.fillStyle = sky
  g.fillRect(0, 0, 640, 220)
  const sea = g.createLinearGradient(0, 220, 0, 360)
  sea.addColorStop(0, '#5d8499')
  sea.addColorStop(1, '#23405a')
  g.fillStyle = sea
  g.fillRect(0, 220, 640, 140)
  g.fillStyle = '#e9e4da'
  // The tower covers y 120 to 220 and so ends on the horizon, where sky and sea meet. The lantern
  // spans x 494 to 518 over a tower of 498 to 514, overhanging it by 4 on each side.
  g.fillRect(498, 120, 16, 100)
  g.fillStyle = '#b8473c'
  g.fillRect(494, 110, 24, 14)
  return canvas.toBuffer('image/png')
}

interface SeededService {
  baseUrl: string
  /**
   * Extra entries for the settings file. They win over the defaults written by seedUserData.
   */
  settings?: Record<string, unknown>
}

/**
 * The canvas of the last run, and the media folder results land in. With `service`, a settings file
 * already holds a channel to it; without, there is none and the test sets the channel up in the dialog.
 */
function seedUserData(root: string, service?: SeededService): string {
  // Everything is written under the given root, so the seeding has to be finished before openApp
  // starts the application on it.
  const userData = join(root, 'user-data')
  mkdirSync(userData, { recursive: true })
  // Without settings, results land where they do by default: the pictures folder's OrluneCanvas.
  let media = join(root, 'Pictures', 'OrluneCanvas')
  if (service) {
    media = join(root, 'media')
    // The seeded output folder is created here. In the case without a service, media is only the
    // path where results are expected, and nothing creates it at this point.
    mkdirSync(media, { recursive: true })
    const profile = testProfile({ id: 'api_images', name: '本地图片服务', provider: 'openai', protocol: 'openai', baseUrl: service.baseUrl, imageModel: 'gpt-image-1' })
    // service.settings is spread last, so its entries replace those before it: { retryCount: 1 }
    // turns the default of 0 into one retry.
    writeFileSync(
      join(userData, 'config.json'),
      JSON.stringify({ apiProfiles: [profile], activeProfileId: profile.id, retryCount: 0, outputDir: media, useResultCache: false, ...service.settings }),
    )
  }
  // Fills in the fields both nodes share, so the snapshot below spells out just what differs.
  const node = (id: string, type: string, x: number, y: number, data: object) => ({ id, type, position: { x, y }, hidden: false, data })
  // The ids must agree: activeCanvasId names a canvas, and the edge's source and target name nodes
  // of that canvas. The second canvas is marked dirty, which the closing test needs to get its
  // question about unsaved changes.
  writeFileSync(
    join(userData, 'workspace-snapshot.json'),
    JSON.stringify({
      version: 1,
      savedAt: new Date().toISOString(),
      activeCanvasId: 'c_story',
      canvases: [
        {
          id: 'c_story',
          name: '海边分镜',
          path: '',
          dirty: false,
          viewport: { x: 160, y: 140, zoom: 0.9 },
          nodes: [
            node('n_text', 'script', 0, 60, { title: '画面描述', text: PROMPT }),
            node('n_image', 'image', 420, 0, { title: '海边定帧', model: 'gpt-image-1', ratio: '16:9' }),
          ],
          edges: [{ id: 'e_1', source: 'n_text', target: 'n_image', sourceHandle: 'out', targetHandle: 'in' }],
        },
        { id: 'c_empty', name: '备用画布', path: '', dirty: true, viewport: { x: 0, y: 0, zoom: 1 }, nodes: [], edges: [] },
      ],
    }),
  )
  // The caller needs this path to look for the downloaded result.
  return media
}

/**
 * Waiting for n_image means the canvas has been restored from the snapshot, not merely that the
 * window is open. A test may then act on its nodes straight away.
 */
async function openApp(root: string): Promise<Page> {
  const { page } = await app.open({ pageDir, root })
  await page.locator('.canvas-header').waitFor()
  await page.locator('[data-node-id="n_image"]').waitFor()
  await page.evaluate(() => document.fonts.ready)
  return page
}

/** The contrast ratio of an element's text colour against the backgrounds it is drawn over. */
function contrastOf(locator: Locator): Promise<number> {
  // The whole calculation runs in the page, because computed styles can be read only there. Just
  // the final number comes back.
  return locator.evaluate((el) => {
    // Takes the numbers out of a computed colour: "rgb(1, 2, 3)" gives [1, 2, 3]. With no fourth
    // number the destructuring below sets alpha to 1.
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const layers: number[][] = []
    // Climbs from the element to its ancestors and puts each new layer in front, so the list ends
    // up ordered from the outermost to the innermost. Fully transparent layers are left out, and
    // the first opaque one ends the walk since nothing behind it shows.
    for (let at: Element | null = el; at; at = at.parentElement) {
      const [r, g, b, a = 1] = rgba(getComputedStyle(at).backgroundColor)
      if (a > 0) layers.unshift([r, g, b, a])
      if (a >= 1) break
    }
    // The ground to blend on when no ancestor is opaque. An opaque layer replaces it completely.
    let under = [11, 12, 16]
    // Blends each layer over the result so far. White at alpha 0.1 over a red channel of 11, for
    // instance, gives 255 × 0.1 + 11 × 0.9 = 35.4.
    for (const [r, g, b, a] of layers) under = [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)]
    const [r, g, b, a = 1] = rgba(getComputedStyle(el).color)
    // Text can be translucent too, so it is blended with the finished background before its
    // brightness is taken.
    const text = [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)]
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
    // bright the eye finds it.
    const lum = ([x, y, z]: number[]) => {
      const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(x) + 0.7152 * f(y) + 0.0722 * f(z)
    }
    // Sorting puts the lighter of the two first, so dark text on light and light text on dark both
    // give a ratio of at least 1. Black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(text), lum(under)].sort((p, q) => q - p)
    return (hi + 0.05) / (lo + 0.05)
  })
}

/** Waits for the page's transitions that end (a box fading in), not for spinners. */
async function settled(page: Page): Promise<void> {
  // An endless animation never settles its finished promise, so waiting for one would hang. A
  // cancelled animation rejects that promise; the catch keeps it from failing the wait.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  )
}

describe.skipIf(!browserPath)('the header and the bottom bar', () => {
  it('runs a text → image workflow from the header and shows its task steps and the result', async () => {
    const server = await servers.start()
    const images = fakeOpenAiImages(server, 'url')
    const picture = seaPicture()
    // The image reply carries only an address, so the application has to fetch the bytes from this
    // second route before it can show or store them.
    server.on('GET', IMAGE_FILE_PATH, { body: picture, headers: { 'Content-Type': 'image/png' } })
    // Slow enough to see the run in the header and the bottom bar.
    server.on('POST', IMAGES_PATH, { body: { created: 1767225600, data: [{ url: images.fileUrl }] }, delayMs: 1200 })
    mkdirSync(shots, { recursive: true })
    serveModelList(server)
    const root = tempRoot()
    // No service is passed, so no settings file exists and the channel has to come from the dialog
    // steps below.
    const media = seedUserData(root)
    const page = await openApp(root)

    await openSettings(page)
    await openSettingsPage(page, 'api')
    await fillNewRelayChannel(page, { name: '本地图片服务', baseUrl: images.baseUrl, apiKey: 'sk-local-images' })
    await readAndEnable(page, ['gpt-image-1', 'gpt-image-1-mini'])
    await page.locator('.channel-card').getByRole('button', { name: '检测' }).click()
    // The 4 counts the models in the service's list, not the two that were just enabled.
    await page.locator('.el-message').filter({ hasText: '目录可用，读取到 4 个模型' }).waitFor()
    await closeSettings(page)

    const tabs = page.locator('.canvas-tabs__tab')
    await expect(tabs.allInnerTexts()).resolves.toEqual(['海边分镜', '备用画布'])
    expect(await page.locator('.canvas-tabs__tab.is-active').innerText()).toBe('海边分镜')
    expect(await page.locator('.bottom-bar__version').innerText()).toBe('v1.2.14')
    // Secondary texts read at 4.5:1 at least against what lies under them.
    for (const selector of ['.bottom-bar__version', '.bottom-bar__status']) {
      // The selector is passed as the message, so a failure names the element whose contrast is
      // too low.
      expect(await contrastOf(page.locator(selector)), selector).toBeGreaterThanOrEqual(4.5)
    }

    const run = page.locator('.canvas-header__run')
    expect(await run.getAttribute('title')).toBe('运行工作流（Shift+Enter）')
    await run.click()
    await page.locator('.canvas-header__run.is-running').waitFor()
    // Two nodes take part, hence the fixed total. The digit before it stays open because the run
    // moves on while the text is read.
    expect(await run.innerText()).toMatch(/停止\s*\d\/2/)
    await page.locator('.bottom-bar__run').waitFor()
    // The image node's empty hint must not shine through the running overlay.
    const imageNode = page.locator('.vue-flow__node-image')
    await imageNode.locator('.node-shell__running').waitFor()
    expect(await imageNode.locator('.media-thumb__text').isVisible()).toBe(false)
    await page.screenshot({ path: join(shots, 'chrome-running.png') })

    // The run is over when the button has lost its running class. The delayed reply and the
    // download both fall within this wait.
    await page.locator('.canvas-header__run:not(.is-running)').waitFor({ timeout: 20000 })
    const sent = JSON.parse(images.requests().at(-1)!.body.toString('utf8'))
    // The prompt may have text added around it, so it is searched for and not compared whole.
    expect(sent.prompt).toContain(PROMPT)
    expect(sent.model).toBe('gpt-image-1')
    // The key typed into the dialog has to arrive in the request's header, which covers the path
    // from the form through the stored channel to the call.
    expect(images.requests().at(-1)!.headers.authorization).toBe('Bearer sk-local-images')
    await page.locator('[data-node-id="n_image"] .node-shell__badge').waitFor()
    // The node shows the picture that came back.
    const shown = page.locator('[data-node-id="n_image"] img.media-thumb__media')
    await shown.waitFor()
    // Gives false until loading has ended and then the natural width, which is 0 for an image that
    // failed. Only a decoded picture of the served size reaches 640.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640)

    await page.locator('.bottom-bar__toggle').click()
    const task = page.locator('.task-log__task').first()
    await task.waitFor()
    expect(await task.locator('.task-log__status').innerText()).toBe('成功')
    expect(await task.locator('.task-log__percent').innerText()).toBe('100%')
    // One palette of status colours: the queue's 成功 matches the node's badge and the success chip.
    const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color)
    // Computed colours come back in one normal form, so equal colours compare as equal strings
    // however the style sheets write them.
    const badgeColour = await colour(page.locator('[data-node-id="n_image"] .node-shell__badge'))
    expect(await colour(task.locator('.task-log__status'))).toBe(badgeColour)
    expect(await colour(page.locator('.bottom-bar__chip.is-success b'))).toBe(badgeColour)
    // The row has to be opened before its step messages are read.
    await task.locator('.task-log__row').click()
    const steps = await task.locator('.task-log__message').allInnerTexts()
    expect(steps.length).toBeGreaterThan(1)
    expect(await page.locator('.bottom-bar__chip.is-success b').innerText()).toBe('1')
    const log = await page.locator('.task-log__entry-text').allInnerTexts()
    expect(log.some((line) => line.startsWith('工作流完成'))).toBe(true)
    await page.screenshot({ path: join(shots, 'chrome-task-log.png') })

    // The picture came down into the media folder whole.
    const files = readdirSync(media)
    // One run must leave exactly one file. The comparison that follows is byte for byte, so a
    // shortened or re-encoded download fails it.
    expect(files).toHaveLength(1)
    expect(readFileSync(join(media, files[0]))).toEqual(picture)
  })

  it('shows a node waiting on a service that does not answer, for how long, and the retry in its task steps', async () => {
    const server = await servers.start()
    const images = fakeOpenAiImages(server, 'url')
    // The first attempt is refused as overloaded (surely not taken, so it is sent again), the retry never gets an answer.
    server.on('POST', IMAGES_PATH, [{ status: 503, body: { error: { message: 'overloaded' } } }, { hang: true }])
    mkdirSync(shots, { recursive: true })
    const root = tempRoot()
    // One retry makes two attempts in all, which is where the "2/2" in the texts below comes from.
    seedUserData(root, { baseUrl: images.baseUrl, settings: { retryCount: 1 } })
    const page = await openApp(root)
    await page.locator('.canvas-header__run').click()
    const running = page.locator('[data-node-id="n_image"] .node-shell__running')
    await running.waitFor()
    // The server having seen two requests means the 503 was answered and the retry is now the one
    // left hanging. The clock on the next line starts from there.
    await expect.poll(() => server.requestsTo(IMAGES_PATH).length).toBe(2)
    const retriedAt = Date.now()
    await expect.poll(() => running.getAttribute('aria-label'), { timeout: 5000 }).toBe('等待服务响应')
    expect(Date.now() - retriedAt).toBeLessThan(5000)
    const waited = running.locator('.node-shell__waited')
    // Accepts a displayed wait of 3 to 9 seconds on the second of two attempts. A reading such as
    // 00:02 keeps the poll going.
    await expect.poll(() => waited.innerText()).toMatch(/^已等待 00:0[3-9]（第 2\/2 次）$/)
    const first = await waited.innerText()
    // The text must change after it was first read, so a counter that shows one value and stands
    // still does not pass.
    await expect.poll(() => waited.innerText()).not.toBe(first)

    await page.locator('.bottom-bar__toggle').click()
    const task = page.locator('.task-log__task').first()
    await task.locator('.task-log__row').click()
    const steps = await task.locator('.task-log__message').allInnerTexts()
    expect(steps).toContain('等待服务响应…')
    // The reason in the middle may be any text that is not empty; the wording around it and the
    // attempt number are fixed.
    expect(steps.some((step) => /^请求未成功：.+，正在重试（第 2\/2 次）$/.test(step))).toBe(true)
    await settled(page)
    await page.screenshot({ path: join(shots, 'chrome-service-wait.png') })
  })

  it('keeps a 20 MiB failure that echoes the key short and masked in the toast, the node, the snapshot and the journal', async () => {
    const server = await servers.start()
    const images = fakeOpenAiImages(server, 'url')
    // The key stands at the front of the message and 20,971,520 characters follow it. Cutting the
    // end off shortens the text but leaves the key in, so masking has to happen as well.
    server.on('POST', IMAGES_PATH, { status: 401, body: { error: { message: `invalid api key: Bearer sk-test ${'x'.repeat(20 * 1024 * 1024)}` } } })
    mkdirSync(shots, { recursive: true })
    const root = tempRoot()
    seedUserData(root, { baseUrl: images.baseUrl })
    const page = await openApp(root)
    await page.locator('.canvas-header__run').click()
    // Playwright refuses to act on a locator that matches several elements, so first() keeps the
    // test working if the same message appears more than once.
    const toast = page.locator('.el-message').filter({ hasText: '密钥无效或没有权限' }).first()
    await toast.waitFor()
    const shown = await toast.innerText()
    expect(shown.length).toBeLessThan(2100)
    expect(shown).toContain('Bearer ****')
    const node = page.locator('[data-node-id="n_image"]')
    // The mask has to be there before the absence of the key is checked. Otherwise a node that
    // shows no error yet would pass.
    await expect.poll(() => node.innerText()).toContain('Bearer ****')
    expect(await node.innerText()).not.toContain('sk-test')
    await settled(page)
    await page.screenshot({ path: join(shots, 'chrome-service-key.png') })
    const userData = join(root, 'user-data')
    // Reads the file anew at each call, which the polls below depend on to notice a later save.
    const stored = (file: string) => readFileSync(join(userData, file), 'utf8')
    await expect.poll(() => stored('workspace-snapshot.json').includes('Bearer ****'), { timeout: 5000 }).toBe(true)
    await expect.poll(() => stored('task-journal.json').includes('Bearer ****'), { timeout: 5000 }).toBe(true)
    // Both files have been seen with the masked text by now, so these checks look at saves that
    // contain the failure. The limit is 262,144 characters, far under the 20 MiB that were sent.
    for (const file of ['workspace-snapshot.json', 'task-journal.json']) {
      expect(stored(file)).not.toContain('sk-test')
      expect(stored(file).length).toBeLessThan(256 * 1024)
    }
  })

  it('opens the run log at its newest lines', async () => {
    const server = await servers.start()
    const images = fakeOpenAiImages(server, 'url')
    const root = tempRoot()
    seedUserData(root, { baseUrl: images.baseUrl })
    const t0 = Date.now() - 3_600_000
    // Entry i lies i seconds after a start one hour ago, so the last is at 149 seconds and still
    // in the past. Its message counts from 1 and therefore reads 150.
    const logs = Array.from({ length: 150 }, (_, i) => ({ id: `l_${i}`, ts: t0 + i * 1000, level: 'info', message: `第 ${i + 1} 条运行记录`, nodeId: '' }))
    // Written before openApp, so the lines are already stored when the application starts.
    writeFileSync(join(root, 'user-data', 'task-journal.json'), JSON.stringify({ version: 1, savedAt: new Date().toISOString(), tasks: [], logs }))
    const page = await openApp(root)
    await page.locator('.bottom-bar__toggle').click()
    const scroll = page.locator('.task-log__log .task-log__scroll')
    await page.locator('.task-log__entry-text', { hasText: '第 150 条运行记录' }).waitFor()
    // Both values are taken in a single call and so describe the same layout. scrollHeight minus
    // clientHeight is the furthest the box can scroll.
    const at = await scroll.evaluate((el) => ({ top: el.scrollTop, bottom: el.scrollHeight - el.clientHeight }))
    // Shows that the lines overflow the box. Without overflow both values would be 0 and the next
    // check would prove nothing.
    expect(at.bottom).toBeGreaterThan(0)
    // A precision of -1 allows a difference of less than 10 / 2 = 5 pixels, enough for fractional
    // scroll positions.
    expect(at.top).toBeCloseTo(at.bottom, -1)
    expect(await page.locator('.task-log__entry-text', { hasText: '第 150 条运行记录' }).isVisible()).toBe(true)
  })

  it('renames a tab in place, asks before closing an unsaved one, opens the menu, fits the smallest window and will not run offline', async () => {
    mkdirSync(shots, { recursive: true })
    const root = tempRoot()
    seedUserData(root)
    const page = await openApp(root)
    const tabs = page.locator('.canvas-tabs__tab')

    await page.locator('.canvas-header__more > button').click()
    await page.locator('.canvas-header__menu').waitFor()
    await page.screenshot({ path: join(shots, 'chrome-menu.png'), clip: { x: 1060, y: 0, width: 500, height: 300 } })
    await page.keyboard.press('Escape')
    // The menu must have left the document before the double click, so that it cannot cover the
    // tab.
    await page.locator('.canvas-header__menu').waitFor({ state: 'detached' })

    await tabs.nth(0).dblclick()
    const input = page.locator('.canvas-tabs__input')
    await input.waitFor()
    // Typed without clicking into the field, so the field needs the focus by itself. The exact
    // name expected below also requires the old name to be selected and replaced, not added to.
    await page.keyboard.type('海边分镜 · 第二版')
    await page.screenshot({ path: join(shots, 'chrome-rename.png'), clip: { x: 0, y: 0, width: 700, height: 60 } })
    await page.keyboard.press('Enter')
    await expect(tabs.allInnerTexts()).resolves.toEqual(['海边分镜 · 第二版', '备用画布'])

    // The second tab is the canvas seeded as dirty, so a middle click must bring up the question
    // and not close it at once.
    await tabs.nth(1).click({ button: 'middle' })
    const box = page.locator('.el-message-box')
    await box.waitFor()
    expect(await box.locator('.el-message-box__message').innerText()).toBe('「备用画布」还有未保存的修改，关闭后这些内容会丢失。')
    await settled(page)
    await page.screenshot({ path: join(shots, 'chrome-close-confirm.png') })
    // Whatever the canvas's name, the sentence never leaves one or two characters alone on a line.
    const shortestLastLine = await box.locator('.el-message-box__message p, .el-message-box__message').last().evaluate((el) => {
      // The text is swapped directly in the real box, so every trial uses its actual width and
      // font without opening the dialog again.
      const target = el.querySelector('p') ?? el
      const original = target.textContent
      // Stays at Infinity if no trial breaks into a second line, which passes the check after the
      // loop.
      let shortest = Infinity
      // The four characters repeated six times give 24, so slice(0, n) yields a name of exactly n
      // characters for each trial.
      for (let n = 1; n <= 24; n++) {
        target.textContent = `「${'雨夜分镜'.repeat(6).slice(0, n)}」还有未保存的修改，关闭后这些内容会丢失。`
        const text = target.firstChild!
        const tops: number[] = []
        // A range around one character tells where that character is drawn. Characters with the
        // same rounded top stand on the same line.
        for (let i = 0; i < text.textContent!.length; i++) {
          const range = document.createRange()
          range.setStart(text, i)
          range.setEnd(text, i + 1)
          tops.push(Math.round(range.getBoundingClientRect().top))
        }
        // Counts the characters that share the last one's top. Tops of 10, 10, 10, 34, 34 give 2,
        // which the check after the loop would reject.
        const last = tops.filter((t) => t === tops[tops.length - 1]).length
        // A sentence on one line has no leftover line to judge, so only trials with at least two
        // different tops count.
        if (new Set(tops).size > 1) shortest = Math.min(shortest, last)
      }
      // Puts the real sentence back, since the same box is still used for the cancel step.
      target.textContent = original
      return shortest
    })
    expect(shortestLastLine).toBeGreaterThan(2)
    // Cancelling must leave both tabs in place. The second attempt then closes through the tab's
    // own button and confirms.
    await box.getByRole('button', { name: '取消' }).click()
    await box.waitFor({ state: 'hidden' })
    await expect(tabs.count()).resolves.toBe(2)
    await tabs.nth(1).hover()
    await tabs.nth(1).locator('.canvas-tabs__close').click()
    await page.locator('.el-message-box').getByRole('button', { name: '仍然关闭' }).click()
    await expect.poll(() => tabs.count()).toBe(1)
    // With one canvas left, its tab offers no close button.
    await expect(page.locator('.canvas-tabs__close').count()).resolves.toBe(0)

    // Many tabs in the smallest window: the tabs scroll, the run button and the menu stay in view.
    await page.setViewportSize({ width: 1200, height: 720 })
    // One tab remained, so nine new ones make the ten expected below.
    for (let i = 0; i < 9; i++) await page.locator('.canvas-tabs__new').click()
    await expect.poll(() => tabs.count()).toBe(10)
    for (const selector of ['.canvas-header__run', '.canvas-header__more', '.bottom-bar__toggle']) {
      // boundingBox gives null for an element that is not visible, in which case the next line
      // fails. The left edge plus the width is the right edge, which must lie within the 1200
      // pixels set above.
      const box = (await page.locator(selector).boundingBox())!
      expect(box.x + box.width, selector).toBeLessThanOrEqual(1200)
    }
    await page.screenshot({ path: join(shots, 'chrome-many-tabs.png') })

    // Offline: the chip says so at once, and the runner refuses to start.
    await tabs.nth(0).click()
    await page.context().setOffline(true)
    await expect.poll(() => page.locator('.bottom-bar__net').innerText()).toBe('断网')
    await page.locator('.canvas-header__run').click()
    await page.locator('.el-message').filter({ hasText: '当前处于离线状态，请连上网络后再运行' }).waitFor()
    // Read only after the refusal message is up, so the click has been handled and the zero is not
    // just a run that has yet to begin.
    expect(await page.locator('.canvas-header__run.is-running').count()).toBe(0)
  })
})
