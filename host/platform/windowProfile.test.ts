/*
 * Runs prepareProfile on real temporary folders and reads back the preferences file it leaves.
 * Each case starts from a different earlier state, then must satisfy the same switched-off
 * settings plus its own expectation of what else is there.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { prepareProfile } from './windowProfile'

const noPasswordsNoAutofill = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: expect.objectContaining({ password_manager_enabled: false }),
  autofill: expect.objectContaining({ enabled: false, profile_enabled: false, credit_card_enabled: false }),
}

describe('prepareProfile', () => {
  it.each([
    ['a fresh profile', null, { browser: { enable_spellchecking: false }, translate: { enabled: false } }],
    [
      'a profile whose browser had turned them on again, its other settings kept',
      JSON.stringify({ credentials_enable_service: true, autofill: { profile_enabled: true, last_version: 7 }, profile: { name: '用户', password_manager_enabled: true }, browser: { window_placement: { top: 3 } } }),
      { autofill: expect.objectContaining({ last_version: 7 }), profile: expect.objectContaining({ name: '用户' }), browser: { window_placement: { top: 3 } } },
    ],
    ['an unreadable file', '{"credentials_enable_service": tr', {}],
  ])('%s: the password manager and autofill are off', (_case, before, kept) => {
    const dir = mkdtempSync(join(tmpdir(), 'orlune-profile-'))
    const file = join(dir, 'Default', 'Preferences')
    // With null not even the Default folder exists, so prepareProfile has to create both folder
    // and file.
    if (before !== null) {
      mkdirSync(join(dir, 'Default'))
      writeFileSync(file, before)
    }
    prepareProfile(dir)
    // Parsing is itself a check: the cut-off JSON of the last case would throw here had it been
    // left in place.
    const prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    expect(prefs).toMatchObject(noPasswordsNoAutofill)
    // Extra keys are ignored, so `{}` asks for nothing more. In the second case `profile_enabled`
    // must turn from true to false while its neighbour `last_version` stays 7, which shows that
    // nested objects are merged rather than replaced.
    expect(prefs).toMatchObject(kept)
  })
})
