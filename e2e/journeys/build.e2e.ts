// Building a workflow by hand: a text node from the picker, its prompt written, an image node pulled
// from its output, the workflow run from the header, and the picture previewed, downloaded and
// cropped; then every step undone and redone.
import { describe, expect, it } from 'vitest'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { browserPath, tempRoot, until } from '../hostHarness'
import { addChannel, addNodeAt, linkNewNode, nodeIds, pictureService, shot, shownPictureWidth, toast, useJourney, writeText } from './journeyApp'

const journey = useJourney()

describe.skipIf(!browserPath)('building a workflow', () => {
  it('writes, links, runs, previews, downloads and crops, and undoes and redoes all of it', async () => {
    const server = await journey.server()
    const images = pictureService(server)
    const root = tempRoot()
    const { t, page } = await journey.open(root)
    await addChannel(page, { name: '本地图片服务', baseUrl: images.baseUrl, models: ['gpt-image-1', 'dall-e-3'] })

    const text = await addNodeAt(page, 380, 360, '文本')
    await writeText(page, text, '海边日落，金色的光洒在浪花上，电影感')
    await expect(page.locator(`.vue-flow__node[data-id="${text}"] .script-node__text`).innerText()).resolves.toBe('海边日落，金色的光洒在浪花上，电影感')
    const image = await linkNewNode(page, text, 900, 300, '图片')
    await expect(page.locator('.vue-flow__edge').count()).resolves.toBe(1)
    await shot(page, 'build-linked')

    await page.locator('.canvas-header__run').click()
    await until(async () => (await shownPictureWidth(page, image)) === 768, 'the picture in the image node')
    const sent = JSON.parse(images.requests()[0].body.toString('utf8')) as { model: string; prompt: string }
    expect(sent.prompt).toContain('海边日落，金色的光洒在浪花上，电影感')
    const media = join(root, 'Pictures', 'OrluneCanvas')
    const [result] = readdirSync(media)
    await shot(page, 'build-result')

    // Preview and download from the node's own tools.
    const node = page.locator(`.vue-flow__node[data-id="${image}"]`)
    await node.getByRole('button', { name: '全屏查看' }).click()
    const preview = page.locator('.preview-modal')
    await until(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 768), 'the preview')
    await shot(page, 'build-preview')
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'detached' })

    // A save dialog only offers folders that exist.
    mkdirSync(join(root, 'Downloads'))
    const target = join(root, 'Downloads', '海边日落.png')
    t.dialogs.respond(target)
    await node.locator('[title="下载到指定位置"]').click()
    await toast(page, '已保存到 海边日落.png')
    expect(readFileSync(target).equals(readFileSync(join(media, result)))).toBe(true)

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
    expect(readdirSync(media)).toHaveLength(2)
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
    await expect.poll(() => nodeIds(page).then((ids) => ids.sort())).toEqual([text, image].sort())
    await expect(page.locator('.vue-flow__edge').count()).resolves.toBe(1)
    await expect(page.locator(`.vue-flow__node[data-id="${text}"] .script-node__text`).innerText()).resolves.toBe('海边日落，金色的光洒在浪花上，电影感')
    await until(async () => (await shownPictureWidth(page, image)) === 512, 'the crop redone')
    await shot(page, 'build-redone')
  })
})
