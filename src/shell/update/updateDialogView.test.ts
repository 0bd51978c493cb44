/*
 * Checks what the update dialog shows for each status by sending payloads through the real store
 * and building the view from the record it leaves. The tables cover texts, buttons, icon and
 * progress separately, so a row names just the values its check is about. The record is shared and
 * written anew by each call, so no test needs setup of its own.
 */
import { describe, expect, it } from 'vitest'
import { showUpdateDialog, uiState, type UpdateDialogPayload } from '../../core/ui/uiState'
import { updateDialogView } from './updateDialogView'

/**
 * Goes through showUpdateDialog because payloads are partial: the view function reads fields such
 * as size and changelog directly and needs the full record.
 */
function viewOf(payload: UpdateDialogPayload) {
  showUpdateDialog(payload)
  return updateDialogView(uiState.update)
}

/**
 * Joins action and text into one string, so the order, the number and the labels of the buttons
 * are compared at once.
 */
const buttons = (payload: UpdateDialogPayload) => viewOf(payload).buttons.map((b) => `${b.action}:${b.text}`)

describe('the update dialog per state', () => {
  // Columns are name, payload, title, subtitle, buttons and footer text. The two error rows differ
  // in version and address, which together bring the retry button. Verifying and installing expect
  // an empty button list, so the dialog offers no way out during them.
  it.each<[string, UpdateDialogPayload, string, string, string[], string]>([
    ['checking', { status: 'checking' }, '正在检查更新', '正在连接更新服务器', ['close:知道了'], ''],
    ['available', { status: 'available', latestVersion: '1.3.0', download: 'https://x/s.exe' }, '发现新版本', '新版本 1.3.0 可用', ['close:稍后', 'start:立即更新'], ''],
    ['downloading', { status: 'downloading', latestVersion: '1.3.0' }, '正在下载更新', '版本 1.3.0', ['cancel:取消下载'], ''],
    ['downloading, version unknown', { status: 'downloading' }, '正在下载更新', '', ['cancel:取消下载'], ''],
    ['verifying', { status: 'verifying', latestVersion: '1.3.0' }, '正在校验安装包', '版本 1.3.0', [], '请稍候…'],
    ['installing', { status: 'installing', latestVersion: '1.3.0' }, '正在安装更新', '版本 1.3.0', [], '请稍候…'],
    ['verified', { status: 'verified', latestVersion: '1.3.0' }, '安装包已就绪', '版本 1.3.0', ['close:知道了'], ''],
    ['latest', { status: 'latest', currentVersion: '1.2.14' }, '当前已是最新版本', '当前版本 1.2.14', ['close:知道了'], ''],
    ['latest, version unknown', { status: 'latest' }, '当前已是最新版本', '当前版本 已最新', ['close:知道了'], ''],
    ['error', { status: 'error' }, '更新失败', '暂时无法完成更新', ['close:关闭'], ''],
    ['error with a known update', { status: 'error', latestVersion: '1.3.0', download: 'https://x/s.exe' }, '更新失败', '暂时无法完成更新', ['close:关闭', 'start:重试'], ''],
    ['idle', { status: 'idle' }, '版本更新', '', ['close:知道了'], ''],
  ])('%s', (_name, payload, title, subtitle, expectedButtons, footerText) => {
    const view = viewOf(payload)
    expect([view.title, view.subtitle]).toEqual([title, subtitle])
    expect(buttons(payload)).toEqual(expectedButtons)
    expect(view.footerText).toBe(footerText)
  })

  // Checking turns its icon without being busy, which is why the two flags are separate columns.
  it.each([
    ['checking', 'working', true, false],
    ['available', 'available', false, false],
    ['downloading', 'working', true, true],
    ['installing', 'working', true, true],
    ['latest', 'latest', false, false],
    ['error', 'error', false, false],
  ] as const)('gives %s the %s icon, turning: %s, busy: %s', (status, icon, spinning, busy) => {
    expect(viewOf({ status })).toMatchObject({ icon, spinning, busy })
  })

  it('shows the development note, and no retry without a version and an address', () => {
    // A version is given but no download address, and that alone must keep the retry button away.
    const view = viewOf({ status: 'error', error: '开发环境不执行真实下载和安装（已跳过，仅打印日志）', dev: true, latestVersion: '1.3.0' })
    expect(view.lines).toEqual(['开发环境不执行真实下载和安装（已跳过，仅打印日志）', '开发环境只检查版本，不会执行真实下载和安装。'])
    expect(view.buttons.map((b) => b.action)).toEqual(['close'])
    // The call before left an error text and the dev flag in the shared record. This line expects
    // the standard text alone, so neither may carry over into the next payload.
    expect(viewOf({ status: 'error' }).lines).toEqual(['更新失败，请检查网络后重试。'])
  })

  it('lists versions, size, notes and the force line of an offered update', () => {
    // 1536 bytes are 1536 / 1024 = 1.5 KB. The line break in the notes is passed on as it is.
    expect(viewOf({ status: 'available', currentVersion: '1.2.14', latestVersion: '1.3.0', size: 1536, changelog: '修复\n新增', force: true }).available).toEqual({
      from: '1.2.14',
      to: '1.3.0',
      size: '1.5 KB',
      notes: '修复\n新增',
      force: true,
    })
    // An unknown size becomes an empty text rather than "0 B".
    expect(viewOf({ status: 'available', latestVersion: '1.3.0' }).available).toMatchObject({ size: '', notes: '', force: false })
  })

  // The first row keeps 37.4 for the bar while the tag rounds to 37%. The third has a total of 0
  // and falls back to the size of 2048, shown as 2.0 KB; with both at 0 the size is named as
  // unknown. Verifying and installing ignore the progress of 40 and draw a full bar.
  it.each<[string, UpdateDialogPayload, object]>([
    ['a download', { status: 'downloading', progress: 37.4, received: 1024, total: 4096, message: '下载中 1.0 KB / 4.0 KB' }, { head: '下载中 1.0 KB / 4.0 KB', tag: '37%', percent: 37.4, sizeLine: '1.0 KB / 4.0 KB' }],
    ['a download without a total', { status: 'downloading', progress: 0, received: 10, size: 0 }, { head: '正在处理…', tag: '0%', sizeLine: '10 B / 未知大小' }],
    ['a download with the size only', { status: 'downloading', received: 10, size: 2048, total: 0 }, { sizeLine: '10 B / 2.0 KB' }],
    ['a percent beyond the bar', { status: 'downloading', progress: 140 }, { percent: 100, tag: '100%' }],
    ['a negative percent', { status: 'downloading', progress: -5 }, { percent: 0 }],
    ['verifying', { status: 'verifying', progress: 40 }, { percent: 100, tag: '校验中', sizeLine: '', note: '正在校验 sha512，确保安装包完整。' }],
    ['installing', { status: 'installing', progress: 40 }, { percent: 100, tag: '安装中', note: '安装完成后会自动打开新版软件，请稍候。' }],
  ])('draws the progress of %s', (_name, payload, expected) => {
    // Only the keys named in the row are compared, so rows may leave out what they do not test.
    expect(viewOf(payload).progress).toMatchObject(expected)
  })
})
