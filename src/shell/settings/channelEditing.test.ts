/*
 * Checks the channel manager's rules as plain functions: each test builds channels, rows and
 * bindings, makes one call and compares the returned value. The cases follow a channel's life,
 * from listing and validation through reading models and saving to switching it off, deleting it
 * and choosing defaults. Most of the cases on saving and list edits are about two links that must
 * stay valid, the active channel id and the default channel of each kind.
 */
import { describe, expect, it } from 'vitest'
import { testProfile } from '../../../test/fakes/testProfile'
import type { ApiProfile } from '../../core/providers/profiles'
import {
  addManualModel,
  cardModelCount,
  cardTestState,
  chooseKindDefault,
  deleteChannel,
  kindDefaultOptions,
  kindDefaultValue,
  listedChannels,
  mergeReadModels,
  saveChannel,
  selectShown,
  setChannelEnabled,
  validateChannel,
  type ChannelBindings,
  type ModelRow,
} from './channelEditing'

/**
 * A valid relay channel without any model, so a test names just the models it depends on.
 */
const relay = (fields: Partial<ApiProfile> = {}) =>
  testProfile({ provider: 'relay', protocol: 'openai', baseUrl: 'https://relay.example/v1', apiKey: 'sk-r', textModel: '', imageModel: '', videoModel: '', ...fields })

/**
 * The first channel is the active one unless a test says otherwise; an empty list gives an empty
 * id.
 */
const bindings = (apiProfiles: ApiProfile[], fields: Partial<ChannelBindings> = {}): ChannelBindings => ({
  apiProfiles,
  activeProfileId: apiProfiles[0]?.id ?? '',
  channelDefaults: {},
  ...fields,
})

const row = (id: string, kind: ModelRow['kind'], selected = true): ModelRow => ({ id, kind, selected })

describe('which channels are listed', () => {
  it('hides only the untouched migrated channel', () => {
    // This one has an address yet still counts as untouched. The next two differ from it by a key
    // or by a name, and either is enough to be listed.
    const untouched = testProfile({ id: 'api_default', name: '默认接口', apiKey: '', baseUrl: 'https://ark.example' })
    const keyed = testProfile({ id: 'api_keyed', name: '默认接口', apiKey: 'k', baseUrl: '' })
    const named = testProfile({ id: 'api_named', name: '我的', apiKey: '', baseUrl: '' })
    expect(listedChannels([untouched, keyed, named]).map((p) => p.id)).toEqual(['api_keyed', 'api_named'])
  })
})

describe('validation before reading or saving', () => {
  // The first problem found is the one returned, in the order address, key, name, header. A key or
  // name of spaces alone counts as missing.
  it.each([
    ['no address', { baseUrl: '' }, '请填写 API 服务地址'],
    ['a broken address', { baseUrl: 'https://' }, '地址格式不正确，应形如 https://host/api/v3'],
    ['no key', { apiKey: ' ' }, '请填写 API Key'],
    ['no name', { name: '  ' }, '请填写渠道名称'],
    ['a custom header without its name', { authMode: 'custom', authHeader: '' }, '请填写鉴权请求头'],
    ['no key needed', { apiKey: '', authMode: 'none' }, ''],
  ])('%s', (_name, fields, problem) => {
    expect(validateChannel(relay(fields))).toBe(problem)
  })
})

describe('rows after a model read', () => {
  const channel = relay()

  it('keeps the choices of ids seen before and marks ids no longer offered', () => {
    const rows = [row('gpt-image-1', 'image'), row('old-model', 'text'), row('my-video', 'video', false)]
    // The result follows the fetched order, not that of the rows. flux-dev is new, so its kind is
    // derived from its id and it starts unselected; old-model was not fetched and goes last, still
    // selected.
    const merged = mergeReadModels(rows, ['my-video', 'gpt-image-1', 'flux-dev'], channel)
    expect(merged).toEqual([
      { id: 'my-video', kind: 'video', selected: false, online: true },
      { id: 'gpt-image-1', kind: 'image', selected: true, online: true },
      { id: 'flux-dev', kind: 'image', selected: false, online: true },
      { id: 'old-model', kind: 'text', selected: true, online: false },
    ])
  })

  it('takes back only the ticks that were never the user\'s, and leaves kinds the template lacks empty', () => {
    const openai = relay({ provider: 'openai' })
    // gpt-4o-mini loses its tick because it is in the untick set, although the service offers it.
    // mine is not in the set and keeps its tick even though it is offline. sora-2 gets no kind, as
    // this template does not serve the one derived from its id.
    const merged = mergeReadModels([row('gpt-4o-mini', 'text'), row('mine', 'text')], ['sora-2', 'gpt-4o-mini'], openai, new Set(['gpt-4o-mini']))
    expect(merged).toEqual([
      { id: 'sora-2', kind: '', selected: false, online: true },
      { id: 'gpt-4o-mini', kind: 'text', selected: false, online: true },
      { id: 'mine', kind: 'text', selected: true, online: false },
    ])
  })

  it('adds a model by hand first, or gives an existing row the kind and selects it', () => {
    const rows = [row('a', 'text', false)]
    // The id is trimmed before it is compared, so " b " becomes b. An id already present changes
    // its row in place and never makes a second one.
    expect(addManualModel(rows, ' b ', 'image')).toEqual([row('b', 'image'), row('a', 'text', false)])
    expect(addManualModel(rows, 'a', 'video')).toEqual([row('a', 'video')])
    expect(addManualModel(rows, '  ', 'video')).toEqual(rows)
  })

  it('selects the shown rows exactly when their kind is served', () => {
    const rows = [row('a', '', false), row('b', 'image', false), row('c', 'text', false)]
    // Row a is shown but has no kind, so it stays off; b is shown and served; c is not shown and
    // passes through unchanged.
    const next = selectShown(rows, (r) => r.id !== 'c', ['image', 'video'])
    expect(next.map((r) => r.selected)).toEqual([false, true, false])
  })
})

describe('saving a channel', () => {
  const other = relay({ id: 'api_other', name: '乙', imageModel: 'other-img' })

  it('moves the saved channel last, enabled, with its catalogue, and drops unlisted channels', () => {
    const untouched = testProfile({ id: 'api_default', name: '默认接口', apiKey: '', baseUrl: '' })
    // Every field here needs tidying: spaces around name and key, an address without scheme and
    // with a trailing slash, and a channel switched off.
    const edited = relay({ id: 'api_me', name: ' 甲 ', apiKey: ' sk-me ', baseUrl: 'relay.example/v1/', enabled: false })
    const result = saveChannel(edited, [row('gpt-image-1', 'image'), row('gpt-4o', 'text', false)], bindings([edited, untouched, other]))
    expect(result.apiProfiles.map((p) => p.id)).toEqual(['api_other', 'api_me'])
    const saved = result.apiProfiles[1]
    // gpt-4o was not selected, so no text model is set and the catalogue holds the image model
    // alone.
    expect(saved).toMatchObject({ name: '甲', apiKey: 'sk-me', baseUrl: 'https://relay.example/v1', enabled: true, imageModel: 'gpt-image-1', textModel: '' })
    expect(saved.catalog).toEqual([{ id: 'gpt-image-1', kind: 'image' }])
    expect(saved.models).toEqual(['gpt-image-1'])
  })

  it('takes the kind default when the old default channel has no model for the kind', () => {
    const lacking = relay({ id: 'api_lacking', name: '丙', imageModel: '' })
    // The stale model is not among the chosen rows, so saving replaces it with the first chosen
    // image model, img-a.
    const edited = relay({ id: 'api_me', imageModel: 'stale' })
    // api_lacking is the image default but has no image model, so it does not count as serving the
    // kind and the saved channel takes its place.
    const result = saveChannel(edited, [row('img-a', 'image')], bindings([lacking, edited], { channelDefaults: { image: 'api_lacking' } }))
    expect(result.channelDefaults.image).toBe('api_me')
    expect(result.apiProfiles.at(-1)!.imageModel).toBe('img-a')
  })

  it('keeps a working default and drops a default the channel no longer earns', () => {
    const edited = relay({ id: 'api_me', textModel: 't1' })
    // api_other has an image model and keeps that default. The edited channel held the text
    // default through t1, but no text row is chosen, so its model is cleared and the default
    // removed.
    const result = saveChannel(edited, [row('img-a', 'image')], bindings([other, edited], { channelDefaults: { image: 'api_other', text: 'api_me' } }))
    expect(result.channelDefaults).toEqual({ image: 'api_other' })
  })

  it('becomes active when no enabled channel holds the active id', () => {
    const off = relay({ id: 'api_off', enabled: false })
    const edited = relay({ id: 'api_me' })
    // api_off stays in the list, but a disabled channel cannot hold the active id, so the saved
    // one takes over. On the next line api_other is enabled and keeps it.
    expect(saveChannel(edited, [row('m', 'image')], bindings([off], { activeProfileId: 'api_off' })).activeProfileId).toBe('api_me')
    expect(saveChannel(edited, [row('m', 'image')], bindings([other], { activeProfileId: 'api_other' })).activeProfileId).toBe('api_other')
  })

  it('drops the relay protocol of every kind without a chosen model', () => {
    const edited = relay({ id: 'api_me', protocols: { video: 'newapi', image: 'openai' } })
    // Just an image row is chosen, so the video entry goes and the image entry stays.
    const saved = saveChannel(edited, [row('m', 'image')], bindings([])).apiProfiles[0]
    expect(saved.protocols).toEqual({ image: 'openai' })
  })
})

describe('list edits', () => {
  const a = relay({ id: 'api_a', name: '甲', imageModel: 'img-a', catalog: [{ id: 'img-a', kind: 'image' }, { id: 'img-b', kind: 'image' }] })
  const b = relay({ id: 'api_b', name: '乙', imageModel: 'img-c' })

  it('switching a channel off drops the kind defaults that point to it', () => {
    const result = setChannelEnabled(bindings([a, b], { channelDefaults: { image: 'api_a', video: 'api_b' } }), 'api_a', false)
    expect(result.apiProfiles[0].enabled).toBe(false)
    // The entry is removed outright, not set to an empty string, and the default of the other
    // channel is untouched.
    expect(result.channelDefaults).toEqual({ video: 'api_b' })
  })

  it('deleting the active channel makes the first enabled one active', () => {
    // Placed ahead of b so that the search for a new active channel has to pass over a disabled
    // one.
    const off = { ...a, id: 'api_off', enabled: false }
    const result = deleteChannel(bindings([a, off, b], { activeProfileId: 'api_a', channelDefaults: { image: 'api_a' } }), 'api_a')
    expect(result).toMatchObject({ activeProfileId: 'api_b', channelDefaults: {} })
    expect(result.apiProfiles.map((p) => p.id)).toEqual(['api_off', 'api_b'])
  })

  it('offers each model of the kind once per serving channel, and choosing one sets model and default', () => {
    const list = bindings([a, b])
    const options = kindDefaultOptions(list.apiProfiles, 'image')
    // The first channel offers both image entries of its catalogue; the second has no catalogue
    // and offers its single image model.
    expect(options.map((o) => o.label)).toEqual(['甲 · img-a', '甲 · img-b', '乙 · img-c'])
    // The second option is img-b on the first channel, whose image model was img-a until now.
    const chosen = chooseKindDefault(list, 'image', options[1])
    expect(chosen.channelDefaults.image).toBe('api_a')
    expect(chosen.apiProfiles[0].imageModel).toBe('img-b')
    // The value is rebuilt from the default channel's id and its current model, so it matches only
    // if both were changed.
    expect(kindDefaultValue(chosen, 'image')).toBe(options[1].value)
    // Clearing keeps the key with an empty string, unlike switching off or deleting, which drop
    // it.
    expect(chooseKindDefault(chosen, 'image', null).channelDefaults.image).toBe('')
  })

  // A duration of 0 counts as unknown and is left out, and a failed test does not show its 20 ms.
  it.each([
    ['never probed', null, '未检测'],
    ['failed', { ok: false, at: 1, ms: 20 }, '检测失败'],
    ['passed with a duration', { ok: true, at: 1, ms: 85 }, '目录可用 · 85ms'],
    ['passed without one', { ok: true, at: 1, ms: 0 }, '目录可用'],
  ])('the card reads %s', (_name, lastTest, text) => {
    expect(cardTestState(relay({ lastTest })).text).toBe(text)
  })

  it('counts the catalogue, else the selected rows', () => {
    expect(cardModelCount(a)).toBe(2)
    // Without a catalogue the count comes from the rows derived from the channel's own models,
    // here x and y.
    expect(cardModelCount(relay({ imageModel: 'x', textModel: 'y' }))).toBe(2)
  })
})
