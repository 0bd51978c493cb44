// Bringing stored channels up to date, and the first channel made from the legacy flat API keys.
import { isMissing, isRecord } from '../../bridge/unknownInput'
import { normalizeBaseUrl } from '../providers/addresses'
import { createApiProfile, inferProfileLine, MIGRATED_CHANNEL_NAME, profileProtocol, type ApiProfile } from '../providers/profiles'
import { findProviderTemplate } from '../providers/providerTemplates'

const LEGACY_VALUES = ['baseUrl', 'apiKey', 'authMode', 'authHeader', 'videoModel', 'imageModel'] as const
const LEGACY_PATHS = ['pathVideoCreate', 'pathVideoStatus', 'pathImage', 'pathModels'] as const

/** A repaired copy of one stored channel, or the entry itself when nothing needed changing. */
export function repairProfile(entry: ApiProfile): { profile: ApiProfile; changed: boolean } {
  if (!isRecord(entry)) return { profile: entry, changed: false }
  const p: ApiProfile = { ...entry }
  let changed = false
  const set = <K extends keyof ApiProfile>(key: K, value: ApiProfile[K]) => {
    if (p[key] !== value) {
      p[key] = value
      changed = true
    }
  }
  if (p.provider === 'custom') {
    set('provider', 'relay')
    if (typeof p.protocol !== 'string' || p.protocol.trim() === '') set('protocol', 'volcengine')
  }
  if (p.name === '中转站 / 自定义') set('name', '中转站')
  if (typeof p.protocol !== 'string' || p.protocol.trim() === '') set('protocol', profileProtocol(p))
  if (p.protocol === 'haya' && typeof p.baseUrl === 'string') {
    const normalized = normalizeBaseUrl(p.baseUrl)
    if (normalized && normalized !== p.baseUrl) set('baseUrl', normalized)
  }
  if (isMissing(p.textModel)) set('textModel', findProviderTemplate(p.provider).models.text ?? '')
  if (isMissing(p.line) || p.line === '') set('line', inferProfileLine(p))
  if (p.lastTest === undefined) set('lastTest', null)
  return { profile: p, changed }
}

/** The first channel, "默认接口", from the flat keys older versions kept at the top level. */
export function profileFromLegacy(settings: Record<string, unknown>): ApiProfile {
  const provider = typeof settings.apiProvider === 'string' && settings.apiProvider ? settings.apiProvider : 'volcengine'
  const profile = createApiProfile(provider, MIGRATED_CHANNEL_NAME)
  for (const key of LEGACY_VALUES) {
    const value = settings[key]
    if (typeof value === 'string' && value !== '') profile[key] = value
  }
  for (const key of LEGACY_PATHS) {
    const value = settings[key]
    profile[key] = typeof value === 'string' ? value : ''
  }
  return profile
}
