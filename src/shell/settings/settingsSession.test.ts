/*
 * Drives a settings session against a fake bridge and checks what reached the host. A test fills
 * the host and opens the dialog through openSession, then edits session.state.working or runs an
 * action, moves the fake clock and compares the recorded patches and toasts. The bridge, the
 * session and the toast list are module variables set up afresh by beforeEach and openSession, so
 * openSession has to run before a test touches session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { copyDefaults } from '../../bridge/defaultConfig'
import type { SettingsRecord } from '../../bridge/contract'
import { setConfirmPort } from '../../core/feedback/confirm'
import { setToastHandler } from '../../core/feedback/toast'
import { appSettings, loadSettings, saveSettingsPatch } from '../../core/settings/settingsStore'
import { createUiDefaults } from '../../core/settings/uiDefaults'
import { testProfile } from '../../../test/fakes/testProfile'
import { appSettingsSessionDeps, createSettingsSession, flushPendingSettingsSave, type SettingsSession } from './settingsSession'

let bridge: FakeBridge
let uninstall = () => {}
let session: SettingsSession
let toasts: string[]
/**
 * Replaces the application's UI state for the session. Opening reads settingsPage and empties it,
 * so a page set by one test does not reach the next opening.
 */
const ui = { settingsPage: '' }
/**
 * Undo functions for the toast handler and confirm ports a test replaces; afterEach runs them.
 */
const restorers: Array<() => void> = []

/** The host: stores patches in memory and answers the merged settings, as config.json would. */
function hostSettings(initial: Record<string, unknown>): void {
  const stored: Record<string, unknown> = { ...copyDefaults(), ...initial }
  // Answers are clones, so a later patch to stored cannot change settings the store has already
  // received.
  bridge.respond('settings:get', () => ({ ok: true, config: structuredClone(stored) as SettingsRecord }))
  bridge.respond('settings:save', (patch) => {
    // A shallow merge: a key in the patch replaces the whole stored value, and a key left out
    // keeps the old one.
    Object.assign(stored, patch)
    return { ok: true, config: structuredClone(stored) as SettingsRecord }
  })
  bridge.respond('settings:defaults', { ok: true, config: copyDefaults() })
}

/**
 * The patches in the order sent, refused ones included, and also those sent through
 * saveSettingsPatch without the dialog.
 */
const saves = () => bridge.callsOf('settings:save').map(([patch]) => patch as Record<string, unknown>)

async function openSession(initial: Record<string, unknown> = {}): Promise<void> {
  hostSettings(initial)
  await loadSettings()
  // Forgets the calls made while loading, so the tests count from the opening on.
  bridge.calls.length = 0
  // The real dependencies apart from ui, so a save passes through the settings store to the fake
  // bridge.
  session = createSettingsSession({ ...appSettingsSessionDeps(), ui })
  session.open()
  // The session ignores changes until the tick after open(); an edit made before this wait would
  // be taken for part of the refill and start no save.
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  const record = appSettings as unknown as Record<string, unknown>
  // The store object is shared by its importers, so it is emptied in place; otherwise keys loaded
  // by one test would remain in the next.
  for (const key of Object.keys(record)) delete record[key]
  Object.assign(appSettings, createUiDefaults())
  bridge = createFakeBridge()
  uninstall = bridge.install()
  toasts = []
  restorers.push(setToastHandler((kind, message) => toasts.push(`${kind}:${message}`)))
})
afterEach(() => {
  // Stops the watch and the waiting timer while the bridge is still installed; session is
  // undefined if no test has opened one yet.
  session?.dispose()
  uninstall()
  // splice empties the list as it hands the functions over, so no undo runs again after a later
  // test.
  restorers.splice(0).forEach((undo) => undo())
  vi.useRealTimers()
})

/**
 * The base URL ends in a slash on purpose: the saved patches are expected without it.
 */
const channel = testProfile({ id: 'api_a', name: '渠道甲', provider: 'relay', protocol: 'openai', baseUrl: 'https://relay.example/v1/', apiKey: 'sk-a' })

describe('the settings session', () => {
  it('saves nothing on opening, though the working copy is refilled', async () => {
    await openSession({ showGrid: false })
    expect(session.state.working.showGrid).toBe(false)
    // Well past the 350 ms delay, so a save started by the refill would have shown up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(saves()).toEqual([])
  })

  it('saves a change made just before closing once, at the close', async () => {
    await openSession()
    session.state.working.showGrid = false
    // At 100 ms the timer is still waiting. close() cancels it and saves itself, and the 2000 ms
    // afterwards show that no second patch follows.
    await vi.advanceTimersByTimeAsync(100)
    await session.close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(saves()).toEqual([{ showGrid: false }])
    expect(appSettings.showGrid).toBe(false)
  })

  it('joins two quick changes into one patch, 350 ms after the last', async () => {
    await openSession()
    session.state.working.showGrid = false
    await vi.advanceTimersByTimeAsync(200)
    session.state.working.uiScale = 120
    // This is 549 ms after the first change, so a timer that the second change did not restart
    // would have fired already.
    await vi.advanceTimersByTimeAsync(349)
    expect(saves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(saves()).toEqual([{ showGrid: false, uiScale: 120 }])
  })

  it('mirrors the active enabled channel into the older top-level keys and never sends the top-level key', async () => {
    // The active id names a disabled channel, so the mirror has to pass over it and choose api_a,
    // although it comes second in the list.
    const off = { ...channel, id: 'api_off', enabled: false, baseUrl: 'https://off.example' }
    await openSession({ apiProfiles: [off, channel], activeProfileId: 'api_off', apiKey: 'sk-legacy' })
    // An unrelated edit is enough: the patch is the whole difference from the last saved state, so
    // the mirrored channel keys go with it.
    session.state.working.showGrid = false
    await vi.advanceTimersByTimeAsync(350)
    const [patch] = saves()
    expect(patch).toMatchObject({ activeProfileId: 'api_a', apiKey: '', apiProvider: 'relay', baseUrl: 'https://relay.example/v1', showGrid: false })
    expect((patch.apiProfiles as { baseUrl: string }[]).map((p) => p.baseUrl)).toEqual(['https://off.example', 'https://relay.example/v1'])
  })

  it('mirrors the first channel when every channel is disabled', async () => {
    const first = { ...channel, enabled: false }
    // With no enabled channel and no active id, the first entry is what remains to mirror.
    await openSession({ apiProfiles: [first], activeProfileId: '' })
    session.state.working.showGrid = false
    await vi.advanceTimersByTimeAsync(350)
    expect(saves()[0]).toMatchObject({ apiProvider: 'relay', baseUrl: 'https://relay.example/v1' })
  })

  it('never carries the web-search keys, whatever the working copy holds', async () => {
    await openSession({ webSearchApiKey: 'tvly-old' })
    // The web-search row saved on its own meanwhile; the dialog's stale copy must not undo it.
    await saveSettingsPatch({ webSearchApiKey: 'tvly-new', webSearchProvider: 'exa' })
    session.state.working.webSearchMode = 'off'
    session.state.working.showGrid = false
    await vi.advanceTimersByTimeAsync(350)
    // The timer has already saved the change, so this close finds no difference and sends nothing
    // more.
    await session.close()
    // Drops the patch that saveSettingsPatch sent directly; the rest came from the dialog.
    const dialogSaves = saves().slice(1)
    expect(dialogSaves).toEqual([{ showGrid: false }])
    expect(appSettings.webSearchApiKey).toBe('tvly-new')
    expect(appSettings.webSearchProvider).toBe('exa')
  })

  it('toasts a failed save and sends the whole difference again with the next change', async () => {
    await openSession()
    bridge.queue('settings:save', { ok: false, error: '磁盘已满' })
    session.state.working.showGrid = false
    await vi.advanceTimersByTimeAsync(350)
    expect(toasts).toEqual(['error:自动保存失败：磁盘已满'])
    session.state.working.showEdges = false
    await vi.advanceTimersByTimeAsync(350)
    // A refused save leaves the last saved state as it was, so showGrid still counts as changed
    // and travels again beside showEdges.
    expect(saves()).toEqual([{ showGrid: false }, { showGrid: false, showEdges: false }])
  })

  it('resets to the host defaults, keeping channels, web search and the kept keys, with no key overrides', async () => {
    // Key bindings, scale and CLI token differ from the expected defaults and must be reset; the
    // other seven keys must survive.
    await openSession({
      apiProfiles: [channel],
      activeProfileId: 'api_a',
      channelDefaults: { image: 'api_a' },
      webSearchApiKey: 'tvly-k',
      webSearchMode: 'custom',
      keybindings: { copy: 'Ctrl+J' },
      uiScale: 130,
      cliToken: 'cli-secret',
      connectionTypeCheck: false,
      lumivoSkinApplied: true,
    })
    restorers.push(setConfirmPort(async () => true))
    await session.runAction('resetAll')
    // The patch sent by the reset itself: the fake clock has not moved, so no delayed save has
    // run.
    const [patch] = saves()
    expect(patch.keybindings).toEqual({})
    expect(patch.uiScale).toBe(100)
    expect(patch.cliToken).toBe('')
    for (const kept of ['apiProfiles', 'activeProfileId', 'channelDefaults', 'webSearchApiKey', 'webSearchMode', 'connectionTypeCheck', 'lumivoSkinApplied']) {
      // A kept key must be absent, not sent with its old value; the second argument names the key
      // when the check fails.
      expect(patch, kept).not.toHaveProperty(kept)
    }
    expect(toasts).toEqual(['success:已重置为默认设置'])
    const w = session.state.working
    expect([w.uiScale, w.keybindings, w.channelDefaults, w.webSearchApiKey, w.connectionTypeCheck]).toEqual([100, {}, { image: 'api_a' }, 'tvly-k', false])
    expect((w.apiProfiles as unknown[]).length).toBe(1)
  })

  it('resets nothing when the question is declined', async () => {
    await openSession({ uiScale: 130 })
    restorers.push(setConfirmPort(async () => false))
    await session.runAction('resetAll')
    expect(session.state.working.uiScale).toBe(130)
    // A refusal ends the reset before the host is asked for its defaults.
    expect(bridge.callsOf('settings:defaults')).toEqual([])
  })

  it('opens on the page other areas asked for, once', async () => {
    ui.settingsPage = 'api'
    await openSession()
    expect(session.state.page).toBe('api')
    expect(ui.settingsPage).toBe('')
    await session.close()
    // The first opening emptied settingsPage, so this one falls back to the general page.
    session.open()
    expect(session.state.page).toBe('general')
  })

  it('hands its pending save to the exit writes, sent before the call returns', async () => {
    await openSession()
    session.state.working.showGrid = false
    await vi.advanceTimersByTimeAsync(100)
    flushPendingSettingsSave()
    // Nothing is awaited after the flush, so this passes only if the patch went out during the
    // call. The later second shows that the timer was cancelled.
    expect(saves()).toEqual([{ showGrid: false }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(saves()).toHaveLength(1)
  })

  it.each([
    ['without a token', '', 'info:当前未登录', []],
    ['with a token', 'cli-secret', 'success:已退出登录', [{ cliToken: '' }]],
  ])('logs out of the CLI %s', async (_name, token, toast, patches) => {
    await openSession({ cliToken: token })
    // Without a token the action returns after the toast and saves nothing; with one it sends the
    // emptied token at once, without the 350 ms delay.
    await session.runAction('cliLogout')
    expect(toasts).toEqual([toast])
    expect(saves()).toEqual(patches)
  })
})
