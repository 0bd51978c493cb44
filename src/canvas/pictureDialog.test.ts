import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { watchPictureDialog } from './pictureDialog'

describe('when a picture dialog reads its picture', () => {
  it('reads on opening and on a new picture while open, not while closed, and stops once it closes', async () => {
    const props = reactive({ visible: false, src: '/a.png', path: '' })
    const load = vi.fn()
    const stop = vi.fn()
    watchPictureDialog(props, load, stop)
    expect([load.mock.calls.length, stop.mock.calls.length]).toEqual([0, 1])

    props.src = '/b.png'
    await nextTick()
    expect(load).not.toHaveBeenCalled()

    props.visible = true
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)

    props.path = '/p/c.png'
    await nextTick()
    expect(load).toHaveBeenCalledTimes(2)

    stop.mockClear()
    props.visible = false
    await nextTick()
    expect([load.mock.calls.length, stop.mock.calls.length]).toEqual([2, 1])
  })

  it('reads at once when it is set up open', () => {
    const load = vi.fn()
    watchPictureDialog(reactive({ visible: true, src: '/a.png', path: '' }), load, () => {})
    expect(load).toHaveBeenCalledTimes(1)
  })
})
