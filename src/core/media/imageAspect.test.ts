/*
 * Checks the aspect probe with a table of sizes in place of a picture decoder. A case installs its
 * loader through loaderOf, probes a path and compares both the answer and the recorded addresses;
 * the record tells a cached or shared answer from a new load. afterEach puts the previous loader
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { probeImageAspect, setImageSizeLoader, type ImageSize } from './imageAspect'

// The cache lives for the whole run, so each case probes paths of its own.
describe('probeImageAspect', () => {
  let restore: () => void = () => {}
  afterEach(() => restore())

  // Keys are media addresses, not paths, because the probe converts the path before loading. An
  // address without an entry rejects like a failed load.
  function loaderOf(sizes: Record<string, ImageSize | Error>) {
    const loads: string[] = []
    restore = setImageSizeLoader(async (address) => {
      loads.push(address)
      const size = sizes[address]
      if (!size || size instanceof Error) throw size ?? new Error('missing')
      return size
    })
    return loads
  }

  it('loads the picture from its media address once and answers later probes from the cache', async () => {
    const loads = loaderOf({ 'local:///C:/%E5%9B%BE/a.png': { width: 1920, height: 1080 } })
    expect(await probeImageAspect('C:\\图\\a.png')).toBeCloseTo(16 / 9)
    expect(await probeImageAspect('C:\\图\\a.png')).toBeCloseTo(16 / 9)
    expect(loads).toEqual(['local:///C:/%E5%9B%BE/a.png'])
  })

  it('shares one load between overlapping probes', async () => {
    const loads = loaderOf({ 'local:///tmp/overlap.png': { width: 300, height: 600 } })
    // Both probes start before the first load settles, so the second finds the pending promise;
    // 300 / 600 gives 0.5 for both.
    const answers = await Promise.all([probeImageAspect('/tmp/overlap.png'), probeImageAspect('/tmp/overlap.png')])
    expect(answers).toEqual([0.5, 0.5])
    expect(loads).toHaveLength(1)
  })

  it.each([
    ['a load error', new Error('404')],
    ['a zero height', { width: 100, height: 0 }],
    ['a zero width', { width: 0, height: 100 }],
  ])('answers 0 for %s and tries again next time', async (_case, outcome) => {
    // The case name doubles as the file name, which gives each row its own address: "a zero width"
    // becomes "a%20zero%20width.png".
    const address = `local:///tmp/${encodeURIComponent(_case)}.png`
    const loads = loaderOf({ [address]: outcome })
    const path = `/tmp/${_case}.png`
    expect(await probeImageAspect(path)).toBe(0)
    expect(await probeImageAspect(path)).toBe(0)
    // Two loads prove that 0 was not cached and that the pending entry was cleared.
    expect(loads).toEqual([address, address])
  })

  it('answers 0 for an empty path without loading', async () => {
    const loads = loaderOf({})
    expect(await probeImageAspect('')).toBe(0)
    expect(await probeImageAspect(undefined)).toBe(0)
    expect(loads).toEqual([])
  })
})
