/*
 * Drives runPollLoop through scripted status answers on a virtual clock and checks which failures
 * it outlasts and which end it. loopOf turns a list of answers into a running loop and counts its
 * polls, while the clock notes each requested sleep in the shared waits array. The clock is
 * swapped in before each test and put back afterwards, since it is module state that every poller
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setVirtualPollClock } from '../../../test/fakes/virtualPollClock'
import { ApiError } from '../requests/apiError'
import { BUSY_MAX_WAIT_MS, runPollLoop, type PollOutcome, type PollSchedule } from './pollLoop'

const waits: number[] = []
let restoreClock = () => {}
beforeEach(() => (restoreClock = setVirtualPollClock(waits)))
afterEach(() => restoreClock())

/**
 * With no step the base wait stays at 5 s, so a longer wait can only come from the busy doubling.
 */
const fixed: PollSchedule = { interval: 5000, step: 0, maxInterval: 5000, order: 'before-request' }
const running = { done: false } as const
const finished = { done: true, value: 'video.mp4' } as const

/** A loop whose status requests answer `answers` in turn (an error is thrown), the last one repeating. */
function loopOf(answers: Array<PollOutcome<string> | ApiError>, schedule: PollSchedule = fixed) {
  let polls = 0
  const loop = runPollLoop<string>({
    schedule,
    stopError: () => new ApiError('已停止', 0),
    timeoutError: () => new ApiError('生成超时', 0),
    poll: async () => {
      // The index is clamped to the last entry, so a single error can stand for a service that
      // never recovers.
      const answer = answers[Math.min(polls, answers.length - 1)]
      polls += 1
      if (answer instanceof ApiError) throw answer
      return answer
    },
  })
  return { loop, polls: () => polls }
}

const serverError = (status: number) => new ApiError(`服务端错误（${status}）`, status)

describe('status answers that fail for a while', () => {
  it('500, 429 and 503 between good answers keep the poll going, each waiting twice as long as the one before', async () => {
    const { loop, polls } = loopOf([running, serverError(500), new ApiError('请求过于频繁（429），请稍后重试或调低并发数', 429), serverError(503), running, finished])
    expect(await loop).toBe('video.mp4')
    expect(polls()).toBe(6)
    // Three busy answers in a row give 5000 times 2, 4 and 8; the good answer resets the count,
    // and the final one needs no wait.
    expect(waits).toEqual([5000, 10000, 20000, 40000, 5000])
  })

  it('waits at most a minute however long the trouble lasts', async () => {
    const { loop } = loopOf([...Array.from({ length: 8 }, () => serverError(502)), finished])
    expect(await loop).toBe('video.mp4')
    expect(waits).toEqual([10000, 20000, 40000, 60000, 60000, 60000, 60000, 60000])
    expect(Math.max(...waits)).toBe(BUSY_MAX_WAIT_MS)
  })

  it('a service still failing at the limit ends with its own failure, not the time-out', async () => {
    // The waits reach 250 s after six failures and 310 s after the seventh, past the 300 s limit.
    const { loop, polls } = loopOf([serverError(500)], { ...fixed, limitMs: 5 * 60 * 1000 })
    await expect(loop).rejects.toMatchObject({ message: '服务端错误（500）', status: 500 })
    expect(polls()).toBeGreaterThan(3)
  })

  // None of these is a 429, a 5xx or an uncancelled status 0, so the loop rethrows the same error
  // object.
  it.each([
    ['the service’s failure answer', new ApiError('内容审核未通过', 200, { bizError: true })],
    ['a task the service does not know', new ApiError('接口地址不存在，请检查设置里的 Base URL', 404)],
    ['a refused key', new ApiError('密钥无效或没有权限', 401)],
    ['a cancelled request', new ApiError('已取消', 0, { canceled: true })],
  ])('%s ends the task at once', async (_case, error) => {
    const { loop, polls } = loopOf([running, error])
    await expect(loop).rejects.toBe(error)
    expect(polls()).toBe(2)
  })
})
