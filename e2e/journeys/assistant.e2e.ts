// The assistant: a channel set up in the settings, then the Agent view where the chat fake's tool calls
// build, link and run two nodes from an attached document, and a skill archive imported through the
// system's open dialog and used.
import { describe, expect, it } from 'vitest'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createdIds, fakeChatService } from '../../test/fakes/chatService'
import { buildZip } from '../../test/fakes/zipWriter'
import { browserPath, until } from '../hostHarness'
import { screenShot } from '../realInput'
import { answerFileDialog, systemDialogsMissing, typingRoot } from '../systemDialogs'
import { addChannel, JOURNEY_MS, pictureService, realStep, shot, shotsDir, toast, useJourney } from './journeyApp'

const journey = useJourney({ systemDialogs: true })

describe.skipIf(!browserPath)('a day with the assistant', () => {
  it('builds and runs a flow from a document, then works with an imported skill', async () => {
    const server = await journey.server()
    // Both fakes are registered on the same server, so the one channel added below, with the
    // picture service's base URL, also answers for the chat model.
    const images = pictureService(server)
    const chat = fakeChatService(server)
    // Typed into the system dialog, the archive's path is ASCII (see answerFileDialog).
    const root = typingRoot()
    // This name need not be ASCII: the file goes in through the browser's file chooser by path and
    // is never typed into a system dialog.
    const storyboard = join(root, '分镜.md')
    writeFileSync(storyboard, '第一场：海边日落，金色的光洒在浪花上。\n第二场：灯塔亮起。')
    const archive = join(root, 'storyboard-skill.zip')
    // Method 8 is deflate in the ZIP format, so the import has to decompress the entry. The front
    // matter's name comes back in the dialog, the chip and the skill line, and the body's sentence
    // is looked for in the model request.
    writeFileSync(archive, buildZip([{ name: 'storyboard-pro/SKILL.md', data: '---\nname: 分镜专家\ndescription: 写分镜时用\n---\n# 角色\n你是分镜师，每个镜头写明景别。', method: 8 }]))

    const { page } = await journey.open(root)
    await addChannel(page, { name: '本地服务', baseUrl: images.baseUrl, models: ['gpt-image-1', 'gpt-4o-mini'] })
    await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
    const panel = page.locator('.agent-panel')
    await panel.waitFor()
    await expect(panel.locator('.agent-panel__empty-title').textContent()).resolves.toBe('用一句话让我帮你搭画布')

    // The document goes in through the paper clip.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser has to be started before this click and awaited after it: awaited
    // first it would block the click, started later it could miss the event.
    await panel.locator('.agent-panel__attach').click()
    await (await chooser).setFiles(storyboard)
    const tray = panel.locator('.agent-panel__tray-item')
    await tray.waitFor()
    // The tray item alone does not show that the text has been read. Sending before the hint
    // changes could leave the document out of the message.
    await until(() => panel.locator('.agent-panel__hint').textContent().then((text) => text?.startsWith('Enter 发送')), 'the document read')
    await expect(tray.locator('.agent-panel__file-name').textContent()).resolves.toBe('分镜.md')

    // One entry answers one model request, in order: three tool calls, then the final text. The
    // second is a function because the node ids exist only after the first call has run.
    chat.script([
      '{"thought":"先建两个节点","tool":"create_nodes","args":{"nodes":[{"type":"script","x":260,"y":220,"data":{"text":"海边日落，金色的光洒在浪花上"}},{"type":"image","x":760,"y":200,"data":{"prompt":"海边日落"}}]}}',
      (request) => {
        // Ids come in the order of the nodes above, so the text node is the source and the image
        // node the target.
        const [source, target] = createdIds(request)
        return JSON.stringify({ thought: '连起来', tool: 'connect_nodes', args: { source, target } })
      },
      '{"thought":"用户要求运行","tool":"run_workflow","args":{}}',
      '{"final":"搭好并运行了：文本 → 图片生成。"}',
    ])
    const composer = panel.locator('.agent-panel__input textarea')
    await composer.fill('按这份分镜搭一个文生图流程，并运行')
    await composer.press('Enter')
    await panel.locator('.agent-panel__bubble.is-assistant', { hasText: '搭好并运行了' }).waitFor()
    // The document's text reached the model with the message.
    expect(JSON.stringify(chat.requests()[0].messages)).toContain('第二场：灯塔亮起。')
    // One row per tool call, in script order; the final answer adds none.
    await expect(panel.locator('.agent-panel__result').allTextContents()).resolves.toEqual([
      '✓批量建节点 · 新建 2 个节点',
      expect.stringMatching(/^✓连线/),
      expect.stringMatching(/^✓运行工作流/),
    ])
    await expect(page.locator('.node-shell').count()).resolves.toBe(2)
    await expect(page.locator('.vue-flow__edge').count()).resolves.toBe(1)

    // The run's picture lands in the media folder and shows in the image node.
    const picture = page.locator('.vue-flow__node-image img')
    await picture.waitFor()
    // An image that failed to load also counts as complete, so the width is checked too; 768 is
    // the width of the fake service's picture.
    await until(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 768), 'the picture shown')
    expect(images.requests()).toHaveLength(1)
    expect(readdirSync(join(root, 'Pictures', 'OrluneCanvas')).filter((name) => name.endsWith('.png'))).toHaveLength(1)
    await shot(page, 'assistant-flow')

    // A skill archive imported in the skill dialog shows as a chip; picked, it goes with the next message.
    await panel.locator('.agent-panel__tool', { hasText: '技能库' }).click()
    const dialog = page.locator('.skill-dialog__panel')
    await dialog.waitFor()
    const imported = await realStep(systemDialogsMissing, 'importing the skill archive through the system open dialog', async () => {
      await dialog.getByRole('button', { name: '导入' }).click()
      await dialog.getByRole('menuitem').filter({ hasText: '支持 .md 和 .zip 压缩包' }).click()
      // Captured before the answer, which closes the dialog.
      await screenShot(join(shotsDir, 'assistant-skill-open-dialog.png'), 'zenity')
      await answerFileDialog({ type: archive })
      await toast(page, '已安装 1 个技能')
      // The name comes from the front matter, not from the archive (storyboard-skill) or its
      // folder (storyboard-pro).
      await expect(dialog.locator('.skill-dialog__skill-name').textContent()).resolves.toBe('分镜专家')
      await shot(page, 'assistant-skill-dialog')
    })
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Without the import there is no chip to pick, so the journey ends here with the earlier
    // checks standing.
    if (!imported) return

    // The four earlier replies are used up, so the next request gets this one.
    chat.script(['{"final":"好的，按分镜专家的写法：远景，海边日落。"}'])
    await panel.locator('.agent-panel__chip', { hasText: '分镜专家' }).click()
    await composer.fill('写第一场的镜头')
    await composer.press('Enter')
    // The first answer lacks this word, so its bubble, still in the panel, cannot end the wait
    // early.
    await panel.locator('.agent-panel__bubble.is-assistant', { hasText: '远景' }).waitFor()
    await expect(panel.locator('.agent-panel__skill-line').textContent()).resolves.toBe('已加载技能「分镜专家」')
    // Only the request's first message is searched, so the skill's text must be there and not
    // merely somewhere in the conversation.
    expect(JSON.stringify(chat.requests()[0].messages[0])).toContain('每个镜头写明景别')
    await shot(page, 'assistant-skill-used')
  }, JOURNEY_MS)
})
