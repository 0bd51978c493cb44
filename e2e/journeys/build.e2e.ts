// Building a workflow by hand: a text node from the picker, its prompt written, an image node pulled
// from its output, a dropped picture @-referenced in the quick prompt and another model chosen, the
// workflow run from the header, and the picture previewed, downloaded through the system's save
// dialog and cropped; then every step undone and redone.
import { describe, expect, it } from 'vitest'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { browserPath, until } from '../hostHarness'
import { writePicture } from '../mediaFixtures'
import { screenShot } from '../realInput'
import { answerFileDialog, systemDialogsMissing } from '../systemDialogs'
import { addNodeAt, clickHeader, dropFiles, JOURNEY_MS, linkNewNode, nodeIds, realStep, shot, shotsDir, shownPictureWidth, toast, useJourney, writeText } from './journeyApp'

const journey = useJourney({ systemDialogs: true })

describe.skipIf(!browserPath)('building a workflow', () => {
  it('writes, links, runs, previews, downloads and crops, and undoes and redoes all of it', async () => {
    const { page, root, images } = await journey.openWithPictures(['gpt-image-1', 'dall-e-3'])

    const text = await addNodeAt(page, 330, 250, '文本')
    await writeText(page, text, '海边日落，金色的光洒在浪花上')
    await expect(page.locator(`.vue-flow__node[data-id="${text}"] .script-node__text`).innerText()).resolves.toBe('海边日落，金色的光洒在浪花上')
    const image = await linkNewNode(page, text, 900, 300, '图片')
    await expect(page.locator('.vue-flow__edge').count()).resolves.toBe(1)

    // A picture dragged in from the file manager becomes an upload node.
    const before = await nodeIds(page)
    await dropFiles(page, 330, 640, [writePicture(join(root, '灯塔.png'), 640, 400, 1)])
    const dropped = await until(async () => (await nodeIds(page)).find((id) => !before.includes(id)), 'the dropped picture node')
    await until(async () => (await shownPictureWidth(page, dropped!)) === 640, 'the dropped picture shown')

    // The image node's quick prompt: its own words, the dropped picture picked as @图片1, another model.
    await clickHeader(page, image)
    const quick = page.locator('.quick-prompt__panel')
    await quick.waitFor()
    await quick.locator('.prompt-editor__content').click()
    await page.keyboard.type('远处的灯塔 ')
    await quick.locator('.quick-prompt__tool', { hasText: '点选引用' }).click()
    await page.locator('.canvas-stage__banner').waitFor()
    await clickHeader(page, dropped!)
    await quick.locator('.prompt-chip[data-token="@图片1"]').waitFor()
    await expect(page.locator('.vue-flow__edge').count()).resolves.toBe(2)
    await quick.locator('.model-picker').click()
    await page.locator('.model-panel .model-panel__option', { hasText: 'dall-e-3' }).first().click()
    await expect.poll(() => quick.locator('.model-picker').innerText()).toContain('dall-e-3')
    await shot(page, 'build-quick-prompt')

    await page.locator('.canvas-header__run').click()
    await until(async () => (await shownPictureWidth(page, image)) === 768, 'the picture in the image node')
    const sent = JSON.parse(images.requests()[0].body.toString('utf8')) as { model: string; prompt: string; image?: string }
    expect(sent.model).toBe('dall-e-3')
    expect(sent.prompt).toContain('海边日落，金色的光洒在浪花上')
    expect(sent.prompt).toContain('远处的灯塔')
    expect(sent.image).toMatch(/^data:image\/png;base64,/)
    const media = join(root, 'Pictures', 'OrluneCanvas')
    const result = await until(() => readdirSync(media).find((name) => name.startsWith('image-')), 'the result in the media folder')
    await shot(page, 'build-result')

    // Preview and download from the node's own tools.
    const node = page.locator(`.vue-flow__node[data-id="${image}"]`)
    await node.getByRole('button', { name: '全屏查看' }).click()
    const preview = page.locator('.preview-modal')
    await until(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 768), 'the preview')
    await shot(page, 'build-preview')
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'detached' })

    // Downloaded through the system's save dialog, taking the name and folder it suggests; a save
    // dialog only offers folders that exist.
    const downloads = join(root, 'Downloads')
    mkdirSync(downloads)
    await realStep(systemDialogsMissing, 'downloading the picture through the system save dialog', async () => {
      await node.locator('[title="下载到指定位置"]').click()
      await screenShot(join(shotsDir, 'build-download-dialog.png'), 'zenity')
      await answerFileDialog('accept')
      const [saved] = (await until(() => (readdirSync(downloads).length > 0 ? readdirSync(downloads) : null), 'the downloaded picture'))!
      await toast(page, `已保存到 ${saved}`)
      expect(saved).toMatch(/\.png$/)
      expect(readFileSync(join(downloads, saved)).equals(readFileSync(join(media, result!)))).toBe(true)
    })

    // Crop to a square: the node shows the cut, kept as a new file beside the first.
    await node.getByRole('button', { name: '裁剪' }).click()
    const crop = page.getByRole('dialog', { name: '裁剪图片' })
    await expect.poll(() => crop.locator('.crop-dialog__size').textContent()).toBe('768 × 512 px')
    await crop.locator('.el-select').click()
    await crop.locator('.el-select-dropdown__item', { hasText: /^1:1$/ }).click()
    await expect.poll(() => crop.locator('.crop-dialog__size').textContent()).toBe('512 × 512 px')
    await shot(page, 'build-crop')
    await crop.getByRole('button', { name: '确认裁剪' }).click()
    await until(async () => (await shownPictureWidth(page, image)) === 512, 'the cropped picture')
    expect(readdirSync(media).filter((name) => name !== result && name.startsWith('crop-'))).toHaveLength(1)
    await shot(page, 'build-cropped')

    // Undo walks back to the empty canvas, redo brings every step back.
    const undo = page.locator('.canvas-header__icon[title="撤销 (Ctrl+Z)"]')
    const redo = page.locator('.canvas-header__icon[title^="重做"]')
    await undo.click()
    await until(async () => (await shownPictureWidth(page, image)) === 768, 'the crop undone')
    let undos = 1
    while (await undo.isEnabled()) {
      await undo.click()
      undos++
    }
    await expect.poll(() => nodeIds(page)).toEqual([])
    await page.locator('.canvas-stage__empty').waitFor()
    for (let i = 0; i < undos; i++) await redo.click()
    await expect(redo.isDisabled()).resolves.toBe(true)
    await expect.poll(() => nodeIds(page).then((ids) => ids.sort())).toEqual([text, image, dropped].sort())
    await expect(page.locator('.vue-flow__edge').count()).resolves.toBe(2)
    await expect(page.locator(`.vue-flow__node[data-id="${text}"] .script-node__text`).innerText()).resolves.toBe('海边日落，金色的光洒在浪花上')
    await until(async () => (await shownPictureWidth(page, image)) === 512, 'the crop redone')
    await shot(page, 'build-redone')
  }, JOURNEY_MS)
})
