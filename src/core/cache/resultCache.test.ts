/*
 * Tests the result cache from three sides: which inputs change a key, how entries live in memory
 * and in the local store, and whether a cached file is still on disk according to the host. Every
 * test starts with an empty store, a fixed date and a forgotten cache. Calling forgetResultCache
 * in the middle of a test plays the part of a restart, since the next lookup has to load from the
 * store again. The last group also installs a fake bridge that answers the host calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { createMemoryStore, setLocalStore, type LocalStore } from '../storage/localStore'
import {
  RESULT_CACHE_KEY,
  cachedFileExists,
  dropCachedResult,
  forgetResultCache,
  getCachedResult,
  hashKey36,
  putCachedResult,
  resultCacheKey,
} from './resultCache'

const DAY = 24 * 3600 * 1000
const base = { model: 'seedance', ratio: '16:9', resolution: '720p', duration: 5, seed: 1 }
const extra = { model: 'seedance', profileId: 'api_1', baseUrl: 'https://a.example.com' }
/**
 * Kind and prompt are fixed, so two keys from this helper can differ only through the node data,
 * the channel details or the references.
 */
const key = (data: Record<string, unknown>, more: Partial<typeof extra> = {}, refs: string[] = []) =>
  resultCacheKey('video', data, 'a cat', refs, { ...extra, ...more })

let store: LocalStore

/**
 * Reads the store directly rather than through the cache, so a test can tell what was saved from
 * what is only in memory.
 */
function stored(): Record<string, { path: string; key: string; at: number }> {
  return JSON.parse(store.getItem(RESULT_CACHE_KEY) ?? '{}')
}

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so the async tests do not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-01T00:00:00Z'))
  store = createMemoryStore()
  setLocalStore(store)
  // The cache keeps entries in module memory, so without this a result from one test could answer
  // a lookup in the next.
  forgetResultCache()
})

afterEach(() => {
  vi.useRealTimers()
  setLocalStore(null)
})

describe('resultCacheKey', () => {
  it('hashes with djb2 in base 36', () => {
    // Worked out: from 5381, each step is hash × 33 + character code, giving 177670, 5863208 and
    // 193485963 for "abc"; the last is "3772q3" in base 36.
    expect(hashKey36('abc')).toBe('3772q3')
  })

  // Zero is not treated alike everywhere: for seed and steps it is a real value that changes the
  // key, while for cfg and fps it counts as not set.
  it.each([
    ['seed 0 and no seed differ', { ...base, seed: 0 }, { ...base, seed: undefined }, false],
    ['cfg 0 and no cfg are the same', { ...base, cfg: 0 }, base, true],
    ['fps 0 and no fps are the same', { ...base, fps: 0 }, base, true],
    ['steps 0 and no steps differ', { ...base, steps: 0 }, base, false],
    ['another duration differs', { ...base, duration: 10 }, base, false],
    ['another negative prompt differs', { ...base, negativePrompt: 'blur' }, base, false],
    ['another cfg differs', { ...base, cfg: 7 }, { ...base, cfg: 5 }, false],
    ['another fps differs', { ...base, fps: 30 }, { ...base, fps: 24 }, false],
  ])('%s', (_name, a, b, same) => {
    expect(key(a) === key(b)).toBe(same)
  })

  it.each([
    ['another base address (no reuse across services)', { baseUrl: 'https://b.example.com' }],
    ['another channel', { profileId: 'api_2' }],
    ['another model actually used', { model: 'kling' }],
  ])('changes with %s', (_name, more) => {
    expect(key(base, more)).not.toBe(key(base))
  })

  it('ignores duration and fps for images and counts the references', () => {
    const image = (data: Record<string, unknown>, refs: string[] = []) => resultCacheKey('image', data, 'p', refs)
    expect(image({ duration: 5, fps: 24 })).toBe(image({}))
    expect(image({}, ['/a.png', '/b.png'])).not.toBe(image({}, ['/a.png']))
  })
})

describe('stored entries', () => {
  const value = { path: '/media/v.mp4', name: 'v.mp4', kind: 'video' }

  it('answers a stored result after a restart', () => {
    putCachedResult(key(base), value)
    forgetResultCache()
    // The date stands still, so `at` can be compared exactly.
    expect(getCachedResult(key(base))).toMatchObject({ ...value, at: Date.now() })
  })

  it('never hands a result to another key that shares its hash slot', () => {
    // "Ab" and "BA" collide under djb2 (33 × 65 + 98 = 33 × 66 + 65): the same slot, different runs.
    const a = resultCacheKey('image', {}, 'Ab')
    const b = resultCacheKey('image', {}, 'BA')
    expect(hashKey36(a.slice('image:'.length))).toBe(hashKey36(b.slice('image:'.length)))
    putCachedResult(a, value)
    // The slot is shared, so a hit also needs the full key saved in the entry to match. Dropping
    // `b` must leave the entry of `a` alone for the same reason.
    expect(getCachedResult(b)).toBeNull()
    dropCachedResult(b)
    expect(getCachedResult(a)).toMatchObject(value)
  })

  it('keeps the stored record keyed by kind and hash', () => {
    const k = key(base)
    putCachedResult(k, value)
    expect(Object.keys(stored())).toEqual([`video:${hashKey36(k.slice('video:'.length))}`])
  })

  it('keeps an entry six days old, and drops one older than seven days from memory and storage', () => {
    putCachedResult(key(base), value)
    vi.setSystemTime(Date.now() + 6 * DAY)
    expect(getCachedResult(key(base))).toMatchObject(value)
    // Adds to the six days already passed, so the entry is now eight days old.
    vi.setSystemTime(Date.now() + 2 * DAY)
    expect(getCachedResult(key(base))).toBeNull()
    expect(stored()).toEqual({})
  })

  it('does not load expired, pathless or keyless entries', () => {
    const k = key(base)
    const slot = `video:${hashKey36(k.slice('video:'.length))}`
    // Each entry breaks a single rule: too old, an empty path, or no key.
    for (const entry of [
      { ...value, key: k, at: Date.now() - 8 * DAY },
      { ...value, path: '', key: k, at: Date.now() },
      { ...value, at: Date.now() },
    ]) {
      store.setItem(RESULT_CACHE_KEY, JSON.stringify({ [slot]: entry }))
      // Needed so that the entry just written to the store is loaded instead of the state already
      // in memory.
      forgetResultCache()
      expect(getCachedResult(k)).toBeNull()
    }
  })

  it('reads damaged storage as empty', () => {
    store.setItem(RESULT_CACHE_KEY, '{not json')
    expect(getCachedResult(key(base))).toBeNull()
    // Damaged content must not block later writes.
    putCachedResult(key(base), value)
    expect(getCachedResult(key(base))).toMatchObject(value)
  })

  it('writes only the newest 120 entries but still answers the oldest until restart', () => {
    const keys = Array.from({ length: 121 }, (_, i) => resultCacheKey('image', {}, `prompt ${i}`))
    keys.forEach((k, i) => {
      // One second apart, so the ages are distinct and entry 0 is plainly the oldest of the 121.
      vi.setSystemTime(new Date('2025-03-01T00:00:00Z').getTime() + i * 1000)
      putCachedResult(k, { ...value, name: `${i}` })
    })
    const names = Object.values(stored()).map((entry) => (entry as unknown as { name: string }).name)
    expect(names).toHaveLength(120)
    expect(names).not.toContain('0')
    // The limit applies to what is saved, not to memory, so the oldest entry is lost only once the
    // cache is loaded again.
    expect(getCachedResult(keys[0])).not.toBeNull()
    forgetResultCache()
    expect(getCachedResult(keys[0])).toBeNull()
  })

  it('ignores a storage that refuses writes', () => {
    setLocalStore({ ...createMemoryStore(), setItem: () => { throw new Error('quota') } })
    forgetResultCache()
    expect(() => putCachedResult(key(base), value)).not.toThrow()
    // The result is still answered from memory although nothing could be saved.
    expect(getCachedResult(key(base))).toMatchObject(value)
  })
})

describe('cachedFileExists', () => {
  let bridge: FakeBridge
  let uninstall: () => void
  beforeEach(() => {
    bridge = createFakeBridge()
    uninstall = bridge.install()
  })
  // Also runs after the test that uninstalls the bridge itself, so uninstalling twice has to be
  // harmless.
  afterEach(() => uninstall())

  it.each([
    ['the file is there', { ok: true, exists: true, size: 3 }, true],
    ['the file is gone', { ok: true, exists: false, size: 0 }, false],
    ['the host could not check', { ok: false, error: 'EACCES' }, false],
    ['the call failed', new Error('socket closed'), false],
  ])('%s', async (_name, answer, expected) => {
    // The cast lets one table hold both answers and an Error, which the typed queue would not
    // accept together.
    bridge.queue('media:exists', answer as never)
    expect(await cachedFileExists({ path: '/media/v.mp4' })).toBe(expected)
    expect(bridge.callsOf('media:exists')).toEqual([['/media/v.mp4']])
  })

  it('is a miss without a path or without a host', async () => {
    expect(await cachedFileExists({ path: '' })).toBe(false)
    uninstall()
    expect(await cachedFileExists({ path: '/media/v.mp4' })).toBe(false)
    // Shows that an empty path is settled without asking the host.
    expect(bridge.calls).toEqual([])
  })
})
