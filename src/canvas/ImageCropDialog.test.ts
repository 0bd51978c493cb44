// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeBridge } from '../../test/fakes/fakeBridge'
import { closeDialog, isDialogOpen, openDialog } from '../shell/overlays/dialogService'
import ImageCropDialog from './ImageCropDialog.vue'
import './canvasDialogs'

/**
 * Starts as a no-op because some tests install no bridge, while the clean-up calls it regardless.
 */
let uninstall: () => void = () => {}
const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  uninstall()
  uninstall = () => {}
  mounted.splice(0).forEach((w) => w.unmount())
  // Whether a dialog is open is kept in the dialog service, outside the component, so unmounting
  // alone is not relied on to reset it.
  closeDialog('crop')
})

/**
 * Opens the dialog in the service as well as mounting it, so `isDialogOpen` has a state to report.
 * Path and name default to empty and are overridden by the argument.
 */
function open(picture: { src: string; path?: string; name?: string }) {
  const payload = { nodeId: 'n_1', path: '', name: '', ...picture }
  openDialog('crop', payload)
  const wrapper = mount(ImageCropDialog, { props: { payload } })
  mounted.push(wrapper)
  return wrapper
}

function pressAndRelease(down: Element, up: Element): void {
  down.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  up.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
}

/**
 * Looks in the document body rather than the wrapper, and searches afresh on each call, so an
 * image element replaced between two steps is not held on to.
 */
const picture = () => document.body.querySelector('.crop-dialog__picture') as HTMLImageElement

/**
 * The natural sizes are defined before the load event is sent, so a handler that reads them finds
 * the numbers given here.
 */
async function loadPicture(width: number, height: number) {
  const img = picture()
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
  img.dispatchEvent(new Event('load'))
  await flushPromises()
}

describe('ImageCropDialog', () => {
  it('reads a local file as a data address and starts with the whole picture at display size', async () => {
    const b = createFakeBridge()
    uninstall = b.install()
    b.respond('media:read', { ok: true, dataUrl: 'data:image/png;base64,AAAA' })
    // The display size depends on the window, so it is fixed before the dialog is mounted.
    Object.assign(window, { innerWidth: 1400, innerHeight: 900 })
    open({ src: 'local:///m/a.png', path: '/m/a.png', name: '封面.png' })
    await flushPromises()
    expect(b.callsOf('media:read')).toEqual([['/m/a.png']])
    expect(picture().getAttribute('src')).toBe('data:image/png;base64,AAAA')
    expect(document.body.textContent).toContain('加载图片…')
    await loadPicture(4000, 3000)
    const stage = document.body.querySelector('.crop-dialog__stage') as HTMLElement
    // The 4:3 picture keeps its proportions: at 560 high the width is 560 × 4000 / 3000 = 746.67,
    // rounded to 747.
    expect([stage.style.width, stage.style.height]).toEqual(['747px', '560px'])
    expect(document.body.querySelector('.crop-dialog__size')?.textContent).toBe('4000 × 3000 px')
    expect(document.body.textContent).toContain('封面.png')
    expect(document.body.textContent).not.toContain('加载图片…')
  })

  it.each([
    ['a remote address, asked for with CORS', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png', 'anonymous'],
    ['a data address', 'data:image/png;base64,BBBB', 'data:image/png;base64,BBBB', null],
  ])('uses %s as it stands', async (_case, path, expected, cors) => {
    const b = createFakeBridge()
    uninstall = b.install()
    open({ src: path, path })
    await flushPromises()
    // No read goes over the bridge: such an address is used directly as the source. The last
    // column is null where the `crossorigin` attribute must be absent.
    expect(b.callsOf('media:read')).toEqual([])
    expect(picture().getAttribute('src')).toBe(expected)
    expect(picture().getAttribute('crossorigin')).toBe(cors)
  })

  it('keeps the media address when the file cannot be read', async () => {
    const b = createFakeBridge()
    uninstall = b.install()
    b.respond('media:read', { ok: false, error: '文件超过 40MB，无法内联' })
    open({ src: 'local:///m/big.png', path: '/m/big.png' })
    await flushPromises()
    // Just the tail is matched, since what precedes the path is not this test's concern.
    expect(picture().getAttribute('src')).toMatch(/\/local\/m\/big\.png$/)
  })

  it('shows a remote picture without CORS plainly after its CORS request fails', async () => {
    open({ src: 'https://nocors.example.com/a.png', path: 'https://nocors.example.com/a.png' })
    await flushPromises()
    // The failed load is simulated. The address stays the same afterwards, so the missing
    // `crossorigin` is what shows that the second attempt differs.
    picture().dispatchEvent(new Event('error'))
    await flushPromises()
    expect(picture().getAttribute('src')).toBe('https://nocors.example.com/a.png')
    expect(picture().getAttribute('crossorigin')).toBeNull()
  })

  it('closes on a press and release on the backdrop, not on a drag that ends there', async () => {
    open({ src: 'data:image/png;base64,AA==' })
    await flushPromises()
    const panel = document.body.querySelector('.crop-dialog__panel')!
    const backdrop = document.body.querySelector('.crop-dialog')!
    // Press and release are sent separately and no click follows, so the outcome rests on where
    // both land. The two mixed pairs come first because they must leave the dialog open for the
    // closing pair.
    pressAndRelease(panel, backdrop)
    expect(isDialogOpen('crop')).toBe(true)
    pressAndRelease(backdrop, panel)
    expect(isDialogOpen('crop')).toBe(true)
    pressAndRelease(backdrop, backdrop)
    expect(isDialogOpen('crop')).toBe(false)
  })
})
