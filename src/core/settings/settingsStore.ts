// The page's settings: one reactive record, loaded from the host once, changed by shallow patches.
import { showToast } from '../feedback/toast'
import { setSecretSource } from '../serviceText'
import { isRecord } from '../../bridge/unknownInput'
import { reactive } from 'vue'
import { getApi } from '../../bridge/api'
import type { SettingsRecord } from '../../bridge/contract'
import type { ApiProfile } from '../providers/profiles'
import { profileFromLegacy, repairProfile } from './profileMigration'
import { createUiDefaults, type AppSettings } from './uiDefaults'

export type SaveAnswer = { ok: true; config?: SettingsRecord } | { ok: false; error: string }

export const appSettings: AppSettings = reactive(createUiDefaults()) as AppSettings

/** Every key the settings hold: no service text may carry one into a store, a log or a toast. */
export function* settingsSecrets(settings: AppSettings = appSettings): Generator<unknown> {
  yield settings.apiKey
  yield settings.webSearchApiKey
  yield settings.cliToken
  for (const profile of Array.isArray(settings.apiProfiles) ? settings.apiProfiles : []) yield profile?.apiKey
}

setSecretSource(() => settingsSecrets())

/**
 * Whether the host's settings were read at least once. Until then the page holds defaults, and
 * a patch carrying `apiProfiles` would replace every stored channel and key with them.
 */
let hostReadSucceeded = false

export const UNREAD_PROFILES_REFUSAL = '设置尚未从本机读取成功，渠道配置暂不保存，以免覆盖已保存的渠道和密钥'

function mergeIntoSettings(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) {
    if (key === '__proto__') continue
    ;(appSettings as unknown as Record<string, unknown>)[key] = record[key]
  }
}

function copyPatch(patch: unknown): Record<string, unknown> | undefined {
  if (patch === undefined) return undefined
  try {
    const copy = JSON.parse(JSON.stringify(patch)) as unknown
    return isRecord(copy) ? copy : {}
  } catch {
    return {}
  }
}

export async function saveSettingsPatch(patch?: Partial<AppSettings>): Promise<SaveAnswer> {
  const copy = copyPatch(patch)
  // Readers see the change at once; the host's answer follows.
  if (copy) mergeIntoSettings(copy)
  const api = getApi()
  if (!api?.saveSettings) return { ok: true }
  if (copy && Object.hasOwn(copy, 'apiProfiles') && !hostReadSucceeded) return { ok: false, error: UNREAD_PROFILES_REFUSAL }
  try {
    const answer = await api.saveSettings(copy as SettingsRecord)
    if (answer.ok && isRecord(answer.config)) mergeIntoSettings(answer.config)
    return answer
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message) || '保存失败' }
  }
}

/** Repairs stored channels or makes the first one; gives the list and the save it started, if any. */
function runMigration(): { profiles: ApiProfile[]; saved: Promise<SaveAnswer> | null } {
  const stored = Array.isArray(appSettings.apiProfiles) ? appSettings.apiProfiles : []
  if (stored.length > 0) {
    const ids = stored.filter(isRecord).map((p) => p.id)
    const activeReplaced = !ids.includes(appSettings.activeProfileId) && isRecord(stored[0])
    if (activeReplaced) appSettings.activeProfileId = stored[0].id
    let changed = false
    const profiles = stored.map((entry) => {
      const result = repairProfile(entry)
      changed ||= result.changed
      return result.profile
    })
    if (!changed) return { profiles: stored, saved: null }
    appSettings.apiProfiles = profiles
    // The host answers with its whole settings; without the id in the patch its stale one would come back.
    const patch = activeReplaced ? { apiProfiles: profiles, activeProfileId: appSettings.activeProfileId } : { apiProfiles: profiles }
    return { profiles: appSettings.apiProfiles, saved: saveSettingsPatch(patch) }
  }
  const first = profileFromLegacy(appSettings as unknown as Record<string, unknown>)
  appSettings.apiProfiles = [first]
  appSettings.activeProfileId = first.id
  return { profiles: appSettings.apiProfiles, saved: saveSettingsPatch({ apiProfiles: [first], activeProfileId: first.id }) }
}

export function migrateApiProfiles(): ApiProfile[] {
  return runMigration().profiles
}

export async function loadSettings(): Promise<void> {
  const api = getApi()
  if (api?.getSettings) {
    try {
      const answer = await api.getSettings()
      if (answer.ok && isRecord(answer.config)) {
        mergeIntoSettings(answer.config)
        hostReadSucceeded = true
      }
      if (answer.ok && typeof answer.notice === 'string' && answer.notice) showToast('warning', answer.notice)
    } catch {
      // An unreachable host leaves the defaults in force.
    }
  }
  // Waited for, so that start-up goes on with the channels stored.
  await runMigration().saved
}
