// The canvas layer in real Chromium: cards too small on screen to be DOM cards are painted on one
// canvas under the view, and still take clicks, double clicks, right clicks, the marquee, drags and
// link drops; zooming in turns them into DOM cards at the same place.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { browserPath } from './hostHarness'
import { canvasFixture, canvasProbeReady, probe, useBrowserPage, type ProbeNode } from './openApp'
import { screenPixels } from './screenPixels'

const pageDir = inject('canvasFixturePageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
mkdirSync(shots, { recursive: true })

const app = useBrowserPage()

// Six text cards in a row, 400 units apart, and a video card below the second. Text cards are 272
// units wide: 27 px at zoom 0.1, on the layer; at zoom 0.5 they are DOM cards.
const row: SerializedGraph = {
  nodes: [
    ...Array.from({ length: 6 }, (_, i) => ({ id: `t${i}`, type: 'script', position: { x: i * 400, y: 0 }, hidden: false, data: { title: `文本 ${i + 1}` } })),
    { id: 'v', type: 'video', position: { x: 400, y: 700 }, hidden: false, data: { title: '镜头' } },
  ],
  edges: [
    { id: 'e0', source: 't0', target: 'v', sourceHandle: 'out', targetHandle: 'in' },
    { id: 'e1', source: 't2', target: 'v', sourceHandle: 'out', targetHandle: 'in' },
  ],
}
const LAYER_VIEW = { x: 200, y: 200, zoom: 0.1 }

type Point = { x: number; y: number }

async function openAt(viewport: { x: number; y: number; zoom: number }, settings: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await app.open({ pageDir, before: canvasFixture(row, viewport) })
  await canvasProbeReady(page)
  if (Object.keys(settings).length) {
    await page.evaluate((s) => window.api!.saveSettings(s), settings)
    await page.reload()
    await canvasProbeReady(page)
  }
  await page.waitForFunction(() => document.querySelectorAll('.vue-flow__node').length > 0 || Number(document.querySelector('[data-layer-cards]')?.getAttribute('data-layer-cards')) > 0)
  // The cards drawn before the stored view was shown switch once it rests.
  await settle(page)
  return page
}

const layerCount = (page: Page) => page.evaluate(() => Number(document.querySelector('[data-layer-cards]')?.getAttribute('data-layer-cards') ?? 0))
const selected = async (page: Page) => (await probe<ProbeNode[]>(page, 'nodes()')).filter((n) => n.selected).map((n) => n.id)
const at = (page: Page, x: number, y: number) => probe<Point>(page, `screenPoint(${x}, ${y})`)
/** The middle of a text card's upper part on the screen. */
const cardPoint = async (page: Page, id: string) => {
  const n = (await probe<ProbeNode[]>(page, 'nodes()')).find((node) => node.id === id)!
  return at(page, n.x + 136, n.y + 60)
}
const settle = (page: Page) => page.waitForTimeout(260)
const setView = (page: Page, view: { x: number; y: number; zoom: number }) =>
  page.evaluate((v) => (window as unknown as { __canvasFlow(): { setViewport(v: object): void } }).__canvasFlow().setViewport(v), view)

async function drag(page: Page, from: Point, to: Point, steps = 10) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
  await page.mouse.up()
}

describe.skipIf(!browserPath)('cards on the canvas layer', () => {
  it('take a click, a double click and a right click as DOM cards do; a double click on empty canvas opens the picker', async () => {
    const page = await openAt(LAYER_VIEW)
    expect(await page.locator('.vue-flow__node').count()).toBe(0)
    expect(await layerCount(page)).toBe(7)
    await page.screenshot({ path: join(shots, 'card-layer-far.png') })

    const t2 = await cardPoint(page, 't2')
    await page.mouse.click(t2.x, t2.y)
    expect(await selected(page)).toEqual(['t2'])
    // The same card again keeps it; another card takes the selection.
    await page.mouse.click(t2.x, t2.y)
    expect(await selected(page)).toEqual(['t2'])
    const t4 = await cardPoint(page, 't4')
    await page.mouse.click(t4.x, t4.y)
    expect(await selected(page)).toEqual(['t4'])

    await page.mouse.click(t4.x, t4.y, { button: 'right' })
    expect(await probe(page, 'menu()')).toMatchObject({ visible: true, kind: 'node', nodeId: 't4' })
    await page.keyboard.press('Escape')

    const t3 = await cardPoint(page, 't3')
    await page.mouse.dblclick(t3.x, t3.y)
    expect((await probe<{ visible: boolean }>(page, 'picker()')).visible).toBe(false)
    expect(await selected(page)).toEqual(['t3'])

    const empty = await at(page, 1200, 400)
    await page.mouse.dblclick(empty.x, empty.y)
    expect((await probe<{ visible: boolean }>(page, 'picker()')).visible).toBe(true)
  })

  it('are selected by a marquee exactly when inside it', async () => {
    const page = await openAt(LAYER_VIEW)
    // From above the row, left of t1 (400), to below it, into t3's left part (1200): t1, t2 and t3 meet it.
    const from = await at(page, 300, -200)
    const to = await at(page, 1300, 300)
    await drag(page, from, to)
    expect(await selected(page)).toEqual(['t1', 't2', 't3'])
    await page.screenshot({ path: join(shots, 'card-layer-marquee.png') })
  })

  it('are dragged with the pointer and land where it is', async () => {
    const page = await openAt(LAYER_VIEW, { snapGuides: false })
    const before = (await probe<ProbeNode[]>(page, 'nodes()')).find((n) => n.id === 't2')!
    const from = await cardPoint(page, 't2')
    const to = { x: from.x + 63, y: from.y + 41 }
    await drag(page, from, to)
    const after = (await probe<ProbeNode[]>(page, 'nodes()')).find((n) => n.id === 't2')!
    expect(after.x - before.x).toBeCloseTo(630, 0)
    expect(after.y - before.y).toBeCloseTo(410, 0)
    // The card is under the pointer again, and a click there is its click.
    expect(await selected(page)).toEqual(['t2'])
    await page.mouse.click(to.x, to.y)
    expect(await selected(page)).toEqual(['t2'])
  })

  it('take a link dropped on them, after the view went far out during the drag', async () => {
    // At zoom 0.3 every card is a full DOM card with its rails.
    const page = await openAt({ x: 100, y: 60, zoom: 0.3 })
    const rail = page.locator('.vue-flow__node[data-id="v"] .node-shell__rail.is-left')
    await page.locator('.vue-flow__node[data-id="v"]').hover()
    const box = (await rail.boundingBox())!
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.mouse.move(start.x, start.y)
    await page.mouse.down()
    await page.mouse.move(start.x - 20, start.y - 20)
    await setView(page, LAYER_VIEW)
    await settle(page)
    expect(await page.locator('.vue-flow__node').count()).toBe(0)
    const t3 = await cardPoint(page, 't3')
    for (let i = 1; i <= 8; i++) await page.mouse.move(start.x - 20 + ((t3.x - start.x + 20) * i) / 8, start.y - 20 + ((t3.y - start.y + 20) * i) / 8)
    await page.mouse.up()
    expect(await probe(page, 'edges()')).toContainEqual(expect.objectContaining({ source: 't3', target: 'v' }))
  })

  it('take a click, a right click and the selection mark on an edge painted there', async () => {
    const page = await openAt(LAYER_VIEW)
    // The middle of e1's curve, from t2's right side to v's left side, as the layer draws it.
    const frames = await probe<{ id: string; width: number; height: number }[]>(page, 'frames()')
    const nodes = await probe<ProbeNode[]>(page, 'nodes()')
    const box = (id: string) => ({ ...nodes.find((n) => n.id === id)!, ...frames.find((f) => f.id === id)! })
    const s = box('t2')
    const t = box('v')
    const from = { x: s.x + s.width, y: s.y + s.height / 2 }
    const to = { x: t.x, y: t.y + t.height / 2 }
    const c = Math.max(48, Math.abs(to.x - from.x) * 0.5)
    const mid = await at(page, (from.x + 3 * (from.x + c) + 3 * (to.x - c) + to.x) / 8, (from.y * 4 + to.y * 4) / 8)
    const colour = async () => (await screenPixels(page, [mid]))[0]
    const plain = await colour()

    await page.mouse.click(mid.x, mid.y, { button: 'right' })
    expect(await probe(page, 'menu()')).toMatchObject({ visible: true, kind: 'edge', edgeId: 'e1' })
    await page.keyboard.press('Escape')

    await probe(page, "select(['t4'])")
    await page.mouse.click(mid.x + 1, mid.y + 2)
    const edges = await probe<{ id: string; selected: boolean }[]>(page, 'edges()')
    expect(edges.filter((e) => e.selected).map((e) => e.id)).toEqual(['e1'])
    expect(await selected(page)).toEqual([])
    await page.waitForTimeout(100)
    const marked = await colour()
    expect(Math.max(...marked.map((v, i) => Math.abs(v - plain[i])))).toBeGreaterThan(40)
    await page.screenshot({ path: join(shots, 'card-layer-edge-selected.png') })
    // A click on empty canvas beside it is the pane's.
    await page.mouse.click(mid.x, mid.y + 60)
    expect((await probe<{ selected: boolean }[]>(page, 'edges()')).some((e) => e.selected)).toBe(false)
  })

  it('become DOM cards at the same place when the view is zoomed in and rests', async () => {
    const page = await openAt(LAYER_VIEW)
    const t2 = (await probe<ProbeNode[]>(page, 'nodes()')).find((n) => n.id === 't2')!
    await setView(page, { x: 100, y: 150, zoom: 0.5 })
    await settle(page)
    expect(await layerCount(page)).toBe(0)
    const card = (await page.locator('.vue-flow__node[data-id="t2"]').boundingBox())!
    const corner = await at(page, t2.x, t2.y)
    expect(card.x).toBeCloseTo(corner.x, 0)
    expect(card.y).toBeCloseTo(corner.y, 0)
    await page.screenshot({ path: join(shots, 'card-layer-near.png') })
    // And back: at rest far out they are painted on the layer again.
    await setView(page, LAYER_VIEW)
    await settle(page)
    expect(await page.locator('.vue-flow__node').count()).toBe(0)
    expect(await layerCount(page)).toBe(7)
  })
})
