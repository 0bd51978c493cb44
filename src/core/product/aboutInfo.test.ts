/*
 * Exercises the about dialog's functions against a fake host, with toasts and clipboard writes
 * recorded instead of shown. Each test queues the host's answers by channel, calls one function,
 * then checks its result, the toasts or the order of the calls. The set-up collects undo functions
 * that run after every test, so that no handler leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { setToastHandler } from '../feedback/toast'
import { setClipboardWriter } from '../systemClipboard'
import { copyVersionInfo, loadAboutInfo, openOfficialWebsite, runtimeLine, versionInfoText } from './aboutInfo'
import { appInfo } from './appInfo'

let bridge: FakeBridge
let undo: Array<() => void>
let toasts: string[]

beforeEach(() => {
  bridge = createFakeBridge()
  toasts = []
  // The bridge's undo must stay first, because the test without a host removes it by position.
  // Toasts are kept as 'kind:message' so one comparison covers both.
  undo = [bridge.install(), setToastHandler((kind, message) => void toasts.push(`${kind}:${message}`))]
})
afterEach(() => undo.forEach((u) => u()))

describe('the about dialog\'s data', () => {
  it('asks versions, then folders, and keeps a part the host refused as it was', async () => {
    // The answer carries a `v8` field that the expected result lacks: only the three known fields
    // are taken over.
    bridge.queue('app:versions', { ok: true, app: '1.3.0', node: '20.20.2', chromium: '156.0.1', v8: '11' })
    bridge.queue('app:paths', { ok: false, error: 'EACCES' })
    expect(await loadAboutInfo()).toEqual({ versions: { app: '1.3.0', chromium: '156.0.1', node: '20.20.2' }, paths: null })
    expect(bridge.calls.map((c) => c.channel)).toEqual(['app:versions', 'app:paths'])
    // Now the other way round: the first call fails outright, and the folders must still be asked
    // for and returned.
    bridge.queue('app:versions', new Error('gone'))
    bridge.queue('app:paths', { ok: true, userData: '/u', pictures: '/p', documents: '/d', outputDir: '/m' })
    expect(await loadAboutInfo()).toEqual({ versions: null, paths: { userData: '/u', outputDir: '/m' } })
  })

  it('writes the runtime line with "-" for what is missing, and the copied text', () => {
    // The empty Chromium version and, below, the empty output folder must both come out as '-'.
    const versions = { app: '1.3.0', chromium: '', node: '20.20.2' }
    expect(runtimeLine(versions)).toBe('宿主 1.3.0 · Chromium - · Node.js 20.20.2')
    expect(versionInfoText('1.3.0', versions, { userData: '/u', outputDir: '' }).split('\n')).toEqual([
      'OrluneCanvas v1.3.0 · 正式版',
      `构建标识：${appInfo.buildTag}`,
      `作者：${appInfo.author}`,
      `公司：${appInfo.company}`,
      appInfo.copyright,
      '运行环境：宿主 1.3.0 · Chromium - · Node.js 20.20.2',
      '配置目录：/u',
      '素材目录：-',
    ])
  })

  it.each([
    ['a refusal', { ok: false as const, error: 'no browser' }, ['error:打开官网失败，请手动访问 orlunecanvas.com']],
    ['a failed call', new Error('x'), ['error:打开官网失败，请手动访问 orlunecanvas.com']],
    ['success', { ok: true as const, url: 'https://orlunecanvas.com' }, []],
  ])('opens the web site with %s', async (_name, answer, expected) => {
    bridge.queue('app:open-website', answer)
    await openOfficialWebsite()
    expect(toasts).toEqual(expected)
  })

  it('says so without a host to open the web site', async () => {
    // Uninstalls the bridge early. `shift` also takes the function off the list, so `afterEach`
    // does not run it a second time.
    undo.shift()!()
    await openOfficialWebsite()
    expect(toasts).toEqual(['warning:当前环境无法打开官网'])
  })

  it('copies the text and says whether it worked', async () => {
    const copied: string[] = []
    const restore = setClipboardWriter(async (text) => void copied.push(text))
    await copyVersionInfo('版本信息')
    // With the writer removed, the second copy has nowhere to go, which produces the error toast;
    // `copied` must still hold one entry.
    restore()
    await copyVersionInfo('版本信息')
    expect(copied).toEqual(['版本信息'])
    expect(toasts).toEqual(['success:版本信息已复制', 'error:复制失败'])
  })
})
