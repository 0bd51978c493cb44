// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeBridge } from '../../test/fakes/fakeBridge'
import { setToastHandler } from '../core/feedback/toast'
import { closePreview, openPreview } from '../core/ui/uiState'
import PreviewModal from './PreviewModal.vue'

let uninstall: () => void = () => {}
/**
 * Modals mounted by the current test. They have to be unmounted, or an old one would render the
 * next test's preview as well and the lookups by class could find the wrong dialog.
 */
const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  closePreview()
  uninstall()
  uninstall = () => {}
  // splice(0) empties the list while handing back its entries, so nothing is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
})

function mountModal() {
  const wrapper = mount(PreviewModal)
  mounted.push(wrapper)
  return wrapper
}

/**
 * The dialog is rendered outside its wrapper's own element, so it is looked up in the document. As
 * a function it searches afresh on each call, which matters because the dialog comes and goes
 * within a test.
 */
const modal = () => document.body.querySelector('.preview-modal')

describe('PreviewModal', () => {
  it.each([
    ['image', 'img'],
    ['video', 'video[controls][autoplay]'],
    ['audio', 'audio[controls][autoplay]'],
  ] as const)('shows a %s through its view address', async (kind, selector) => {
    mountModal()
    openPreview({ src: 'local:///m/a.bin', kind, name: 'a.bin', path: '/m/a.bin' })
    await flushPromises()
    // The element gets the address that the page can load, made from the local one that was passed
    // in.
    expect(modal()?.querySelector(selector)?.getAttribute('src')).toMatch(/\/local\/m\/a\.bin$/)
    expect(modal()?.querySelector('.preview-modal__title')?.textContent).toBe('a.bin')
    expect(modal()?.querySelector('.preview-modal__path')?.textContent).toBe('/m/a.bin')
  })

  it('says when a kind cannot be previewed, and names an unnamed file "素材预览"', async () => {
    mountModal()
    // The cast brings in a kind the types do not allow, to reach the fallback text.
    openPreview({ src: 'local:///m/a.pdf', kind: 'pdf' as never })
    await flushPromises()
    expect(modal()?.textContent).toContain('无法预览该文件')
    expect(modal()?.querySelector('.preview-modal__title')?.textContent).toBe('素材预览')
  })

  it('shows the file in its folder only when there is a path', async () => {
    const b = createFakeBridge()
    uninstall = b.install()
    b.respond('media:reveal', { ok: true })
    mountModal()
    // A data address has no file behind it, so no path is given and the first click below must ask
    // the host for nothing.
    openPreview({ src: 'data:image/png;base64,AA==', kind: 'image' })
    await flushPromises()
    ;(modal()?.querySelector('[aria-label="在文件夹中显示"]') as HTMLButtonElement).click()
    openPreview({ src: 'local:///m/a.png', kind: 'image', path: '/m/a.png' })
    await flushPromises()
    ;(modal()?.querySelector('[aria-label="在文件夹中显示"]') as HTMLButtonElement).click()
    await flushPromises()
    // Two clicks but one call: only the preview with a path reached the host.
    expect(b.callsOf('media:reveal')).toEqual([['/m/a.png']])
  })

  it('says so when the folder could not be shown', async () => {
    const b = createFakeBridge()
    uninstall = b.install()
    const toasts: string[] = []
    // The handler's setter returns a function that puts the former one back; the finally block
    // calls it even when an expectation fails.
    const restore = setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))
    try {
      b.respond('media:reveal', { ok: false, error: '无法打开文件夹：没有找到可用的文件管理器' })
      mountModal()
      openPreview({ src: 'local:///m/a.png', kind: 'image', path: '/m/a.png' })
      await flushPromises()
      ;(modal()?.querySelector('[aria-label="在文件夹中显示"]') as HTMLButtonElement).click()
      await flushPromises()
      expect(toasts).toEqual(['error:无法打开文件夹：没有找到可用的文件管理器'])
    } finally {
      restore()
    }
  })

  it('closes on the backdrop and the close button, dropping the player', async () => {
    mountModal()
    openPreview({ src: 'local:///m/a.mp4', kind: 'video' })
    await flushPromises()
    // Press and release are sent separately because closing depends on where both of them happen.
    const pressAndRelease = (down: Element, up: Element) => {
      down.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      up.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    }
    // A press that starts in the panel and ends on the backdrop, as when text is selected with the
    // mouse, must not close the dialog.
    pressAndRelease(modal()!.querySelector('.preview-modal__panel')!, modal()!)
    await flushPromises()
    expect(modal()).not.toBeNull()
    // Now both ends lie on the backdrop, and the dialog closes.
    pressAndRelease(modal()!, modal()!)
    await flushPromises()
    expect(modal()).toBeNull()
    openPreview({ src: 'local:///m/a.mp4', kind: 'video' })
    await flushPromises()
    ;(modal()?.querySelector('[aria-label="关闭 (Esc)"]') as HTMLButtonElement).click()
    await flushPromises()
    // Searched in the whole document, since a player left anywhere could go on playing after the
    // dialog is gone.
    expect(document.body.querySelector('video')).toBeNull()
  })
})
