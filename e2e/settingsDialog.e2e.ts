// The settings dialog in real Chromium against the real host: every page, the channel editor's two
// steps against a loopback images service, the web-search row and the key recording.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { SETTINGS_SCHEMA } from '../src/core/settings/settingsSchema'
import { useFakeHttpServers } from '../test/fakes/httpServer'
import { fakeOpenAiImages } from '../test/fakes/openAiImages'
import { browserPath, tempRoot, until } from './hostHarness'
import { useBrowserPage } from './openApp'
import { closeSettings, FAKE_MODELS, fillNewRelayChannel, openSettings, openSettingsPage, serveModelList } from './settingsSteps'

const pageDir = inject('appPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')

const app = useBrowserPage()
const servers = useFakeHttpServers()

/**
 * Starts the application on a root of its own from tempRoot() and returns when the header shows
 * and the fonts have loaded. The user data directory comes back with the page so that a test can
 * compare what the dialog shows with what was saved.
 */
async function openApp(): Promise<{ page: Page; userDataDir: string }> {
  const { page, t } = await app.open({ pageDir, root: tempRoot() })
  await page.locator('.canvas-header').waitFor()
  await page.evaluate(() => document.fonts.ready)
  return { page, userDataDir: t.userDataDir }
}

/**
 * Reads the file afresh on each call, so inside until() it follows what has been saved so far. It
 * throws when the file is missing or is not complete JSON.
 */
const storedConfig = (userDataDir: string) => JSON.parse(readFileSync(join(userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>

/**
 * Serves as an assertion: it rejects when no message containing the text becomes visible in time.
 * Two matching messages at once also fail it, because the locator is strict.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).waitFor()

/**
 * Waits for the animations running at the time of the call, so that a screenshot does not catch a
 * half-open dialog. Endless ones are left out because their finished promise never resolves. A
 * cancelled animation rejects that promise, and the catch keeps this from failing the whole wait.
 * Animations that start later are not covered.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  )
}

describe.skipIf(!browserPath)('the settings dialog', () => {
  it('shows every page and saves a change by itself', async () => {
    mkdirSync(shots, { recursive: true })
    const { page, userDataDir } = await openApp()
    await openSettings(page)
    await settled(page)
    // Driven by the schema, so a section added there is opened and pictured here without a change
    // to the test.
    for (const section of SETTINGS_SCHEMA) {
      await openSettingsPage(page, section.id)
      await page.screenshot({ path: join(shots, `settings-${section.id}.png`) })
      const content = page.locator('.settings-content')
      // A page taller than its frame gets a second picture from the bottom; otherwise its last
      // rows would appear in no screenshot.
      if (await content.evaluate((el) => el.scrollHeight > el.clientHeight)) {
        await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        await page.screenshot({ path: join(shots, `settings-${section.id}-end.png`) })
      }
    }
    await openSettingsPage(page, 'canvas')
    await page.locator('.settings-row[data-key="showGrid"] .el-switch').click()
    await closeSettings(page)
    // The switch was only clicked and the dialog closed, with no save button, so the file is
    // polled until the change lands. The strict comparison with false keeps a config that lacks
    // the key from passing.
    await until(() => storedConfig(userDataDir).showGrid === false, 'the saved switch')
  })

  it('adds a channel in two steps, reads its models, enables two and tests it', async () => {
    const server = await servers.start()
    const images = fakeOpenAiImages(server, 'url')
    serveModelList(server)
    mkdirSync(shots, { recursive: true })
    const { page, userDataDir } = await openApp()
    await openSettings(page)
    await openSettingsPage(page, 'api')
    await page.locator('.channels__empty').waitFor()
    await fillNewRelayChannel(page, { name: '本地图片服务', baseUrl: images.baseUrl, apiKey: 'sk-local-images' })
    await settled(page)
    await page.screenshot({ path: join(shots, 'settings-channel-step1.png') })
    // A password field masks the key on screen, and 'new-password' asks the browser not to fill in
    // a stored password.
    expect(await page.locator('input[data-field="apiKey"]').getAttribute('type')).toBe('password')
    expect(await page.locator('input[data-field="apiKey"]').getAttribute('autocomplete')).toBe('new-password')

    const edit = page.locator('.channel-edit')
    await edit.locator('[data-action="read"]').click()
    await edit.locator('.channel-edit__rows').waitFor()
    expect(await edit.locator('.channel-edit__summary').innerText()).toContain('已读取 4 个在线模型，勾选需要使用的模型')
    for (const id of ['gpt-image-1', 'dall-e-3']) await edit.locator(`.channel-edit__row[data-model="${id}"] .el-checkbox`).click()
    // The number on the button follows the ticks: 2 of the 4 models read.
    expect(await edit.locator('[data-action="save"]').innerText()).toBe('保存并启用 (2)')
    expect(await edit.locator('.channel-edit__row .el-checkbox.is-checked').count()).toBe(2)
    await edit.locator('.channel-edit__rows').screenshot({ path: join(shots, 'settings-channel-rows.png') })
    await page.screenshot({ path: join(shots, 'settings-channel-step2.png') })
    await edit.locator('[data-action="save"]').click()

    const card = page.locator('.channel-card')
    await card.waitFor()
    // The card counts the 2 enabled models, not the 4 in the catalogue. The time differs from run
    // to run, so the pattern accepts any number of milliseconds.
    expect(await card.locator('.channel-card__line').innerText()).toMatch(/^OpenAI 协议 · 2 个模型\s+目录可用 · \d+ms$/)
    await card.getByRole('button', { name: '检测' }).click()
    await toast(page, '目录可用，读取到 4 个模型')
    await page.screenshot({ path: join(shots, 'settings-channel-list.png') })
    // The key went through the request, with the bearer header the channel asked for.
    expect(server.requestsTo('/v1/models').every((r) => r.headers.authorization === 'Bearer sk-local-images')).toBe(true)

    await closeSettings(page)
    // Until the first save the config may have no apiProfiles list, so its type is checked before
    // the search.
    const hasChannel = (c: Record<string, unknown>) => Array.isArray(c.apiProfiles) && c.apiProfiles.some((p: { name?: string }) => p.name === '本地图片服务')
    await until(() => hasChannel(storedConfig(userDataDir)), 'the saved channel')
    const config = storedConfig(userDataDir)
    const saved = (config.apiProfiles as Array<Record<string, unknown>>).find((p) => p.name === '本地图片服务')!
    // Only the two ticked models are stored, each with its kind. toEqual compares the order as
    // well.
    expect(saved.catalog).toEqual([
      { id: 'gpt-image-1', kind: 'image' },
      { id: 'dall-e-3', kind: 'image' },
    ])
    // Stored encrypted, never in clear.
    expect(String(saved.apiKey)).toMatch(/^enc:v1:/)
    // Searches the raw text of the file instead of one field, so a clear copy of the key under
    // another name would be found too.
    expect(readFileSync(join(userDataDir, 'config.json'), 'utf8')).not.toContain('sk-local-images')
    // No step here chose a default: saving the first channel with image models made it the default
    // for images.
    expect((config.channelDefaults as Record<string, string>).image).toBe(saved.id)
  })

  it('draws a list of 10,000 models by the rows in view, keeps the ticks on a second read and offers "跟随渠道" first', async () => {
    const server = await servers.start()
    // FAKE_MODELS come first and the filler brings the total to exactly 10,000. The numbers are
    // padded to five digits, so index 7 gives relay-model-00007.
    const ids = [...FAKE_MODELS, ...Array.from({ length: 10_000 - FAKE_MODELS.length }, (_, i) => `relay-model-${String(i).padStart(5, '0')}`)]
    server.on('GET', '/v1/models', { body: { object: 'list', data: ids.map((id) => ({ id, object: 'model' })) } })
    const { page } = await openApp()
    await openSettings(page)
    await openSettingsPage(page, 'api')
    await fillNewRelayChannel(page, { name: '大目录', baseUrl: server.url('/v1'), apiKey: 'sk-many' })
    const edit = page.locator('.channel-edit')
    const list = edit.locator('.channel-edit__rows')
    await edit.locator('[data-action="read"]').click()
    await list.waitFor()
    expect(await edit.locator('.channel-edit__summary').innerText()).toContain('已读取 10000 个在线模型')
    // Only the rows near the visible part exist in the DOM; drawing the whole list would give
    // 10,000.
    expect(await list.locator('.channel-edit__row').count()).toBeLessThan(40)

    // The list scrolls its whole length; at the end the last model is what the pointer would hit.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const last = list.locator(`.channel-edit__row[data-model="${ids.at(-1)}"]`)
    await last.waitFor()
    // Being in the DOM does not prove that a row sits where the user sees it. This takes the point
    // 40 pixels in from the row's left edge at half its height, and passes only if the topmost
    // element there is the row or something inside it.
    const hit = await last.evaluate((row) => {
      const box = row.getBoundingClientRect()
      return row.contains(document.elementFromPoint(box.left + 40, box.top + box.height / 2))
    })
    expect(hit).toBe(true)
    await list.screenshot({ path: join(shots, 'settings-channel-rows-10000-end.png') })
    // gpt-image-1 is among the first entries, and its row is not drawn while the list stands at
    // the end.
    await list.evaluate((el) => el.scrollTo({ top: 0 }))

    await edit.locator('.channel-edit__row[data-model="gpt-image-1"] .el-checkbox').click()
    const imageProtocol = edit.locator('.channel-edit__protocols .el-select[data-kind="image"]')
    expect(await imageProtocol.innerText()).toBe('跟随渠道')
    await imageProtocol.click()
    // Dropdowns of other selects can stay in the DOM while closed, so only the visible one is
    // read.
    const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
    // allInnerTexts() returns at once with whatever is there, hence the poll until the dropdown
    // has opened. The order matters to the next step: nth(3) counts from zero and picks 'Grsai
    // 协议'.
    await expect.poll(() => options.allInnerTexts()).toEqual(['跟随渠道', '方舟协议（Ark）', 'OpenAI 协议', 'Grsai 协议', 'New API 协议'])
    await options.nth(3).click()
    await expect.poll(() => imageProtocol.innerText()).toBe('Grsai 协议')
    await imageProtocol.click()
    await options.first().click()
    await expect.poll(() => imageProtocol.innerText()).toBe('跟随渠道')
    await page.screenshot({ path: join(shots, 'settings-channel-kind-protocols.png') })

    // Back and read again: the new channel keeps the tick the user made.
    await edit.getByRole('button', { name: '上一步' }).click()
    await edit.locator('[data-action="read"]').click()
    await list.waitFor()
    await expect.poll(() => edit.locator('[data-action="save"]').innerText()).toBe('保存并启用 (1)')
    expect(await edit.locator('.channel-edit__row[data-model="gpt-image-1"] .el-checkbox.is-checked').count()).toBe(1)
  })

  it('tests web search against a loopback service and warns when a custom address is missing', async () => {
    const server = await servers.start()
    // Two results, so that the success message has a known count to report.
    server.on('POST', '/search', { body: { results: [{ title: 'a' }, { title: 'b' }] } })
    const { page, userDataDir } = await openApp()
    await openSettings(page)
    await openSettingsPage(page, 'websearch')
    const row = page.locator('.web-search')
    await row.locator('.el-select').click()
    await page.locator('.el-select-dropdown__item').filter({ hasText: '自定义（OpenAI 兼容 /search）' }).click()
    // The key goes in before the address, so the warning that follows can only be about the
    // missing address.
    await row.locator('input[type="password"]').fill('search-key')
    await row.getByRole('button', { name: '测试搜索' }).click()
    await toast(page, '先填搜索服务的接口地址（URL）')
    expect(server.requests).toHaveLength(0)
    // Only the origin is entered, while the fake service answers at /search. The 2 results
    // reported below show that the path was added to it.
    await row.locator('.web-search__field').nth(1).locator('input').fill(server.origin)
    await row.getByRole('button', { name: '测试搜索' }).click()
    await page.locator('.el-message').filter({ hasText: /^搜索可用 · 返回 2 条 · \d+ms$/ }).waitFor()
    expect(server.requests[0].headers.authorization).toBe('Bearer search-key')
    await until(() => storedConfig(userDataDir).webSearchProvider === 'custom', 'the saved provider')
    expect(String(storedConfig(userDataDir).webSearchApiKey)).toMatch(/^enc:v1:/)

    // The key was given for this address: another provider starts without it, and a test sends nothing.
    await row.locator('.el-select').click()
    await page.locator('.el-select-dropdown__item').filter({ hasText: 'Exa 搜索' }).click()
    expect(await row.locator('input[type="password"]').inputValue()).toBe('')
    await row.getByRole('button', { name: '测试搜索' }).click()
    await toast(page, '先填搜索服务的 API Key')
    // Still the one request from the custom provider's test; the test without a key added none.
    expect(server.requests).toHaveLength(1)
    // Both conditions must hold in the same poll. The negation accepts an empty key as well as an
    // absent one.
    await until(() => storedConfig(userDataDir).webSearchProvider === 'exa' && !storedConfig(userDataDir).webSearchApiKey, 'the key left behind')
  })

  it('records a key: a taken one warns with its owner, Shift alone waits, Esc cancels and keeps the dialog', async () => {
    const { page } = await openApp()
    await openSettings(page)
    await openSettingsPage(page, 'shortcuts')
    const copyRow = page.locator('.shortcuts__row[data-command="copy"]')
    await copyRow.getByRole('button', { name: '修改' }).click()
    await page.keyboard.press('Control+K')
    await toast(page, '「Ctrl+K」已被「查找节点」占用')
    // The refused key leaves the old binding in place and ends the recording, so the next attempt
    // has to click the button again.
    expect(await copyRow.locator('.shortcuts__cap').innerText()).toBe('Ctrl + C')

    await copyRow.getByRole('button', { name: '修改' }).click()
    // press() sends both down and up, so even a released Shift does not end the recording: the
    // caption still asks for a combination.
    await page.keyboard.press('Shift')
    expect(await copyRow.locator('.shortcuts__cap').innerText()).toBe('按下新组合键…')
    await page.screenshot({ path: join(shots, 'settings-recording.png') })
    await page.keyboard.press('Escape')
    expect(await copyRow.locator('.shortcuts__cap').innerText()).toBe('Ctrl + C')
    // While a key is being recorded, Escape goes to the recording alone. With no recording active,
    // the same key closes the dialog, as the last step of this test shows.
    expect(await page.locator('.settings-dialog').isVisible()).toBe(true)

    await copyRow.getByRole('button', { name: '修改' }).click()
    // A free combination is taken over at once, with no confirming step, and the recording is over
    // by the time Escape is pressed below.
    await page.keyboard.press('Control+J')
    expect(await copyRow.locator('.shortcuts__cap').innerText()).toBe('Ctrl + J')
    await page.keyboard.press('Escape')
    await page.locator('.settings-dialog').waitFor({ state: 'hidden' })
  })
})
