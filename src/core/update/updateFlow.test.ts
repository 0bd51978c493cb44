/*
 * Runs the update flow against a fake host bridge and checks its two outlets, the `update` record
 * of the UI state and the toasts. A test queues an answer or holds a call before it starts the
 * flow, then looks at the record once the promise settles, or midway while the call is held. Host
 * pushes are sent through the bridge after subscribing, or handed straight to the apply functions.
 * Bridge, toast handler and dialog record are set up anew before each test, because the record
 * outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { setToastHandler, type ToastKind } from '../feedback/toast'
import { hideUpdateDialog, showUpdateDialog, uiState, type UpdateDialogState } from '../ui/uiState'
import {
  applyUpdateAvailable,
  applyUpdateStatus,
  cancelUpdateDownload,
  closeUpdateDialog,
  runManualUpdateCheck,
  startUpdateDownload,
  subscribeUpdatePushes,
} from './updateFlow'

let bridge: FakeBridge
let uninstall: () => void
let restoreToast: () => void
let toasts: Array<{ kind: ToastKind; message: string }>

beforeEach(() => {
  bridge = createFakeBridge()
  uninstall = bridge.install()
  toasts = []
  restoreToast = setToastHandler((kind, message) => void toasts.push({ kind, message }))
  // Showing rewrites all fields to their defaults and hiding then changes only `visible`, so a
  // test begins with an empty, hidden record.
  showUpdateDialog({ status: 'idle' })
  hideUpdateDialog()
})
afterEach(() => {
  uninstall()
  restoreToast()
})

/**
 * The complete answer of a check that found an update; other cases spread it and change single
 * fields. The checksum is 'ab' 64 times, 128 characters, the length of a SHA-512 digest in hex.
 */
const AVAILABLE = {
  ok: true as const,
  currentVersion: '1.2.14',
  latestVersion: '1.3.0',
  updateAvailable: true,
  changelog: '新增素材库',
  download: 'https://example.com/setup.exe',
  size: 2048,
  sha512: 'ab'.repeat(64),
  force: false,
}

describe('the manual check', () => {
  // An Error as the answer makes the host call fail, which takes the catch branch; with an empty
  // message the fixed fallback text is shown instead.
  it.each<[string, unknown, Partial<UpdateDialogState>]>([
    ['no answer', () => null, { status: 'error', error: '检查更新没有返回结果', currentVersion: '' }],
    ['a refusal', { ok: false, currentVersion: '1.2.14', error: '更新信息签名校验失败，已拒绝（内容可能被篡改）' }, { status: 'error', currentVersion: '1.2.14', error: '更新信息签名校验失败，已拒绝（内容可能被篡改）' }],
    ['a refusal without a message', { ok: false, currentVersion: '1.2.14' }, { status: 'error', error: '网络请求失败' }],
    ['an update', AVAILABLE, { status: 'available', latestVersion: '1.3.0', changelog: '新增素材库', size: 2048, total: 2048, download: AVAILABLE.download, sha512: AVAILABLE.sha512 }],
    ['the latest version', { ...AVAILABLE, updateAvailable: false, latestVersion: '1.2.14' }, { status: 'latest', currentVersion: '1.2.14', latestVersion: '', changelog: '' }],
    ['a failed call', new Error('socket closed'), { status: 'error', error: 'socket closed' }],
    ['a failed call without a message', new Error(''), { status: 'error', error: '主进程无响应' }],
  ])('shows %s', async (_name, answer, expected) => {
    // Old texts are put in first, so the match below also proves that an outcome clears them:
    // `message` must be empty in each case, and `latestVersion` in the one for the latest version.
    showUpdateDialog({ status: 'error', error: 'old', latestVersion: '0.9', message: 'old' })
    bridge.queue('check-update-manual', answer as never)
    await runManualUpdateCheck()
    expect(uiState.update).toMatchObject({ visible: true, message: '', ...expected })
  })

  it('runs one check for two quick presses, showing "checking" meanwhile, and opens again after a close', async () => {
    const held = bridge.hold('check-update-manual')
    const first = runManualUpdateCheck()
    // The first call has already set the running flag when this one starts, so it returns without
    // asking the host.
    const second = runManualUpdateCheck()
    await held.arrived
    expect(uiState.update).toMatchObject({ visible: true, status: 'checking' })
    // `checking` is not a busy status, so closing succeeds. The answer that arrives later shows
    // the dialog again, because each show sets `visible`.
    expect(closeUpdateDialog()).toBe(true)
    held.release(AVAILABLE)
    await Promise.all([first, second])
    expect(bridge.callsOf('check-update-manual')).toHaveLength(1)
    expect(uiState.update).toMatchObject({ visible: true, status: 'available' })
    bridge.queue('check-update-manual', AVAILABLE)
    // The flag is cleared once a check ends, so this one does reach the host and makes the second
    // call.
    await runManualUpdateCheck()
    expect(bridge.callsOf('check-update-manual')).toHaveLength(2)
  })

  it('says so without a host', async () => {
    // Without a host the check stops before it shows `checking`, so the dialog stays hidden. The
    // teardown calls `uninstall` once more after this test.
    uninstall()
    await runManualUpdateCheck()
    expect(toasts).toEqual([{ kind: 'warning', message: '当前环境不支持检查更新' }])
    expect(uiState.update.visible).toBe(false)
  })
})

describe('the host pushes', () => {
  it('opens the dialog for a start-up push with an update only', () => {
    const off = subscribeUpdatePushes()
    // A manual check would show this answer as `latest` and the next one as an error; pushed at
    // start-up, both must stay silent.
    bridge.push('update:available', { ...AVAILABLE, updateAvailable: false })
    bridge.push('update:available', { ok: false, currentVersion: '1.2.14', error: 'x' })
    expect(uiState.update.visible).toBe(false)
    bridge.push('update:available', AVAILABLE)
    expect(uiState.update).toMatchObject({ visible: true, status: 'available', latestVersion: '1.3.0' })
    off()
    hideUpdateDialog()
    bridge.push('update:available', AVAILABLE)
    expect(uiState.update.visible).toBe(false)
  })

  it('follows a download: the host percent is the bar, a push without one keeps it, a cancel offers the update again', () => {
    applyUpdateAvailable(AVAILABLE)
    const seen: Array<Partial<UpdateDialogState>> = []
    // Copies the plain values at this moment. The record is one object changed in place, so
    // collecting the record itself would make all four entries show the last state.
    const take = () => seen.push({ status: uiState.update.status, progress: uiState.update.progress, received: uiState.update.received, message: uiState.update.message })
    applyUpdateStatus({ phase: 'downloading', received: 512, total: 2048, percent: 25, message: '下载中 512 B / 2.0 KB' })
    take()
    applyUpdateStatus({ phase: 'downloading', received: 1024 })
    take()
    // A percent that is present but no number sets the bar to 0, while the missing `received`
    // stays 1024 and the empty message keeps the old text.
    applyUpdateStatus({ phase: 'downloading', percent: 'many', message: '' })
    take()
    applyUpdateStatus({ phase: 'available', message: '已取消下载', version: '1.3.0' })
    take()
    expect(seen).toEqual([
      { status: 'downloading', progress: 25, received: 512, message: '下载中 512 B / 2.0 KB' },
      { status: 'downloading', progress: 25, received: 1024, message: '下载中 512 B / 2.0 KB' },
      { status: 'downloading', progress: 0, received: 1024, message: '下载中 512 B / 2.0 KB' },
      { status: 'available', progress: 0, received: 0, message: '已取消下载' },
    ])
    // Of the four pushes only the one with phase `available` raises a toast.
    expect(toasts).toEqual([{ kind: 'info', message: '已取消下载' }])
  })

  // An error takes its text from `error`, then `message`, then a fixed sentence. An unknown phase
  // changes nothing, so the status stays `available` from the update applied first.
  it.each([
    ['an error with its text', { phase: 'error', error: '磁盘空间不足', message: 'm' }, { status: 'error', error: '磁盘空间不足', message: '' }],
    ['an error with only a message', { phase: 'error', message: '下载超时' }, { status: 'error', error: '下载超时' }],
    ['an error with nothing', { phase: 'error' }, { status: 'error', error: '更新失败，请重试' }],
    ['verifying', { phase: 'verifying', percent: 100, message: '正在校验 sha512…' }, { status: 'verifying', progress: 100, error: '' }],
    ['a verified file', { phase: 'verified', percent: 100, message: '已显示', filePath: '/u/updates/OrluneCanvas-Setup-1.3.0.exe' }, { status: 'verified', filePath: '/u/updates/OrluneCanvas-Setup-1.3.0.exe' }],
    ['an unknown phase', { phase: 'paused', message: 'x' }, { status: 'available', message: '' }],
  ])('takes %s', (_name, payload, expected) => {
    applyUpdateAvailable(AVAILABLE)
    // Hidden on purpose: the expected `visible: false` shows that a pushed state never opens the
    // dialog.
    hideUpdateDialog()
    applyUpdateStatus(payload)
    expect(uiState.update).toMatchObject({ visible: false, ...expected })
  })
})

describe('start, cancel and close', () => {
  it('starts from the offered update and shows what the host refuses', async () => {
    applyUpdateAvailable(AVAILABLE)
    bridge.queue('update:start', { ok: false, error: '开发环境不执行真实下载和安装（已跳过，仅打印日志）', dev: true })
    // The hold stops the call midway, so the record can be checked before the refusal queued above
    // is delivered by `release()`.
    const held = bridge.hold('update:start')
    const starting = startUpdateDownload()
    await held.arrived
    // These values are written before the host is asked; the total 2048 comes from the offered
    // size.
    expect(uiState.update).toMatchObject({ status: 'downloading', progress: 0, total: 2048, message: '正在准备下载…' })
    held.release()
    await starting
    expect(uiState.update).toMatchObject({ status: 'error', error: '开发环境不执行真实下载和安装（已跳过，仅打印日志）', dev: true })

    bridge.queue('update:start', new Error(''))
    await startUpdateDownload()
    // The start itself resets `dev`, and a failed call does not set it again, so the true of the
    // refusal before is gone.
    expect(uiState.update).toMatchObject({ status: 'error', error: '无法开始下载更新', dev: false })
  })

  it('refuses to start without an address', async () => {
    // Shown without a download address, which makes the start return before it calls the host.
    showUpdateDialog({ status: 'error', error: 'x' })
    await startUpdateDownload()
    expect(toasts).toEqual([{ kind: 'warning', message: '没有可用的下载地址，请重新检查更新' }])
    expect(bridge.callsOf('update:start')).toHaveLength(0)
  })

  // An accepted cancel changes only the message; leaving `downloading` is up to a later push. With
  // a refusal or a failure the old message 'm' stays and a toast tells the reason.
  it.each([
    ['an ok answer', { ok: true as const }, [], '正在取消下载…'],
    ['a refusal', { ok: false as const, error: '当前没有正在下载的更新' }, [{ kind: 'warning', message: '当前没有正在下载的更新' }], 'm'],
    ['a failed call', new Error(''), [{ kind: 'error', message: '取消失败' }], 'm'],
  ])('cancels with %s', async (_name, answer, expectedToasts, message) => {
    showUpdateDialog({ status: 'downloading', message: 'm' })
    bridge.queue('update:cancel', answer)
    await cancelUpdateDownload()
    expect(toasts).toEqual(expectedToasts)
    expect(uiState.update.message).toBe(message)
  })

  it.each(['downloading', 'verifying', 'installing'] as const)('keeps the dialog open while %s', (status) => {
    showUpdateDialog({ status })
    expect(closeUpdateDialog()).toBe(false)
    expect(uiState.update.visible).toBe(true)
  })
})
