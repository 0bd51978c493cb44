// The haya AI video service: every reference is uploaded as a multipart file, the file addresses go
// into one create call, and the task is followed until it completes.
import { isRecord, stringOf } from '../../bridge/unknownInput'
import { getApi } from '../../bridge/api'
import type { NetResponse } from '../../bridge/contract'
import { findProviderTemplate } from '../providers/providerTemplates'
import type { ApiProfile } from '../providers/profiles'
import { normalizeBaseUrl } from '../providers/addresses'
import type { ApiError } from '../requests/apiError'
import { apiRequest, type RequestWatch } from '../requests/requestLayer'
import { decodeDataUrl, extensionFor, MEDIA_EXTENSIONS, newUuid } from './binaryHelpers'
import { CHANNEL_TEXTS, headersForOrigin, requireApiKey, requireKeyAndModel } from './credentials'
import { pollClock, runPollLoop, type PollTick } from './pollLoop'
import { codeText, finiteNumber, jsonSnippet } from './replyFields'
import { stopGuard, type StopGuard } from './stopGuard'

const HAYA_TEXTS = {
  ...CHANNEL_TEXTS,
  emptyFile: '素材不能为空',
  tooLarge: '单个素材不能超过 20 MB',
  noFileUrl: '上传接口没有返回 url：',
  uploadCanceled: '素材上传已取消',
  uploadFailed: '素材上传失败',
  resetNote: '（网络连接被重置，上传多张参考图时容易出现，已自动重试）',
  network: '网络异常',
  noTaskId: '接口没有返回 task_id：',
  unreadable: '不是有效的素材数据',
  stopped: '已停止',
  videoFailed: '视频生成失败',
  unknownStatus: '未知任务状态：',
} as const

/**
 * The check further down uses `>`, so a file of exactly 20971520 bytes still goes through and one
 * byte more is refused.
 */
const HAYA_MAX_FILE_BYTES = 20 * 1024 * 1024
/**
 * Counts the first try as well, so at most four waits of 1, 2, 3 and 4 seconds lie between the
 * tries.
 */
const UPLOAD_ATTEMPTS = 5
const UPLOAD_TIMEOUT_MS = 120000
const CREATE_TIMEOUT_MS = 60000
const UPLOAD_PAUSE_MS = 250

export interface HayaFile {
  bytes: Uint8Array
  filename: string
  contentType: string
}

export interface HayaVideoRequest {
  profile?: ApiProfile | null
  model?: string
  prompt: string
  imageDataUrls?: string[]
  videoDataUrls?: string[]
  duration?: unknown
  ratio?: unknown
  resolution?: unknown
  watch?: RequestWatch
}

export interface HayaPollOptions {
  profile?: ApiProfile | null
  shouldStop?: () => boolean
  watch?: RequestWatch
}

/**
 * `url` goes with `headers`, and `fallbackUrl` with `fallbackHeaders`. The second pair is set only
 * when the finished task named its own address.
 */
export interface HayaPollResult {
  url: string
  headers: Record<string, string>
  fallbackUrl?: string
  fallbackHeaders?: Record<string, string>
}

export function hayaBaseUrl(profile: ApiProfile | null | undefined): string {
  const raw = stringOf(profile?.baseUrl).trim() || (findProviderTemplate('haya').lines[0]?.baseUrl ?? '')
  return normalizeBaseUrl(raw).replace(/\/v1$/i, '')
}

/**
 * `index` counts from zero within its own list, while the error text and file name count from one,
 * so the first image and the first video are both `reference-1`.
 */
function decodeMediaDataUrl(dataUrl: string, index: number): HayaFile {
  const decoded = decodeDataUrl(dataUrl)
  if (!decoded) throw new Error(`第 ${index + 1} 个参考素材${HAYA_TEXTS.unreadable}`)
  const contentType = decoded.mimeType || 'application/octet-stream'
  return { bytes: decoded.bytes, contentType, filename: `reference-${index + 1}.${extensionFor(contentType, MEDIA_EXTENSIONS, 'bin')}` }
}

/**
 * The name stands inside a quoted header value, where a quote or line break would end the value
 * early. `a"b.png` becomes `a_b.png`, and an empty name becomes `file`.
 */
function cleanFileName(name: string): string {
  return name.replace(/["\r\n]/g, '_') || 'file'
}

/**
 * Builds the body as bytes, since the media is binary and would be damaged by passing through a
 * string. The returned `contentType` names the boundary used inside the body, so the two must be
 * sent together.
 */
export function buildMultipartBody(file: HayaFile, boundary = `----haya${newUuid().replace(/-/g, '').slice(0, 16)}`): { body: Uint8Array; contentType: string } {
  const encoder = new TextEncoder()
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${cleanFileName(file.filename)}"\r\n` +
      `Content-Type: ${file.contentType || 'application/octet-stream'}\r\n` +
      '\r\n',
  )
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`)
  const body = new Uint8Array(head.length + file.bytes.length + tail.length)
  body.set(head, 0)
  body.set(file.bytes, head.length)
  body.set(tail, head.length + file.bytes.length)
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

function detailOf(answer: NetResponse): string {
  const error = 'error' in answer ? stringOf(answer.error) : ''
  if (error) return error
  if (!('data' in answer)) return ''
  return typeof answer.data === 'string' ? answer.data : jsonSnippet(answer.data, 200)
}

/**
 * Status 0 is what the upload loop gives a request that got no HTTP answer. Other 4xx replies, 408
 * included, end the upload at once.
 */
function retriedUploadStatus(status: number): boolean {
  return status === 0 || status === 429 || status >= 500
}

/**
 * Checks the key and the file size before any network traffic, then loops until an attempt returns
 * an address or throws. The loop has no end condition of its own.
 */
export async function uploadHayaFile(
  profile: ApiProfile | null | undefined,
  file: HayaFile,
  guard: StopGuard = stopGuard(),
): Promise<{ url: string; media_type: string }> {
  requireApiKey(profile)
  if (file.bytes.length === 0) throw new Error(HAYA_TEXTS.emptyFile)
  if (file.bytes.length > HAYA_MAX_FILE_BYTES) throw new Error(HAYA_TEXTS.tooLarge)
  // Built once outside the loop, so each retry sends the same bytes under the same boundary.
  const { body, contentType } = buildMultipartBody(file)
  const base = hayaBaseUrl(profile)
  const url = `${base}/v1/files`
  // The multipart type comes after the spread so that it replaces any `Content-Type` from
  // `headersForOrigin`. Without the boundary in it the server could not split the body.
  const headers = { ...headersForOrigin(url, base, profile), 'Content-Type': contentType }
  for (let attempt = 1; ; attempt += 1) {
    // The upload carries no request id, so a stop cannot cancel it; it must not start after one.
    guard.check()
    let answer: NetResponse
    try {
      answer = await getApi()!.request({ url, method: 'POST', headers, data: body, timeout: UPLOAD_TIMEOUT_MS })
    } catch (err) {
      // A rejected request becomes an answer with status 0, so it meets the same retry test as an
      // HTTP failure.
      answer = { ok: false, status: 0, error: (err instanceof Error && err.message) || HAYA_TEXTS.network }
    }
    const status = Number(answer.status) || 0
    // Tested before the retry decision, because a canceled answer without a status would count as
    // 0 and be sent again.
    if ('canceled' in answer && answer.canceled) throw new Error(HAYA_TEXTS.uploadCanceled)
    if (status >= 200 && status < 300 && 'data' in answer) {
      const reply = answer.data
      const fileUrl = isRecord(reply) ? stringOf(reply.url) : ''
      // A 2xx reply without an address is final and is not retried.
      if (!fileUrl) throw new Error(HAYA_TEXTS.noFileUrl + jsonSnippet(reply, 160))
      return { url: fileUrl, media_type: isRecord(reply) ? stringOf(reply.media_type) : '' }
    }
    const message = `${HAYA_TEXTS.uploadFailed}（${status}）：${detailOf(answer).slice(0, 200)}${status === 0 ? HAYA_TEXTS.resetNote : ''}`
    if (!retriedUploadStatus(status) || attempt >= UPLOAD_ATTEMPTS) throw new Error(message)
    await pollClock().sleep(1000 * attempt)
  }
}

type ErrorLike = Partial<ApiError> & { message?: string }

/**
 * Returns the error for the caller to throw. Cancellations, business errors, 429 and 4xx other
 * than 408 pass through unchanged; the rest are reworded as a model that gave no response. Status
 * 503 gives `HTTP 503` in the sentence, and a missing status gives the timeout wording.
 */
export function hayaCreateError(error: unknown, model: string): unknown {
  const e = (isRecord(error) || error instanceof Error ? error : {}) as ErrorLike
  const status = Number(e.status) || 0
  if (e.canceled || e.bizError || status === 429 || (status >= 400 && status < 500 && status !== 408)) return error
  const message = stringOf(e.message).trim()
  const cause = status ? `HTTP ${status}` : '请求超时'
  let sentence = `haya 模型「${model}」没有响应（${cause}），当前可能没有可用通道。\n请换一个模型后重试；如果多个模型都这样，请到设置里重新「拉取模型」。`
  // The service's own message is added only if it says more than the generic server error text for
  // that status.
  if (status && message && message !== `服务端错误（${status}）`) sentence += `\n服务端返回：${message}`
  return Object.assign(new Error(sentence), { status })
}

/**
 * Needs both a missing status and a reset message, so a plain timeout or an HTTP reply that
 * mentions a reset does not count.
 */
function isConnectionReset(error: unknown): boolean {
  const e = (error ?? {}) as ErrorLike
  return (Number(e.status) || 0) === 0 && /ECONNRESET|socket hang up|reset/i.test(stringOf(e.message))
}

/**
 * Uploads one file after another, so the addresses keep the order of the references. The pause
 * falls between files only, and the first failure ends the whole list.
 */
async function uploadAll(profile: ApiProfile | null | undefined, files: HayaFile[], guard: StopGuard): Promise<string[]> {
  const urls: string[] = []
  for (const [index, file] of files.entries()) {
    if (index > 0) await pollClock().sleep(UPLOAD_PAUSE_MS)
    urls.push((await uploadHayaFile(profile, file, guard)).url)
  }
  return urls
}

export async function createHayaVideo(request: HayaVideoRequest): Promise<{ taskId: string }> {
  const { profile } = request
  // Made before the first await and shared by both upload rounds and the resend.
  const guard = stopGuard()
  const model = requireKeyAndModel(profile, request.model)
  // Both lists are decoded before anything is uploaded, so an unreadable video fails the call
  // without having sent the images.
  const images = (request.imageDataUrls ?? []).map((url, index) => decodeMediaDataUrl(url, index))
  const videos = (request.videoDataUrls ?? []).map((url, index) => decodeMediaDataUrl(url, index))
  const imageUrls = await uploadAll(profile, images, guard)
  const videoUrls = await uploadAll(profile, videos, guard)
  // A null here becomes 5 in the body, where `seconds` is sent as text.
  const duration = finiteNumber(request.duration)
  const body: Record<string, unknown> = {
    model,
    prompt: request.prompt,
    seconds: String(duration ?? 5),
    ratio: stringOf(request.ratio) || '16:9',
    resolution: stringOf(request.resolution) || '720p',
    metadata: { client: 'orlune-canvas', request_id: newUuid() },
  }
  if (imageUrls.length > 0) body.images = imageUrls
  if (videoUrls.length > 0) body.videos = videoUrls
  // `retries: 0` leaves the resend to the catch block below, which allows one, and only after a
  // connection reset.
  const send = () =>
    apiRequest({ profile, path: '/v1/videos', method: 'POST', data: body, retries: 0, timeout: CREATE_TIMEOUT_MS, dedupe: false, watch: request.watch })
  let reply: unknown
  try {
    reply = await send()
  } catch (first) {
    if (!isConnectionReset(first)) throw hayaCreateError(first, model)
    await pollClock().sleep(1000)
    // The same request_id lets the service tell the resend from a second task; never after a stop.
    guard.check()
    try {
      reply = await send()
    } catch (second) {
      throw hayaCreateError(second, model)
    }
  }
  const raw = isRecord(reply) ? (reply.task_id ?? reply.id) : undefined
  // A numeric id is turned into text, so 77 becomes `77` and even 0 counts as an id.
  const taskId = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : ''
  if (!taskId) throw new Error(HAYA_TEXTS.noTaskId + jsonSnippet(reply, 200))
  return { taskId }
}

const KNOWN_STATUSES = new Set(['queued', 'in_progress', 'completed', 'failed'])

export function pollHayaVideo(taskId: string, onTick: PollTick | null | undefined, options: HayaPollOptions = {}): Promise<HayaPollResult> {
  const { profile } = options
  const id = encodeURIComponent(taskId)
  return runPollLoop<HayaPollResult>({
    schedule: { interval: 6000, step: 0, maxInterval: 6000, slowAfterMs: 30 * 60 * 1000, slowInterval: 30000, order: 'before-request' },
    shouldStop: options.shouldStop,
    stopError: () => new Error(HAYA_TEXTS.stopped),
    poll: async (elapsed) => {
      const reply = await apiRequest({ profile, path: `/v1/videos/${id}`, method: 'GET', retries: 4, watch: options.watch })
      const record = isRecord(reply) ? reply : {}
      // A reply without a status counts as queued, so polling goes on.
      const status = stringOf(record.status) || 'queued'
      const completed = status === 'completed'
      // The service's own progress is not read; this is an estimate from elapsed time. At 30000 ms
      // it gives 8 + 20 = 28, and from about two minutes on it stays at 90 until completion sets
      // 100.
      const progress = completed ? 100 : Math.min(90, 8 + Math.round(elapsed / 1500))
      onTick?.(status === 'queued' ? 'queued' : completed ? 'succeeded' : 'running', progress, elapsed)
      if (completed) {
        const base = hayaBaseUrl(profile)
        const content = `${base}/v1/videos/${id}/content`
        const named = isRecord(record.metadata) ? stringOf(record.metadata.url) : ''
        const contentHeaders = headersForOrigin(content, base, profile)
        // The address named in the metadata gets no headers, so the key is not sent along with it.
        // The content endpoint, which gets the profile's headers, is then the fallback, or the
        // main address when none was named.
        const value: HayaPollResult = named
          ? { url: named, headers: {}, fallbackUrl: content, fallbackHeaders: contentHeaders }
          : { url: content, headers: contentHeaders }
        return { done: true, value }
      }
      if (status === 'failed') {
        const error = isRecord(record.error) ? record.error : {}
        throw new Error(stringOf(error.message) || codeText(error.code) || stringOf(record.error_message) || HAYA_TEXTS.videoFailed)
      }
      // Completed and failed are handled above, so only queued and in_progress pass here. Another
      // status ends the polling with an error.
      if (!KNOWN_STATUSES.has(status)) throw new Error(HAYA_TEXTS.unknownStatus + status)
      return { done: false }
    },
  })
}

