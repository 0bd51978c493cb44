// One user's day in the real application: a fresh user-data folder, the real host and page in a
// Playwright tab, loopback fakes for the services, and screenshots of what the user saw.
import { afterEach, inject } from 'vitest'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { StartHostOptions } from '../../host/startup/main'
import { startFakeHttpServer, type FakeHttpServer } from '../../test/fakes/httpServer'
import { fakeOpenAiImages, IMAGE_FILE_PATH, type FakeImages } from '../../test/fakes/openAiImages'
import { tempRoot, type TestHost } from '../hostHarness'
import { drawPicture } from '../mediaFixtures'
import { useBrowserPage } from '../openApp'
import { closeSettings, fillNewRelayChannel, openSettings, openSettingsPage, readAndEnable, serveModelList } from '../settingsSteps'

export const shotsDir = join(import.meta.dirname, '..', '..', 'test-results', 'journeys')

export interface Journey {
  /** A loopback service for this journey, closed after it. */
  server(): Promise<FakeHttpServer>
  /** Starts the host on `root` (a new one by default) and opens its page once the header is there. */
  open(root?: string, host?: Partial<StartHostOptions>): Promise<{ t: TestHost; page: Page }>
}

export function useJourney(): Journey {
  const app = useBrowserPage()
  const servers: FakeHttpServer[] = []
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()))
  })
  return {
    async server() {
      const s = await startFakeHttpServer()
      servers.push(s)
      return s
    },
    async open(root = tempRoot(), host) {
      const opened = await app.open({ pageDir: inject('appPageDir'), root, host })
      await opened.page.locator('.canvas-header').waitFor()
      await opened.page.locator('.canvas-stage').waitFor()
      await opened.page.evaluate(() => document.fonts.ready)
      return opened
    },
  }
}

/** Waits for the running transitions (dialogs opening, toasts sliding in) and takes the picture. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  )
  mkdirSync(shotsDir, { recursive: true })
  await page.screenshot({ path: join(shotsDir, `${name}.png`) })
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()

export const storedConfig = (t: TestHost) => JSON.parse(readFileSync(join(t.userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>

/** An OpenAI-compatible service with its model list whose pictures are real ones, so the views can show them. */
export function pictureService(server: FakeHttpServer): FakeImages {
  const images = fakeOpenAiImages(server, 'url')
  serveModelList(server)
  server.on('GET', IMAGE_FILE_PATH, { body: drawPicture(768, 512, 2), headers: { 'Content-Type': 'image/png' } })
  return images
}

/** Adds a channel in the settings dialog with the given models enabled, and closes the dialog. */
export async function addChannel(page: Page, o: { name: string; baseUrl: string; models: string[] }): Promise<void> {
  await openSettings(page)
  await openSettingsPage(page, 'api')
  await fillNewRelayChannel(page, { name: o.name, baseUrl: o.baseUrl, apiKey: 'sk-journey' })
  await readAndEnable(page, o.models)
  await closeSettings(page)
}
