// A video node's run: one task in one of three stages (normal, 480p sample, upgrade of the sample),
// its id in the journal before polling so a restart can resume it, and the result in the media folder.
import { stringOf } from '../../bridge/unknownInput'
import { videoParamBody, videoParamFlags } from '../adapters/ark'
import { pollVideoTask, submitDraftUpgrade, submitDraftVideo, submitVideoTask } from '../adapters/generationFront'
import { putCachedResult, resultCacheKey } from '../cache/resultCache'
import { showToast } from '../feedback/toast'
import { canvasEdges, canvasNodes, markNodeDirty, nodeExists } from '../graph/graphStore'
import type { WorkflowNode } from '../graph/nodeTypes'
import type { RequestWatch } from '../requests/requestLayer'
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
import { VIDEO_TEXTS } from './runnerTexts'
import { stopsOnFlag } from './runState'
import { saveResult } from './saveResult'
import { liveNode, writeNodeData } from '../graph/knownNodes'
import { lastUpstreamImage, lastUpstreamVideo, upstreamImages } from '../graph/graphWalks'
import { type NodeData } from '../graph/nodeDefaults'
import { type DraftStage } from '../tasks/taskState'
import { videoPollProgress } from './videoProgress'

/**
 * Fourteen days, 1,209,600,000 ms. submitVideo adds it to the moment a sample is created, and
 * executeVideoNode refuses to upgrade the sample once that sum is reached.
 */
export const DRAFT_LIFETIME_MS = 14 * 24 * 3600 * 1000

/** How many references a video task carries, by what the protocol and the model take. */
export const VIDEO_REFERENCE_LIMITS = {
  images: 4,
  /** haya, and Seedance 2.5 on any protocol. */
  imagesWide: 30,
  videos: 1,
  videosSeedance25: 10,
} as const

// Seedance 2.5 as this executor counts it (looser spellings than the catalogue's test).
const SEEDANCE_25_LOOSE = /seedance[-_. ]?2[._-]?5/i

// Adapters that send reference videos: haya uploads them, and every protocol without an adapter of
// its own goes to Ark, which sends them. The others submit text and pictures only.
const DROPS_REFERENCE_VIDEOS = new Set(['dispatch', 'newapi', 'grsai'])

/**
 * Picks which log line submitVideo writes. The videos that were read go into the request whatever
 * the answer.
 */
function sendsReferenceVideos(channel: ApiProfile): boolean {
  return !DROPS_REFERENCE_VIDEOS.has(profileProtocol(channel))
}

/**
 * A Set keeps first-seen order, so the callers' priority survives the later cut to a limit: ['a',
 * '', 'b', 'a'] becomes ['a', 'b'].
 */
function unique(paths: readonly string[]): string[] {
  return [...new Set(paths.filter((p) => p !== ''))]
}

/**
 * Mode 'final' counts only for a node that samples; without a draft model or draftMode it still
 * yields 'normal'. In sample mode, a mode other than 'final', or none, yields 'draft'.
 */
function videoStage(data: NodeData, mode: string | undefined): DraftStage {
  const sampleMode = isSeedanceDraftModel(data.model) || data.draftMode === true
  if (!sampleMode) return 'normal'
  return mode === 'final' ? 'final' : 'draft'
}

/**
 * Reads one after another to keep the order. A path that yields nothing is left out, so the result
 * can be shorter than the input, and gatherVideoInputs compares the lengths to notice it.
 */
async function readEach(paths: readonly string[]): Promise<string[]> {
  const read: string[] = []
  for (const path of paths) {
    const dataUrl = await readMediaDataUrl(path)
    if (dataUrl) read.push(dataUrl)
  }
  return read
}

/**
 * The path lists are complete, with duplicates removed, and feed the cache key; the data address
 * lists hold just what was within the limit and readable.
 */
interface VideoInputs {
  prompt: string
  model: string
  imagePaths: string[]
  videoPaths: string[]
  imageDataUrls: string[]
  videoDataUrls: string[]
}

/** The prompt, the model and the references of the run, read as data addresses within the limits. */
async function gatherVideoInputs(node: WorkflowNode, channel: ApiProfile): Promise<VideoInputs> {
  const id = node.id
  const data = node.data
  const mentions = preparePrompt(node, channel)
  const prompt = mentions.text

  const images: string[] = []
  // The order of the pushes is the priority, because the limit cuts from the end: the node's own
  // reference, then inherited pictures, then those mentioned in the prompt.
  if (stringOf(data.referencePath)) images.push(stringOf(data.referencePath))
  if (data.inheritImage) images.push(...upstreamImages(canvasNodes.value, canvasEdges.value, id).map((f) => f.path))
  // The last upstream picture stands in when there is neither an own reference nor an inherited
  // one. Mentions are added afterwards, so they don't suppress it.
  if (images.length === 0) {
    const last = lastUpstreamImage(canvasNodes.value, canvasEdges.value, id)
    if (last) images.push(last.path)
  }
  images.push(...mentions.images.map((i) => i.path))
  const imagePaths = unique(images)
  const lastVideo = lastUpstreamVideo(canvasNodes.value, canvasEdges.value, id)
  // The upstream video comes first, so under the limit of one it wins over a video mentioned in
  // the prompt.
  const videoPaths = unique([lastVideo?.path ?? '', ...mentions.videos.map((i) => i.path)])

  // One model for the submit and the cache key, so a changed default never reuses another model's video.
  const model = stringOf(data.model) || stringOf(channel.videoModel) || stringOf(appSettings.videoModel)
  const seedance25 = SEEDANCE_25_LOOSE.test(model)
  const videoDataUrls = await readEach(videoPaths.slice(0, seedance25 ? VIDEO_REFERENCE_LIMITS.videosSeedance25 : VIDEO_REFERENCE_LIMITS.videos))

  // With six pictures and a limit of 4, the first warning reports 2 over the limit. If one of the
  // four kept can't be read, the second reports 1 skipped and the run goes on with three.
  const imageLimit = seedance25 || profileProtocol(channel) === 'haya' ? VIDEO_REFERENCE_LIMITS.imagesWide : VIDEO_REFERENCE_LIMITS.images
  if (imagePaths.length > imageLimit) addRunLog('warn', VIDEO_TEXTS.imagesOverLimit(imageLimit, imagePaths.length - imageLimit), id)
  const toRead = imagePaths.slice(0, imageLimit)
  const imageDataUrls = await readEach(toRead)
  // Stops when pictures were wanted but none could be read, before a task is created or submitted.
  if (toRead.length > 0 && imageDataUrls.length === 0) throw new Error(VIDEO_TEXTS.referencesUnreadable)
  if (imageDataUrls.length < toRead.length) addRunLog('warn', VIDEO_TEXTS.imagesSkipped(toRead.length - imageDataUrls.length), id)
  return { prompt, model, imagePaths, videoPaths, imageDataUrls, videoDataUrls }
}

/**
 * Two task ids are in play: taskId here is the entry in the app's own task list, while the id the
 * service gives travels separately from submitVideo to followAndSave.
 */
interface VideoRun {
  id: string
  /**
   * Looks the node up afresh at each call, since its data changes during the run; it falls back to
   * the node first passed in when the lookup finds none.
   */
  live: () => WorkflowNode
  /** The node's data as the run started: its parameters and sample are the ones submitted. */
  data: NodeData
  channel: ApiProfile
  stage: DraftStage
  taskId: string
  watch: RequestWatch
  inputs: VideoInputs
}

/** Creates the task at the stage's endpoint; answers the service's task id and, when it answered at once, the address. */
async function submitVideo(run: VideoRun): Promise<{ taskId: string; url: string }> {
  const { id, live, data, channel, stage, inputs, watch } = run
  const { model, prompt, imageDataUrls, videoDataUrls } = inputs
  if (imageDataUrls.length > 1) {
    addRunLog('info', VIDEO_TEXTS.imagesSent(imageDataUrls.length), id)
    if (profileProtocol(channel) === 'newapi') addRunLog('warn', VIDEO_TEXTS.newApiFirstImageOnly, id)
  }
  if (inputs.videoPaths.length > 0) {
    if (sendsReferenceVideos(channel)) addRunLog('info', VIDEO_TEXTS.videosSent, id)
    else addRunLog('warn', VIDEO_TEXTS.videosDropped, id)
  }

  const request = { profile: channel, nodeData: live().data, model, prompt, imageDataUrls, videoDataUrls, params: live().data, watch }
  if (stage === 'normal') {
    addRunLog('info', VIDEO_TEXTS.submitNormal(model), id)
    const created = await submitVideoTask({ ...request, flags: videoParamFlags(data), parameters: videoParamBody(data) })
    // The id may come as a number, so it is turned into text; a missing one becomes '', which
    // followAndSave reads as no task to poll.
    return { taskId: created.taskId === undefined || created.taskId === null ? '' : String(created.taskId), url: stringOf(created.url) }
  }
  if (stage === 'draft') {
    addRunLog('info', VIDEO_TEXTS.submitDraft(model), id)
    const created = await submitDraftVideo(request)
    const taskId = stringOf(created.taskId)
    // One reading of the clock serves both fields, so the expiry lies exactly one lifetime after
    // creation.
    const now = Date.now()
    // A new sample replaces the record of the previous one. draftReady stays false until
    // followAndSave has stored the video, and the sample id falls back to the task id when the
    // service names no separate one.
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
    addRunLog('info', VIDEO_TEXTS.draftCreated(taskId), id)
    return { taskId, url: '' }
  }
  // executeVideoNode has already checked that this id is present and not expired. The upgrade
  // sends the id and model, without prompt or references.
  const draftTaskId = stringOf(data.draftTaskId)
  addRunLog('info', VIDEO_TEXTS.submitUpgrade(draftTaskId), id)
  const created = await submitDraftUpgrade({ draftTaskId, model, profile: channel, nodeData: live().data, watch })
  const taskId = stringOf(created.taskId)
  addRunLog('info', VIDEO_TEXTS.upgradeCreated(taskId), id)
  return { taskId, url: '' }
}

/** Journals the service's task id, polls it to the result's address, and saves the video into the node. */
async function followAndSave(run: VideoRun, submitted: { taskId: string; url: string }): Promise<{ filePath: string; fileName: string }> {
  const { id, live, channel, stage } = run
  const { taskId } = submitted
  let url = submitted.url
  let headers: Record<string, string> | undefined
  let fallbackUrl = ''
  let fallbackHeaders: Record<string, string> | undefined
  if (taskId) {
    writeNodeData(id, { taskId })
    updateTask(run.taskId, { providerTaskId: taskId, profileId: channel.id, message: VIDEO_TEXTS.taskQueued(stage, taskId), progress: 8 })
    // Awaited before polling begins. A failed write warns the user but doesn't end the run, since
    // the task already exists at the service.
    if (!(await saveTaskJournal())) {
      addRunLog('warn', VIDEO_TEXTS.journalWarn, id)
      showToast('warning', VIDEO_TEXTS.journalToast)
    }
  }
  if (!taskId && !url) throw new Error(VIDEO_TEXTS.nothingReturned)
  // An address returned at submission skips polling; the headers and fallback then stay unset.
  if (!url) {
    const pollStart = Date.now()
    // Polling is told to stop when the node has been deleted or its stop flag is set.
    const polled = await pollVideoTask(
      taskId,
      (status, progress, elapsed) => {
        // Uses the poller's elapsed time when it is a positive finite number, otherwise the time
        // since polling began. With no service figure, 45,000 ms shows 8 + 50 = 58.
        const since = Number.isFinite(Number(elapsed)) && Number(elapsed) > 0 ? Number(elapsed) : Date.now() - pollStart
        const p = videoPollProgress(progress, since)
        writeNodeData(id, { progress: p })
        updateTask(run.taskId, { progress: p, message: VIDEO_TEXTS.polling(stage, status, p) })
      },
      { profile: channel, nodeData: live().data, shouldStop: () => !nodeExists(id) || stopsOnFlag(id), watch: run.watch },
    )
    url = stringOf(polled.url)
    headers = polled.headers
    fallbackUrl = stringOf(polled.fallbackUrl)
    fallbackHeaders = polled.fallbackHeaders
    // A sample id reported by the poll overrides the one stored at submission, so a later upgrade
    // uses the newer id.
    if (stage === 'draft' && stringOf(polled.draftTaskId)) writeNodeData(id, { draftTaskId: stringOf(polled.draftTaskId) })
  }

  // Polling shows at most 90, so 92 never moves the bar backwards.
  writeNodeData(id, { progress: 92 })
  updateTask(run.taskId, { message: VIDEO_TEXTS.downloading(stage), progress: 92 })
  const saved = await saveResult({
    url,
    headers,
    fallbackUrl,
    fallbackHeaders,
    fileName: `${stage === 'draft' ? 'draft-video' : 'video'}-${Date.now()}`,
    taskId: run.taskId,
    kind: 'video',
  })

  const fields: Partial<NodeData> = { resultPath: saved.filePath, resultName: saved.fileName, resultKind: 'video' }
  // A finished sample is also kept as the preview. An upgrade replaces the result but leaves the
  // preview fields alone, so the sample's file stays on record.
  if (stage === 'draft') {
    Object.assign(fields, { draftPreviewPath: saved.filePath, draftPreviewName: saved.fileName, draftReady: true, draftUpgraded: false, draftUpgradedAt: 0 })
  } else if (stage === 'final') {
    Object.assign(fields, { draftReady: true, draftUpgraded: true, draftUpgradedAt: Date.now() })
  }
  writeNodeData(id, { ...fields, progress: 100 })
  markNodeDirty(id)
  return saved
}

/**
 * Checks come first, then inputs, cache, task, submission and saving. Nothing is caught here, so
 * an error in a step rejects the promise for the caller.
 */
export async function executeVideoNode(node: WorkflowNode, options: { mode?: string } = {}): Promise<void> {
  const id = node.id
  const live = () => liveNode(id) ?? node
  const data = live().data
  const channel = requireChannel(data.profileId, 'video')

  if (isSeedanceDraftModel(data.model) && data.draftMode !== true) writeNodeData(id, { draftMode: true })
  const stage = videoStage(data, options.mode)
  if (stage === 'final') {
    if (!stringOf(data.draftTaskId)) throw new Error(VIDEO_TEXTS.noDraftToUpgrade)
    // A missing or non-numeric expiry becomes 0, which means unknown and lets the upgrade proceed.
    const expiresAt = Number(data.draftExpiresAt) || 0
    if (expiresAt !== 0 && expiresAt <= Date.now()) throw new Error(VIDEO_TEXTS.draftExpired)
  }

  const inputs = await gatherVideoInputs(live(), channel)
  // Samples and upgrades neither read nor fill the cache. An unset setting counts as on.
  const useCache = stage === 'normal' && appSettings.useResultCache !== false
  const cacheKey = resultCacheKey('video', data, inputs.prompt, [...inputs.imagePaths, ...inputs.videoPaths], {
    profileId: channel.id,
    baseUrl: channel.baseUrl,
    model: inputs.model,
  })
  // A hit returns before a task is created or anything is submitted.
  if (useCache && (await reuseCachedResult(id, cacheKey, 'video'))) return

  const task = createTask({ nodeId: id, nodeType: 'video', kind: 'video', profileId: channel.id, title: VIDEO_TEXTS.taskTitle(stage, promptSnippet(inputs.prompt)) })
  updateTask(task.id, { draftStage: stage, status: 'running', message: VIDEO_TEXTS.submitting(stage), progress: 5 })
  writeNodeData(id, { progress: 5 })

  const run: VideoRun = { id, live, data, channel, stage, taskId: task.id, watch: watchServiceFor(id, task.id), inputs }
  const saved = await followAndSave(run, await submitVideo(run))
  if (useCache) putCachedResult(cacheKey, { path: saved.filePath, name: saved.fileName, kind: 'video' })
  updateTask(task.id, { status: 'success', progress: 100, message: VIDEO_TEXTS.finished(stage), resultPath: saved.filePath, resultName: saved.fileName })
  addRunLog('success', VIDEO_TEXTS.saved(stage, saved.fileName), id)
}
