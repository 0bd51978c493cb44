// The asset library and the template dialog in real Chromium against the real host: a media folder of
// two thousand generated files (pictures, WebM videos, sounds), and a small canvas saved as a template,
// cleared and loaded back.
import { describe, expect, inject, it } from 'vitest'
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { browserPath, tempRoot } from './hostHarness'
import { drawPicture, recordVideo, writeTone } from './mediaFixtures'
import { useBrowserPage } from './openApp'
import { seedGraph, seedWorkspace } from './workspaceSeed'

/**
 * Runs the asset library and the template dialog end to end against a freshly started host. Each
 * test first writes its state to disk under a new root (a config naming the media folder, or a
 * saved workspace), then opens the app, so seeding has to come before `app.open`. The library
 * tests drive the grid through scrolling, preview and deletion, and compare it with the list of
 * names in seeding order and with the folder itself. The template test compares what the page
 * shows before a save with what it shows after clearing and loading. Screenshots are taken along
 * the way but not compared here.
 */
const pageDir = inject('appPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
const app = useBrowserPage()

/**
 * Large enough that building a card for each file would show up in the card counts. The expected
 * last name and the final file count are worked out from it too.
 */
const FILES = 2000
/**
 * Put into the page as markup, this name would create an image whose failed load sets the document
 * title to 1. The first test looks for both effects.
 */
export const HTML_NAME = '<img src=x onerror="document.title=1">镜头.png'
/**
 * Seven characters repeated six times plus an eight-character ending make 50 characters, too wide
 * for a card yet only 140 bytes in UTF-8, within the usual 255-byte limit for a file name.
 */
export const LONG_NAME = `${'很长的素材名称'.repeat(6)}-最终版.png`

/**
 * Points the app at the media folder through its own config file. Call it before the host starts;
 * the first test then checks that the dialog shows this folder.
 */
function seedConfig(root: string, media: string): void {
  const userData = join(root, 'user-data')
  mkdirSync(userData, { recursive: true })
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ outputDir: media }))
}

/** Pictures, videos and sounds, newest first by index; two names that must stay plain text. */
async function seedMedia(media: string, clip: string): Promise<string[]> {
  mkdirSync(media, { recursive: true })
  // The tone goes beside the media folder, not into it, so it adds nothing to the listing or the
  // file count.
  const tone = writeTone(join(media, '..', 'tone.wav'), 1)
  // Eight pictures are drawn once and their bytes reused for all the PNG files, which spares the
  // test over a thousand drawings.
  const pictures = Array.from({ length: 8 }, (_, i) => drawPicture(320, 180, i))
  const names: string[] = []
  // Read once, so the ages set below are exact minutes apart however long the writing takes.
  const now = Date.now()
  for (let i = 0; i < FILES; i++) {
    // Numbers in names count from one: index 3 becomes 0004, which is the sound the first test
    // looks up by name.
    const n = String(i + 1).padStart(4, '0')
    let name: string
    // The two special names are tested before the remainders, because index 1 would otherwise
    // match `i % 5 === 1` and become a video. The last index, 1999, leaves remainder 4 and so is
    // the picture numbered 2000.
    if (i === 1) name = HTML_NAME
    else if (i === 2) name = LONG_NAME
    else if (i % 5 === 1) name = `镜头-${n}.webm`
    else if (i % 5 === 3) name = `配乐-${n}.wav`
    else name = `画面-${n}.png`
    const path = join(media, name)
    // The extension alone decides the contents, so both special names, ending in .png, get real
    // picture bytes.
    if (name.endsWith('.webm')) copyFileSync(clip, path)
    else if (name.endsWith('.wav')) copyFileSync(tone, path)
    else writeFileSync(path, pictures[i % pictures.length])
    // Each file is one minute older than the one before, and `utimesSync` takes seconds. Index
    // 1999 ends up a little over 33 hours old.
    const at = (now - i * 60_000) / 1000
    // Comes after the contents are written, since writing would set the modification time to the
    // present again and undo the order.
    utimesSync(path, at, at)
    names.push(name)
  }
  // The index in this list is the place expected in the grid: `names[0]` first, `names[FILES - 1]`
  // last.
  return names
}

async function makeClip(path: string): Promise<string> {
  const page = await (await app.browser()).newPage()
  await page.goto('about:blank')
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // page in the middle of the recording.
    return await recordVideo(page, path, 320, 180, 1)
  } finally {
    await page.close()
  }
}

async function settle(page: Page): Promise<void> {
  // The second animation frame callback runs only after the frame of the first, so changes already
  // made have had a frame to be laid out. The fixed pause after it leaves time for transitions.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForTimeout(400)
}

const cardCount = (page: Page) => page.locator('.asset-card').count()

describe.skipIf(!browserPath)('the asset library', () => {
  it('opens a folder of 2,000 files at once, scrolls to its end, previews a video and deletes to the recycle bin', async () => {
    const root = tempRoot()
    const media = join(root, 'media')
    // The clip is recorded into the root, outside the media folder, and must exist before seeding
    // starts copying it.
    const names = await seedMedia(media, await makeClip(join(root, 'clip.webm')))
    seedConfig(root, media)
    const { t, page } = await app.open({ pageDir, root })
    await page.locator('.canvas-header').waitFor()
    // Text widths depend on the fonts, and both the clipping check and the screenshots depend on
    // text widths.
    await page.evaluate(() => document.fonts.ready)

    await page.locator('.canvas-header [title="素材库"]').click()
    const dialog = page.locator('.asset-dialog')
    await dialog.locator('.asset-card').first().waitFor()
    expect(await dialog.locator('.asset-dialog__dir').textContent()).toBe(media)
    expect(await dialog.locator('.asset-card__name').first().textContent()).toBe(names[0])
    // Only the cards in view exist, and of the videos only theirs.
    const made = await cardCount(page)
    // The lower bound shows that the grid is filled, the upper one that it does not build a card
    // for every file.
    expect(made).toBeGreaterThan(10)
    expect(made).toBeLessThan(60)
    // Videos sit at every fifth index, so a run of cards holds at most a fifth of its length,
    // rounded up. With 24 cards from the top the limit is 5, and the seeded videos are at 6, 11,
    // 16 and 21.
    expect(await page.locator('.asset-card video').count()).toBeLessThanOrEqual(Math.ceil(made / 5))
    await settle(page)
    await page.screenshot({ path: join(shots, 'asset-library.png') })

    // Names are text: no element made from one, clipped with the whole name as the tooltip.
    const html = dialog.locator('.asset-card__name', { hasText: '<img src=x' })
    expect(await html.getAttribute('title')).toBe(HTML_NAME)
    expect(await html.evaluate((e) => e.children.length)).toBe(0)
    expect(await page.title()).not.toBe('1')
    const long = dialog.locator('.asset-card__name').filter({ hasText: '很长的素材名称' })
    expect(await long.getAttribute('title')).toBe(LONG_NAME)
    // Content wider than its box proves that this name really overflows, so the tooltip is needed
    // to read it whole.
    expect(await long.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
    expect(await dialog.locator('.asset-card', { hasText: '配乐-0004.wav' }).locator('.asset-card__audio').textContent()).toBe('音频')

    // To the end and back: still about a screenful of cards, the oldest file last.
    const scroller = dialog.locator('.asset-dialog__scroll')
    // Moves down in quarters of the scroll height, measured anew at each step. The browser limits
    // the last target to the furthest possible position, and the pause lets the cards of each
    // stretch appear.
    for (let step = 1; step <= 4; step++) {
      await scroller.evaluate((e, s) => e.scrollTo({ top: (e.scrollHeight * s) / 4 }), step)
      await settle(page)
    }
    await expect.poll(() => dialog.locator('.asset-card__name').last().textContent()).toBe(names[FILES - 1])
    expect(await cardCount(page)).toBeLessThan(60)
    await page.screenshot({ path: join(shots, 'asset-library-end.png') })

    // A video previews above the library; Esc closes the preview first.
    const video = dialog.locator('.asset-card[data-kind="video"]').last()
    // Locators are looked up again at each use, so the name is kept as a string to compare with
    // the preview's title.
    const videoName = (await video.locator('.asset-card__name').textContent())!
    await video.locator('.asset-card__thumb').click()
    const preview = page.locator('.preview-modal')
    await preview.locator('video').waitFor()
    expect(await preview.locator('.preview-modal__title').textContent()).toBe(videoName)
    // A ready state of 1 means the metadata has loaded, so the host delivered a file the browser
    // can read as video.
    await expect.poll(() => preview.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    await settle(page)
    await page.screenshot({ path: join(shots, 'asset-library-preview.png') })
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'detached' })
    // One Esc may close only the topmost layer; the library has to survive it.
    expect(await dialog.isVisible()).toBe(true)

    // Delete the last picture: asked, moved to the recycle bin, gone from the grid.
    const victim = dialog.locator('.asset-card[data-kind="image"]').last()
    // Must be read before the deletion: afterwards `victim` would resolve to whichever picture is
    // last by then.
    const victimName = (await victim.locator('.asset-card__name').textContent())!
    await victim.hover()
    await victim.locator('.asset-card__delete').click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    expect(await box.locator('.el-message-box__message').textContent()).toBe(`删除「${victimName}」？会移到回收站。`)
    await settle(page)
    await page.screenshot({ path: join(shots, 'asset-library-delete.png') })
    // The delete button belongs to a card that also opens previews, so its click must not have
    // opened one as well.
    expect(await page.locator('.preview-modal').count()).toBe(0)
    await box.getByRole('button', { name: '删除' }).click()
    await page.locator('.el-message', { hasText: '已删除' }).waitFor()
    expect(existsSync(join(media, victimName))).toBe(false)
    // The file being gone is not enough; the recorded call shows that it went through the shell's
    // recycle bin with its full path.
    expect(t.shell.calls).toContainEqual({ action: 'trashItem', target: join(media, victimName) })
    await expect.poll(() => dialog.locator('.asset-card__name', { hasText: victimName }).count()).toBe(0)

    // A file deleted outside the app: said in Chinese, and the listing is read again.
    const stale = dialog.locator('.asset-card[data-kind="audio"]').last()
    const staleName = (await stale.locator('.asset-card__name').textContent())!
    // Removed behind the app's back while its card is still in the grid, so the delete below asks
    // for a file that no longer exists.
    rmSync(join(media, staleName))
    await stale.hover()
    await stale.locator('.asset-card__delete').click()
    await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await page.locator('.el-message', { hasText: '这个文件已经不在素材目录中' }).waitFor()
    await expect.poll(() => dialog.locator('.asset-card__name', { hasText: staleName }).count()).toBe(0)
    // Of 2,000 files one went to the recycle bin and one was removed by the test, which leaves
    // 1,998 and shows that nothing else was touched.
    expect(readdirSync(media)).toHaveLength(FILES - 2)
  })

  it('says so for an empty folder', async () => {
    const root = tempRoot()
    const media = join(root, 'media')
    mkdirSync(media, { recursive: true })
    seedConfig(root, media)
    const { page } = await app.open({ pageDir, root })
    await page.locator('.canvas-header').waitFor()
    await page.evaluate(() => document.fonts.ready)
    await page.locator('.canvas-header [title="素材库"]').click()
    const empty = page.locator('.asset-dialog__empty')
    await empty.waitFor()
    expect(await empty.textContent()).toBe('还没有素材，运行工作流生成后会自动出现在这里')
    // The message stands in place of the grid, not above an empty one.
    expect(await page.locator('.asset-dialog__grid').count()).toBe(0)
    await settle(page)
    await page.screenshot({ path: join(shots, 'asset-library-empty.png') })
  })
})

function seedCanvas(root: string): void {
  const graph = seedGraph(
    [
      { id: 'n_text', type: 'script', x: 0, y: 60, data: { title: '卖点文案', text: '轻薄、续航、快充' } },
      { id: 'n_image', type: 'image', x: 420, y: 0, data: { title: '主图', ratio: '16:9' } },
      { id: 'n_video', type: 'video', x: 840, y: 40, data: { title: '成片' } },
    ],
    [
      ['n_text', 'n_image'],
      ['n_image', 'n_video'],
    ],
  )
  // The view is neither at the origin nor at full zoom, so a load that forgot to restore it would
  // be noticed. The canvas name is also what the template dialog offers as its first template
  // name.
  seedWorkspace(root, graph, { x: 140, y: 90, zoom: 0.8 }, '产品短视频三连')
}

/**
 * Reads what is rendered, not the stored graph. Node ids are sorted, so two states compare equal
 * whatever order the nodes were drawn in; a missing pane gives an empty transform.
 */
async function canvasState(page: Page) {
  return page.evaluate(() => ({
    nodes: [...document.querySelectorAll('.vue-flow__node')].map((n) => n.getAttribute('data-id')).sort(),
    edges: document.querySelectorAll('.vue-flow__edge').length,
    transform: (document.querySelector('.vue-flow__transformationpane') as HTMLElement | null)?.style.transform ?? '',
  }))
}

describe.skipIf(!browserPath)('the template dialog', () => {
  it('saves the canvas as a template, and after clearing it loads nodes, links and view back', async () => {
    const root = tempRoot()
    seedCanvas(root)
    const { page } = await app.open({ pageDir, root })
    await page.locator('.vue-flow__node').first().waitFor()
    await page.evaluate(() => document.fonts.ready)
    await settle(page)
    // Taken after the view has come to rest, because its transform is later compared as an exact
    // string.
    const before = await canvasState(page)
    expect(before.nodes).toEqual(['n_image', 'n_text', 'n_video'])
    expect(before.edges).toBe(2)

    const openTemplates = async () => {
      await page.locator('.canvas-header__more > button').click()
      await page.locator('[data-command="templates"]').click()
      await page.locator('.template-dialog').waitFor()
    }
    await openTemplates()
    const dialog = page.locator('.template-dialog')
    await dialog.locator('.template-dialog__empty').waitFor()
    expect(await dialog.locator('.template-dialog__empty').textContent()).toBe('还没有模板')
    expect(await dialog.locator('input').inputValue()).toBe('产品短视频三连')
    await settle(page)
    await page.screenshot({ path: join(shots, 'template-dialog-empty.png') })

    await dialog.locator('[data-action="save"]').click()
    await page.locator('.el-message', { hasText: '已保存为模板' }).waitFor()
    // The first row has to be there before the second save, so that the order of the two rows is
    // certain.
    await dialog.locator('.template-dialog__row').first().waitFor()
    await dialog.locator('input').fill('夜景氛围 · 备用')
    await dialog.locator('[data-action="save"]').click()
    await expect.poll(() => dialog.locator('.template-dialog__row').count()).toBe(2)
    const rows = await dialog.locator('.template-dialog__row-name').allTextContents()
    // The later save comes first.
    expect(rows).toEqual(['夜景氛围 · 备用', '产品短视频三连'])
    expect(await dialog.locator('.template-dialog__row-time').first().textContent()).toMatch(/^\d\d:\d\d:\d\d$/)
    await settle(page)
    await page.screenshot({ path: join(shots, 'template-dialog.png') })
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })

    await page.locator('.canvas-header__more > button').click()
    await page.locator('[data-command="clear"]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '清空' }).click()
    // Loading proves something only if the canvas was really empty before it.
    await expect.poll(async () => (await canvasState(page)).nodes).toEqual([])

    await openTemplates()
    await dialog.locator('.template-dialog__row', { hasText: '产品短视频三连' }).locator('[data-action="load"]').click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    // Loading replaces the canvas, so it is confirmed first, even though this canvas is empty.
    expect(await box.locator('.el-message-box__message').textContent()).toBe('载入模板「产品短视频三连」会替换当前画布。')
    await box.getByRole('button', { name: '载入' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.locator('.el-message', { hasText: '模板已载入' }).waitFor()
    await expect.poll(async () => (await canvasState(page)).nodes).toEqual(before.nodes)
    await settle(page)
    const after = await canvasState(page)
    expect(after.edges).toBe(2)
    // Equal strings mean that both the pan and the zoom came back as they were.
    expect(after.transform).toBe(before.transform)
  })
})
