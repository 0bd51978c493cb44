// The Volcengine Ark video-task protocol: create a task (normal, 480p sample or its upgrade) and follow it.
import { isRecord, stringOf } from '../../bridge/unknownInput'
import { SEEDANCE_25_DRAFT_MODEL, SEEDANCE_25_MODEL } from '../models/modelIds'
import type { ApiProfile } from '../providers/profiles'
import { ApiError } from '../requests/apiError'
import { apiRequest, type RequestWatch } from '../requests/requestLayer'
import { appSettings } from '../settings/settingsStore'
import { finiteNumber, jsonSnippet, type Rec } from './replyFields'
import { runPollLoop, type PollTick } from './pollLoop'

/**
 * What the user reads when a task goes wrong. The three texts that end in a colon are completed
 * with the start of the service's reply.
 */
const ARK_TEXTS = {
  noTaskId: '提交成功但没拿到任务 id，返回内容：',
  draftOnlySeedance25: '样片模式仅支持火山方舟 Seedance 2.5 模型',
  draftNoTaskId: '样片提交成功但没拿到任务 id，返回内容：',
  upgradeNoDraftId: '样片任务 id 不存在，请先生成样片',
  upgradeOnlySeedance25: '正式成片仅支持火山方舟 Seedance 2.5 模型',
  upgradeNoTaskId: '成片提交成功但没拿到任务 id，返回内容：',
  stopped: '任务已取消（节点已删除）',
  noVideoUrl: '任务成功但没有返回视频地址',
  failed: '生成失败，请稍后重试',
  timeout: '生成超时（15 分钟），可稍后在素材库查看或重新运行',
} as const

const CREATE_TIMEOUT_MS = 90000
const STATUS_TIMEOUT_MS = 30000
/**
 * 900000 ms; used when the caller gives no `timeout` of its own.
 */
const ARK_POLL_LIMIT_MS = 15 * 60 * 1000

export type ArkStatus = 'succeeded' | 'failed' | 'running' | 'queued'

export interface ArkVideoRequest {
  prompt: string
  /**
   * A single image, used only when `imageDataUrls` holds no non-empty text.
   */
  imageDataUrl?: string
  imageDataUrls?: string[]
  videoDataUrls?: string[]
  /**
   * Words appended to the prompt, as `videoParamFlags` builds them.
   */
  flags?: string[]
  parameters?: Rec | null
  model?: string
  profile?: ApiProfile | null
  watch?: RequestWatch
}

export interface ArkDraftRequest {
  prompt: string
  imageDataUrls?: string[]
  videoDataUrls?: string[]
  params?: Rec
  model?: string
  profile?: ApiProfile | null
  watch?: RequestWatch
}

export interface ArkUpgradeRequest {
  /**
   * Text or a finite number; `firstId` turns it into text, and whatever gives no id is refused
   * before sending.
   */
  draftTaskId: unknown
  model?: string
  profile?: ApiProfile | null
  watch?: RequestWatch
}

export interface ArkDraftResult {
  taskId: string
  draftTaskId: string
}

/**
 * One status reply, reduced to what callers need. `url` and `draftTaskId` are empty text when the
 * reply has none, and `error` is filled only for a failed task.
 */
export interface ArkTaskState {
  status: ArkStatus
  url: string
  error: string
  draftTaskId: string
  raw: unknown
}

export interface ArkPollOptions {
  /**
   * Milliseconds before polling gives up, in place of the 15-minute default.
   */
  timeout?: number
  shouldStop?: () => boolean
  profile?: ApiProfile | null
  watch?: RequestWatch
}

/**
 * Decides on roles and on whether samples and upgrades are allowed. It matches anywhere in the id
 * and in any letter case, so `doubao-seedance-2-5-260628` passes and
 * `doubao-seedance-1-0-pro-250528` does not.
 */
function isArkSeedance25(model: unknown): boolean {
  return /seedance[-_.\s]?2[._-]?5/i.test(stringOf(model))
}

export function normalizeArkVideoModel(model: unknown): string {
  const id = stringOf(model).trim()
  // A sample is asked for by the `draft` field of the body and not by a model name, so a `-draft`
  // id is sent as the regular 2.5 model.
  if (id === SEEDANCE_25_DRAFT_MODEL || /-draft$/i.test(id)) return SEEDANCE_25_MODEL
  // A 2.5 name without a six-digit date becomes the known full id: `doubao-seedance-2.5-pro` is
  // replaced, while `doubao-seedance-2-5-260901` names an exact release and is kept.
  if (/^doubao[-_]seedance[-_.\s]?2[-_.\s]?5(?:[-_.].*)?$/i.test(id) && !/2-5-\d{6}/.test(id)) return SEEDANCE_25_MODEL
  return id
}

/**
 * Follows the keys into a reply of unknown shape. A step that is not a record gives undefined
 * instead of throwing, so callers can list many possible places without checks.
 */
function path(reply: unknown, ...keys: string[]): unknown {
  let value: unknown = reply
  for (const key of keys) {
    if (!isRecord(value)) return undefined
    value = value[key]
  }
  return value
}

/** The first of the values that is a non-empty text or a number, as text. */
function firstId(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  }
  return ''
}

/**
 * The order decides when several ids are present: the top level comes before `data`, and `data`
 * before `result`. Empty text means that no id was found, which the create functions turn into an
 * error.
 */
function extractTaskId(reply: unknown): string {
  return firstId(path(reply, 'id'), path(reply, 'task_id'), path(reply, 'data', 'id'), path(reply, 'data', 'task_id'), path(reply, 'result', 'id'))
}

function extractDraftTaskId(reply: unknown): string {
  return firstId(
    path(reply, 'draft_task_id'),
    path(reply, 'data', 'draft_task_id'),
    path(reply, 'result', 'draft_task_id'),
    path(reply, 'draft_task', 'id'),
  )
}

function arkVideoUrl(reply: unknown): string {
  const candidates = [
    path(reply, 'content', 'video_url'),
    path(reply, 'data', 'content', 'video_url'),
    path(reply, 'output', 'video_url'),
    path(reply, 'data', 'output', 'video_url'),
    path(reply, 'video_url'),
    path(reply, 'data', 'video_url'),
    path(reply, 'result', 'video_url'),
  ]
  // An empty text counts as no address, so a later place may still supply one; with none left the
  // result is empty text.
  return candidates.map(stringOf).find((value) => value !== '') ?? ''
}

function arkTaskError(reply: unknown): string {
  const candidates = [path(reply, 'error', 'message'), path(reply, 'data', 'error', 'message'), path(reply, 'failure_reason'), path(reply, 'message')]
  // The service's own reason comes before the general text, which keeps the message of a failed
  // task from being empty.
  return candidates.map(stringOf).find((value) => value !== '') ?? ARK_TEXTS.failed
}

const SUCCEEDED = new Set(['succeeded', 'success', 'done', 'finished', 'completed'])
/**
 * A task cancelled at the service ends the poll as a failure, in either spelling.
 */
const FAILED = new Set(['failed', 'error', 'canceled', 'cancelled'])
const RUNNING = new Set(['running', 'processing', 'in_progress'])

export function arkTaskStatus(reply: unknown): ArkStatus {
  // `??` moves on only from null or undefined, so a top-level `status` wins over one under `data`,
  // and `state` is read last.
  const raw = path(reply, 'status') ?? path(reply, 'data', 'status') ?? path(reply, 'state')
  const status = stringOf(raw).toLowerCase()
  if (SUCCEEDED.has(status)) return 'succeeded'
  if (FAILED.has(status)) return 'failed'
  if (RUNNING.has(status)) return 'running'
  // Unknown words and replies without a status count as queued: the poll goes on until its limit
  // rather than giving up on a task that may still be running.
  return 'queued'
}

type ContentPart = Rec

/**
 * The text part comes first, then the images, then the videos, each in the order given. Roles are
 * the caller's decision: normal tasks set them for 2.5 models, samples in every case.
 */
function contentParts(prompt: string, images: string[], videos: string[], withRoles: boolean): ContentPart[] {
  const parts: ContentPart[] = [{ type: 'text', text: prompt }]
  for (const url of images) parts.push({ type: 'image_url', image_url: { url }, ...(withRoles ? { role: 'reference_image' } : {}) })
  for (const url of videos) parts.push({ type: 'video_url', video_url: { url }, ...(withRoles ? { role: 'reference_video' } : {}) })
  return parts
}

/**
 * The request's model wins over the profile's, and that over the one in the settings. Each is
 * trimmed before the test, so a model of blanks falls through to the next.
 */
function videoModelOf(model: unknown, profile: ApiProfile | null | undefined): string {
  return normalizeArkVideoModel(stringOf(model).trim() || stringOf(profile?.videoModel).trim() || stringOf(appSettings.videoModel).trim())
}

function nonEmpty(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item !== '') : []
}

function buildArkVideoBody(request: ArkVideoRequest): Rec {
  const model = videoModelOf(request.model, request.profile)
  // Empty items are removed before joining, so an empty prompt leaves no leading space: '' with
  // '--duration 5' gives '--duration 5'.
  const promptText = [request.prompt, ...(request.flags ?? [])].filter((item) => typeof item === 'string' && item !== '').join(' ')
  const listed = nonEmpty(request.imageDataUrls)
  const images = listed.length > 0 ? listed : nonEmpty([request.imageDataUrl])
  // The test uses the normalized `model`, not the one requested, so an alias gets roles as soon as
  // it maps to a 2.5 id.
  const body: Rec = { model, content: contentParts(promptText, images, nonEmpty(request.videoDataUrls), isArkSeedance25(model)) }
  if (isRecord(request.parameters) && Object.keys(request.parameters).length > 0) body.parameters = request.parameters
  return body
}

function buildArkDraftBody(request: ArkDraftRequest): Rec {
  const model = videoModelOf(request.model, request.profile)
  const params = request.params ?? {}
  const body: Rec = {
    model,
    content: contentParts(request.prompt, nonEmpty(request.imageDataUrls), nonEmpty(request.videoDataUrls), true),
    draft: true,
    resolution: '480p',
  }
  const ratio = stringOf(params.ratio)
  if (ratio) body.ratio = ratio
  const duration = finiteNumber(params.duration)
  // Shorter durations are left out of the body, not raised: 3 sends no `duration` at all, 4 is
  // sent as 4.
  if (duration !== null && duration >= 4) body.duration = duration
  const seed = finiteNumber(params.seed)
  if (seed !== null && seed >= 0) body.seed = seed
  return body
}

/**
 * The one way creates are sent. `createsTask` marks the request for the request layer as one that
 * makes a paid task, so a create whose answer was lost is not simply sent again.
 */
function create(request: { profile?: ApiProfile | null; watch?: RequestWatch }, data: Rec): Promise<unknown> {
  return apiRequest({ profile: request.profile, endpoint: 'videoCreate', method: 'POST', data, timeout: CREATE_TIMEOUT_MS, watch: request.watch, createsTask: true })
}

export async function createArkVideoTask(request: ArkVideoRequest): Promise<string> {
  const reply = await create(request, buildArkVideoBody(request))
  const taskId = extractTaskId(reply)
  if (!taskId) throw new ApiError(ARK_TEXTS.noTaskId + jsonSnippet(reply, 200), 200)
  return taskId
}

export async function createArkDraftTask(request: ArkDraftRequest): Promise<ArkDraftResult> {
  // Built before the check because the model is known only once the profile and the settings have
  // been consulted; nothing has been sent at this point.
  const body = buildArkDraftBody(request)
  if (!isArkSeedance25(body.model)) throw new ApiError(ARK_TEXTS.draftOnlySeedance25, 400)
  const reply = await create(request, body)
  const taskId = extractTaskId(reply)
  if (!taskId) throw new ApiError(ARK_TEXTS.draftNoTaskId + jsonSnippet(reply, 200), 200)
  // A reply without a separate sample id makes the task id serve as one, so `draftTaskId` is
  // non-empty here and can be handed to `createArkUpgradeTask`.
  return { taskId, draftTaskId: extractDraftTaskId(reply) || taskId }
}

function buildArkUpgradeBody(request: ArkUpgradeRequest): Rec {
  return {
    model: videoModelOf(request.model, request.profile),
    content: [{ type: 'draft_task', draft_task: { id: firstId(request.draftTaskId) } }],
  }
}

export async function createArkUpgradeTask(request: ArkUpgradeRequest): Promise<ArkDraftResult> {
  // Checked ahead of the model, so a call with both faults reports the missing sample first. The
  // number 7 becomes '7' and passes.
  const draftTaskId = firstId(request.draftTaskId)
  if (!draftTaskId) throw new ApiError(ARK_TEXTS.upgradeNoDraftId, 400)
  const body = buildArkUpgradeBody(request)
  if (!isArkSeedance25(body.model)) throw new ApiError(ARK_TEXTS.upgradeOnlySeedance25, 400)
  const reply = await create(request, body)
  const taskId = extractTaskId(reply)
  if (!taskId) throw new ApiError(ARK_TEXTS.upgradeNoTaskId + jsonSnippet(reply, 200), 200)
  return { taskId, draftTaskId }
}

/**
 * One status request without any waiting. Request errors pass through to the poll loop; a failed
 * task is not an error here but a state with its reason in `error`.
 */
async function fetchArkTask(taskId: string, profile?: ApiProfile | null, watch?: RequestWatch): Promise<ArkTaskState> {
  const raw = await apiRequest({
    profile,
    endpoint: 'videoStatus',
    pathSuffix: `/${encodeURIComponent(taskId)}`,
    method: 'GET',
    timeout: STATUS_TIMEOUT_MS,
    watch,
  })
  const status = arkTaskStatus(raw)
  return {
    status,
    url: arkVideoUrl(raw),
    error: status === 'failed' ? arkTaskError(raw) : '',
    draftTaskId: extractDraftTaskId(raw),
    raw,
  }
}

export function pollArkVideoTask(taskId: string, onTick: PollTick | null | undefined, options: ArkPollOptions = {}): Promise<ArkTaskState> {
  // Waits first, then asks: 2000, 2500, 3000 and so on up to 5000 between requests. A new task is
  // rarely finished at once, so no request is spent at time 0.
  return runPollLoop<ArkTaskState>({
    schedule: { interval: 2000, step: 500, maxInterval: 5000, limitMs: options.timeout ?? ARK_POLL_LIMIT_MS, order: 'after-wait' },
    shouldStop: options.shouldStop,
    // Status 0 because no HTTP answer stands behind a stop or a timeout. The errors thrown inside
    // `poll` carry 200, as there the service did answer.
    stopError: () => new ApiError(ARK_TEXTS.stopped, 0),
    timeoutError: () => new ApiError(ARK_TEXTS.timeout, 0),
    poll: async (elapsed) => {
      const state = await fetchArkTask(taskId, options.profile, options.watch)
      if (state.status === 'succeeded') {
        // A success without an address is final: the task is over, and asking again would hold the
        // caller until the limit.
        if (!state.url) throw new ApiError(ARK_TEXTS.noVideoUrl, 200)
        return { done: true, value: state }
      }
      // Thrown with 200, unlike a failed request with 0, 429 or 500, after which the loop asks
      // again. The status is what separates the task's failure from a passing fault.
      if (state.status === 'failed') throw new ApiError(state.error, 200)
      // Reached for queued and running only. The middle argument is a fixed 0, as no progress is
      // read from the reply.
      onTick?.(state.status, 0, elapsed)
      return { done: false }
    },
  })
}

/**
 * Read from the settings on every call, so a change of mode applies to the next task without a
 * restart.
 */
function paramMode(): string {
  return stringOf(appSettings.paramMode)
}

/** A parameter word with its value, or nothing when the value is not a finite number. */
function numberFlag(name: string, value: unknown): string[] {
  const number = finiteNumber(value)
  return number === null ? [] : [`--${name} ${number}`]
}

/**
 * The parameters as words for the prompt, in a fixed order; empty in any mode but `flags`. For
 * example resolution '720p', duration 5 and `fps` NaN give '--resolution 720p' and '--duration 5'.
 */
export function videoParamFlags(nodeData: Rec | null | undefined): string[] {
  if (paramMode() !== 'flags') return []
  const data = nodeData ?? {}
  const flags: string[] = []
  const resolution = stringOf(data.resolution).trim()
  if (resolution) flags.push(`--resolution ${resolution}`)
  flags.push(...numberFlag('duration', data.duration))
  const ratio = stringOf(data.ratio).trim()
  if (ratio) flags.push(`--ratio ${ratio}`)
  const seed = finiteNumber(data.seed)
  // 0 is a valid seed, hence the explicit comparison with null; a negative seed gets no word.
  if (seed !== null && seed >= 0) flags.push(`--seed ${seed}`)
  flags.push(...numberFlag('fps', data.fps), ...numberFlag('cfg', data.cfg), ...numberFlag('motion', data.motion), ...numberFlag('steps', data.steps))
  return flags
}

/**
 * The counterpart of `videoParamFlags` for `body` mode. As each checks the mode, callers can pass
 * both results along and at most one of them has content.
 */
export function videoParamBody(nodeData: Rec | null | undefined): Rec | undefined {
  if (paramMode() !== 'body') return undefined
  const data = nodeData ?? {}
  const body: Rec = { resolution: data.resolution, ratio: stringOf(data.ratio) || '16:9' }
  for (const key of ['duration', 'fps', 'cfg', 'motion', 'steps', 'seed']) {
    const number = finiteNumber(data[key])
    // A value that gives no finite number adds no key, so NaN cannot reach the request, where JSON
    // would write it as null.
    if (number !== null) body[key] = number
  }
  return body
}
