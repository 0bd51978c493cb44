// Generation tasks and their step history.
import { computed } from 'vue'
import { newId } from '../ids'
import { serviceText, SERVICE_ID_LIMIT, SHOWN_TEXT_LIMIT } from '../serviceText'
import { scheduleTaskJournalSave } from './taskJournal'
import { TASK_LIMIT, TASK_STEP_LIMIT, taskList, type TaskRecord, type TaskStatus } from './taskState'


export interface NewTask {
  nodeId: string
  nodeType: string
  title: string
  kind?: string
  profileId?: string
}

/** Progress ticks collapse into one step per this interval. */
const PROGRESS_STEP_INTERVAL = 8000

// "生成中 45%", optionally after a 【…】 label naming the phase.
const PROGRESS_TEXT = /^(【[^】]*】)?\s*生成中\s*\d*\s*%?\s*$/

/**
 * Answers the phase label of a progress text, an empty string when it has no label, and null for
 * other messages: "【样片】生成中 45%" gives "【样片】", "生成中 45%" gives "", "下载中" gives null. Callers must
 * compare with null, as the empty string is a valid answer.
 */
function progressLabel(message: string): string | null {
  const match = PROGRESS_TEXT.exec(message)
  return match ? (match[1] ?? '') : null
}

const COUNTED_STATUSES = new Set<string>(['waiting', 'running', 'success', 'failed'])

export const taskCounts = computed(() => {
  const counts = { total: 0, waiting: 0, running: 0, success: 0, failed: 0 }
  for (const task of taskList) {
    counts.total += 1
    // A stored journal can bring in other status texts; without this check such a text would add a
    // NaN entry to the counts.
    if (COUNTED_STATUSES.has(task.status)) counts[task.status as TaskStatus] += 1
  }
  return counts
})

function findTask(taskId: string): TaskRecord | undefined {
  return taskList.find((task) => task.id === taskId)
}

export function createTask({ nodeId, nodeType, title, kind = '', profileId = '' }: NewTask): TaskRecord {
  const createdAt = Date.now()
  taskList.unshift({
    id: newId('t'),
    nodeId,
    nodeType,
    kind: kind || nodeType,
    profileId,
    providerTaskId: '',
    title,
    status: 'waiting',
    progress: 0,
    message: '排队中',
    createdAt,
    finishedAt: 0,
    steps: [{ at: createdAt, message: '排队中', status: 'waiting', progress: 0 }],
  })
  // The newest task is at the front, so this cuts the oldest ones, whatever their status.
  if (taskList.length > TASK_LIMIT) taskList.splice(TASK_LIMIT)
  scheduleTaskJournalSave()
  // The list's own (reactive) record, so that changes through it reach the views.
  return taskList[0]
}

export function appendTaskStep(
  task: TaskRecord | null | undefined,
  message: string,
  status?: string,
  progress?: unknown,
): void {
  if (!task || !message) return
  // Cut before the comparisons below, because the last step holds its message in this same cut
  // form.
  message = serviceText(message, SHOWN_TEXT_LIMIT)
  const now = Date.now()
  const stepStatus = status || task.status
  const last = task.steps[task.steps.length - 1]
  if (last) {
    const label = progressLabel(message)
    // The interval runs from the last step kept, not from the last tick, so a steady stream still
    // leaves a step about every 8 seconds.
    if (label !== null && label === progressLabel(last.message) && now - last.at < PROGRESS_STEP_INTERVAL) return
    if (message === last.message && stepStatus === last.status) return
  }
  // A progress left out becomes NaN here and falls back to the task's current value.
  const value = Number(progress)
  task.steps.push({ at: now, message, status: stepStatus, progress: Number.isFinite(value) ? value : task.progress })
  if (task.steps.length > TASK_STEP_LIMIT) task.steps.splice(0, task.steps.length - TASK_STEP_LIMIT)
}

/**
 * Applies a patch to a task and records a step when it brings a message or a new status. The step
 * must come before `Object.assign`, since both the status comparison and the fallback message need
 * the old values.
 */
export function updateTask(taskId: string, patch: Partial<TaskRecord>): void {
  const task = findTask(taskId)
  if (!task) return
  const hasMessage = typeof patch.message === 'string' && patch.message !== ''
  if (hasMessage || (patch.status !== undefined && patch.status !== task.status)) {
    const status = patch.status ?? task.status
    const fallback = status === 'success' ? '完成' : status === 'failed' ? '失败' : task.message
    appendTaskStep(task, hasMessage ? (patch.message as string) : fallback, status, patch.progress ?? task.progress)
  }
  // The id is taken out so that a patch cannot change it; lookups and the journal merge go by it.
  const { id: _id, ...fields } = patch
  if (typeof fields.message === 'string') fields.message = serviceText(fields.message, SHOWN_TEXT_LIMIT)
  if (typeof fields.providerTaskId === 'string') fields.providerTaskId = serviceText(fields.providerTaskId, SERVICE_ID_LIMIT)
  Object.assign(task, fields)
  // Runs after the patch is applied, so a `finishedAt` in the patch wins, and a task that already
  // ended keeps its first end time.
  if ((patch.status === 'success' || patch.status === 'failed') && !task.finishedAt) task.finishedAt = Date.now()
  scheduleTaskJournalSave()
}

export function failNodeTasks(nodeId: string, message = '任务失败', status: TaskStatus = 'failed'): void {
  // Waiting tasks of the node are left alone. Going through `updateTask` gives each one its step
  // and, for a finished status, its end time.
  for (const task of taskList.filter((t) => t.nodeId === nodeId && t.status === 'running')) {
    updateTask(task.id, { status, message, progress: task.progress || 0 })
  }
}

export function clearFinishedTasks(): void {
  const open = taskList.filter((task) => task.status === 'running' || task.status === 'waiting')
  // Emptied and refilled in place, because other modules hold this same reactive array.
  taskList.splice(0, taskList.length, ...open)
  scheduleTaskJournalSave()
}
