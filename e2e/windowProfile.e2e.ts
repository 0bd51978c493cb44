// The window's own browser profile after a user typed an API key and saved the channel: the browser
// kept no login and no form data, and its settings say the password manager and autofill are off.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { startFakeHttpServer } from '../test/fakes/httpServer'
import { browserPath, pageReady, startTestHost, until, type TestHost } from './hostHarness'
import { serveModelList } from './settingsSteps'

/**
 * Decided once, as the module loads: execFileSync throws when the tool is absent or exits with an
 * error, and the suite is then skipped, because the databases could not be read.
 */
const hasSqlite = (() => {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** Rows of a table in one of the profile's databases (none when the browser never made the file). */
function rows(file: string, table: string): number {
  // Without this the tool would fail on a missing file. A database the browser never created holds
  // no rows, which is what the test wants to know.
  if (!existsSync(file)) return 0
  // Opened read-only so that looking at the profile cannot change it. The tool prints the count as
  // text with a line end, hence the trim before the conversion.
  return Number(execFileSync('sqlite3', ['-readonly', file, `SELECT count(*) FROM ${table}`], { encoding: 'utf8' }).trim())
}

/** Input as the user's, through the browser's own input pipeline: a click at the element's centre, typed text. */
function userInput(t: TestHost) {
  const w = t.host.window!
  // The cast to one method name only satisfies the typed client; the real method name is passed
  // on, which lets the same helper send mouse events and text.
  const send = (method: string, params: Record<string, unknown>) => w.cdp.send(method as 'Input.dispatchMouseEvent', params as never, w.pageSession())
  const click = async (selector: string) => {
    // Polls until the element exists and has a width, scrolling it to the middle on each try so
    // that the point lies inside the viewport. An element at x 100 that is 40 wide is clicked at x
    // 120.
    const box = await until(
      () => t.evaluate<{ x: number; y: number } | null>(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); el?.scrollIntoView({ block: 'center' }); const r = el?.getBoundingClientRect(); return r && r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null })()`),
      selector,
    )
    // The page sees a click only after both a press and a release at the same point.
    for (const type of ['mousePressed', 'mouseReleased']) await send('Input.dispatchMouseEvent', { type, x: box!.x, y: box!.y, button: 'left', clickCount: 1 })
  }
  return {
    click,
    async type(selector: string, text: string) {
      // The click gives the field the focus; insertText has no target of its own and goes to
      // whatever is focused.
      await click(selector)
      await send('Input.insertText', { text })
    },
  }
}

describe.skipIf(!browserPath || !hasSqlite)('the window profile keeps no keys', () => {
  it('after a key is typed and its channel saved, no login or form data is stored and both are off', async () => {
    const server = await startFakeHttpServer()
    serveModelList(server)
    const t = await startTestHost({ pageDir: inject('appPageDir') })
    const profile = join(t.userDataDir, 'browser-profile', 'Default')
    try {
      await pageReady(t)
      const user = userInput(t)
      await user.click('.canvas-header__more > button')
      await user.click('.canvas-header__menu-item[data-command="settings"]')
      await user.click('.settings-nav__item[data-section="api"]')
      // The next step calls setAttribute on the button it finds and would throw if the list were
      // not drawn yet.
      await until(() => t.evaluate<boolean>(`[...document.querySelectorAll('.settings-content button')].some((b) => b.textContent.includes('添加服务'))`), 'the channel list')
      // This button is found by its label, which a CSS selector cannot match, so it is marked with
      // an attribute that the click helper can select.
      await t.evaluate(`[...document.querySelectorAll('.settings-content button')].find((b) => b.textContent.includes('添加服务')).setAttribute('data-probe', 'add')`)
      await user.click('[data-probe="add"]')
      await user.type('input[data-field="name"]', '本地服务')
      // The channel points at the local fake server, so reading the model list below needs no
      // outside service.
      await user.type('input[data-field="baseUrl"]', server.url('/v1'))
      await user.type('input[data-field="apiKey"]', 'sk-profile-secret')
      await user.click('.channel-edit [data-action="read"]')
      await user.click('.channel-edit__row[data-model="gpt-image-1"] .el-checkbox')
      // The label carries the number of chosen models, so waiting for 1 proves that the tick was
      // registered before the save is clicked.
      await until(() => t.evaluate<boolean>(`document.querySelector('.channel-edit [data-action="save"]').innerText === '保存并启用 (1)'`), 'the chosen model')
      await user.click('.channel-edit [data-action="save"]')
      await until(() => t.evaluate<boolean>(`!!document.querySelector('.channel-card')`), 'the saved channel')
      await user.click('.settings-dialog .dialog-frame__close')
      // The browser writes its profile as it closes.
      await t.host.close()

      // Read only after the host has closed, when the profile is on disk.
      expect(rows(join(profile, 'Login Data'), 'logins')).toBe(0)
      expect(rows(join(profile, 'Web Data'), 'autofill')).toBe(0)
      const prefs = JSON.parse(readFileSync(join(profile, 'Preferences'), 'utf8')) as Record<string, unknown>
      // Only the named settings are compared; the browser keeps many others in the same file.
      expect(prefs).toMatchObject({
        credentials_enable_service: false,
        credentials_enable_autosignin: false,
        profile: expect.objectContaining({ password_manager_enabled: false }),
        autofill: expect.objectContaining({ profile_enabled: false, credit_card_enabled: false }),
      })
    } finally {
      // Runs after a failed step too, and is a second call when the test got as far as its own
      // close. It comes before the folder is removed, so that no browser is still writing into it.
      await t.host.close()
      rmSync(t.root, { recursive: true, force: true })
      await server.close()
    }
  })
})
