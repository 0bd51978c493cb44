// The channel's key goes to the channel's own origin only: a result or upload address elsewhere gets none.
import { stringOf } from '../../bridge/unknownInput'
import type { ApiProfile } from '../providers/profiles'
import { normalizeBaseUrl } from '../providers/addresses'
import { authHeaders } from '../requests/requestLayer'

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    return null
  }
}

function sameOrigin(url: string, baseUrl: string): boolean {
  const target = originOf(url)
  const base = originOf(normalizeBaseUrl(baseUrl))
  return target !== null && target === base
}

export const CHANNEL_TEXTS = {
  noKey: '还没有填 API Key',
  noModel: '还没有选择模型（先在设置里拉取模型）',
} as const

/** Refuses a channel without a key, before anything is sent. */
export function requireApiKey(profile: ApiProfile | null | undefined): void {
  if (!stringOf(profile?.apiKey).trim()) throw new Error(CHANNEL_TEXTS.noKey)
}

/** The chosen model, trimmed; refuses a channel without a key, then one without a model, before anything is sent. */
export function requireKeyAndModel(profile: ApiProfile | null | undefined, model: unknown): string {
  requireApiKey(profile)
  const chosen = stringOf(model).trim()
  if (!chosen) throw new Error(CHANNEL_TEXTS.noModel)
  return chosen
}

/** The authentication headers when `url` lies on `baseUrl`'s origin, else none. */
export function headersForOrigin(url: string, baseUrl: string, profile: ApiProfile | null | undefined): Record<string, string> {
  return sameOrigin(url, baseUrl) ? authHeaders(profile) : {}
}
