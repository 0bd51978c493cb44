// The text node and its "编辑文本" dialog in the real application: real host and page, a channel to
// the loopback chat service, a canvas restored from the workspace snapshot.
import { afterEach, describe, expect, inject, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { fakeChatService } from '../test/fakes/chatService'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, tempRoot } from './hostHarness'
import { useBrowserPage } from './openApp'
import { seedGraph, seedWorkspace } from './workspaceSeed'

const pageDir = inject('appPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
const app = useBrowserPage()
/**
 * Shared between the test, which starts the server, and the hook below, which closes it. It stays
 * null when a test ends before starting one.
 */
let server: FakeHttpServer | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

const REPLY = '一、开场：清晨的海边，薄雾里传来海浪声。\n二、转折：灯塔亮起，主角回头。\n三、收尾：镜头拉远，字幕浮现。'

/**
 * Writes the config and the workspace to disk before app.open(), so the application starts with
 * the channel and the three nodes in place. Returns once a seeded node shows and the fonts have
 * loaded, so that screenshots do not catch fallback glyphs.
 */
async function openCanvas(baseUrl: string): Promise<Page> {
  const root = tempRoot()
  const userData = join(root, 'user-data')
  mkdirSync(userData, { recursive: true })
  // textModel is what the picker shows again when the node follows the defaults. gpt-4.1 is the
  // second choice, so a request that names it shows that the pick made in the dialog arrived.
  const channel = testProfile({ id: 'api_chat', name: '本地文本服务', provider: 'openai', protocol: 'openai', baseUrl, textModel: 'gpt-4o-mini', fetchedModels: ['gpt-4o-mini', 'gpt-4.1'] })
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ apiProfiles: [channel], activeProfileId: channel.id, retryCount: 0 }))
  // n_gen starts in generate mode without text. n_hand names no mode and has two spaces at each
  // end of its text, which the node is expected to leave out of both the display and the count.
  const graph = seedGraph(
    [
      { id: 'n_gen', type: 'script', x: 0, y: 0, data: { title: '分镜脚本', mode: 'generate', systemPrompt: '你是分镜编剧，只输出正文' } },
      { id: 'n_hand', type: 'script', x: 340, y: 0, data: { title: '旁白', text: '  清晨的海边，薄雾未散，远处灯塔一闪一闪。\n主角站在礁石上，望向海平线。  ' } },
      { id: 'n_img', type: 'image', x: 700, y: 0, data: { title: '海边定帧' } },
    ],
    [['n_hand', 'n_img']],
  )
  seedWorkspace(root, graph, { x: 80, y: 120, zoom: 1 }, '海边分镜')
  const { page } = await app.open({ pageDir, root })
  await page.locator('[data-node-id="n_gen"]').waitFor()
  await page.evaluate(() => document.fonts.ready)
  return page
}

const dialog = (page: Page) => page.locator('.script-dialog')
/**
 * hasText matches part of a label, so '文本内容' also finds the section whose label goes on with a
 * bracketed note. The locator searches the page again at each use, so it stays usable while
 * sections are hidden and shown.
 */
const section = (page: Page, label: string) => dialog(page).locator('.script-panel__section').filter({ has: page.locator('.script-panel__label', { hasText: label }) })

describe.skipIf(!browserPath)('the text node', () => {
  it('shows its text and count, and its dialog writes, hides and generates the text', async () => {
    server = await startFakeHttpServer()
    const chat = fakeChatService(server)
    chat.script([REPLY])
    const page = await openCanvas(chat.baseUrl)
    mkdirSync(shots, { recursive: true })

    const hand = page.locator('[data-node-id="n_hand"]')
    expect(await hand.locator('.script-node__text').innerText()).toBe('清晨的海边，薄雾未散，远处灯塔一闪一闪。\n主角站在礁石上，望向海平线。')
    // 20 characters, the line break and 14 more characters make 35; with the four outer spaces it
    // would be 39.
    expect(await hand.locator('.script-node__count').innerText()).toBe('35 字')
    const gen = page.locator('[data-node-id="n_gen"]')
    expect(await gen.locator('.script-node__hint').innerText()).toBe('双击节点或点下方「编辑」写文本，内容会作为文本传给下游')
    expect(await gen.locator('.script-node__button').evaluateAll((els) => els.map((el) => el.textContent?.trim()))).toEqual(['编辑', '生成'])
    expect(await hand.locator('.script-node__button').evaluateAll((els) => els.map((el) => el.textContent?.trim()))).toEqual(['编辑'])
    await page.screenshot({ path: join(shots, 'script-nodes.png'), clip: { x: 0, y: 60, width: 1200, height: 420 } })

    // A double click on the node opens its dialog.
    await gen.locator('.script-node__body').dblclick()
    await dialog(page).waitFor()
    expect(await dialog(page).locator('.dialog-frame__title').innerText()).toBe('编辑文本')
    expect(await section(page, '名称').locator('input').inputValue()).toBe('分镜脚本')
    expect(await section(page, '系统提示词').locator('.prompt-editor__content').innerText()).toBe('你是分镜编剧，只输出正文')

    // A blank request warns and does not run.
    await dialog(page).getByRole('button', { name: '生成文本' }).click()
    // The message marks the click as handled. Counting requests before it appears would prove
    // nothing, since the click might not have been processed yet.
    await page.locator('.el-message').filter({ hasText: '先填「生成要求」，告诉模型要写什么' }).waitFor()
    expect(chat.requests()).toHaveLength(0)

    // keyboard.type sends its keys to whatever has the focus, so the editor is clicked first.
    await section(page, '生成要求').locator('.prompt-editor__content').click()
    await page.keyboard.type('把海边的故事写成三段分镜')
    await expect.poll(() => section(page, '生成要求').locator('.script-panel__count').innerText()).toBe('12 字')

    // Manual mode hides the generate fields and keeps their values.
    await dialog(page).getByText('手写', { exact: true }).click()
    // Polls until the dialog has redrawn; the counts after it are read once and rely on this wait.
    await expect.poll(() => dialog(page).locator('.model-picker').count()).toBe(0)
    expect(await section(page, '生成要求').count()).toBe(0)
    expect(await dialog(page).locator('.script-panel__run').count()).toBe(0)
    // The node loses its generate button while the dialog is still open, so the mode reaches the
    // node without a save or a close.
    expect(await gen.locator('.script-node__button').evaluateAll((els) => els.map((el) => el.textContent?.trim()))).toEqual(['编辑'])
    await dialog(page).getByText('模型生成', { exact: true }).click()
    await section(page, '生成要求').waitFor()
    expect(await section(page, '生成要求').locator('.prompt-editor__content').innerText()).toBe('把海边的故事写成三段分镜')

    // The picker lists the channel's text models; the dialog's top layer holds it above the dialog.
    await dialog(page).locator('.model-picker').click()
    const panel = page.locator('.model-panel')
    await panel.waitFor()
    // The dialog's z-index is read from the .dialog-frame around it. An 'auto' value would become
    // NaN and fail the comparison, so both elements need an explicit number.
    const [panelZ, dialogZ] = await page.evaluate(() => [
      Number(getComputedStyle(document.querySelector('.model-panel')!).zIndex),
      Number(getComputedStyle(document.querySelector('.script-dialog')!.closest('.dialog-frame')!).zIndex),
    ])
    expect(panelZ).toBeGreaterThan(dialogZ)
    await page.screenshot({ path: join(shots, 'script-dialog-picker.png') })
    await panel.locator('.model-panel__option', { hasText: 'gpt-4.1' }).first().click()
    await expect.poll(() => dialog(page).locator('.model-picker').innerText()).toContain('gpt-4.1')

    await dialog(page).getByRole('button', { name: '生成文本' }).click()
    const text = section(page, '文本内容（生成结果，可手动修改）').locator('.prompt-editor__content')
    // Polls for the complete reply; a partly filled editor does not match.
    await expect.poll(() => text.innerText()).toBe(REPLY)
    const [sent] = chat.requests()
    expect(sent.model).toBe('gpt-4.1')
    expect(sent.messages).toEqual([
      { role: 'system', content: '你是分镜编剧，只输出正文' },
      { role: 'user', content: '把海边的故事写成三段分镜' },
    ])
    // Counts code points, line breaks included: 20 + 15 + 15 characters and 2 breaks give 52.
    expect(await gen.locator('.script-node__count').innerText()).toBe(`${Array.from(REPLY).length} 字`)
    await page.screenshot({ path: join(shots, 'script-dialog.png') })

    // Following the defaults again stores no channel and no model: the picker shows the channel's text model.
    await dialog(page).locator('.model-picker').click()
    await page.locator('.model-panel__action', { hasText: '跟随全局默认' }).click()
    await expect.poll(() => dialog(page).locator('.model-picker').innerText()).toContain('本地文本服务 · gpt-4o-mini')

    // "清空" empties the text and says so.
    await section(page, '文本内容').getByRole('button', { name: '清空' }).click()
    await page.locator('.el-message').filter({ hasText: '已清空文本' }).waitFor()
    // The hint was there at the start, when the node had no text. Its return shows that the
    // clearing reached the node and not just the editor.
    await expect.poll(() => gen.locator('.script-node__hint').count()).toBe(1)
  })
})
