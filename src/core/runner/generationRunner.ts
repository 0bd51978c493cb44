// Turns "run" into work: one node, or the whole canvas layer by layer in slices, and the stop.
// Late writes go through the id-based node write, so undo restores and tab swaps never lose them.
import { toRaw } from 'vue'
import { canvasEdges, canvasNodes, markNodeDirty, nodeById, nodeExists } from '../graph/graphStore'
import type { NodeData } from '../graph/nodeDefaults'
import type { WorkflowNode } from '../graph/nodeTypes'
import { showToast } from '../feedback/toast'
import { requestSettings } from '../feedback/viewRequests'
import { isSeedanceDraftModel, SEEDANCE_25_MODEL } from '../models/modelIds'
import { isProfileConfigured } from '../providers/profiles'
import { CHANNEL_KIND_LABELS, type ChannelKind } from '../providers/providerTemplates'
import { resolveProfile } from '../settings/resolveProfile'
import { cancelAllRequests } from '../requests/requestLayer'
import { appSettings } from '../settings/settingsStore'
import { addRunLog } from '../tasks/runLog'
import { failNodeTasks } from '../tasks/taskList'
import { executeImageNode } from './imageExecutor'
import { isOffline } from './networkStatus'
import { syncPreviewNode } from './previewExecutor'
import { nodeLabel, promptSnippet } from './runLabels'
import { beginRun, cancelAfterFailure, clearCancelled, endRun, isStopRequested, requestStop, runState, submittingNodes, takeStoppedOnFlag } from './runState'
import { executeScriptNode } from './scriptExecutor'
import { executeVideoNode } from './videoExecutor'
import { liveNode, writeNodeData } from '../graph/knownNodes'
import { downstreamClosure, topologicalLayers } from '../graph/graphWalks'
import { ApiError } from '../requests/apiError'

export type RunMode = 'draft' | 'final'

export interface RunOptions {
  /** Video nodes in sample mode: "draft" submits a 480p sample, "final" upgrades the last one. */
  mode?: RunMode
}

export interface NodeExecutors {
  script(node: WorkflowNode): Promise<void>
  preview(node: WorkflowNode): void
  image(node: WorkflowNode): Promise<void>
  video(node: WorkflowNode, options: RunOptions): Promise<void>
}

const realExecutors: NodeExecutors = {
  script: executeScriptNode,
  preview: syncPreviewNode,
  image: executeImageNode,
  video: executeVideoNode,
}
let executors: NodeExecutors = realExecutors

/** Swaps executors (tests); the returned function puts the previous ones back. */
export function setNodeExecutors(next: Partial<NodeExecutors>): () => void {
  const previous = executors
  executors = { ...previous, ...next }
  return () => {
    executors = previous
  }
}

const RUN_TEXTS = {
  workflowBusy: '工作流正在运行中',
  offline: '当前处于离线状态，请连上网络后再运行',
  nothingToRun: '画布上没有可运行的节点',
  singleDuringWorkflow: '整条工作流正在运行中，请先停止工作流再单独运行节点',
  alreadySubmitting: '这个节点已经在提交中，请等它完成',
  noAudio: '还没有选择本地音频',
  stopped: '已停止',
  nodeDeleted: '节点已删除',
} as const

const MAX_SLICE = 6

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}

function channelKind(node: WorkflowNode): ChannelKind | null {
  if (node.type === 'script') return node.data.mode === 'generate' ? 'text' : null
  if (node.type === 'image') return node.data.mode === 'upload' ? null : 'image'
  if (node.type === 'video') return 'video'
  return null
}

/**
 * The Seedance 2.5 sample model is no model of its own: the sample switch chooses it, and the service is
 * sent Seedance 2.5 itself, so a channel that enables Seedance 2.5 offers its sample too.
 */
function catalogOffers(catalog: readonly ({ id?: unknown; kind?: unknown } | null | undefined)[], kind: ChannelKind, model: string): boolean {
  const listed = (id: string) => catalog.some((entry) => entry?.kind === kind && entry.id === id)
  return listed(model) || (kind === 'video' && isSeedanceDraftModel(model) && listed(SEEDANCE_25_MODEL))
}

/** True when every node that talks to a service has a usable channel; otherwise tells the user and answers false. */
function preflightChannels(nodes: readonly WorkflowNode[]): boolean {
  for (const node of nodes) {
    const kind = channelKind(node)
    if (!kind) continue
    const kindLabel = CHANNEL_KIND_LABELS[kind]
    const channel = resolveProfile(typeof node.data.profileId === 'string' ? node.data.profileId : '', kind)
    if (!channel || !isProfileConfigured(channel)) {
      const title = (typeof node.data.title === 'string' && node.data.title) || kindLabel
      showToast('warning', `请为「${title}」选择已启用的${kindLabel}渠道`)
      requestSettings('api')
      return false
    }
    const model = typeof node.data.model === 'string' ? node.data.model : ''
    if (Array.isArray(channel.catalog) && model && !catalogOffers(channel.catalog, kind, model)) {
      showToast('warning', `「${channel.name}」未启用 ${model}，请在节点中重新选择模型`)
      return false
    }
  }
  return true
}

function hasStatus(node: WorkflowNode): boolean {
  return node.data.status !== undefined
}

/** Runs one node to its end; true on success or skip, false on failure (already reported). */
export async function executeNode(node: WorkflowNode | null | undefined, options: RunOptions = {}): Promise<boolean> {
  if (!node) return true
  const id = node.id
  const label = nodeLabel(node)
  if (node.data.disabled) {
    writeNodeData(id, { status: 'skipped' })
    addRunLog('warn', `${label} 已禁用，跳过`, id)
    return true
  }
  takeStoppedOnFlag(id)
  if (hasStatus(node)) writeNodeData(id, { status: 'running', progress: 0, error: '', taskId: '', runStartedAt: Date.now() })
  try {
    switch (node.type) {
      case 'script':
        if (node.data.mode === 'generate') await executors.script(node)
        writeNodeData(id, { status: 'success' })
        addRunLog('success', `文本就绪：${promptSnippet(liveText(id), 24)}`, id)
        return true
      case 'audio':
        if (!node.data.audioPath) throw new Error(RUN_TEXTS.noAudio)
        writeNodeData(id, { status: 'success' })
        return true
      case 'preview':
        executors.preview(node)
        writeNodeData(id, { status: 'success' })
        addRunLog('info', '预览已同步上游结果', id)
        return true
      case 'image':
        await executors.image(node)
        writeNodeData(id, { status: 'success' })
        return true
      case 'video':
        await executors.video(node, options)
        writeNodeData(id, { status: 'success' })
        return true
      default:
        return true
    }
  } catch (error) {
    reportNodeFailure(node, error)
    return false
  }
}

function liveText(id: string): string {
  const text = liveNode(id)?.data.text
  return typeof text === 'string' ? text : ''
}

function isStopError(id: string, error: unknown): boolean {
  const stoppedOnFlag = takeStoppedOnFlag(id)
  if (!runState.cancelled) return false
  return isStopRequested() || stoppedOnFlag || (error instanceof ApiError && error.canceled)
}

function reportNodeFailure(node: WorkflowNode, error: unknown): void {
  const id = node.id
  const label = nodeLabel(node)
  if (!nodeExists(id)) {
    addRunLog('warn', `${label} 已删除，任务已停止`, id)
    failNodeTasks(id, RUN_TEXTS.nodeDeleted)
    return
  }
  const message = isStopError(id, error) ? RUN_TEXTS.stopped : errorMessage(error)
  writeNodeData(id, { status: 'failed', error: message })
  failNodeTasks(id, message)
  markNodeDirty(id)
  addRunLog('error', `${label} 失败：${message}`, id)
  showToast('error', `${label} 失败：${message}`)
}

function skipDownstream(id: string): void {
  for (const other of downstreamClosure(canvasNodes.value, canvasEdges.value, [id])) {
    if (other === id) continue
    const node = nodeById(other)
    if (node?.data.status === 'waiting') writeNodeData(other, { status: 'skipped' })
  }
}

function sliceSize(): number {
  const n = Math.floor(Number(appSettings.maxConcurrency) || 1)
  return Math.min(MAX_SLICE, Math.max(1, n))
}

// Ids on the active canvas, built again only when the list was replaced (undo, load) or changed length
// (a delete): a search through the reactive list per node would make a run quadratic.
let canvasIds: { list: readonly WorkflowNode[]; length: number; ids: Set<string> } | null = null

function activeCanvasIds(): Set<string> {
  const list = toRaw(canvasNodes.value)
  if (!canvasIds || canvasIds.list !== list || canvasIds.length !== list.length) {
    canvasIds = { list, length: list.length, ids: new Set(list.map((n) => n.id)) }
  }
  return canvasIds.ids
}

/** The current records of these ids on the active canvas; ids no longer there are left out. */
function currentNodes(ids: readonly string[]): WorkflowNode[] {
  const onCanvas = activeCanvasIds()
  // A deleted node leaves the index at once, whatever the cached id set says.
  return ids.filter((id) => onCanvas.has(id)).map((id) => liveNode(id)).filter((n): n is WorkflowNode => n !== null)
}

async function runSlice(ids: readonly string[]): Promise<void> {
  const nodes = currentNodes(ids)
  runState.currentLabel = nodes.map(nodeLabel).join(' / ')
  await Promise.all(
    nodes.map(async (node) => {
      const ok = await executeNode(node)
      runState.done += 1
      if (!ok) {
        skipDownstream(node.id)
        cancelAfterFailure()
      }
    }),
  )
}

export async function runWorkflow(): Promise<void> {
  if (runState.running) {
    showToast('info', RUN_TEXTS.workflowBusy)
    return
  }
  if (isOffline()) {
    showToast('error', RUN_TEXTS.offline)
    return
  }
  const runnable = canvasNodes.value.filter((n) => n.type !== 'group' && !n.data.disabled)
  if (runnable.length === 0) {
    showToast('warning', RUN_TEXTS.nothingToRun)
    return
  }
  if (!preflightChannels(runnable)) return

  const before = new Map<string, Pick<NodeData, 'status' | 'progress' | 'error'>>()
  for (const node of runnable) {
    if (!hasStatus(node)) continue
    before.set(node.id, { status: node.data.status, progress: node.data.progress, error: node.data.error })
    writeNodeData(node.id, { status: 'waiting', progress: 0, error: '' })
  }
  beginRun()
  runState.workflowRunning = true
  clearCancelled()
  runState.total = runnable.length
  runState.done = 0
  runState.startedAt = Date.now()
  addRunLog('info', `开始运行（自动模式），共 ${runnable.length} 个节点`)
  try {
    const layers = topologicalLayers(runnable, canvasEdges.value)
    const size = sliceSize()
    for (const layer of layers) {
      if (runState.cancelled) break
      for (let start = 0; start < layer.length; start += size) {
        if (runState.cancelled) break
        await runSlice(layer.slice(start, start + size))
      }
    }
  } catch (error) {
    addRunLog('error', `工作流异常：${errorMessage(error)}`)
  } finally {
    const seconds = ((Date.now() - runState.startedAt) / 1000).toFixed(1)
    if (runState.cancelled) addRunLog('warn', `工作流已停止（耗时 ${seconds}s）`)
    else addRunLog('success', `工作流完成，耗时 ${seconds}s`)
    restoreStillWaiting(before)
    runState.workflowRunning = false
    endRun()
  }
}

/** A run that ended leaves no node queued: one still waiting shows again what it showed before the run. */
function restoreStillWaiting(before: ReadonlyMap<string, Pick<NodeData, 'status' | 'progress' | 'error'>>): void {
  for (const [id, shown] of before) if (liveNode(id)?.data.status === 'waiting') writeNodeData(id, shown)
}

export async function runNode(id: string, options: RunOptions = {}): Promise<void> {
  if (runState.workflowRunning) {
    showToast('info', RUN_TEXTS.singleDuringWorkflow)
    return
  }
  if (submittingNodes.has(id)) {
    showToast('info', RUN_TEXTS.alreadySubmitting)
    return
  }
  if (isOffline()) {
    showToast('error', RUN_TEXTS.offline)
    return
  }
  const node = nodeById(id)
  if (!node || !preflightChannels([node])) return
  submittingNodes.add(id)
  // A stop asked during other single runs still holds for a run started while they wind down.
  if (runState.activeRuns === 0) clearCancelled()
  beginRun()
  runState.currentLabel = nodeLabel(node)
  try {
    await executeNode(node, options)
  } finally {
    submittingNodes.delete(id)
    endRun()
  }
}

export function upgradeDraftVideo(id: string): Promise<void> {
  return runNode(id, { mode: 'final' })
}

export function stopRun(): void {
  requestStop()
  const count = cancelAllRequests()
  addRunLog('warn', count > 0 ? `已请求停止，正在中断 ${count} 个进行中的请求` : '已请求停止，当前节点完成后中断')
}
