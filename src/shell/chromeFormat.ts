// The decisions of the header and the bottom bar as plain functions: durations, step deltas, status
// labels, the run button and the tab tooltip.
import type { TaskRecord } from '../core/tasks/taskState'
import { HEADER_TEXTS, TABS_TEXTS, TASK_STATUS_LABELS } from './chromeTexts'

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** Under a minute "12.3s", else whole minutes and rounded seconds "2m5s". */
function formatSeconds(seconds: number): string {
  const s = Math.max(0, seconds)
  if (s < 60) return `${s.toFixed(1)}s`
  let minutes = Math.floor(s / 60)
  let rest = Math.round(s - minutes * 60)
  // 119.6 s rounds to 2m0s, not 1m60s.
  if (rest === 60) {
    minutes += 1
    rest = 0
  }
  return `${minutes}m${rest}s`
}

/** A task's duration; an unfinished one runs up to `now`. */
export function formatDuration(task: Pick<TaskRecord, 'createdAt' | 'finishedAt'>, now: number): string {
  const end = finite(task.finishedAt) || now
  const start = finite(task.createdAt) || end
  return formatSeconds((end - start) / 1000)
}

/** The time from the previous step: "" for the first, "+0.0s" below a tenth of a second. */
export function formatDelta(at: number, previousAt: number | null): string {
  if (previousAt === null) return ''
  const seconds = (at - previousAt) / 1000
  if (!(seconds >= 0.1)) return '+0.0s'
  return `+${seconds.toFixed(1)}s`
}

/** The label of a known status; any other status is shown as it stands. */
export function taskStatusLabel(status: string): string {
  return Object.hasOwn(TASK_STATUS_LABELS, status) ? TASK_STATUS_LABELS[status] : status
}

/** The time a task row shows: its last step's, or its creation's. */
export function taskLatestAt(task: Pick<TaskRecord, 'steps' | 'createdAt'>): number {
  const last = task.steps?.length ? task.steps[task.steps.length - 1] : null
  return finite(last?.at) ?? finite(task.createdAt) ?? 0
}

export function taskProgress(progress: unknown): number {
  const p = finite(progress) ?? 0
  return Math.min(100, Math.max(0, Math.round(p)))
}

export interface RunButtonInput {
  nodeCount: number
  running: boolean
  done: number
  total: number
}

export interface RunButtonState {
  label: string
  tooltip: string
  icon: 'play' | 'stop'
  /** "done/total" while a run counts its nodes, else "". */
  count: string
  disabled: boolean
  action: 'run' | 'stop'
}

export function runButtonState({ nodeCount, running, done, total }: RunButtonInput): RunButtonState {
  const label = running ? HEADER_TEXTS.stop : HEADER_TEXTS.run
  return {
    label,
    tooltip: `${label}${HEADER_TEXTS.runKey}`,
    icon: running ? 'stop' : 'play',
    count: running && total > 0 ? `${done}/${total}` : '',
    disabled: !running && nodeCount === 0,
    action: running ? 'stop' : 'run',
  }
}

export function tabTooltip(path: string): string {
  return path ? path : TABS_TEXTS.unsavedTip
}

/** Used JS heap in whole MB, or null when the page reports none. */
export function heapMegabytes(memory: { usedJSHeapSize?: unknown } | undefined | null): number | null {
  const used = finite(memory?.usedJSHeapSize)
  return used === null ? null : Math.round(used / 1048576)
}
