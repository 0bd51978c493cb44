// The unified video-task interface of New API gateways: one create with the frame size, a status query by template path.
import { isRecord, stringOf } from '../../bridge/unknownInput'
import type { ApiProfile } from '../providers/profiles'
import { ApiError } from '../requests/apiError'
import { apiRequest, type RequestWatch } from '../requests/requestLayer'
import { headersForOrigin } from './credentials'
import { runPollLoop, type PollTick } from './pollLoop'
import { finiteNumber, jsonSnippet, type Rec } from './replyFields'
import { stopGuard } from './stopGuard'

/**
 * Messages of the errors raised here. The noTaskId text ends in a colon because createNewApiVideo
 * appends the start of the reply to it.
 */
const NEWAPI_TEXTS = {
  noModel: '没有指定视频模型，请到「设置 → 模型服务 API」里拉取并选择',
  noTaskId: 'New API 没有返回 task_id：',
  stopped: '任务已取消（节点已删除）',
  noVideoUrl: 'New API 任务完成但没有返回视频地址',
  videoFailed: '视频生成失败',
} as const

/**
 * Length in pixels of the shorter side for each resolution word. The keys are lower case because
 * newApiFrameSize lowers the word before it looks here, so "2K" finds 1440.
 */
const NEWAPI_RESOLUTION_EDGES: Readonly<Record<string, number>> = { '480p': 480, '720p': 720, '1080p': 1080, '2k': 1440, '4k': 2160 }

const CREATE_TIMEOUT_MS = 120000
const STATUS_TIMEOUT_MS = 30000

export interface NewApiVideoRequest {
  profile?: ApiProfile | null
  model?: string
  prompt: string
  imageDataUrls?: string[]
  params?: Rec
  watch?: RequestWatch
}

export interface NewApiPollOptions {
  profile?: ApiProfile | null
  shouldStop?: () => boolean
  watch?: RequestWatch
}

/**
 * Rounds to the nearest multiple of 8, with 8 as the floor: 480p at 16:9 gives 853.33, which is
 * 106.67 eighths, so 107 * 8 = 856.
 */
function toMultipleOf8(value: number): number {
  return Math.max(8, Math.round(value / 8) * 8)
}

/**
 * The resolution sets the shorter side and the ratio stretches the other: 720p with "16:9" gives
 * 1280x720, with "9:16" 720x1280. An empty ratio counts as 16:9, an unknown resolution as 720.
 */
export function newApiFrameSize(resolution: unknown, ratio: unknown): { width: number; height: number } {
  const key = stringOf(resolution).toLowerCase()
  // The own-key test keeps an inherited name such as "constructor" from being taken for a
  // resolution.
  const edge = Object.hasOwn(NEWAPI_RESOLUTION_EDGES, key) ? NEWAPI_RESOLUTION_EDGES[key] : 720
  const [a, b] = (stringOf(ratio) || '16:9').split(':').map((part) => finiteNumber(part))
  // A part is undefined when the ratio has no colon and null when it is not a number. Both lead to
  // a square, as do zero, negative and equal sides, so the divisions below never meet a zero.
  if (a === null || b === null || a === undefined || b === undefined || a <= 0 || b <= 0 || a === b) return { width: edge, height: edge }
  return a > b ? { width: toMultipleOf8((edge * a) / b), height: edge } : { width: edge, height: toMultipleOf8((edge * b) / a) }
}

/**
 * Web addresses pass through, while a base64 data URL is cut to its payload:
 * "data:image/png;base64,AAAA" becomes "AAAA". Other text is sent unchanged.
 */
function imageForNewApi(reference: string): string {
  if (/^https?:\/\//i.test(reference)) return reference
  const match = /^data:[^,]*;base64,([\s\S]*)$/i.exec(reference)
  return match ? match[1] : reference
}

function isVipPrompt(model: string): boolean {
  return /vipprompt/i.test(model)
}

/**
 * Builds the create body from loosely typed params. Optional fields are added only when their
 * value is usable, so a blank or non-numeric setting leaves its key out instead of sending null.
 */
function buildNewApiBody(model: string, request: NewApiVideoRequest): Rec {
  const params = request.params ?? {}
  const body: Rec = {
    model,
    prompt: request.prompt,
    duration: finiteNumber(params.duration) ?? 5,
    n: 1,
    response_format: 'url',
    user: 'orlune-canvas',
  }
  // Models matched by isVipPrompt get no width or height; their ratio and resolution still travel
  // in the metadata below.
  if (!isVipPrompt(model)) Object.assign(body, newApiFrameSize(params.resolution, params.ratio))
  // Only the first non-empty image is sent; further ones are ignored.
  const first = (request.imageDataUrls ?? []).find((url) => typeof url === 'string' && url !== '')
  if (first) body.image = imageForNewApi(first)
  const fps = finiteNumber(params.fps)
  if (fps !== null && fps > 0) body.fps = fps
  const seed = finiteNumber(params.seed)
  // Zero is a valid seed and is kept, whereas a negative one is left out; for fps above, zero is
  // left out too.
  if (seed !== null && seed >= 0) body.seed = seed
  const metadata: Rec = {}
  const negative = stringOf(params.negativePrompt).trim()
  if (negative) metadata.negative_prompt = negative
  if (stringOf(params.ratio)) metadata.ratio = params.ratio
  if (stringOf(params.resolution)) metadata.resolution = params.resolution
  if (Object.keys(metadata).length > 0) body.metadata = metadata
  return body
}

const WIDTH_REJECTED = /width is not supported|height is not supported|unsupported.*width/i

/**
 * Starts a task and returns its id, a finished address, or both. Either one may be "", but not
 * both, so a caller must test which it got.
 */
export async function createNewApiVideo(request: NewApiVideoRequest): Promise<{ taskId: string; url: string }> {
  const { profile } = request
  // Taken before the first request, so that a stop arriving while that request runs is noticed
  // before the second one goes out.
  const guard = stopGuard()
  const model = stringOf(request.model).trim() || stringOf(profile?.videoModel).trim()
  if (!model) throw new ApiError(NEWAPI_TEXTS.noModel, 0)
  const path = stringOf(profile?.pathVideoCreate).trim() || '/video/generations'
  const body = buildNewApiBody(model, request)
  const send = (data: Rec) => apiRequest({ profile, path, method: 'POST', data, timeout: CREATE_TIMEOUT_MS, dedupe: false, watch: request.watch, createsTask: true })
  let reply: unknown
  try {
    reply = await send(body)
  } catch (error) {
    // Only a refusal that names the frame size earns a second try. Other errors go to the caller,
    // as do those of models whose body carried no size in the first place.
    if (isVipPrompt(model) || !WIDTH_REJECTED.test(error instanceof Error ? error.message : '')) throw error
    guard.check()
    // The second body differs only in lacking width and height; metadata still tells the service
    // the wanted ratio and resolution.
    const { width: _width, height: _height, ...withoutSize } = body
    reply = await send(withoutSize)
  }
  const record = isRecord(reply) ? reply : {}
  const rawId = record.task_id ?? record.id
  const taskId = typeof rawId === 'string' || typeof rawId === 'number' ? String(rawId) : ''
  const url = stringOf(record.url) || (isRecord(record.metadata) ? stringOf(record.metadata.url) : '')
  if (!taskId && !url) throw new ApiError(NEWAPI_TEXTS.noTaskId + jsonSnippet(reply, 200), 200)
  return { taskId, url }
}

/** The channel's key for an address on its own origin; none for any other host. */
export function downloadHeadersFor(url: string, profile: ApiProfile | null | undefined): Record<string, string> {
  return headersForOrigin(url, stringOf(profile?.baseUrl), profile)
}

/**
 * Puts the encoded id at the placeholder, or appends it when the template has none: "/tasks/" with
 * "a/b" gives "/tasks/a%2Fb". Encoding also turns "$" into "%24", so replace cannot read part of
 * an id as a replacement pattern.
 */
export function newApiStatusPath(template: string, taskId: string): string {
  const id = encodeURIComponent(taskId)
  if (template.includes('{task_id}')) return template.replace('{task_id}', id)
  return `${template.replace(/\/+$/, '')}/${id}`
}

type NewApiState = 'done' | 'failed' | 'queued' | 'in_progress'

/**
 * Folds the service's status words into four states. An unknown or absent word counts as
 * in_progress, so the poll goes on rather than dropping a task that may still be running.
 */
function newApiTaskStatus(reply: unknown): NewApiState {
  const status = isRecord(reply) ? stringOf(reply.status).toLowerCase() : ''
  if (status === 'completed' || status === 'succeeded' || status === 'success') return 'done'
  if (status === 'failed' || status === 'error' || status === 'cancelled' || status === 'canceled') return 'failed'
  if (status === 'queued') return 'queued'
  return 'in_progress'
}

export function pollNewApiVideo(taskId: string, onTick: PollTick | null | undefined, options: NewApiPollOptions = {}): Promise<{ url: string; headers: Record<string, string> }> {
  const { profile } = options
  const path = newApiStatusPath(stringOf(profile?.pathVideoStatus).trim() || '/video/generations/{task_id}', taskId)
  return runPollLoop<{ url: string; headers: Record<string, string> }>({
    schedule: { interval: 5000, step: 1000, maxInterval: 10000, slowAfterMs: 30 * 60 * 1000, slowInterval: 30000, order: 'before-request' },
    shouldStop: options.shouldStop,
    stopError: () => new ApiError(NEWAPI_TEXTS.stopped, 0),
    poll: async (elapsed) => {
      const reply = await apiRequest({ profile, path, method: 'GET', timeout: STATUS_TIMEOUT_MS, retries: 3, watch: options.watch })
      const record = isRecord(reply) ? reply : {}
      const state = newApiTaskStatus(record)
      if (state === 'done') {
        const url = stringOf(record.url) || (isRecord(record.metadata) ? stringOf(record.metadata.url) : '') || (isRecord(record.result) ? stringOf(record.result.url) : '')
        // Status 200 is neither a busy answer nor a lost connection to runPollLoop, so this error
        // and the failure below end the loop instead of being polled again.
        if (!url) throw new ApiError(NEWAPI_TEXTS.noVideoUrl, 200)
        return { done: true, value: { url, headers: downloadHeadersFor(url, profile) } }
      }
      if (state === 'failed') {
        const error = record.error
        const message = typeof error === 'string' ? error : isRecord(error) ? stringOf(error.message) : ''
        throw new ApiError(message || stringOf(record.message) || NEWAPI_TEXTS.videoFailed, 200)
      }
      const reported = finiteNumber(record.progress)
      // Progress is held at 90 while the task runs, so a reported 97 shows as 90; a missing,
      // unreadable or negative value shows as 0.
      onTick?.(state, reported !== null && reported > 0 ? Math.min(90, reported) : 0, elapsed)
      return { done: false }
    },
  })
}
