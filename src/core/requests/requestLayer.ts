// Every call to a model service leaves the page here: address, authentication, retries, merging and cancelling.
import { stringOf } from '../../bridge/unknownInput'
import { getApi } from '../../bridge/api'
import type { NetRequest, NetResponse } from '../../bridge/contract'
import type { ApiProfile } from '../providers/profiles'
import { profileProtocol } from '../providers/profiles'
import { defaultProfile } from '../settings/resolveProfile'
import { appSettings } from '../settings/settingsStore'
import {
  ENDPOINT_PATH_KEYS,
  ENDPOINT_PATHS,
  appendQuery,
  applyVersionPrefix,
  joinBaseAndPath,
  type EndpointKey,
} from '../providers/addresses'
import { ApiError, httpErrorMessage, isReplyError, replyErrorText } from './apiError'
import { serviceText } from '../serviceText'

export interface RequestOptions {
  profile?: ApiProfile | null
  endpoint?: EndpointKey
  /** A literal path (or a full address); takes the place of `endpoint`. */
  path?: string
  /** Appended to the endpoint's path, e.g. "/<task id>". */
  pathSuffix?: string
  query?: Record<string, unknown>
  method?: string
  data?: unknown
  /** Milliseconds; 0 or absent means the setting. */
  timeout?: number
  /** Overlaid on the authentication headers. */
  headers?: Record<string, string>
  /** Retries after the first attempt; absent means the setting. */
  retries?: unknown
  /** Share the result of an identical POST in flight; default true. */
  dedupe?: boolean
  /** Told when each attempt goes out, when it is answered and when a retry follows. */
  watch?: RequestWatch
  /**
   * The request creates a paid task (or a picture). It is sent again only when the service surely did
   * not take it (no connection, the request never went out whole, 429, 503), or when it carries an
   * "Idempotency-Key" header by which the service tells a repeat; a lost answer fails as unknown.
   */
  createsTask?: boolean
}

export const REQUEST_TEXTS = {
  unknownOutcome: (cause: string) =>
    `提交任务的请求已经发出，但没有收到服务端的答复（${cause}），不确定任务是否已经创建。为免重复扣费，没有自动重发；请先到服务商后台查看，再决定是否重新运行`,
  mayExist: '服务端可能已经创建了任务。为免重复扣费，没有自动重发；请先到服务商后台查看，再决定是否重新运行',
} as const

/** One attempt of a request, as it goes out to the service. */
export interface RequestAttempt {
  /** 1 for the first attempt. */
  attempt: number
  attempts: number
  /** ms since the epoch. */
  since: number
}

export interface RequestWatch {
  waiting(attempt: RequestAttempt): void
  /** The attempt came back, whatever the answer. */
  answered(): void
  /** The attempt failed with `error` and attempt `next` follows after the backoff. */
  retrying(error: ApiError, next: number, attempts: number): void
}

type Source = Partial<Record<string, unknown>>

const inFlightPosts = new Map<string, Promise<unknown>>()
const inFlightRequestIds = new Set<string>()
let requestCounter = 0
// Raised by every stop; a request that was waiting between attempts when it changed does not go on.
let cancelEpoch = 0
const backoffWakers = new Set<() => void>()

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** The profile's fields, or the legacy flat settings when there is no profile. */
function fieldsOf(profile: ApiProfile | null | undefined): Source {
  return (profile ?? appSettings) as unknown as Source
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** A wait between attempts that a stop ends at once. */
function backoff(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer)
      backoffWakers.delete(wake)
      resolve()
    }
    const timer = setTimeout(wake, ms)
    backoffWakers.add(wake)
  })
}

function profileRequestUrl(profile: ApiProfile | null | undefined, path: string): string {
  return joinBaseAndPath(stringOf(fieldsOf(profile).baseUrl), path)
}

function endpointPath(endpoint: EndpointKey, pathSuffix = '', profile?: ApiProfile | null): string {
  const overrideKey = ENDPOINT_PATH_KEYS[endpoint]
  const source = fieldsOf(profile ?? defaultProfile())
  const override = overrideKey ? stringOf(source[overrideKey]).trim() : ''
  const path = override || ENDPOINT_PATHS[endpoint] || ''
  return (path.startsWith('/') ? path : `/${path}`) + (pathSuffix ?? '')
}

export function authHeaders(profile?: ApiProfile | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const source = fieldsOf(profile)
  const key = stringOf(source.apiKey).trim()
  if (!key) return headers
  const mode = stringOf(source.authMode) || 'bearer'
  if (mode === 'none') return headers
  if (mode === 'api-key') headers['api-key'] = key
  else if (mode === 'custom') headers[stringOf(source.authHeader).trim() || 'Authorization'] = key
  else headers.Authorization = `Bearer ${key}`
  return headers
}

/**
 * The full text of everything that makes two POSTs the same call, so that one caller never gets
 * another's answer; null when the body cannot be written as JSON (then nothing is merged).
 */
function mergeKey(options: RequestOptions): string | null {
  const profile = options.profile
  const source = fieldsOf(profile)
  try {
    return JSON.stringify([
      profile?.id || stringOf(appSettings.activeProfileId),
      stringOf(source.apiKey),
      profile ? stringOf(profile.baseUrl) : '',
      options.endpoint || options.path || '',
      options.pathSuffix ?? '',
      options.query ?? {},
      options.headers ?? {},
      options.data ?? {},
    ])
  } catch {
    return null
  }
}

export function apiRequest<T = unknown>(options: RequestOptions): Promise<T> {
  const method = options.method || 'POST'
  const key = options.dedupe !== false && method.toUpperCase() === 'POST' ? mergeKey(options) : null
  if (key !== null) {
    const pending = inFlightPosts.get(key)
    if (pending) return pending as Promise<T>
  }
  const run = apiRequestWithRetry<T>(options)
  if (key !== null) {
    inFlightPosts.set(key, run)
    const settle = () => {
      if (inFlightPosts.get(key) === run) inFlightPosts.delete(key)
    }
    run.then(settle, settle)
  }
  return run
}

function canceledError(): ApiError {
  return new ApiError('已取消', 0, { canceled: true })
}

function replyError(data: unknown, url: string): ApiError {
  let detail = replyErrorText(data)
  if (!detail) {
    try {
      detail = serviceText(JSON.stringify(data) ?? '', 120)
    } catch {
      detail = ''
    }
  }
  const hint = /not found|404/i.test(detail)
    ? '\n这个地址没有对应接口：可能是「接口协议」选错了，或者该站不提供这类模型（比如只有视频没有图片）'
    : ''
  return new ApiError(`接口返回错误：${detail}${hint}\n请求地址：${url}`, 200, { bizError: true })
}

function requestTimeout(options: RequestOptions): number {
  const own = options.timeout
  if (typeof own === 'number' && Number.isFinite(own) && own !== 0) return own
  const seconds = Number(appSettings.requestTimeout) || 120
  return clamp(seconds, 10, 300) * 1000
}

function retryCount(options: RequestOptions): number {
  const given = options.retries !== undefined
  const value = given ? options.retries : Number(appSettings.retryCount)
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
  return clamp(number, 0, 5)
}

/**
 * A failed create the service may have taken in: an answer lost after the whole request went out, or
 * a server failure other than 503 (which says it did not take the request).
 */
function mayHaveBeenTaken(answer: NetResponse | undefined, status: number): boolean {
  if (status === 0) return Boolean(answer && 'sent' in answer && answer.sent)
  return status !== 429 && status !== 503
}

function unknownOutcome(error: ApiError): ApiError {
  const message = error.status === 0 ? REQUEST_TEXTS.unknownOutcome(error.message) : `${error.message}\n${REQUEST_TEXTS.mayExist}`
  return new ApiError(message, error.status, { unknownOutcome: true })
}

function isCanceledAnswer(answer: NetResponse | undefined): boolean {
  return Boolean(answer && 'canceled' in answer && answer.canceled)
}

async function apiRequestWithRetry<T = unknown>(options: RequestOptions): Promise<T> {
  const api = getApi()
  if (typeof api?.request !== 'function') throw new ApiError('请在桌面客户端中运行', 0)
  const epoch = cancelEpoch
  const profile = options.profile ?? defaultProfile()
  let path = options.path || endpointPath(options.endpoint as EndpointKey, options.pathSuffix, profile)
  path = appendQuery(applyVersionPrefix(stringOf(profile?.baseUrl), path, profileProtocol(profile)), options.query)
  const url = profileRequestUrl(profile, path)
  const timeout = requestTimeout(options)
  const attempts = retryCount(options) + 1
  const headers = { ...authHeaders(profile), ...(options.headers ?? {}) }
  const method = options.method || 'POST'
  const create = options.createsTask === true
  const keyed = Object.keys(headers).some((name) => name.toLowerCase() === 'idempotency-key')

  let lastError: ApiError | null = null
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (attempt > 0) {
      // A stop that came while the failed attempt was out ends the request now, not after the wait.
      if (cancelEpoch !== epoch) throw canceledError()
      await backoff(Math.min(8000, 800 * 2 ** (attempt - 1)))
      // Stopped while waiting: the next attempt may be a paid create, so it must not go out.
      if (cancelEpoch !== epoch) throw canceledError()
    }
    requestCounter += 1
    const requestId = `r_${Date.now()}_${requestCounter}`
    const request: NetRequest = { url, method, headers, data: options.data, timeout, requestId }
    inFlightRequestIds.add(requestId)
    options.watch?.waiting({ attempt: attempt + 1, attempts, since: Date.now() })
    const failedWith = (error: ApiError) => {
      lastError = error
      if (attempt + 1 < attempts) options.watch?.retrying(error, attempt + 2, attempts)
    }
    let answer: NetResponse | undefined
    let bridgeError: ApiError | null = null
    try {
      answer = await api.request(request)
    } catch (err) {
      bridgeError = new ApiError((err instanceof Error ? err.message : String(err ?? '')) || '网络异常', 0)
    } finally {
      inFlightRequestIds.delete(requestId)
      options.watch?.answered()
    }
    if (bridgeError) {
      // The host may or may not have sent it: a create cannot tell.
      if (create) {
        const unknown = unknownOutcome(bridgeError)
        if (!keyed) throw unknown
        failedWith(unknown)
      } else failedWith(bridgeError)
      continue
    }
    if (isCanceledAnswer(answer)) throw canceledError()
    if (!answer || !answer.ok) {
      const status = Number(answer?.status) || 0
      let error = new ApiError(httpErrorMessage(answer), status)
      if (status >= 400 && status < 500 && status !== 429) throw error
      if (create && mayHaveBeenTaken(answer, status)) {
        error = unknownOutcome(error)
        if (!keyed) throw error
      }
      failedWith(error)
      continue
    }
    if (isReplyError(answer.data)) throw replyError(answer.data, url)
    return answer.data as T
  }
  throw lastError ?? new ApiError('请求失败', 0)
}

/**
 * Changes at every stop. A step that no request id can cancel (a raw upload) notes it at the start
 * of its work and does not begin once it has changed.
 */
export function stopEpoch(): number {
  return cancelEpoch
}

/** Stops every request in flight and every request waiting to retry; answers how many there were. */
export function cancelAllRequests(): number {
  const ids = [...inFlightRequestIds]
  inFlightRequestIds.clear()
  const waiting = [...backoffWakers]
  cancelEpoch += 1
  for (const wake of waiting) wake()
  const api = getApi()
  for (const id of ids) {
    try {
      void api?.cancelRequest(id)?.catch(() => {})
    } catch {
      // A failed cancel leaves that request to its time-out.
    }
  }
  return ids.length + waiting.length
}
