// The same day with the keyboard where it has keys: Ctrl+K adds and finds nodes, the picker takes a
// typed choice and Enter, Ctrl+Enter runs from the quick prompt, Ctrl+S pressed in the quick prompt's
// editor writes the project through the system's save dialog, the Esc chain closes one thing at a
// time, a right drag from a card pans, Delete, Ctrl+Z and Ctrl+Shift+Z, a rebinding shows on the help
// card and acts, Ctrl+N and Ctrl+O open the project again. The keys where the browser's own
// shortcuts could get in the way are pressed as the system does, on the tab's real window.
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { browserPath, until } from '../hostHarness'
import { realInputMissing, realWindow, screenShot, type RealWindow } from '../realInput'
import { closeSettings, openSettings, openSettingsPage } from '../settingsSteps'
import { answerFileDialog, systemDialogsMissing, typingRoot } from '../systemDialogs'
import { clickHeader, JOURNEY_MS, nodeIds, pickerGuard, realStep, shot, shotsDir, shownPictureWidth, toast, useJourney } from './journeyApp'

const journey = useJourney({ systemDialogs: true })
/** Why a real key press cannot be answered in a real system dialog here, or null. */
const realSaveMissing = realInputMissing ?? systemDialogsMissing

const selectedCount = (page: Page) => page.locator('.node-shell.is-selected').count()
const edgeCount = (page: Page) => page.locator('.vue-flow__edge').count()

/** Ctrl+K, the words typed, and Enter on the first entry that matches. */
async function searchAndPick(page: Page, words: string, entry: string): Promise<void> {
  await page.keyboard.press('Control+K')
  const search = page.getByRole('dialog', { name: '查找节点' })
  await search.waitFor()
  await page.keyboard.type(words)
  for (let i = 0; i < 10; i++) {
    if ((await search.locator('.studio-search__item.is-active .studio-search__title').textContent()) === entry) break
    await page.keyboard.press('ArrowDown')
  }
  await expect(search.locator('.studio-search__item.is-active .studio-search__title').textContent()).resolves.toBe(entry)
  await page.keyboard.press('Enter')
  await search.waitFor({ state: 'detached' })
}

describe.skipIf(!browserPath)('a day at the keyboard', () => {
  it('builds, runs, deletes, undoes, saves and opens with the keys', async () => {
    const { page, root, images } = await journey.openWithPictures(['gpt-image-1'], typingRoot())
    const win: RealWindow | null = realInputMissing ? null : await realWindow(page)
    const folder = join(root, 'Documents')
    mkdirSync(folder, { recursive: true })
    const file = join(folder, 'city night.pdcanvas.json')

    // Ctrl+K adds a text node; its dialog is written in and closed with Esc.
    await page.mouse.move(700, 500)
    await searchAndPick(page, '文本', '添加文本')
    const [text] = (await until(() => nodeIds(page).then((ids) => (ids.length === 1 ? ids : null)), 'the text node'))!
    await page.locator(`.vue-flow__node[data-id="${text}"] .script-node__body`).dblclick()
    const dialog = page.locator('.script-dialog')
    await dialog.locator('.prompt-editor__content').first().waitFor()
    await dialog.locator('.script-panel__section', { hasText: '文本内容' }).locator('.prompt-editor__content').click()
    await page.keyboard.type('夜色里的城市天际线')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect(page.locator(`.vue-flow__node[data-id="${text}"] .script-node__text`).innerText()).resolves.toBe('夜色里的城市天际线')

    // A link dragged out opens the picker, where the choice is typed and taken with Enter.
    await page.locator(`.vue-flow__node[data-id="${text}"]`).hover()
    const rail = (await page.locator(`.vue-flow__node[data-id="${text}"] .node-shell__rail.is-right`).boundingBox())!
    const from = { x: rail.x + rail.width / 2, y: rail.y + rail.height / 2 }
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + 40 * i, from.y - 8 * i)
    await page.mouse.up()
    const picker = page.getByRole('dialog', { name: '引用该节点生成' })
    await pickerGuard(picker)
    await page.keyboard.type('图片')
    await page.keyboard.press('Enter')
    await picker.waitFor({ state: 'detached' })
    const image = (await nodeIds(page)).find((id) => id !== text)!
    await expect(edgeCount(page)).resolves.toBe(1)

    // The quick prompt of the new node: typed, and Ctrl+Enter runs it.
    await clickHeader(page, image)
    const quick = page.locator('.quick-prompt__panel')
    await quick.waitFor()
    await quick.locator('.prompt-editor__content').click()
    await page.keyboard.type('霓虹灯牌，雨后倒影')
    await page.keyboard.press('Control+Enter')
    await until(async () => (await shownPictureWidth(page, image)) === 768, 'the picture')
    expect(JSON.parse(images.requests()[0].body.toString('utf8')).prompt).toContain('霓虹灯牌，雨后倒影')
    await shot(page, 'keys-ran')

    // Ctrl+S pressed in the quick prompt's editor: a canvas without a file asks where, and writes it.
    await realStep(realSaveMissing, "Ctrl+S in the quick prompt's editor with the system save dialog", async () => {
      const editor = quick.locator('.prompt-editor__content')
      await expect(editor.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true)
      await win!.press('ctrl+s')
      await screenShot(join(shotsDir, 'keys-save-dialog.png'), 'zenity')
      await answerFileDialog({ type: file })
      await toast(page, '已保存')
      expect(JSON.parse(readFileSync(file, 'utf8')).nodes).toHaveLength(2)
      // The editor kept its words: the key was the save's, not a letter.
      await expect(editor.innerText()).resolves.toBe('霓虹灯牌，雨后倒影')
    })

    // The Esc chain: the quick prompt (Esc in its editor), then the search opened over the selection,
    // then the selection.
    await page.keyboard.press('Escape')
    await quick.waitFor({ state: 'detached' })
    await expect(selectedCount(page)).resolves.toBe(1)
    await page.keyboard.press('Control+K')
    await page.getByRole('dialog', { name: '查找节点' }).waitFor()
    await page.keyboard.press('Escape')
    await page.getByRole('dialog', { name: '查找节点' }).waitFor({ state: 'detached' })
    await expect(selectedCount(page)).resolves.toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => selectedCount(page)).toBe(0)

    // A right drag that starts on a card pans the view, and opens no menu.
    await realStep(realInputMissing, 'the right drag from a card', async () => {
      const card = page.locator(`.vue-flow__node[data-id="${text}"] .script-node__body`)
      const before = (await card.boundingBox())!
      const from = { x: before.x + before.width / 2, y: before.y + before.height / 2 }
      await win!.rightDrag(from, { x: from.x - 200, y: from.y + 120 })
      await expect.poll(async () => (await card.boundingBox())!.x).toBeCloseTo(before.x - 200, 0)
      expect((await card.boundingBox())!.y).toBeCloseTo(before.y + 120, 0)
      await page.waitForTimeout(200)
      await expect(page.getByRole('menu').count()).resolves.toBe(0)
      await shot(page, 'keys-panned')
    })

    // Ctrl+K finds the image node and selects it; Delete removes it; Ctrl+Z and Ctrl+Shift+Z walk it.
    await searchAndPick(page, '图片', '图片')
    await expect.poll(() => selectedCount(page)).toBe(1)
    await page.keyboard.press('Delete')
    await expect.poll(() => nodeIds(page)).toEqual([text])
    await expect(edgeCount(page)).resolves.toBe(0)
    await page.keyboard.press('Control+Z')
    await expect.poll(() => nodeIds(page).then((ids) => ids.length)).toBe(2)
    await expect.poll(() => edgeCount(page)).toBe(1)
    await until(async () => (await shownPictureWidth(page, image)) === 768, 'the picture back')
    await page.keyboard.press('Control+Shift+Z')
    await expect.poll(() => nodeIds(page)).toEqual([text])
    await page.keyboard.press('Control+Z')
    await expect.poll(() => nodeIds(page).then((ids) => ids.length)).toBe(2)

    // The file is known now: Ctrl+S writes it again over a backup.
    await page.keyboard.press('Control+A')
    await page.keyboard.press('Control+C')
    await toast(page, '已复制 2 个节点')
    await page.mouse.move(1200, 760)
    await page.keyboard.press('Control+V')
    await expect.poll(() => nodeIds(page).then((ids) => ids.length)).toBe(4)
    await realStep(realSaveMissing, 'the second Ctrl+S, over a backup', async () => {
      await win!.press('ctrl+s')
      await until(() => existsSync(`${file}.bak1`) && JSON.parse(readFileSync(file, 'utf8')).nodes.length === 4, 'the second save')
    })
    await shot(page, 'keys-saved')

    // 适配视图 rebound to F9 by a real press in the settings: the help card shows it, and F9 fits the view.
    await realStep(realInputMissing, 'rebinding a key with a real press', async () => {
      await openSettings(page)
      await openSettingsPage(page, 'shortcuts')
      const row = page.locator('.shortcuts__row[data-command="fitView"]')
      await row.getByRole('button', { name: '修改' }).click()
      await page.locator('.shortcuts__row.is-recording[data-command="fitView"]').waitFor()
      await win!.press('F9')
      await expect.poll(() => row.locator('.shortcuts__cap').innerText()).toBe('F9')
      await closeSettings(page)
      await page.locator('[data-dock="help"]').click()
      const card = page.locator('.help-dialog')
      await card.waitFor()
      const cap = card.locator('.help-dialog__row', { hasText: '画布视图居中，适配全部节点' }).locator('.help-dialog__cap')
      await expect(cap.innerText()).resolves.toBe('F9')
      await shot(page, 'keys-help-rebound')
      await page.keyboard.press('Escape')
      await card.waitFor({ state: 'hidden' })
      const node = page.locator(`.vue-flow__node[data-id="${text}"]`)
      const before = (await node.boundingBox())!
      await page.mouse.click(1400, 900)
      await win!.press('F9')
      await expect.poll(async () => (await node.boundingBox())!.x).not.toBeCloseTo(before.x, 0)
    })

    // Ctrl+N, then Ctrl+O brings the saved canvas into the new one.
    const tabs = page.locator('.canvas-tabs__tab')
    // Injected: in a browser tab the browser keeps Ctrl+N for a new window (the application window
    // hands it to the page, which the window keys test presses for real).
    await page.keyboard.press('Control+N')
    await expect.poll(() => tabs.count()).toBe(2)
    await page.locator('.canvas-stage__empty').waitFor()
    await realStep(realSaveMissing, 'Ctrl+O with the system open dialog', async () => {
      await win!.press('ctrl+o')
      await answerFileDialog({ type: file })
      await toast(page, /^已加载：/)
      await expect.poll(() => nodeIds(page).then((ids) => ids.length)).toBe(4)
      await expect.poll(() => edgeCount(page)).toBe(2)
      await shot(page, 'keys-opened')
    })
  }, JOURNEY_MS)
})
