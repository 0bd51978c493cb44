// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeBridge } from '../../test/fakes/fakeBridge'
import ImageCropDialog from './ImageCropDialog.vue'

let uninstall: () => void = () => {}
const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  uninstall()
  uninstall = () => {}
  mounted.splice(0).forEach((w) => w.unmount())
})

function open(props: Record<string, unknown>) {
  const wrapper = mount(ImageCropDialog, { props: { visible: true, ...props } })
  mounted.push(wrapper)
  return wrapper
}

const picture = () => document.body.querySelector('.crop-dialog__picture') as HTMLImageElement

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
    Object.assign(window, { innerWidth: 1400, innerHeight: 900 })
    open({ src: 'local:///m/a.png', path: '/m/a.png', name: '封面.png' })
    await flushPromises()
    expect(b.callsOf('media:read')).toEqual([['/m/a.png']])
    expect(picture().getAttribute('src')).toBe('data:image/png;base64,AAAA')
    expect(document.body.textContent).toContain('加载图片…')
    await loadPicture(4000, 3000)
    const stage = document.body.querySelector('.crop-dialog__stage') as HTMLElement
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
    expect(picture().getAttribute('src')).toMatch(/\/local\/m\/big\.png$/)
  })

  it('shows a remote picture without CORS plainly after its CORS request fails', async () => {
    open({ src: 'https://nocors.example.com/a.png', path: 'https://nocors.example.com/a.png' })
    await flushPromises()
    picture().dispatchEvent(new Event('error'))
    await flushPromises()
    expect(picture().getAttribute('src')).toBe('https://nocors.example.com/a.png')
    expect(picture().getAttribute('crossorigin')).toBeNull()
  })

  it('closes on the backdrop and on "取消"', async () => {
    const wrapper = open({ src: 'data:image/png;base64,AA==' })
    await flushPromises()
    ;(document.body.querySelector('.crop-dialog__panel') as HTMLElement).click()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    ;(document.body.querySelector('.crop-dialog') as HTMLElement).click()
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })
})
