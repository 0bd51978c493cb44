// The smallest window (1200 × 720) with the Agent panel open and six canvases: every header and
// bottom control is on screen, on top where it is drawn, clear of every other one, and takes a click.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fakeChatService } from '../../test/fakes/chatService'
import { browserPath } from '../hostHarness'
import { addChannel, addNodeAt, JOURNEY_MS, nodeIds, pictureService, shot, useJourney } from './journeyApp'

const journey = useJourney()

// The controls a user reaches in the header and along the bottom of the canvas.
const CONTROLS = [
  '.canvas-header__brand',
  '.canvas-tabs__tab.is-active',
  '.canvas-tabs__new',
  '.canvas-header__view',
  '.canvas-header__search',
  '.canvas-header__tools .canvas-header__icon',
  '.canvas-header__run',
  '.canvas-header__more > button',
  '[data-dock]',
  '.canvas-stage__pill-btn',
  '.canvas-stage__pill-value',
  '.bottom-bar__chip',
]

interface Placed {
  what: string
  left: number
  top: number
  right: number
  bottom: number
  /** The control itself, or what of it, is the topmost element at its centre. */
  onTop: boolean
}

/** Every visible control's box, and whether it is what the pointer reaches at its centre. */
const placed = (page: Page) =>
  page.evaluate((selectors) => {
    const out: Placed[] = []
    for (const selector of selectors) {
      document.querySelectorAll<HTMLElement>(selector).forEach((el, i) => {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) return
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        out.push({ what: `${selector}#${i} ${el.textContent?.trim().slice(0, 12) ?? ''}`, left: r.left, top: r.top, right: r.right, bottom: r.bottom, onTop: !!hit && el.contains(hit) })
      })
    }
    return out
  }, CONTROLS)

function overlaps(boxes: Placed[]): string[] {
  const found: string[] = []
  for (const [i, a] of boxes.entries())
    for (const b of boxes.slice(i + 1))
      if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) found.push(`${a.what} × ${b.what}`)
  return found
}

async function expectTidy(page: Page, view: { width: number; height: number }): Promise<void> {
  const boxes = await placed(page)
  expect(overlaps(boxes)).toEqual([])
  expect(boxes.filter((b) => !b.onTop).map((b) => b.what)).toEqual([])
  expect(boxes.filter((b) => b.left < 0 || b.top < 0 || b.right > view.width || b.bottom > view.height).map((b) => b.what)).toEqual([])
  // The active tab lies inside the tabs row, not clipped by it.
  const [tab, row] = await Promise.all([page.locator('.canvas-tabs__tab.is-active').boundingBox(), page.locator('.canvas-tabs').boundingBox()])
  expect(tab!.x).toBeGreaterThanOrEqual(row!.x - 0.5)
  expect(tab!.x + tab!.width).toBeLessThanOrEqual(row!.x + row!.width + 0.5)
}

describe.skipIf(!browserPath)('a day in the smallest window', () => {
  it('keeps every control reachable with the Agent panel open and six canvases', async () => {
    const server = await journey.server()
    const images = pictureService(server)
    const chat = fakeChatService(server)
    const { page } = await journey.open()
    await addChannel(page, { name: '本地服务', baseUrl: images.baseUrl, models: ['gpt-image-1', 'gpt-4o-mini'] })
    const view = { width: 1200, height: 720 }
    await page.setViewportSize(view)

    for (let i = 0; i < 5; i++) await page.locator('.canvas-tabs__new').click()
    await expect.poll(() => page.locator('.canvas-tabs__tab').count()).toBe(6)
    await expectTidy(page, view)
    await shot(page, 'small-six-tabs')

    await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
    const panel = page.locator('.agent-panel')
    await panel.waitFor()
    await expectTidy(page, view)
    await shot(page, 'small-agent-panel')

    // The run button and the menu stay where they were when the panel closes.
    const before = await Promise.all(['.canvas-header__run', '.canvas-header__more > button'].map((s) => page.locator(s).boundingBox()))
    await page.locator('.canvas-header__view', { hasText: '工作流' }).click()
    await panel.waitFor({ state: 'hidden' })
    const after = await Promise.all(['.canvas-header__run', '.canvas-header__more > button'].map((s) => page.locator(s).boundingBox()))
    expect(after).toEqual(before)

    // The first canvas, picked from the row, comes into view and takes work.
    await page.locator('.canvas-tabs__tab').first().click()
    await expectTidy(page, view)
    const text = await addNodeAt(page, 500, 330, '文本')
    expect(await nodeIds(page)).toEqual([text])

    // The assistant answers in the narrow window, and the canvas beside it still shows.
    await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
    chat.script(['{"final":"窗口虽小，一切都在。"}'])
    const composer = panel.locator('.agent-panel__input textarea')
    await composer.fill('你好')
    await composer.press('Enter')
    await panel.locator('.agent-panel__bubble.is-assistant', { hasText: '一切都在' }).waitFor()
    await expectTidy(page, view)

    // The menu opens in full inside the window.
    await page.locator('.canvas-header__more > button').click()
    const menu = await page.locator('.canvas-header__menu').boundingBox()
    expect(menu!.y + menu!.height).toBeLessThanOrEqual(view.height)
    expect(menu!.x + menu!.width).toBeLessThanOrEqual(view.width)
    await shot(page, 'small-menu')
    await page.keyboard.press('Escape')
  }, JOURNEY_MS)
})
