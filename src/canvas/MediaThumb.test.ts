// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeBridge } from '../../test/fakes/fakeBridge'
import { closePreview, uiState } from '../core/ui/uiState'
import { nextFrames } from '../../test/fakes/frames'
import MediaThumb from './MediaThumb.vue'

// The preview state is shared by the whole module, so a preview left open would make the next test
// start with visible already true.
afterEach(() => closePreview())

/**
 * Plays a finished picture load. The natural sizes are read-only on an image element, so they are
 * defined on it directly, and before the load event, since the component reads them when that
 * event arrives.
 */
function loadImage(wrapper: ReturnType<typeof mount>, width: number, height: number) {
  const img = wrapper.get('img').element as HTMLImageElement
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
  return wrapper.get('img').trigger('load')
}

describe('MediaThumb', () => {
  it('shows the given height until the picture loads, then follows its aspect and reports its size', async () => {
    const wrapper = mount(MediaThumb, { props: { src: 'local:///m/a.png', boxWidth: 396, minHeight: 120, maxHeight: 520, height: 150 } })
    expect(wrapper.attributes('style')).toContain('height: 150px')
    // The img element is not there right after mounting; the thumbnail waits some frames before it
    // starts a load.
    await nextFrames()
    expect(wrapper.get('img').attributes('src')).toMatch(/\/local\/m\/a\.png$/)
    await loadImage(wrapper, 1200, 600)
    // The height follows from the width of the box: 396 × 600 / 1200 = 198. That lies between 120
    // and 520, so neither limit changes it, and the given 150 no longer counts.
    expect(wrapper.attributes('style')).toContain('height: 198px')
    expect(wrapper.emitted('loaded')).toEqual([[{ width: 1200, height: 600 }]])
    expect(wrapper.text()).toContain('图片')
  })

  it('shows a missing file until the source changes', async () => {
    const wrapper = mount(MediaThumb, { props: { src: 'local:///m/gone.png' } })
    await nextFrames()
    // With neither a path nor a bridge there is nothing to ask about the file, and the failure
    // reads as a missing file.
    await wrapper.get('img').trigger('error')
    await flushPromises()
    expect(wrapper.text()).toContain('素材文件丢失')
    expect(wrapper.find('img').exists()).toBe(false)
    // A new source clears the failure, so the image is tried again.
    await wrapper.setProps({ src: 'local:///m/back.png' })
    expect(wrapper.find('img').exists()).toBe(true)
  })

  it.each([
    ['a file the host finds', true, '素材无法显示（文件已损坏或格式不支持）'],
    ['a file the host does not find', false, '素材文件丢失'],
  ])('names the failed load of %s by what is wrong', async (_name, exists, text) => {
    const bridge = createFakeBridge()
    // The host's answer alone separates the two cases: a file that exists but fails to load is
    // damaged or unsupported, one that does not exist is lost.
    bridge.respond('media:exists', { ok: true, exists, size: exists ? 12 : 0 })
    const uninstall = bridge.install()
    try {
      const wrapper = mount(MediaThumb, { props: { src: 'local:///m/v.mp4', path: '/m/v.mp4', kind: 'video' } })
      await nextFrames()
      await wrapper.get('video').trigger('error')
      await flushPromises()
      expect(wrapper.text()).toBe(text)
      // The question goes out once and with the plain path, not with the local address in src.
      expect(bridge.callsOf('media:exists')).toEqual([['/m/v.mp4']])
    } finally {
      // In finally, so a failed expectation does not leave this bridge installed for the tests
      // after it.
      uninstall()
    }
  })

  it('starts no load for a thumbnail gone before it settled, as the view drops unmeasured nodes', async () => {
    const wrapper = mount(MediaThumb, { props: { src: 'local:///m/a.png' } })
    expect(wrapper.find('img').exists()).toBe(false)
    wrapper.unmount()
    await nextFrames()
    const kept = mount(MediaThumb, { props: { src: 'local:///m/a.png', kind: 'video' } })
    // Frames are counted one by one to pin the delay: nothing after the first, the video after the
    // second.
    await nextFrames(1)
    expect(kept.find('video').exists()).toBe(false)
    await nextFrames(1)
    expect(kept.find('video').exists()).toBe(true)
  })

  it.each([
    ['video', '还没有视频'],
    ['audio', '暂无素材'],
  ] as const)('shows the empty text for a %s without a source', (kind, emptyText) => {
    const wrapper = mount(MediaThumb, { props: { kind, emptyText } })
    expect(wrapper.text()).toBe(emptyText)
  })

  it('names an audio file instead of drawing it', () => {
    expect(mount(MediaThumb, { props: { src: 'local:///m/a.mp3', kind: 'audio' } }).text()).toBe('音频素材')
    expect(mount(MediaThumb, { props: { src: 'local:///m/a.mp3', kind: 'audio', name: '旁白.mp3' } }).text()).toBe('旁白.mp3')
  })

  it('opens the preview on a double click, only when openable and with a source', async () => {
    const closed = mount(MediaThumb, { props: { src: 'local:///m/a.mp4', kind: 'video', openable: false } })
    await closed.trigger('dblclick')
    expect(uiState.preview.visible).toBe(false)
    // This one may be opened but has no source, so the double click must still leave the preview
    // shut.
    await mount(MediaThumb, { props: { kind: 'video' } }).trigger('dblclick')
    expect(uiState.preview.visible).toBe(false)
    await mount(MediaThumb, { props: { src: 'local:///m/a.mp4', kind: 'video', name: 'a.mp4', path: '/m/a.mp4' } }).trigger('dblclick')
    // The preview receives the source as it was given, still in its local form.
    expect(uiState.preview).toMatchObject({ visible: true, src: 'local:///m/a.mp4', kind: 'video', name: 'a.mp4', path: '/m/a.mp4' })
  })
})
