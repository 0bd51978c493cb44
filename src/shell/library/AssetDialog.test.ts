// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { MediaEntry } from '../../bridge/contract'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { setConfirmPort, type ConfirmRequest } from '../../core/feedback/confirm'
import { setToastHandler } from '../../core/feedback/toast'
import { closePreview, uiState } from '../../core/ui/uiState'
import AssetDialog from './AssetDialog.vue'

const DIR = '/home/u/Pictures/OrluneCanvas'
/**
 * The default of 1536 bytes is 1.5 × 1024, which the cards show as "1.5 KB".
 */
const entry = (name: string, kind: string, size = 1536): MediaEntry => ({ name, filePath: `${DIR}/${name}`, size, mtime: 1, kind })
/**
 * One file of each kind, with sizes that fall into different units: 1536 bytes, 2 × 1024 × 1024
 * bytes and 300 bytes.
 */
const FOLDER = [entry('海边.png', 'image'), entry('镜头一.webm', 'video', 2_097_152), entry('旁白.wav', 'audio', 300)]

let bridge: FakeBridge
let wrapper: VueWrapper | null = null
let undo: Array<() => void> = []
let toasts: string[] = []
let questions: ConfirmRequest[] = []
/**
 * What the confirm port replies. It is read when the question is asked, so a test may change it
 * after the dialog is open.
 */
let answer = true

// The emulated page lays nothing out: the scroll area gets the size it has in the window.
const SIZES = { clientWidth: 780, clientHeight: 520 } as const
/**
 * Read once when the module loads, before beforeEach redefines the properties, so these are the
 * environment's own descriptors.
 */
const realSizes = Object.fromEntries(Object.keys(SIZES).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)]))

beforeEach(() => {
  for (const [key, value] of Object.entries(SIZES)) {
    // `configurable` lets the next beforeEach define the property again; without it the second
    // definition would throw.
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        // Only the scroll area has a size; every other element reports 0.
        return this.classList.contains('asset-dialog__scroll') ? value : 0
      },
    })
  }
  bridge = createFakeBridge()
  toasts = []
  questions = []
  answer = true
  undo = [
    bridge.install(),
    setToastHandler((kind, message) => void toasts.push(`${kind}:${message}`)),
    setConfirmPort(async (q) => {
      // Keeps the whole request, so a test can compare the exact wording as well as the reply's
      // effect.
      questions.push(q)
      return answer
    }),
  ]
})
afterEach(() => {
  // Unmounted before the flags are reset and the fakes removed, so the dialog does not react to
  // the cleanup.
  wrapper?.unmount()
  wrapper = null
  uiState.assetsVisible = false
  closePreview()
  undo.forEach((u) => u())
  document.body.innerHTML = ''
  for (const [key, descriptor] of Object.entries(realSizes)) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor)
})

async function open(): Promise<VueWrapper> {
  // Mounted while still closed and then opened by the flag, so the listing has to come from the
  // opening. It is attached to the body because the tests query the document, not the wrapper.
  wrapper = mount(AssetDialog, { attachTo: document.body })
  uiState.assetsVisible = true
  await flushPromises()
  return wrapper
}

const names = () => [...document.querySelectorAll('.asset-card__name')].map((e) => e.textContent)
const click = async (selector: string, index = 0) => {
  ;(document.querySelectorAll(selector)[index] as HTMLElement).click()
  // Lets the confirm reply, the bridge call and the redraw settle before the test looks at the
  // page.
  await flushPromises()
}

describe('the asset library', () => {
  it('shows only the empty text for an empty folder', async () => {
    bridge.respond('media:list', { ok: true, dir: DIR, list: [] })
    await open()
    expect(document.querySelector('.asset-dialog__empty')?.textContent).toBe('还没有素材，运行工作流生成后会自动出现在这里')
    expect(document.querySelector('.asset-dialog__grid')).toBeNull()
    // The folder path is shown even when the folder holds no files.
    expect(document.querySelector('.asset-dialog__dir')?.textContent).toBe(DIR)
  })

  it('shows a card per file, with its size, "音频" for a sound, and a name that stays text', async () => {
    // A file name that is also valid markup. Rendered as HTML it would create a `b` element and
    // shorten the visible text; as text it appears whole on the card and in its title.
    const html = entry('<b onclick="x()">镜头</b>.png', 'image')
    bridge.respond('media:list', { ok: true, dir: DIR, list: [...FOLDER, html] })
    await open()
    expect(names()).toEqual(['海边.png', '镜头一.webm', '旁白.wav', html.name])
    expect([...document.querySelectorAll('.asset-card__size')].map((e) => e.textContent)).toEqual(['1.5 KB', '2.0 MB', '300 B', '1.5 KB'])
    expect(document.querySelector('[data-kind="audio"] .asset-card__audio')?.textContent).toBe('音频')
    const video = document.querySelector('[data-kind="video"] video') as HTMLVideoElement
    expect([video.muted, video.getAttribute('preload')]).toEqual([true, 'metadata'])
    expect(document.querySelector('.asset-card b')).toBeNull()
    expect(document.querySelectorAll('.asset-card__name')[3].getAttribute('title')).toBe(html.name)
  })

  it('previews a sound as kind "audio", and its delete button opens no preview', async () => {
    bridge.respond('media:list', { ok: true, dir: DIR, list: FOLDER })
    await open()
    // The question is declined, so nothing is deleted and the card stays for the second click. The
    // preview must stay shut although the button belongs to a card that opens one.
    answer = false
    await click('[data-kind="audio"] .asset-card__delete')
    expect(uiState.preview.visible).toBe(false)
    await click('[data-kind="audio"] .asset-card__thumb')
    expect(uiState.preview).toMatchObject({ visible: true, kind: 'audio', name: '旁白.wav', path: `${DIR}/旁白.wav`, src: `local:///${DIR.slice(1)}/%E6%97%81%E7%99%BD.wav` })
  })

  it('asks before moving a file to the recycle bin, then reads the folder again', async () => {
    // Replies are used in order: the opening gets three files and the second listing two. The card
    // can therefore disappear only if the dialog reads the folder again.
    bridge.queue('media:list', { ok: true, dir: DIR, list: FOLDER }, { ok: true, dir: DIR, list: FOLDER.slice(1) })
    bridge.respond('media:delete', { ok: true })
    await open()
    await click('.asset-card__delete')
    expect(questions).toEqual([{ title: '删除素材', message: '删除「海边.png」？会移到回收站。', confirmText: '删除', cancelText: '取消', type: 'warning' }])
    // One call with one argument, the full path and not the name on the card.
    expect(bridge.callsOf('media:delete')).toEqual([[`${DIR}/海边.png`]])
    expect(toasts).toEqual(['success:已删除'])
    expect(names()).toEqual(['镜头一.webm', '旁白.wav'])
  })

  it.each([
    ['cancelled', false, undefined, [], 1],
    ['refused', true, { ok: false as const, error: 'EPERM: operation not permitted' }, ['error:删除失败：EPERM: operation not permitted'], 1],
    ['gone already', true, { ok: false as const, error: '这个文件已经不在素材目录中（可能已在应用外删除或移走）', gone: true as const }, ['warning:这个文件已经不在素材目录中（可能已在应用外删除或移走）'], 2],
  ])('keeps or reloads after a delete %s', async (_name, confirmed, reply, expectedToasts, listings) => {
    bridge.respond('media:list', { ok: true, dir: DIR, list: FOLDER })
    // The cancelled row has no reply, as a declined question must not reach the bridge.
    if (reply) bridge.respond('media:delete', reply)
    await open()
    answer = confirmed
    await click('.asset-card__delete')
    expect(toasts).toEqual(expectedToasts)
    // One listing is the opening alone. Only the file that is already gone causes a second,
    // because then the shown list is known to be out of date.
    expect(bridge.callsOf('media:list')).toHaveLength(listings)
    // Each listing returns the same three files, so the count stays at three even after the
    // reload.
    expect(names()).toHaveLength(3)
  })

  it('keeps the old list when a listing fails, and clears the loading state either way', async () => {
    // One entry per listing: the opening succeeds, the first refresh is refused with a reply, and
    // the second gets an Error instead of a reply.
    bridge.queue('media:list', { ok: true, dir: DIR, list: FOLDER }, { ok: false, error: 'EACCES: permission denied' }, new Error(''))
    await open()
    await click('[data-action="refresh"]')
    await click('[data-action="refresh"]')
    expect(toasts).toEqual(['error:读取素材失败：EACCES: permission denied', 'error:读取素材失败：未知错误'])
    // Both failures leave the cards of the first listing in place.
    expect(names()).toEqual(['海边.png', '镜头一.webm', '旁白.wav'])
    // Real time for the loading mask to go away, which may happen a little after the state
    // changes. Either outcome is accepted below: removed from the page or hidden.
    await new Promise((r) => setTimeout(r, 50))
    const mask = document.querySelector<HTMLElement>('.asset-dialog__body .el-loading-mask')
    expect(mask === null || mask.style.display === 'none').toBe(true)
  })

  it('opens the folder only once a listing named it', async () => {
    // The first listing fails and names no folder, so the button has no path to pass on and the
    // bridge must see no call. After the refresh it passes the listed folder.
    bridge.queue('media:list', { ok: false, error: 'x' }, { ok: true, dir: DIR, list: [] })
    bridge.respond('media:reveal', { ok: true })
    await open()
    await click('[data-action="reveal"]')
    expect(bridge.callsOf('media:reveal')).toEqual([])
    await click('[data-action="refresh"]')
    await click('[data-action="reveal"]')
    expect(bridge.callsOf('media:reveal')).toEqual([[DIR]])
  })
})
