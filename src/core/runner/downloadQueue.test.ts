/*
 * Drives the download queue against a fake host that holds every download open until the test
 * finishes it by file name, so start order and overlap can be checked exactly. The concurrency
 * cases set the limit in the shared settings, queue requests, flush, then finish names one by one
 * and compare what the host saw. The queue's counter and waiters live in its module and outlive a
 * test, so a case must finish every download it started, or the next one begins with slots taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { appSettings } from '../settings/settingsStore'
import { downloadLimit, queuedDownload } from './downloadQueue'

let bridge: FakeBridge
let uninstall = () => {}
/**
 * A zero timer fires after the pending promise callbacks, so a freed slot has already led to the
 * next host call when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Every download waits until the test finishes it by name; the host sees the start order. */
function heldDownloads() {
  const finish = new Map<string, () => void>()
  const started: string[] = []
  let active = 0
  let peak = 0
  bridge.respond('media:download', (req) => {
    started.push(String(req.fileName))
    // Counted on the host's side, independently of the queue's own counter.
    active += 1
    peak = Math.max(peak, active)
    return new Promise((resolve) => {
      finish.set(String(req.fileName), () => {
        active -= 1
        resolve({ ok: true, filePath: `/media/${req.fileName}`, fileName: String(req.fileName), size: 1 })
      })
    })
  })
  return {
    started,
    // A function, because a plain property would copy the 0 held at this moment.
    peak: () => peak,
    async finish(name: string) {
      // A name the host has not seen is ignored here; its download stays open and the closing
      // Promise.all would hang.
      finish.get(name)?.()
      await flush()
    },
  }
}

beforeEach(() => {
  bridge = createFakeBridge()
  uninstall = bridge.install()
})
afterEach(() => uninstall())

describe('queuedDownload', () => {
  // Missing and 0 both fall back to 2, and 9 is clamped to 4.
  it.each([
    [undefined, 2],
    [0, 2],
    [1, 1],
    [3, 3],
    [9, 4],
  ])('maxDownloads %s allows %s at once', (setting, limit) => {
    appSettings.maxDownloads = setting as number
    expect(downloadLimit()).toBe(limit)
  })

  it('with a limit of 1 runs strictly in arrival order, a newcomer never overtaking a waiter', async () => {
    appSettings.maxDownloads = 1
    const host = heldDownloads()
    const all = ['a', 'b', 'c'].map((name) => queuedDownload({ url: `https://x/${name}`, fileName: name }))
    await flush()
    expect(host.started).toEqual(['a'])
    await host.finish('a')
    // Arrives while b holds the slot that a handed over: it queues behind c.
    all.push(queuedDownload({ url: 'https://x/d', fileName: 'd' }))
    await host.finish('b')
    await host.finish('c')
    await host.finish('d')
    expect(host.started).toEqual(['a', 'b', 'c', 'd'])
    expect(host.peak()).toBe(1)
    expect((await Promise.all(all)).map((a) => a.ok)).toEqual([true, true, true, true])
  })

  it('with maxDownloads 9 runs at most 4 at once and starts the rest as slots free', async () => {
    appSettings.maxDownloads = 9
    const host = heldDownloads()
    const names = ['1', '2', '3', '4', '5', '6']
    const all = names.map((name) => queuedDownload({ url: `https://x/${name}`, fileName: name }))
    await flush()
    expect(host.started).toEqual(['1', '2', '3', '4'])
    await host.finish('2')
    expect(host.started).toEqual(['1', '2', '3', '4', '5'])
    // Finishing 1 starts 6, so 6 is already known to the host when its turn comes.
    for (const name of ['1', '3', '4', '5', '6']) await host.finish(name)
    await Promise.all(all)
    expect(host.peak()).toBe(4)
  })

  it('lets the waiters in up to a raised limit, and no newcomer before them', async () => {
    appSettings.maxDownloads = 1
    const host = heldDownloads()
    const all = ['a', 'b', 'c', 'd'].map((name) => queuedDownload({ url: `https://x/${name}`, fileName: name }))
    await flush()
    expect(host.started).toEqual(['a'])
    // Changing the setting starts nobody by itself. The limit is read when a's slot is released: 0
    // active against 3 lets b, c and d in together, and e then finds the queue full.
    appSettings.maxDownloads = 3
    await host.finish('a')
    expect(host.started).toEqual(['a', 'b', 'c', 'd'])
    all.push(queuedDownload({ url: 'https://x/e', fileName: 'e' }))
    await flush()
    expect(host.started).toHaveLength(4)
    for (const name of ['b', 'c', 'd', 'e']) await host.finish(name)
    await Promise.all(all)
    expect(host.started).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(host.peak()).toBe(3)
  })

  it('lets the count fall to a lowered limit before a waiter starts', async () => {
    appSettings.maxDownloads = 3
    const host = heldDownloads()
    const all = ['a', 'b', 'c', 'd'].map((name) => queuedDownload({ url: `https://x/${name}`, fileName: name }))
    await flush()
    // Three are active. After a and b one is left, and 1 < 1 is false, so d waits until c ends.
    appSettings.maxDownloads = 1
    await host.finish('a')
    await host.finish('b')
    expect(host.started).toEqual(['a', 'b', 'c'])
    await host.finish('c')
    expect(host.started).toEqual(['a', 'b', 'c', 'd'])
    await host.finish('d')
    await Promise.all(all)
  })

  it('frees the slot when the host call throws', async () => {
    appSettings.maxDownloads = 1
    // The queued error answers the first call, the standing response the second. With a limit of
    // 1, the second could not start if the slot were still held.
    bridge.queue('media:download', new Error('连接已断开'))
    bridge.respond('media:download', { ok: true, filePath: '/m/x', fileName: 'x', size: 1 })
    expect(await queuedDownload({ url: 'https://x/1' })).toEqual({ ok: false, error: '连接已断开' })
    expect(await queuedDownload({ url: 'https://x/2' })).toMatchObject({ ok: true })
  })
})
