// The canvas assistant in real Chromium against the real host and the loopback chat fake: the view
// switch, a conversation whose tool calls build and link nodes, attachments by paste and drop, a stop,
// and a skill archive imported in the skill dialog.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startFakeHttpServer } from '../test/fakes/httpServer'
import { createdIds, fakeChatService } from '../test/fakes/chatService'
import { testProfile } from '../test/fakes/testProfile'
import { buildZip } from '../test/fakes/zipWriter'
import { browserPath, tempRoot, until } from './hostHarness'
import { useBrowserPage } from './openApp'

/**
 * inject hands over a value that the Vitest run has to provide; app.open gets it as the page to
 * show.
 */
const pageDir = inject('appPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
const app = useBrowserPage()

/**
 * Has to run before app.open in each test, so that the settings already name the chat channel when
 * the application starts. The profile's id doubles as activeProfileId, which is what makes this
 * one the selected profile.
 */
function seed(root: string, baseUrl: string): void {
  const userData = join(root, 'user-data')
  mkdirSync(userData, { recursive: true })
  const profile = testProfile({ id: 'api_chat', name: '本地对话服务', provider: 'openai', protocol: 'openai', baseUrl, textModel: 'gpt-test', imageModel: '', videoModel: '' })
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ apiProfiles: [profile], activeProfileId: profile.id, retryCount: 0 }))
}

/**
 * Leaves the page with the assistant's panel showing. The stage is waited for first because the
 * view switch sits in the header of the same canvas page.
 */
async function openAgent(page: Page): Promise<void> {
  await page.locator('.canvas-stage').waitFor()
  // document.fonts.ready settles once the page's fonts have loaded, so no late font swap shifts
  // the layout in the middle of a click or a screenshot.
  await page.evaluate(() => document.fonts.ready)
  await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
  await page.locator('.agent-panel').waitFor()
}

/**
 * A locator is looked up afresh at each use, so this still finds the textarea if the panel has
 * drawn it anew since the last call.
 */
const composer = (page: Page) => page.locator('.agent-panel__input textarea')

describe.skipIf(!browserPath)('the assistant panel', () => {
  it('builds and links two nodes through the chat fake, shows each step, and undoes them', async () => {
    const server = await startFakeHttpServer()
    try {
      const chat = fakeChatService(server)
      // The replies are consumed in order, one per request: create the nodes, link them, finish.
      // An entry may be a fixed string or a function of the request.
      chat.script([
        '{"thought":"先建两个节点","tool":"create_nodes","args":{"nodes":[{"type":"script","data":{"text":"海边日落，金色光线"}},{"type":"image","data":{"prompt":"海边日落"}}]}}',
        (request) => {
          // The node ids exist only after the first tool call has run, so this reply is computed
          // from the request that reports them. The first id becomes the link's source and the
          // second its target.
          const [source, target] = createdIds(request)
          return JSON.stringify({ thought: '再连起来', tool: 'connect_nodes', args: { source, target } })
        },
        '{"final":"搭好了：文本 → 图片生成。"}',
      ])
      const root = tempRoot()
      seed(root, chat.baseUrl)
      const { page } = await app.open({ pageDir, root })
      await openAgent(page)
      mkdirSync(shots, { recursive: true })
      await page.screenshot({ path: join(shots, 'agent-panel-empty.png') })

      await composer(page).fill('帮我搭一个文生图流程')
      await composer(page).press('Enter')
      // The closing text is the third scripted reply, so once it shows, both tool calls are over.
      // The counts below are read a single time without retrying and rely on this wait.
      await page.locator('.agent-panel__bubble.is-assistant', { hasText: '搭好了' }).waitFor()
      await expect(page.locator('.node-shell').count()).resolves.toBe(2)
      await expect(page.locator('.vue-flow__edge').count()).resolves.toBe(1)
      const steps = await page.locator('.agent-panel__result').allTextContents()
      // The first line is pinned in full, including the count of 2 nodes. For the link only the
      // start is fixed, leaving the rest of its wording open.
      expect(steps).toEqual(['✓批量建节点 · 新建 2 个节点', expect.stringMatching(/^✓连线/)])
      await expect(page.locator('.agent-panel__step').first().textContent()).resolves.toContain('批量建节点')
      await expect(composer(page).inputValue()).resolves.toBe('')
      await page.screenshot({ path: join(shots, 'agent-panel-conversation.png') })

      // Each tool recorded its own step: the link first, then the two nodes.
      const undo = page.locator('.canvas-header__icon[title="撤销 (Ctrl+Z)"]')
      await undo.click()
      // The edge has to be gone before the second click, which keeps the two undo steps apart and
      // ties each to its own result.
      await until(() => page.locator('.vue-flow__edge').count().then((n) => n === 0), 'the link undone')
      await undo.click()
      await until(() => page.locator('.node-shell').count().then((n) => n === 0), 'the nodes undone')
    } finally {
      // Runs on a failed expectation too, so the loopback port is not left open for the tests that
      // follow.
      await server.close()
    }
  })

  it('attaches by paste and drop, and stops a running reply', async () => {
    const server = await startFakeHttpServer()
    try {
      const chat = fakeChatService(server)
      // The placeholder satisfies the compiler. A Promise runs its executor at once, so release
      // already holds the real resolve function by the time the script call below returns.
      let release: () => void = () => {}
      // The reply is held back until release() is called, which keeps the request open for as long
      // as the test needs to press stop.
      chat.script([{ reply: '{"final":"不会到这里"}', gate: new Promise<void>((r) => (release = r)) }])
      const root = tempRoot()
      seed(root, chat.baseUrl)
      const { page } = await app.open({ pageDir, root })
      await openAgent(page)

      // The events are built inside the page because File, DataTransfer and ClipboardEvent are
      // browser objects. The system clipboard is not touched, so other programs cannot disturb the
      // test.
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas')
        canvas.width = 320
        canvas.height = 200
        const g = canvas.getContext('2d')!
        g.fillStyle = '#3aa0c8'
        g.fillRect(0, 0, 320, 200)
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
        const paste = new DataTransfer()
        paste.items.add(new File([blob], '参考图.png', { type: 'image/png' }))
        // bubbles lets a listener on an ancestor of the textarea receive the paste, and cancelable
        // lets a handler's preventDefault take effect.
        document.querySelector('.agent-panel__input textarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: paste, bubbles: true, cancelable: true }))
        const drop = new DataTransfer()
        drop.items.add(new File(['第一场：海边。\n第二场：灯塔。'], '分镜.md', { type: 'text/markdown' }))
        const panel = document.querySelector('.agent-panel')!
        // A drop is preceded by dragenter when a user drags a file, so the panel gets the same
        // sequence here.
        panel.dispatchEvent(new DragEvent('dragenter', { dataTransfer: drop, bubbles: true }))
        panel.dispatchEvent(new DragEvent('drop', { dataTransfer: drop, bubbles: true, cancelable: true }))
      })
      await until(() => page.locator('.agent-panel__tray-item').count().then((n) => n === 2), 'two attachments in the tray')
      // An item can stand in the tray while its file is still being read. The hint returning to
      // its sending text marks the end of the reads; a null text gives undefined, which does not
      // count as done.
      await until(() => page.locator('.agent-panel__hint').textContent().then((t) => t?.startsWith('Enter 发送')), 'the reads done')
      // The order is part of the check: the picture was pasted before the document was dropped.
      await expect(page.locator('.agent-panel__tray-item').allTextContents()).resolves.toEqual([
        expect.stringContaining('参考图.png'),
        expect.stringContaining('分镜.md'),
      ])
      await composer(page).fill('照这两份材料搭流程')
      await page.screenshot({ path: join(shots, 'agent-panel-attachments.png') })

      await page.getByRole('button', { name: '发送' }).click()
      // Stopping makes sense only while a request is under way, so the thinking mark is awaited
      // first. The send button coming back then shows that the stop took effect.
      await page.locator('.agent-panel__thinking').waitFor()
      await page.getByRole('button', { name: '停止' }).click()
      await page.getByRole('button', { name: '发送' }).waitFor()
      // The reply that comes after the stop is dropped; the conversation says it was stopped.
      release()
      await page.locator('.agent-panel__error-line', { hasText: '已停止' }).waitFor()
      // Checked after release(), when the held reply is free to arrive: a late answer must not
      // become a bubble. The user's own message keeps both of its files.
      await expect(page.locator('.agent-panel__bubble.is-assistant').count()).resolves.toBe(0)
      await expect(page.locator('.agent-panel__bubble.is-user .agent-panel__file').count()).resolves.toBe(2)
    } finally {
      await server.close()
    }
  })

  it('imports a skill archive from the skill dialog and lists it as one of mine', async () => {
    const root = tempRoot()
    // No message is sent in this test, so the address only has to fill the profile and no chat
    // fake is started.
    seed(root, 'http://127.0.0.1:9/v1')
    const archive = join(root, '分镜技能.zip')
    // Method 8 is Deflate in the ZIP format, so the import has to decompress the entry. The
    // folder, the archive and the front matter carry three different names, which lets the later
    // check tell which one is shown.
    writeFileSync(archive, buildZip([{ name: 'storyboard-pro/SKILL.md', data: '---\nname: 分镜专家\ndescription: 写分镜时用\n---\n# 角色\n你是分镜师。', method: 8 }]))
    const { t, page } = await app.open({ pageDir, root })
    await openAgent(page)
    await page.locator('.agent-panel__tool', { hasText: '技能库' }).click()
    const dialog = page.locator('.skill-dialog__panel')
    await dialog.waitFor()
    // The answer to the file dialog has to be in place before the menu item is clicked, since that
    // click is what asks for a file.
    t.dialogs.respond([archive])
    await dialog.getByRole('button', { name: '导入' }).click()
    await dialog.getByRole('menuitem').filter({ hasText: '支持 .md 和 .zip 压缩包' }).click()
    await page.locator('.el-message', { hasText: '已安装 1 个技能' }).waitFor()
    // The displayed name comes from the front matter, not from the archive's file name or its
    // folder. The next check also needs the imported skill to be the selected one.
    await expect(dialog.locator('.skill-dialog__skill-name').textContent()).resolves.toBe('分镜专家')
    await expect(dialog.locator('.skill-dialog__item.is-selected .skill-dialog__tag').textContent()).resolves.toBe('我的')
    await page.screenshot({ path: join(shots, 'skill-dialog.png') })
  })
})
