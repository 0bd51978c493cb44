// One user's day in the real application: a fresh user-data folder, the real host and page in a
// Playwright tab, loopback fakes for the services, and screenshots of what the user saw.
import { afterEach, inject } from 'vitest'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { createLinuxDialogs } from '../../host/platform/dialogs.linux'
import type { StartHostOptions } from '../../host/startup/main'
import { PICK_GUARD_MS } from '../../src/canvas/picker/pickerRules'
import { startFakeHttpServer, type FakeHttpServer } from '../../test/fakes/httpServer'
import { fakeOpenAiImages, IMAGE_FILE_PATH, type FakeImages } from '../../test/fakes/openAiImages'
import { tempRoot, until, type TestHost } from '../hostHarness'
import { drawPicture } from '../mediaFixtures'
import { useBrowserPage } from '../openApp'
import { closeSettings, fillNewRelayChannel, openSettings, openSettingsPage, readAndEnable, serveModelList } from '../settingsSteps'
import { systemDialogsMissing } from '../systemDialogs'

/** A whole journey may take a while on a slow machine; each of its waits still has its own bound. */
export const JOURNEY_MS = 120_000

export const shotsDir = join(import.meta.dirname, '..', '..', 'test-results', 'journeys')

export interface Journey {
  /** A loopback service for this journey, closed after it. */
  server(): Promise<FakeHttpServer>
  /** Starts the host on `root` (a new one by default) and opens its page once the header is there. */
  open(root?: string, host?: Partial<StartHostOptions>): Promise<{ t: TestHost; page: Page }>
  /** A first start on `root` whose user sets up a channel to a picture service (`pictureService`) with `models` enabled. */
  openWithPictures(models: string[], root?: string): Promise<{ t: TestHost; page: Page; root: string; images: FakeImages }>
}

export interface JourneyOptions {
  /** The hosts answer file dialogs with the system's own (zenity), where this machine has them. */
  systemDialogs?: boolean
}

export function useJourney(o: JourneyOptions = {}): Journey {
  const app = useBrowserPage()
  const servers: FakeHttpServer[] = []
  let last: Page | null = null
  // Runs before the browser is closed (hooks run in reverse order): a failed journey leaves its last view.
  afterEach(async ({ task }) => {
    await shotOnFailure(task, last)
    last = null
    await Promise.all(servers.splice(0).map((s) => s.close()))
  })
  return {
    async server() {
      const s = await startFakeHttpServer()
      servers.push(s)
      return s
    },
    async open(root = tempRoot(), host) {
      const systemDialogs = o.systemDialogs && !systemDialogsMissing ? createLinuxDialogs() : undefined
      const opened = await app.open({ pageDir: inject('appPageDir'), root, host, systemDialogs })
      await appShown(opened.page)
      last = opened.page
      return opened
    },
    async openWithPictures(models, root = tempRoot()) {
      const server = await this.server()
      const images = pictureService(server)
      const { t, page } = await this.open(root)
      await addChannel(page, { name: '本地图片服务', baseUrl: images.baseUrl, models })
      return { t, page, root, images }
    },
  }
}

/**
 * Runs a step the user takes with a real platform piece (a system dialog, real key presses), or,
 * where this machine lacks the piece (`missing` says why), says that the step is skipped: never
 * played by a fake instead. Answers whether the step ran.
 */
export async function realStep(missing: string | null, what: string, step: () => Promise<void>): Promise<boolean> {
  if (missing) {
    console.info(`skipping ${what}: ${missing}`)
    return false
  }
  await step()
  return true
}

/** Keeps the last view of a failed journey as `failed-<its name>.png`. */
export async function shotOnFailure(task: { name: string; result?: { state?: string } }, page: Page | null): Promise<void> {
  if (task.result?.state === 'fail' && page && !page.isClosed()) await shot(page, `failed-${task.name.slice(0, 40)}`).catch(() => undefined)
}

/** Waits until the page shows the header and the canvas, in its own fonts. */
export async function appShown(page: Page): Promise<void> {
  await page.locator('.canvas-header').waitFor()
  await page.locator('.canvas-stage').waitFor()
  await page.evaluate(() => document.fonts.ready)
}

/** Waits for the running transitions (dialogs opening, toasts sliding in) and takes the picture. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  )
  mkdirSync(shotsDir, { recursive: true })
  await page.screenshot({ path: join(shotsDir, `${name}.png`) })
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()

export const storedConfig = (t: TestHost) => JSON.parse(readFileSync(join(t.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>

/** An OpenAI-compatible service with its model list whose pictures are real ones, so the views can show them. */
export function pictureService(server: FakeHttpServer): FakeImages {
  const images = fakeOpenAiImages(server, 'url')
  serveModelList(server)
  server.on('GET', IMAGE_FILE_PATH, { body: drawPicture(768, 512, 2), headers: { 'Content-Type': 'image/png' } })
  return images
}

/**
 * Adds a channel in the settings dialog with the given models enabled, and closes the dialog: a relay
 * speaking the OpenAI protocol, or the provider card `template` (its own name kept).
 */
export async function addChannel(page: Page, o: { name?: string; template?: string; baseUrl: string; models: string[] }): Promise<void> {
  await openSettings(page)
  await openSettingsPage(page, 'api')
  if (o.template) {
    await page.getByRole('button', { name: '＋ 添加服务' }).click()
    const edit = page.locator('.channel-edit')
    await edit.locator(`[data-template="${o.template}"]`).click()
    await edit.locator(`[data-template="${o.template}"].is-chosen`).waitFor()
    await edit.locator('input[data-field="baseUrl"]').fill(o.baseUrl)
    await edit.locator('input[data-field="apiKey"]').fill('sk-journey')
  } else {
    await fillNewRelayChannel(page, { name: o.name ?? '本地服务', baseUrl: o.baseUrl, apiKey: 'sk-journey' })
  }
  await readAndEnable(page, o.models)
  await closeSettings(page)
}

/** The ids of the nodes on the canvas, in the view's order. */
export const nodeIds = (page: Page) => page.locator('.vue-flow__node').evaluateAll((els) => els.map((el) => el.getAttribute('data-id') ?? ''))

/** Double clicks the empty canvas at (x, y) and picks `label` in the node picker; answers the new node's id. */
export async function addNodeAt(page: Page, x: number, y: number, label: string): Promise<string> {
  const before = await nodeIds(page)
  await page.mouse.dblclick(x, y)
  const picker = page.getByRole('dialog', { name: '添加节点' })
  await pickerGuard(picker)
  await picker.getByRole('button', { name: label, exact: true }).click()
  await picker.waitFor({ state: 'detached' })
  return newNode(page, before)
}

/** Drags a link from `from`'s output to the empty canvas at (x, y) and picks `label`; answers the new node's id. */
export async function linkNewNode(page: Page, from: string, x: number, y: number, label: string): Promise<string> {
  const before = await nodeIds(page)
  await page.locator(`.vue-flow__node[data-id="${from}"]`).hover()
  const rail = (await page.locator(`.vue-flow__node[data-id="${from}"] .node-shell__rail.is-right`).boundingBox())!
  const start = { x: rail.x + rail.width / 2, y: rail.y + rail.height / 2 }
  await page.mouse.move(start.x, start.y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + ((x - start.x) * i) / 10, start.y + ((y - start.y) * i) / 10)
  await page.mouse.up()
  const picker = page.getByRole('dialog', { name: '引用该节点生成' })
  await pickerGuard(picker)
  await picker.locator('.node-picker__row', { hasText: label }).click()
  await picker.waitFor({ state: 'detached' })
  return newNode(page, before)
}

/** The picker ignores picks in its first moments (the press that opened it must not pick); no hand is faster. */
export async function pickerGuard(picker: Locator): Promise<void> {
  await picker.waitFor()
  await picker.page().waitForTimeout(PICK_GUARD_MS)
}

async function newNode(page: Page, before: string[]): Promise<string> {
  let made: string | undefined
  await page.waitForFunction(
    (known) => [...document.querySelectorAll('.vue-flow__node')].some((el) => !known.includes(el.getAttribute('data-id') ?? '')),
    before,
  )
  for (const id of await nodeIds(page)) if (!before.includes(id)) made = id
  return made!
}

/** Writes `text` into a text node through its editing dialog. */
export async function writeText(page: Page, nodeId: string, text: string): Promise<void> {
  await page.locator(`.vue-flow__node[data-id="${nodeId}"] .script-node__body`).dblclick()
  const dialog = page.locator('.script-dialog')
  await dialog.waitFor()
  const section = dialog.locator('.script-panel__section').filter({ has: page.locator('.script-panel__label', { hasText: '文本内容' }) })
  await section.locator('.prompt-editor__content').click()
  await page.keyboard.type(text)
  await dialog.locator('.dialog-frame__close').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The natural width of the picture an image node shows, once it is decoded and can be painted (0 while none). */
export const shownPictureWidth = (page: Page, nodeId: string) =>
  page
    .locator(`.vue-flow__node[data-id="${nodeId}"] .media-node__stage img`)
    .evaluate((img: HTMLImageElement) => (img.complete ? img.decode().then(() => img.naturalWidth, () => 0) : 0), undefined, { timeout: 1000 })
    .catch(() => 0)

/** Runs an entry of the header's more-menu. */
export async function fromMenu(page: Page, command: string): Promise<void> {
  await page.locator('.canvas-header__more > button').click()
  await page.locator(`.canvas-header__menu-item[data-command="${command}"]`).click()
}

/** Two text nodes, each with an image node pulled from its output, run from the header until both pictures show. */
export async function buildAndRun(page: Page, prompts: [string, string]): Promise<string[]> {
  const images: string[] = []
  for (const [i, prompt] of prompts.entries()) {
    const text = await addNodeAt(page, 360, 250 + 450 * i, '文本')
    await writeText(page, text, prompt)
    images.push(await linkNewNode(page, text, 820, 190 + 450 * i, '图片'))
  }
  await page.locator('.canvas-header__run').click()
  for (const id of images) await until(async () => (await shownPictureWidth(page, id)) > 0, 'the picture of each image node')
  return images
}

/** Drops files from the disk onto the page at (x, y), as the browser hands a drag from the file manager to it. */
export async function dropFiles(page: Page, x: number, y: number, files: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const data = { items: [], files, dragOperationsMask: 1 }
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data })
  await cdp.detach()
}

/** Clicks a node's header away from its title and rails, as a user selects it (and opens its quick prompt). */
export async function clickHeader(page: Page, nodeId: string): Promise<void> {
  const box = (await page.locator(`.vue-flow__node[data-id="${nodeId}"] .node-shell__header`).boundingBox())!
  await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2)
}
