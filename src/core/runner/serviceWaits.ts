// What a run shows while a model service keeps it waiting. A request that has had no answer for a few
// seconds puts its node into the waiting state (since when, which attempt) and a step on its task, and
// a minute step for as long as it lasts; a retry adds a step that says why. The time-outs stay the
// callers' own: this only makes the wait visible.
import { reactive, toRaw } from 'vue'
import type { ApiError } from '../requests/apiError'
import type { RequestAttempt, RequestWatch } from '../requests/requestLayer'
import { updateTask } from '../tasks/taskList'

/** Quick answers never show as a wait. */
const WAIT_NOTICE_MS = 3000
const MINUTE_MS = 60_000

const WAIT_TEXTS = {
  waiting: '等待服务响应…',
  stillWaiting: (minutes: number) => `仍在等待服务响应（已等 ${minutes} 分钟）`,
  retrying: (reason: string, next: number, attempts: number) => `请求未成功：${reason}，正在重试（第 ${next}/${attempts} 次）`,
} as const

export type ServiceWait = RequestAttempt

/** Node id → the attempt it has been waiting on for longer than the notice time. */
export const serviceWaits = reactive(new Map<string, ServiceWait>())

/** The error's first clause: its advice ("请检查网络后重试") reads wrong beside a retry already under way. */
function reasonOf(error: ApiError): string {
  const first = error.message.split(/[，。\n]/)[0].trim()
  return first.length > 40 ? `${first.slice(0, 40)}…` : first || error.message
}

/** The watch for the requests of one node's run, reporting into that node and its task. */
export function watchServiceFor(nodeId: string, taskId: string): RequestWatch {
  let notice: ReturnType<typeof setTimeout> | null = null
  let minutes: ReturnType<typeof setInterval> | null = null
  let shown: ServiceWait | null = null
  const stop = () => {
    if (notice !== null) clearTimeout(notice)
    if (minutes !== null) clearInterval(minutes)
    notice = minutes = null
    if (shown && toRaw(serviceWaits.get(nodeId)) === shown) serviceWaits.delete(nodeId)
    shown = null
  }
  return {
    waiting(attempt) {
      stop()
      notice = setTimeout(() => {
        notice = null
        shown = { ...attempt }
        serviceWaits.set(nodeId, shown)
        updateTask(taskId, { message: WAIT_TEXTS.waiting })
        minutes = setInterval(() => {
          updateTask(taskId, { message: WAIT_TEXTS.stillWaiting(Math.floor((Date.now() - attempt.since) / MINUTE_MS)) })
        }, MINUTE_MS)
      }, WAIT_NOTICE_MS)
    },
    answered: stop,
    retrying(error, next, attempts) {
      updateTask(taskId, { message: WAIT_TEXTS.retrying(reasonOf(error), next, attempts) })
    },
  }
}
