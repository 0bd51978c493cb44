// What the settings dialog saves: a working copy of the settings, the candidate that mirrors the
// active channel into the older top-level API keys, and the patch of the keys that changed.
import { isRecord } from '../../bridge/unknownInput'
import { normalizeBaseUrl } from '../../core/providers/addresses'
import type { ApiProfile } from '../../core/providers/profiles'

export type SettingsSnapshot = Record<string, unknown>

/** Saved by the web-search row alone, in one patch of its own; the dialog's patch never carries them. */
export const WEB_SEARCH_KEYS = ['webSearchMode', 'webSearchProvider', 'webSearchBaseUrl', 'webSearchApiKey'] as const

/** Kept by a reset to defaults: the host's defaults do not hold them. */
export const RESET_KEPT_KEYS = [
  'apiProfiles',
  'activeProfileId',
  'channelDefaults',
  ...WEB_SEARCH_KEYS,
  'connectionSnapEnabled',
  'connectionNodeSnap',
  'connectionTypeCheck',
  'lumivoSkinApplied',
] as const

const MIRRORED_FIELDS = ['baseUrl', 'authMode', 'authHeader', 'videoModel', 'imageModel'] as const

export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** A copy of every key, with nested records and lists of its own. */
export function copySettings(settings: SettingsSnapshot): SettingsSnapshot {
  const copy = deepCopy({ ...settings })
  if (!isRecord(copy.keybindings)) copy.keybindings = {}
  return copy
}

function activeChannel(channels: ApiProfile[], activeId: unknown): ApiProfile | undefined {
  const usable = (p: ApiProfile) => p.enabled !== false
  return channels.find((p) => p.id === activeId && usable(p)) ?? channels.find(usable) ?? channels[0]
}

/** The working copy as it is stored: addresses normalised, the active channel mirrored, no top-level key. */
export function saveCandidate(working: SettingsSnapshot): SettingsSnapshot {
  const stored = Array.isArray(working.apiProfiles) ? (deepCopy(working.apiProfiles) as unknown[]) : []
  const channels = stored.filter(isRecord) as unknown as ApiProfile[]
  for (const channel of channels) {
    if (typeof channel.baseUrl === 'string' && channel.baseUrl.trim()) channel.baseUrl = normalizeBaseUrl(channel.baseUrl)
  }
  const active = activeChannel(channels, working.activeProfileId)
  const candidate: SettingsSnapshot = { ...working, apiProfiles: channels, activeProfileId: active?.id ?? '', apiKey: '' }
  if (active) {
    if (Object.hasOwn(active, 'provider')) candidate.apiProvider = active.provider
    for (const field of MIRRORED_FIELDS) if (Object.hasOwn(active, field)) candidate[field] = active[field]
  }
  return candidate
}

const jsonOf = (value: unknown) => JSON.stringify(value) ?? 'undefined'

/** Every key whose stored text differs from the last saved state (every key without one), web search aside. */
export function settingsPatch(candidate: SettingsSnapshot, lastSaved: SettingsSnapshot | null): SettingsSnapshot {
  const patch: SettingsSnapshot = {}
  for (const [key, value] of Object.entries(candidate)) {
    if ((WEB_SEARCH_KEYS as readonly string[]).includes(key)) continue
    if (lastSaved && jsonOf(value) === jsonOf(lastSaved[key])) continue
    patch[key] = value
  }
  return patch
}

/** Lays the host's defaults over the working copy, keeps what they do not hold, and empties the key overrides. */
export function resetToDefaults(working: SettingsSnapshot, defaults: SettingsSnapshot): SettingsSnapshot {
  const fresh: SettingsSnapshot = deepCopy({ ...defaults, keybindings: {} })
  for (const key of RESET_KEPT_KEYS) delete fresh[key]
  Object.assign(working, fresh)
  return fresh
}
