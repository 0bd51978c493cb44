// What a user does in the settings dialog, step by step, for the browser tests that need a channel.
import type { Page } from 'playwright-core'
import type { FakeHttpServer } from '../test/fakes/httpServer'

export const FAKE_MODELS = ['gpt-image-1', 'gpt-image-1-mini', 'dall-e-3', 'gpt-4o-mini']

/** The images fake's model list at <base>/models, as an OpenAI-compatible service answers it. */
export function serveModelList(server: FakeHttpServer, base = '/v1'): void {
  server.on('GET', `${base}/models`, { body: { object: 'list', data: FAKE_MODELS.map((id) => ({ id, object: 'model' })) } })
}

export async function openSettings(page: Page): Promise<void> {
  await page.locator('.canvas-header__more > button').click()
  await page.locator('.canvas-header__menu-item[data-command="settings"]').click()
  await page.locator('.settings-dialog').waitFor()
}

export async function openSettingsPage(page: Page, id: string): Promise<void> {
  await page.locator(`.settings-nav__item[data-section="${id}"]`).click()
  await page.locator(`.settings-content[data-page="${id}"]`).waitFor()
}

export async function closeSettings(page: Page): Promise<void> {
  await page.locator('.settings-dialog .dialog-frame__close').click()
  await page.locator('.settings-dialog').waitFor({ state: 'hidden' })
}

/** Fills step 1 of a new relay channel speaking the OpenAI protocol. */
export async function fillNewRelayChannel(page: Page, o: { name: string; baseUrl: string; apiKey: string }): Promise<void> {
  await page.getByRole('button', { name: '＋ 添加服务' }).click()
  const edit = page.locator('.channel-edit')
  await edit.waitFor()
  await edit.locator('input[data-field="name"]').fill(o.name)
  await edit.locator('input[data-field="baseUrl"]').fill(o.baseUrl)
  await edit.locator('input[data-field="apiKey"]').fill(o.apiKey)
}

/** Reads the models, enables the given image models and saves; leaves the list shown. */
export async function readAndEnable(page: Page, models: string[]): Promise<void> {
  const edit = page.locator('.channel-edit')
  await edit.locator('[data-action="read"]').click()
  await edit.locator('.channel-edit__rows').waitFor()
  for (const id of models) await edit.locator(`.channel-edit__row[data-model="${id}"] .el-checkbox`).click()
  await edit.locator('[data-action="save"]').click()
  await page.locator('.channel-card').first().waitFor()
}
