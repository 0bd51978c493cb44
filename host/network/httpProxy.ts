// The page's only way onto the network: performs one request and hands back status and body,
// cancellable by the request's id while it is in flight.
import type { NetRequest, NetResponse } from '../../src/bridge/contract'
import { decodedBody, HttpError, openHttp, requestWasSent, type BodySource } from './httpClient'
import { StreamedBody } from './streamedBody'

export const NET_TEXTS = {
  canceled: '已取消',
  cancelReason: '用户取消',
  failed: '网络请求失败',
  requestTooLarge: '请求内容超过 64 MiB 上限',
  responseTooLarge: '响应内容超过 64 MiB 上限',
  closed: '服务端关闭了连接，没有返回完整的答复，请稍后重试',
} as const

const CODE_TEXTS: Record<string, string> = {
  ECONNABORTED: '请求超时，请检查网络后重试',
  ENOTFOUND: '无法解析服务器地址，请检查网络或 Base URL',
  EAI_AGAIN: '无法解析服务器地址，请检查网络或 Base URL',
  ECONNREFUSED: '连接被拒绝，请检查 Base URL 是否正确',
  ERR_NETWORK: '网络异常，请检查网络连接',
}

export const BODY_LIMIT = 64 * 1024 * 1024
export const DEFAULT_TIMEOUT_MS = 60000
const MAX_REDIRECTS = 5

export interface CancelAnswer {
  ok: true
  canceled: boolean
}

export interface HttpProxy {
  request(req: NetRequest): Promise<NetResponse>
  cancel(requestId: string): CancelAnswer
}

interface Encoded {
  headers: Record<string, string>
  body?: Uint8Array | BodySource
}

function plainHeaders(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!raw || typeof raw !== 'object') return out
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value === 'string') out[name] = value
    else if (typeof value === 'number' || typeof value === 'boolean') out[name] = String(value)
  }
  return out
}

function hasHeader(headers: Record<string, string>, lowerName: string): boolean {
  return Object.keys(headers).some((n) => n.toLowerCase() === lowerName)
}

/** Bytes go out exactly as given (also while they stream in from the page), text unchanged, anything else as JSON text. */
export function encodeBody(data: unknown, headers: Record<string, string>): Encoded {
  if (data === undefined || data === null) return { headers }
  if (data instanceof Uint8Array || data instanceof StreamedBody) return { headers, body: data }
  if (ArrayBuffer.isView(data)) return { headers, body: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) }
  if (data instanceof ArrayBuffer) return { headers, body: new Uint8Array(data) }
  if (typeof data === 'string') return { headers, body: Buffer.from(data, 'utf8') }
  const withType = hasHeader(headers, 'content-type') ? headers : { ...headers, 'Content-Type': 'application/json' }
  return { headers: withType, body: Buffer.from(JSON.stringify(data), 'utf8') }
}

/** The body as text, or the parsed value when that text is JSON. */
export function decodeResponseData(bytes: Uint8Array): unknown {
  const text = new TextDecoder('utf-8').decode(bytes)
  if (!text) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function readCapped(body: AsyncIterable<Buffer>, limit: number, stop: () => void): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of body) {
    size += chunk.length
    if (size > limit) {
      stop()
      throw new HttpError(NET_TEXTS.responseTooLarge, 'ERR_RESPONSE_TOO_LARGE')
    }
    chunks.push(chunk)
  }
  return Buffer.concat(chunks, size)
}

// The words Node uses for a connection the other side closed or broke off.
const CLOSED_CONNECTION = /^(aborted|socket hang up|premature close)$|ECONNRESET|EPIPE/i

function failureAnswer(err: unknown, sent: boolean): NetResponse {
  let code = err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : undefined
  const own = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  const closed = code === 'ECONNRESET' || code === 'EPIPE' || CLOSED_CONNECTION.test(own)
  if (closed) code = 'ECONNRESET'
  const error = closed ? NET_TEXTS.closed : (code && CODE_TEXTS[code]) || own || NET_TEXTS.failed
  return { ok: false, status: 0, error, ...(code ? { code } : {}), ...(sent ? { sent: true as const } : {}) }
}

function timeoutOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : DEFAULT_TIMEOUT_MS
}

export interface HttpProxyOptions {
  /** Receives the raw failure of a request whose answer says it in other words. */
  log?: (err: unknown) => void
}

export function createHttpProxy(options: HttpProxyOptions = {}): HttpProxy {
  // Several requests may share an id (a caller's mistake or a retry); each stays cancellable until it settles.
  const pending = new Map<string, Set<() => void>>()

  function register(id: string, handle: () => void): () => void {
    let set = pending.get(id)
    if (!set) pending.set(id, (set = new Set()))
    set.add(handle)
    return () => {
      const current = pending.get(id)
      if (!current) return
      current.delete(handle)
      if (current.size === 0) pending.delete(id)
    }
  }

  async function request(req: NetRequest): Promise<NetResponse> {
    const handle = new AbortController()
    const cancelError = new HttpError(NET_TEXTS.cancelReason, 'ERR_CANCELED')
    const requestId = typeof req?.requestId === 'string' && req.requestId ? req.requestId : ''
    const unregister = requestId ? register(requestId, () => handle.abort(cancelError)) : () => {}
    const timeout = timeoutOf(req?.timeout)
    const timer =
      timeout > 0 ? setTimeout(() => handle.abort(new HttpError(`timeout of ${timeout}ms exceeded`, 'ECONNABORTED')), timeout) : undefined
    // Once an answer began, the request was surely taken in: whatever fails after is no refusal.
    let answered = false
    try {
      const { headers, body } = encodeBody(req?.data, plainHeaders(req?.headers))
      if (body && body.byteLength > BODY_LIMIT) throw new HttpError(NET_TEXTS.requestTooLarge, 'ERR_REQUEST_TOO_LARGE')
      const method = typeof req?.method === 'string' && req.method ? req.method : 'GET'
      const res = await openHttp({ url: String(req?.url ?? ''), method, headers, body, maxRedirects: MAX_REDIRECTS, signal: handle.signal })
      answered = true
      if (Number(res.headers['content-length']) > BODY_LIMIT && !res.headers['content-encoding']) {
        res.body.destroy()
        throw new HttpError(NET_TEXTS.responseTooLarge, 'ERR_RESPONSE_TOO_LARGE')
      }
      const stream = decodedBody(res)
      const bytes = await readCapped(stream, BODY_LIMIT, () => stream.destroy())
      return { ok: res.status >= 200 && res.status <= 299, status: res.status, data: decodeResponseData(bytes) }
    } catch (err) {
      if (handle.signal.aborted && handle.signal.reason === cancelError) return { ok: false, status: 0, canceled: true, error: NET_TEXTS.canceled }
      const answer = failureAnswer(err, answered || requestWasSent(err))
      if ('error' in answer && answer.error !== (err instanceof Error ? err.message : String(err))) options.log?.(err)
      return answer
    } finally {
      clearTimeout(timer)
      unregister()
    }
  }

  function cancel(requestId: string): CancelAnswer {
    // A set is removed once empty, so one that is found holds a request in flight.
    const set = pending.get(requestId)
    if (!set) return { ok: true, canceled: false }
    pending.delete(requestId)
    for (const stop of set) stop()
    return { ok: true, canceled: true }
  }

  return { request, cancel }
}
