// The media node views in real Chromium: pictures and videos through /local/, the crop, the video
// probe and the preview modal, with media files the test makes itself.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadImage } from '@napi-rs/canvas'
import type { Page } from 'playwright-core'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { browserPath, tempRoot, until, type TestHost } from './hostHarness'
import { useBrowserPage } from './openApp'
import { recordVideo, writePicture, writeTone } from './mediaFixtures'
import { seedGraph as graph, seedWorkspace } from './workspaceSeed'

/**
 * Opens seeded canvases in the real page and checks what the media nodes make of the files behind
 * them: present, empty, damaged or gone. Each test makes a root with a media folder, writes or
 * records its files there, and passes a graph to `openCanvas`, which saves it as the workspace
 * before starting the host. From then on the test works through the page, and where the result is
 * a file or a saved value it reads the disk as well. Media load and are measured in their own
 * time, so those checks poll instead of looking once.
 */
const pageDir = inject('appPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')

/**
 * The switch lets Chromium start playback without a user gesture, so the playback test does not
 * depend on the browser's autoplay rules.
 */
const app = useBrowserPage(['--autoplay-policy=no-user-gesture-required'])

/** A root for the test host, with its media folder made; the host starts once the canvas is seeded. */
function prepare(): { root: string; dir: string } {
  const root = tempRoot()
  // The folder name is not ASCII on purpose or otherwise, but it does mean that each media path in
  // these tests needs encoding on its way into a URL.
  const dir = join(root, '素材')
  mkdirSync(dir)
  return { root, dir }
}

/** Starts the host on `root` with `g` as the restored canvas and opens the real page. */
async function openCanvas(root: string, g: SerializedGraph, viewport = { x: 40, y: 40, zoom: 1 }): Promise<{ t: TestHost; page: Page }> {
  // The workspace has to be on disk before the host starts, since the canvas is restored from it.
  seedWorkspace(root, g, viewport)
  const opened = await app.open({ pageDir, root })
  await opened.page.locator('.canvas-stage').waitFor()
  await opened.page.evaluate(() => document.fonts.ready)
  return opened
}

/** A WebM recorded in a page of its own browser, before the host starts. */
async function makeClip(path: string, width: number, height: number, seconds: number): Promise<string> {
  const page = await (await app.browser()).newPage()
  await page.goto('about:blank')
  try {
    // Awaited inside the `try`, so that the page is closed after the recording has finished and
    // not while it runs.
    return await recordVideo(page, path, width, height, seconds)
  } finally {
    await page.close()
  }
}

async function settle(page: Page): Promise<void> {
  // Two animation frames let pending changes be laid out; the pause after them gives transitions
  // time to end before a screenshot.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForTimeout(300)
}

/**
 * Walks the folder tree depth first and tests the pattern against the bare file name, not the
 * path. Folders are searched but never returned themselves. With no match the list is empty, so a
 * caller polling for its first entry gets undefined and tries again.
 */
function findFiles(dir: string, pattern: RegExp): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...findFiles(path, pattern))
    else if (pattern.test(name)) found.push(path)
  }
  return found
}

describe.skipIf(!browserPath)('media node views', () => {
  it('shows every node type with its media, ready for a screenshot', async () => {
    const { root, dir } = prepare()
    // The recording needs a page of its own and takes about as long as the clip, so it is done
    // before the app is opened.
    const clip = await makeClip(join(dir, '镜头一.webm'), 640, 360, 2)
    // The picture sizes are chosen for the checks below: 1600 × 900 gives an aspect of 1.7778 and
    // 900 × 1200 gives 0.75. One picture is stored as a result and the other as an input, so both
    // kinds of measurement are covered.
    const g = graph(
      [
        { id: 'img', type: 'image', x: 0, y: 0, data: { title: '主角定妆照', resultPath: writePicture(join(dir, '定妆.png'), 1600, 900, 0), resultName: '定妆.png', status: 'success' } },
        {
          id: 'fail',
          type: 'image',
          x: 0,
          y: 470,
          data: { title: '夜景海报', imagePath: writePicture(join(dir, '夜景.png'), 900, 1200, 1), imageName: '夜景.png', status: 'failed', error: '内容审核未通过：画面包含敏感元素，请调整提示词后重试', taskId: 'cgt-20261230-8842' },
        },
        { id: 'vid', type: 'video', x: 640, y: 0, data: { title: '镜头一 · 推近', resultPath: clip, resultName: '镜头一.webm', ratio: '16:9', status: 'success' } },
        { id: 'pv', type: 'preview', x: 640, y: 470, data: { title: '参考视频', mediaPath: clip, mediaName: '镜头一.webm', mediaKind: 'video' } },
        { id: 'au', type: 'audio', x: 1000, y: 470, data: { title: '旁白', audioPath: writeTone(join(dir, '旁白🎙️.wav'), 2), audioName: '旁白🎙️.wav' } },
        { id: 's1', type: 'script', x: 1180, y: 0, data: { title: '开场' } },
        { id: 'k', type: 'collect', x: 1500, y: 200, data: { title: '参考汇总' } },
      ],
      [
        ['img', 'vid'],
        ['s1', 'k'],
        ['img', 'k'],
        ['vid', 'k'],
      ],
    )
    const { t, page } = await openCanvas(root, g, { x: 30, y: 30, zoom: 0.72 })
    const picture = page.locator('[data-node-id="img"] .media-thumb img')
    // `complete` is also true for a picture that failed to load, so the natural width is what
    // proves that it was decoded.
    await until(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1600), 'the picture')
    expect(new URL((await picture.getAttribute('src'))!).pathname).toMatch(/^\/local\//)
    await expect(page.locator('[data-node-id="fail"] .node-fail__title').textContent()).resolves.toBe('生成失败')
    // Three links lead into the collecting node, one each from a script, a picture and a generated
    // video, and each is counted under its own kind.
    await expect(page.locator('[data-node-id="k"] .collect-node__summary').textContent()).resolves.toBe('1 文本 · 1 图片 · 1 生成视频')
    await until(() => page.locator('[data-node-id="vid"] video').evaluate((v: HTMLVideoElement) => v.readyState >= 1), 'the video metadata')
    // The measured aspects are no edits, yet they reach the workspace snapshot on disk.
    const measured = await until(() => {
      // Read from disk afresh on each attempt, because the snapshot is written some time after the
      // page has measured the media.
      const snapshot = JSON.parse(readFileSync(join(t.userDataDir, 'workspace-snapshot.json'), 'utf8')) as { canvases: { nodes: { id: string; data: Record<string, unknown> }[] }[] }
      const nodes = new Map(snapshot.canvases[0].nodes.map((n) => [n.id, n.data]))
      // Returning null keeps `until` polling. Both values have to be in the same snapshot before
      // the nodes are handed back.
      return nodes.get('fail')?.aspect === 0.75 && nodes.get('img')?.resultAspect === 1.7778 ? nodes : null
    }, 'the measured aspects in the snapshot')
    // This node has only a result picture, so the aspect of its input stays at 0; measuring the
    // result must not fill in the wrong field.
    expect(measured!.get('img')?.aspect).toBe(0)
    // A file name with an emoji shows the picture users see, not a box: the page's font has colour glyphs for it.
    await expect(page.locator('[data-node-id="au"] .media-node__file').innerText()).resolves.toBe('旁白🎙️.wav')
    // Draws the emoji with the element's own font list on a small transparent canvas and counts
    // the coloured pixels. A plain glyph or a missing-character box would be drawn in the default
    // black, with no difference between the channels.
    const coloured = await page.locator('[data-node-id="au"] .media-node__file').evaluate((el) => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 48
      const g = canvas.getContext('2d')!
      g.font = `32px ${getComputedStyle(el).fontFamily}`
      g.fillText('🎙️', 4, 38)
      const { data } = g.getImageData(0, 0, 48, 48)
      let n = 0
      // Four bytes per pixel, the last being alpha. A pixel counts when it is not fully
      // transparent and its strongest and weakest channels differ by more than 40, which leaves
      // out black and grey.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 40) n++
      return n
    })
    // A low bar out of 2,304 pixels: it asks whether there is colour, not what the emoji looks
    // like.
    expect(coloured).toBeGreaterThan(20)
    await settle(page)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'media-nodes.png') })
  })

  it('shows what each media node asks for while it is empty', async () => {
    const { root } = prepare()
    // None of these nodes names a file, so each has to show its prompt. The collecting node has no
    // link leading to it, which is its own empty state.
    const g = graph(
      [
        { id: 'img', type: 'image', x: 0, y: 0, data: { title: '新图片', ratio: 'adaptive' } },
        { id: 'vid', type: 'video', x: 480, y: 0, data: { title: '新视频' } },
        { id: 'pv', type: 'preview', x: 0, y: 400, data: { title: '参考视频' } },
        { id: 'au', type: 'audio', x: 480, y: 400, data: { title: '配乐' } },
        { id: 'k', type: 'collect', x: 1030, y: 0, data: { title: '汇总' } },
      ],
      [['img', 'vid']],
    )
    const { page } = await openCanvas(root, g, { x: 60, y: 60, zoom: 1 })
    const texts = {
      img: '还没有图片，写提示词后运行',
      vid: '还没有视频，写提示词后运行',
      pv: '拖入本地视频，或接上生成视频节点后点「同步上游」',
      au: '点击选择本地音频',
      k: '多选几个节点后从其中一个拖线到空白，会自动汇总到这里',
    }
    // Each prompt is looked for inside its own node, so a text shown in the wrong node does not
    // pass.
    for (const [id, text] of Object.entries(texts)) await page.locator(`[data-node-id="${id}"]`, { hasText: text }).waitFor()
    // With no picture there is nothing for the tools to act on, so they must not be rendered at
    // all.
    await expect(page.locator('[data-node-id="img"] .media-node__tools').count()).resolves.toBe(0)
    await settle(page)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'media-empty.png') })
  })

  it('tells a picture that will not decode from one that is gone', async () => {
    const { root, dir } = prepare()
    const damaged = join(dir, '坏图.png')
    // A real, readable file whose bytes are HTML: the host can deliver it but the browser cannot
    // decode it. The other node's path names a file that was never written, so the two causes can
    // be told apart.
    writeFileSync(damaged, '<html>登录</html>')
    const g = graph(
      [
        { id: 'bad', type: 'image', x: 0, y: 0, data: { title: '坏图', resultPath: damaged, resultName: '坏图.png', status: 'success' } },
        { id: 'gone', type: 'video', x: 680, y: 0, data: { title: '已删', resultPath: join(dir, '已删.mp4'), resultName: '已删.mp4', status: 'success' } },
      ],
      [],
    )
    const { page } = await openCanvas(root, g, { x: 60, y: 60, zoom: 1 })
    await page.locator('[data-node-id="bad"] .media-thumb__text', { hasText: '素材无法显示（文件已损坏或格式不支持）' }).waitFor()
    await page.locator('[data-node-id="gone"] .media-thumb__text', { hasText: '素材文件丢失' }).waitFor()
    await settle(page)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'media-broken.png') })
    // The file is there but no picture: the crop gives up with a word instead of an empty box.
    await page.locator('[data-node-id="bad"]').getByRole('button', { name: '裁剪' }).click()
    await page.locator('.el-message', { hasText: '这张图片无法加载，无法裁剪' }).waitFor()
    // Polled, because the dialog may still be closing when the message appears.
    await expect.poll(() => page.locator('.crop-dialog').count()).toBe(0)
  })

  it('shows a preview video and an audio file that are gone or broken as such, and will not crop a picture that is gone', async () => {
    const { root, dir } = prepare()
    const damaged = join(dir, '坏片.webm')
    // As with the damaged picture, the file exists and only its contents are wrong; the other
    // three nodes point at paths where nothing was made.
    writeFileSync(damaged, '<html>登录</html>')
    const g = graph(
      [
        { id: 'pvGone', type: 'preview', x: 0, y: 0, data: { title: '参考视频（已删）', mediaPath: join(dir, '已删.webm'), mediaName: '已删.webm', mediaKind: 'video' } },
        { id: 'pvBad', type: 'preview', x: 380, y: 0, data: { title: '参考视频（损坏）', mediaPath: damaged, mediaName: '坏片.webm', mediaKind: 'video' } },
        { id: 'auGone', type: 'audio', x: 760, y: 0, data: { title: '旁白（已删）', audioPath: join(dir, '旁白.wav'), audioName: '旁白.wav' } },
        { id: 'imgGone', type: 'image', x: 0, y: 360, data: { title: '定妆照（已删）', mode: 'upload', imagePath: join(dir, '定妆.png'), imageName: '定妆.png' } },
      ],
      [],
    )
    const { page } = await openCanvas(root, g, { x: 60, y: 60, zoom: 1 })
    const status = (id: string) => page.locator(`[data-node-id="${id}"] .media-node__status`)
    // The two preview nodes differ only in whether their file exists, and each must name its own
    // cause.
    await expect.poll(() => status('pvGone').innerText()).toBe('视频文件丢失')
    await expect.poll(() => status('pvBad').innerText()).toBe('视频无法播放')
    await page.locator('[data-node-id="auGone"] .audio-node__missing', { hasText: '音频文件丢失' }).waitFor()
    // The message replaces the player; a player without a file would offer controls that do
    // nothing.
    await expect(page.locator('[data-node-id="auGone"] audio').count()).resolves.toBe(0)
    await expect.poll(() => status('auGone').innerText()).toBe('文件丢失')

    await page.locator('[data-node-id="imgGone"] .media-thumb__text', { hasText: '素材文件丢失' }).waitFor()
    await page.locator('[data-node-id="imgGone"]').getByRole('button', { name: '裁剪' }).click()
    // A missing file gets another message than one that will not decode, and here the dialog must
    // not be open once the message shows.
    await page.locator('.el-message', { hasText: '图片文件已不在本地，无法裁剪' }).waitFor()
    await expect(page.locator('.crop-dialog').count()).resolves.toBe(0)
    await settle(page)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'media-missing.png') })
  })

  it('frames a group and its members', async () => {
    const { root, dir } = prepare()
    // The first group lists two members, which is where the expected count comes from. The second
    // is empty and collapsed, so the screenshot shows both forms.
    const g = graph([
      { id: 'g', type: 'group', x: 0, y: 0, data: { title: '第一场 · 雨夜', members: ['a', 'b'], width: 900, height: 500, collapsed: false } },
      { id: 'a', type: 'script', x: 24, y: 58, data: { title: '分镜脚本' } },
      { id: 'b', type: 'image', x: 340, y: 58, data: { title: '场景图', imagePath: writePicture(join(dir, '场景.png'), 1200, 800, 2), imageName: '场景.png' } },
      { id: 'g2', type: 'group', x: 0, y: 560, data: { title: '备选镜头', members: [], width: 420, height: 200, collapsed: true } },
    ])
    const { page } = await openCanvas(root, g, { x: 60, y: 60, zoom: 0.9 })
    await page.locator('.group-node').first().waitFor()
    await expect(page.locator('.group-node__count').first().textContent()).resolves.toBe('2 个节点')
    await settle(page)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'media-group.png') })
  })

  it('crops a 300 × 200 picture to 1:1 and saves a PNG of that size as the result', async () => {
    const { root, dir } = prepare()
    const source = writePicture(join(dir, '小图.png'), 300, 200, 3)
    // Only an input picture is seeded. The crop must therefore become the node's result, and the
    // thumbnail has to change over to it.
    const { t, page } = await openCanvas(root, graph([{ id: 'img', type: 'image', x: 0, y: 0, data: { title: '小图', imagePath: source, imageName: '小图.png' } }]))
    await page.locator('[data-node-id="img"] [title="裁剪图片"]').click()
    const dialog = page.locator('.crop-dialog')
    // The crop box starts out covering the whole picture. Waiting for its size also makes sure
    // that the picture has loaded before the ratio is changed.
    await until(() => dialog.locator('.crop-dialog__size').textContent().then((s) => s === '300 × 200 px'), 'the crop box')
    await dialog.locator('.el-select').click()
    await dialog.locator('.el-select-dropdown__item', { hasText: '1:1' }).click()
    // The chooser closes on a pick and stays closed.
    await dialog.locator('.el-select-dropdown').waitFor({ state: 'hidden' })
    // The largest square that fits into 300 × 200 has the shorter side, 200.
    await expect(dialog.locator('.crop-dialog__size').textContent()).resolves.toBe('200 × 200 px')
    await settle(page)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'media-crop-dialog.png') })
    // Drag the south-east corner 40 screen px inwards: the picture is shown at full size here.
    const handle = (await dialog.locator('[data-handle="se"]').boundingBox())!
    // Presses 6 px inside the handle's top-left corner. The pointer ends at -34, so it travels 40
    // px on both axes, and at full size that takes the square from 200 to 160. The stop at -14
    // makes it a drag in steps instead of one jump.
    await page.mouse.move(handle.x + 6, handle.y + 6)
    await page.mouse.down()
    await page.mouse.move(handle.x - 14, handle.y - 14)
    await page.mouse.move(handle.x - 34, handle.y - 34)
    await page.mouse.up()
    await expect(dialog.locator('.crop-dialog__size').textContent()).resolves.toBe('160 × 160 px')
    // The confirm button wears the skin's highlight with dark text, not the library's blue.
    const confirm = dialog.getByRole('button', { name: '确认裁剪' })
    await expect(confirm.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).resolves.toEqual(['rgb(99, 199, 232)', 'rgb(7, 16, 21)'])
    await confirm.click()
    await page.locator('.el-message', { hasText: '裁剪完成，已生成新的图片素材' }).waitFor()
    // The file name contains digits the test cannot know, so it is matched by pattern anywhere
    // under the host's root, and polled until it has been written.
    const saved = await until(() => findFiles(t.root, /^crop-\d+\.png$/)[0], 'the saved crop')
    // Decoding the saved file checks its real pixel size and not just the label in the dialog.
    const decoded = await loadImage(saved)
    expect([decoded.width, decoded.height]).toEqual([160, 160])
    const thumb = page.locator('[data-node-id="img"] .media-thumb img')
    // The source address ends in the crop's file name only once the node shows its result instead
    // of the input.
    await until(() => thumb.getAttribute('src').then((s) => /crop-\d+\.png$/.test(s ?? '')), 'the crop as the shown picture')
  })

  it('reads the duration of an upstream video and follows it with the video parameters', async () => {
    const { root, dir } = prepare()
    // The clip is 640 × 360 and three seconds long, while the video node below starts at 9:16,
    // 1080p and 10 seconds. All three parameters must change, so none can pass by already being
    // right.
    const clip = await makeClip(join(dir, '参考.webm'), 640, 360, 3)
    const { t, page } = await openCanvas(
      root,
      graph(
        [
          { id: 'pv', type: 'preview', x: 0, y: 0, data: { title: '参考视频' } },
          { id: 'vid', type: 'video', x: 420, y: 0, data: { title: '镜头二', ratio: '9:16', resolution: '1080p', duration: 10 } },
        ],
        [['pv', 'vid']],
      ),
    )
    // Queued before the click, because the fake dialog answers from what has been queued instead
    // of waiting for a user.
    t.dialogs.respond(clip)
    await page.locator('[data-node-id="pv"] [title="选择本地视频"]').click()
    await page.locator('.el-message', { hasText: '已按上游素材调整视频参数：16:9 · 480p · 5s' }).waitFor()
    await page.locator('[data-node-id="pv"] .media-thumb video').waitFor()
  })

  it('plays a video in the preview modal and stops it on close', async () => {
    const { root, dir } = prepare()
    const clip = await makeClip(join(dir, '回放.webm'), 640, 360, 3)
    const { page } = await openCanvas(root, graph([{ id: 'pv', type: 'preview', x: 0, y: 0, data: { title: '回放', mediaPath: clip, mediaName: '回放.webm', mediaKind: 'video' } }]))
    await page.locator('[data-node-id="pv"] .media-thumb').dblclick()
    const player = page.locator('.preview-modal video')
    // Not being paused is not enough, as playback may have been requested without moving; the time
    // has to advance too. Three seconds of clip leave room to catch it before it ends.
    await until(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), 'playback')
    await expect(page.locator('.preview-modal__title').textContent()).resolves.toBe('回放.webm')
    await settle(page)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'media-preview-modal.png') })
    await page.getByRole('button', { name: '关闭 (Esc)' }).click()
    await expect(page.locator('.preview-modal').count()).resolves.toBe(0)
    // Looks at every video left in the page, the node's thumbnail included, so playback that
    // outlives the modal anywhere in the document is caught.
    await expect(page.locator('video').evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length)).resolves.toBe(0)
  })
})
