// The window's browser profile, set before the browser starts. The page holds API keys in password
// fields; the browser must never offer to keep them, store them or fill them in (they belong in the
// encrypted config only), nor remember other form data. Chromium reads these at start and keeps them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

type Prefs = Record<string, unknown>

/** Held on every start, whatever an earlier browser wrote. */
export const ENFORCED_PREFS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
}

/** Only a fresh profile's: no spell checking and no translation offers in the app window. */
const FRESH_PREFS: Prefs = { browser: { enable_spellchecking: false }, translate: { enabled: false } }

const isObject = (v: unknown): v is Prefs => typeof v === 'object' && v !== null && !Array.isArray(v)

function merged(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base }
  for (const [key, value] of Object.entries(over)) out[key] = isObject(value) && isObject(out[key]) ? merged(out[key], value) : value
  return out
}

function readPrefs(file: string): Prefs | null {
  if (!existsSync(file)) return null
  try {
    const prefs: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return isObject(prefs) ? prefs : {}
  } catch {
    // Chromium would reset an unreadable file; what it must hold is written all the same.
    return {}
  }
}

export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences')
  mkdirSync(join(profileDir, 'Default'), { recursive: true })
  const prefs = readPrefs(file) ?? FRESH_PREFS
  writeFileSync(file, JSON.stringify(merged(prefs, ENFORCED_PREFS)))
}
