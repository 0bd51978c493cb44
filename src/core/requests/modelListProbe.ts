// Reading a channel's model list: the paths to try, the address of each, and the ids of a reply.
// The channel manager's test and its "读取模型" both go through here and the host's proxy.
import { getApi } from '../../bridge/api'
import { isRecord, stringOf } from '../../bridge/unknownInput'
import type { ApiProfile } from '../providers/profiles'
import { profileProtocol } from '../providers/profiles'
import { authHeaders } from './requestLayer'
import { serviceText, serviceTexts, SERVICE_ID_LIMIT, SERVICE_TEXT_LIMIT } from '../serviceText'

const MODEL_LIST_TIMEOUT_MS = 20000

export type ModelListAnswer = { ok: true; models: string[]; path: string } | { ok: false; error: string }

const PROBE_TEXTS = {
  noBaseUrl: '还没填 API 服务地址',
  noKey: '还没填 API Key',
  noBridge: '当前环境不支持发起请求',
  noList: '接口返回里没有模型列表',
  denied: (status: number) => `密钥无效或没有权限（${status}）`,
  status: (status: number) => `接口返回 ${status}`,
  unreachable: '网络不可达',
  unsupported: '这个接口不提供模型列表',
} as const

/** Services that keep their list under /v1 are asked there first. */
const VERSIONED_FIRST = new Set(['dispatch', 'haya', 'newapi', 'grsai'])

export function modelListPaths(channel: Partial<ApiProfile>): string[] {
  const own = stringOf(channel.pathModels).trim()
  if (own) return [own]
  return VERSIONED_FIRST.has(profileProtocol(channel)) ? ['/v1/models', '/models'] : ['/models', '/v1/models']
}

const VERSION_TAIL = /\/v\d+$/i
const VERSION_HEAD = /^\/v\d+\//i

export function joinModelListUrl(base: string, path: string): string {
  const root = base.replace(/\/+$/, '')
  let tail = path
  if (VERSION_TAIL.test(root) && VERSION_HEAD.test(tail)) tail = tail.replace(/^\/v\d+/i, '')
  if (!tail) return root
  return tail.startsWith('/') ? root + tail : `${root}/${tail}`
}

export function parseModelList(body: unknown): string[] {
  let list: unknown = undefined
  if (isRecord(body)) list = body.data ?? body.models ?? body.result
  else if (Array.isArray(body)) list = body
  if (!Array.isArray(list)) return []
  const ids: string[] = []
  for (const entry of list) {
    const id = typeof entry === 'string' ? entry : isRecord(entry) ? stringOf(entry.id ?? entry.model ?? entry.name) : ''
    if (id.trim()) ids.push(id.trim())
  }
  // A service may list ten thousand models: the keys to mask are gathered once for all of them.
  return serviceTexts(ids, SERVICE_ID_LIMIT)
}

/** One GET per path until a list comes; a refused key stops at once, any other failure tries the next path. */
export async function probeModelList(channel: Partial<ApiProfile>): Promise<ModelListAnswer> {
  const base = stringOf(channel.baseUrl).trim()
  if (!base) return { ok: false, error: PROBE_TEXTS.noBaseUrl }
  if (!stringOf(channel.apiKey).trim() && channel.authMode !== 'none') return { ok: false, error: PROBE_TEXTS.noKey }
  const api = getApi()
  if (!api?.request) return { ok: false, error: PROBE_TEXTS.noBridge }
  const headers = authHeaders(channel as ApiProfile)
  const asked = new Set<string>()
  let last = ''
  for (const path of modelListPaths(channel)) {
    const url = joinModelListUrl(base, path)
    // A base that ends in /v1 makes both default paths the same address; one request is enough.
    if (asked.has(url)) continue
    asked.add(url)
    let reply: Awaited<ReturnType<typeof api.request>>
    try {
      reply = await api.request({ url, method: 'GET', headers, timeout: MODEL_LIST_TIMEOUT_MS })
    } catch (error) {
      last = (error instanceof Error && error.message) || PROBE_TEXTS.unreachable
      continue
    }
    const status = typeof reply?.status === 'number' ? reply.status : null
    if (status !== null && status >= 200 && status <= 299) {
      const models = parseModelList('data' in reply ? reply.data : undefined)
      if (models.length > 0) return { ok: true, models, path }
      last = PROBE_TEXTS.noList
    } else if (status === 401 || status === 403) {
      return { ok: false, error: PROBE_TEXTS.denied(status) }
    } else if (status !== null && status !== 0) {
      last = PROBE_TEXTS.status(status)
    } else {
      // No answer came: the host's own sentence says why (timeout, refused, no network).
      last = serviceText(stringOf('error' in reply ? reply.error : '').trim(), SERVICE_TEXT_LIMIT) || PROBE_TEXTS.unreachable
    }
  }
  return { ok: false, error: last || PROBE_TEXTS.unsupported }
}
