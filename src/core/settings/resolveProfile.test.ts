/*
 * Resolves channels over the shared `appSettings`, which the test fills directly, to show how an
 * explicit id, the default for a kind and the active id rank, and which protocol results.
 */
import { describe, expect, it } from 'vitest'
import { appSettings } from './settingsStore'
import { createApiProfile } from '../providers/profiles'
import { defaultProfile, resolveProfile } from './resolveProfile'

describe('resolveProfile over the current settings', () => {
  it('uses the channel defaults and active id, and applies a relay\'s protocol for the kind', () => {
    const relay = { ...createApiProfile('relay'), id: 'r', baseUrl: 'https://relay', apiKey: 'k', protocols: { video: 'volcengine' } }
    const grsai = { ...createApiProfile('grsai'), id: 'g', baseUrl: 'https://g', apiKey: 'k' }
    appSettings.apiProfiles = [grsai, relay]
    appSettings.channelDefaults = { video: 'r' }
    appSettings.activeProfileId = 'g'
    // No id is given, so the video default `r` wins over the active `g`; image has no default and
    // falls to `g`.
    expect(resolveProfile(null, 'video')).toMatchObject({ id: 'r', protocol: 'volcengine' })
    expect(resolveProfile('r', 'text')).toMatchObject({ id: 'r', protocol: 'openai' })
    expect(resolveProfile(null, 'image')?.id).toBe('g')
    expect(defaultProfile()?.id).toBe('g')
  })
})
