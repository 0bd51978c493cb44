/*
 * Tests how the auto-save period is worked out and how the timer built on it behaves. The period
 * is checked with a table of settings. The timer runs on a fake clock with stubbed save and log
 * functions, and its settings are reactive because it restarts by watching them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { autoSavePeriodMs, startAutoSave } from './autoSave'

afterEach(() => {
  vi.useRealTimers()
})

describe('auto-save period', () => {
  // 45 is cut to 30 and 0.5 raised to 1; 0, empty and unreadable values give 5, and numeric text
  // is parsed.
  it.each([
    [true, 5, 5],
    [true, 45, 30],
    [true, 0.5, 1],
    [true, 0, 5],
    [true, 'abc', 5],
    [true, '', 5],
    [true, '12', 12],
    [false, 5, null],
  ])('autoSave %s, interval %s: %s min', (on, interval, minutes) => {
    expect(autoSavePeriodMs(on, interval)).toBe(minutes === null ? null : minutes * 60_000)
  })
})

describe('auto-save timer', () => {
  it('writes only after a full period, only a dirty canvas with a file, and logs each success', async () => {
    vi.useFakeTimers()
    const settings = reactive({ autoSave: false, autoSaveInterval: 2 })
    let dirty = true
    const save = vi.fn(async () => true)
    const logDone = vi.fn()
    const stop = startAutoSave({ settings, shouldSave: () => dirty, save, logDone })
    settings.autoSave = true
    // The watch runs on the next tick; only then does the interval exist for the clock to advance.
    await nextTick()
    // One second short of the two minutes.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(save).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(save).toHaveBeenCalledTimes(1)
    expect(logDone).toHaveBeenCalledWith('自动保存完成')
    dirty = false
    await vi.advanceTimersByTimeAsync(120_000)
    expect(save).toHaveBeenCalledTimes(1)
    stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts with a full period when the interval changes, and a failed save logs nothing', async () => {
    vi.useFakeTimers()
    const settings = reactive({ autoSave: true, autoSaveInterval: 1 })
    const save = vi.fn(async () => false)
    const logDone = vi.fn()
    const stop = startAutoSave({ settings, shouldSave: () => true, save, logDone })
    await vi.advanceTimersByTimeAsync(50_000)
    // Changed 50 s into the old minute. The three minutes count from here: nothing at 170 s, a
    // save at 180 s.
    settings.autoSaveInterval = 3
    await nextTick()
    await vi.advanceTimersByTimeAsync(170_000)
    expect(save).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(save).toHaveBeenCalledTimes(1)
    expect(logDone).not.toHaveBeenCalled()
    // Exactly one timer shows that the old interval was cleared.
    expect(vi.getTimerCount()).toBe(1)
    stop()
  })
})
