// The keyboard in real Chromium against the real host: keys run the registry's commands on a real
// canvas, Esc ends a real link drag, a rebinding saved in the settings takes effect at once, and
// the help card lists the keys.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { linkedWorkflow } from './canvasGraphs'
import { browserPath } from './hostHarness'
import { canvasFixture, canvasProbeReady, probe, useBrowserPage, type ProbeNode } from './openApp'
import { closeSettings, openSettings, openSettingsPage } from './settingsSteps'

/**
 * Vitest's inject hands over a value provided by the setup, since test workers don't share
 * variables with it.
 */
const pageDir = inject('canvasFixturePageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
// With recursive set, a folder that already exists is no error.
mkdirSync(shots, { recursive: true })

const app = useBrowserPage()

/**
 * Each test starts from a fresh open of the linked workflow at zoom 1, where one screen pixel
 * equals one canvas unit, so drag distances and node positions compare directly. The waits matter:
 * boxes measured before the nodes, the probe and the fonts are ready could shift under the
 * pointer.
 */
async function openCanvas(): Promise<Page> {
  const { page } = await app.open({ pageDir, before: canvasFixture(linkedWorkflow(), { x: 40, y: 40, zoom: 1 }) })
  await page.locator('.node-shell').first().waitFor()
  await canvasProbeReady(page)
  await page.evaluate(() => document.fonts.ready)
  // The inner callback runs a frame after the outer one, so at least one full frame has been drawn
  // in between.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  return page
}

/**
 * Asks the probe anew each time, so it can be polled. The id must exist: for a missing node the
 * result is undefined in spite of its type, and reading x from it throws.
 */
const nodeAt = async (page: Page, id: string) => (await probe<ProbeNode[]>(page, 'nodes()')).find((n) => n.id === id)!

/**
 * Grabs the header 12 pixels to the right of the title text and halfway down the header. The way
 * is split into ten moves, so a drag of 160 by 80 advances 16 by 8 each time and the canvas sees a
 * moving pointer, not a jump.
 */
async function dragNodeBy(page: Page, id: string, dx: number, dy: number): Promise<void> {
  const header = (await page.locator(`[data-node-id="${id}"] .node-shell__header`).boundingBox())!
  const title = (await page.locator(`[data-node-id="${id}"] .node-shell__title`).boundingBox())!
  const from = { x: title.x + title.width + 12, y: header.y + header.height / 2 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + (dx * i) / 10, from.y + (dy * i) / 10)
  await page.mouse.up()
}

describe.skipIf(!browserPath)('the keyboard', () => {
  it('Ctrl+Z and Ctrl+Shift+Z undo and redo a node drag', async () => {
    const page = await openCanvas()
    const start = await nodeAt(page, 'n_image')
    await dragNodeBy(page, 'n_image', 160, 80)
    const moved = await nodeAt(page, 'n_image')
    // The bound is below the 160 asked for: it demands a real move without fixing where the node
    // lands. The exact landing point is kept in moved for the redo.
    expect(moved.x - start.x).toBeGreaterThan(100)
    // Clicks a spot away from the dragged node, so the shortcuts are pressed with the pointer's
    // work finished.
    await page.mouse.click(1400, 860)
    await page.keyboard.press('Control+Z')
    await expect.poll(async () => (await nodeAt(page, 'n_image')).x).toBe(start.x)
    await page.keyboard.press('Control+Shift+Z')
    await expect.poll(async () => (await nodeAt(page, 'n_image')).x).toBe(moved.x)
  })

  it('Ctrl+K opens node search; Delete and Backspace delete the selection', async () => {
    const page = await openCanvas()
    await page.mouse.click(1400, 860)
    await page.keyboard.press('Control+K')
    await page.locator('.studio-search').waitFor()
    await page.keyboard.press('Escape')
    // A search box still open could take the Delete and Backspace that follow.
    await page.locator('.studio-search').waitFor({ state: 'detached' })

    const count = async () => (await probe<unknown[]>(page, 'nodes()')).length
    const before = await count()
    await page.locator('[data-node-id="n_preview"] .node-shell__header').click()
    await page.keyboard.press('Delete')
    await expect.poll(count).toBe(before - 1)
    await page.locator('[data-node-id="n_style"] .node-shell__header').click()
    await page.keyboard.press('Backspace')
    await expect.poll(count).toBe(before - 2)
    // One undo step each.
    await page.keyboard.press('Control+Z')
    // The five nodes went to four and then three. Undo must bring back four; five would mean both
    // deletions shared one step.
    await expect.poll(count).toBe(before - 1)
  })

  it('Ctrl+C and Ctrl+V copy a node and paste it where the pointer is', async () => {
    const page = await openCanvas()
    await page.locator('[data-node-id="n_image"] .node-shell__header').click()
    await page.keyboard.press('Control+C')
    // The message tells that the copy is done, so the paste can't run ahead of it.
    await page.locator('.el-message').filter({ hasText: '已复制 1 个节点' }).waitFor()
    const target = { x: 1180, y: 760 }
    await page.mouse.move(target.x, target.y)
    await page.keyboard.press('Control+V')
    // The workflow's five nodes and the one copy.
    await expect.poll(async () => (await probe<unknown[]>(page, 'nodes()')).length).toBe(6)
    // Node positions are in canvas coordinates and the pointer's is in screen ones. The conversion
    // runs inside the page, where the flow instance lives.
    const at = await page.evaluate(({ x, y }) => {
      const flow = (window as unknown as { __canvasFlow: () => { screenToFlowCoordinate(p: { x: number; y: number }): { x: number; y: number } } }).__canvasFlow()
      return flow.screenToFlowCoordinate({ x, y })
    }, target)
    // Relies on a pasted node being added at the end of the list.
    const copy = (await probe<ProbeNode[]>(page, 'nodes()')).at(-1)!
    // The copy sits around the pointer, not beside the original.
    expect(Math.hypot(copy.x - at.x, copy.y - at.y)).toBeLessThan(400)
    const original = await nodeAt(page, 'n_image')
    expect(Math.hypot(copy.x - original.x, copy.y - original.y)).toBeGreaterThan(400)
  })

  it('Esc ends a link being drawn: no line, no link and no picker when the button comes up', async () => {
    const page = await openCanvas()
    // Taken before the drag, because the workflow already has links and the test asks that their
    // number stay the same.
    const edges = (await probe<unknown[]>(page, 'edges()')).length
    await page.locator('[data-node-id="n_style"]').hover()
    const rail = (await page.locator('[data-id="n_style"] .node-shell__rail.is-right').boundingBox())!
    const from = { x: rail.x + rail.width / 2, y: rail.y + rail.height / 2 }
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // Ends 300 right of and 120 below the rail, with the button still down.
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + 30 * i, from.y + 12 * i)
    // The line must be seen first, or its absence after Esc would prove nothing.
    await page.locator('.stage-overlay__drag-line').waitFor()
    expect(await page.locator('.canvas-stage.is-dragging-link').count()).toBe(1)
    await page.keyboard.press('Escape')
    await page.locator('.stage-overlay__drag-line').waitFor({ state: 'detached' })
    expect(await page.locator('.canvas-stage.is-dragging-link').count()).toBe(0)
    // Moving on and letting go draws and links nothing and opens no picker.
    await page.mouse.move(from.x + 400, from.y + 200)
    // The button has been down since before Esc, so this release is the moment at which a link or
    // the picker could still appear.
    await page.mouse.up()
    expect(await page.locator('.stage-overlay__drag-line').count()).toBe(0)
    expect(await probe<{ visible: boolean }>(page, 'picker()')).toMatchObject({ visible: false })
    expect((await probe<unknown[]>(page, 'edges()')).length).toBe(edges)
  })

  it('takes a rebinding saved in the settings at once, in the keys and in the menu caption', async () => {
    const page = await openCanvas()
    await openSettings(page)
    await openSettingsPage(page, 'shortcuts')
    const row = page.locator('.shortcuts__row[data-command="new"]')
    await row.getByRole('button', { name: '修改' }).click()
    // Pressed while the row is being edited, so the keys are recorded as the new binding.
    await page.keyboard.press('Control+Alt+N')
    expect(await row.locator('.shortcuts__cap').innerText()).toBe('Ctrl + Alt + N')
    await closeSettings(page)

    const tabs = page.locator('.canvas-tabs__tab')
    await expect(tabs.count()).resolves.toBe(1)
    // The old keys go first. One tab and one new one make two; if the old binding still worked as
    // well, there would be three.
    await page.keyboard.press('Control+N')
    await page.keyboard.press('Control+Alt+N')
    await expect.poll(() => tabs.count()).toBe(2)
    await page.locator('.canvas-header__more > button').click()
    // The menu shows the same binding without the plus signs used in the settings.
    expect(await page.locator('.canvas-header__menu-item[data-command="new"] kbd').innerText()).toBe('Ctrl Alt N')
  })

  it('shows rebound keys of 全选 and 适配视图 on the help card, the dock tooltips and the context menu hints', async () => {
    const page = await openCanvas()
    await openSettings(page)
    await openSettingsPage(page, 'shortcuts')
    // Each entry holds the command's id, the keys as Playwright spells them, and the caption
    // expected in the settings. The spelling differs by place: the card matches the settings,
    // while tooltips and menu hints leave out the spaces.
    for (const [id, press, shown] of [['selectAll', 'Control+Shift+A', 'Ctrl + Shift + A'], ['fitView', 'F9', 'F9']] as const) {
      const row = page.locator(`.shortcuts__row[data-command="${id}"]`)
      await row.getByRole('button', { name: '修改' }).click()
      await page.keyboard.press(press)
      expect(await row.locator('.shortcuts__cap').innerText()).toBe(shown)
    }
    await closeSettings(page)

    await expect(page.locator('[data-dock="selectAll"]').getAttribute('title')).resolves.toBe('全选节点 (Ctrl+Shift+A)')
    await expect(page.locator('[data-dock="fit"]').getAttribute('title')).resolves.toBe('适应画布 (F9)')
    // Clicked on the canvas and not on a node, since the menu awaited next is the canvas's own.
    await page.mouse.click(1450, 800, { button: 'right' })
    const menu = page.getByRole('menu', { name: '画布菜单' })
    await menu.waitFor()
    const hint = (entry: string) => menu.locator(`[data-entry="${entry}"] .context-menu__hint`).innerText()
    await expect(hint('selectAll')).resolves.toBe('Ctrl+Shift+A')
    await expect(hint('fitView')).resolves.toBe('F9')
    await page.waitForTimeout(200)
    await page.screenshot({ path: join(shots, 'keys-rebound-menu.png') })
    await page.keyboard.press('Escape')

    await page.locator('[data-dock="help"]').click()
    const card = page.locator('.help-dialog')
    await card.waitFor()
    // hasText matches part of a row's text, and innerText fails when several rows match, so the
    // text passed in must occur in one row only.
    const capOf = (text: string) => card.locator('.help-dialog__row', { hasText: text }).locator('.help-dialog__cap').innerText()
    await expect(capOf('全选')).resolves.toBe('Ctrl + Shift + A')
    await expect(capOf('画布视图居中，适配全部节点')).resolves.toBe('F9')
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(shots, 'keys-rebound-help.png') })

    // And the keys themselves act as bound.
    await page.keyboard.press('Escape')
    // The card has to be gone before the click, so that the click and the keys after it reach the
    // canvas.
    await card.waitFor({ state: 'hidden' })
    await page.mouse.click(1400, 860)
    await page.keyboard.press('Control+Shift+A')
    // An empty list would pass every() too, but nothing in this test removes a node.
    await expect.poll(async () => (await probe<ProbeNode[]>(page, 'nodes()')).every((n) => n.selected)).toBe(true)
  })

  it('shows the help card from the header menu, and leads to the about dialog', async () => {
    const page = await openCanvas()
    await page.locator('.canvas-header__more > button').click()
    await page.locator('.canvas-header__menu-item[data-command="help"]').click()
    const card = page.locator('.help-dialog')
    await card.waitFor()
    expect(await card.locator('.dialog-frame__title').innerText()).toBe('快捷键与操作')
    // An exact count, so adding or dropping a row on the card means changing this number.
    expect(await card.locator('.help-dialog__row').count()).toBe(41)
    expect(await card.locator('.help-dialog__product').innerText()).toBe('OrluneCanvas v1.2.14 · 正式版 · OrluneCanvas 工作室')
    // Waits for running animations so the picture shows the card at rest. The finished promise
    // rejects when an animation is cancelled, and the catch keeps that from failing the test.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
    await page.screenshot({ path: join(shots, 'help-card.png') })
    // Keys under the card stay with it: Delete removes no node.
    const nodes = (await probe<unknown[]>(page, 'nodes()')).length
    await page.keyboard.press('Delete')
    expect((await probe<unknown[]>(page, 'nodes()')).length).toBe(nodes)
    await card.getByRole('button', { name: '关于本软件' }).click()
    await page.locator('.about-dialog').waitFor()
    // The about dialog takes the card's place and doesn't open on top of it.
    await card.waitFor({ state: 'hidden' })
  })
})
