// One outgoing HTTP exchange over Node's own http/https: redirects followed by hand (so the caller's
// credentials never travel to another origin), aborts through a signal, the response body left as a stream.
import http from 'node:http'
import https from 'node:https'
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'
import zlib from 'node:zlib'

/** A failure of the HTTP layer with a machine-readable code, as Node's own network errors carry. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** A body sent while it is still arriving (streamedBody.ts); its size is known up front. */
export interface BodySource {
  readonly byteLength: number
  /** Writes the whole body into `req` and ends it. */
  sendInto(req: http.ClientRequest): void
  /** `req` has its answer (or failed): stop sending there. */
  detach(req: http.ClientRequest): void
}

export interface HttpRequestOptions {
  url: string
  method: string
  headers: Record<string, string>
  body?: Uint8Array | BodySource
  maxRedirects: number
  /** Aborting it destroys the exchange; the abort reason (when an Error) becomes the failure. */
  signal?: AbortSignal
  /** Refuse plain http, on the first hop and on every redirect. */
  httpsOnly?: boolean
  /** Certificates trusted instead of the system's (a test server's own). */
  ca?: string | Buffer
}

export interface HttpResponse {
  status: number
  headers: IncomingHttpHeaders
  /** The raw body as it came off the wire (not decoded). */
  body: IncomingMessage
  url: string
  /** The method of the last hop (a redirect may have turned a POST into a GET). */
  method: string
}

// Headers that say nothing about who the caller is; on a redirect to another origin only these go on.
// Anything else may be a credential (Authorization, api-key, a channel's custom auth header, cookies).
const CROSS_ORIGIN_SAFE_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'content-type',
  'if-range',
  'pragma',
  'range',
  'user-agent',
])

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])

export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason
  return reason instanceof Error ? reason : new HttpError('请求已中止', 'ERR_CANCELED')
}

function dropHeaders(headers: Record<string, string>, keep: (lowerName: string) => boolean): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) if (keep(name.toLowerCase())) out[name] = value
  return out
}

function parseTarget(raw: string, httpsOnly = false): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new HttpError(`无效的请求地址：${raw}`, 'ERR_INVALID_URL')
  }
  if ((url.protocol !== 'http:' || httpsOnly) && url.protocol !== 'https:') {
    throw new HttpError(`不支持的地址协议：${url.protocol}`, 'ERR_BAD_PROTOCOL')
  }
  return url
}

// Failures after the whole request had gone out: the service may have acted on it before the answer
// was lost. (Even a reset of a reused keep-alive connection counts: the server may have read it.)
const failedAfterSending = new WeakSet<object>()

/** Whether the request of a failed exchange may have reached the service whole. */
export function requestWasSent(err: unknown): boolean {
  return typeof err === 'object' && err !== null && failedAfterSending.has(err)
}

function sendOnce(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array | BodySource | undefined,
  signal?: AbortSignal,
  ca?: string | Buffer,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError(signal))
    const outHeaders: Record<string, string> = dropHeaders(headers, (n) => n !== 'content-length')
    if (body) outHeaders['Content-Length'] = String(body.byteLength)
    let req: http.ClientRequest
    try {
      req = url.protocol === 'https:' ? https.request(url, { method, headers: outHeaders, ...(ca ? { ca } : {}) }) : http.request(url, { method, headers: outHeaders })
    } catch (err) {
      return reject(err)
    }
    const onAbort = () => req.destroy(abortError(signal!))
    signal?.addEventListener('abort', onAbort, { once: true })
    const streamed = body && !(body instanceof Uint8Array) ? body : null
    req.on('response', (res) => {
      streamed?.detach(req)
      signal?.removeEventListener('abort', onAbort)
      // Later aborts (while the body is read) end the body stream instead.
      if (signal) {
        const onBodyAbort = () => res.destroy(abortError(signal))
        signal.addEventListener('abort', onBodyAbort, { once: true })
        res.once('close', () => signal.removeEventListener('abort', onBodyAbort))
      }
      resolve(res)
    })
    let sent = false
    req.once('finish', () => (sent = true))
    req.on('error', (err) => {
      streamed?.detach(req)
      signal?.removeEventListener('abort', onAbort)
      if (sent && typeof err === 'object' && err !== null) failedAfterSending.add(err)
      reject(err)
    })
    if (streamed) streamed.sendInto(req)
    else req.end(body)
  })
}

/**
 * Sends a request and follows up to `maxRedirects` redirects. Every final status is a response.
 * 303 (and 301/302 after a POST) turn into a GET without body, as browsers do.
 */
export async function openHttp(options: HttpRequestOptions): Promise<HttpResponse> {
  let url = parseTarget(options.url, options.httpsOnly)
  let method = options.method.toUpperCase()
  let headers = { ...options.headers }
  let body = options.body
  for (let redirects = 0; ; redirects++) {
    const res = await sendOnce(url, method, headers, body, options.signal, options.ca)
    const status = res.statusCode ?? 0
    const location = res.headers.location
    if (!REDIRECT_STATUSES.has(status) || !location) return { status, headers: res.headers, body: res, url: url.href, method }
    res.resume()
    if (redirects >= options.maxRedirects) throw new HttpError(`重定向次数过多（超过 ${options.maxRedirects} 次）`, 'ERR_TOO_MANY_REDIRECTS')
    let next: URL
    try {
      next = parseTarget(new URL(location, url).href, options.httpsOnly)
    } catch (err) {
      res.destroy()
      throw err
    }
    if (status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST') {
      method = 'GET'
      body = undefined
      headers = dropHeaders(headers, (n) => n !== 'content-type')
    }
    if (next.origin !== url.origin) headers = dropHeaders(headers, (n) => CROSS_ORIGIN_SAFE_HEADERS.has(n))
    url = next
  }
}

/** The body decoded by its Content-Encoding (gzip, deflate, br); anything else passes as it came. */
export function decodedBody(res: HttpResponse): Readable {
  const encoding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase()
  // An empty body would make the decompressor fail with "unexpected end of file".
  if (res.method === 'HEAD' || res.status === 204 || res.status === 304 || res.headers['content-length'] === '0') return res.body
  // A flushing finish, so a body marked compressed that arrives empty (chunked, so not caught above)
  // decodes to nothing instead of failing as "unexpected end of file".
  let decoder: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null = null
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH }
  if (encoding === 'gzip' || encoding === 'x-gzip') decoder = zlib.createGunzip(flush)
  else if (encoding === 'deflate') decoder = zlib.createInflate(flush)
  else if (encoding === 'br') decoder = zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH })
  if (!decoder) return res.body
  const out = decoder
  res.body.on('error', (err) => out.destroy(err))
  out.on('close', () => res.body.destroy())
  return res.body.pipe(out)
}
