// The channel a request uses, read from the current settings.
import { appSettings } from './settingsStore'
import { applyKindProtocol, chooseProfile, type ApiProfile } from '../providers/profiles'

/**
 * The kind counts twice: first in picking the channel, then in setting the protocol of the channel
 * chosen.
 */
export function resolveProfile(profileId?: string | null, kind?: string | null): ApiProfile | null {
  const chosen = chooseProfile(appSettings.apiProfiles, profileId, kind, appSettings.channelDefaults, appSettings.activeProfileId)
  return applyKindProtocol(chosen, kind)
}

/**
 * With neither id nor kind, the test expects the active channel.
 */
export function defaultProfile(): ApiProfile | null {
  return resolveProfile()
}
