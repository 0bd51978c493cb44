// The quick prompt panel in the real application: real host and page, pictures in a media folder,
// channels to the loopback image and Ark services, canvases restored from the workspace snapshot.
import { afterEach, describe, expect, inject, it } from 'vitest'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { IMAGE_FILE_PATH, fakeOpenAiImages } from '../test/fakes/openAiImages'
import { ARK_TASKS_PATH } from '../test/fakes/arkService'
import { fakeChatService } from '../test/fakes/chatService'
import { testProfile } from '../test/fakes/testProfile'
import type { ApiProfile } from '../src/core/providers/profiles'
import { browserPath, tempRoot, until, type TestHost } from './hostHarness'
import { useBrowserPage } from './openApp'
import { drawPicture, recordVideo, writePicture } from './mediaFixtures'
import { seedGraph, seedWorkspace, type NodeSeed } from './workspaceSeed'

/**
 * Vitest's inject reads a value that was provided outside this module. openCanvas passes it to
 * app.open as the page directory for each test.
 */
const pageDir = inject('appPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
/**
 * Shared by the whole suite: openCanvas opens the application through it, and the sample test also
 * borrows its browser to record clips on a separate page.
 */
const app = useBrowserPage()
/**
 * Set by the tests that talk to a service and left null by the others, which is why the teardown
 * uses an optional call.
 */
let server: FakeHttpServer | null = null
afterEach(async () => {
  await server?.close()
  // Without the reset, a following test that starts no server would close the previous one a
  // second time.
  server = null
})

interface Setup {
  /**
   * A function rather than a list, because the picture files belong in a temporary folder that
   * exists only once openCanvas has made it. Calling it also writes those pictures.
   */
  nodes: (dir: string) => NodeSeed[]
  links?: [string, string][]
  profiles?: ApiProfile[]
  /**
   * Spread last into config.json, so a key given here wins over the defaults written by
   * openCanvas.
   */
  settings?: Record<string, unknown>
  viewport?: { x: number; y: number; zoom: number }
}

/**
 * Puts everything on disk before the application starts: folders first, then the config, then the
 * pictures and the workspace snapshot. It returns once a node is on the page, so tests can click
 * straight away, and hands back the media folder for tests that add more files.
 */
async function openCanvas(setup: Setup): Promise<{ t: TestHost; page: Page; dir: string }> {
  const root = tempRoot()
  const dir = join(root, '素材')
  mkdirSync(dir, { recursive: true })
  const userData = join(root, 'user-data')
  mkdirSync(userData, { recursive: true })
  const profiles = setup.profiles ?? []
  // The first profile becomes the active channel, so a node without a profileId of its own depends
  // on the order of setup.profiles. With no profiles the active id is an empty string.
  writeFileSync(
    join(userData, 'config.json'),
    JSON.stringify({ apiProfiles: profiles, activeProfileId: profiles[0]?.id ?? '', retryCount: 0, outputDir: join(root, 'media'), useResultCache: false, ...setup.settings }),
  )
  // setup.nodes(dir) writes its pictures here, so the folder must exist by now. In the default
  // view a node at x 620, y 200 lands at 620 × 0.8 + 60 = 556 and 200 × 0.8 + 40 = 200 pixels from
  // the pane's corner.
  seedWorkspace(root, seedGraph(setup.nodes(dir), setup.links ?? []), setup.viewport ?? { x: 60, y: 40, zoom: 0.8 }, '海边分镜')
  const { t, page } = await app.open({ pageDir, root })
  await page.locator('.canvas-stage .vue-flow__node').first().waitFor()
  // A font arriving late could change text widths and shift the layout between measuring a box and
  // clicking in it.
  await page.evaluate(() => document.fonts.ready)
  return { t, page, dir }
}

/** Clicks a node's frame on its header, away from the title and the rails, as a user opens its panel. */
async function clickNode(page: Page, id: string): Promise<void> {
  const header = page.locator(`[data-node-id="${id}"] .node-shell__header`)
  // boundingBox gives null for an element that is not visible, so the node must already be
  // rendered when this is called.
  const box = (await header.boundingBox())!
  // A raw mouse click neither scrolls nor waits as a locator click does. It hits whatever lies at
  // that point, so the header has to be inside the window and uncovered. This is also what lets
  // the same helper pick a node in pick mode.
  await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2)
}

/**
 * Locators are looked up again at each use, so these helpers keep working after the panel has been
 * closed, unmounted and mounted again.
 */
const panel = (page: Page) => page.locator('.quick-prompt__panel')
const editor = (page: Page) => panel(page).locator('.prompt-editor__content')

/** The stored canvas as the host wrote it last. */
function storedNode(t: TestHost, id: string): Record<string, unknown> | undefined {
  try {
    const snapshot = JSON.parse(readFileSync(join(t.userDataDir, 'workspace-snapshot.json'), 'utf8')) as { canvases: { nodes: { id: string; data: Record<string, unknown> }[] }[] }
    // Looks in the first canvas of the snapshot, the one the tests seed and edit.
    return snapshot.canvases[0].nodes.find((n) => n.id === id)?.data
  } catch {
    // A file that is missing or cannot be parsed yet counts as "not stored yet". Callers that poll
    // simply read again instead of failing on the first attempt.
    return undefined
  }
}

const storyNodes = (dir: string): NodeSeed[] => [
  { id: 'n_a', type: 'image', x: 0, y: 0, data: { title: '主角定妆', mode: 'upload', imagePath: writePicture(join(dir, '定妆.png'), 800, 450, 0), imageName: '定妆.png' } },
  { id: 'n_b', type: 'image', x: 0, y: 420, data: { title: '夜景', mode: 'upload', imagePath: writePicture(join(dir, '夜景.png'), 800, 450, 1), imageName: '夜景.png' } },
  { id: 'n_s', type: 'script', x: 0, y: 840, data: { title: '旁白', text: '清晨的海边，薄雾未散' } },
  { id: 'n_img', type: 'image', x: 620, y: 200, data: { title: '海边定帧', prompt: '主角 @图片1 站在海边，远处 @图片2 的灯塔，旁白 @文本1，还有 @图片9' } },
]
/**
 * Tokens are numbered per kind, so these links give 图片1 and 图片2 for the pictures and 文本1 for the
 * script.
 */
const storyLinks: [string, string][] = [
  ['n_a', 'n_img'],
  ['n_b', 'n_img'],
  ['n_s', 'n_img'],
]

/** Sideways wheel turns over empty canvas, as a touchpad pans: the canvas moves by dx (a press on the pane would close the panel). */
async function panBy(page: Page, dx: number): Promise<void> {
  // Wheel events go to whatever is under the pointer, so it is first parked at a spot the tests
  // use as empty canvas.
  await page.mouse.move(1480, 140)
  // Turns of at most 200 pixels: a dx of -2600 gives 13 turns. A dx of 0 gives no turns, so the
  // division below is never reached.
  const steps = Math.ceil(Math.abs(dx) / 200)
  for (let i = 0; i < steps; i++) {
    // The sign is turned round because scrolling right moves the content left: for dx -2600 each
    // turn sends +200.
    await page.mouse.wheel(-dx / steps, 0)
    // About one frame at 60 Hz, so the turns arrive spread out rather than in one burst.
    await page.waitForTimeout(16)
  }
}

/** Waits for the page's transitions that end (a popover fading in), not for spinners. */
async function settled(page: Page): Promise<void> {
  // The finished promise of an endless animation never resolves, so those are filtered out or the
  // wait would hang. A cancelled animation rejects it, and the catch keeps that from failing the
  // whole wait. Animations that start after this call are not waited for.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  )
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  // The click gives the editor focus but puts the caret wherever it lands, so Control+End is
  // needed before typing. The keys go to the focused element, not to a locator.
  await editor(page).click()
  await page.keyboard.press('Control+End')
  await page.keyboard.type(text)
}

/**
 * The id has to match the text entry of channelDefaults in the polish test, which is how the
 * dialog finds this channel.
 */
const chatChannel = (baseUrl: string) => testProfile({ id: 'api_chat', name: '本地文本服务', provider: 'openai', protocol: 'openai', baseUrl, textModel: 'gpt-4o-mini' })

// Without a browser on the machine the suite is skipped instead of failing.
describe.skipIf(!browserPath)('the quick prompt panel', () => {
  it('opens under its node with the shelf, chips, parameters, templates and the polish dialog; pinning tokens is no undo step', async () => {
    server = await startFakeHttpServer()
    const chat = fakeChatService(server)
    const POLISHED = '电影感画面：主角 @图片1 站在晨雾里的海边，远处 @图片2 的灯塔微光闪烁，旁白 @文本1，柔和逆光。'
    // Queues the model's answer before the page can ask for it. The text keeps the three tokens,
    // which the chip count after applying depends on.
    chat.script([POLISHED])
    const { t, page } = await openCanvas({
      nodes: (dir) => storyNodes(dir).map((n) => (n.id === 'n_img' ? { ...n, data: { ...n.data, prompt: '主角 @图片1 站在海边，远处 @图片2 的灯塔，旁白 @文本1' } } : n)),
      links: storyLinks,
      profiles: [chatChannel(chat.baseUrl), testProfile({ id: 'api_ark', name: '火山方舟' })],
      settings: { channelDefaults: { text: 'api_chat', image: 'api_ark', video: 'api_ark' } },
    })
    await clickNode(page, 'n_img')
    await panel(page).waitFor()
    // The prompt has three tokens but two thumbnails are expected, as the text reference has no
    // picture to show.
    await until(() => panel(page).locator('.prompt-chip__thumb img').count().then((n) => n === 2), 'the chip thumbnails')
    await expect(panel(page).locator('.quick-shelf__badge').allInnerTexts()).resolves.toEqual(['图片1', '图片2', '文本1'])
    expect(await panel(page).locator('.quick-prompt__refcount').innerText()).toBe('参考 3')
    // The tokens shown are pinned in the node, and that is nothing the user would undo.
    const pinned = await until(() => storedNode(t, 'n_img')?.refAliases as Record<string, string> | undefined, 'the pinned tokens')
    expect(Object.values(pinned!)).toEqual(['@图片1', '@图片2', '@文本1'])
    // Past the typing pause, after which a scheduled step would have been recorded.
    await page.waitForTimeout(600)
    expect(await page.locator('.canvas-header__icon[aria-label="撤销 (Ctrl+Z)"]').isDisabled()).toBe(true)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: join(shots, 'quick-prompt-shelf.png') })

    // A template goes after the prompt.
    await panel(page).locator('.quick-prompt__ghost[title="更多"]').click()
    await page.locator('.quick-more__preset', { hasText: '电影感' }).click()
    // The template's words are joined to the prompt with a comma and a space. The check polls
    // because the snapshot is written some time after the click.
    await expect.poll(() => storedNode(t, 'n_img')?.prompt).toBe('主角 @图片1 站在海边，远处 @图片2 的灯塔，旁白 @文本1, 电影感画面, 浅景深, 自然光, 35mm 胶片质感, 高细节, 色彩克制')

    // The model row's picker opens above the panel, over the canvas.
    await panel(page).locator('.model-picker').click()
    await page.locator('.model-panel').waitFor()
    await page.screenshot({ path: join(shots, 'model-picker-over-node.png') })
    // Escape must close just the picker, since the next step clicks inside the panel again.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.model-panel').count()).toBe(0)

    // The enlarged editor edits the same prompt; its reference row inserts into it.
    await panel(page).locator('.quick-prompt__tool', { hasText: '放大' }).click()
    const big = page.locator('.enlarge-dialog')
    await big.waitFor()
    expect(await big.locator('.dialog-frame__title').innerText()).toBe('提示词 · 放大编辑')
    await expect(big.locator('.enlarge-dialog__label').allInnerTexts()).resolves.toEqual(['图片1', '图片2', '文本1'])
    await big.locator('.prompt-editor__content').click()
    // The reference goes in at the caret, so the caret is moved to the end first; the pattern
    // below expects the token right after the last template word.
    await page.keyboard.press('Control+End')
    // nth counts from zero, so this is the second reference, 图片2. The token is inserted with a
    // space after it, and that space turns up again in the text sent for polishing.
    await big.locator('.enlarge-dialog__ref').nth(1).click()
    await expect.poll(() => storedNode(t, 'n_img')?.prompt).toMatch(/色彩克制@图片2 $/)
    await settled(page)
    await page.screenshot({ path: join(shots, 'quick-prompt-enlarged.png') })
    await big.locator('.dialog-frame__footer').getByRole('button', { name: '关闭' }).click()
    // Asks for visibility rather than a count, so a closed dialog that stays in the page hidden
    // also passes.
    await expect.poll(() => big.isVisible()).toBe(false)

    // Polish through the default text channel, then apply.
    await panel(page).locator('.quick-prompt__ghost', { hasText: '✦ 润色' }).click()
    const polish = page.locator('.polish-dialog')
    await polish.waitFor()
    expect(await polish.locator('.polish-dialog__channel').innerText()).toBe('本地文本服务 · gpt-4o-mini')
    await polish.locator('input').fill('加强晨雾和逆光')
    await polish.getByRole('button', { name: '调用文本模型润色' }).click()
    // The second text area holds the result; it is filled once the scripted answer has come back.
    await expect.poll(() => polish.locator('textarea').nth(1).inputValue()).toBe(POLISHED)
    const [asked] = chat.requests()
    expect(asked.messages[0]).toEqual({ role: 'system', content: '你是专业的图片生成提示词编辑。保留原意和全部 @引用标记，补充具体的构图、光线和细节。只返回润色后的提示词。' })
    // The user message is the whole current prompt, template and inserted token included, followed
    // by a new line with the request typed above. The s flag lets the dots match line breaks too.
    expect(asked.messages[1].content).toMatch(/^主角 @图片1 .*电影感画面, 浅景深.*@图片2 \n调整要求：加强晨雾和逆光$/s)
    await settled(page)
    await page.screenshot({ path: join(shots, 'quick-prompt-polish.png') })
    // A cleared result keeps its field, so the user can write one by hand; there is nothing to apply then.
    const resultField = polish.locator('textarea').nth(1)
    await resultField.fill('')
    await expect(polish.locator('textarea').count()).resolves.toBe(2)
    expect(await resultField.getAttribute('placeholder')).toBe('润色结果')
    expect(await polish.getByRole('button', { name: '应用结果' }).isDisabled()).toBe(true)
    await page.screenshot({ path: join(shots, 'quick-prompt-polish-cleared.png') })
    await resultField.fill(POLISHED)
    await polish.getByRole('button', { name: '应用结果' }).click()
    await expect.poll(() => storedNode(t, 'n_img')?.prompt).toBe(POLISHED)
    // The applied text is parsed again: its three tokens must come back as chips, not as plain
    // words.
    expect(await panel(page).locator('.prompt-chip').count()).toBe(3)

    // The parameters popover: ratio boxes, sizes, steps and a CFG field held to the run's limits.
    await panel(page).locator('.quick-footer__params').click()
    const params = page.locator('.quick-params')
    await params.waitFor({ state: 'visible' })
    expect(await panel(page).locator('.quick-footer__params').innerText()).toBe('16:9 · 2K')
    const cfg = params.locator('.quick-params__cfg input')
    // 0.5 is below the lowest value allowed. Enter commits it and the field corrects itself to 1,
    // so the user sees the value that will count.
    await cfg.fill('0.5')
    await cfg.press('Enter')
    await expect.poll(() => cfg.inputValue()).toBe('1')
    await settled(page)
    await page.screenshot({ path: join(shots, 'quick-prompt-params.png') })
    await params.locator('.quick-params__ratio', { hasText: '9:16' }).click()
    // Choosing another ratio replaces that part of the label and keeps the 2K size.
    await expect.poll(() => panel(page).locator('.quick-footer__params').innerText()).toBe('9:16 · 2K')
    await page.keyboard.press('Escape')
    await expect.poll(() => params.isVisible()).toBe(false)
  })

  it('shows the trigger, the floating bar and its tabs', async () => {
    const { t, page } = await openCanvas({
      nodes: (dir) => storyNodes(dir),
      links: storyLinks,
      settings: { quickPanelAutoExpand: false, quickPanelStyle: 'floating', quickPromptPositiveOnly: false },
    })
    const trigger = page.locator('[data-node-id="n_img"] .quick-prompt__trigger')
    await trigger.waitFor()
    // Four nodes but three triggers, which matches the three image nodes; the script node is not
    // expected to have one.
    expect(await page.locator('.quick-prompt__trigger').count()).toBe(3)
    await page.screenshot({ path: join(shots, 'quick-prompt-trigger.png'), clip: { x: 500, y: 180, width: 600, height: 420 } })
    await trigger.click()
    const input = page.locator('.quick-prompt__float-input')
    await input.waitFor()
    // Opened from the trigger: the bar has the focus.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    // Typed without clicking the field first, so it relies on the focus checked just above. The
    // final assertion shows that the caret stood at the end of the prompt.
    await page.keyboard.type('，清晨')
    await page.locator('.quick-prompt__tab', { hasText: '负面' }).click()
    expect(await input.getAttribute('placeholder')).toBe('描述不想出现的内容，例如：模糊、噪点、水印、畸形手指…')
    await input.fill('模糊、水印')
    await page.screenshot({ path: join(shots, 'quick-prompt-floating.png'), clip: { x: 300, y: 180, width: 900, height: 420 } })
    // Enter closes the bar, and both prompts must then be in the snapshot. The positive one was
    // typed before the tab was changed, so this also checks that switching tabs does not lose it.
    await input.press('Enter')
    await expect.poll(() => page.locator('.quick-prompt__float').count()).toBe(0)
    await expect.poll(() => storedNode(t, 'n_img')?.negativePrompt).toBe('模糊、水印')
    expect(storedNode(t, 'n_img')?.prompt).toMatch(/还有 @图片9，清晨$/)
  })

  it('with prompt sync off keeps the typed prompt: a pane click writes it, and panning the node away and back keeps it', async () => {
    const { t, page } = await openCanvas({ nodes: (dir) => storyNodes(dir), links: storyLinks, settings: { promptSync: false } })
    await clickNode(page, 'n_img')
    await panel(page).waitFor()
    await typeAtEnd(page, ' 的倒影')
    // Leaves time for an unwanted write to reach the snapshot; checking at once would pass even if
    // the text were on its way there.
    await page.waitForTimeout(600)
    expect(storedNode(t, 'n_img')?.prompt).not.toContain('倒影')
    // A press on empty canvas closes the panel, and with sync off that is the moment the typed
    // text goes into the node.
    await page.mouse.click(1450, 140)
    await expect.poll(() => panel(page).count()).toBe(0)
    await expect.poll(() => storedNode(t, 'n_img')?.prompt).toMatch(/还有 @图片9 的倒影$/)

    // Open again, type, and pan the node out of the window until its view goes, then back.
    await clickNode(page, 'n_img')
    await panel(page).waitFor()
    await typeAtEnd(page, '和海鸥')
    // n_img starts about 556 pixels from the pane's left edge, so moving the canvas 2600 to the
    // left takes it well outside and its view is removed from the page.
    await panBy(page, -2600)
    await expect.poll(() => page.locator('[data-node-id="n_img"]').count()).toBe(0)
    // Losing the view has to write the text as closing does, or the words typed since opening
    // would go with it.
    await expect.poll(() => storedNode(t, 'n_img')?.prompt).toMatch(/的倒影和海鸥$/)
    await panBy(page, 2600)
    // Nothing is clicked here: the panel must come back by itself when the node's view returns, so
    // being open outlasts the view.
    await panel(page).waitFor()
    await expect.poll(() => editor(page).innerText()).toMatch(/的倒影和海鸥$/)
    // The copy of the remounted panel is the node's prompt, not empty: closing writes nothing wrong.
    await page.mouse.click(1450, 140)
    await expect.poll(() => panel(page).count()).toBe(0)
    await page.waitForTimeout(600)
    expect(storedNode(t, 'n_img')?.prompt).toMatch(/的倒影和海鸥$/)
  })

  it('picks a node as a reference, leaves pick mode on the first send, and uploads a picture as a linked node', async () => {
    server = await startFakeHttpServer()
    const images = fakeOpenAiImages(server, 'url')
    const { t, page, dir } = await openCanvas({
      // The prompt is cut down to one live token, because a dead reference would refuse the run by
      // itself and the check for zero requests would no longer say anything about pick mode. n_c
      // starts without a link, so that picking it has to make one.
      nodes: (d) => [...storyNodes(d).map((n) => (n.id === 'n_img' ? { ...n, data: { ...n.data, prompt: '主角 @图片1 站在海边' } } : n)), { id: 'n_c', type: 'image', x: 1180, y: 0, data: { title: '礁石', mode: 'upload', imagePath: writePicture(join(d, '礁石.png'), 640, 360, 2), imageName: '礁石.png' } }],
      links: storyLinks,
      profiles: [testProfile({ id: 'api_img', name: '本地图片服务', provider: 'openai', protocol: 'openai', baseUrl: images.baseUrl, imageModel: 'gpt-image-1' })],
    })
    await clickNode(page, 'n_img')
    await panel(page).waitFor()
    // Pick mode: the first press of generate only leaves it.
    await panel(page).locator('.quick-prompt__tool', { hasText: '点选引用' }).click()
    await page.locator('.canvas-stage__banner').waitFor()
    expect(await panel(page).locator('.quick-prompt__tool.is-pressed').innerText()).toContain('取消点选')
    await panel(page).locator('.quick-footer__send').click()
    await expect.poll(() => page.locator('.canvas-stage__banner').count()).toBe(0)
    // Read once the banner has gone: the press was spent on leaving pick mode, and no image was
    // asked for.
    expect(images.requests()).toHaveLength(0)

    // Picking a node links it and inserts its token.
    await panel(page).locator('.quick-prompt__tool', { hasText: '点选引用' }).click()
    await clickNode(page, 'n_c')
    // Two pictures are linked already, so the picked node takes the next number, 图片3.
    await expect.poll(() => panel(page).locator('.prompt-chip[data-token="@图片3"]').count()).toBe(1)
    // One pick ends the mode, without a second press on the tool.
    expect(await page.locator('.canvas-stage__banner').count()).toBe(0)
    // Pictures come before texts on the shelf, so the new 图片3 stands ahead of 文本1 although the
    // script was linked earlier.
    await expect(panel(page).locator('.quick-shelf__badge').allInnerTexts()).resolves.toEqual(['图片1', '图片2', '图片3', '文本1'])

    // Upload: the scripted dialog answers a file; an upload-mode node is made left of the node and linked.
    const file = writePicture(join(dir, '海鸥.png'), 600, 400, 3)
    // The answer has to be ready before the click, because the click is what opens the file
    // dialog.
    t.dialogs.respond(file)
    await panel(page).locator('.quick-shelf__tile.is-add').click()
    await expect.poll(() => panel(page).locator('.prompt-chip[data-token="@图片4"]').count()).toBe(1)
    // The new node's id is not known, so it is found by its picture path. The wait goes on until
    // the node and its edge to n_img are both in the snapshot, as a node alone would not prove the
    // link.
    const stored = await until(() => {
      const snapshot = JSON.parse(readFileSync(join(t.userDataDir, 'workspace-snapshot.json'), 'utf8')) as {
        canvases: { nodes: { id: string; type: string; position: { x: number }; data: Record<string, unknown> }[]; edges: { source: string; target: string }[] }[]
      }
      const canvas = snapshot.canvases[0]
      const made = canvas.nodes.find((n) => n.data.imagePath === file)
      return made && canvas.edges.some((e) => e.source === made.id && e.target === 'n_img') ? { made, canvas } : null
    }, 'the upload node in the snapshot')
    expect(stored!.made.data).toMatchObject({ mode: 'upload', imageName: '海鸥.png' })
    // 620 is the x of n_img in storyNodes, in canvas units, so zoom and panning do not matter
    // here.
    expect(stored!.made.position.x).toBeLessThan(620)
    await page.screenshot({ path: join(shots, 'quick-prompt-picked.png') })

    // Removing a reference cuts its link and takes its token out of the prompt.
    await panel(page).locator('.quick-shelf__tile[data-token="@图片3"]').hover()
    await panel(page).locator('.quick-shelf__tile[data-token="@图片3"] .quick-shelf__remove').click()
    await expect.poll(() => panel(page).locator('.prompt-chip[data-token="@图片3"]').count()).toBe(0)
    // Numbers are not closed up after a removal: 图片4 keeps its name although 图片3 is gone, so
    // tokens already in the prompt still mean the same picture.
    await expect(panel(page).locator('.quick-shelf__badge').allInnerTexts()).resolves.toEqual(['图片1', '图片2', '图片4', '文本1'])
  })

  it('runs the node from the panel and shows the picture that came back', async () => {
    server = await startFakeHttpServer()
    const images = fakeOpenAiImages(server, 'url')
    // The picture is 640 wide, which is how the check on naturalWidth below recognises it as the
    // one served here.
    server.on('GET', IMAGE_FILE_PATH, { body: drawPicture(640, 360, 2), headers: { 'Content-Type': 'image/png' } })
    const { page } = await openCanvas({
      nodes: () => [{ id: 'n_img', type: 'image', x: 200, y: 60, data: { title: '海边定帧' } }],
      profiles: [testProfile({ id: 'api_img', name: '本地图片服务', provider: 'openai', protocol: 'openai', baseUrl: images.baseUrl, imageModel: 'gpt-image-1' })],
      viewport: { x: 300, y: 40, zoom: 1 },
    })
    await clickNode(page, 'n_img')
    await panel(page).waitFor()
    // A word that names no reference refuses the run.
    await typeAtEnd(page, '清晨的海边 @图片1 ')
    await page.keyboard.press('Control+Enter')
    await page.locator('.el-message').filter({ hasText: '请先移除或重新连接失效的引用' }).waitFor()
    expect(images.requests()).toHaveLength(0)
    // The refused run leaves the editor focused, so selecting everything and typing replaces the
    // text along with its dead token.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('清晨的海边，薄雾')
    await page.keyboard.press('Control+Enter')
    const shown = page.locator('[data-node-id="n_img"] img.media-thumb__media')
    await shown.waitFor({ timeout: 20000 })
    // Yields false while the picture is loading and 0 if it could not be decoded, so 640 is
    // reached only by a picture that really arrived.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640)
    // The refused attempt sent nothing, so the first request belongs to the second attempt.
    const sent = JSON.parse(images.requests()[0].body.toString('utf8'))
    expect(sent.prompt).toContain('清晨的海边，薄雾')
    expect(sent.model).toBe('gpt-image-1')
  })

  it('stays clear of the zoom pill when it grows while open', async () => {
    // This test never runs the node, so no server has to listen behind this channel.
    const ark = testProfile({ id: 'api_ark', name: '火山方舟', baseUrl: 'http://127.0.0.1:9/api/v3', videoModel: 'doubao-seedance-2-5-260628' })
    // Low on the canvas: opening pans the view up until the panel's foot is clear of the pill.
    const { page } = await openCanvas({
      nodes: () => [{ id: 'n_vid', type: 'video', x: 200, y: 0, data: { title: '镜头一 · 推近', prompt: '海浪拍岸' } }],
      profiles: [ark],
      viewport: { x: 100, y: 420, zoom: 1 },
    })
    // Pixels between the panel's foot and the bottom of the canvas; negative when the panel
    // reaches below it. Measured afresh at each call, so it can be polled while the view is still
    // moving.
    const footRoom = () =>
      panel(page).evaluate((el) => el.closest('.vue-flow')!.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom)
    await clickNode(page, 'n_vid')
    await panel(page).waitFor()
    await settled(page)
    await expect.poll(footRoom).toBeGreaterThanOrEqual(64)
    const before = await footRoom()
    // With the lower bound above, the room must lie between 64 and 70: the view is panned just far
    // enough. That also leaves little slack for the next step. From 66, a block 40 pixels tall
    // would leave 26 unless the view moved again.
    expect(before).toBeLessThan(70)
    // The sample block makes the open panel taller.
    await panel(page).locator('.quick-footer__params').click()
    await page.locator('.quick-params:visible .quick-params__sample').click()
    await page.keyboard.press('Escape')
    await panel(page).locator('.quick-sample').waitFor()
    await settled(page)
    await expect.poll(footRoom).toBeGreaterThanOrEqual(64)
  })

  it('settles after one step with a stored editor height of 1000, and never hides the open panel by its own pans', async () => {
    // The node's centre just under the pane's top edge; with a picture of its own the panel shows its shelf.
    const { page } = await openCanvas({
      // The stored editor height is far larger than the space under the node, which makes fitting
      // the panel by panning and keeping the node in view pull against each other.
      nodes: (dir) => [
        { id: 'n_tall', type: 'image', x: 200, y: 0, data: { title: '高编辑框', prompt: '海边的灯塔', panelHeight: 1000, mode: 'upload', imagePath: writePicture(join(dir, '灯塔.png'), 450, 800, 0), imageName: '灯塔.png' } },
      ],
      viewport: { x: 60, y: 150, zoom: 0.8 },
    })
    /** The view's place, the panel's height and whether the node's centre is on the pane. */
    const layout = () =>
      page.evaluate(() => {
        const pane = document.querySelector('.canvas-stage .vue-flow')!.getBoundingClientRect()
        const node = document.querySelector('[data-node-id="n_tall"]')!.getBoundingClientRect()
        const shown = document.querySelector('.quick-prompt__panel')
        const x = (node.left + node.right) / 2
        const y = (node.top + node.bottom) / 2
        // Taken in one call so that the three values describe the same moment. The panel's height
        // is 0 when no panel is shown, and rounding keeps fractions of a pixel from counting as a
        // change.
        return {
          view: (document.querySelector('.canvas-stage .vue-flow__transformationpane') as HTMLElement).style.transform,
          panel: shown ? Math.round(shown.getBoundingClientRect().height) : 0,
          centreOnPane: x >= pane.left && x <= pane.right && y >= pane.top && y <= pane.bottom,
        }
      })
    /** The layout once it has stopped changing over several frames. */
    const steady = async () => {
      // Starts empty so that the first reading can never match: at least two equal readings, with
      // a pause of 250 ms before each, are needed. A layout that keeps jumping never gives two in
      // a row and ends in the wait's failure.
      let last = ''
      return (await until(async () => {
        await settled(page)
        await page.waitForTimeout(250)
        const now = await layout()
        const same = JSON.stringify(now) === last
        last = JSON.stringify(now)
        return same ? now : null
      }, 'a steady quick prompt'))!
    }
    // Every place the view takes from the click on, as the user would see the canvas jump.
    await page.evaluate(() => {
      const pane = document.querySelector('.canvas-stage .vue-flow__transformationpane') as HTMLElement
      const seen: string[] = []
      ;(window as unknown as { __views: string[] }).__views = seen
      // Adds an entry only when the transform differs from the last one recorded, so other style
      // changes do not count as jumps. It has to be in place before the click that opens the
      // panel.
      new MutationObserver(() => seen.at(-1) !== pane.style.transform && seen.push(pane.style.transform)).observe(pane, { attributes: true, attributeFilter: ['style'] })
    })
    const body = (await page.locator('[data-node-id="n_tall"]').boundingBox())!
    // clickNode does not suit here: with the node's centre just under the pane's top edge, its
    // header lies above the pane. The click goes near the foot of the node instead, 30 pixels up.
    await page.mouse.click(body.x + body.width * 0.7, body.y + body.height - 30)
    await panel(page).waitFor()
    const opened = await steady()
    const views = () => page.evaluate(() => (window as unknown as { __views: string[] }).__views.length)
    expect(opened.centreOnPane).toBe(true)
    expect(opened.panel).toBeGreaterThan(0)
    expect(await views()).toBeLessThanOrEqual(1)

    await panel(page).locator('.quick-prompt__ghost[title="更多"]').click()
    await page.locator('.quick-more__toggle', { hasText: '收起参数' }).click()
    const collapsed = await steady()
    await page.screenshot({ path: join(shots, 'quick-prompt-tall-collapsed.png') })
    // Collapsing only takes the parameters away: the view stays and the panel is still shown under its node.
    expect(collapsed).toMatchObject({ view: opened.view, centreOnPane: true })
    expect(collapsed.panel).toBeGreaterThan(0)
    // The list has been growing since before the opening click, so opening and collapsing together
    // may move the view once at most.
    expect(await views()).toBeLessThanOrEqual(1)
  })

  it('makes a 480p sample of a video node and upgrades it through the Ark service', async () => {
    // Real clips, so the node shows what came back.
    const recorder = await (await app.browser()).newPage()
    await recorder.goto('about:blank')
    const clipDir = tempRoot()
    // The two clips differ in size and content, so the comparison of bytes at the end can tell the
    // finished video from the sample.
    const draftClip = readFileSync(await recordVideo(recorder, join(clipDir, 'draft.webm'), 480, 270, 1))
    const finalClip = readFileSync(await recordVideo(recorder, join(clipDir, 'final.webm'), 960, 540, 1))
    await recorder.close()
    server = await startFakeHttpServer()
    // The answers are given in order: the first task created is the sample, the second its
    // upgrade. Each id leads to its own status route and its own clip below.
    server.on('POST', ARK_TASKS_PATH, [{ body: { id: 'cgt-draft-1' } }, { body: { id: 'cgt-final-1' } }])
    server.on('GET', `${ARK_TASKS_PATH}/cgt-draft-1`, { body: { id: 'cgt-draft-1', status: 'succeeded', content: { video_url: server.url('/files/draft.webm') } } })
    server.on('GET', `${ARK_TASKS_PATH}/cgt-final-1`, { body: { id: 'cgt-final-1', status: 'succeeded', content: { video_url: server.url('/files/final.webm') } } })
    server.on('GET', '/files/draft.webm', { body: draftClip, headers: { 'Content-Type': 'video/webm' } })
    server.on('GET', '/files/final.webm', { body: finalClip, headers: { 'Content-Type': 'video/webm' } })
    const ark = testProfile({ id: 'api_ark', name: '火山方舟', baseUrl: server.url('/api/v3'), videoModel: 'doubao-seedance-2-5-260628' })
    const grsai = testProfile({ id: 'api_grsai', name: 'Grsai', provider: 'grsai', protocol: 'grsai', baseUrl: server.url('/grsai') })
    const { t, page } = await openCanvas({
      nodes: () => [
        { id: 'n_vid', type: 'video', x: 200, y: 40, data: { title: '镜头一 · 推近', prompt: '海浪拍岸，镜头缓慢推近' } },
        { id: 'n_grsai', type: 'video', x: 760, y: 40, data: { title: '备用镜头', profileId: 'api_grsai', model: 'minimax-h3' } },
      ],
      profiles: [ark, grsai],
      viewport: { x: 100, y: 20, zoom: 1 },
    })
    // On a Grsai channel the switch refuses and nothing changes.
    await clickNode(page, 'n_grsai')
    await panel(page).waitFor()
    await panel(page).locator('.quick-footer__params').click()
    await page.locator('.quick-params .quick-params__sample').click()
    await page.locator('.el-message').filter({ hasText: '样片预览模式仅支持火山方舟协议（Seedance 2.5）' }).waitFor()
    expect(await page.locator('.quick-params .quick-params__sample.is-checked').count()).toBe(0)
    expect(await panel(page).locator('.model-picker').innerText()).toContain('minimax-h3')
    await page.keyboard.press('Escape')

    await clickNode(page, 'n_vid')
    await panel(page).waitFor()
    await panel(page).locator('.quick-footer__params').click()
    // Both nodes have had a parameters popover by now, and a closed one may still be in the page,
    // so the visible one is asked for.
    await page.locator('.quick-params:visible .quick-params__sample').click()
    await page.locator('.el-message').filter({ hasText: '样片模式固定 480p 预览；正式成片默认 1080p' }).waitFor()
    await expect.poll(() => panel(page).locator('.quick-footer__params').innerText()).toBe('样片 · 16:9 · 480p · 5s')
    await settled(page)
    await page.screenshot({ path: join(shots, 'quick-prompt-sample-params.png') })
    await page.keyboard.press('Escape')
    const sample = panel(page).locator('.quick-sample')
    expect(await sample.locator('.quick-sample__line').innerText()).toBe('480p 快速预览 · 成片默认 1080p')

    await panel(page).locator('.quick-footer__send').click()
    // The remaining time comes from the 30 s clock, taken before the sample was made.
    await expect.poll(() => sample.locator('.quick-sample__line').innerText(), { timeout: 20000 }).toMatch(/^样片已生成 · 约剩 1[34] 天 \d+ 小时$/)
    const draftCreate = JSON.parse(server.requestsTo(ARK_TASKS_PATH)[0].body.toString('utf8'))
    expect(draftCreate.model).toBe('doubao-seedance-2-5-260628')
    expect(draftCreate.draft).toBe(true)
    // A readyState of 1 means the metadata has been loaded, so the browser has accepted the file
    // as a video.
    await until(() => page.locator('[data-node-id="n_vid"] video.media-thumb__media').evaluate((v: HTMLVideoElement) => v.readyState >= 1), 'the sample on the node')
    await page.screenshot({ path: join(shots, 'quick-prompt-sample.png') })

    await sample.getByRole('button', { name: '升级高清成片' }).click()
    await expect.poll(() => sample.locator('.quick-sample__line').innerText(), { timeout: 20000 }).toMatch(/^已升级高清 · 约剩 1[34] 天/)
    const upgrade = JSON.parse(server.requestsTo(ARK_TASKS_PATH)[1].body.toString('utf8'))
    // The upgrade sends nothing but a reference to the sample's task. Comparing the whole list
    // shows that the prompt is not sent a second time.
    expect(upgrade.content).toEqual([{ type: 'draft_task', draft_task: { id: 'cgt-draft-1' } }])
    const data = await until(() => (storedNode(t, 'n_vid')?.draftUpgraded ? storedNode(t, 'n_vid') : null), 'the upgraded node')
    // Upgrading keeps the sample's task id and flags on the node; draftUpgraded is added beside
    // them.
    expect(data).toMatchObject({ draftTaskId: 'cgt-draft-1', draftReady: true, draftMode: true })
    // The stored result must be the finished clip byte for byte, which shows that the upgrade
    // replaced the sample's file path.
    expect(readFileSync(String(data!.resultPath))).toEqual(finalClip)
  })
})
