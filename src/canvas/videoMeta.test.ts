import { afterEach, describe, expect, it, vi } from 'vitest'
import { probeVideoMeta, setVideoMetaLoader, videoMetaCache, VIDEO_PROBE_LIMIT_MS, type VideoMetaLoader } from './videoMeta'

describe('probeVideoMeta', () => {
  let restore: () => void = () => {}
  afterEach(() => {
    restore()
    videoMetaCache.clear()
    vi.useRealTimers()
  })

  // The returned array keeps filling as loads start, so its length tells how many probes missed
  // the cache.
  function useLoader(fn: VideoMetaLoader) {
    const calls: string[] = []
    restore = setVideoMetaLoader((url, signal) => {
      calls.push(url)
      return fn(url, signal)
    })
    return calls
  }

  it('loads the view address once and shares it between callers', async () => {
    const calls = useLoader(async () => ({ width: 1920, height: 1080, duration: 7.4 }))
    // The second call comes while the first is pending and gets the same promise, hence the
    // identical result object.
    const [a, b] = await Promise.all([probeVideoMeta('/media/a.mp4'), probeVideoMeta('/media/a.mp4')])
    expect(a).toEqual({ width: 1920, height: 1080, duration: 7.4, aspect: 1920 / 1080 })
    expect(b).toBe(a)
    expect(await probeVideoMeta('/media/a.mp4')).toBe(a)
    expect(calls).toEqual(['/local/media/a.mp4'])
  })

  it.each([
    ['a load error', async () => null],
    ['a thrown error', async () => Promise.reject(new Error('decoder'))],
    ['a zero size', async () => ({ width: 0, height: 720, duration: 3 })],
  ] as Array<[string, VideoMetaLoader]>)('answers nothing for %s and probes again next time', async (_case, fn) => {
    const calls = useLoader(fn)
    expect(await probeVideoMeta('/media/bad.mp4')).toBeNull()
    expect(await probeVideoMeta('/media/bad.mp4')).toBeNull()
    // A null answer removes its cache entry; were it kept, the second call would not load.
    expect(calls).toHaveLength(2)
  })

  it('gives a non-finite duration as 0', async () => {
    useLoader(async () => ({ width: 640, height: 480, duration: Infinity }))
    expect((await probeVideoMeta('/media/live.webm'))?.duration).toBe(0)
  })

  it('gives up after 10 s, stops the loader and is retried on the next request', async () => {
    vi.useFakeTimers()
    let aborted = 0
    // This promise never settles, not even on abort, so only the time limit can end the probe.
    const calls = useLoader((_url, signal) => new Promise(() => signal.addEventListener('abort', () => aborted++)))
    const first = probeVideoMeta('/media/slow.mp4')
    await vi.advanceTimersByTimeAsync(VIDEO_PROBE_LIMIT_MS - 1)
    expect(videoMetaCache.has('local:///media/slow.mp4')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toBeNull()
    expect(aborted).toBe(1)
    void probeVideoMeta('/media/slow.mp4')
    // The loader is called synchronously within probeVideoMeta, so the retry counts without being
    // awaited.
    expect(calls).toHaveLength(2)
  })

  it('answers nothing for an empty path without loading', async () => {
    const calls = useLoader(async () => ({ width: 1, height: 1, duration: 1 }))
    expect(await probeVideoMeta('')).toBeNull()
    expect(calls).toEqual([])
  })
})
