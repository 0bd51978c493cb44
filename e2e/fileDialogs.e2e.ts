// The system's file dialogs as users have them: the host's dialog module runs the real zenity on the
// test's X display, and real key presses answer it (a typed path and Enter, or Escape).
import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createLinuxDialogs } from '../host/platform/dialogs.linux'
import { browserPath } from './hostHarness'
import { addNodeAt, appShown, fromMenu, nodeIds, shot, toast, writeText } from './journeys/journeyApp'
import { useBrowserPage } from './openApp'
import { answerFileDialog, systemDialogsMissing, typingRoot } from './systemDialogs'

if (systemDialogsMissing) console.info(`skipping the real file dialogs: ${systemDialogsMissing}`)

describe.skipIf(systemDialogsMissing)('the host dialogs with the real zenity', () => {
  it('saves under the suggested Chinese name, opens and picks a folder by typed paths, and Escape cancels each', async () => {
    const root = typingRoot()
    onTestFinished(() => rmSync(root, { recursive: true, force: true }))
    const works = join(root, '作品 一')
    const folder = join(root, 'works one')
    for (const dir of [works, folder]) mkdirSync(dir)
    const existing = join(folder, 'story.pdcanvas.json')
    writeFileSync(existing, '{}')
    // One module for the whole test, as one host start has: what it learns about the program carries over.
    const dialogs = createLinuxDialogs()
    const filters = [{ name: 'OrluneCanvas 工程', extensions: ['json'] }]

    const suggested = join(works, '分镜 一.pdcanvas.json')
    const saved = dialogs.saveFile({ title: '保存画布工程', defaultPath: suggested, filters })
    await answerFileDialog('accept')
    expect(await saved).toBe(suggested)

    const savedElsewhere = dialogs.saveFile({ title: '保存画布工程', defaultPath: suggested, filters })
    await answerFileDialog({ type: join(folder, 'new project.pdcanvas.json') })
    expect(await savedElsewhere).toBe(join(folder, 'new project.pdcanvas.json'))

    const opened = dialogs.openFiles({ title: '打开画布工程', filters })
    await answerFileDialog({ type: existing })
    expect(await opened).toEqual([existing])

    const picked = dialogs.openFolder({ title: '选择素材保存目录', defaultPath: root })
    await answerFileDialog({ type: `${folder}/` })
    expect(await picked).toBe(folder)

    for (const ask of [() => dialogs.saveFile({ title: '保存画布工程', filters }), () => dialogs.openFiles({ title: '打开画布工程' }), () => dialogs.openFolder({ title: '选择目录' })]) {
      const closed = ask()
      await answerFileDialog('cancel')
      expect(await closed).toBeNull()
    }
  })
})

// No translation offer of the test's own browser may take the keyboard from the dialog.
const app = useBrowserPage(['--disable-features=Translate'])

describe.skipIf(!browserPath || systemDialogsMissing)('project files through the real zenity', () => {
  it('saves a canvas as a project, closes its tab and opens it again', async () => {
    const root = typingRoot()
    const { page } = await app.open({ pageDir: inject('appPageDir'), root, systemDialogs: createLinuxDialogs() })
    await appShown(page)
    const text = await addNodeAt(page, 420, 300, '文本')
    await writeText(page, text, '雨夜街头的霓虹灯')
    const folder = join(root, 'works')
    mkdirSync(folder)
    const file = join(folder, 'neon street.pdcanvas.json')
    const tabNames = () => page.locator('.canvas-tabs__name').allTextContents()

    await fromMenu(page, 'saveAs')
    await answerFileDialog({ type: file })
    await expect.poll(tabNames).toEqual(['neon street'])
    const project = JSON.parse(readFileSync(file, 'utf8')) as { nodes: Array<{ id: string }> }
    expect(project.nodes.map((n) => n.id)).toEqual([text])

    await page.locator('.canvas-tabs__new').click()
    await page.locator('.canvas-tabs__tab', { hasText: 'neon street' }).locator('.canvas-tabs__close').click()
    await expect.poll(tabNames).toEqual(['未命名画布 2'])

    // Closing the open dialog changes nothing; the second time the project comes back.
    await fromMenu(page, 'open')
    await answerFileDialog('cancel')
    await fromMenu(page, 'open')
    await answerFileDialog({ type: file })
    await toast(page, /^已加载：/)
    // The project opens in the active tab, in place of the empty canvas.
    await expect.poll(tabNames).toHaveLength(1)
    await expect.poll(async () => (await nodeIds(page)).length).toBe(1)
    await expect.poll(() => page.locator('.script-node__text').allTextContents()).toEqual(['雨夜街头的霓虹灯'])
    await shot(page, 'files-real-dialogs')
  }, 120_000)
})
