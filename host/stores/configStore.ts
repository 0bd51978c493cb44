// config.json: the defaults laid under the stored keys, secrets encrypted on disk, writes one at a time.
import { isRecord } from '../../src/bridge/unknownInput'
import { createHash } from 'node:crypto'
import { constants as fsConstants, promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { SettingsRecord } from '../../src/bridge/contract'
import type { HostContext, MainLog } from '../startup/context'
import { copyDefaults } from '../../src/bridge/defaultConfig'
import { writeTextDurably } from './fileWrites'
import { describeFolderError } from './folderErrors'
import type { Secrets } from '../platform/secrets'

export const CONFIG_FILE = 'config.json'
export const SECRET_PREFIX = 'enc:v1:'
export const SECRET_FIELDS = ['apiKey'] as const
export const SECRET_TOP_FIELDS = ['cliToken', 'apiKey', 'webSearchApiKey'] as const

export interface ConfigStoreOptions {
  userDataDir: string
  secrets: Secrets
  mainLog: MainLog
  now?: () => number
  /** Console line about a damaged file's copy. */
  notice?: (line: string) => void
}

export interface ConfigStore {
  readConfig(): Promise<SettingsRecord>
  writeConfig(patch?: unknown): Promise<SettingsRecord>
  /** What the user must hear once about a damaged file (its kept copy), then null. */
  takeNotice(): string | null
}

export const CONFIG_TEXTS = {
  damagedKept: (copy: string) => `设置文件 config.json 已损坏，本次按默认设置启动（接口和密钥没有载入）；损坏的原文件已另存为 ${copy}`,
  damagedNotKept: '设置文件 config.json 已损坏，本次按默认设置启动；原文件无法另存，为免丢失，设置暂不保存',
  saveRefused: 'config.json 已损坏且无法另存，为免丢失原文件，设置没有保存',
} as const

type Rec = Record<string, unknown>

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code
}

/** Keys that would reach an object's prototype are never merged. */
function ownKeys(record: Rec): string[] {
  return Object.keys(record).filter((k) => k !== '__proto__' && k !== 'constructor' && k !== 'prototype')
}

/**
 * JSON.parse quotes the start of the text in its message, and that text may hold a plain key
 * from an older version; only the position goes to the log.
 */
function parseFailure(err: unknown): Error {
  const text = err instanceof Error ? err.message : ''
  const at = /position (\d+)/.exec(text)
  return new Error(at ? `config.json 不是有效的 JSON（位置 ${at[1]}）` : 'config.json 不是有效的 JSON')
}

/** Where a decrypt failed: the ciphertext on disk per top-level field and per profile (by id and by position). */
interface Undecryptable {
  top: Map<string, string>
  profilesById: Map<string, Map<string, string>>
  profilesByIndex: Map<number, Map<string, string>>
}

export function createConfigStore(options: ConfigStoreOptions): ConfigStore {
  const { userDataDir, secrets, mainLog } = options
  const now = options.now ?? Date.now
  const notice = options.notice ?? ((line: string) => console.warn(line))
  const file = join(userDataDir, CONFIG_FILE)
  let queue: Promise<unknown> = Promise.resolve()
  // A damaged file is copied once per content, not on every read (reads happen for every download).
  let copiedDamage = ''
  let pendingNotice: string | null = null
  let warnedPlain = false

  /** `unkept`: the file on disk is damaged and no copy of it exists, so a save must not replace it. */
  async function readStored(): Promise<{ config: SettingsRecord; unkept: boolean }> {
    let text: string
    try {
      text = await fs.readFile(file, 'utf8')
    } catch (err) {
      if (errorCode(err) !== 'ENOENT') mainLog.write('readConfig', err)
      return { config: copyDefaults(), unkept: false }
    }
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
    let stored: unknown
    try {
      stored = JSON.parse(text)
      // A list or a bare value is no settings record; spreading it would invent keys "0", "1", …
      if (!isRecord(stored)) throw new Error('config.json 的内容不是一个对象')
    } catch (err) {
      mainLog.write('configParse', err instanceof SyntaxError ? parseFailure(err) : err)
      return { config: copyDefaults(), unkept: !(await copyDamaged(text)) }
    }
    const config = copyDefaults()
    for (const key of ownKeys(stored)) config[key] = stored[key]
    return { config, unkept: false }
  }

  async function readConfigFromDisk(): Promise<SettingsRecord> {
    return (await readStored()).config
  }

  /** Copies the damaged file aside, never over an earlier copy; false when no copy could be made. */
  async function copyDamaged(text: string): Promise<boolean> {
    const digest = createHash('sha256').update(text).digest('hex')
    if (digest === copiedDamage) return true
    const stamp = now()
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const copy = `${file}.broken-${stamp}${attempt ? `-${attempt}` : ''}.json`
      try {
        await fs.copyFile(file, copy, fsConstants.COPYFILE_EXCL)
        copiedDamage = digest
        notice(`[main] config.json 解析失败，已备份到 ${copy}`)
        pendingNotice = CONFIG_TEXTS.damagedKept(copy)
        return true
      } catch (err) {
        if (errorCode(err) !== 'EEXIST') break
      }
    }
    pendingNotice ??= CONFIG_TEXTS.damagedNotKept
    return false
  }

  async function tryDecrypt(value: string): Promise<{ plain: string; failed: boolean }> {
    if (!value.startsWith(SECRET_PREFIX)) return { plain: value, failed: false }
    try {
      const bytes = Buffer.from(value.slice(SECRET_PREFIX.length), 'base64')
      return { plain: await secrets.decrypt(new Uint8Array(bytes)), failed: false }
    } catch (err) {
      mainLog.write('decryptSecret', new Error(`密钥解密失败：${err instanceof Error ? err.message : '未知原因'}`))
      return { plain: '', failed: true }
    }
  }

  async function encryptSecret(value: string, available: boolean): Promise<string> {
    if (value.startsWith(SECRET_PREFIX) || !available) return value
    try {
      return SECRET_PREFIX + Buffer.from(await secrets.encrypt(value)).toString('base64')
    } catch (err) {
      mainLog.write('encryptSecret', new Error(`密钥加密失败：${err instanceof Error ? err.message : '未知原因'}`))
      return value
    }
  }

  /** Walks the secret fields of a copy; `fn` sees every non-empty value. */
  async function mapSecrets(
    config: SettingsRecord,
    fn: (value: string, place: { field: string; profile?: { index: number; id: unknown } }) => Promise<unknown>,
  ): Promise<SettingsRecord> {
    const out: SettingsRecord = { ...config }
    if (Array.isArray(config.apiProfiles)) {
      out.apiProfiles = await Promise.all(
        config.apiProfiles.map(async (entry: unknown, index: number) => {
          if (!isRecord(entry)) return entry
          const copy: Rec = { ...entry }
          for (const field of SECRET_FIELDS) {
            const value = copy[field]
            if (typeof value === 'string' && value !== '') copy[field] = await fn(value, { field, profile: { index, id: entry.id } })
          }
          return copy
        }),
      )
    }
    for (const field of SECRET_TOP_FIELDS) {
      const value = out[field]
      if (typeof value === 'string' && value !== '') out[field] = await fn(value, { field })
    }
    return out
  }

  async function decryptTracked(config: SettingsRecord): Promise<{ plain: SettingsRecord; lost: Undecryptable }> {
    const lost: Undecryptable = { top: new Map(), profilesById: new Map(), profilesByIndex: new Map() }
    const note = <K>(map: Map<K, Map<string, string>>, key: K, field: string, cipher: string) => {
      const fields = map.get(key) ?? new Map<string, string>()
      fields.set(field, cipher)
      map.set(key, fields)
    }
    const plain = await mapSecrets(config, async (value, place) => {
      const result = await tryDecrypt(value)
      if (result.failed) {
        if (!place.profile) lost.top.set(place.field, value)
        else {
          note(lost.profilesByIndex, place.profile.index, place.field, value)
          if (typeof place.profile.id === 'string' && place.profile.id !== '') {
            note(lost.profilesById, place.profile.id, place.field, value)
          }
        }
      }
      return result.plain
    })
    return { plain, lost }
  }

  async function encryptConfigSecrets(config: SettingsRecord): Promise<SettingsRecord> {
    const available = await secrets.isAvailable()
    let plainSeen = false
    const out = await mapSecrets(config, async (value) => {
      if (!value.startsWith(SECRET_PREFIX)) plainSeen = true
      return encryptSecret(value, available)
    })
    if (!available && plainSeen && !warnedPlain) {
      warnedPlain = true
      mainLog.write('encryptSecret', new Error('系统加密不可用，密钥将以明文保存在 config.json 中'))
    }
    return out
  }

  /**
   * A secret that could not be decrypted reads as "", and the page sends that "" back with its next
   * patch. Writing it would destroy a key that still opens on the machine that wrote it, so the
   * ciphertext stays unless the patch names that top-level field itself or gives the profile a new key.
   */
  function keepUndecryptable(stored: SettingsRecord, lost: Undecryptable, patch: Rec): void {
    for (const [field, cipher] of lost.top) {
      if (!Object.hasOwn(patch, field)) stored[field] = cipher
    }
    if (!Array.isArray(stored.apiProfiles)) return
    const profilesPatched = Object.hasOwn(patch, 'apiProfiles')
    stored.apiProfiles = stored.apiProfiles.map((entry: unknown, index: number) => {
      if (!isRecord(entry)) return entry
      const fields = profilesPatched
        ? typeof entry.id === 'string' && entry.id !== ''
          ? lost.profilesById.get(entry.id)
          : undefined
        : lost.profilesByIndex.get(index)
      if (!fields) return entry
      const copy: Rec = { ...entry }
      for (const [field, cipher] of fields) {
        if (copy[field] === '' || copy[field] === undefined) copy[field] = cipher
      }
      return copy
    })
  }

  async function writeOnce(patch: unknown): Promise<SettingsRecord> {
    const current = await readStored()
    // The damaged file is the only record of the user's channels and keys.
    if (current.unkept) throw new Error(CONFIG_TEXTS.saveRefused)
    const { plain, lost } = await decryptTracked(current.config)
    const changes: Rec = isRecord(patch) ? patch : {}
    const merged: SettingsRecord = { ...plain }
    for (const key of ownKeys(changes)) merged[key] = changes[key]
    const stored = await encryptConfigSecrets(merged)
    keepUndecryptable(stored, lost, changes)
    const tmp = `${file}.tmp`
    try {
      await fs.mkdir(userDataDir, { recursive: true })
      // Readable by the user alone: without system encryption the keys stand in it as plain text.
      await writeTextDurably(tmp, JSON.stringify(stored, null, 2), 'w', 0o600)
      await fs.rename(tmp, file)
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => undefined)
      // The page hears which folder is full; the system's words stay in the log.
      mainLog.write('writeConfig', err)
      throw await describeFolderError(userDataDir, err)
    }
    return merged
  }

  function writeConfig(patch?: unknown): Promise<SettingsRecord> {
    const step = queue.then(
      () => writeOnce(patch),
      () => writeOnce(patch),
    )
    queue = step.catch(() => undefined)
    return step
  }

  return {
    readConfig: async () => (await decryptTracked(await readConfigFromDisk())).plain,
    writeConfig,
    takeNotice: () => {
      const text = pendingNotice
      pendingNotice = null
      return text
    },
  }
}

const stores = new WeakMap<HostContext, ConfigStore>()

/** The one config store of a host: its channels and `ctx.readConfig` share one write queue. */
export function configStoreOf(ctx: HostContext): ConfigStore {
  let store = stores.get(ctx)
  if (!store) {
    store = createConfigStore({ userDataDir: ctx.userDataDir, secrets: ctx.platform.secrets, mainLog: ctx.mainLog })
    stores.set(ctx, store)
  }
  return store
}
