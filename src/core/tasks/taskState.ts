// The task list and the run log: reactive lists that the runner fills and the bottom bar shows.
import { reactive } from 'vue'

export const TASK_LIMIT = 60
export const TASK_STEP_LIMIT = 40
export const RUN_LOG_LIMIT = 400

export type TaskStatus = 'waiting' | 'running' | 'success' | 'failed'
export type DraftStage = 'draft' | 'final' | 'normal'
export type RunLogLevel = 'info' | 'success' | 'warn' | 'error'

export interface TaskStep {
  at: number
  message: string
  status: string
  progress: number
}

export interface TaskRecord {
  id: string
  nodeId: string
  nodeType: string
  /** "image", "video" or the node type. */
  kind: string
  profileId: string
  /** The service's task id, empty until known. */
  providerTaskId: string
  title: string
  /** A `TaskStatus`; a journal of another version may hold other texts. */
  status: string
  progress: number
  message: string
  createdAt: number
  /** 0 until finished. */
  finishedAt: number
  steps: TaskStep[]
  draftStage?: DraftStage
  /** The file a finished task saved, so a restart can give it to its node when the canvas missed it. */
  resultPath?: string
  resultName?: string
}

export interface RunLogEntry {
  id: string
  ts: number
  level: RunLogLevel
  message: string
  nodeId: string
}

/** Newest first. */
export const taskList = reactive<TaskRecord[]>([])
/** Oldest first. */
export const runLog = reactive<RunLogEntry[]>([])
