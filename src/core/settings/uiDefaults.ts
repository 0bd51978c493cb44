// The page's settings before the host answers: the host's keys plus those the page alone defines.
import { DEFAULT_CONFIG, type HostConfig } from '../../bridge/defaultConfig'
import type { ApiProfile, ChannelDefaults } from '../providers/profiles'

// The defaults are frozen literals; a setting holds any value of its kind.
type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T
type Mutable<T> = {
  -readonly [K in keyof T]: T[K] extends ReadonlyArray<infer U> ? Widen<U>[] : T[K] extends object ? Mutable<T[K]> : Widen<T[K]>
}

export interface AppSettings extends Mutable<HostConfig> {
  webSearchMode: string
  webSearchProvider: string
  webSearchBaseUrl: string
  webSearchApiKey: string
  channelDefaults: ChannelDefaults
  connectionSnapEnabled: boolean
  connectionNodeSnap: boolean
  connectionTypeCheck: boolean
  apiProfiles: ApiProfile[]
  activeProfileId: string
  lumivoSkinApplied: boolean
  /** Keys a newer host stores that this page does not know yet pass through unchanged. */
  [key: string]: unknown
}

export const UI_ONLY_DEFAULTS = Object.freeze({
  webSearchMode: 'auto',
  webSearchProvider: 'tavily',
  webSearchBaseUrl: '',
  webSearchApiKey: '',
  channelDefaults: {},
  connectionSnapEnabled: true,
  connectionNodeSnap: true,
  connectionTypeCheck: true,
  apiProfiles: [],
  activeProfileId: '',
  lumivoSkinApplied: false,
})

export function createUiDefaults(): AppSettings {
  return structuredClone({
    ...DEFAULT_CONFIG,
    // Until the host answers, the page starts with the rail hidden and its own highlight colour.
    railAutoHide: true,
    highlightColor: '#7c6bff',
    ...UI_ONLY_DEFAULTS,
  }) as unknown as AppSettings
}
