// The DOU Dispatch video service: references uploaded one by one as its upload policy asks, one task
// created with an idempotency key, then followed until it completes.
import { isRecord, stringOf } from '../../bridge/unknownInput'
import { getApi } from '../../bridge/api'
import type { NetResponse } from '../../bridge/contract'
import { findProviderTemplate } from '../providers/providerTemplates'
import type { ApiProfile } from '../providers/profiles'
import { apiRequest, type RequestWatch } from '../requests/requestLayer'
import { bytesToBase64, crc32Hex, decodeDataUrl, extensionFor, IMAGE_EXTENSIONS, newUuid, sha256Hex } from './binaryHelpers'
import { CHANNEL_TEXTS, headersForOrigin, requireKeyAndModel } from './credentials'
import { runPollLoop, type PollTick } from './pollLoop'
import { codeText, finiteNumber, jsonSnippet, type Rec } from './replyFields'
import { stopGuard, type StopGuard } from './stopGuard'

/**
 * Texts that end in a colon are prefixes: the code appends the reply, the policy's name or the
 * storage notes to them.
 */
const DISPATCH_TEXTS = {
  ...CHANNEL_TEXTS,
  noTaskId: '接口没有返回 task_id：',
  tooLarge: '单张参考图不能超过 30 MB',
  badPolicy: '服务端返回了无效上传策略：',
  emptyPolicy: '空',
  emptyImage: '参考图片不能为空',
  chunksIncomplete: '分块上传未完成：',
  noUploadUrl: '上传准备接口没有返回 upload_url',
  storageFailed: '对象存储上传失败：',
  unknownError: '未知错误',
  confirmFailed: '上传确认失败：',
  unreadable: '参考图不是有效的图片数据',
  stopped: '已停止',
  taskFailed: '任务失败',
  taskStopped: '任务已停止',
} as const

/**
 * Further references are cut off without an error.
 */
const DISPATCH_MAX_REFERENCES = 9
const DISPATCH_MAX_IMAGE_BYTES = 30 * 1024 * 1024
/**
 * 192 KiB is a multiple of three, so a full chunk becomes 262144 Base64 characters without
 * padding; only the last chunk can need any.
 */
const DISPATCH_CHUNK_BYTES = 196608
/**
 * Applies to each storage address separately.
 */
const RAW_UPLOAD_TIMEOUT_MS = 120000
/**
 * Counted in characters of the text, not in bytes.
 */
const BODY_TEXT_LIMIT = 65536

export interface DecodedReference {
  bytes: Uint8Array
  contentType: string
  filename: string
}

/**
 * The field names are those of the service, since the object is spread as it is into the request
 * bodies.
 */
export interface UploadDescriptor {
  filename: string
  size: number
  crc32: string
  sha256: string
  content_type: string
}

/**
 * Its fields depend on the upload mode: an upload id with the descriptor for chunks, or a receipt
 * for direct uploads.
 */
export type DispatchReference = Rec

/**
 * The unknown fields come unchecked from the caller; createDispatchVideo replaces unusable ones
 * with defaults.
 */
export interface DispatchVideoRequest {
  profile?: ApiProfile | null
  model?: string
  prompt: string
  imageDataUrls?: string[]
  duration?: unknown
  aspectRatio?: unknown
  submitMode?: unknown
  watch?: RequestWatch
}

export interface DispatchPollOptions {
  profile?: ApiProfile | null
  shouldStop?: () => boolean
  watch?: RequestWatch
}

/**
 * The channel's own address without trailing slashes, or the template's first line when the
 * channel has none. The result must not end in a slash, because the download path is appended with
 * one.
 */
function dispatchBaseUrl(profile: ApiProfile | null | undefined): string {
  const own = stringOf(profile?.baseUrl).trim().replace(/\/+$/, '')
  return own || (findProviderTemplate('dispatch').lines[0]?.baseUrl ?? '').replace(/\/+$/, '')
}

/**
 * Takes an index from 0 but numbers the file name and the error from 1. A missing type counts as
 * PNG. An unlisted type keeps its content type and only the name falls back, so image/tiff at
 * index 0 becomes reference-1.png.
 */
export function decodeReferenceImage(dataUrl: string, index: number): DecodedReference {
  const decoded = decodeDataUrl(dataUrl)
  if (!decoded) throw new Error(`第 ${index + 1} 张${DISPATCH_TEXTS.unreadable}`)
  const contentType = decoded.mimeType || 'image/png'
  return { bytes: decoded.bytes, contentType, filename: `reference-${index + 1}.${extensionFor(contentType, IMAGE_EXTENSIONS, 'png')}` }
}

/**
 * Both digests cover the whole picture, even when it is later sent in chunks.
 */
async function uploadDescriptor(reference: DecodedReference): Promise<UploadDescriptor> {
  // The digest runs off the page's thread; the CRC is worked out meanwhile.
  const sha256 = sha256Hex(reference.bytes)
  const crc32 = crc32Hex(reference.bytes)
  return {
    filename: reference.filename,
    size: reference.bytes.length,
    crc32,
    sha256: await sha256,
    content_type: reference.contentType,
  }
}

/**
 * Shared by the uploads and the creation; only the creation call sets createsTask.
 */
function post(profile: ApiProfile | null | undefined, path: string, data: unknown, headers?: Record<string, string>, watch?: RequestWatch, createsTask = false): Promise<unknown> {
  return apiRequest({ profile, path, method: 'POST', data, dedupe: false, headers, watch, createsTask })
}

/**
 * Sends the chunks one after another under one upload id, then asks the service to complete them
 * against the descriptor. The returned reference repeats that id and descriptor for the creation
 * body.
 */
async function uploadInChunks(profile: ApiProfile | null | undefined, descriptor: UploadDescriptor, bytes: Uint8Array, guard: StopGuard): Promise<DispatchReference> {
  // Without this, an empty picture would give a count of 0, and completion would be asked for an
  // upload that has no chunks.
  if (bytes.length === 0) throw new Error(DISPATCH_TEXTS.emptyImage)
  const uploadId = newUuid().replace(/-/g, '')
  // Rounded up so that the rest gets its own chunk: 400000 / 196608 is a little over 2, which
  // makes 3.
  const count = Math.ceil(bytes.length / DISPATCH_CHUNK_BYTES)
  for (let index = 0; index < count; index += 1) {
    guard.check()
    // A view, not a copy. subarray clamps the end, so the third chunk of 400000 bytes runs from
    // 393216 to 400000 and holds 6784.
    const chunk = bytes.subarray(index * DISPATCH_CHUNK_BYTES, (index + 1) * DISPATCH_CHUNK_BYTES)
    await post(profile, '/v1/reference-images/uploads/v2/chunks', {
      upload_id: uploadId,
      filename: descriptor.filename,
      chunk_index: index,
      chunk_count: count,
      chunk: bytesToBase64(chunk),
    })
  }
  guard.check()
  const reply = await post(profile, '/v1/reference-images/uploads/v2/complete', { upload_id: uploadId, ...descriptor })
  // Only the boolean true counts as finished; any other reply fails and is quoted in the error.
  if (!isRecord(reply) || reply.complete !== true) throw new Error(DISPATCH_TEXTS.chunksIncomplete + jsonSnippet(reply, 160))
  return { input_mode: 'v2', upload_id: uploadId, ...descriptor }
}

/**
 * Storage may answer with text, bytes or parsed data. The final slice is what limits the first
 * two.
 */
function bodyText(data: unknown): string {
  const value = typeof data === 'string' ? data : data instanceof Uint8Array ? new TextDecoder().decode(data) : jsonSnippet(data, BODY_TEXT_LIMIT)
  return value.slice(0, BODY_TEXT_LIMIT)
}

/**
 * Keeps only text and number headers, the latter as text; a value that is no object gives no
 * headers.
 */
function plainHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(value)) return out
  for (const [name, header] of Object.entries(value)) {
    if (typeof header === 'string' || typeof header === 'number') out[name] = String(header)
  }
  return out
}

/**
 * Asks the service for storage addresses, sends the bytes to the first one that accepts them, then
 * reports storage's answer back in exchange for a receipt.
 */
async function uploadDirect(profile: ApiProfile | null | undefined, descriptor: UploadDescriptor, bytes: Uint8Array, model: string, guard: StopGuard): Promise<DispatchReference> {
  guard.check()
  const prepared = await post(profile, '/v1/reference-images/uploads/prepare', { model, ...descriptor })
  const prep = isRecord(prepared) ? prepared : {}
  const listed = Array.isArray(prep.upload_urls) ? prep.upload_urls : []
  // The single address goes first and the list follows in its own order. The Set drops repeats, so
  // an address named in both places is tried once.
  const targets = [...new Set([prep.upload_url, ...listed].map(stringOf).filter((url) => url !== ''))]
  if (targets.length === 0) throw new Error(DISPATCH_TEXTS.noUploadUrl)
  // Storage addresses get the service's headers for them and the bytes, never the channel's key.
  const headers = { ...plainHeaders(prep.headers), 'Content-Length': String(bytes.length) }
  const method = (stringOf(prep.method) || 'POST').toUpperCase()
  const notes: string[] = []
  let lastStatus = 0
  let lastBody = ''
  let stored = false
  for (const url of targets) {
    guard.check()
    let answer: NetResponse
    try {
      // Goes to the bridge directly, because the request layer is built around the channel and its
      // key. No request id is given, so a stop takes effect only at the next guard check.
      answer = await getApi()!.request({ url, method, headers, data: bytes, timeout: RAW_UPLOAD_TIMEOUT_MS })
    } catch (err) {
      // A throw means this address gave no answer, so it is noted and the next one is tried.
      notes.push((err instanceof Error && err.message) || DISPATCH_TEXTS.unknownError)
      continue
    }
    // A missing or non-numeric status becomes 0, which is handled below as no HTTP answer.
    lastStatus = Number(answer.status) || 0
    lastBody = 'data' in answer ? bodyText(answer.data) : ''
    if (lastStatus >= 200 && lastStatus < 300) {
      stored = true
      break
    }
    if (lastStatus === 0) notes.push(stringOf('error' in answer ? answer.error : '') || DISPATCH_TEXTS.unknownError)
    else notes.push(`HTTP ${lastStatus}: ${lastBody.slice(0, 300)}`)
  }
  // Reached after every address was tried; the error joins one note for each failed attempt.
  if (!stored) throw new Error(DISPATCH_TEXTS.storageFailed + (notes.join('；') || DISPATCH_TEXTS.unknownError))
  guard.check()
  const completed = await post(profile, '/v1/reference-images/uploads/complete', {
    model,
    upload_id: prep.upload_id,
    completion_token: prep.completion_token,
    upload_status_code: lastStatus,
    upload_response_body: lastBody,
  })
  const done = isRecord(completed) ? completed : {}
  // The receipt is needed as well as the flag, since it is all that ties the task to the stored
  // picture.
  if (done.complete !== true || !done.receipt) throw new Error(DISPATCH_TEXTS.confirmFailed + jsonSnippet(completed, 160))
  // The completion's input_mode wins over the preparation's, and 'client' is used when neither
  // names one.
  return { input_mode: stringOf(done.input_mode) || stringOf(prep.input_mode) || 'client', receipt: done.receipt }
}

/**
 * Asks the policy afresh for each reference and hands it to the upload the policy names. The guard
 * is passed in so that several references share one stop check.
 */
export async function uploadDispatchReference(
  profile: ApiProfile | null | undefined,
  reference: DecodedReference & { model: string },
  guard: StopGuard = stopGuard(),
): Promise<DispatchReference> {
  // Exactly 30 MB is still accepted.
  if (reference.bytes.length > DISPATCH_MAX_IMAGE_BYTES) throw new Error(DISPATCH_TEXTS.tooLarge)
  guard.check()
  const asked = apiRequest({ profile, path: '/v1/reference-images/upload-policy', method: 'GET' })
  // Hashing a large picture takes a while; it runs while the policy is on its way.
  const described = uploadDescriptor(reference)
  const policy = await asked
  const mode = isRecord(policy) ? stringOf(policy.mode) : ''
  const descriptor = await described
  if (mode === 'server') return uploadInChunks(profile, descriptor, reference.bytes, guard)
  if (mode === 'client') return uploadDirect(profile, descriptor, reference.bytes, reference.model, guard)
  // An unknown mode is named in the error, and a missing one is shown as empty.
  throw new Error(DISPATCH_TEXTS.badPolicy + (mode || DISPATCH_TEXTS.emptyPolicy))
}

export async function createDispatchVideo(request: DispatchVideoRequest): Promise<{ taskId: number }> {
  const { profile } = request
  // Made before the first upload and shared by all of them, so one stop ends the whole create.
  const guard = stopGuard()
  const model = requireKeyAndModel(profile, request.model)
  const dataUrls = (request.imageDataUrls ?? []).slice(0, DISPATCH_MAX_REFERENCES)
  // All pictures are decoded before any is uploaded, so an unreadable last one fails the create
  // with nothing sent.
  const decoded = dataUrls.map((url, index) => decodeReferenceImage(url, index))
  const references: DispatchReference[] = []
  // One at a time, which keeps the references in the order of the pictures.
  for (const reference of decoded) {
    const entry = await uploadDispatchReference(profile, { ...reference, model }, guard)
    // The length is read before the push, so the first reference gets index 1.
    references.push({ ...entry, index: references.length + 1 })
  }
  guard.check()
  const duration = finiteNumber(request.duration)
  const body = {
    model,
    prompt: request.prompt,
    duration: duration ?? 5,
    aspect_ratio: stringOf(request.aspectRatio) || '16:9',
    submit_mode: stringOf(request.submitMode) || (references.length > 0 ? 'image_text_combo' : 'text_combo'),
    reference_images: references,
    wait: false,
  }
  // One key per create: the request layer's retries resend these same headers, so the service can tell a repeat.
  const reply = await post(profile, '/v1/videos/generations', body, { 'Idempotency-Key': newUuid() }, request.watch, true)
  // The first name that is neither null nor undefined wins; an empty or zero task_id does not fall
  // through to the next.
  const raw = isRecord(reply) ? (reply.task_id ?? reply.taskId ?? reply.id) : undefined
  // Accepts 9 and "9" alike. The type test keeps out values such as true, which Number would turn
  // into 1.
  const taskId = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : Number.NaN
  // Zero is refused too, which also covers an empty string, since Number('') is 0.
  if (!Number.isFinite(taskId) || taskId === 0) throw new Error(DISPATCH_TEXTS.noTaskId + jsonSnippet(reply, 200))
  return { taskId }
}

/**
 * Asks for the task's status until it completes, fails or is stopped, and resolves with the
 * download address and the headers for it. It does not fetch the file.
 */
export function pollDispatchTask(taskId: number | string, onTick: PollTick | null | undefined, options: DispatchPollOptions = {}): Promise<{ url: string; headers: Record<string, string> }> {
  const { profile } = options
  // The id may be a string from the caller, so it is escaped before it becomes part of a path.
  const id = encodeURIComponent(String(taskId))
  return runPollLoop<{ url: string; headers: Record<string, string> }>({
    schedule: { interval: 5000, step: 0, maxInterval: 5000, slowAfterMs: 30 * 60 * 1000, slowInterval: 30000, order: 'before-request' },
    shouldStop: options.shouldStop,
    stopError: () => new Error(DISPATCH_TEXTS.stopped),
    poll: async (elapsed) => {
      const reply = await apiRequest({ profile, path: `/v1/tasks/${id}`, method: 'GET', retries: 2, watch: options.watch })
      const record = isRecord(reply) ? reply : {}
      const status = stringOf(record.status) || 'pending'
      const completed = status === 'completed'
      // An estimate from time alone, not from the service: 60 s gives 8 + 50 = 58. It holds at 90
      // after about 98 s, so only completion shows 100.
      const progress = completed ? 100 : Math.min(90, 8 + Math.round(elapsed / 1200))
      // The tick comes before the failure test below, so a failed or stopped task is reported once
      // as running before the error is thrown.
      onTick?.(status === 'pending' ? 'queued' : completed ? 'succeeded' : 'running', progress, elapsed)
      if (completed) {
        const base = dispatchBaseUrl(profile)
        const url = `${base}/v1/tasks/${id}/results/0/download`
        // The key's headers are added only because the address shares the channel's origin;
        // headersForOrigin checks that.
        return { done: true, value: { url, headers: headersForOrigin(url, base, profile) } }
      }
      if (status === 'failed' || status === 'stopped') {
        const reason = stringOf(record.error_message) || codeText(record.error_code)
        throw new Error(reason || (status === 'failed' ? DISPATCH_TEXTS.taskFailed : DISPATCH_TEXTS.taskStopped))
      }
      // Any other status, including one not known here, keeps the loop going.
      return { done: false }
    },
  })
}
