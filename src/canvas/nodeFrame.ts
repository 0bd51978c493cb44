// What a node frame shows, worked out from the node's data: progress, phase, elapsed time, badge,
// port places and colours, and the title a rename leaves.
import { PORT_TYPE_COLORS, RUN_STATUS_LABELS, type PortType, type RunStatus } from '../core/graph/nodeTypes'

const PLAIN_PORT_COLOR = '#6b7280'
export const TITLE_MAX_LENGTH = 60

export const FRAME_TEXTS = {
  renameTip: '点击重命名：',
  disabled: '已禁用',
  disabledTip: '节点已禁用，运行时会跳过',
  fetching: '正在取回结果',
  generating: '生成中',
  queued: '排队中',
  submitting: '正在提交任务',
  serviceWait: '等待服务响应',
  waited: '已等待 ',
  attempt: (attempt: number, attempts: number) => `（第 ${attempt}/${attempts} 次）`,
  elapsed: '已用 ',
  cancel: '取消',
  note: '备注',
  inputRailTip: '拖动连接上游节点，单击新建',
  inputRailLabel: '输入连接点，单击创建上游节点或拖动连线',
  outputRailTip: '拖动连到别的节点，单击引用该节点新建',
  outputRailLabel: '输出连接点，单击创建下游节点或拖动连线',
  anyInput: '任意',
} as const

/** Whole percent for a known progress (never 100: the runner alone finishes), else null for an indeterminate bar. */
export function progressPercent(progress: unknown): number | null {
  if (typeof progress !== 'number' || !Number.isFinite(progress) || progress <= 0) return null
  return Math.min(99, Math.round(progress))
}

/** `waiting`: a request of the run has had no answer for a while; that says more than a progress that stands still. */
export function phaseText(progress: unknown, taskId: unknown, waiting = false): string {
  if (waiting) return FRAME_TEXTS.serviceWait
  const p = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0
  if (p >= 96) return FRAME_TEXTS.fetching
  if (p > 0) return FRAME_TEXTS.generating
  return taskId ? FRAME_TEXTS.queued : FRAME_TEXTS.submitting
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** mm:ss since the run started; minutes may run past two digits. */
export function elapsedText(runStartedAt: unknown, now: number): string {
  if (typeof runStartedAt !== 'number' || !Number.isFinite(runStartedAt) || runStartedAt === 0) return '00:00'
  const s = Math.round(Math.max(0, (now - runStartedAt) / 1000))
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

/** How long the request now out has waited, and which attempt it is when there is more than one. */
export function waitedText(wait: { since: number; attempt: number; attempts: number }, now: number): string {
  const attempt = wait.attempts > 1 ? FRAME_TEXTS.attempt(wait.attempt, wait.attempts) : ''
  return FRAME_TEXTS.waited + elapsedText(wait.since, now) + attempt
}

export function portColor(type: string, byType: boolean): string {
  if (!byType) return PLAIN_PORT_COLOR
  return Object.hasOwn(PORT_TYPE_COLORS, type) ? PORT_TYPE_COLORS[type as PortType] : PLAIN_PORT_COLOR
}

/** Heights of n ports as percent of the frame: one in the middle, more spread from 30 % to 70 %. */
export function portHeights(count: number): number[] {
  if (count <= 0) return []
  if (count === 1) return [50]
  return Array.from({ length: count }, (_, i) => 30 + (i * 40) / (count - 1))
}

export type BadgeIcon = 'loading' | 'success' | 'failed' | 'clock' | 'disabled'

export interface Badge {
  text: string
  color: string
  icon: BadgeIcon
  tip: string
}

/** Disabled wins over any status; idle and unknown statuses show no badge. */
export function frameBadge(status: unknown, disabled: unknown): Badge | null {
  if (disabled === true) return { text: FRAME_TEXTS.disabled, color: '#9aa1b4', icon: 'disabled', tip: FRAME_TEXTS.disabledTip }
  if (typeof status !== 'string' || status === 'idle' || !Object.hasOwn(RUN_STATUS_LABELS, status)) return null
  const entry = RUN_STATUS_LABELS[status as RunStatus]
  const icon: BadgeIcon = status === 'running' ? 'loading' : status === 'success' ? 'success' : status === 'failed' ? 'failed' : 'clock'
  return { text: entry.text, color: entry.color, icon, tip: entry.text }
}

/** The title a finished rename leaves: the trimmed text, or null (nothing changes) when it is blank. */
export function committedTitle(edited: string): string | null {
  const title = edited.trim()
  return title ? title : null
}

const MAGNET_REACH = 30

/** Shift (screen px already divided by the zoom) and scale of a rail's dot under the pointer. */
export function railMagnet(
  pointer: { x: number; y: number },
  rect: { left: number; top: number; width: number; height: number },
  zoom: number,
): { dx: number; dy: number; scale: number } | null {
  if (rect.height === 0) return null
  const clamp = (v: number) => Math.max(-MAGNET_REACH, Math.min(MAGNET_REACH, v))
  const dx = clamp(pointer.x - (rect.left + rect.width / 2))
  const dy = clamp(pointer.y - (rect.top + rect.height / 2))
  const scale = 1 + Math.max(0, 1 - Math.hypot(dx, dy) / MAGNET_REACH) * 0.1
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1
  return { dx: dx / z, dy: dy / z, scale }
}

/** Size changes below a pixel are layout noise, not a reason to re-measure handles. */
export function sizeChanged(last: { width: number; height: number } | null, next: { width: number; height: number }): boolean {
  if (!last) return true
  return Math.abs(last.width - next.width) >= 1 || Math.abs(last.height - next.height) >= 1
}
