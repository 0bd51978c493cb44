// The channel's key goes to the channel's own origin only: a result or upload address elsewhere gets none.
import type { ApiProfile } from '../providers/profiles'
import { normalizeBaseUrl } from '../requests/addresses'
import { authHeaders } from '../requests/requestLayer'

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    return null
  }
}

export function sameOrigin(url: string, baseUrl: string): boolean {
  const target = originOf(url)
  const base = originOf(normalizeBaseUrl(baseUrl))
  return target !== null && target === base
}

/** The authentication headers when `url` lies on `baseUrl`'s origin, else none. */
export function headersForOrigin(url: string, baseUrl: string, profile: ApiProfile | null | undefined): Record<string, string> {
  return sameOrigin(url, baseUrl) ? authHeaders(profile) : {}
}
