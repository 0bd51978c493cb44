// Files: a run's canvas saved as a project, its tab closed and the project opened again (through the
// system's own dialogs, answered with real key presses), saved as a template, cleared and loaded
// back; the asset library lists the run's pictures and deletes one.
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { browserPath } from '../hostHarness'
import { screenShot } from '../realInput'
import { answerFileDialog, systemDialogsMissing, typingRoot } from '../systemDialogs'
import { buildAndRun, fromMenu, JOURNEY_MS, nodeIds, realStep, shot, shotsDir, toast, useJourney } from './journeyApp'

const journey = useJourney({ systemDialogs: true })

/** What the user sees of the canvas: node types, links, loaded pictures and the texts of text nodes. */
const canvasSummary = (page: Page) =>
  page.evaluate(() => ({
    types: [...document.querySelectorAll('.vue-flow__node')].map((el) => [...el.classList].find((c) => c.startsWith('vue-flow__node-'))!.slice(15)).sort(),
    edges: document.querySelectorAll('.vue-flow__edge').length,
    pictures: [...document.querySelectorAll<HTMLImageElement>('.vue-flow__node-image .media-node__stage img')].filter((img) => img.complete && img.naturalWidth > 0).length,
    texts: [...document.querySelectorAll('.script-node__text')].map((el) => (el as HTMLElement).innerText),
  }))
const tabNames = (page: Page) => page.locator('.canvas-tabs__name').allTextContents()

describe.skipIf(!browserPath)('a day with files', () => {
  it('saves, closes, opens, keeps a template, and tidies the asset library', async () => {
    const { t, page, root } = await journey.openWithPictures(['gpt-image-1'], typingRoot())
    await buildAndRun(page, ['雨夜街头的霓虹灯，倒影', '清晨的海边，薄雾'])
    const summary = await canvasSummary(page)
    expect(summary).toEqual({ types: ['image', 'image', 'script', 'script'], edges: 2, pictures: 2, texts: ['雨夜街头的霓虹灯，倒影', '清晨的海边，薄雾'] })
    const made = (await nodeIds(page)).sort()

    // Save as through the system's save dialog: the project file holds the canvas, and the tab takes its name.
    await realStep(systemDialogsMissing, 'saving as, closing and opening the project through the system dialogs', async () => {
      const folder = join(root, 'Documents')
      mkdirSync(folder, { recursive: true })
      const file = join(folder, 'neon street.pdcanvas.json')
      await fromMenu(page, 'saveAs')
      await screenShot(join(shotsDir, 'files-save-as-dialog.png'), 'zenity')
      await answerFileDialog({ type: file })
      await expect.poll(() => tabNames(page)).toEqual(['neon street'])
      const project = JSON.parse(readFileSync(file, 'utf8')) as { app: string; name: string; nodes: Array<{ id: string }>; edges: unknown[] }
      expect(project.app).toBe('orlune-canvas')
      // The file carries the name the tab took from it, which opening reads back.
      expect(project.name).toBe('neon street')
      expect(project.nodes.map((n) => n.id).sort()).toEqual(made)
      expect(project.edges).toHaveLength(2)

      // A new canvas, then the saved one's tab closed: only the empty canvas is left.
      await page.locator('.canvas-tabs__new').click()
      await expect.poll(() => tabNames(page)).toEqual(['neon street', '未命名画布 2'])
      await page.locator('.canvas-tabs__tab', { hasText: 'neon street' }).locator('.canvas-tabs__close').click()
      await expect.poll(() => tabNames(page)).toEqual(['未命名画布 2'])
      await page.locator('.canvas-stage__empty').waitFor()

      // Opened again through the system's open dialog: the text, the links and both pictures, shown from the media folder.
      await fromMenu(page, 'open')
      await answerFileDialog({ type: file })
      await toast(page, '已加载：neon street')
      await expect.poll(() => tabNames(page)).toContain('neon street')
      await expect.poll(() => canvasSummary(page)).toEqual(summary)
      await shot(page, 'files-opened')
    })

    // Saved as a template, cleared, loaded back.
    await fromMenu(page, 'templates')
    const templates = page.locator('.template-dialog')
    await templates.waitFor()
    await templates.locator('input').fill('霓虹街头')
    await templates.locator('[data-action="save"]').click()
    await toast(page, '已保存为模板')
    await templates.locator('.template-dialog__row', { hasText: '霓虹街头' }).waitFor()
    expect(existsSync(join(t.userDataDir, 'templates', '霓虹街头.json'))).toBe(true)
    await shot(page, 'files-template')
    await page.keyboard.press('Escape')
    await templates.waitFor({ state: 'hidden' })

    await fromMenu(page, 'clear')
    await page.locator('.el-message-box').getByRole('button', { name: '清空' }).click()
    await expect.poll(() => nodeIds(page)).toEqual([])

    await fromMenu(page, 'templates')
    await templates.locator('.template-dialog__row', { hasText: '霓虹街头' }).locator('[data-action="load"]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '载入' }).click()
    await toast(page, '模板已载入')
    await expect.poll(() => canvasSummary(page)).toEqual(summary)

    // The asset library lists both pictures of the run; one goes to the recycle bin.
    const media = join(root, 'Pictures', 'OrluneCanvas')
    const pictures = readdirSync(media).sort()
    expect(pictures).toHaveLength(2)
    await page.locator('.canvas-header [title="素材库"]').click()
    const library = page.locator('.asset-dialog')
    await library.locator('.asset-card').first().waitFor()
    await expect(library.locator('.asset-card__name').allTextContents().then((names) => names.sort())).resolves.toEqual(pictures)
    await shot(page, 'files-assets')
    const card = library.locator('.asset-card').first()
    const name = (await card.locator('.asset-card__name').textContent())!
    await card.hover()
    await card.locator('.asset-card__delete').click()
    await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await toast(page, '已删除')
    await expect.poll(() => library.locator('.asset-card').count()).toBe(1)
    expect(t.shell.calls).toContainEqual({ action: 'trashItem', target: join(media, name) })
    expect(existsSync(join(media, name))).toBe(false)
  }, JOURNEY_MS)
})
