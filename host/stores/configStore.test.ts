/*
 * Runs the config store against a real temporary folder, with a fake encryption service and
 * in-memory lists standing in for the logs. Each test starts from an empty folder and a new store,
 * puts a config.json there by hand or through a save, then checks both what the store answers and
 * what lies on disk. The two views differ on purpose: answers carry plain keys, while the file
 * carries ciphertext. Damaged files, failed writes and keys that no longer decrypt are covered
 * because a careless save there would lose user data. After each test the collected log lines are
 * searched for the test key.
 */
import { promises as fs } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settingsChannels } from '../channels/settings'
import { dispatch, type Caller } from '../channels/registry'
import { createConfigStore, SECRET_PREFIX, type ConfigStore } from './configStore'
import type { HostContext, MainLog } from '../startup/context'
import { DEFAULT_CONFIG } from '../../src/bridge/defaultConfig'
import { createFakeSecrets, type FakeSecrets } from '../platform/secrets.fake'

/**
 * The log check looks for the first seven characters, "sk-live", so a message that quotes only the
 * start of the key is caught too.
 */
const PLAIN_KEY = 'sk-live-7f3a9c1d'

let dir: string
let lines: string[]
let secrets: FakeSecrets
let notices: string[]
let mainLog: MainLog
let store: ConfigStore

/**
 * A function rather than a constant, since `dir` changes before each test.
 */
const file = () => join(dir, 'config.json')
const readFileJson = async () => JSON.parse(await fs.readFile(file(), 'utf8')) as Record<string, unknown>
const writeFileJson = (value: unknown) => fs.writeFile(file(), JSON.stringify(value, null, 2))
/**
 * Gives the digits of the first damaged copy, or undefined when there is none or its name has a
 * suffix such as "-1".
 */
const copyStamp = (names: string[]) => /\.broken-(\d+)\.json$/.exec(names.find((n) => n.includes('.broken-')) ?? '')?.[1]
/**
 * The fixed clock makes the names of damaged copies predictable. A second call on the same folder
 * gives a store that has to learn everything from disk, because its queue, pending notice and
 * remembered digest start empty.
 */
const makeStore = () => createConfigStore({ userDataDir: dir, secrets, mainLog, now: () => 1700000000123, notice: (l) => notices.push(l) })

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlune-config-'))
  lines = []
  notices = []
  secrets = createFakeSecrets()
  // Keeps the stack as well as the message, so the secret check sees all the text an error would
  // bring into the log.
  mainLog = { write: (tag, err) => lines.push(`[${tag}] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`) }
  // Comes last because makeStore passes on the current `dir`, `secrets` and `mainLog`.
  store = makeStore()
})

afterEach(async () => {
  // No log line may ever carry a secret, whatever the test did.
  for (const line of lines) expect(line).not.toContain(PLAIN_KEY.slice(0, 7))
  await rm(dir, { recursive: true, force: true })
})

describe('channels', () => {
  const caller: Caller = { pageId: 'p', push: () => {}, alive: () => true }
  // Builds a new context object per call. configStoreOf keys its stores by that object, so a test
  // that needs one queue and one notice must keep using a single table.
  const ctx = () =>
    ({
      userDataDir: dir,
      appVersion: '0',
      dev: false,
      platform: { secrets, paths: null, dialogs: null, shell: null, window: null },
      mainLog,
      readConfig: async () => ({}),
    }) as unknown as HostContext
  const call = (table: ReturnType<typeof settingsChannels>, channel: string, ...args: unknown[]) =>
    dispatch(table, channel, args, caller) as Promise<{ ok: boolean; config?: Record<string, unknown>; error?: string }>

  it('two saves sent together both reach the file, and the second answer holds the first key', async () => {
    const table = settingsChannels(ctx())
    // Neither call waits for the other. The queue makes the second save read the file only after
    // the first has renamed its own into place; if both read the defaults, the later rename would
    // drop uiScale 110.
    const [first, second] = await Promise.all([call(table, 'settings:save', { uiScale: 110 }), call(table, 'settings:save', { theme: 'night' })])
    expect(first.ok && second.ok).toBe(true)
    expect(second.config).toMatchObject({ uiScale: 110, theme: 'night' })
    expect(await readFileJson()).toMatchObject({ uiScale: 110, theme: 'night' })
    const got = await call(table, 'settings:get')
    expect(got.config).toMatchObject({ uiScale: 110, theme: 'night', language: 'zh-CN' })
  })

  it('tells the page once, in Chinese, that a damaged file was set aside and where its copy is', async () => {
    await fs.writeFile(file(), '{"apiProfiles": [{"id": "api_1"')
    const table = settingsChannels(ctx())
    const first = (await call(table, 'settings:get')) as { config?: Record<string, unknown>; notice?: string }
    expect(first.config).toEqual(DEFAULT_CONFIG)
    // No fixed clock reaches the store through the context, so the stamp is taken from the copy's
    // real name.
    expect(first.notice).toBe(`设置文件 config.json 已损坏，本次按默认设置启动（接口和密钥没有载入）；损坏的原文件已另存为 ${file()}.broken-${copyStamp(await fs.readdir(dir))}.json`)
    expect(((await call(table, 'settings:get')) as { notice?: string }).notice).toBeUndefined()
  })

  it('answers the defaults, as a fresh copy, even when the file holds other values', async () => {
    await writeFileJson({ theme: 'night', keybindings: { save: 'ctrl+s' } })
    const table = settingsChannels(ctx())
    const first = await call(table, 'settings:defaults')
    expect(first.config).toEqual(DEFAULT_CONFIG)
    ;(first.config!.keybindings as Record<string, string>).x = 'y'
    // Would show x: 'y' if both answers shared one nested record.
    expect((await call(table, 'settings:defaults')).config!.keybindings).toEqual({})
  })

  it('reports a failed write to its caller, keeps the old file, and the next write goes on', async () => {
    const table = settingsChannels(ctx())
    await call(table, 'settings:save', { theme: 'first' })
    // A folder under the temporary file's name cannot be opened for writing, so the save fails
    // before the rename and the old config.json is never touched.
    await fs.mkdir(join(dir, 'config.json.tmp'))
    const failed = await call(table, 'settings:save', { theme: 'second' })
    expect(failed.ok).toBe(false)
    expect(failed.error).toBeTruthy()
    expect((await readFileJson()).theme).toBe('first')
    await fs.rm(join(dir, 'config.json.tmp'), { recursive: true })
    // The queue swallows the earlier rejection, so a failed save does not block later ones.
    const next = await call(table, 'settings:save', { uiScale: 90 })
    expect(next.ok).toBe(true)
    expect(await readFileJson()).toMatchObject({ theme: 'first', uiScale: 90 })
  })
})

describe('reading', () => {
  it.each([
    ['a missing file gives the defaults', null, {}],
    ['a byte-order mark is dropped before parsing', '\uFEFF{"theme":"night"}', { theme: 'night' }],
    ['a stored record replaces the default whole', '{"keybindings":{"save":"ctrl+s"}}', { keybindings: { save: 'ctrl+s' } }],
    ['unknown keys pass through', '{"webSearchMode":"off"}', { webSearchMode: 'off' }],
    ['a file holding null gives the defaults', 'null', {}],
  ])('%s', async (_name, text, expected) => {
    if (text !== null) await fs.writeFile(file(), text)
    const config = await store.readConfig()
    // The merge is one level deep: a stored `keybindings` takes the place of the default record
    // and is not mixed with it.
    expect(config).toEqual({ ...DEFAULT_CONFIG, ...expected })
  })

  it.each([
    ['trailing garbage', `{"apiKey":"${PLAIN_KEY}"} trailing`],
    ['an unquoted value', `{"apiKey": ${PLAIN_KEY}}`],
    ['a list instead of a record', '[1, 2]'],
  ])('a damaged file (%s) is copied aside once, read as defaults, and replaced only by the next save', async (_name, text) => {
    await fs.writeFile(file(), text)
    expect(await store.readConfig()).toEqual(DEFAULT_CONFIG)
    // The same content has the same digest, so this second read makes no further copy and sends no
    // further notice.
    await store.readConfig()
    const copy = `${file()}.broken-1700000000123.json`
    expect(await fs.readFile(copy, 'utf8')).toBe(text)
    expect((await fs.readdir(dir)).filter((n) => n.includes('.broken-'))).toHaveLength(1)
    expect(notices).toEqual([`[main] config.json 解析失败，已备份到 ${copy}`])
    expect(lines.some((l) => l.startsWith('[configParse]'))).toBe(true)
    expect(await fs.readFile(file(), 'utf8')).toBe(text)

    // The save meets the damaged file again, but its digest is known to be copied, so it may
    // replace the file, starting from the defaults.
    await store.writeConfig({ theme: 'night' })
    expect(await readFileJson()).toEqual({ ...DEFAULT_CONFIG, theme: 'night' })
    expect(await fs.readFile(copy, 'utf8')).toBe(text)
  })

  it('never writes a damaged copy over an earlier one, and refuses a save while no copy could be made', async () => {
    const stamp = `${file()}.broken-1700000000123`
    // Takes the first name the store will try. The exclusive copy then fails with EEXIST and moves
    // on to "-1".
    await fs.writeFile(`${stamp}.json`, 'an earlier damaged file')
    await fs.writeFile(file(), '{"apiProfiles": [')
    await store.readConfig()
    expect(await fs.readFile(`${stamp}.json`, 'utf8')).toBe('an earlier damaged file')
    expect(await fs.readFile(`${stamp}-1.json`, 'utf8')).toBe('{"apiProfiles": [')

    // Every name taken: nothing keeps the new damage, so the save must leave the file alone.
    for (const n of [2, 3, 4]) await fs.writeFile(`${stamp}-${n}.json`, 'taken')
    // With this one all five names are taken: the plain stamp and "-1" to "-4".
    await fs.writeFile(`${stamp}-1.json`, 'taken')
    await fs.writeFile(file(), '{"apiKey": "x",')
    // The first store still holds its unread notice about a kept copy, and a pending notice is not
    // replaced by the "not kept" text. A new store starts with none.
    const fresh = makeStore()
    await expect(fresh.writeConfig({ theme: 'night' })).rejects.toThrow('config.json 已损坏且无法另存，为免丢失原文件，设置没有保存')
    expect(await fs.readFile(file(), 'utf8')).toBe('{"apiKey": "x",')
    expect(fresh.takeNotice()).toBe('设置文件 config.json 已损坏，本次按默认设置启动；原文件无法另存，为免丢失，设置暂不保存')
  })
})

describe('secrets on disk', () => {
  const plainEverywhere = {
    apiKey: PLAIN_KEY,
    cliToken: `${PLAIN_KEY}-cli`,
    webSearchApiKey: `${PLAIN_KEY}-web`,
    apiProfiles: [{ id: 'api_1', apiKey: `${PLAIN_KEY}-p1` }, { id: 'api_2', apiKey: '' }, 'not a record'],
  }

  it('plain secrets from an older version are encrypted at the next save of any setting', async () => {
    await writeFileJson(plainEverywhere)
    // The patch names no secret, yet the whole merged config passes through encryption, which is
    // how old plain keys get sealed.
    const answer = await store.writeConfig({ uiScale: 120 })
    const text = await fs.readFile(file(), 'utf8')
    expect(text).not.toContain(PLAIN_KEY)
    const disk = await readFileJson()
    for (const field of ['apiKey', 'cliToken', 'webSearchApiKey']) expect(String(disk[field])).toMatch(/^enc:v1:[A-Za-z0-9+/]+=*$/)
    const profiles = disk.apiProfiles as unknown[]
    expect(String((profiles[0] as Record<string, unknown>).apiKey)).toMatch(/^enc:v1:/)
    // Empty keys and entries that are no records are passed over, so they come back exactly as
    // written.
    expect(profiles.slice(1)).toEqual([{ id: 'api_2', apiKey: '' }, 'not a record'])
    expect(answer).toMatchObject({ ...plainEverywhere, uiScale: 120 })
    expect(await makeStore().readConfig()).toMatchObject({ ...plainEverywhere, uiScale: 120 })
  })

  it.each([
    ['a channel key', { apiProfiles: [{ id: 'api_1', apiKey: '' }, { id: 'api_2', apiKey: `${PLAIN_KEY}-p2` }] }, ['', `${PLAIN_KEY}-p2`], PLAIN_KEY],
    ['the top-level key', { apiKey: '' }, [`${PLAIN_KEY}-p1`, `${PLAIN_KEY}-p2`], ''],
  ])('%s cleared on purpose stays cleared, the others keep theirs', async (_name, patch, profileKeys, topKey) => {
    await store.writeConfig({
      apiKey: PLAIN_KEY,
      apiProfiles: [
        { id: 'api_1', apiKey: `${PLAIN_KEY}-p1` },
        { id: 'api_2', apiKey: `${PLAIN_KEY}-p2` },
      ],
    })
    await store.writeConfig(patch)
    // An unrelated save must not bring the cleared key back. It decrypted without failure, so no
    // ciphertext was noted for restoring.
    await store.writeConfig({ theme: 'night' })
    const config = await makeStore().readConfig()
    expect((config.apiProfiles as Array<Record<string, unknown>>).map((p) => p.apiKey)).toEqual(profileKeys)
    expect(config.apiKey).toBe(topKey)
  })

  it('a value that already carries the prefix is stored unchanged and never encrypted twice', async () => {
    const sealed = SECRET_PREFIX + Buffer.from(await secrets.encrypt(PLAIN_KEY)).toString('base64')
    await store.writeConfig({ apiKey: sealed })
    expect((await readFileJson()).apiKey).toBe(sealed)
    // These saves decrypt the stored key and encrypt it again, so the equality below also relies
    // on the fake giving the same bytes for the same text.
    await store.writeConfig({ theme: 'night' })
    await store.writeConfig({ uiScale: 80 })
    expect((await readFileJson()).apiKey).toBe(sealed)
    expect((await store.readConfig()).apiKey).toBe(PLAIN_KEY)
  })

  it.skipIf(process.platform === 'win32')('writes config.json readable by the user alone', async () => {
    // Under this mask a file created with default rights would be 0o644, so 0o600 below must come
    // from the store itself.
    const old = process.umask(0o022)
    try {
      await store.writeConfig({ apiKey: PLAIN_KEY })
    } finally {
      // The mask belongs to the whole process and is put back even when the save fails.
      process.umask(old)
    }
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600)
  })

  it('without encryption secrets stay as they are, read back unchanged, and the main log says so once', async () => {
    secrets.available = false
    await store.writeConfig({ apiKey: PLAIN_KEY })
    // Meets the plain key a second time; the store's flag keeps the warning to one line.
    await store.writeConfig({ theme: 'night' })
    expect((await readFileJson()).apiKey).toBe(PLAIN_KEY)
    expect((await store.readConfig()).apiKey).toBe(PLAIN_KEY)
    expect(lines.filter((l) => l.startsWith('[encryptSecret]'))).toHaveLength(1)
  })
})

describe('a secret that cannot be decrypted', () => {
  // Saves while decryption still works, then makes it fail. The returned record is the raw file,
  // so its keys are the ciphertexts that later saves must preserve.
  async function sealedOnAnotherMachine() {
    await store.writeConfig({
      apiKey: PLAIN_KEY,
      apiProfiles: [
        { id: 'api_1', name: 'A', apiKey: `${PLAIN_KEY}-1` },
        { id: 'api_2', name: 'B', apiKey: `${PLAIN_KEY}-2` },
      ],
    })
    const before = await readFileJson()
    secrets.foreignMachine = true
    return before
  }

  it('reads as "" and logs the failure without the value', async () => {
    await sealedOnAnotherMachine()
    const config = await store.readConfig()
    expect(config.apiKey).toBe('')
    expect((config.apiProfiles as Array<Record<string, unknown>>).map((p) => p.apiKey)).toEqual(['', ''])
    expect(lines.some((l) => l.startsWith('[decryptSecret]'))).toBe(true)
  })

  it.each([
    ['an unrelated save', () => ({ theme: 'night' })],
    ['the page sending its channels back with the empty keys it holds', (plain: Record<string, unknown>) => ({ apiProfiles: plain.apiProfiles })],
    ['channels reordered by the page', (plain: Record<string, unknown>) => ({ apiProfiles: [...(plain.apiProfiles as unknown[])].reverse() })],
  ])('keeps the stored ciphertext through %s', async (_name, patchOf) => {
    const before = await sealedOnAnotherMachine()
    const plain = await store.readConfig()
    // Without `apiProfiles` in the patch, ciphertexts return by position; with it, by id. In the
    // reversed case, matching by position would swap the keys of api_1 and api_2.
    await store.writeConfig(patchOf(plain))
    const after = await readFileJson()
    expect(after.apiKey).toBe(before.apiKey)
    const byId = (list: unknown) => Object.fromEntries((list as Array<Record<string, unknown>>).map((p) => [p.id, p.apiKey]))
    expect(byId(after.apiProfiles)).toEqual(byId(before.apiProfiles))
    // Decrypting again proves that the kept ciphertext is still usable, not merely equal.
    secrets.foreignMachine = false
    expect((await store.readConfig()).apiKey).toBe(PLAIN_KEY)
  })

  it('is replaced when the patch gives a new key or names the top-level field itself', async () => {
    await sealedOnAnotherMachine()
    const plain = await store.readConfig()
    const profiles = (plain.apiProfiles as Array<Record<string, unknown>>).map((p) => (p.id === 'api_1' ? { ...p, apiKey: 'sk-new' } : p))
    // An empty string means two things here: for the top-level field named in the patch it clears
    // the key, while for api_2 it is the unreadable key sent back, so the ciphertext stays. The
    // non-empty 'sk-new' replaces the one of api_1.
    await store.writeConfig({ apiKey: '', apiProfiles: profiles })
    secrets.foreignMachine = false
    const config = await store.readConfig()
    expect(config.apiKey).toBe('')
    expect((config.apiProfiles as Array<Record<string, unknown>>).map((p) => p.apiKey)).toEqual(['sk-new', `${PLAIN_KEY}-2`])
  })
})
