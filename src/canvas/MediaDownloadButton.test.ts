// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeBridge } from '../../test/fakes/fakeBridge'
import { setToastHandler } from '../core/feedback/toast'
import MediaDownloadButton from './MediaDownloadButton.vue'

let toasts: string[] = []
/**
 * Takes the fake bridge of the current test away again. It is a no-op until withBridge installs
 * one, so afterEach can call it whether or not the test used a bridge.
 */
let uninstall: () => void = () => {}
beforeEach(() => {
  toasts = []
  setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))
})
afterEach(() => {
  setToastHandler(null)
  uninstall()
  uninstall = () => {}
})

function withBridge() {
  const b = createFakeBridge()
  uninstall = b.install()
  return b
}

describe('MediaDownloadButton', () => {
  it('is there only with a path, and compact drops the label', () => {
    expect(mount(MediaDownloadButton).find('button').exists()).toBe(false)
    expect(mount(MediaDownloadButton, { props: { path: '/m/a.png' } }).text()).toBe('下载')
    expect(mount(MediaDownloadButton, { props: { path: '/m/a.png', compact: true } }).text()).toBe('')
  })

  it('ignores a second click while saving and says where the file went', async () => {
    const b = withBridge()
    // Holding the answer keeps the save pending, so the busy text and the disabled state can be
    // checked before release lets it finish.
    const held = b.hold('media:save-as')
    const wrapper = mount(MediaDownloadButton, { props: { path: '/m/a.png', name: 'a.png' } })
    await wrapper.get('button').trigger('click')
    await held.arrived
    expect(wrapper.text()).toBe('保存中…')
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
    // Vue Test Utils dispatches no event on a disabled element, so here the disabled attribute is
    // what stops the second click.
    await wrapper.get('button').trigger('click')
    held.release({ ok: true, filePath: '/dl/封面.png', fileName: '封面.png' })
    await flushPromises()
    // A single entry shows that the second click sent nothing.
    expect(b.callsOf('media:save-as')).toEqual([[{ sourcePath: '/m/a.png', defaultName: 'a.png' }]])
    // The toast takes the file name from the host's answer, 封面.png, and not the a.png that was
    // suggested, because the user may choose another name in the dialog.
    expect(toasts).toEqual(['success:已保存到 封面.png'])
    expect(wrapper.text()).toBe('下载')
  })

  it.each([
    ['a cancelled dialog shows nothing', { ok: false, canceled: true }, []],
    ['a refusal shows the host error', { ok: false, error: '素材文件不存在' }, ['error:素材文件不存在']],
    ['a refusal without a message', { ok: false, error: '' }, ['error:保存失败']],
    ['a thrown error', new Error('连接已断开'), ['error:连接已断开']],
  ] as const)('%s', async (_case, answer, expected) => {
    const b = withBridge()
    // The cast lets answers of different shapes, an Error among them, pass through one typed
    // parameter.
    b.queue('media:save-as', answer as never)
    const wrapper = mount(MediaDownloadButton, { props: { path: '/m/a.png' } })
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(expected)
    // However the save ends, the button must be usable for another try.
    expect(wrapper.get('button').attributes('disabled')).toBeUndefined()
  })

  it('says so when there is no host to save through', async () => {
    // No bridge is installed here, which is how the component meets a page without a host.
    const wrapper = mount(MediaDownloadButton, { props: { path: '/m/a.png' } })
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['error:当前环境不支持另存为'])
  })
})
