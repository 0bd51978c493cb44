// A video node's run: one task in one of three stages (normal, 480p sample, upgrade of the sample),
// its id in the journal before polling so a restart can resume it, and the result in the media folder.
import { stringOf } from '../../bridge/unknownInput'
import { videoParamBody, videoParamFlags } from '../adapters/ark'
import { pollVideoTask, submitDraftUpgrade, submitDraftVideo, submitVideoTask } from '../adapters/generationFront'
import { putCachedResult, resultCacheKey } from '../cache/resultCache'
import { showToast } from '../feedback/toast'
import { canvasEdges, canvasNodes, markNodeDirty, nodeExists } from '../graph/graphStore'
import type { WorkflowNode } from '../graph/nodeTypes'
import { isSeedanceDraftModel } from '../models/modelIds'
import { profileProtocol, type ApiProfile } from '../providers/profiles'
import { appSettings } from '../settings/settingsStore'
import { addRunLog } from '../tasks/runLog'
import { saveTaskJournal } from '../tasks/taskJournal'
import { createTask, updateTask } from '../tasks/taskList'
import { watchServiceFor } from './serviceWaits'
import { reuseCachedResult } from './cachedResult'
import { requireChannel } from './channelCheck'
import { preparePrompt } from './promptStep'
import { readMediaDataUrl } from '../media/mediaActions'
import { promptSnippet } from './runLabels'
import { stopsOnFlag } from './runState'
import { saveResult } from './saveResult'
import { liveNode, writeNodeData } from '../graph/knownNodes'
import { lastUpstreamImage, lastUpstreamVideo, upstreamImages } from '../graph/graphWalks'
import { type NodeData } from '../graph/nodeDefaults'
import { type DraftStage } from '../tasks/taskState'
import { videoPollProgress } from './videoProgress'

export const DRAFT_LIFETIME_MS = 14 * 24 * 3600 * 1000

export const VIDEO_TEXTS = {
  noDraftToUpgrade: '还没有可升级的样片任务，请先生成 480p 样片',
  draftExpired: '样片任务已过期，无法升级成片；请重新生成样片',
  referencesUnreadable: '读取参考图失败，请检查文件是否还在本地',
  nothingReturned: '接口没有返回任务 id 也没有返回素材地址',
  journalWarn: '任务已提交，但任务 id 未能写入本地记录；退出应用可能导致任务无法自动恢复',
  journalToast: '任务已提交，但本地任务记录写入失败；请暂时不要退出应用',
} as const

const STAGE_LABELS: Readonly<Record<DraftStage, string>> = { normal: '视频任务', draft: '样片任务', final: '正式成片任务' }

// Seedance 2.5 as this executor counts it (looser spellings than the catalogue's test).
const SEEDANCE_25_LOOSE = /seedance[-_. ]?2[._-]?5/i

// Adapters that send reference videos: haya uploads them, and every protocol without an adapter of
// its own goes to Ark, which sends them. The others submit text and pictures only.
const DROPS_REFERENCE_VIDEOS = new Set(['dispatch', 'newapi', 'grsai'])

function sendsReferenceVideos(channel: ApiProfile): boolean {
  return !DROPS_REFERENCE_VIDEOS.has(profileProtocol(channel))
}

function unique(paths: readonly string[]): string[] {
  return [...new Set(paths.filter((p) => p !== ''))]
}

function videoStage(data: NodeData, mode: string | undefined): DraftStage {
  const sampleMode = isSeedanceDraftModel(data.model) || data.draftMode === true
  if (!sampleMode) return 'normal'
  return mode === 'final' ? 'final' : 'draft'
}

async function readEach(paths: readonly string[]): Promise<string[]> {
  const read: string[] = []
  for (const path of paths) {
    const dataUrl = await readMediaDataUrl(path)
    if (dataUrl) read.push(dataUrl)
  }
  return read
}

export async function executeVideoNode(node: WorkflowNode, options: { mode?: string } = {}): Promise<void> {
  const id = node.id
  const live = () => liveNode(id) ?? node
  const data = live().data
  const channel = requireChannel(data.profileId, 'video')

  if (isSeedanceDraftModel(data.model) && data.draftMode !== true) writeNodeData(id, { draftMode: true })
  const stage = videoStage(data, options.mode)
  const sampleMode = stage !== 'normal'
  const stageLabel = STAGE_LABELS[stage]
  if (stage === 'final') {
    if (!stringOf(data.draftTaskId)) throw new Error(VIDEO_TEXTS.noDraftToUpgrade)
    const expiresAt = Number(data.draftExpiresAt) || 0
    if (expiresAt !== 0 && expiresAt <= Date.now()) throw new Error(VIDEO_TEXTS.draftExpired)
  }

  const mentions = preparePrompt(live(), channel)
  const prompt = mentions.text

  const images: string[] = []
  if (stringOf(data.referencePath)) images.push(stringOf(data.referencePath))
  if (data.inheritImage) images.push(...upstreamImages(canvasNodes.value, canvasEdges.value, id).map((f) => f.path))
  if (images.length === 0) {
    const last = lastUpstreamImage(canvasNodes.value, canvasEdges.value, id)
    if (last) images.push(last.path)
  }
  images.push(...mentions.images.map((i) => i.path))
  const imagePaths = unique(images)
  const lastVideo = lastUpstreamVideo(canvasNodes.value, canvasEdges.value, id)
  const videoPaths = unique([lastVideo?.path ?? '', ...mentions.videos.map((i) => i.path)])

  // One model for the submit and the cache key, so a changed default never reuses another model's video.
  const model = stringOf(data.model) || stringOf(channel.videoModel) || stringOf(appSettings.videoModel)
  const seedance25 = SEEDANCE_25_LOOSE.test(model)
  const videoDataUrls = await readEach(videoPaths.slice(0, seedance25 ? 10 : 1))

  const protocol = profileProtocol(channel)
  const imageLimit = seedance25 || protocol === 'haya' ? 30 : 4
  if (imagePaths.length > imageLimit) {
    addRunLog('warn', `当前协议最多使用 ${imageLimit} 张参考图，已忽略后 ${imagePaths.length - imageLimit} 张`, id)
  }
  const toRead = imagePaths.slice(0, imageLimit)
  const imageDataUrls = await readEach(toRead)
  if (toRead.length > 0 && imageDataUrls.length === 0) throw new Error(VIDEO_TEXTS.referencesUnreadable)
  if (imageDataUrls.length < toRead.length) {
    addRunLog('warn', `有 ${toRead.length - imageDataUrls.length} 张参考图读取失败，已跳过；请检查对应图片文件是否还在本地`, id)
  }

  const useCache = !sampleMode && appSettings.useResultCache !== false
  const cacheKey = resultCacheKey('video', data, prompt, [...imagePaths, ...videoPaths], {
    profileId: channel.id,
    baseUrl: channel.baseUrl,
    model,
  })
  if (useCache && (await reuseCachedResult(id, cacheKey, 'video'))) return

  const snippet = promptSnippet(prompt)
  const title = stage === 'draft' ? `【样片】${snippet}` : stage === 'final' ? `【正式成片】${snippet}` : `视频 · ${snippet}`
  const task = createTask({ nodeId: id, nodeType: 'video', kind: 'video', profileId: channel.id, title })
  updateTask(task.id, { draftStage: stage, status: 'running', message: `【${stageLabel}】提交任务`, progress: 5 })
  writeNodeData(id, { progress: 5 })

  if (imageDataUrls.length > 1) {
    addRunLog('info', `本次提交 ${imageDataUrls.length} 张参考图`, id)
    if (protocol === 'newapi') addRunLog('warn', 'New API 视频接口当前只提交第一张参考图，其余图片不会提交', id)
  }
  if (videoPaths.length > 0) {
    if (sendsReferenceVideos(channel)) addRunLog('info', '本次提交带参考视频', id)
    else addRunLog('warn', '当前接口协议不支持参考视频，本次只提交了文本/参考图（参考视频被忽略）', id)
  }

  const watch = watchServiceFor(id, task.id)
  const request = { profile: channel, nodeData: live().data, model, prompt, imageDataUrls, videoDataUrls, params: live().data, watch }
  let taskId = ''
  let url = ''
  if (stage === 'normal') {
    addRunLog('info', `视频任务提交，模型 ${model}`, id)
    const created = await submitVideoTask({ ...request, flags: videoParamFlags(data), parameters: videoParamBody(data) })
    taskId = created.taskId === undefined || created.taskId === null ? '' : String(created.taskId)
    url = stringOf(created.url)
  } else if (stage === 'draft') {
    addRunLog('info', `【样片任务】提交 480p 样片，模型 ${model}`, id)
    const created = await submitDraftVideo(request)
    taskId = stringOf(created.taskId)
    const now = Date.now()
    writeNodeData(id, {
      draftTaskId: stringOf(created.draftTaskId) || taskId,
      draftCreatedAt: now,
      draftExpiresAt: now + DRAFT_LIFETIME_MS,
      draftReady: false,
      draftUpgraded: false,
      draftPreviewPath: '',
      draftPreviewName: '',
    })
    markNodeDirty(id)
    addRunLog('info', `【样片任务】已创建：${taskId}`, id)
  } else {
    const draftTaskId = stringOf(data.draftTaskId)
    addRunLog('info', `【正式成片任务】使用样片 ${draftTaskId} 升级高清，复用提示词/参考图/seed/时长`, id)
    const created = await submitDraftUpgrade({ draftTaskId, model, profile: channel, nodeData: live().data, watch })
    taskId = stringOf(created.taskId)
    addRunLog('info', `【正式成片任务】已创建：${taskId}`, id)
  }

  let headers: Record<string, string> | undefined
  let fallbackUrl = ''
  let fallbackHeaders: Record<string, string> | undefined
  if (taskId) {
    writeNodeData(id, { taskId })
    updateTask(task.id, { providerTaskId: taskId, profileId: channel.id, message: `【${stageLabel}】${taskId} 排队中`, progress: 8 })
    if (!(await saveTaskJournal())) {
      addRunLog('warn', VIDEO_TEXTS.journalWarn, id)
      showToast('warning', VIDEO_TEXTS.journalToast)
    }
  }
  if (!taskId && !url) throw new Error(VIDEO_TEXTS.nothingReturned)
  if (!url) {
    const pollStart = Date.now()
    const polled = await pollVideoTask(
      taskId,
      (status, progress, elapsed) => {
        const since = Number.isFinite(Number(elapsed)) && Number(elapsed) > 0 ? Number(elapsed) : Date.now() - pollStart
        const p = videoPollProgress(progress, since)
        writeNodeData(id, { progress: p })
        updateTask(task.id, { progress: p, message: status === 'queued' ? `【${stageLabel}】排队中` : `【${stageLabel}】生成中 ${p}%` })
      },
      { profile: channel, nodeData: live().data, shouldStop: () => !nodeExists(id) || stopsOnFlag(id), watch },
    )
    url = stringOf(polled.url)
    headers = polled.headers
    fallbackUrl = stringOf(polled.fallbackUrl)
    fallbackHeaders = polled.fallbackHeaders
    if (stage === 'draft' && stringOf(polled.draftTaskId)) writeNodeData(id, { draftTaskId: stringOf(polled.draftTaskId) })
  }

  writeNodeData(id, { progress: 92 })
  updateTask(task.id, { message: stage === 'draft' ? `【${stageLabel}】下载样片` : `【${stageLabel}】下载成片`, progress: 92 })
  const saved = await saveResult({
    url,
    headers,
    fallbackUrl,
    fallbackHeaders,
    fileName: `${stage === 'draft' ? 'draft-video' : 'video'}-${Date.now()}`,
    taskId: task.id,
    kind: 'video',
  })

  const fields: Partial<NodeData> = { resultPath: saved.filePath, resultName: saved.fileName, resultKind: 'video' }
  if (stage === 'draft') {
    Object.assign(fields, { draftPreviewPath: saved.filePath, draftPreviewName: saved.fileName, draftReady: true, draftUpgraded: false, draftUpgradedAt: 0 })
  } else if (stage === 'final') {
    Object.assign(fields, { draftReady: true, draftUpgraded: true, draftUpgradedAt: Date.now() })
  }
  writeNodeData(id, { ...fields, progress: 100 })
  markNodeDirty(id)

  if (useCache) putCachedResult(cacheKey, { path: saved.filePath, name: saved.fileName, kind: 'video' })
  const done = stage === 'draft' ? '【样片任务】480p 样片完成' : stage === 'final' ? '【正式成片任务】高清成片完成' : '完成'
  updateTask(task.id, { status: 'success', progress: 100, message: done })
  const logged =
    stage === 'draft'
      ? `【样片任务】480p 样片已保存：${saved.fileName}`
      : stage === 'final'
        ? `【正式成片任务】高清成片已保存：${saved.fileName}`
        : `视频已保存：${saved.fileName}`
  addRunLog('success', logged, id)
}
