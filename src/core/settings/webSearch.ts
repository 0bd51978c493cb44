// The web-search service the settings describe: its four settings, saved in one patch of their own,
// the search address, and a test with one search through the host's proxy.
import { getApi } from '../../bridge/api'
import { isRecord, stringOf } from '../../bridge/unknownInput'
import type { ToastKind } from '../feedback/toast'
import { saveSettingsPatch, type SaveAnswer } from './settingsStore'
import type { AppSettings } from './uiDefaults'

export const WEB_SEARCH_MODES = [
  { id: 'auto', label: '自动' },
  { id: 'custom', label: '自定义' },
  { id: 'off', label: '关闭' },
] as const

export interface WebSearchProvider {
  id: string
  label: string
  /** Empty: the user must give the address. */
  baseUrl: string
}

export const WEB_SEARCH_PROVIDERS: readonly WebSearchProvider[] = [
  { id: 'tavily', label: 'Tavily 搜索', baseUrl: 'https://api.tavily.com' },
  { id: 'exa', label: 'Exa 搜索', baseUrl: 'https://api.exa.ai' },
  { id: 'deepseek', label: 'DeepSeek 官方搜索', baseUrl: 'https://api.deepseek.com/v1' },
  { id: 'custom', label: '自定义（OpenAI 兼容 /search）', baseUrl: '' },
]

const CUSTOM_SEARCH_EXAMPLE = 'https://search.example.com/v1'

const WEB_SEARCH_TIMEOUT_MS = 20000
const TEST_QUERY = 'Halvorn 是什么'

const WEB_SEARCH_RESULT_TEXTS = {
  off: '联网搜索已关闭',
  noKey: '先填搜索服务的 API Key',
  noAddress: '先填搜索服务的接口地址（URL）',
  found: (count: number, ms: number) => `搜索可用 · 返回 ${count} 条 · ${ms}ms`,
  denied: 'API Key 无效或没有权限',
  notFound: '地址可达，但 /search 不存在，检查服务地址',
  status: (status: number) => `搜索服务返回 ${status}`,
  unknown: '未知错误',
  failed: (message: string) => `搜索失败：${message || '网络不可达'}`,
} as const

export interface WebSearchValues {
  mode: string
  provider: string
  baseUrl: string
  apiKey: string
}

export function webSearchValues(settings: Pick<AppSettings, 'webSearchMode' | 'webSearchProvider' | 'webSearchBaseUrl' | 'webSearchApiKey'>): WebSearchValues {
  return {
    mode: stringOf(settings.webSearchMode),
    provider: stringOf(settings.webSearchProvider),
    baseUrl: stringOf(settings.webSearchBaseUrl),
    apiKey: stringOf(settings.webSearchApiKey),
  }
}

export function saveWebSearchSettings(values: WebSearchValues): Promise<SaveAnswer> {
  return saveSettingsPatch({
    webSearchMode: values.mode,
    webSearchProvider: values.provider,
    webSearchBaseUrl: values.baseUrl.trim(),
    webSearchApiKey: values.apiKey.trim(),
  })
}

/**
 * Another provider: its own address, and no key, since a key belongs to the service it was given
 * for and must never be sent to another one.
 */
export function chooseSearchProvider(values: WebSearchValues, provider: string): void {
  if (provider === values.provider) return
  values.provider = provider
  values.baseUrl = ''
  values.apiKey = ''
}

function findSearchProvider(id: string): WebSearchProvider | undefined {
  return WEB_SEARCH_PROVIDERS.find((p) => p.id === id)
}

/** The address shown when the field is empty; an unknown provider shows the first one's. */
export function searchPlaceholderAddress(provider: string): string {
  if (provider === 'custom') return CUSTOM_SEARCH_EXAMPLE
  return (findSearchProvider(provider) ?? WEB_SEARCH_PROVIDERS[0]).baseUrl
}

/** The own address, else the provider's, with "/search" after one slash; empty when neither is known. */
export function searchAddress(values: Pick<WebSearchValues, 'provider' | 'baseUrl'>): string {
  const base = (values.baseUrl.trim() || findSearchProvider(values.provider)?.baseUrl || '').replace(/\/+$/, '')
  return base ? `${base}/search` : ''
}

function searchRequest(provider: string, apiKey: string): { headers: Record<string, string>; body: Record<string, unknown> } {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (provider === 'tavily') return { headers, body: { api_key: apiKey, query: TEST_QUERY, max_results: 3, search_depth: 'basic' } }
  if (provider === 'exa') return { headers: { ...headers, 'x-api-key': apiKey }, body: { query: TEST_QUERY, numResults: 3 } }
  return { headers: { ...headers, Authorization: `Bearer ${apiKey}` }, body: { query: TEST_QUERY, max_results: 3 } }
}

export interface SearchTestOutcome {
  kind: ToastKind
  message: string
}

function resultCount(body: unknown): number {
  const list = isRecord(body) ? (body.results ?? body.data ?? body.items) : undefined
  return Array.isArray(list) ? list.length : 0
}

/** One search with the settings as shown; nothing is sent when the mode is off or the key or address is missing. */
export async function testWebSearch(values: WebSearchValues, now: () => number = Date.now): Promise<SearchTestOutcome> {
  if (values.mode === 'off') return { kind: 'info', message: WEB_SEARCH_RESULT_TEXTS.off }
  const apiKey = values.apiKey.trim()
  if (!apiKey) return { kind: 'warning', message: WEB_SEARCH_RESULT_TEXTS.noKey }
  // Without an address the search would go to the relative "/search", which no host can answer.
  const url = searchAddress(values)
  if (!url) return { kind: 'warning', message: WEB_SEARCH_RESULT_TEXTS.noAddress }
  const start = now()
  const { headers, body } = searchRequest(values.provider, apiKey)
  try {
    const api = getApi()
    if (!api?.request) throw new Error('')
    const reply = await api.request({ url, method: 'POST', headers, data: body, timeout: WEB_SEARCH_TIMEOUT_MS })
    const status = typeof reply?.status === 'number' ? reply.status : null
    if (reply?.ok && status !== null && status >= 200 && status <= 299) {
      return { kind: 'success', message: WEB_SEARCH_RESULT_TEXTS.found(resultCount('data' in reply ? reply.data : undefined), now() - start) }
    }
    if (status === 401 || status === 403) return { kind: 'error', message: WEB_SEARCH_RESULT_TEXTS.denied }
    if (status === 404) return { kind: 'error', message: WEB_SEARCH_RESULT_TEXTS.notFound }
    if (status !== null) return { kind: 'warning', message: WEB_SEARCH_RESULT_TEXTS.status(status) }
    return { kind: 'warning', message: stringOf(reply && 'error' in reply ? reply.error : '') || WEB_SEARCH_RESULT_TEXTS.unknown }
  } catch (error) {
    return { kind: 'error', message: WEB_SEARCH_RESULT_TEXTS.failed(error instanceof Error ? error.message : '') }
  }
}
