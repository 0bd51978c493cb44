// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cachedReferenceThumb, referenceThumb, referenceThumbCache, referenceThumbPending, thumbHeightFor, videoThumb } from './referenceThumbs'

// Both maps live for the whole module, so a result left by one test would answer the next one
// without any work.
afterEach(() => {
  vi.unstubAllGlobals()
  referenceThumbCache.clear()
  referenceThumbPending.clear()
})

describe('thumbHeightFor', () => {
  // The height is 96 × h / w, rounded: 900 / 1600 gives 54 and 1600 / 900 gives 171. For 10000 × 1
  // it rounds to 0 and is raised to 1.
  it.each([
    [1600, 900, 54],
    [900, 1600, 171],
    [96, 96, 96],
    [10000, 1, 1],
  ])('%i × %i is 96 × %i', (w, h, expected) => {
    expect(thumbHeightFor(w, h)).toBe(expected)
  })
})

describe('referenceThumb', () => {
  it('makes one picture per source however many ask at once, and keeps a failure as none', async () => {
    let made = 0
    class FailingImage {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      crossOrigin = ''
      constructor() {
        made++
      }
      set src(_: string) {
        // Failing a little later keeps the work pending while both asks arrive.
        setTimeout(() => this.onerror?.(), 5)
      }
    }
    vi.stubGlobal('Image', FailingImage)
    // The kind defaults to "image", so both asks have the same key.
    const asks = [referenceThumb('/m/a.png'), referenceThumb('/m/a.png', 'image')]
    expect(referenceThumbPending.size).toBe(1)
    await expect(Promise.all(asks)).resolves.toEqual(['', ''])
    expect(made).toBe(1)
    expect(referenceThumbPending.size).toBe(0)
    await expect(referenceThumb('/m/a.png')).resolves.toBe('')
    expect(made).toBe(1)
    expect(referenceThumbCache.get('image:/m/a.png')).toBe('')
    // The video key was never filled; a miss reads as "" just like a stored failure.
    expect(cachedReferenceThumb('/m/a.png', 'video')).toBe('')
    await expect(referenceThumb('')).resolves.toBe('')
  })

  it('gives no thumbnail for a video whose first frame never arrives by the deadline', async () => {
    await expect(videoThumb('local:///m/never.mp4', 20)).rejects.toThrow('视频读取失败')
  })
})
