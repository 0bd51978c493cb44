// The nano-banana workbench in real Chromium against the real host: a painted mask saved as a black
// and white PNG of the picture's size, a 2× upscale, a layer node run against the images fake, and
// an upscale whose tab was left while it ran.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Page } from 'playwright-core'
import { startFakeHttpServer } from '../test/fakes/httpServer'
import { fakeOpenAiImages } from '../test/fakes/openAiImages'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, tempRoot, until } from './hostHarness'
import { useBrowserPage } from './openApp'
import { writePicture } from './mediaFixtures'
import { seedGraph } from './workspaceSeed'

const pageDir = inject('appPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
/**
 * useBrowserPage registers an afterEach, so it has to be called at module level. Each test then
 * gets its own host and Chromium, and both are closed after it even when the test fails.
 */
const app = useBrowserPage()

/**
 * The node type is taken from seedGraph, so it follows that helper. seed adds the rest of what a
 * snapshot canvas needs: empty path and edges, a clean dirty flag and a fixed viewport at zoom 1.
 */
type Canvas = { id: string; name: string; nodes: ReturnType<typeof seedGraph>['nodes'] }

/** A user-data folder with the given canvases (the first shown), the media folder and, when given, an images channel. */
function seed(root: string, canvases: Canvas[], imagesBase = ''): string {
  const userData = join(root, 'user-data')
  const media = join(root, 'media')
  mkdirSync(userData, { recursive: true })
  mkdirSync(media, { recursive: true })
  // The model set here is the one the layer test expects in the request body. Only that test
  // passes an images address, because it is the only one that waits for a generation request.
  const profile = testProfile({ id: 'api_images', name: '本地图片服务', provider: 'openai', protocol: 'openai', baseUrl: imagesBase || 'http://127.0.0.1:9/v1', imageModel: 'nano-banana-3', fetchedModels: ['nano-banana-3'] })
  // outputDir is the folder this function returns, which is why the tests look there for mask,
  // upscale and layer files.
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ apiProfiles: [profile], activeProfileId: profile.id, retryCount: 0, outputDir: media, useResultCache: false }))
  // The host opened later on the same root starts from these files, so seed must run before open.
  // The list must hold at least one canvas, since the first one's id is read for activeCanvasId.
  writeFileSync(
    join(userData, 'workspace-snapshot.json'),
    JSON.stringify({
      version: 1,
      savedAt: new Date().toISOString(),
      activeCanvasId: canvases[0].id,
      canvases: canvases.map((c) => ({ id: c.id, name: c.name, path: '', dirty: false, nodes: c.nodes, edges: [], viewport: { x: 60, y: 60, zoom: 1 } })),
    }),
  )
  return media
}

/**
 * The picture may be a file path or a web address. The default node id is the one openWorkbench
 * looks for, so a second canvas in the same workspace needs its own canvas and node ids.
 */
function imageCanvas(picture: string, id = 'c_nano', name = '工作台', nodeId = 'img'): Canvas {
  return { id, name, nodes: seedGraph([{ id: nodeId, type: 'image', x: 0, y: 0, data: { title: '海报', imagePath: picture, imageName: '海报.png', profileId: 'api_images' } }]).nodes }
}

async function open(root: string): Promise<Page> {
  const { page } = await app.open({ pageDir, root })
  await page.locator('.canvas-stage').waitFor()
  // Text is laid out again when a web font arrives, so screenshots and measured boxes wait for the
  // fonts.
  await page.evaluate(() => document.fonts.ready)
  return page
}

/**
 * Works only while the tab holding the node "img" is shown, because the button is looked up inside
 * that node.
 */
async function openWorkbench(page: Page) {
  await page.locator('[data-node-id="img"] [title="Nano Banana 3 工作台"]').click()
  const dialog = page.locator('.nano-dialog__panel')
  await dialog.waitFor()
  return dialog
}

/**
 * Takes the first match in directory order, so the answer is definite only while a single file
 * fits the pattern. Each test has its own media folder, which keeps it so.
 */
const saved = (dir: string, pattern: RegExp): string => readdirSync(dir).find((name) => pattern.test(name)) ?? ''

describe.skipIf(!browserPath)('nano-banana workbench', () => {
  it('paints a mask and saves it black with the stroke white, at the picture size', async () => {
    const root = tempRoot()
    // The picture is written beside the media folder and not into it, so whatever PNG turns up in
    // media was put there by the application.
    const picture = writePicture(join(root, '海报.png'), 1600, 800, 2)
    const media = seed(root, [imageCanvas(picture)])
    const page = await open(root)
    const dialog = await openWorkbench(page)
    await expect(dialog.textContent()).resolves.toContain('未设置蒙版，生成时修改全图')
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'nano-workbench.png') })

    await dialog.getByRole('button', { name: '绘制蒙版' }).click()
    const mask = page.locator('.mask-dialog__panel')
    const canvas = mask.locator('canvas')
    await canvas.waitFor()
    // Confirming before anything is painted must be refused with a message and leave the editor
    // open: the stroke below is drawn on this same canvas.
    await mask.getByRole('button', { name: '确认蒙版' }).click()
    await page.locator('.el-message', { hasText: '请先涂抹需要修改的区域' }).waitFor()

    const box = (await canvas.boundingBox())!
    // The 1600 × 800 picture is shown 760 wide, a scale of 760 / 1600 = 0.475, which makes the
    // height 800 × 0.475 = 380. The pixel checks further down rely on this scale.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([760, 380])
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2)
    await page.mouse.down()
    // Ten moves of 4% each carry the pointer from 30% to 70% of the width. In picture pixels that
    // is a level line from x = 480 to x = 1120 at y = 400, so the probes at x = 800 sit in its
    // middle, far from both ends.
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width * (0.3 + i * 0.04), box.y + box.height / 2)
    await page.mouse.up()
    await page.screenshot({ path: join(shots, 'nano-mask-editor.png') })
    await mask.getByRole('button', { name: '确认蒙版' }).click()
    await page.locator('.el-message', { hasText: '蒙版已保存，下次生成只修改涂抹区域' }).waitFor()
    const file = await until(() => saved(media, /^mask-\d+\.png$/), 'the saved mask')
    await expect(dialog.textContent()).resolves.toContain(`已设置蒙版：${file}`)

    const decoded = await loadImage(join(media, file))
    expect([decoded.width, decoded.height]).toEqual([1600, 800])
    // A decoded image gives no access to its pixels, so it is drawn onto a canvas of the same
    // size, where each probe reads one pixel as red, green, blue and alpha.
    const probe = createCanvas(decoded.width, decoded.height).getContext('2d')
    probe.drawImage(decoded, 0, 0)
    const pixel = (x: number, y: number) => [...probe.getImageData(x, y, 1, 1).data]
    // An alpha of 255 matters as much as the black: the unpainted part must be filled and not left
    // transparent. The second probe is the last pixel of the 1600 × 800 picture, which shows that
    // the fill reaches the far corner.
    expect(pixel(0, 0)).toEqual([0, 0, 0, 255])
    expect(pixel(1599, 799)).toEqual([0, 0, 0, 255])
    expect(pixel(800, 400)).toEqual([255, 255, 255, 255])
    // The brush of 34 shown at 0.475 paints about 89.5 picture pixels wide: 30 px off the line is inside.
    expect(pixel(800, 430)).toEqual([255, 255, 255, 255])
    // At 60 px off the line the mask is black again, so with the probe before it the lower edge of
    // the stroke must fall between y = 430 and y = 460.
    expect(pixel(800, 460)).toEqual([0, 0, 0, 255])
  })

  it('upscales the picture 2× into a new file that becomes the result', async () => {
    const root = tempRoot()
    const picture = writePicture(join(root, '海报.png'), 300, 200, 1)
    const media = seed(root, [imageCanvas(picture)])
    const page = await open(root)
    const dialog = await openWorkbench(page)
    await dialog.getByRole('button', { name: '超分放大 2×' }).click()
    await page.locator('.el-message', { hasText: '已生成 600×400 高清图' }).waitFor()
    const file = await until(() => saved(media, /^upscale-\d+\.png$/), 'the upscaled file')
    const decoded = await loadImage(join(media, file))
    // The message only states a size. Decoding the file proves that 300 × 200 really became 600 ×
    // 400 on disk.
    expect([decoded.width, decoded.height]).toEqual([600, 400])
    const thumb = page.locator('[data-node-id="img"] .media-thumb img')
    await until(() => thumb.getAttribute('src').then((s) => (s ?? '').includes('upscale-')), 'the upscale as the shown picture')
  })

  it('makes a layer node from the picture and runs it against the images fake', async () => {
    const server = await startFakeHttpServer()
    try {
      const images = fakeOpenAiImages(server, 'url')
      const root = tempRoot()
      const picture = writePicture(join(root, '海报.png'), 400, 300, 3)
      const media = seed(root, [imageCanvas(picture)], images.baseUrl)
      const page = await open(root)
      const dialog = await openWorkbench(page)
      await dialog.getByRole('button', { name: '生成深度图' }).click()
      // Nothing here closes the workbench: starting a layer must hide it by itself.
      await dialog.waitFor({ state: 'hidden' })
      await until(() => images.requests().length === 1, 'the layer run')
      const body = JSON.parse(images.requests()[0].body.toString('utf8')) as { model: string; prompt: string }
      expect(body.model).toBe('nano-banana-3')
      expect(body.prompt).toContain('深度图')
      // The fake's picture is downloaded into the media folder as the new node's result.
      await until(() => readdirSync(media).some((name) => name.endsWith('.png')), 'the layer result downloaded')
      // Two shells are the seeded picture node and the added layer node, so the layer did not
      // replace its source.
      await until(() => page.locator('.node-shell').count().then((n) => n === 2), 'the new layer node')
    } finally {
      await server.close()
    }
  })

  it('refuses, with a reason, to paint on or enlarge a web picture whose server allows no reading', async () => {
    const server = await startFakeHttpServer()
    try {
      const root = tempRoot()
      // The file is made only for its bytes. The route sets no header that permits cross-origin
      // reading, and the fake server is another origin than the page, so the browser can show the
      // picture but refuses its pixels to a canvas.
      server.on('GET', '/pic.png', { body: readFileSync(writePicture(join(root, 'web.png'), 200, 100, 6)), headers: { 'Content-Type': 'image/png' } })
      seed(root, [imageCanvas(server.url('/pic.png'))])
      const page = await open(root)
      const dialog = await openWorkbench(page)
      await dialog.getByRole('button', { name: '绘制蒙版' }).click()
      // Playwright's waitFor throws when a locator matches several elements, so first() keeps the
      // step valid if the message is shown more than once.
      await page.locator('.el-message', { hasText: '服务器不允许读取像素' }).first().waitFor()
      // The mask editor has to go away by itself, and the next click is meant for the workbench
      // under it.
      await page.locator('.mask-dialog').waitFor({ state: 'detached' })
      await dialog.getByRole('button', { name: '超分放大 2×' }).click()
      await page.locator('.el-message', { hasText: '超分失败：这张网络图片的服务器不允许读取像素' }).waitFor()
    } finally {
      await server.close()
    }
  })

  it('writes a running upscale into the node of the tab it started on', async () => {
    const root = tempRoot()
    // The result has 8192 × 8192, about 67 million pixels, which gives the test time to close the
    // dialog and change tabs while the upscale runs.
    const picture = writePicture(join(root, '海报.png'), 4096, 4096, 4)
    const other = writePicture(join(root, '别的.png'), 320, 240, 5)
    seed(root, [imageCanvas(picture), imageCanvas(other, 'c_other', '另一张', 'img_other')])
    const page = await open(root)
    const dialog = await openWorkbench(page)
    await dialog.getByRole('button', { name: '超分放大 2×' }).click()
    await dialog.getByRole('button', { name: '关闭' }).last().click()
    await page.locator('.canvas-tabs', { hasText: '另一张' }).getByText('另一张').click()
    const otherThumb = page.locator('[data-node-id="img_other"] .media-thumb img')
    await until(() => otherThumb.getAttribute('src').then((s) => (s ?? '').endsWith('.png')), 'the other tab shown')
    // Read only once the other tab is shown, so that the comparison after the upscale is about
    // this tab's own picture.
    const before = await otherThumb.getAttribute('src')
    // The longer limit is needed because an upscale of this size may outlast Playwright's default
    // wait.
    await page.locator('.el-message', { hasText: '已生成 8192×8192 高清图' }).waitFor({ timeout: 60000 })
    await expect(otherThumb.getAttribute('src')).resolves.toBe(before)
    await page.locator('.canvas-tabs').getByText('工作台').click()
    const thumb = page.locator('[data-node-id="img"] .media-thumb img')
    await until(() => thumb.getAttribute('src').then((s) => (s ?? '').includes('upscale-')), 'the upscale on its own tab')
  })
})
