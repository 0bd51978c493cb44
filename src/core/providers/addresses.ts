// Building service addresses from a channel's base address and an endpoint path.

export type EndpointKey =
  | 'videoCreate'
  | 'videoStatus'
  | 'image'
  | 'models'
  | 'grsaiGenerate'
  | 'grsaiResult'
  | 'chat'
  | 'chatGrsai'

export const ENDPOINT_PATHS: Record<EndpointKey, string> = {
  videoCreate: '/contents/generations/tasks',
  videoStatus: '/contents/generations/tasks',
  image: '/images/generations',
  models: '/models',
  grsaiGenerate: '/v1/api/generate',
  grsaiResult: '/v1/api/result',
  chat: '/chat/completions',
  chatGrsai: '/v1/chat/completions',
}

export type EndpointPathKey = 'pathVideoCreate' | 'pathVideoStatus' | 'pathImage' | 'pathModels' | 'pathChat'

/** The profile field that overrides an endpoint's default path, where there is one. */
export const ENDPOINT_PATH_KEYS: Partial<Record<EndpointKey, EndpointPathKey>> = {
  videoCreate: 'pathVideoCreate',
  videoStatus: 'pathVideoStatus',
  image: 'pathImage',
  models: 'pathModels',
  chat: 'pathChat',
  chatGrsai: 'pathChat',
}

/** Ark addresses typed without a path get the service's API root. */
const ARK_DOMAIN = 'ark.cn-beijing.volces.com'

/**
 * Old host names of the haya AI service → its current host name, so that channels saved
 * with an old address keep working. Empty until the service's host names are confirmed.
 */
const HOST_ALIASES: Readonly<Record<string, string>> = {}

const WEB_SCHEME = /^https?:\/\//i
const LOCAL_HOST = /^(localhost|127\.|0\.0\.0\.0|192\.168\.|10\.|172\.(1[6-9]|2\d|3[01])\.)/i
const VERSION_TAIL = /\/v\d+$/i
const VERSION_HEAD = /^\/v\d+\//i
const VERSION_SEGMENT = /^\/v\d+(\/|$)/i

function dropTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '')
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

export function applyHostAlias(url: string, aliases: Readonly<Record<string, string>> = HOST_ALIASES): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return url
  }
  const target = aliases[parsed.hostname.toLowerCase()]
  if (!target) return url
  parsed.hostname = target
  return parsed.toString()
}

export function normalizeBaseUrl(raw: string, aliases: Readonly<Record<string, string>> = HOST_ALIASES): string {
  let url = String(raw ?? '').trim()
  if (!url) return ''
  if (!WEB_SCHEME.test(url)) url = (LOCAL_HOST.test(url) ? 'http://' : 'https://') + url
  url = dropTrailingSlashes(url)
  const cut = url.search(/[?#]/)
  if (cut >= 0) url = url.slice(0, cut)
  url = dropTrailingSlashes(applyHostAlias(url, aliases))
  if (url.toLowerCase().endsWith(ARK_DOMAIN)) url += '/api/v3'
  return url
}

export function validateBaseUrl(raw: string): string {
  if (!String(raw ?? '').trim()) return '请填写 API 服务地址'
  if (!/^https?:\/\/[^/?#\s]+/i.test(normalizeBaseUrl(raw))) return '地址格式不正确，应形如 https://host/api/v3'
  return ''
}

export function joinBaseAndPath(rawBase: string, rawPath: string): string {
  const base = normalizeBaseUrl(rawBase)
  if (!rawPath) return base
  if (WEB_SCHEME.test(rawPath)) return rawPath
  const path = withLeadingSlash(rawPath)
  let origin = ''
  let basePath = ''
  try {
    const parsed = new URL(base)
    origin = parsed.origin
    basePath = dropTrailingSlashes(parsed.pathname)
  } catch {
    return base + path
  }
  // A request path that already carries the base's own path goes on the origin, not twice.
  if (basePath && (path === basePath || path.startsWith(`${basePath}/`))) return origin + path
  if (VERSION_TAIL.test(basePath) && VERSION_HEAD.test(path)) return base + path.replace(/^\/[^/]+/, '')
  return base + path
}

/** Puts the API version in front of a path where the protocol expects one and the base lacks it. */
export function applyVersionPrefix(baseUrl: string, rawPath: string, protocol: string): string {
  if (WEB_SCHEME.test(rawPath)) return rawPath
  const path = withLeadingSlash(rawPath)
  if (protocol === 'haya') return path.startsWith('/v1/') ? path : `/v1${path}`
  if (protocol === 'openai' || protocol === 'newapi') {
    const base = dropTrailingSlashes(String(baseUrl ?? ''))
    const baseVersioned = VERSION_TAIL.test(base)
    if (baseVersioned && VERSION_HEAD.test(path)) return path.replace(/^\/[^/]+/, '')
    if (baseVersioned || VERSION_SEGMENT.test(path)) return path
    return `/v1${path}`
  }
  return rawPath
}

export function appendQuery(path: string, query?: Record<string, unknown> | null): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.append(key, String(value))
  }
  const encoded = params.toString()
  if (!encoded) return path
  return path + (path.includes('?') ? '&' : '?') + encoded
}
