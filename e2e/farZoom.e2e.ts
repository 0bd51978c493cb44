// The canvas zoomed far out, in real Chromium: every card stays reachable and shows its state at
// every zoom, whether the view draws it as a DOM card, in the tiny form or on the canvas layer.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { browserPath } from './hostHarness'
import { canvasFixture, canvasProbeReady, probe, useBrowserPage, type ProbeNode } from './openApp'

const pageDir = inject('canvasFixturePageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
mkdirSync(shots, { recursive: true })

const app = useBrowserPage()

type Point = { x: number; y: number }
type View = { x: number; y: number; zoom: number }
/**
 * One entry of the probe's frames(). The size test reads the id, width and height and compares the
 * sizes with the app's estimates.
 */
interface Frame {
  id: string
  width: number
  height: number
  cx: number
  cy: number
}

const node = (id: string, type: string, x: number, y: number, data: Record<string, unknown> = {}) => ({ id, type, position: { x, y }, hidden: false, data })

async function openAt(graph: SerializedGraph, view: View): Promise<Page> {
  const { page } = await app.open({ pageDir, before: canvasFixture(graph, view) })
  await canvasProbeReady(page)
  // Far out there may be no DOM card at all, so a painted layer with at least one card counts as
  // loaded too. Waiting for DOM nodes alone would time out at zoom 0.08.
  await page.waitForFunction(() => document.querySelectorAll('.vue-flow__node').length > 0 || Number(document.querySelector('[data-layer-cards]')?.getAttribute('data-layer-cards')) > 0)
  await settle(page)
  return page
}

/**
 * Cards switch between DOM and layer once the view has rested, so the pause has to outlast that
 * delay.
 */
const settle = (page: Page) => page.waitForTimeout(300)
const at = (page: Page, x: number, y: number) => probe<Point>(page, `screenPoint(${x}, ${y})`)
const selected = async (page: Page) => (await probe<ProbeNode[]>(page, 'nodes()')).filter((n) => n.selected).map((n) => n.id)
const stageClass = (page: Page) => page.locator('.canvas-stage').getAttribute('class')
/**
 * Sets the view directly, without a gesture, and returns after it has rested. The panning test
 * calls setViewport itself because it needs the moment before that.
 */
const setView = async (page: Page, view: View) => {
  await page.evaluate((v) => (window as unknown as { __canvasFlow(): { setViewport(v: object): void } }).__canvasFlow().setViewport(v), view)
  await settle(page)
}

/** The colours at screen points, read from a real screenshot of the page. */
async function pixels(page: Page, points: Point[]): Promise<number[][]> {
  // The screenshot is decoded by the page's own image and canvas, so no PNG reader is needed here.
  // Points are CSS pixels, which match the picture's pixels only at a device scale factor of 1.
  const png = (await page.screenshot()).toString('base64')
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // Coordinates are rounded to whole pixels and alpha is dropped. A point outside the picture
      // reads as 0, 0, 0 and raises no error.
      return points.map((p) => [...ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data.slice(0, 3)])
    },
    { png, points },
  )
}

/**
 * The largest change in a single colour channel over all points: [10, 20, 30] against [12, 50, 30]
 * gives 30. Both lists need the same points in the same order, and one clearly different point is
 * enough to raise the result.
 */
const difference = (a: number[][], b: number[][]) => Math.max(...a.map((p, i) => Math.max(...p.map((c, k) => Math.abs(c - b[i][k])))))

// A 712-unit group frame around two text cards (272 units wide): from about 0.085 to 0.22 the frame
// is a DOM card and its members are on the layer.
const grouped: SerializedGraph = {
  nodes: [
    node('g', 'group', 0, 0, { title: '分组 1', members: ['m1', 'm2'], collapsed: false, width: 712, height: 340 }),
    node('m1', 'script', 60, 70, { title: '成员一' }),
    node('m2', 'script', 380, 70, { title: '成员二' }),
  ],
  edges: [],
}

describe.skipIf(!browserPath)('the canvas far out', () => {
  // On screen the frame and a member are about 57 and 22 px wide at 0.08, 107 and 41 at 0.15, 149
  // and 57 at 0.21, 356 and 136 at 0.5. The steps therefore cover both on the layer, the frame
  // alone in the DOM (twice), and both in the DOM.
  it.each([0.08, 0.15, 0.21, 0.5])('at zoom %s a click, a right click and a drag on a member inside its group frame reach the member', async (zoom) => {
    const page = await openAt(grouped, { x: 200, y: 200, zoom })
    // Half of the member's 272 units across and 100 down, at (516, 170). The point lies inside the
    // group frame as well, so a wrong hit order would select g.
    const member = await at(page, 380 + 136, 70 + 100)
    await page.mouse.click(member.x, member.y)
    expect(await selected(page)).toEqual(['m2'])
    await page.mouse.click(member.x, member.y, { button: 'right' })
    expect(await probe(page, 'menu()')).toMatchObject({ visible: true, kind: 'node', nodeId: 'm2' })
    await page.keyboard.press('Escape')
    // Copies the ids and x values before the drag, to compare with a second reading after it.
    const before = (await probe<ProbeNode[]>(page, 'nodes()')).map((n) => ({ id: n.id, x: n.x }))
    await page.mouse.move(member.x, member.y)
    await page.mouse.down()
    // Six moves of 5 px make 30 px, or 200 units at zoom 0.15. The check below asks for more than
    // 20 px worth, about 133 units, which leaves room for a drag threshold.
    for (let i = 1; i <= 6; i++) await page.mouse.move(member.x + i * 5, member.y)
    await page.mouse.up()
    const after = (await probe<ProbeNode[]>(page, 'nodes()')).map((n) => ({ id: n.id, x: n.x }))
    // The view's own drag (DOM cards) starts past its threshold; the layer's follows the pointer from the press.
    expect(after.find((n) => n.id === 'm2')!.x - before.find((n) => n.id === 'm2')!.x).toBeGreaterThan(20 / zoom)
    // The member moves alone; a drag that took hold of the frame would have changed this x.
    expect(after.find((n) => n.id === 'g')!.x).toBe(before.find((n) => n.id === 'g')!.x)
    if (zoom === 0.15) await page.screenshot({ path: join(shots, 'far-zoom-group.png') })
  })

  // Picture cards 560 units wide: on the layer at 0.08, tiny DOM cards at 0.15 and 0.21, full at 0.5.
  const states: SerializedGraph = {
    nodes: [
      node('plain', 'image', 0, 0, { title: '平常' }),
      node('picked', 'image', 620, 0, { title: '选中' }),
      node('running', 'image', 1240, 0, { title: '运行', status: 'running', taskId: 't-1' }),
      node('failed', 'image', 1860, 0, { title: '失败', status: 'failed', error: '出错了' }),
      node('off', 'image', 2480, 0, { title: '停用', disabled: true }),
    ],
    edges: [],
  }

  it('tells plain, selected, running, failed and disabled cards apart on screen at every zoom', async () => {
    const page = await openAt(states, { x: 20, y: 300, zoom: 0.08 })
    // Selection is set through the probe, while the other states come from the cards' data. It has
    // to survive the view changes in the loop, as it is set only once.
    await probe(page, "select(['picked'])")
    for (const zoom of [0.08, 0.15, 0.21, 0.5]) {
      await setView(page, { x: 20, y: 300, zoom })
      await page.screenshot({ path: join(shots, `far-zoom-states-${zoom}.png`) })
      // Across each card's left edge, and over its body below the header (the titles differ anyway).
      const origin = await at(page, 0, 0)
      // Works out screen points from one probed origin instead of asking the page for each. At
      // zoom 0.08 the card at x 1860 starts 148.8 px right of the origin.
      const screen = (x: number, y: number) => ({ x: origin.x + x * zoom, y: origin.y + y * zoom })
      const looks: number[][][] = []
      for (const n of states.nodes) {
        const { x, y } = n.position
        const points: Point[] = []
        // Nine points in a horizontal line, from 4 px outside the left edge to 4 px inside. The
        // offsets are screen pixels, so a thin outline is crossed at each zoom.
        for (let d = -4; d <= 4; d++) points.push({ x: screen(x, y + 150).x + d, y: screen(x, y + 150).y })
        // Thirteen columns by ten rows give 130 points over the body. The offsets are the same for
        // each card, so equal indexes compare equal places.
        for (let bx = 40; bx <= 520; bx += 40) for (let by = 60; by <= 330; by += 30) points.push(screen(x + bx, y + by))
        looks.push(await pixels(page, points))
      }
      for (let i = 0; i < looks.length; i++) {
        // Starting at i + 1 compares each pair once: five cards make 10 pairs, 40 over the four
        // zooms.
        for (let k = i + 1; k < looks.length; k++) {
          expect(difference(looks[i], looks[k]), `${states.nodes[i].id} / ${states.nodes[k].id} at ${zoom}`).toBeGreaterThan(12)
        }
      }
    }
  })

  it('moves the painted layer with the view while it pans, and paints the same once it rests', async () => {
    const page = await openAt(states, { x: 20, y: 300, zoom: 0.08 })
    await probe(page, "select(['picked'])")
    // Gives the selection time to be painted before the view moves.
    await page.waitForTimeout(100)
    const probes = async () => {
      // The origin is probed again on each call, so the points travel with the cards and both
      // readings look at the same places on them.
      const origin = await at(page, 0, 0)
      const points: Point[] = []
      for (const n of states.nodes) for (let d = -3; d <= 3; d++) points.push({ x: origin.x + n.position.x * 0.08 + d, y: origin.y + (n.position.y + 150) * 0.08 })
      return pixels(page, points)
    }
    // Mid-gesture: the view has not rested, so the layer is moved, not painted again.
    await page.evaluate(() => {
      const flow = (window as unknown as { __canvasFlow(): { setViewport(v: object): void } }).__canvasFlow()
      // Shifts the view by 37 px right and 23 px down from (20, 300) and leaves the zoom alone, so
      // moving the painted picture is enough to show it correctly.
      flow.setViewport({ x: 57, y: 323, zoom: 0.08 })
    })
    // An animation frame callback runs before its frame is painted. Waiting for a second one lets
    // the moved view reach the screen, while still being far shorter than the time settle waits.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const moving = await probes()
    await settle(page)
    // A channel may differ by up to 8 of 255, so slight smoothing differences pass while a layer
    // left behind or shifted by a pixel at a strong edge does not.
    expect(difference(moving, await probes())).toBeLessThanOrEqual(8)
  })

  it.each([0.08, 0.15])('at zoom %s a click on a picture card selects it and opens no quick prompt it could not show', async (zoom) => {
    const page = await openAt(states, { x: 20, y: 300, zoom })
    // The middle of the second card: its x of 620 plus half of the 560 unit width.
    const card = await at(page, 620 + 280, 180)
    await page.mouse.click(card.x, card.y)
    expect(await selected(page)).toEqual(['picked'])
    // The class is read once, so a panel that opened slightly late would be missed without this
    // pause.
    await page.waitForTimeout(100)
    await expect(stageClass(page)).resolves.not.toMatch(/\bhas-quick-panel\b/)
    // Near enough to show it, the same click opens it.
    await setView(page, { x: -200, y: 100, zoom: 1 })
    const near = await at(page, 620 + 280, 180)
    await page.mouse.click(near.x, near.y)
    await expect(stageClass(page)).resolves.toMatch(/\bhas-quick-panel\b/)
  })

  it('estimates every card at the size the view then measures for it', async () => {
    // One card of each type with default data, set 640 units apart. The second row adds two
    // picture ratios and a group with a fixed size, where the size depends on the data and not on
    // the type alone.
    const types = ['script', 'image', 'video', 'audio', 'preview', 'collect']
    const graph: SerializedGraph = {
      nodes: [
        ...types.map((type, i) => node(`n_${type}`, type, i * 640, 0)),
        node('n_square', 'image', 0, 600, { ratio: '1:1' }),
        node('n_tall', 'image', 640, 600, { ratio: '9:16' }),
        node('n_group', 'group', 1280, 600, { title: '分组', members: [], width: 500, height: 260 }),
      ],
      edges: [],
    }
    // At 0.3 every card is a full DOM card, measured by the view.
    const page = await openAt(graph, { x: 20, y: 20, zoom: 0.3 })
    // All nine cards must be in the DOM, because a card that is not drawn there would have no
    // measurement to compare.
    await expect(page.locator('.vue-flow__node').count()).resolves.toBe(graph.nodes.length)
    const estimates = await page.evaluate(() => {
      const p = (window as unknown as { __canvasProbe: { nodes(): { id: string }[]; estimate(id: string): unknown } }).__canvasProbe
      return Object.fromEntries(p.nodes().map((n) => [n.id, p.estimate(n.id)]))
    })
    const measured = Object.fromEntries((await probe<Frame[]>(page, 'frames()')).map((f) => [f.id, { width: f.width, height: f.height }]))
    // Collects a readable line for each card more than 2 units off in width or height, so one
    // failure lists all the wrong estimates together.
    const misses = Object.keys(measured).flatMap((id) => {
      const e = estimates[id] as { width: number; height: number }
      const m = measured[id]
      return Math.abs(e.width - m.width) > 2 || Math.abs(e.height - m.height) > 2 ? [`${id}: ${e.width} × ${e.height} for ${m.width} × ${m.height}`] : []
    })
    expect(misses).toEqual([])
  })

  it('draws a new group at once when its top-left corner is outside the view', async () => {
    const graph: SerializedGraph = { nodes: [node('n1', 'script', 0, 0), node('n2', 'script', 0, 400)], edges: [] }
    // The texts' lower parts are on screen; the group's corner is 560 px above the view.
    const page = await openAt(graph, { x: -100, y: -500, zoom: 1 })
    await probe(page, "select(['n1', 'n2'])")
    await page.locator('[data-rail="layers"]').click()
    await expect(page.locator('.el-message').first().textContent()).resolves.toContain('已生成图层分组')
    const frame = page.locator('.vue-flow__node-group')
    // count() does not wait, so the frame must already be there when the toast has been read.
    await expect(frame.count()).resolves.toBe(1)
    const box = (await frame.boundingBox())!
    // The top of the box is above the view, so its bottom edge is what shows that the frame
    // reaches into the visible part.
    expect(box.y + box.height).toBeGreaterThan(100)
    await page.screenshot({ path: join(shots, 'far-zoom-new-group.png') })
  })

  it('fits the restored positions after a drag on the layer is undone', async () => {
    const row: SerializedGraph = { nodes: Array.from({ length: 5 }, (_, i) => node(`t${i}`, 'script', i * 400, 0)), edges: [] }
    const page = await openAt(row, { x: 200, y: 300, zoom: 0.1 })
    // Clicks the last button of the zoom pill, waits for the view to stop moving and returns the
    // viewport it ended on.
    const fit = async () => {
      await page.locator('.canvas-stage__zoom-pill button').last().click()
      await page.waitForTimeout(800)
      return probe<View>(page, 'viewport()')
    }
    const framed = await fit()
    // Back to zoom 0.1, where the card is on the layer and 1 px of pointer travel is 10 units.
    await setView(page, { x: 200, y: 300, zoom: 0.1 })
    const from = await at(page, 4 * 400 + 136, 100)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + i * 60, from.y + i * 20)
    await page.mouse.up()
    // Ten moves of 60 px make 600 px, which is 6000 units at zoom 0.1. A precision of -1 accepts
    // less than 5 units of error, half a pixel here.
    expect((await probe<ProbeNode[]>(page, 'nodes()')).find((n) => n.id === 't4')!.x).toBeCloseTo(1600 + 6000, -1)
    await page.keyboard.press('Control+z')
    await page.waitForTimeout(200)
    // Compared exactly, because undo has to bring back the stored position and not a recomputed
    // one.
    expect((await probe<ProbeNode[]>(page, 'nodes()')).find((n) => n.id === 't4')!.x).toBe(1600)
    // Had the fit still used the dragged position near x 7600, it would have to frame a far wider
    // row and would end on a smaller zoom than the first one.
    const after = await fit()
    expect(after.zoom).toBeCloseTo(framed.zoom, 3)
    expect(after.x).toBeCloseTo(framed.x, 0)
    expect(after.y).toBeCloseTo(framed.y, 0)
  })
})
