// The about dialog and the self-update in the real window: the real host and page, an https update
// server only this test trusts, and a launcher that records instead of starting anything.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createFakeLauncher, type FakeLauncher } from '../host/updater/installLauncher.fake'
import { startUpdateServer, type FakeUpdateServer } from '../test/fakes/updateServer'
import { browserPath, pageReady, startTestHost, tempRoot, until, type TestHost } from './hostHarness'

/**
 * Page directories provided from outside the test file. The second one is used where a test needs
 * the `window.__orlune` handle.
 */
const appPageDir = inject('appPageDir')
const appHandlePageDir = inject('appHandlePageDir')
const shots = join(import.meta.dirname, '..', 'test-results')

/**
 * One server for the whole file; each test publishes the releases it needs.
 */
let updates: FakeUpdateServer
beforeAll(async () => {
  updates = await startUpdateServer()
  mkdirSync(shots, { recursive: true })
})
// The optional call covers a failed `beforeAll`, where `updates` was never set.
afterAll(() => updates?.close())

let running: TestHost | null = null
// Stops the host even when a test fails midway. Resetting to null keeps a later test that never
// got its host started from stopping this one twice.
afterEach(async () => {
  await running?.stop()
  running = null
})

/**
 * Starts a host on a fresh root, so tests share no settings or downloads. `extra` is spread last
 * and therefore wins over the updater defaults. With the startup check off, an update check
 * happens only when a test asks for one.
 */
async function startApp(pageDir: string, launcher: FakeLauncher, extra: { platform?: NodeJS.Platform; exit?: (code: number) => void } = {}): Promise<TestHost> {
  const root = tempRoot()
  const userDataDir = join(root, 'user-data')
  mkdirSync(join(root, 'media'), { recursive: true })
  mkdirSync(userDataDir, { recursive: true })
  // Written before the host starts, so the output directory is already configured when it comes
  // up.
  writeFileSync(join(userDataDir, 'config.json'), JSON.stringify({ outputDir: join(root, 'media') }))
  const t = await startTestHost({
    pageDir,
    root,
    env: { PATH: process.env.PATH, ORLUNE_CANVAS_USER_DATA: userDataDir, ORLUNE_UPDATE_URL: updates.manifestUrl },
    updater: { ...updates.trust(), launcher, startupCheck: false, console: () => {}, ...extra },
  })
  running = t
  return t
}

/** Runs `body` in the page; selectors are looked up there. */
const inPage = <T>(t: TestHost, body: string) => t.evaluate<T>(`(async () => { ${body} })()`)
/**
 * `JSON.stringify` turns the selector into a quoted literal, so one like `[data-row="runtime"]`
 * survives being placed in source text. A missing element throws in the page and fails the test.
 */
const click = (t: TestHost, selector: string) => inPage(t, `document.querySelector(${JSON.stringify(selector)}).click(); return true`)
/**
 * A missing element gives an empty string instead of an error, so the function can be polled
 * before the element exists.
 */
const textOf = (t: TestHost, selector: string) => inPage<string>(t, `return document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`)
const visible = (t: TestHost, selector: string) =>
  inPage<boolean>(t, `const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getBoundingClientRect().width > 0 && getComputedStyle(e).visibility !== 'hidden'`)
/**
 * An empty string means no update dialog is on the page, which is how the test sees it close.
 */
const updateState = (t: TestHost) => inPage<string>(t, `return document.querySelector('.update-dialog')?.dataset.state ?? ''`)

async function shot(t: TestHost, name: string): Promise<void> {
  // Let the dialog's opening transition finish before the picture.
  await new Promise((r) => setTimeout(r, 450))
  // The capture area is the page's current viewport, asked for each time.
  const { width, height } = await inPage<{ width: number; height: number }>(t, 'return { width: innerWidth, height: innerHeight }')
  writeFileSync(join(shots, `${name}.png`), await t.host.window!.capture({ x: 0, y: 0, width, height }, 'png'))
}

describe.skipIf(!browserPath)('the about dialog and the update dialog', () => {
  it('shows real versions and folders, copies them, and walks a manual check to a verified download', async () => {
    const launcher = createFakeLauncher()
    const t = await startApp(appPageDir, launcher)
    await pageReady(t, "!!document.querySelector('.canvas-header__brand')")
    const w = t.host.window!
    // Granted up front, because reading the clipboard from a script otherwise needs the user's
    // permission.
    await w.cdp.send('Browser.grantPermissions', { origin: t.host.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })

    await click(t, '.canvas-header__brand')
    await until(() => visible(t, '.about-dialog'), 'the about dialog')
    // The dialog can appear before its versions are filled in, so this waits for the Chromium
    // number before the exact match below.
    await until(async () => /Chromium \d+\./.test(await textOf(t, '[data-row="runtime"]')), 'the runtime versions')
    // The dots of the Node version are escaped so that each matches only a dot. The anchors at
    // both ends rule out extra text.
    expect(await textOf(t, '[data-row="runtime"]')).toMatch(new RegExp(`^宿主 1\\.2\\.14 · Chromium \\d+\\.[\\d.]+ · Node\\.js ${process.versions.node.replace(/\./g, '\\.')}$`))
    expect(await textOf(t, '[data-row="userData"]')).toBe(t.userDataDir)
    expect(await textOf(t, '[data-row="outputDir"]')).toBe(join(t.root, 'media'))
    await shot(t, 'about-dialog')

    await click(t, '.about-dialog [data-action="copy"]')
    // The toast is awaited first, since the clipboard is written asynchronously and could still
    // hold old text.
    await until(async () => (await textOf(t, '.el-message')).includes('版本信息已复制'), 'the copy toast')
    const copied = await inPage<string>(t, 'return navigator.clipboard.readText()')
    // These three lines must be present; further lines and their order are left open.
    expect(copied.split('\n')).toEqual(expect.arrayContaining(['OrluneCanvas v1.2.14 · 正式版', `配置目录：${t.userDataDir}`, `素材目录：${join(t.root, 'media')}`]))

    // A manual check from the about dialog opens the update dialog above it.
    const bytes = Buffer.alloc(3 * 1024 * 1024, 9)
    // 3 MB in 64 KB chunks is 48 chunks, and at 40 ms each the download lasts about 1.9 s, long
    // enough to catch the bar on its way.
    const release = updates.publish({ version: '1.3.0', installer: bytes, manifest: { desc: '新增素材库与画布模板\n修复若干问题' }, reply: { chunkSize: 64 * 1024, chunkDelayMs: 40 } })
    // Serves the same manifest bytes, so the signature still fits, but 1.5 s late. That keeps the
    // checking state up through the title check and the 450 ms wait in `shot`.
    updates.http.on('GET', '/update/version.json', { body: release.manifestBytes, delayMs: 1500 })
    await click(t, '.about-dialog [data-action="checkUpdate"]')
    await until(async () => (await updateState(t)) === 'checking', 'the check')
    expect(await textOf(t, '.update-dialog__title')).toBe('正在检查更新')
    await shot(t, 'update-checking')
    await until(async () => (await updateState(t)) === 'available', 'the offered update')
    expect(await textOf(t, '.update-dialog__title')).toBe('发现新版本')
    expect(await textOf(t, '.update-dialog__subtitle')).toBe('新版本 1.3.0 可用')
    await shot(t, 'update-available')

    await click(t, '.update-dialog [data-action="start"]')
    await until(async () => (await updateState(t)) === 'downloading', 'the download')
    // A missing bar reads as -1, which neither wait below accepts as progress.
    const bar = () => inPage<number>(t, `return Number(document.querySelector('.update-dialog [role="progressbar"]')?.getAttribute('aria-valuenow') ?? -1)`)
    const first = await until(async () => {
      const v = await bar()
      // Returning 0 keeps the polling going. The upper bound of 60 leaves part of the download to
      // run after the Escape key is sent.
      return v > 5 && v < 60 ? v : 0
    }, 'the bar to move')
    expect(await visible(t, '.update-dialog .app-dialog__icon-button')).toBe(false)
    await shot(t, 'update-downloading')
    // Escape does nothing while the download runs.
    await w.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }, w.pageSession())
    await w.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }, w.pageSession())
    // A value beyond `first` shows that the download went on after Escape.
    await until(async () => (await bar()) > first, 'the bar to move on')
    // By now the download may have finished, so the later states are accepted too.
    expect(await updateState(t)).toMatch(/downloading|verifying|verified/)

    await until(async () => (await updateState(t)) === 'verified', 'the verified download', 30000)
    const installer = join(t.userDataDir, 'updates', 'OrluneCanvas-Setup-1.3.0.exe')
    expect(readFileSync(installer).equals(bytes)).toBe(true)
    // The whole list is compared, so besides showing the file nothing was launched: here the
    // verified installer is only revealed.
    expect(launcher.calls).toEqual([{ kind: 'reveal', path: installer }])
    expect(await textOf(t, '.update-dialog__file code')).toBe(installer)
    await shot(t, 'update-verified')

    await click(t, '.update-dialog [data-action="close"]')
    await until(async () => (await updateState(t)) === '', 'the dialog to close')

    // Publishing the version the app already runs leads to the latest notice instead of an offer.
    updates.publish({ version: '1.2.14' })
    await click(t, '.about-dialog [data-action="checkUpdate"]')
    await until(async () => (await updateState(t)) === 'latest', 'the latest notice')
    await shot(t, 'update-latest')
    await click(t, '.update-dialog [data-action="close"]')

    // The version is newer, so only the bad signature stands between it and an offer; the count of
    // 0 below confirms there is no start button.
    updates.publish({ version: '1.3.1', signature: 'wrong' })
    await click(t, '.about-dialog [data-action="checkUpdate"]')
    await until(async () => (await updateState(t)) === 'error', 'the refusal')
    expect(await textOf(t, '.update-dialog__line')).toBe('更新信息签名校验失败，已拒绝（内容可能被篡改）')
    expect(await inPage<number>(t, `return document.querySelectorAll('.update-dialog [data-action="start"]').length`)).toBe(0)
    await shot(t, 'update-error')
  })

  it('on Windows lets the page write what it holds, starts the installer, and only then ends', async () => {
    const launcher = createFakeLauncher()
    // The path is known only after `startApp`, yet the launcher has to be wrapped before it. The
    // wrapper reads the variable when it is called, by which time it is set.
    let snapshot = ''
    let snapshotWhenStarted = ''
    const run = launcher.run
    launcher.run = async (command) => {
      // Reads the snapshot at the moment the installer is started. A file not there yet gives an
      // empty string, so the last assertion fails instead of the launcher throwing.
      snapshotWhenStarted = existsSync(snapshot) ? readFileSync(snapshot, 'utf8') : ''
      return run(command)
    }
    // Exit codes are collected here, so the app's exit does not end the test process.
    const exits: number[] = []
    const t = await startApp(appHandlePageDir, launcher, { platform: 'win32', exit: (code) => void exits.push(code) })
    snapshot = join(t.userDataDir, 'workspace-snapshot.json')
    await pageReady(t, 'window.__orlune?.ready() === true')
    // A node the debounced save has not written yet: only the exit writes can bring it to disk.
    const id = await t.evaluate<string>(`window.__orlune.addNode('script', '退出前写下的节点')`)
    updates.publish({ version: '1.3.0', installer: Buffer.alloc(4096, 5) })
    await t.evaluate('window.api.checkUpdateManual()')
    await t.evaluate('window.api.startUpdateDownload()')
    expect(await t.host.closed).toBe('quit')
    // Polled because the exit may come after `closed` settles; the match demands exactly one exit,
    // with code 0.
    await expect.poll(() => exits).toEqual([0])
    const [wmi] = launcher.calls
    // The kind is tested first to narrow the type. Any other kind makes the expression false, and
    // the assertion fails.
    expect(wmi.kind === 'run' && wmi.script).toContain(`OrluneCanvas-Setup-1.3.0.exe" /S'`)
    // Finding the new node's id in that early copy proves the order: the page's data was on disk
    // before the installer started.
    expect(snapshotWhenStarted).toContain(id)
  })
})
