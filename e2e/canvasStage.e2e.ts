// The canvas in real Chromium: the real host and page, a temporary user-data folder, Playwright.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { gridGraph, linkedWorkflow } from './canvasGraphs'
import { browserPath } from './hostHarness'
import { canvasFixture, canvasProbeReady, useBrowserPage } from './openApp'

/**
 * Vitest hands over what its global setup provided under this key; every test below opens the same
 * page folder.
 */
const pageDir = inject('canvasFixturePageDir')
/**
 * Resolved from this file's own folder, so the screenshots land in the same place whatever
 * directory the run starts in.
 */
const shots = join(import.meta.dirname, '..', 'test-results')

const app = useBrowserPage()

interface Opened {
  page: Page
}

/** Opens the page with `graph` in the graph store, as a restored canvas has it. */
async function openCanvas(graph: SerializedGraph | null, viewport?: { x: number; y: number; zoom: number }): Promise<Opened> {
  // The graph and viewport go in through `before`. Passing null instead of a graph gives a test
  // the empty canvas.
  const { page } = await app.open({ pageDir, before: canvasFixture(graph, viewport) })
  // The three waits run from coarse to fine: the stage is visible, the start-up restore is over,
  // the fonts are loaded. Tests may act or measure as soon as this function returns.
  await page.locator('.canvas-stage').waitFor()
  // The start-up restore replaces the canvas of a page with no stored one: act only after it.
  await canvasProbeReady(page)
  // Several tests compare frame boxes to within half a pixel. A font that arrived later could
  // reflow the text and change a frame's height between two measurements.
  await page.evaluate(() => document.fonts.ready)
  return { page }
}

async function settleFrames(page: Page): Promise<void> {
  // The second callback runs one frame after the first, so the browser has had a full frame to
  // apply styles and layout before the promise resolves.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // Gives short CSS transitions time to end, so that computed colours, opacities and boxes are
  // read at their final values.
  await page.waitForTimeout(250)
}

// Without a browser on the machine the whole group is reported as skipped instead of failing test
// by test.
describe.skipIf(!browserPath)('the canvas stage', () => {
  it('shows the empty-canvas hint on a dark stage', async () => {
    const { page } = await openCanvas(null)
    await expect(page.locator('.canvas-stage__empty-title').textContent()).resolves.toBe('双击空白处添加节点')
    await expect(page.locator('.canvas-stage__empty-hint').textContent()).resolves.toBe('右键拖拽平移 · 滚轮缩放 · 左键框选 · 拖节点两侧 + 连线')
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    // The header's logo is a real picture, not a broken-image box.
    await page.locator('.canvas-header__logo').waitFor()
    // `decode()` rejects for a picture that cannot be loaded; that case is mapped to width 0, so
    // the assertion fails with a readable number instead of an exception.
    expect(await page.locator('.canvas-header__logo').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth, () => 0))).toBeGreaterThan(0)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'canvas-empty.png') })
  })

  it('shows a restored canvas with its nodes, titles and edges', async () => {
    const { page } = await openCanvas(linkedWorkflow(), { x: 140, y: 150, zoom: 0.8 })
    // `nth` counts from zero, so this waits for the fifth frame. The title and edge reads below
    // take what is there at that moment and do not wait themselves.
    await page.locator('.node-shell').nth(4).waitFor()
    expect(await page.locator('.node-shell__title-text').allTextContents()).toEqual(['分镜脚本：雨夜街头', '风格提示词', '主角定妆照', '镜头一 · 推近', '参考视频'])
    await expect(page.locator('.canvas-edge').count()).resolves.toBe(4)
    // The pill shows the stored zoom of 0.8 as a percentage. The trailing space is part of the
    // element's text, and `toBe` compares it too.
    await expect(page.locator('.canvas-stage__pill-value').textContent()).resolves.toBe('80% ')
    await expect(page.locator('.canvas-stage__empty').count()).resolves.toBe(0)
    await settleFrames(page)
    // Each title shows its pencil, the sign that a click renames it.
    const pencils = await page.locator('.node-shell__pencil').evaluateAll((els) => els.map((el) => Number(getComputedStyle(el).opacity)))
    // The count comes first because `every` is true for an empty list and would pass with no
    // pencils at all.
    expect(pencils).toHaveLength(5)
    expect(pencils.every((o) => o > 0)).toBe(true)
    // In canvas units: the script frame spans 0…272 and its output sits halfway down the frame.
    const frame = (await page.locator('[data-node-id="n_script"]').boundingBox())!
    const path = (await page.locator('[data-edge-id="e_0"] .canvas-edge__hit').getAttribute('d'))!
    // Takes the start point of the SVG path: `M272,140 C300,140` loses its `M` and splits into
    // 272, 140, an empty piece and so on. Only the first two numbers are used.
    const [x, y] = path.slice(1).split(/[ ,C]/).map(Number)
    expect(x).toBe(272)
    // `boundingBox` gives screen pixels while the path is in canvas units, hence the division by
    // the zoom. A frame 160 px high is 200 units, so with its top at 40 the output is expected at
    // y = 140.
    expect(y).toBeCloseTo(40 + frame.height / 0.8 / 2, 0)
    await page.screenshot({ path: join(shots, 'canvas-workflow.png') })
  })

  it('shows a running node with its phase, percentage, elapsed time and cancel', async () => {
    const { page } = await openCanvas(linkedWorkflow(true), { x: 140, y: 150, zoom: 0.8 })
    const running = page.locator('[data-node-id="n_video"] .node-shell__running')
    await running.waitFor()
    expect(await running.getAttribute('aria-label')).toBe('生成中')
    await expect(running.locator('.node-shell__percent').textContent()).resolves.toBe('62%')
    // The clock keeps running while the page opens, so any second from 03:00 to 03:09 is accepted.
    await expect(running.locator('.node-shell__elapsed').textContent()).resolves.toMatch(/^已用 03:0\d$/)
    await expect(running.locator('.node-shell__cancel').textContent()).resolves.toContain('取消')
    // The video's empty hint stays hidden under the overlay.
    expect(await page.locator('[data-node-id="n_video"] .media-thumb__text').isVisible()).toBe(false)
    await settleFrames(page)
    await page.screenshot({ path: join(shots, 'canvas-running-node.png') })
  })

  it('switches 351 edges to the plain form and drops the minimap', async () => {
    const { page } = await openCanvas(gridGraph(200, 351))
    await page.locator('.node-shell').first().waitFor()
    // The pattern also fixes the order: `edge-perf` has to come before `heavy-graph` in the class
    // attribute.
    await expect(page.locator('.canvas-stage').getAttribute('class')).resolves.toMatch(/\bedge-perf\b.*\bheavy-graph\b/)
    await expect(page.locator('.vue-flow__minimap').count()).resolves.toBe(0)
  })

  it('keeps the minimap on a small canvas, and the pill minus does nothing at 5 %', async () => {
    // 0.05 is the lowest zoom the minus button reaches, so the test starts right at the limit.
    const { page } = await openCanvas(linkedWorkflow(), { x: 0, y: 0, zoom: 0.05 })
    await page.locator('.node-shell').first().waitFor()
    await expect(page.locator('.vue-flow__minimap').count()).resolves.toBe(1)
    await expect(page.locator('.canvas-stage__pill-value').textContent()).resolves.toBe('5% ')
    // The viewport's inline style holds its pan and zoom, so comparing the whole string also
    // catches a shift that leaves the percentage unchanged.
    const before = await page.locator('.vue-flow__viewport').getAttribute('style')
    await page.getByRole('button', { name: '缩小 (−10%)' }).click()
    // The expected result is that nothing changes, which cannot be polled for. A fixed pause gives
    // an unwanted zoom time to show.
    await page.waitForTimeout(300)
    expect(await page.locator('.vue-flow__viewport').getAttribute('style')).toBe(before)
    await page.getByRole('button', { name: '放大 (+10%)' }).click()
    await page.waitForTimeout(300)
    // The step is ten percentage points, not a tenth of the current zoom: 5 % becomes 15 %, not
    // 5.5 %.
    await expect(page.locator('.canvas-stage__pill-value').textContent()).resolves.toBe('15% ')
  })

  it('draws plain frames once a far zoom settles, keeping each frame its box, and full ones again', async () => {
    const { page } = await openCanvas(linkedWorkflow(), { x: 40, y: 40, zoom: 1 })
    const frame = page.locator('[data-node-id="n_image"]')
    await frame.waitFor()
    // Measured at zoom 1, where a screen pixel equals a canvas unit, so it serves as the reference
    // for both later comparisons.
    const full = (await frame.boundingBox())!
    // Sets the viewport through the page's own flow object and keeps the pan at 40, 40. The zoom
    // is passed as an argument because the function runs in the page and cannot see this test's
    // variables.
    const zoomTo = (zoom: number) =>
      page.evaluate((z) => (window as unknown as { __canvasFlow: () => { setViewport(v: object): Promise<boolean> } }).__canvasFlow().setViewport({ x: 40, y: 40, zoom: z }), zoom)
    await zoomTo(0.2)
    // The two text frames (54 px across) are painted on the canvas layer; the three others are plain DOM frames.
    await expect.poll(() => page.locator('.node-shell.is-tiny').count()).toBe(3)
    // Two cards on the layer and three plain DOM frames account for all five nodes. The 54 px
    // above comes from 272 units × 0.2 = 54.4.
    await expect(page.locator('[data-layer-cards]').getAttribute('data-layer-cards')).resolves.toBe('2')
    await expect(page.locator('.node-shell__title-text').count()).resolves.toBe(0)
    const tiny = (await frame.boundingBox())!
    // The plain frame must take the same room as the full one: a frame 300 px high at zoom 1 has
    // to measure 60 px here, within half a pixel.
    expect(tiny.height).toBeCloseTo(full.height * 0.2, 0)
    await zoomTo(1)
    await expect.poll(() => page.locator('.node-shell.is-tiny').count()).toBe(0)
    expect((await frame.boundingBox())!.height).toBeCloseTo(full.height, 0)
  })

  it('draws only the frames on screen, all of them once all fit, and again only those on screen after zooming in', async () => {
    // With this pan the view's left edge lies at 700 / 1.5 ≈ 467 canvas units. The script frame,
    // spanning 0 to 272, would be drawn from −700 to −292 px and is off screen.
    const { page } = await openCanvas(linkedWorkflow(), { x: -700, y: 40, zoom: 1.5 })
    // Counts node elements in the DOM, not visible ones, so a frame that is merely scrolled out of
    // view would still be counted.
    const drawn = () => page.locator('.vue-flow__node').count()
    await expect.poll(drawn).toBeLessThan(5)
    await page.getByRole('button', { name: '适配全部节点（Space）' }).click()
    await expect.poll(drawn).toBe(5)
    const setViewport = (v: object) =>
      page.evaluate((vp) => (window as unknown as { __canvasFlow: () => { setViewport(v: object): Promise<boolean> } }).__canvasFlow().setViewport(vp), v)
    // The count can reach five before the view has come to rest. The pause keeps the fit from
    // overlapping the viewport set next.
    await page.waitForTimeout(600)
    await setViewport({ x: -700, y: 40, zoom: 1.5 })
    await expect.poll(drawn).toBeLessThan(5)
  })

  it('warns when a dropped file is not a picture, video or audio file', async () => {
    const { page } = await openCanvas(null)
    // The drag is built inside the page, since Playwright's mouse cannot carry a file in from the
    // desktop. A `DataTransfer` made by script is writable, so the file can be added directly.
    await page.evaluate(() => {
      const stage = document.querySelector('.canvas-stage')!
      const data = new DataTransfer()
      data.items.add(new File(['你好'], '说明.txt', { type: 'text/plain' }))
      // Same order as in a real drag. The events bubble so that handlers on ancestors hear them,
      // and are cancelable so that a handler can accept the drop with `preventDefault`.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        stage.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true, clientX: 600, clientY: 400 }))
      }
    })
    // Reading the text waits for the message to appear, which shows the drop was handled before
    // the next line checks that no node was made.
    await expect(page.locator('.el-message').textContent()).resolves.toContain('只支持拖入图片、视频或音频文件（png / jpg / webp / mp4 / mov / mp3 / wav）')
    await expect(page.locator('.node-shell').count()).resolves.toBe(0)
  })

  it('makes a PNG dropped into a browser of its own a node, from a copy in the media folder', async () => {
    // Opened directly instead of through `openCanvas`, because this test also needs `t` for the
    // folder it looks into at the end.
    const { page, t } = await app.open({ pageDir, before: canvasFixture(null) })
    await page.locator('.canvas-stage').waitFor()
    await canvasProbeReady(page)
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      // The picture is drawn at 320 × 180 so that its width can be recognised again when the node
      // shows it.
      canvas.width = 320
      canvas.height = 180
      const g = canvas.getContext('2d')!
      g.fillStyle = '#3b6ea5'
      g.fillRect(0, 0, 320, 180)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      const data = new DataTransfer()
      data.items.add(new File([blob], '雨夜街头.png', { type: 'image/png' }))
      const stage = document.querySelector('.canvas-stage')!
      for (const type of ['dragenter', 'dragover', 'drop']) {
        stage.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true, clientX: 700, clientY: 420 }))
      }
    })
    const shown = page.locator('.vue-flow__node-image img.media-thumb__media')
    await shown.waitFor()
    // The expression is false while the image loads and 0 if it is broken, so the poll ends only
    // when a picture of the original width is on show.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
    await expect(page.locator('.el-message').count()).resolves.toBe(0)
    const media = join(t.root, 'Pictures', 'OrluneCanvas')
    // The copy keeps the original name and gains a hyphen with a suffix of digits and lower-case
    // letters, such as `雨夜街头-k3x9.png`. Exactly one such file means the drop was stored once.
    expect(readdirSync(media).filter((name) => /^雨夜街头-[0-9a-z]+\.png$/.test(name))).toHaveLength(1)
  })

  it('puts a palette type dropped on the stage under the pointer', async () => {
    const { page } = await openCanvas(null)
    await page.evaluate(() => {
      const stage = document.querySelector('.canvas-stage')!
      const data = new DataTransfer()
      // A palette drag carries its node type under this custom data type instead of a file, which
      // sets it apart from the file drops above.
      data.setData('application/x-node-type', 'script')
      for (const type of ['dragenter', 'dragover', 'drop']) {
        stage.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true, clientX: 800, clientY: 500 }))
      }
    })
    const frame = page.locator('.vue-flow__node').first()
    await frame.waitFor()
    await expect(page.locator('.vue-flow__node').count()).resolves.toBe(1)
    // `a` is the horizontal scale of the transform matrix. It is read from the page because this
    // test opens the canvas without giving a zoom.
    const zoom = await page.locator('.vue-flow__viewport').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
    const box = (await frame.boundingBox())!
    // Centred on the pointer, its top edge 24 canvas units above it.
    expect(box.x + box.width / 2).toBeCloseTo(800, 0)
    // The 24 units shrink or grow with the zoom: at zoom 1 the top edge is expected at 476, at
    // zoom 0.5 at 488.
    expect(box.y).toBeCloseTo(500 - 24 * zoom, 0)
  })

  it('at uiScale 125 draws the canvas 1.25 times as large and still lands every gesture where the pointer is', async () => {
    const { page } = await openCanvas(linkedWorkflow(), { x: 40, y: 40, zoom: 1 })
    const frame = page.locator('[data-node-id="n_image"]')
    const port = page.locator('[data-node-id="n_image"] .node-shell__port.is-input')
    await frame.waitFor()
    // Both boxes are taken at the plain interface scale, before the setting changes, and are the
    // base for the ratios further down.
    const plain = (await frame.boundingBox())!
    const plainPort = (await port.boundingBox())!
    await page.evaluate(() => window.api!.saveSettings({ uiScale: 125, snapGuides: false }))
    // The new settings are picked up by a fresh start of the page. The locators stay usable, since
    // they look their element up again on each call.
    await page.reload()
    await frame.waitFor()
    // After a reload the restore runs anew, so the probe has to report ready again before anything
    // is measured or dragged.
    await page.waitForFunction(() => (window as unknown as { __canvasProbe: { ready(): boolean } }).__canvasProbe.ready())
    await settleFrames(page)
    await expect(page.locator('.app-shell').evaluate((el) => getComputedStyle(el).zoom)).resolves.toBe('1.25')
    // The canvas zoom is still 100 %; frames and ports are drawn at the interface scale.
    await expect(page.locator('.canvas-stage__pill-value').textContent()).resolves.toBe('100% ')
    const box = (await frame.boundingBox())!
    expect(box.width / plain.width).toBeCloseTo(1.25, 2)
    expect(box.height / plain.height).toBeCloseTo(1.25, 2)
    expect((await port.boundingBox())!.height / plainPort.height).toBeCloseTo(1.25, 2)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'canvas-ui-scale-125.png') })
    const grab = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.mouse.move(grab.x, grab.y)
    await page.mouse.down()
    // Past the drag threshold first; from then on the frame must follow the pointer one to one
    // (guides off, so no edge of another frame pulls it).
    for (let i = 1; i <= 3; i++) await page.mouse.move(grab.x + 6 * i, grab.y + 3 * i)
    // Taken with the pointer at 18, 9 from the grab point, once the drag is under way. Whatever
    // the threshold swallowed is thereby left out of the comparison.
    const started = (await frame.boundingBox())!
    // Continues from 18, 9 without a jump and ends at 198, 99, which is 180, 90 past the position
    // of `started`.
    for (let i = 1; i <= 10; i++) await page.mouse.move(grab.x + 18 + 18 * i, grab.y + 9 + 9 * i)
    await page.mouse.up()
    const moved = (await frame.boundingBox())!
    // The frame has to cover the pointer's own 180 screen pixels. Treating those pixels as canvas
    // units would move it 180 × 1.25 = 225.
    expect(moved.x - started.x).toBeCloseTo(180, 0)
    expect(moved.y - started.y).toBeCloseTo(90, 0)

    // A marquee from the empty canvas left of the frame to its middle: the box drawn is the
    // pointer's, and it selects the frame it reaches, not the script frame left of its start.
    const start = { x: moved.x - 30, y: moved.y - 20 }
    // The marquee stops in the middle of the frame, so the selection below also shows that partly
    // covering a frame is enough.
    const end = { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 }
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    // Moves in eighths of the way; the last step lands exactly on `end`, which the size checks
    // rely on.
    for (let i = 1; i <= 8; i++) await page.mouse.move(start.x + ((end.x - start.x) * i) / 8, start.y + ((end.y - start.y) * i) / 8)
    // Measured while the button is still down, as the marquee belongs to the running gesture.
    const drawn = (await page.locator('.stage-overlay__marquee').boundingBox())!
    expect(drawn.x).toBeCloseTo(start.x, 0)
    expect(drawn.y).toBeCloseTo(start.y, 0)
    // Its 1 px border lies outside the pointer's rectangle.
    expect(Math.abs(drawn.x + drawn.width - 2 - end.x)).toBeLessThan(1)
    expect(Math.abs(drawn.y + drawn.height - 2 - end.y)).toBeLessThan(1)
    await page.mouse.up()
    const selected = () => page.locator('.vue-flow__node.selected').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id))
    // Comparing the whole list also proves that no other frame was selected along with it.
    await expect(selected()).resolves.toEqual(['n_image'])

    // The wheel zooms about the pointer: the canvas point under it stays there.
    const at = { x: moved.x + moved.width * 0.25, y: moved.y + moved.height * 0.5 }
    // The pointer rests a quarter of the way across the frame, not at its centre, so zooming about
    // the frame's middle would shift this point and fail the check.
    await page.mouse.move(at.x, at.y)
    await page.mouse.wheel(0, -120)
    await settleFrames(page)
    const zoomed = (await frame.boundingBox())!
    expect(zoomed.width).toBeGreaterThan(moved.width * 1.05)
    // A frame scales evenly, so the point at a quarter of its width stays the same canvas point at
    // any zoom and must still lie under the pointer.
    expect(zoomed.x + zoomed.width * 0.25).toBeCloseTo(at.x, 0)
    expect(zoomed.y + zoomed.height * 0.5).toBeCloseTo(at.y, 0)

    // A palette type dropped on empty canvas hangs centred under the pointer, 24 canvas units up.
    await page.evaluate(() => {
      const stage = document.querySelector('.canvas-stage')!
      const data = new DataTransfer()
      data.setData('application/x-node-type', 'script')
      for (const type of ['dragenter', 'dragover', 'drop']) {
        stage.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true, clientX: 1380, clientY: 560 }))
      }
    })
    // Chains one `:not(...)` per known id onto the node selector, leaving only the node the drop
    // has just made.
    const dropped = page.locator(['n_script', 'n_style', 'n_image', 'n_video', 'n_preview'].reduce((sel, id) => `${sel}:not([data-id="${id}"])`, '.vue-flow__node'))
    await dropped.waitFor()
    // Screen pixels per canvas unit: canvas zoom times interface scale.
    const drawnZoom = await page.locator('.vue-flow__transformationpane').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
    const made = (await dropped.boundingBox())!
    // Positions are whole canvas units, so the centre is within a screen pixel at this zoom.
    expect(Math.abs(made.x + made.width / 2 - 1380)).toBeLessThan(1)
    // Uses the drawn scale, not the canvas zoom alone: at 1.25 screen pixels per unit the top edge
    // would be expected at 560 − 30 = 530.
    expect(Math.abs(made.y - (560 - 24 * drawnZoom))).toBeLessThan(1)
  })

  it('lights a hovered frame and greys a disabled one, each unless the shell marker turns it off', async () => {
    const graph: SerializedGraph = {
      nodes: [
        { id: 'n_on', type: 'image', position: { x: 0, y: 0 }, hidden: false, data: { title: '可用' } },
        { id: 'n_off', type: 'image', position: { x: 600, y: 0 }, hidden: false, data: { title: '已停用', disabled: true, status: 'success' } },
      ],
      edges: [],
    }
    const { page } = await openCanvas(graph, { x: 80, y: 120, zoom: 0.8 })
    const on = page.locator('[data-node-id="n_on"]')
    const off = page.locator('[data-node-id="n_off"]')
    await off.waitFor()
    await settleFrames(page)
    const border = () => on.evaluate((el) => getComputedStyle(el).borderTopColor)
    const bodyOpacity = () => off.locator('.node-shell__body').evaluate((el) => getComputedStyle(el).opacity)
    // Read before the pointer moves onto the frame; both the hover check and the check with the
    // marker on compare against this colour.
    const rest = await border()
    const box = (await on.locator('.node-shell__header').boundingBox())!
    await page.mouse.move(box.x + box.width - 80, box.y + box.height / 2)
    await page.waitForTimeout(250)
    expect(await border()).not.toBe(rest)
    expect(await off.locator('.node-shell__badge').textContent()).toContain('已禁用')
    expect(Number(await bodyOpacity())).toBeLessThan(1)

    // The pointer stays where it is, so the frame is still hovered. A return to the resting colour
    // can only come from the marker class.
    await page.evaluate(() => document.querySelector('.app-shell')!.classList.add('no-hover-hl', 'no-disable-gray'))
    await page.waitForTimeout(250)
    expect(await border()).toBe(rest)
    expect(Number(await bodyOpacity())).toBe(1)
  })

  it('names a port beside it while a link snaps onto it, unless the shell turns the tips off', async () => {
    const { page } = await openCanvas(linkedWorkflow(), { x: 140, y: 150, zoom: 0.8 })
    const port = page.locator('[data-node-id="n_image"] .node-shell__port.is-input')
    // Waits for the port to exist, not to be visible, since a port may be hidden while nothing
    // points at it.
    await port.waitFor({ state: 'attached' })
    // A pseudo-element has no locator, so its computed style is read from the port. It counts as
    // shown only if it has content, is displayed and is not fully transparent.
    const tip = () => port.evaluate((el) => {
      const s = getComputedStyle(el, '::before')
      return { content: s.content, shown: s.content !== 'none' && s.display !== 'none' && Number(s.opacity) > 0 }
    })
    expect((await tip()).shown).toBe(false)
    // As the link drag marks the port it snaps onto.
    await port.evaluate((el) => el.classList.add('is-snap-target'))
    await page.waitForTimeout(250)
    // The computed `content` of a pseudo-element includes its quotation marks, hence the double
    // quotes inside the expected string.
    expect(await tip()).toEqual({ content: '"文本 / 图片 / 视频（任意）"', shown: true })
    const box = (await port.boundingBox())!
    mkdirSync(shots, { recursive: true })
    // The clip runs from 220 px left of the port's left edge to 80 px right of it, and from 60 px
    // above its top to 70 px below, to take in the tip beside the port.
    await page.screenshot({ path: join(shots, 'canvas-port-tip.png'), clip: { x: box.x - 220, y: box.y - 60, width: 300, height: 130 } })
    await page.evaluate(() => document.querySelector('.app-shell')!.classList.add('no-hover-tips'))
    // The port still carries `is-snap-target` here, so it is the shell's class alone that hides
    // the tip.
    expect((await tip()).shown).toBe(false)
  })
})
