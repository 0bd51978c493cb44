// The page's settings before the host answers: the host's keys plus those the page alone defines.
import { DEFAULT_CONFIG, type HostConfig } from '../../bridge/defaultConfig'
import type { ApiProfile, ChannelDefaults } from '../providers/profiles'

// The defaults are frozen literals; a setting holds any value of its kind.
type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T
type Mutable<T> = {
  -readonly [K in keyof T]: T[K] extends ReadonlyArray<infer U> ? Widen<U>[] : T[K] extends object ? Mutable<T[K]> : Widen<T[K]>
}

/**
 * The settings only the page keeps (the host stores them but has no default of its own). A new one
 * is one line here: its name and default, with `as` where the default alone does not say its type.
 */
export const UI_ONLY_DEFAULTS = Object.freeze({
  webSearchMode: 'auto',
  webSearchProvider: 'tavily',
  webSearchBaseUrl: '',
  webSearchApiKey: '',
  channelDefaults: {} as ChannelDefaults,
  connectionSnapEnabled: true,
  connectionNodeSnap: true,
  connectionTypeCheck: true,
  apiProfiles: [] as ApiProfile[],
  activeProfileId: '',
  lumivoSkinApplied: false,
})

/** Settings a reader falls back on itself while they are missing; they have no default. */
interface UnsetSettings {
  wheelBehavior?: string
}

/**
 * Closed over the host's defaults and the page's own keys, so a misspelt setting does not compile.
 * Keys a newer host stores that this page does not know still pass through the record unchanged.
 */
export interface AppSettings extends Mutable<HostConfig>, Mutable<typeof UI_ONLY_DEFAULTS>, UnsetSettings {}

export type SettingKey = keyof AppSettings

export function createUiDefaults(): AppSettings {
  return structuredClone({
    ...DEFAULT_CONFIG,
    // Until the host answers, the page starts with the rail hidden and its own highlight colour.
    railAutoHide: true,
    highlightColor: '#7c6bff',
    ...UI_ONLY_DEFAULTS,
  }) as unknown as AppSettings
}
