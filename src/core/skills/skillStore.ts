// The assistant's skills in the page: the built-ins first, then the user's packages from the host,
// each enabled unless the setting `disabledSkills` names it.
import { reactive } from 'vue'
import { getApi } from '../../bridge/api'
import type { ImportedSkill, SkillPackageFile } from '../../bridge/contract'
import { showToast } from '../feedback/toast'
import { appSettings, saveSettingsPatch, type SaveAnswer } from '../settings/settingsStore'
import { BUILTIN_SKILLS } from './builtinSkills'
import { formatSkillMarkdown, parseSkillMarkdown } from './skillMarkdown'

/**
 * One skill as the page shows it, whether built in or read from the user's folder. The enabled
 * flag is derived from the setting at each load and is not stored with the package.
 */
export interface SkillRecord {
  id: string
  name: string
  description: string
  content: string
  files: string[]
  mtime?: number
  builtin: boolean
  enabled: boolean
}

/**
 * During a reload the previous list stays in place until the new one is complete. A load that
 * failed still ends with `loaded` true, so `error` is what tells the two outcomes apart.
 */
export interface SkillStore {
  list: SkillRecord[]
  loaded: boolean
  loading: boolean
  dir: string
  error: string
}

export const SKILL_TEXTS = {
  loadFailed: '读取技能目录失败',
  nameRequired: '技能名称不能为空',
  contentRequired: '技能正文不能为空',
  saveUnsupported: '当前环境不支持保存技能',
  saveFailed: '保存失败',
  builtinDelete: '内置技能不能删除，可以停用',
  deleteUnsupported: '当前环境不支持删除技能',
  deleteFailed: '删除失败',
  importUnsupported: '当前环境不支持导入',
  importFailed: '导入失败',
  importOneFailed: (name: string, message: string) => `导入「${name}」失败：${message}`,
} as const

export const skillStore: SkillStore = reactive({ list: [], loaded: false, loading: false, dir: '', error: '' })

/**
 * Falls back for thrown values that are not an Error and for an Error without a message.
 */
const errorText = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback

/**
 * Treats the setting as untrusted data: a value that is not an array counts as empty, and entries
 * that are not strings are dropped. The set is new at each call, so callers may change it without
 * touching the setting.
 */
function disabledSet(): Set<string> {
  const value = appSettings.disabledSkills as unknown
  return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [])
}

/**
 * Reads the user's packages. A refusal or an exception from the listing goes into
 * `skillStore.error` and gives an empty list, so runLoad can still show the built-ins. A host that
 * offers no listing gives an empty list without an error.
 */
async function readUserRecords(): Promise<SkillRecord[]> {
  const api = getApi()
  if (!api?.listSkills) return []
  try {
    const answer = await api.listSkills()
    if (!answer.ok) {
      skillStore.error = answer.error || SKILL_TEXTS.loadFailed
      return []
    }
    skillStore.dir = answer.dir
    const records: SkillRecord[] = []
    for (const entry of Array.isArray(answer.list) ? answer.list : []) {
      // The id is what toggling, saving and deleting refer to, so an entry without one is dropped.
      if (!entry || typeof entry.id !== 'string' || !entry.id) continue
      const parsed = parseSkillMarkdown(entry.raw, entry.id)
      // A package that does not parse is left out without failing the others.
      if (!parsed) continue
      records.push({
        id: entry.id,
        ...parsed,
        files: Array.isArray(entry.files) ? entry.files.filter((f): f is string => typeof f === 'string') : [],
        mtime: entry.mtime,
        builtin: false,
        enabled: true,
      })
    }
    return records
  } catch (err) {
    skillStore.error = errorText(err, SKILL_TEXTS.loadFailed)
    return []
  }
}

async function runLoad(): Promise<SkillRecord[]> {
  skillStore.loading = true
  skillStore.error = ''
  const users = await readUserRecords()
  // Read after the host has answered, so a setting changed during the wait still counts.
  const disabled = disabledSet()
  const builtins: SkillRecord[] = BUILTIN_SKILLS.map((skill) => ({ ...skill, files: [], builtin: true, enabled: true }))
  // The `enabled: true` given to both kinds of record is a placeholder; the real flag is set here.
  const list = [...builtins, ...users].map((record) => ({ ...record, enabled: !disabled.has(record.id) }))
  skillStore.list = list
  skillStore.loaded = true
  skillStore.loading = false
  return list
}

/**
 * The load in progress, or null. Callers that do not ask for a reload share it.
 */
let running: Promise<SkillRecord[]> | null = null
/**
 * The single reload waiting for the running load to end; further reload requests join it.
 */
let queued: Promise<SkillRecord[]> | null = null

function startLoad(): Promise<SkillRecord[]> {
  const load = runLoad().finally(() => {
    // Clears the slot only if it still holds this load, so a load that ends late cannot wipe out a
    // newer one.
    if (running === load) running = null
  })
  running = load
  return load
}

/**
 * (Re)loads the list. A load asked for while one runs shares it, so a caller that waits sees the
 * merged list; `reload` (after a save or delete) waits for the running load and then reads again,
 * since that load may have read the folder before the change.
 */
export function loadSkills(options: { reload?: boolean } = {}): Promise<SkillRecord[]> {
  if (!running) return startLoad()
  if (!options.reload) return running
  queued ??= running.then(() => {
    // Emptied before the read starts. A reload asked for during that read then queues another one,
    // as its change may have come too late for this read.
    queued = null
    return startLoad()
  })
  return queued
}

export function enabledSkills(): SkillRecord[] {
  return skillStore.list.filter((skill) => skill.enabled)
}

/**
 * Finds a skill by id or name, going from strict to loose: exact id, exact name, name ignoring
 * case, then either text containing the other. Each step searches the whole list before the next
 * begins, so an exact name late in the list beats a partial match early in it. With several
 * partial matches the first in the list wins, which favours built-ins.
 */
export function findSkill(key: unknown): SkillRecord | undefined {
  const wanted = String(key ?? '').trim()
  // Every string contains the empty string, so without this check a blank key would match the
  // first skill.
  if (!wanted) return undefined
  const list = skillStore.list
  const lower = wanted.toLowerCase()
  return (
    list.find((s) => s.id === wanted) ??
    list.find((s) => s.name === wanted) ??
    list.find((s) => s.name.toLowerCase() === lower) ??
    list.find((s) => s.name.includes(wanted) || wanted.includes(s.name))
  )
}

/** Flips a skill's enabled state and saves it; a failed save puts the record and the setting back. */
export async function toggleSkill(id: string): Promise<SaveAnswer | undefined> {
  const record = skillStore.list.find((s) => s.id === id)
  if (!record) return undefined
  // Kept for the rollback. The changes go into a separate set, so this value stays as it was.
  const before = appSettings.disabledSkills
  const disabled = disabledSet()
  // Must come before the flip below, since the old flag decides whether the id is added or
  // removed.
  if (record.enabled) disabled.add(id)
  else disabled.delete(id)
  // Flipped before the save is awaited, so the page shows the change at once.
  record.enabled = !record.enabled
  const answer = await saveSettingsPatch({ disabledSkills: [...disabled] })
  if (!answer.ok) {
    record.enabled = !record.enabled
    appSettings.disabledSkills = before
  }
  return answer
}

/**
 * What a caller hands in to save. Without an id the host picks one and returns it.
 */
export interface SkillDraft {
  id?: string
  name: string
  description?: string
  content: string
  files?: SkillPackageFile[]
}

/**
 * Checks, writes and re-reads a skill, and returns the id the host answered with. Blank fields, a
 * host that cannot save and a refused write all throw, and in those cases the list is left alone.
 */
export async function saveSkillRecord(draft: SkillDraft): Promise<string> {
  const name = String(draft.name ?? '').trim()
  const content = String(draft.content ?? '').trim()
  if (!name) throw new Error(SKILL_TEXTS.nameRequired)
  if (!content) throw new Error(SKILL_TEXTS.contentRequired)
  const api = getApi()
  if (!api?.saveSkill) throw new Error(SKILL_TEXTS.saveUnsupported)
  // Malformed attachments are dropped one by one and do not fail the save.
  const files = (Array.isArray(draft.files) ? draft.files : []).filter(
    (file) => !!file && typeof file === 'object' && typeof file.path === 'string' && typeof file.text === 'string',
  )
  const answer = await api.saveSkill({
    id: draft.id || '',
    raw: formatSkillMarkdown({ name, description: draft.description ?? '', content }),
    name,
    files,
  })
  if (!answer.ok) throw new Error(answer.error || SKILL_TEXTS.saveFailed)
  const disabled = disabledSet()
  // A saved skill is enabled again. `delete` gives true only if the id was in the set, so the
  // settings are not written for a skill that was already enabled.
  if (disabled.delete(answer.id)) await saveSettingsPatch({ disabledSkills: [...disabled] })
  // Awaited so that the list holds the saved skill on return; installImportedSkills depends on
  // this for its next free name.
  await loadSkills({ reload: true })
  return answer.id
}

/**
 * Gives false for an id that is not in the list and true once the skill is gone and the list
 * re-read. Built-ins, a host that cannot delete and a refusal throw.
 */
export async function deleteSkillRecord(id: string): Promise<boolean> {
  const record = skillStore.list.find((s) => s.id === id)
  if (!record) return false
  if (record.builtin) throw new Error(SKILL_TEXTS.builtinDelete)
  const api = getApi()
  if (!api?.deleteSkill) throw new Error(SKILL_TEXTS.deleteUnsupported)
  const answer = await api.deleteSkill(id)
  if (!answer.ok) throw new Error(answer.error || SKILL_TEXTS.deleteFailed)
  await loadSkills({ reload: true })
  return true
}

/**
 * Returns the name itself if it is free, else the first free number from 2 up. With "X" and "X 2"
 * taken, n goes from 2 to 3 and the result is "X 3". Names of built-ins count as taken, and case
 * matters.
 */
function uniqueName(name: string): string {
  const taken = new Set(skillStore.list.map((s) => s.name))
  if (!taken.has(name)) return name
  let n = 2
  while (taken.has(`${name} ${n}`)) n++
  return `${name} ${n}`
}

export async function installImportedSkills(packages: readonly ImportedSkill[]): Promise<Array<{ id: string; name: string }>> {
  const installed: Array<{ id: string; name: string }> = []
  // Unique names are checked against the list, so it must hold the user's skills first.
  if (!skillStore.loaded) await loadSkills()
  // One at a time on purpose: each save reloads the list, and the next name is checked against it.
  // Saved side by side, two packages named "X" could both become "X 2".
  for (const pack of packages) {
    const parsed = parseSkillMarkdown(pack?.raw, pack?.name)
    if (!parsed) continue
    const name = uniqueName(parsed.name)
    try {
      // The unique name comes after the spread so that it replaces the parsed one.
      const id = await saveSkillRecord({ ...parsed, name, files: Array.isArray(pack.files) ? pack.files : [] })
      installed.push({ id, name })
    } catch (err) {
      // One failed package is reported by toast and the rest go on; the result lists the ones that
      // were saved.
      showToast('error', SKILL_TEXTS.importOneFailed(name, errorText(err, SKILL_TEXTS.saveFailed)))
    }
  }
  return installed
}

export async function pickAndImportSkills(mode: 'file' | 'dir' = 'file'): Promise<Array<{ id: string; name: string }>> {
  const api = getApi()
  if (!api?.importSkill) throw new Error(SKILL_TEXTS.importUnsupported)
  const answer = await api.importSkill(mode)
  if (!answer.ok) {
    // Closing the dialog also arrives as an answer that is not ok, so it is told apart before the
    // error is thrown.
    if (answer.canceled) return []
    throw new Error(answer.error || SKILL_TEXTS.importFailed)
  }
  return installImportedSkills(answer.list)
}

export async function importDroppedSkill(path: string): Promise<Array<{ id: string; name: string }>> {
  const api = getApi()
  if (!api?.importSkillPath) throw new Error(SKILL_TEXTS.importUnsupported)
  const answer = await api.importSkillPath(path)
  if (!answer.ok) throw new Error(answer.error || SKILL_TEXTS.importFailed)
  return installImportedSkills(answer.list)
}

/**
 * Gives an empty string where the host cannot open the folder; otherwise remembers the folder it
 * reports and returns it.
 */
export async function openSkillsFolder(): Promise<string> {
  const api = getApi()
  if (!api?.openSkillDir) return ''
  const answer = await api.openSkillDir()
  if (!answer.ok) throw new Error(answer.error)
  skillStore.dir = answer.dir
  return answer.dir
}
