// The same day with the keyboard where it has keys: Ctrl+K adds and finds nodes, the picker takes a
// typed choice and Enter, Ctrl+Enter runs from the quick prompt, the Esc chain closes one thing at a
// time, Delete, Ctrl+Z and Ctrl+Shift+Z, Ctrl+S writes the project, Ctrl+N and Ctrl+O open it again.
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { browserPath, until } from '../hostHarness'
import { clickHeader, JOURNEY_MS, nodeIds, pickerGuard, shot, shownPictureWidth, toast, useJourney } from './journeyApp'

const journey = useJourney()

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
    const { t, page, root, images } = await journey.openWithPictures(['gpt-image-1'])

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

    // Ctrl+S on a canvas without a file asks where, and writes it.
    const folder = join(root, 'Documents')
    mkdirSync(folder, { recursive: true })
    const file = join(folder, '城市夜景.pdcanvas.json')
    t.dialogs.respond(file)
    await page.keyboard.press('Control+S')
    await toast(page, '已保存')
    expect(JSON.parse(readFileSync(file, 'utf8')).nodes).toHaveLength(2)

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
    await page.keyboard.press('Control+S')
    await until(() => existsSync(`${file}.bak1`) && JSON.parse(readFileSync(file, 'utf8')).nodes.length === 4, 'the second save')
    await shot(page, 'keys-saved')

    // Ctrl+N, then Ctrl+O brings the saved canvas into the new one.
    const tabs = page.locator('.canvas-tabs__tab')
    await page.keyboard.press('Control+N')
    await expect.poll(() => tabs.count()).toBe(2)
    await page.locator('.canvas-stage__empty').waitFor()
    t.dialogs.respond(file)
    await page.keyboard.press('Control+O')
    await toast(page, /^已加载：/)
    await expect.poll(() => nodeIds(page).then((ids) => ids.length)).toBe(4)
    await expect.poll(() => edgeCount(page)).toBe(2)
  }, JOURNEY_MS)
})
