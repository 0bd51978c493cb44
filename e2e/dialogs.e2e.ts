// Every dialog and message box in real Chromium: each is on top of the page, a toast and a confirm box
// raised while it is open are on top of it and take a real click, Esc closes only the last opened,
// a drag that ends on the backdrop keeps it, the canvas's keys do nothing under it, and a dialog opened
// from a card stays open when the card leaves the view. Then a user skill deleted through its confirm.
import { describe, expect, inject, it } from 'vitest'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { browserPath, tempRoot, until } from './hostHarness'
import { writePicture } from './mediaFixtures'
import { canvasFixture, canvasProbeReady, probe, useBrowserPage, type ProbeNode } from './openApp'
import { seedGraph } from './workspaceSeed'

const pageDir = inject('canvasFixturePageDir')
const shots = join(import.meta.dirname, '..', 'test-results', 'dialogs')
const app = useBrowserPage()

/**
 * The call is source text evaluated in the page, so arguments have to be written into it as
 * literals. T is only a cast of whatever comes back.
 */
const dialogProbe = <T = unknown>(page: Page, call: string): Promise<T> => page.evaluate(`window.__dialogProbe.${call}`) as Promise<T>

/**
 * Builds a fresh root for each caller, with the picture on disk before the app opens because the
 * image card refers to it by path. At zoom 1 the two cards start 700 px apart.
 */
async function open(): Promise<{ page: Page; root: string }> {
  const root = tempRoot()
  const picture = writePicture(join(root, '海报.png'), 800, 600, 3)
  const graph = seedGraph([
    { id: 'img', type: 'image', x: 0, y: 0, data: { title: '海报', imagePath: picture, imageName: '海报.png' } },
    { id: 'txt', type: 'script', x: 700, y: 0, data: { title: '文案', text: '海边的灯塔' } },
  ])
  const { page } = await app.open({ pageDir, root, before: canvasFixture(graph, { x: 60, y: 80, zoom: 1 }) })
  await canvasProbeReady(page)
  await page.locator('[data-node-id="img"] .media-thumb img').waitFor()
  // Fonts that arrive late can change text sizes and so move the boxes whose centres the tests
  // measure.
  await page.evaluate(() => document.fonts.ready)
  return { page, root }
}

/** What is drawn at the centre of `target`, as the element a click there would reach. */
async function onTopAtCentre(page: Page, target: Locator): Promise<boolean> {
  // The box is null for an element that is not visible, so callers wait for the target first.
  const box = (await target.boundingBox())!
  const handle = await target.elementHandle()
  return page.evaluate(([x, y, el]) => {
    // elementFromPoint gives the topmost element at that point. It counts as a hit when it is the
    // target or something inside it, such as the label within a button; a backdrop or another
    // panel over the centre gives false.
    const hit = document.elementFromPoint(x as number, y as number)
    return !!hit && (el as Element).contains(hit)
  }, [box.x + box.width / 2, box.y + box.height / 2, handle] as const)
}

/**
 * A raw mouse click at the coordinates goes to whatever lies on top there. A locator's own click
 * would first wait for the target to be reachable, and so hide a wrong stacking order behind a
 * timeout.
 */
async function clickCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Sorted, so comparisons depend on which cards exist and not on their order.
 */
const nodeIds = async (page: Page) => (await probe<ProbeNode[]>(page, 'nodes()')).map((n) => n.id).sort()

interface Row {
  name: string
  /** Opens it the way a user does where that is one click, else by id. */
  open(page: Page): Promise<void>
  /** Its panel. */
  panel: string
  /** Something opened before it that Esc must leave open. */
  under?: string
}

/**
 * Returns a function of the page, so the table below can be built before any page exists.
 * JSON.stringify turns the id into a quoted literal for the evaluated source.
 */
const byId = (id: string) => (page: Page) => dialogProbe<void>(page, `open(${JSON.stringify(id)})`)
const card = (node: string, title: string) => (page: Page) => page.locator(`[data-node-id="${node}"] [title="${title}"]`).click()
async function quickPromptButton(page: Page, title: string): Promise<void> {
  // A click on the card's header selects it alone, which opens its quick prompt.
  const header = (await page.locator('[data-node-id="img"] .node-shell__header').boundingBox())!
  await page.mouse.click(header.x + header.width * 0.6, header.y + header.height / 2)
  await page.locator(`.quick-prompt__panel [title="${title}"]`).click()
}

const DIALOGS: Row[] = [
  { name: 'settings', open: byId('settings'), panel: '.settings-dialog' },
  { name: 'help', open: (page) => page.locator('[data-dock="help"]').click(), panel: '.help-dialog' },
  { name: 'about', open: byId('about'), panel: '.about-dialog' },
  { name: 'update', open: byId('update'), panel: '.update-dialog' },
  { name: 'assets', open: byId('assets'), panel: '.asset-dialog' },
  { name: 'templates', open: (page) => page.locator('[data-dock="templates"]').click(), panel: '.template-dialog' },
  { name: 'skills', open: byId('skills'), panel: '.skill-dialog__panel' },
  { name: 'crop', open: card('img', '裁剪图片'), panel: '.crop-dialog__panel' },
  { name: 'nano', open: card('img', 'Nano Banana 3 工作台'), panel: '.nano-dialog__panel' },
  {
    name: 'mask',
    // The mask editor is reached through the workbench, which stays open beneath it. That makes
    // this the row with an under panel, where Esc has to close one dialog and leave the other.
    open: async (page) => {
      await card('img', 'Nano Banana 3 工作台')(page)
      await page.locator('.nano-dialog__panel').getByRole('button', { name: '绘制蒙版' }).click()
    },
    panel: '.mask-dialog__panel',
    under: '.nano-dialog__panel',
  },
  { name: 'polish', open: (page) => quickPromptButton(page, '使用文本模型润色提示词'), panel: '.polish-dialog' },
  { name: 'enlarged editor', open: (page) => quickPromptButton(page, '放大编辑提示词'), panel: '.enlarge-dialog' },
  { name: 'text dialog', open: card('txt', '编辑文本'), panel: '.script-dialog' },
  { name: 'preview', open: card('img', '全屏查看'), panel: '.preview-modal__panel' },
  { name: 'confirm box', open: (page) => dialogProbe(page, `confirm('第一个确认')`), panel: '.el-message-box' },
  { name: 'prompt box', open: (page) => dialogProbe(page, `prompt('第一个输入')`), panel: '.el-message-box' },
  { name: 'alert box', open: (page) => dialogProbe(page, `alert('第一个提醒')`), panel: '.el-message-box' },
]

describe.skipIf(!browserPath)('dialogs', () => {
  it.each(DIALOGS)('$name: on top, with toasts and boxes above it, Esc for the top one only, kept on a drag out, canvas keys off', async (row) => {
    const { page } = await open()
    // With a card selected, the Delete pressed further down has something it could remove; with
    // nothing selected that check would prove little.
    await probe(page, `select(['img'])`)
    await row.open(page)
    // The message box rows share their selector with the boxes raised later in the test. first()
    // takes the earliest match in the document, while the later boxes are found by their text.
    const panel = page.locator(row.panel).first()
    await panel.waitFor()
    expect(await onTopAtCentre(page, panel)).toBe(true)

    // A toast raised from inside it is drawn above it.
    await dialogProbe(page, `toast('已在对话框上方')`)
    const toast = page.locator('.el-message', { hasText: '已在对话框上方' })
    await toast.waitFor()
    // The toast's position is measured once, so it gets time to finish moving in before its centre
    // is used.
    await page.waitForTimeout(400)
    expect(await onTopAtCentre(page, toast)).toBe(true)

    // A confirm box raised from inside it is above it and takes a real click on its button.
    await dialogProbe(page, `confirm('对话框里的确认')`)
    // Found by its text because a message box row already has another box open with the same
    // class.
    const confirm = page.locator('.el-message-box', { hasText: '对话框里的确认' })
    const yes = confirm.getByRole('button', { name: '确定' })
    await yes.waitFor()
    await page.waitForTimeout(300)
    expect(await onTopAtCentre(page, yes)).toBe(true)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, `${row.name.replace(/ /g, '-')}.png`) })
    await clickCentre(page, yes)
    // The answer reaches the probe some time after the click, so it is polled for. A true in the
    // list shows that the click landed on the confirm button.
    await until(() => dialogProbe<unknown[]>(page, 'answers()').then((a) => a.includes(true)), 'the confirm answered yes')
    // The box has to be gone before the next one is raised, or the Esc below could meet two of
    // them.
    await confirm.waitFor({ state: 'detached' })
    await expect(panel.isVisible()).resolves.toBe(true)

    // Esc closes the box on top, and only it.
    await dialogProbe(page, `confirm('再确认一次')`)
    const again = page.locator('.el-message-box', { hasText: '再确认一次' })
    await again.waitFor()
    await page.keyboard.press('Escape')
    await again.waitFor({ state: 'detached' })
    // isVisible looks once and does not wait. The pause gives a panel that wrongly reacted to the
    // same Esc time to disappear.
    await page.waitForTimeout(200)
    await expect(panel.isVisible()).resolves.toBe(true)

    // A press inside that is released on the backdrop keeps it open.
    const box = (await panel.boundingBox())!
    // The press starts 3 px below the panel's top edge and ends at (6, 6), near the page corner.
    // When press and release hit different elements, the browser sends the click to their common
    // ancestor, which can be the backdrop; a handler that looks at the click alone would close the
    // dialog.
    await page.mouse.move(box.x + box.width / 2, box.y + 3)
    await page.mouse.down()
    await page.mouse.move(6, 6, { steps: 4 })
    await page.mouse.up()
    await page.waitForTimeout(200)
    await expect(panel.isVisible()).resolves.toBe(true)

    // The canvas's keys do nothing under it.
    await page.keyboard.press('Delete')
    await page.keyboard.press('Control+a')
    expect(await nodeIds(page)).toEqual(['img', 'txt'])

    // Esc closes it, and what was open under it stays.
    await page.keyboard.press('Escape')
    // Closed means either removed from the document or still there but hidden, since a dialog may
    // keep its element after closing.
    await until(async () => (await page.locator(row.panel).count()) === 0 || !(await page.locator(row.panel).first().isVisible()), `${row.name} closed by Esc`)
    if (row.under) await expect(page.locator(row.under).isVisible()).resolves.toBe(true)
    // Checked again after the closing Esc, so a card removed late by the earlier keys is noticed
    // too.
    expect(await nodeIds(page)).toEqual(['img', 'txt'])
  })

  it.each([
    ['the nano workbench', 'Nano Banana 3 工作台', '.nano-dialog__panel', 'nanoBanana'],
    ['the crop dialog', '裁剪图片', '.crop-dialog__panel', 'crop'],
    ['the text dialog', '编辑文本', '.script-dialog', 'scriptText'],
  ])('%s opened from a card stays open when the card leaves the view', async (_name, title, panel, id) => {
    const { page } = await open()
    await page.locator(`[title="${title}"]`).first().click()
    await page.locator(panel).waitFor()
    // A card at x 0 lands at -6000 px and the one at 700 at -5300 px, both far left of the view
    // and as far above it.
    await page.evaluate(() => (window as unknown as { __canvasFlow: () => { setViewport(v: object): void } }).__canvasFlow().setViewport({ x: -6000, y: -6000, zoom: 1 }))
    // Waits until neither card has an element in the page. From here on, a dialog rendered as part
    // of its card would have gone with it.
    await until(() => page.locator('[data-node-id="img"], [data-node-id="txt"]').count().then((n) => n === 0), 'the cards out of the view')
    await page.waitForTimeout(300)
    await expect(page.locator(panel).isVisible()).resolves.toBe(true)
    // Checks the open state as well as what is drawn, so the dialog is neither hidden while open
    // nor left drawn after closing.
    await expect(dialogProbe(page, `isOpen('${id}')`)).resolves.toBe(true)
    await page.keyboard.press('Escape')
    await page.locator(panel).waitFor({ state: 'detached' })
  })

  it('deletes a user skill through the confirm of the skill dialog, from the list and from disk', async () => {
    const root = tempRoot()
    // The skill is written under the same root the app is opened with, before it starts. The
    // folder name and the displayed name differ on purpose for the checks: the list is searched
    // for the name in the front matter, the disk for this folder.
    const folder = join(root, 'user-data', 'skills', 'storyboard')
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, 'SKILL.md'), '---\nname: 分镜助手\ndescription: 写分镜时用\n---\n你是分镜师。')
    const { page } = await app.open({ pageDir, root, before: canvasFixture(null) })
    await canvasProbeReady(page)
    await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
    await page.locator('.agent-panel__tool', { hasText: '技能库' }).click()
    const dialog = page.locator('.skill-dialog__panel')
    await dialog.locator('.skill-dialog__item', { hasText: '分镜助手' }).click()
    await dialog.getByRole('button', { name: '删除' }).click()
    const confirm = page.locator('.el-message-box', { hasText: '删除技能「分镜助手」' })
    // The dialog has a button with the same name, so the search is limited to the confirm box.
    const yes = confirm.getByRole('button', { name: '删除' })
    await yes.waitFor()
    await page.waitForTimeout(300)
    expect(await onTopAtCentre(page, yes)).toBe(true)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'skill-delete-confirm.png') })
    await clickCentre(page, yes)
    // The toast is the signal that the deletion has finished. The checks after it look once
    // without waiting, so they must not run earlier.
    await page.locator('.el-message', { hasText: '已删除' }).waitFor()
    await expect(dialog.locator('.skill-dialog__item', { hasText: '分镜助手' }).count()).resolves.toBe(0)
    expect(existsSync(folder)).toBe(false)
    await expect(dialog.isVisible()).resolves.toBe(true)
  })

  it('the task log opened from the dock leaves the dock and the zoom pill in view, and the dock closes it again', async () => {
    const { page } = await open()
    const log = page.locator('[data-dock="log"]')
    await log.click()
    const panel = page.locator('.task-log')
    await panel.waitFor()
    // A visible element can still be covered, so each control is tested by what a click at its
    // centre would reach.
    for (const control of [log, page.locator('[data-dock="help"]'), page.locator('.canvas-stage__zoom-pill')]) expect(await onTopAtCentre(page, control)).toBe(true)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'task-log-open.png') })
    // Clicks by coordinates, so a log panel lying over the dock button would take the click and
    // stay open.
    await clickCentre(page, log)
    await panel.waitFor({ state: 'detached' })
  })
})
