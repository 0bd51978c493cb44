// The one loop that follows a service's task until it ends, configured per protocol. Every wait goes
// through the poll clock, so a test can hand in its own and drive each poller without real time.
import { ApiError } from '../requests/apiError'
import { ownsWorkspace } from '../storage/workspaceOwner'

export interface PollClock {
  now(): number
  sleep(ms: number): Promise<void>
}

const realClock: PollClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

let clock: PollClock = realClock

export function pollClock(): PollClock {
  return clock
}

/** Makes `next` the clock of every poller; the returned function puts the previous one back. */
export function setPollClock(next: PollClock): () => void {
  const previous = clock
  clock = next
  return () => {
    clock = previous
  }
}

/** A poller's progress report: status word, progress 0-100 (0 when the service names none), elapsed ms. */
export type PollTick = (status: string, progress: number, elapsed: number) => void

export interface PollSchedule {
  /** The first interval, in ms. */
  interval: number
  /** Added to the interval after each wait (0: a fixed interval). */
  step: number
  /** The interval never grows beyond this. */
  maxInterval: number
  /** After this long since the start every wait is `slowInterval` instead. */
  slowAfterMs?: number
  slowInterval?: number
  /** Overall limit in ms since the start; absent: none. */
  limitMs?: number
  /**
   * "after-wait": wait, then the stop test, then the status request (the first request comes one
   * interval after the start). "before-request": the stop test, the request, then the wait.
   */
  order: 'after-wait' | 'before-request'
}

export type PollOutcome<T> = { done: true; value: T } | { done: false }

export interface PollLoop<T> {
  schedule: PollSchedule
  shouldStop?: () => boolean
  /** The error a stop raises. */
  stopError: () => Error
  /** The error of the overall limit (only with `limitMs`). */
  timeoutError?: () => Error
  /** One status request; `elapsed` is the time since the start. */
  poll: (elapsed: number) => Promise<PollOutcome<T>>
}

/** The longest wait after a run of busy or failing status answers. */
export const BUSY_MAX_WAIT_MS = 60000

export async function runPollLoop<T>(loop: PollLoop<T>): Promise<T> {
  const { schedule } = loop
  const started = clock.now()
  const elapsed = () => clock.now() - started
  let interval = schedule.interval
  // Status answers in a row that were 429 or 5xx: each doubles the next wait, up to a minute.
  let busyAnswers = 0

  const wait = async () => {
    const slow = schedule.slowAfterMs !== undefined && schedule.slowInterval !== undefined && elapsed() > schedule.slowAfterMs
    const base = slow ? (schedule.slowInterval as number) : interval
    await clock.sleep(busyAnswers > 0 ? Math.max(base, Math.min(BUSY_MAX_WAIT_MS, base * 2 ** busyAnswers)) : base)
    interval = Math.min(schedule.maxInterval, interval + schedule.step)
  }
  const withinLimit = () => schedule.limitMs === undefined || elapsed() < schedule.limitMs

  // The service goes on working while the network is away or its status answers fail for a while:
  // such a poll is asked again later, so passing trouble does not throw away a paid task. Only the
  // service's own answer (a failed task, a refusal) ends it.
  let passingTrouble: unknown = null
  while (withinLimit()) {
    if (schedule.order === 'after-wait') await wait()
    // A window whose workspace another one took over follows no task: the owner polls it now.
    if (loop.shouldStop?.() || !ownsWorkspace()) throw loop.stopError()
    let outcome: PollOutcome<T>
    try {
      outcome = await loop.poll(elapsed())
      passingTrouble = null
      busyAnswers = 0
    } catch (err) {
      if (isBusyAnswer(err)) busyAnswers += 1
      else if (isConnectionLoss(err)) busyAnswers = 0
      else throw err
      passingTrouble = err
      outcome = { done: false }
    }
    if (outcome.done) return outcome.value
    if (schedule.order === 'before-request') await wait()
  }
  if (passingTrouble) throw passingTrouble
  throw loop.timeoutError ? loop.timeoutError() : loop.stopError()
}

/** No answer came (refused, reset, timed out); a stop's cancellation is not one. */
function isConnectionLoss(err: unknown): boolean {
  return err instanceof ApiError && err.status === 0 && !err.canceled
}

/** The service is busy (429) or its status answer failed on its side (5xx); the task is not. */
function isBusyAnswer(err: unknown): boolean {
  return err instanceof ApiError && !err.bizError && (err.status === 429 || err.status >= 500)
}
