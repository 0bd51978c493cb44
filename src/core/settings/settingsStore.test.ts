/*
 * Runs the settings store against two kinds of host. One joins it to the real settings channels
 * over a temporary folder with fake secrets, so loading, migration and saving can be checked both
 * in memory and in config.json; the other is a transport that fails on request, and one test has
 * no bridge at all. The order matters: write the stored config, import fresh modules, set the
 * bridge, then load or save. Folder and secrets are new for each test.
 */
import { promises as fs } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settingsChannels } from '../../../host/channels/settings'
import type { HostContext } from '../../../host/startup/context'
import { createFakeSecrets, type FakeSecrets } from '../../../host/platform/secrets.fake'
import { createInProcessBridge } from '../../../test/fakes/inProcessBridge'
import { createApi, type BridgeTransport } from '../../bridge/api'
import type { ApiProfile } from '../providers/profiles'

let dir: string
let secrets: FakeSecrets
/**
 * A function, since `dir` is set only in `beforeEach`; a constant would be worked out at load,
 * before there is a folder.
 */
const configFile = () => join(dir, 'config.json')
const readDisk = async () => JSON.parse(await fs.readFile(configFile(), 'utf8')) as Record<string, unknown>

/** A fresh settings store and bridge module per test: the store keeps module state. */
async function freshModules() {
  // Imports after this give new module instances. Bridge, store and toast are loaded after the
  // same reset, so `setApi` and `setToastHandler` act on the copies the store itself uses.
  vi.resetModules()
  const bridge = await import('../../bridge/api')
  const store = await import('./settingsStore')
  const toast = await import('../feedback/toast')
  // The spread copies each export's value at this moment. Tests see later changes through
  // `m.appSettings` because they are made in the same object; a reassigned export would not show.
  return { ...store, setApi: bridge.setApi, setToastHandler: toast.setToastHandler }
}

/**
 * The real channel handlers over a partial context, hence the cast: a handler that began to use
 * dialogs or windows would meet null here.
 */
function hostTable() {
  const ctx = {
    userDataDir: dir,
    appVersion: '0',
    dev: false,
    platform: { secrets, paths: null, dialogs: null, shell: null, window: null },
    mainLog: { write: () => {} },
    readConfig: async () => ({}),
  } as unknown as HostContext
  return settingsChannels(ctx)
}

async function withRealHost(stored?: Record<string, unknown>) {
  // Without `stored` the file is left as it is, which lets a second call in one test start from
  // what the first one saved.
  if (stored) await fs.writeFile(configFile(), JSON.stringify(stored, null, 2))
  const m = await freshModules()
  m.setApi(createInProcessBridge(hostTable()).api)
  return m
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlune-settings-'))
  secrets = createFakeSecrets()
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('loading through the real host', () => {
  it('lays the host settings over the page defaults', async () => {
    const m = await withRealHost({ theme: 'night', webSearchMode: 'off' })
    // Page defaults that differ from the host's, so the change after loading shows which side
    // wins.
    expect(m.appSettings.railAutoHide).toBe(true)
    expect(m.appSettings.highlightColor).toBe('#7c6bff')
    await m.loadSettings()
    expect(m.appSettings).toMatchObject({ theme: 'night', webSearchMode: 'off', railAutoHide: false, highlightColor: '#63c7e8', webSearchProvider: 'tavily' })
    expect(Object.keys(m.appSettings)).toHaveLength(99)
  })

  it('a patch changes the settings before the host answers, then takes the host\'s merged settings', async () => {
    const m = await withRealHost({ theme: 'night' })
    // Not awaited, so the next line sees the settings between the call and the host's answer.
    const pending = m.saveSettingsPatch({ uiScale: 110 })
    expect(m.appSettings.uiScale).toBe(110)
    const answer = await pending
    expect(answer).toMatchObject({ ok: true, config: { uiScale: 110, theme: 'night' } })
    // No load came before, so `night` can only have arrived with the answer to the save.
    expect(m.appSettings.theme).toBe('night')
    expect((await readDisk()).uiScale).toBe(110)
  })

  it('shows the host\'s one-time notice as a warning, and only once', async () => {
    let pending: string | null = '加密密钥已换新，请重新填写 API 密钥。'
    // Gives the notice once and null after that, so the second load has nothing to show.
    secrets.takeNotice = async () => {
      const once = pending
      pending = null
      return once
    }
    const m = await withRealHost({ theme: 'night' })
    const toasts: Array<[string, string]> = []
    m.setToastHandler((kind, message) => toasts.push([kind, message]))
    await m.loadSettings()
    await m.loadSettings()
    expect(toasts).toEqual([['warning', '加密密钥已换新，请重新填写 API 密钥。']])
    expect(m.appSettings.theme).toBe('night')
  })

  it('sends a deep copy: later changes to the caller\'s object do not leak into the settings', async () => {
    const m = await withRealHost()
    const keybindings = { save: 'ctrl+s' }
    await m.saveSettingsPatch({ keybindings })
    // Were the caller's object kept by reference, this would turn the stored binding into
    // `changed`.
    keybindings.save = 'changed'
    expect(m.appSettings.keybindings).toEqual({ save: 'ctrl+s' })
  })
})

describe('migrateApiProfiles against stored configs', () => {
  // Holds neither `imageModel` nor `pathModels`. `profileFromLegacy` skips an absent value, so the
  // image model stays the one `createApiProfile` gave, but it writes an absent path as an empty
  // text.
  const legacy = { apiProvider: 'volcengine', baseUrl: 'https://ark.example/api/v3', apiKey: 'sk-legacy', authMode: 'api-key', videoModel: 'v-model', pathImage: '/img' }

  // Each case gives a name, the stored config, a check of the loaded channels and whether the load
  // must write. In the relay case `repairProfile` turns `custom` into `relay`, fills in
  // `volcengine` as no protocol is stored, shortens the name and adds line, text model and last
  // test, so the channel counts as changed.
  it.each([
    [
      'legacy flat keys only build "默认接口" and make it active',
      legacy,
      (profiles: Array<Record<string, unknown>>) =>
        expect(profiles).toEqual([
          expect.objectContaining({ name: '默认接口', provider: 'volcengine', protocol: 'volcengine', baseUrl: 'https://ark.example/api/v3', apiKey: 'sk-legacy', authMode: 'api-key', videoModel: 'v-model', imageModel: 'doubao-seedream-4-0-250828', pathImage: '/img', pathModels: '' }),
        ]),
      true,
    ],
    [
      'a "custom" provider without protocol becomes a relay speaking volcengine',
      { apiProfiles: [{ id: 'api_1', name: '中转站 / 自定义', provider: 'custom', baseUrl: 'https://relay', apiKey: 'k' }], activeProfileId: 'api_1' },
      (profiles: Array<Record<string, unknown>>) =>
        expect(profiles).toEqual([expect.objectContaining({ id: 'api_1', name: '中转站', provider: 'relay', protocol: 'volcengine', line: 'custom', textModel: '', lastTest: null })]),
      true,
    ],
    [
      'a "custom" provider keeps its protocol',
      { apiProfiles: [{ id: 'api_1', name: 'x', provider: 'custom', protocol: 'openai', line: 'custom', textModel: '', lastTest: null }], activeProfileId: 'api_1' },
      (profiles: Array<Record<string, unknown>>) => expect(profiles[0]).toMatchObject({ provider: 'relay', protocol: 'openai' }),
      true,
    ],
    [
      'a missing protocol comes from the provider',
      { apiProfiles: [{ id: 'api_1', name: 'P', provider: 'paipu', line: 'official', textModel: '', lastTest: null }], activeProfileId: 'api_1' },
      (profiles: Array<Record<string, unknown>>) => expect(profiles[0]).toMatchObject({ protocol: 'newapi' }),
      true,
    ],
    [
      'a missing text model and line come from the template',
      { apiProfiles: [{ id: 'api_1', name: 'G', provider: 'grsai', protocol: 'grsai', line: null, lastTest: { ok: true } }], activeProfileId: 'api_1' },
      (profiles: Array<Record<string, unknown>>) => expect(profiles[0]).toMatchObject({ textModel: 'gpt-6-astra', line: 'cn', lastTest: { ok: true } }),
      true,
    ],
    [
      'a haya address is normalised',
      { apiProfiles: [{ id: 'api_1', name: 'H', provider: 'haya', protocol: 'haya', baseUrl: 'haya.example/v1/', line: 'cn', textModel: '', lastTest: null }], activeProfileId: 'api_1' },
      (profiles: Array<Record<string, unknown>>) => expect(profiles[0].baseUrl).toBe('https://haya.example/v1'),
      true,
    ],
    [
      'an up-to-date profile is left alone and nothing is saved',
      { apiProfiles: [{ id: 'api_1', name: 'O', provider: 'openai', protocol: 'openai', line: 'custom', textModel: 'gpt-4o-mini', lastTest: null }], activeProfileId: 'api_1' },
      (profiles: Array<Record<string, unknown>>) => expect(profiles[0]).toMatchObject({ name: 'O' }),
      false,
    ],
  ])('%s', async (_name, stored, check, saves) => {
    const m = await withRealHost(stored)
    // Taken before the load, because the load itself is what may write the file.
    const before = await fs.readFile(configFile(), 'utf8')
    await m.loadSettings()
    check(m.appSettings.apiProfiles as unknown as Array<Record<string, unknown>>)
    expect(m.appSettings.activeProfileId).toBe(m.appSettings.apiProfiles[0].id)
    const after = await fs.readFile(configFile(), 'utf8')
    if (!saves) {
      expect(after).toBe(before)
      return
    }
    const disk = await readDisk()
    expect(disk.activeProfileId).toBe(m.appSettings.activeProfileId)
    const diskProfiles = disk.apiProfiles as Array<Record<string, unknown>>
    expect(diskProfiles.map((p) => p.id)).toEqual(m.appSettings.apiProfiles.map((p) => p.id))
    // A channel with a key must have it sealed on disk; those without one have nothing to check.
    for (const p of diskProfiles) if (p.apiKey) expect(String(p.apiKey)).toMatch(/^enc:v1:/)
  })

  it('an active id naming a deleted channel stays replaced when a repair is saved', async () => {
    // The provider `custom` makes a repair, and with it a save, certain.
    const stored = { apiProfiles: [{ id: 'api_1', name: 'O', provider: 'custom', baseUrl: 'https://x' }], activeProfileId: 'api_gone' }
    const m = await withRealHost(stored)
    await m.loadSettings()
    expect(m.appSettings.apiProfiles[0].provider).toBe('relay')
    expect(m.appSettings.activeProfileId).toBe('api_1')
  })

  it('an active id naming a deleted channel is replaced for this run only', async () => {
    const stored = { apiProfiles: [{ id: 'api_1', name: 'O', provider: 'openai', protocol: 'openai', line: 'custom', textModel: '', lastTest: null }], activeProfileId: 'api_gone' }
    const m = await withRealHost(stored)
    await m.loadSettings()
    expect(m.appSettings.activeProfileId).toBe('api_1')
    // This channel needs no repair, so nothing is written: memory has `api_1` while the file keeps
    // `api_gone`.
    expect((await readDisk()).activeProfileId).toBe('api_gone')
  })

  it('a channel key this machine cannot decrypt survives the migration\'s save', async () => {
    const first = await withRealHost()
    await first.loadSettings()
    // An old, partial channel record as a previous version stored it.
    await first.saveSettingsPatch({ apiProfiles: [{ id: 'api_1', name: 'G', provider: 'grsai', apiKey: 'sk-other-machine' } as unknown as ApiProfile] })
    // Kept as the exact sealed text, to compare with the file after the migration has saved over
    // it.
    const sealed = ((await readDisk()).apiProfiles as Array<Record<string, unknown>>)[0].apiKey
    // From here the fake cannot open the key sealed earlier. The page then gets an empty key, and
    // the missing protocol still forces a save, which must not put that empty key over the sealed
    // one.
    secrets.foreignMachine = true
    const m = await withRealHost()
    await m.loadSettings()
    expect(m.appSettings.apiProfiles[0].apiKey).toBe('')
    expect(m.appSettings.apiProfiles[0].protocol).toBe('grsai')
    const onDisk = (await readDisk()).apiProfiles as Array<Record<string, unknown>>
    expect(onDisk[0]).toMatchObject({ protocol: 'grsai', apiKey: sealed })
  })
})

describe('a host that fails', () => {
  // A bridge without a real host behind it. The read can throw or answer with `ok: false`, two
  // ways of failing that the store must treat alike; `saves` lists each patch that reached the
  // bridge.
  function failingBridge(read: 'throws' | 'fails', save: 'throws' | 'ok' = 'ok') {
    const saves: unknown[] = []
    const transport: BridgeTransport = {
      platform: 'test',
      async call(channel, args) {
        if (channel === 'settings:get') {
          if (read === 'throws') throw new Error('bridge closed')
          return { ok: false, error: '读取失败' } as never
        }
        if (channel === 'settings:save') {
          // Recorded before the throw, so a save that fails is listed too.
          saves.push(args[0])
          if (save === 'throws') throw new Error('')
          return { ok: true, config: { ...(args[0] as object) } } as never
        }
        throw new Error(`unexpected ${channel}`)
      },
      on: () => () => {},
      getFilePath: async () => '',
    }
    return { api: createApi(transport), saves }
  }

  it.each(['throws', 'fails'] as const)('a read that %s leads to no save at all, though the page gets its first channel', async (read) => {
    const m = await freshModules()
    const bridge = failingBridge(read)
    m.setApi(bridge.api)
    await m.loadSettings()
    expect(m.appSettings.apiProfiles).toHaveLength(1)
    expect(m.appSettings.apiProfiles[0]).toMatchObject({ name: '默认接口', provider: 'volcengine', apiKey: '' })
    // The new channel stays in memory: saving it after a failed read could overwrite channels the
    // page never saw.
    expect(bridge.saves).toEqual([])
  })

  it('until a read succeeds, channel patches are refused and other patches still go out', async () => {
    const m = await freshModules()
    const bridge = failingBridge('fails')
    m.setApi(bridge.api)
    await m.loadSettings()
    const refused = await m.saveSettingsPatch({ apiProfiles: [] })
    expect(refused).toEqual({ ok: false, error: m.UNREAD_PROFILES_REFUSAL })
    expect(await m.saveSettingsPatch({ uiScale: 90 })).toMatchObject({ ok: true })
    // Only `uiScale` is listed, so the refused patch was stopped before it reached the bridge.
    expect(bridge.saves).toEqual([{ uiScale: 90 }])
  })

  it('a save that throws answers "保存失败" and keeps the change in memory', async () => {
    const m = await freshModules()
    m.setApi(failingBridge('fails', 'throws').api)
    expect(await m.saveSettingsPatch({ uiScale: 75 })).toEqual({ ok: false, error: '保存失败' })
    expect(m.appSettings.uiScale).toBe(75)
  })

  it('a patch that cannot be copied is sent as an empty patch', async () => {
    const m = await freshModules()
    const bridge = failingBridge('fails')
    m.setApi(bridge.api)
    const loop: Record<string, unknown> = {}
    // An object that holds itself has no JSON form.
    loop.self = loop
    await m.saveSettingsPatch(loop)
    expect(bridge.saves).toEqual([{}])
  })

  it('without a bridge, saves answer ok and the first channel is still made', async () => {
    const m = await freshModules()
    await m.loadSettings()
    expect(m.appSettings.apiProfiles[0]).toMatchObject({ name: '默认接口', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3' })
    // With no host there is no config in the answer, so callers must not count on one.
    expect(await m.saveSettingsPatch({ uiScale: 120 })).toEqual({ ok: true })
    expect(m.appSettings.uiScale).toBe(120)
  })
})
