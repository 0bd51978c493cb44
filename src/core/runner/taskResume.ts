// After a restart, goes on with the tasks the service was still working on: polls each through the
// generation front and downloads its result into its node. Resumes count apart from runs in the run
// state, so a run started meanwhile keeps its controls and neither side clears the other's `running`.
import { pollVideoTask } from '../adapters/generationFront'
import { showToast } from '../feedback/toast'
import { canvasNodes, markDirty, markNodeDirty, nodeById, nodeExists } from '../graph/graphStore'
import { liveNode, writeNodeData } from '../graph/knownNodes'
import type { NodeData } from '../graph/nodeDefaults'
import { applyKindProtocol, type ApiProfile } from '../providers/profiles'
import { resolveProfile } from '../settings/resolveProfile'
import { beginResume, clearCancelled, endResume, isStopRequested } from './runState'
import { saveResult } from './saveResult'
import { DRAFT_LIFETIME_MS } from './videoExecutor'
import { videoPollProgress } from './videoProgress'
import { appSettings } from '../settings/settingsStore'
import { addRunLog } from '../tasks/runLog'
import { mediaFileState } from '../media/mediaActions'
import { loadTaskJournal, saveTaskJournal } from '../tasks/taskJournal'
import { updateTask } from '../tasks/taskList'
import { taskList, type TaskRecord } from '../tasks/taskState'
import { ownsWorkspace } from '../storage/workspaceOwner'

const RESUME_TEXTS = {
  notSubmitted: '应用退出时任务尚未提交完成，结果未知；请重新运行',
  nodeInterrupted: '应用退出时任务中断，服务端结果未知；请重新运行',
  waitingForCanvas: '任务已提交，等待切回所在画布后继续恢复',
  profileDeleted: '任务所属接口配置已被删除，无法继续查询；可重新运行',
  resuming: '恢复查询中',
  stopped: '已停止',
} as const

let resumeStarted = false
const resumingTaskIds = new Set<string>()

/** For tests: as if the process had just started. */
export function resetResumeState(): void {
  resumeStarted = false
  resumingTaskIds.clear()
}

function isOpen(task: TaskRecord): boolean {
  return task.status === 'running' || task.status === 'waiting'
}

function taskKind(task: Pick<TaskRecord, 'kind' | 'nodeType'>): string {
  return task.kind || task.nodeType || ''
}

function failTaskNode(task: Pick<TaskRecord, 'nodeId'>, message: string): void {
  if (!nodeById(task.nodeId)) return
  writeNodeData(task.nodeId, { status: 'failed', error: message })
  markNodeDirty(task.nodeId)
}

/**
 * Nodes of an earlier process that no task will move on: one left "running" was interrupted; one left
 * "waiting" by a stopped workflow run never ran, so it goes back to idle without a word.
 */
export function failOrphanedRunningNodes(): void {
  const withOpenTask = new Set(taskList.filter(isOpen).map((t) => t.nodeId))
  let changed = false
  for (const node of canvasNodes.value) {
    const { status } = node.data
    if ((status !== 'running' && status !== 'waiting') || withOpenTask.has(node.id)) continue
    writeNodeData(node.id, status === 'running' ? { status: 'failed', error: RESUME_TEXTS.nodeInterrupted } : { status: 'idle', error: '' })
    changed = true
  }
  if (changed) markDirty()
}

function profileFor(task: TaskRecord, kind: string): ApiProfile | null {
  if (!task.profileId) return resolveProfile(null, kind)
  const profile = appSettings.apiProfiles.find((p) => p.id === task.profileId) ?? null
  return applyKindProtocol(profile, kind)
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** What a node holds of its task's saved result; a sample or its upgrade also marks the node's stage. */
function finishedFields(task: TaskRecord, kind: string, saved: { filePath: string; fileName: string }, serviceId: string): Partial<NodeData> {
  const stage = task.draftStage
  const fields: Partial<NodeData> = { resultPath: saved.filePath, resultName: saved.fileName, resultKind: kind as NodeData['resultKind'] }
  // The node's own record, on whichever canvas it is now: its tab may have been left meanwhile.
  const current = liveNode(task.nodeId)?.data ?? {}
  if (stage === 'draft') {
    const createdAt = Number(current.draftCreatedAt) || task.createdAt || Date.now()
    Object.assign(fields, {
      draftTaskId: (typeof current.draftTaskId === 'string' && current.draftTaskId) || serviceId,
      draftCreatedAt: createdAt,
      draftExpiresAt: Number(current.draftExpiresAt) || createdAt + DRAFT_LIFETIME_MS,
      draftPreviewPath: saved.filePath,
      draftPreviewName: saved.fileName,
      draftReady: true,
      draftUpgraded: false,
    })
  } else if (stage === 'final') {
    Object.assign(fields, { draftReady: true, draftUpgraded: true, draftUpgradedAt: Date.now() })
  }
  return fields
}

/**
 * Nodes left "running" whose task the journal records as finished, with its file still in place:
 * the result was saved and the task marked done, but the host was gone before the canvas was. Only a
 * task of the node's latest run counts, and only when no later one is still open.
 */
export async function restoreFinishedResults(): Promise<void> {
  const latest = new Map<string, TaskRecord>()
  for (const task of taskList) {
    const known = latest.get(task.nodeId)
    if (!known || task.createdAt > known.createdAt) latest.set(task.nodeId, task)
  }
  for (const task of latest.values()) {
    if (task.status !== 'success' || !task.resultPath) continue
    const node = nodeById(task.nodeId)
    const { status, runStartedAt, resultPath } = node?.data ?? {}
    if (!node || (status !== 'running' && status !== 'waiting')) continue
    const startedAt = Number(runStartedAt) || 0
    if (startedAt > 0 ? task.createdAt < startedAt : task.resultPath === resultPath) continue
    if ((await mediaFileState(task.resultPath)) !== 'present') continue
    // Looked up again: the check above waited, and the node may have gone or moved on meanwhile.
    const now = nodeById(task.nodeId)?.data.status
    if (now !== 'running' && now !== 'waiting') continue
    const saved = { filePath: task.resultPath, fileName: task.resultName || task.resultPath.split(/[\\/]/).pop() || '' }
    writeNodeData(task.nodeId, { ...finishedFields(task, taskKind(task) || 'image', saved, task.providerTaskId), progress: 100, status: 'success', error: '' })
    markNodeDirty(task.nodeId)
  }
}

/** Nodes an earlier process left mid-run: given their finished result where there is one, else marked as interrupted. */
export async function settleOrphanedNodes(): Promise<void> {
  await restoreFinishedResults()
  failOrphanedRunningNodes()
}

export async function resumeTask(task: TaskRecord): Promise<void> {
  const serviceId = task.providerTaskId
  // A task is followed by the page that owns the workspace only, never by a second window too.
  if (!serviceId || resumingTaskIds.has(task.id) || !ownsWorkspace()) return
  if (!nodeById(task.nodeId)) {
    updateTask(task.id, { status: 'running', message: RESUME_TEXTS.waitingForCanvas })
    return
  }
  const kind = taskKind(task) || 'video'
  const profile = profileFor(task, kind)
  if (!profile) {
    updateTask(task.id, { status: 'failed', message: RESUME_TEXTS.profileDeleted })
    failTaskNode(task, RESUME_TEXTS.profileDeleted)
    return
  }

  resumingTaskIds.add(task.id)
  beginResume()
  const nodeId = task.nodeId
  try {
    const start = Math.max(8, task.progress || 8)
    writeNodeData(nodeId, { status: 'running', error: '', taskId: serviceId, progress: start })
    updateTask(task.id, { status: 'running', message: RESUME_TEXTS.resuming, progress: start })
    addRunLog('info', `继续查询退出前的${kind === 'image' ? '图片' : '视频'}任务：${serviceId}`, nodeId)

    const polled = await pollVideoTask(
      serviceId,
      (status, progress, elapsed) => {
        const p = videoPollProgress(progress, Number(elapsed) || 0)
        writeNodeData(nodeId, { progress: p })
        updateTask(task.id, { progress: p, message: status === 'queued' ? '排队中' : `生成中 ${p}%` })
      },
      { profile, shouldStop: () => !nodeExists(nodeId) },
    )

    const stage = task.draftStage
    const saved = await saveResult({
      url: polled.url,
      headers: polled.headers,
      fallbackUrl: polled.fallbackUrl,
      fallbackHeaders: polled.fallbackHeaders,
      fileName: `${stage === 'draft' ? 'draft-video' : kind}-${Date.now()}`,
      taskId: task.id,
      kind,
    })

    writeNodeData(nodeId, { ...finishedFields(task, kind, saved, serviceId), progress: 100, status: 'success', error: '' })
    markNodeDirty(nodeId)

    const done = stage === 'draft' ? '已恢复并下载 480p 样片' : stage === 'final' ? '已恢复并下载高清成片' : '已恢复并下载完成'
    updateTask(task.id, { status: 'success', progress: 100, finishedAt: Date.now(), message: done, resultPath: saved.filePath, resultName: saved.fileName })
    addRunLog('success', `退出前的${stage === 'draft' ? '样片' : stage === 'final' ? '成片' : ''}任务已恢复：${saved.fileName}`, nodeId)
  } catch (error) {
    // Resumed polls stop only on deletion or on a cancelled request; only a user's stop reads "已停止".
    const message = isStopRequested() ? RESUME_TEXTS.stopped : errorMessage(error)
    if (nodeExists(nodeId)) {
      writeNodeData(nodeId, { status: 'failed', error: message })
      markNodeDirty(nodeId)
    }
    updateTask(task.id, { status: 'failed', message, finishedAt: Date.now() })
    addRunLog('error', `恢复任务失败：${message}`, nodeId)
  } finally {
    resumingTaskIds.delete(task.id)
    endResume()
    await saveTaskJournal()
  }
}

/** Polls, one after the other, every open task with a service id that is not being polled already. */
export async function resumePendingTasks(): Promise<void> {
  const pending = taskList.filter((t) => isOpen(t) && t.providerTaskId && !resumingTaskIds.has(t.id))
  // Another resume (a tab activation) may have finished a task of this list while an earlier one polled.
  for (const task of pending) if (isOpen(task)) await resumeTask(task)
}

/** Once per process, after the workspace is restored. */
export async function resumeInterruptedTasks(): Promise<void> {
  if (resumeStarted) return
  resumeStarted = true
  clearCancelled()
  const open = await loadTaskJournal()
  await settleOrphanedNodes()
  if (open.length === 0) return
  let interrupted = 0
  for (const task of open) {
    if (task.providerTaskId) continue
    updateTask(task.id, { status: 'failed', message: RESUME_TEXTS.notSubmitted, finishedAt: Date.now() })
    failTaskNode(task, RESUME_TEXTS.notSubmitted)
    interrupted += 1
  }
  if (open.some((t) => t.providerTaskId)) await resumePendingTasks()
  await saveTaskJournal()
  if (interrupted > 0) showToast('warning', `${interrupted} 个退出前未提交完成的任务已标记为中断`)
}
