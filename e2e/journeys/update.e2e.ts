// The update: the about dialog shows what runs, asks the https update fake, downloads the installer
// and verifies it, and the verified file is the published one.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createFakeLauncher } from '../../host/updater/installLauncher.fake'
import { startUpdateServer } from '../../test/fakes/updateServer'
import { browserPath, tempRoot } from '../hostHarness'
import { JOURNEY_MS, shot, useJourney } from './journeyApp'

/**
 * The test passes its own root to open, because the paths it later expects are worked out from
 * that folder.
 */
const journey = useJourney()

describe.skipIf(!browserPath)('an update', () => {
  it('is checked from the about dialog, downloaded and verified', async () => {
    // The server starts outside the try, so the finally block closes one that did start, even when
    // an expectation fails in between.
    const updates = await startUpdateServer()
    try {
      const launcher = createFakeLauncher()
      const root = tempRoot()
      const userDataDir = join(root, 'user-data')
      // The app is pointed at the fake by two routes: the environment carries the data folder and
      // manifest address, and the updater options carry the fake's trust settings and a launcher
      // whose calls are read below.
      const { page } = await journey.open(root, {
        env: { PATH: process.env.PATH, ORLUNE_CANVAS_USER_DATA: userDataDir, ORLUNE_UPDATE_URL: updates.manifestUrl },
        updater: { ...updates.trust(), launcher, startupCheck: false, console: () => {} },
      })

      await page.locator('.canvas-header__brand').click()
      const about = page.locator('.about-dialog')
      await about.waitFor()
      await expect(about.locator('[data-row="userData"]').textContent()).resolves.toBe(userDataDir)
      await expect(about.locator('[data-row="runtime"]').textContent()).resolves.toMatch(/^宿主 1\.2\.14 · Chromium .+ · Node\.js \d+/)
      await shot(page, 'update-about')

      const installer = Buffer.alloc(2 * 1024 * 1024, 7)
      // At 128 KiB a chunk, the 2 MiB installer goes out in 16 chunks, and the 20 ms delays spread
      // the download over roughly a third of a second. Publishing comes before the click, so the
      // check has a version to find.
      updates.publish({ version: '1.3.0', installer, manifest: { desc: '新增素材库与画布模板' }, reply: { chunkSize: 128 * 1024, chunkDelayMs: 20 } })
      await about.locator('[data-action="checkUpdate"]').click()
      const dialog = page.locator('.update-dialog')
      // With and(), one element must match both locators, so this waits for the dialog itself to
      // reach the state.
      await dialog.and(page.locator('[data-state="available"]')).waitFor()
      await expect(dialog.locator('.update-dialog__subtitle').textContent()).resolves.toBe('新版本 1.3.0 可用')
      await expect(dialog.textContent()).resolves.toContain('新增素材库与画布模板')
      await shot(page, 'update-offered')

      await dialog.locator('[data-action="start"]').click()
      await dialog.and(page.locator('[data-state="verified"]')).waitFor({ timeout: 30000 })
      const file = join(userDataDir, 'updates', 'OrluneCanvas-Setup-1.3.0.exe')
      await expect(dialog.locator('.update-dialog__file code').textContent()).resolves.toBe(file)
      expect(readFileSync(file).equals(installer)).toBe(true)
      // Comparing the whole list also proves that the launcher was asked for nothing besides this
      // one reveal.
      expect(launcher.calls).toEqual([{ kind: 'reveal', path: file }])
      await shot(page, 'update-verified')

      await dialog.locator('[data-action="close"]').click()
      await dialog.waitFor({ state: 'hidden' })
      await expect(about.isVisible()).resolves.toBe(true)
    } finally {
      await updates.close()
    }
  }, JOURNEY_MS)
})
