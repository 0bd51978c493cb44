// The Grsai protocol: pictures and videos alike are asynchronous tasks of one generate call and one result query.
import { isRecord, stringOf } from '../../bridge/unknownInput'
import { durationsForResolution, imageCapabilities, pickSupported, ratioPixelSize, videoCapabilities } from '../models/capabilities'
import { isGptImage26, isMinimaxModel, isNanoBanana3 } from '../models/modelIds'
import type { ApiProfile } from '../providers/profiles'
import { ApiError } from '../requests/apiError'
import { apiRequest, type RequestWatch } from '../requests/requestLayer'
import { appSettings } from '../settings/settingsStore'
import { runPollLoop, type PollTick } from './pollLoop'
import { finiteNumber, jsonSnippet, type Rec } from './replyFields'

/**
 * `noTaskId` and `moderation` are prefixes to which the caller appends the server's text.
 * `textEnhance` is no message at all: it is appended to the picture prompt and brings its own
 * leading comma.
 */
const GRSAI_TEXTS = {
  noTaskId: '提交成功但没拿到任务 id：',
  stopped: '任务已取消（节点已删除）',
  noResultUrl: '任务成功但没有返回素材地址',
  timeout: '生成超时（20 分钟），可稍后在素材库查看或重新运行',
  emptyKey: '没有填写 API Key，请到「设置 → 模型服务 API」里填上',
  invalidKey: 'API Key 无效，请检查是否复制完整',
  quota: '账户余额或额度不足',
  unknownModel: '模型不存在，请检查模型名',
  moderation: '内容审核未通过：',
  failed: '生成失败',
  textEnhance: ', 画面中的文字清晰可辨认，排版准确，无错字',
} as const

/**
 * Keyed by the value of `nb3Style`. The entries have no leading separator, since the builder puts
 * ", " in front. A value without an entry, such as 'none', leaves the prompt as it is.
 */
const NB3_STYLE_SUFFIXES: Readonly<Record<string, string>> = {
  photo: '写实摄影风格，真实光影与细节',
  cinematic: '电影感画面，电影级光影与构图',
  illustration: '精细插画风格',
  anime: '高质量动漫风格',
  '3d': '高品质 3D 渲染风格',
  watercolor: '水彩画风格',
  poster: '海报设计风格，版式清晰',
}

const SUBMIT_TIMEOUT_MS = 90000
const RESULT_TIMEOUT_MS = 30000
/**
 * Bounds the whole poll, while the two limits above each bound a single request. The time-out text
 * spells out 20 minutes, so both have to change together.
 */
const GRSAI_POLL_LIMIT_MS = 20 * 60 * 1000

export interface GrsaiBodyRequest {
  model?: string
  prompt: string
  imageDataUrls?: string[]
  params?: Rec
  profile?: ApiProfile | null
}

export type GrsaiStatus = 'succeeded' | 'failed' | 'running'

/**
 * One query's reply in a fixed shape. `error` is filled only for a failed task, and `url` can be
 * empty even on success, which the poll treats as an error. `raw` keeps the reply as received.
 */
export interface GrsaiTaskState {
  status: GrsaiStatus
  progress: number
  url: string
  error: string
  raw: unknown
}

/**
 * `timeout` is the limit in milliseconds for the whole poll, not for one query. `watch` is handed
 * to every result query.
 */
export interface GrsaiPollOptions {
  timeout?: number
  shouldStop?: () => boolean
  profile?: ApiProfile | null
  watch?: RequestWatch
}

/**
 * Drops whatever is not a non-empty string and keeps the order. The builders leave `images` out
 * when nothing remains.
 */
function images(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item !== '') : []
}

/**
 * Null means "send no seed". Callers must compare with null, because 0 is a valid seed; negative
 * values are dropped.
 */
function seedOf(params: Rec): number | null {
  const seed = finiteNumber(params.seed)
  return seed !== null && seed >= 0 ? seed : null
}

export function buildGrsaiImageBody(request: GrsaiBodyRequest): Rec {
  const params = request.params ?? {}
  // The first name that is not blank after trimming wins: the request, then the profile, then the
  // global settings. A model of only spaces therefore counts as not given.
  const model = stringOf(request.model).trim() || stringOf(request.profile?.imageModel).trim() || stringOf(appSettings.imageModel).trim()
  const caps = imageCapabilities({ provider: 'grsai', model })
  const ratio = pickSupported(stringOf(params.ratio), caps.ratios, '1:1')
  const size = pickSupported(stringOf(params.resolution), caps.sizes, '1K')
  const id = model.toLowerCase()
  const body: Rec = { model, prompt: request.prompt }
  const refs = images(request.imageDataUrls)
  if (refs.length > 0) body.images = refs

  // This test has to come before the general 'nano-banana' one: the id nano-banana-3 contains that
  // text too and would otherwise lose its prompt suffixes and switches.
  if (isNanoBanana3(model)) {
    let prompt = request.prompt
    const style = stringOf(params.nb3Style)
    // The own-key test keeps inherited names such as 'toString' from being taken for a style.
    if (Object.hasOwn(NB3_STYLE_SUFFIXES, style)) prompt += `, ${NB3_STYLE_SUFFIXES[style]}`
    if (params.nb3TextEnhance) prompt += GRSAI_TEXTS.textEnhance
    body.prompt = prompt
    body.aspectRatio = ratio
    body.imageSize = size
    body.outputFormat = (stringOf(params.outputFormat) || 'png').toLowerCase()
    body.background = stringOf(params.nb3Background) || 'auto'
    const seed = seedOf(params)
    if (seed !== null) body.seed = seed
    if (stringOf(params.maskDataUrl)) body.mask = params.maskDataUrl
    // A switch is sent only when it is on; an absent key stands for off.
    if (params.nb3WebSearch) body.enableWebSearch = true
    if (params.nb3Depth) body.outputDepth = true
    if (params.nb3Segmentation) body.outputSegmentation = true
  } else if (id.includes('nano-banana')) {
    body.aspectRatio = ratio
    body.imageSize = size
  } else if (id.includes('gpt-image')) {
    // For models that take pixels, `aspectRatio` carries a size, such as 2048x1152 for 16:9 at 2K.
    // That text already contains the resolution, and this branch sends no `imageSize`.
    body.aspectRatio = caps.ratioToPixels ? ratioPixelSize(ratio, size) : ratio
    body.quality = 'auto'
    if (isGptImage26(model)) body.outputFormat = (stringOf(params.outputFormat) || 'png').toLowerCase()
  } else {
    body.aspectRatio = ratio
    body.imageSize = size
  }
  return body
}

/** n when allowed, else the longest allowed duration below n, else the first allowed. */
function fitDuration(allowed: number[], value: unknown): number {
  const asNumber = finiteNumber(value)
  // A value that is no finite number counts as 0. Others are rounded first, so 9.6 is looked up as
  // 10.
  const n = asNumber === null ? 0 : Math.round(asNumber)
  if (allowed.includes(n)) return n
  const below = allowed.filter((d) => d < n)
  // With 5 and 10 allowed, 12 gives 10, while 3 has nothing below it and gives 5. The list must
  // not be empty, or the result is undefined.
  return below.length > 0 ? Math.max(...below) : allowed[0]
}

export function buildGrsaiVideoBody(request: GrsaiBodyRequest): Rec {
  const params = request.params ?? {}
  const model = stringOf(request.model).trim() || stringOf(request.profile?.videoModel).trim() || stringOf(appSettings.videoModel).trim()
  const caps = videoCapabilities({ provider: 'grsai', model })
  const ratio = pickSupported(stringOf(params.ratio), caps.ratios, caps.ratios[0])
  const minimax = isMinimaxModel(model)
  const asked = stringOf(params.resolution).toLowerCase()
  // The comparison uses the lower-cased request, so '1080P' matches '1080p'. The resolution has to
  // be settled before the duration, because the allowed lengths depend on it.
  const resolution = caps.resolutions.includes(asked) ? asked : caps.resolutions[0]
  // Minimax models get an orientation instead of a ratio: 9:16 becomes portrait and any other
  // ratio landscape.
  const body: Rec = {
    model,
    prompt: request.prompt,
    aspectRatio: minimax ? (ratio === '9:16' ? 'portrait' : 'landscape') : ratio,
    resolution,
    duration: fitDuration(durationsForResolution(caps, resolution), params.duration),
  }
  const refs = images(request.imageDataUrls)
  if (refs.length > 0) body.images = refs
  const seed = seedOf(params)
  if (seed !== null) body.seed = seed
  if (minimax) body.promptSkill = true
  return body
}

const SUCCEEDED = new Set(['succeeded', 'success', 'done', 'finished', 'completed'])
/**
 * Compared with the lower-cased status, so entries must be in lower case. A moderation hit and
 * both spellings of a cancelled task end the task as failures.
 */
const FAILED = new Set(['failed', 'error', 'violation', 'canceled', 'cancelled'])

/**
 * An unknown or missing status, or a reply that is no object, counts as running. A poll then goes
 * on until its time limit instead of failing on a word it does not know.
 */
function grsaiTaskStatus(reply: unknown): GrsaiStatus {
  const status = isRecord(reply) ? stringOf(reply.status).toLowerCase() : ''
  if (SUCCEEDED.has(status)) return 'succeeded'
  if (FAILED.has(status)) return 'failed'
  return 'running'
}

function taskIdOf(reply: unknown): string {
  if (!isRecord(reply)) return ''
  // Tries `id` before `task_id` and skips an empty string. Numbers become strings, so 42 gives
  // '42' and 0 gives '0'.
  for (const value of [reply.id, reply.task_id]) {
    if (typeof value === 'string' && value !== '') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  }
  return ''
}

function grsaiResultUrl(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const results = reply.results
  // When the list has entries, its first one alone decides; the address fields outside it are read
  // only if the list is absent or empty.
  if (Array.isArray(results) && results.length > 0) {
    const first: unknown = results[0]
    return isRecord(first) ? stringOf(first.url) : ''
  }
  return stringOf(reply.url) || (isRecord(reply.result) ? stringOf(reply.result.url) : '')
}

/**
 * Takes the first non-empty text of the three fields. An empty result is acceptable, since
 * `grsaiErrorMessage` turns it into the general failure text.
 */
function failureText(reply: unknown): string {
  if (!isRecord(reply)) return ''
  return stringOf(reply.error) || stringOf(reply.message) || stringOf(reply.msg)
}

/**
 * The first matching pattern wins, so the order counts. "quota policy exceeded" matches both the
 * quota and the moderation pattern and gets the quota text. The broad words of moderation, such as
 * "content", therefore come last.
 */
export function grsaiErrorMessage(message: string): string {
  if (/apikey is empty|api key is empty|no apikey/i.test(message)) return GRSAI_TEXTS.emptyKey
  if (/invalid.*apikey|apikey.*invalid|unauthorized|invalid token/i.test(message)) return GRSAI_TEXTS.invalidKey
  if (/insufficient|balance|quota|余额|额度/i.test(message)) return GRSAI_TEXTS.quota
  if (/model.*not.*(?:found|exist)|unknown model/i.test(message)) return GRSAI_TEXTS.unknownModel
  if (/content|policy|sensitive|violation/i.test(message)) return GRSAI_TEXTS.moderation + message
  return message || GRSAI_TEXTS.failed
}

export async function submitGrsaiTask(body: Rec, profile?: ApiProfile | null, watch?: RequestWatch): Promise<{ id: string; url: string }> {
  // `replyType` stands after the spread, so it overrides a field of that name in the body.
  const reply = await apiRequest({
    profile,
    endpoint: 'grsaiGenerate',
    method: 'POST',
    data: { ...body, replyType: 'async' },
    timeout: SUBMIT_TIMEOUT_MS,
    watch,
    createsTask: true,
  })
  // Checked before the id, because a refused task can carry one; returning it would start a poll
  // on a task that has already failed. Status 200 says that the HTTP call itself went through.
  if (grsaiTaskStatus(reply) === 'failed') throw new ApiError(grsaiErrorMessage(failureText(reply)), 200)
  const id = taskIdOf(reply)
  const url = grsaiResultUrl(reply)
  // A reply that already holds the address is enough without an id, so `id` may be empty here.
  // Callers have to look at `url` first.
  if (url) return { id, url }
  if (!id) throw new ApiError(GRSAI_TEXTS.noTaskId + jsonSnippet(reply, 200), 200)
  return { id, url: '' }
}

async function fetchGrsaiResult(id: string, profile?: ApiProfile | null, watch?: RequestWatch): Promise<GrsaiTaskState> {
  const raw = await apiRequest({ profile, endpoint: 'grsaiResult', method: 'GET', query: { id }, timeout: RESULT_TIMEOUT_MS, watch })
  const progress = isRecord(raw) ? finiteNumber(raw.progress) : null
  const status = grsaiTaskStatus(raw)
  return { status, progress: progress ?? 0, url: grsaiResultUrl(raw), error: status === 'failed' ? failureText(raw) : '', raw }
}

export function pollGrsaiTask(id: string, onTick: PollTick | null | undefined, options: GrsaiPollOptions = {}): Promise<GrsaiTaskState> {
  // The loop waits before each query and lengthens the gap by 500 ms up to 5000, which puts the
  // first queries at 2000, 4500 and 7500 ms.
  return runPollLoop<GrsaiTaskState>({
    schedule: { interval: 2000, step: 500, maxInterval: 5000, limitMs: options.timeout ?? GRSAI_POLL_LIMIT_MS, order: 'after-wait' },
    shouldStop: options.shouldStop,
    // Status 0 marks an end that no HTTP reply caused; the time-out uses it too.
    stopError: () => new ApiError(GRSAI_TEXTS.stopped, 0),
    timeoutError: () => new ApiError(GRSAI_TEXTS.timeout, 0),
    poll: async (elapsed) => {
      const state = await fetchGrsaiResult(id, options.profile, options.watch)
      if (state.status === 'succeeded') {
        // A success without an address gives the caller nothing to load, so it ends as an error
        // and is not polled again.
        if (!state.url) throw new ApiError(GRSAI_TEXTS.noResultUrl, 200)
        return { done: true, value: state }
      }
      if (state.status === 'failed') throw new ApiError(grsaiErrorMessage(state.error), 200)
      // Reached only while the task runs: a success has returned and a failure has thrown by now,
      // so the caller learns the end from the promise and not from a tick.
      onTick?.('running', state.progress, elapsed)
      return { done: false }
    },
  })
}
