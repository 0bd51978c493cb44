/*
 * Checks that the picture is loaded at once and then again when its src or path changes, by
 * replacing a reactive payload and counting the loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { watchPictureDialog } from './pictureDialog'

describe('when a picture dialog reads its picture', () => {
  it('reads as it opens and again for a new picture, not for the same one handed again', async () => {
    const state = reactive({ payload: { src: '/a.png', path: '', name: 'a' } })
    const load = vi.fn()
    watchPictureDialog(() => state.payload, load)
    expect(load).toHaveBeenCalledTimes(1)

    // The watched key is built from src and path, so a new object with another name leaves it
    // equal.
    state.payload = { src: '/a.png', path: '', name: 'renamed' }
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)

    // The path alone differs here, which is enough for a second load.
    state.payload = { src: '/a.png', path: '/p/c.png', name: 'c' }
    await nextTick()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
