/*
 * Drives watchServiceFor by hand with fake timers and checks the two things it feeds: the shared
 * serviceWaits map and the steps on the node's task. A test plays the request layer by calling
 * waiting, answered and retrying, and moves the clock between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../requests/apiError'
import { createTask } from '../tasks/taskList'
import { taskList } from '../tasks/taskState'
import { serviceWaits, watchServiceFor } from './serviceWaits'

const T0 = new Date('2025-03-01T08:00:00Z').getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  taskList.splice(0)
  serviceWaits.clear()
})
afterEach(() => vi.useRealTimers())

/**
 * Each call makes a new task for the same node n_1. The step present from creation is sliced off,
 * and the rest are given as seconds since T0.
 */
function watched() {
  const task = createTask({ nodeId: 'n_1', nodeType: 'image', title: '图片' })
  const watch = watchServiceFor('n_1', task.id)
  const steps = () => task.steps.slice(1).map((s) => `${(s.at - T0) / 1000}s ${s.message}`)
  return { watch, steps }
}

describe('a node waiting on its service', () => {
  it('shows nothing for an answer within the notice time', () => {
    const { watch, steps } = watched()
    watch.waiting({ attempt: 1, attempts: 1, since: T0 })
    vi.advanceTimersByTime(2900)
    watch.answered()
    // Two more minutes pass after the answer to prove that the pending notice was cancelled and
    // not merely late.
    vi.advanceTimersByTime(120_000)
    expect(serviceWaits.size).toBe(0)
    expect(steps()).toEqual([])
  })

  it('shows the wait after 3 s, a step then and each full minute, and clears it with the answer', () => {
    const { watch, steps } = watched()
    watch.waiting({ attempt: 2, attempts: 3, since: T0 })
    vi.advanceTimersByTime(3000)
    expect(serviceWaits.get('n_1')).toEqual({ attempt: 2, attempts: 3, since: T0 })
    vi.advanceTimersByTime(120_000)
    // The minute timer starts with the notice at 3 s, so it fires at 63 s and 123 s; rounding down
    // gives 1 and 2 minutes.
    expect(steps()).toEqual(['3s 等待服务响应…', '63s 仍在等待服务响应（已等 1 分钟）', '123s 仍在等待服务响应（已等 2 分钟）'])
    watch.answered()
    vi.advanceTimersByTime(120_000)
    expect(serviceWaits.size).toBe(0)
    expect(steps()).toHaveLength(3)
  })

  it('adds a step for a retry naming the failure without its advice', () => {
    const { watch, steps } = watched()
    watch.waiting({ attempt: 1, attempts: 2, since: T0 })
    watch.answered()
    watch.retrying(new ApiError('请求超时，请检查网络后重试', 0), 2, 2)
    // The reason ends at the first ，, which drops the advice to check the network and retry.
    expect(steps()).toEqual(['0s 请求未成功：请求超时，正在重试（第 2/2 次）'])
  })

  it('leaves the wait of a newer watch of the same node in place', () => {
    const first = watched()
    first.watch.waiting({ attempt: 1, attempts: 1, since: T0 })
    vi.advanceTimersByTime(3000)
    const second = watched()
    second.watch.waiting({ attempt: 1, attempts: 1, since: Date.now() })
    vi.advanceTimersByTime(3000)
    // The first watch is answered after the second has replaced its map entry. A watch deletes
    // only the entry it set itself, so the newer wait, begun at T0 + 3000, stays.
    first.watch.answered()
    expect(serviceWaits.get('n_1')?.since).toBe(T0 + 3000)
    second.watch.answered()
    expect(serviceWaits.size).toBe(0)
  })
})
