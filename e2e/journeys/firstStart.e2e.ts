// First start: an empty canvas with its hint, then a channel set up in the settings dialog against a
// loopback images service, and the channel still there after the next start.
import { describe, expect, it } from 'vitest'
import { fakeOpenAiImages } from '../../test/fakes/openAiImages'
import { browserPath, tempRoot, until } from '../hostHarness'
import { closeSettings, fillNewRelayChannel, openSettings, openSettingsPage, readAndEnable, serveModelList } from '../settingsSteps'
import { JOURNEY_MS, shot, storedConfig, toast, useJourney } from './journeyApp'

/**
 * Called at module level because it registers an afterEach hook, which closes the loopback servers
 * and, for a failed test, first takes a last screenshot.
 */
const journey = useJourney()

describe.skipIf(!browserPath)('a first start', () => {
  it('shows the empty canvas and its hint, and sets up a channel that answers', async () => {
    const server = await journey.server()
    const images = fakeOpenAiImages(server, 'url')
    serveModelList(server)
    // Kept in a variable because both starts must share one folder: open() without a root makes a
    // new one, where the channel could not be found again.
    const root = tempRoot()
    const { t, page } = await journey.open(root)

    const empty = page.locator('.canvas-stage__empty')
    await expect(empty.locator('.canvas-stage__empty-title').textContent()).resolves.toBe('双击空白处添加节点')
    await expect(empty.locator('.canvas-stage__empty-hint').textContent()).resolves.toBe('右键拖拽平移 · 滚轮缩放 · 左键框选 · 拖节点两侧 + 连线')
    // count() answers at once without waiting, so the zero means something only after the reads
    // above have waited for the empty canvas to appear.
    await expect(page.locator('.node-shell').count()).resolves.toBe(0)
    await shot(page, 'first-start-empty')

    await openSettings(page)
    await openSettingsPage(page, 'api')
    await page.locator('.channels__empty').waitFor()
    await shot(page, 'first-start-no-channel')
    await fillNewRelayChannel(page, { name: '本地图片服务', baseUrl: images.baseUrl, apiKey: 'sk-first-day' })
    await readAndEnable(page, ['gpt-image-1'])
    const card = page.locator('.channel-card')
    // Counts the enabled models, here just gpt-image-1, while the check below reports all 4 that
    // the service lists.
    await expect(card.locator('.channel-card__line').innerText()).resolves.toMatch(/^OpenAI 协议 · 1 个模型/)
    await card.getByRole('button', { name: '检测' }).click()
    await toast(page, '目录可用，读取到 4 个模型')
    await shot(page, 'first-start-channel')
    await closeSettings(page)

    // Polls config.json on disk, since the profile may be written only after the dialog has
    // closed.
    const saved = (await until(() => {
      const profiles = storedConfig(t).apiProfiles as Array<Record<string, unknown>> | undefined
      return profiles?.find((p) => p.name === '本地图片服务')
    }, 'the saved channel'))!
    expect(saved.catalog).toEqual([{ id: 'gpt-image-1', kind: 'image' }])
    // The pattern is anchored at the start, so the key stored as typed, sk-first-day, would fail
    // here.
    expect(String(saved.apiKey)).toMatch(/^enc:v1:/)

    // The next start finds the same channel in the dialog.
    await t.host.close()
    const again = await journey.open(root)
    await openSettings(again.page)
    await openSettingsPage(again.page, 'api')
    await expect(again.page.locator('.channel-card .channel-card__name').innerText()).resolves.toContain('本地图片服务')
  }, JOURNEY_MS)
})
