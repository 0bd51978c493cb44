// The persisted copy of the task list and run log, so that server-side tasks survive a restart.
import { finiteOr, isRecord, textOf } from '../../bridge/unknownInput'
import { getApi } from '../../bridge/api'
import { reportError } from '../feedback/reportError'
import { serviceText, SERVICE_ID_LIMIT, SHOWN_TEXT_LIMIT } from '../serviceText'
import { createSaveTimer } from '../storage/saveTimer'
import { ownsWorkspace } from '../storage/workspaceOwner'
import {
  RUN_LOG_LIMIT,
  TASK_LIMIT,
  TASK_STEP_LIMIT,
  runLog,
  taskList,
  type RunLogEntry,
  type TaskRecord,
  type TaskStep,
} from './taskState'

export interface TaskJournal {
  version: 1
  savedAt: string
  tasks: TaskRecord[]
  logs: RunLogEntry[]
}

/** Bursts of updates (progress ticks) become one write this long after the last... */
const JOURNAL_SAVE_DELAY = 250
/** ...but no later than this after the first unsaved one, however long the burst lasts. */
export const JOURNAL_SAVE_MAX_WAIT = 1000

// Nothing is written before the journal of the last run has been read, so it is never overwritten by an empty one.
let journalLoaded = false
const saveTimer = createSaveTimer(() => void saveTaskJournal(), JOURNAL_SAVE_DELAY, JOURNAL_SAVE_MAX_WAIT)
let journalWriteChain: Promise<unknown> = Promise.resolve()
let lastJournalError = ''
// Changes made before the load asked for a write that could not happen yet.
let changedBeforeLoad = false

export function isJournalLoaded(): boolean {
  return journalLoaded
}

/** The journal as of now, or null when the lists cannot be copied (then nothing may be written). */
function buildTaskJournal(): TaskJournal | null {
  try {
    const tasks = (JSON.parse(JSON.stringify(taskList)) as TaskRecord[]).map(boundedTask)
    const logs = (JSON.parse(JSON.stringify(runLog)) as RunLogEntry[]).map(boundedLogEntry)
    return { version: 1, savedAt: new Date().toISOString(), tasks, logs }
  } catch (err) {
    noteJournalError(`任务记录无法复制：${errorText(err)}`)
    return null
  }
}

// The lists are bounded as they fill; bounding again here keeps any text that slipped past from
// pushing the journal over the host's write limit, where every later write would be refused too.
function boundedTask(task: TaskRecord): TaskRecord {
  return {
    ...task,
    title: shownText(task.title),
    message: shownText(task.message),
    providerTaskId: serviceText(task.providerTaskId, SERVICE_ID_LIMIT),
    steps: Array.isArray(task.steps) ? task.steps.map((step) => ({ ...step, message: shownText(step.message) })) : [],
  }
}

function boundedLogEntry(entry: RunLogEntry): RunLogEntry {
  return { ...entry, message: shownText(entry.message) }
}

function shownText(value: unknown): string {
  return serviceText(value, SHOWN_TEXT_LIMIT)
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function noteJournalError(text: string): void {
  if (text === lastJournalError) return
  lastJournalError = text
  reportError('tasks', text, '任务记录保存失败')
}

export function scheduleTaskJournalSave(): void {
  if (!journalLoaded) {
    changedBeforeLoad = true
    return
  }
  saveTimer.schedule()
}

/** Queues a write of the lists as they are now behind the previous write; true when the host stored it. */
export function saveTaskJournal(): Promise<boolean> {
  const api = getApi()
  if (!journalLoaded || !ownsWorkspace() || typeof api?.writeTaskJournal !== 'function') return Promise.resolve(false)
  const journal = buildTaskJournal()
  if (!journal) return Promise.resolve(false)
  const write = journalWriteChain.then(async () => {
    try {
      const answer = await api.writeTaskJournal(journal)
      if (!answer?.ok) {
        noteJournalError(answer?.error || '未知错误')
        return false
      }
      lastJournalError = ''
      return true
    } catch (err) {
      noteJournalError(errorText(err) || '未知错误')
      return false
    }
  })
  journalWriteChain = write
  return write
}

/**
 * The exit write: sent at once, outside the queue, because the page may be gone before the queue
 * drains. The page's start-up registers it with the other exit writes.
 */
export function saveTaskJournalSync(): Promise<void> {
  const api = getApi()
  if (!journalLoaded || !ownsWorkspace() || typeof api?.writeTaskJournalSync !== 'function') return Promise.resolve()
  const journal = buildTaskJournal()
  if (!journal) return Promise.resolve()
  const warn = (error: unknown) => reportError('tasks', error, '退出前任务记录保存失败')
  try {
    return api.writeTaskJournalSync(journal).then(
      (answer) => {
        if (!answer?.ok) warn(answer?.error)
      },
      warn,
    )
  } catch (err) {
    warn(err)
    return Promise.resolve()
  }
}

/** The steps of a stored task, rebuilt from its times when it has none. */
export function normalizeTaskSteps(task: Record<string, unknown>): TaskStep[] {
  const status = textOf(task.status)
  if (Array.isArray(task.steps) && task.steps.length > 0) {
    return task.steps
      .filter((step): step is Record<string, unknown> => isRecord(step) && finiteOr(step.at, 0) !== 0)
      .map((step) => ({
        at: Number(step.at),
        message: shownText(step.message),
        status: textOf(step.status) || status,
        progress: finiteOr(step.progress, 0),
      }))
      .slice(-TASK_STEP_LIMIT)
  }
  const steps: TaskStep[] = []
  const createdAt = finiteOr(task.createdAt, 0)
  const finishedAt = finiteOr(task.finishedAt, 0)
  if (createdAt) steps.push({ at: createdAt, message: textOf(task.message) || '开始', status: 'waiting', progress: 0 })
  if (finishedAt) {
    steps.push({ at: finishedAt, message: textOf(task.message) || '完成', status, progress: finiteOr(task.progress, 0) || 100 })
  }
  return steps
}

function normalizeStoredTask(entry: Record<string, unknown>): TaskRecord {
  return {
    ...(entry as unknown as TaskRecord),
    id: textOf(entry.id),
    nodeId: textOf(entry.nodeId),
    nodeType: textOf(entry.nodeType),
    kind: textOf(entry.kind) || textOf(entry.nodeType),
    profileId: textOf(entry.profileId),
    providerTaskId: serviceText(entry.providerTaskId, SERVICE_ID_LIMIT),
    title: shownText(entry.title),
    status: textOf(entry.status),
    progress: finiteOr(entry.progress, 0),
    message: shownText(entry.message),
    createdAt: finiteOr(entry.createdAt, 0),
    finishedAt: finiteOr(entry.finishedAt, 0),
    steps: normalizeTaskSteps(entry),
  }
}

/**
 * Merges a stored journal under what this run already holds: tasks and log entries made before the
 * load are newer than anything stored, so they stay, and the limits apply to the merged lists.
 * Answers the stored tasks that were still open.
 */
function mergeJournal(data: unknown): TaskRecord[] {
  if (!isRecord(data)) return []
  const storedOpen = new Set<string>()
  if (Array.isArray(data.tasks)) {
    const present = new Set(taskList.map((task) => task.id))
    const stored = data.tasks
      .filter(isRecord)
      .map(normalizeStoredTask)
      .filter((task) => !present.has(task.id))
      .slice(0, TASK_LIMIT)
    for (const task of stored) if (task.status === 'running' || task.status === 'waiting') storedOpen.add(task.id)
    taskList.push(...stored)
    if (taskList.length > TASK_LIMIT) taskList.splice(TASK_LIMIT)
  }
  if (Array.isArray(data.logs)) {
    const present = new Set(runLog.map((entry) => entry.id))
    const stored = (data.logs.filter(isRecord).slice(-RUN_LOG_LIMIT) as unknown as RunLogEntry[]).map(boundedLogEntry)
    runLog.unshift(...stored.filter((entry) => !present.has(entry.id)))
    if (runLog.length > RUN_LOG_LIMIT) runLog.splice(0, runLog.length - RUN_LOG_LIMIT)
  }
  return taskList.filter((task) => storedOpen.has(task.id))
}

/** Reads the journal of the last run into the lists; answers its tasks that were still running or waiting. */
export async function loadTaskJournal(): Promise<TaskRecord[]> {
  const api = getApi()
  let open: TaskRecord[] = []
  if (typeof api?.readTaskJournal === 'function') {
    try {
      const answer = await api.readTaskJournal()
      if (answer?.ok) open = mergeJournal(answer.data)
      else reportError('tasks', answer?.error, '任务记录读取失败')
    } catch (err) {
      reportError('tasks', err, '任务记录读取失败')
    }
  }
  journalLoaded = true
  if (changedBeforeLoad) {
    changedBeforeLoad = false
    scheduleTaskJournalSave()
  }
  return open
}
