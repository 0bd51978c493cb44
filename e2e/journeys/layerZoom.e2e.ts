// The canvas zoomed far out, where cards are painted on the stage's layer: a marquee and a group from
// the menu, a click on one member, a run whose cards show running and failed marks, then zooming in.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { fakeChatService } from '../../test/fakes/chatService'
import { IMAGE_FILE_PATH, IMAGES_PATH } from '../../test/fakes/openAiImages'
import { browserPath, until } from '../hostHarness'
import { screenPixels } from '../screenPixels'
import { drawPicture } from '../mediaFixtures'
import { serveModelList } from '../settingsSteps'
import { addChannel, JOURNEY_MS, shot, useJourney } from './journeyApp'

const journey = useJourney()

const COLUMNS = 8
const ROWS = 5
const SPACING = { x: 1800, y: 1400 }
const CARD = { width: 560, height: 367 }

interface View {
  x: number
  y: number
  zoom: number
  left: number
  top: number
}

/** The view's transform and where the stage sits on the page. */
const viewOf = (page: Page): Promise<View> =>
  page.evaluate(() => {
    const m = new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.vue-flow__transformationpane')!).transform)
    const r = document.querySelector('.vue-flow__transformationpane')!.parentElement!.getBoundingClientRect()
    return { x: m.e, y: m.f, zoom: m.a, left: r.left, top: r.top }
  })

const cellOf = (i: number) => ({ x: (i % COLUMNS) * SPACING.x, y: Math.floor(i / COLUMNS) * SPACING.y })
// Where each card really is (a new card is centred on the point it was asked for), from the snapshot.
const placedAt: Array<{ x: number; y: number }> = []

/** The screen point at a fraction of card `i`'s box. */
function onCard(v: View, i: number, fx = 0.5, fy = 0.6): { x: number; y: number } {
  const c = placedAt[i]
  return { x: v.left + v.x + (c.x + CARD.width * fx) * v.zoom, y: v.top + v.y + (c.y + CARD.height * fy) * v.zoom }
}

/** The brightest colour painted across seven pixels of a row around a screen point. */
async function pixel(page: Page, p: { x: number; y: number }): Promise<string> {
  const row = await screenPixels(page, Array.from({ length: 7 }, (_, i) => ({ x: p.x - 3 + i, y: p.y })))
  const sum = (c: number[]) => c[0] + c[1] + c[2]
  return row.reduce((best, c) => (sum(c) > sum(best) ? c : best)).join(',')
}

const selectedCount = (page: Page) => page.locator('.bottom-bar__item').nth(2).locator('b').textContent().then(Number)

describe.skipIf(!browserPath)('a day at layer zoom', () => {
  it('groups, picks a member, runs and shows each card state, then zooms in', async () => {
    const server = await journey.server()
    serveModelList(server)
    const chat = fakeChatService(server)
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    server.on('POST', IMAGES_PATH, async (req) => {
      const prompt = String((JSON.parse(req.body.toString('utf8')) as { prompt?: unknown }).prompt ?? '')
      if (prompt.includes('违规')) return { status: 400, body: { error: { message: '提示词不合规' } } }
      if (prompt.includes('慢')) await held
      return { body: { created: 1767225600, data: [{ url: server.url(IMAGE_FILE_PATH) }] } }
    })
    server.on('GET', IMAGE_FILE_PATH, { body: drawPicture(768, 512, 3), headers: { 'Content-Type': 'image/png' } })
    const { t, page } = await journey.open()
    await addChannel(page, { name: '本地服务', baseUrl: server.url('/v1'), models: ['gpt-image-1', 'gpt-4o-mini'] })

    // Forty picture cards laid out far apart by the assistant; card 9 will fail, card 10 stays running.
    const prompts = Array.from({ length: COLUMNS * ROWS }, (_, i) => (i === 9 ? '违规的画面' : i === 10 ? '慢慢生成的海' : `第 ${i + 1} 幅：山谷的清晨`))
    const nodes = prompts.map((prompt, i) => ({ type: 'image', ...cellOf(i), data: { prompt } }))
    chat.script([JSON.stringify({ thought: '铺开画面', tool: 'create_nodes', args: { nodes } }), '{"final":"四十幅画面铺好了。"}'])
    await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
    const composer = page.locator('.agent-panel__input textarea')
    await composer.fill('铺四十幅画面')
    await composer.press('Enter')
    await page.locator('.agent-panel__bubble.is-assistant', { hasText: '铺好了' }).waitFor()
    await page.locator('.canvas-header__view', { hasText: '工作流' }).click()
    const stored = await until(() => {
      const canvas = (JSON.parse(readFileSync(join(t.userDataDir, 'workspace-snapshot.json'), 'utf8')) as { canvases: Array<{ nodes: Array<{ type: string; position: { x: number; y: number }; data: { prompt?: string } }> }> }).canvases[0]
      const cards = canvas.nodes.filter((n) => n.type === 'image')
      return cards.length === prompts.length ? cards : null
    }, 'the cards in the snapshot')
    placedAt.splice(0, placedAt.length, ...prompts.map((prompt) => stored!.find((n) => n.data.prompt === prompt)!.position))
    await page.locator('[data-dock="fit"]').click()
    await page.waitForTimeout(800)
    let v = await viewOf(page)
    expect(v.zoom * CARD.width).toBeLessThan(60)
    await expect(page.locator('.vue-flow__node-image').count()).resolves.toBe(0)

    // A marquee around cards 0 and 1, grouped from the menu of one of them.
    const from = onCard(v, 0, -0.2, -0.3)
    const to = onCard(v, 1, 1.2, 1.3)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    for (let i = 1; i <= 6; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 6, from.y + ((to.y - from.y) * i) / 6)
    await page.mouse.up()
    expect(await selectedCount(page)).toBe(2)
    const menuAt = onCard(v, 0)
    await page.mouse.click(menuAt.x, menuAt.y, { button: 'right' })
    await page.locator('.context-menu').getByText('分组', { exact: true }).click()
    await page.locator('.vue-flow__node-group').waitFor()

    // A click on a member picks the member, not the group drawn around it.
    await page.keyboard.press('Escape')
    v = await viewOf(page)
    const member = onCard(v, 1)
    await page.mouse.click(member.x, member.y)
    expect(await selectedCount(page)).toBe(1)
    await expect(page.locator('.vue-flow__node-group.selected').count()).resolves.toBe(0)
    await shot(page, 'layer-member')

    // Two runs from the menu: card 10 stays running while card 9 fails; each mark differs from a plain card's.
    await page.keyboard.press('Escape')
    const runFromMenu = async (i: number) => {
      const at = onCard(v, i)
      await page.mouse.click(at.x, at.y, { button: 'right' })
      await page.locator('.context-menu').getByText('单独运行本节点', { exact: true }).click()
    }
    // The marks are drawn along a card's edge.
    const edge = (i: number) => onCard(v, i, 0, 0.5)
    const plain = await pixel(page, edge(20))
    await runFromMenu(10)
    await until(() => pixel(page, edge(10)).then((c) => c !== plain), 'the running mark on the layer')
    await runFromMenu(9)
    await page.locator('.el-message', { hasText: '提示词不合规' }).first().waitFor()
    // The menu selected it; the selection mark would hide the failure's.
    await page.mouse.click(v.left + 5, v.top + 5)
    await until(() => pixel(page, edge(9)).then((c) => c !== plain), 'the failed mark on the layer')
    const [running, failed] = await Promise.all([pixel(page, edge(10)), pixel(page, edge(9))])
    await shot(page, 'layer-run')
    expect(new Set([plain, running, failed]).size).toBe(3)

    // Zoomed in on the failed card, it is a whole card with its failure shown.
    release()
    await page.locator('.bottom-bar__run').waitFor({ state: 'detached', timeout: 30_000 })
    const target = onCard(v, 9)
    for (let i = 0; i < 12 && (await viewOf(page)).zoom < 0.6; i++) {
      await page.mouse.move(target.x, target.y)
      await page.keyboard.down('Control')
      await page.mouse.wheel(0, -300)
      await page.keyboard.up('Control')
      await page.waitForTimeout(120)
      v = await viewOf(page)
      Object.assign(target, onCard(v, 9))
    }
    await page.waitForTimeout(500)
    await page.locator('.vue-flow__node-image .node-fail-overlay, .vue-flow__node-image .is-failed').first().waitFor()
    await shot(page, 'layer-zoomed-in')
  }, JOURNEY_MS)
})
