/*
 * Covers a channel from creation to use: the template it is made from, the protocol and line read
 * out of its stored fields, the kinds it serves, the choice among several channels and the list of
 * models it offers. Profiles are built by one helper and changed field by field, so each row shows
 * just what matters to its case. Many rows feed blank, outdated or broken stored values, because
 * the functions read saved settings and have to give a usable answer for them.
 */
import { describe, expect, it } from 'vitest'
import {
  applyKindProtocol,
  chooseProfile,
  createApiProfile,
  inferProfileLine,
  isProfileConfigured,
  profileModelCatalog,
  profileProtocol,
  profileSupportsKind,
  protocolLabel,
  type ApiProfile,
} from './profiles'
import { findProviderTemplate, PROVIDER_TEMPLATES } from './providerTemplates'

/**
 * Starts from the volcengine template, so a row that sets only the provider still carries the
 * volcengine protocol, address and default models. The key "k" makes the channel configured as
 * long as its address is not blank; the given fields come last and can take both away.
 */
const profile = (fields: Partial<ApiProfile>): ApiProfile => ({ ...createApiProfile('volcengine'), apiKey: 'k', ...fields })

describe('templates', () => {
  it('lists the services in their order, each with a first line', () => {
    // The order is part of the contract, so adding or moving a template has to be reflected here.
    expect(PROVIDER_TEMPLATES.map((t) => t.id)).toEqual(['grsai', 'volcengine', 'openai', 'dispatch', 'haya', 'relay', 'newapi', 'paipu'])
    // New channels take their address from the first line, and inferProfileLine falls back to it.
    for (const t of PROVIDER_TEMPLATES) expect(t.lines.length).toBeGreaterThan(0)
  })

  // An unknown id still yields a complete template, labelled with the id itself, so a channel
  // saved with a provider that no longer exists can be shown.
  it.each([
    ['custom reads as relay', ' custom ', { id: 'relay', label: '中转站', protocol: 'openai' }],
    ['an unknown id gets a fallback', 'acme', { id: 'acme', label: 'acme', short: 'A', color: '#64748b', protocol: 'volcengine' }],
    ['a blank id falls back to relay', '', { id: 'relay', label: '中转站', short: 'R' }],
  ])('findProviderTemplate: %s', (_name, id, expected) => {
    expect(findProviderTemplate(id)).toMatchObject(expected)
  })

  it.each([
    ['volcengine', { provider: 'volcengine', protocol: 'volcengine', line: 'cn', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3', videoModel: 'doubao-seedance-1-0-pro-250528', textModel: 'doubao-pro-32k' }],
    ['openai', { protocol: 'openai', line: 'custom', baseUrl: 'https://api.openai.com/v1', videoModel: '', imageModel: 'gpt-image-1' }],
    ['newapi', { protocol: 'newapi', line: 'local', baseUrl: 'http://127.0.0.1:3000', textModel: '' }],
    ['custom', { provider: 'relay', protocol: 'openai', line: 'custom', baseUrl: '' }],
  ])('createApiProfile(%s)', (id, expected) => {
    const made = createApiProfile(id)
    expect(made).toMatchObject({ ...expected, apiKey: '', authMode: 'bearer', fetchedModels: [], lastTest: null })
    expect(made.id).toMatch(/^api_/)
    // The optional fields must be absent, not empty: a catalog array, even an empty one, would
    // replace the template's caps and leave the default models unselected.
    for (const absent of ['enabled', 'catalog', 'protocols', 'pathChat']) expect(made).not.toHaveProperty(absent)
  })
})

describe('protocol and line', () => {
  // A protocol of blanks counts as missing and the provider decides. Note that "custom" falls to
  // volcengine here, while a channel newly created from "custom" stores openai.
  it.each([
    ['paipu without protocol speaks newapi', { provider: 'paipu', protocol: '' }, 'newapi'],
    ['custom without protocol speaks volcengine', { provider: 'custom', protocol: '' }, 'volcengine'],
    ['haya as itself', { provider: 'haya', protocol: ' ' }, 'haya'],
    ['a stored protocol wins, trimmed', { provider: 'paipu', protocol: ' grsai ' }, 'grsai'],
  ])('profileProtocol: %s', (_name, fields, expected) => {
    expect(profileProtocol(fields)).toBe(expected)
  })

  // "constructor" exists on every plain object through its prototype, so a bare lookup would
  // return a function instead of the default label.
  it.each([
    ['grsai', 'Grsai'],
    ['newapi', 'New API'],
    ['volcengine', '方舟'],
    ['anything', '方舟'],
    ['constructor', '方舟'],
  ])('protocolLabel(%s)', (protocol, label) => {
    expect(protocolLabel(protocol)).toBe(label)
  })

  // The second row has an unknown line id, but its address equals that of "cn" once the final
  // slash is trimmed. In the last row an empty base must not pick a line whose own address is
  // empty.
  it.each([
    ['a stored line of the template', { provider: 'grsai', line: 'global', baseUrl: '' }, 'global'],
    ['an unknown line: the line with the same address', { provider: 'volcengine', line: 'gone', baseUrl: 'https://ark.cn-beijing.volces.com/api/v3/' }, 'cn'],
    ['no match: the first line', { provider: 'grsai', line: '', baseUrl: 'https://x' }, 'cn'],
    ['an empty line address never matches an empty base', { provider: 'grsai', baseUrl: '' }, 'cn'],
  ])('inferProfileLine: %s', (_name, fields, expected) => {
    expect(inferProfileLine(fields)).toBe(expected)
  })
})

describe('what a channel serves', () => {
  // Address and key are both trimmed before the check, and authMode "none" lifts the need for a
  // key but not for an address.
  it.each([
    ['the key and address make it configured', { baseUrl: 'https://x', apiKey: 'k' }, true],
    ['a blank key is not enough', { baseUrl: 'https://x', apiKey: '  ' }, false],
    ['no key needed without authentication', { baseUrl: 'https://x', apiKey: '', authMode: 'none' }, true],
    ['a blank address never', { baseUrl: ' ', authMode: 'none' }, false],
  ])('isProfileConfigured: %s', (_name, fields, expected) => {
    expect(isProfileConfigured(profile(fields))).toBe(expected)
  })

  // A catalogue replaces the template's caps in both directions: it takes image from grsai and
  // gives video to openai. Being switched off outranks everything, even when no kind is asked for.
  it.each([
    ['template caps', { provider: 'openai' }, 'image', true],
    ['template caps lack video', { provider: 'openai' }, 'video', false],
    ['a catalogue narrows the template', { provider: 'grsai', catalog: [{ id: 'm1', kind: 'video' }] }, 'image', false],
    ['a catalogue serves its kinds', { provider: 'openai', catalog: [{ id: 'm1', kind: 'video' }] }, 'video', true],
    ['switched off', { provider: 'grsai', enabled: false }, 'image', false],
    ['switched off serves no kind at all', { provider: 'grsai', enabled: false }, undefined, false],
    ['no kind asked', { provider: 'dispatch' }, undefined, true],
  ])('profileSupportsKind: %s', (_name, fields, kind, expected) => {
    expect(profileSupportsKind(profile(fields), kind)).toBe(expected)
  })
})

// The channels differ in one respect each: "a" lacks video, "b" and "c" serve image and video, "u"
// serves them but has no address or key, and "off" is disabled.
describe('chooseProfile', () => {
  const a = profile({ id: 'a', provider: 'openai', baseUrl: 'https://a' })
  const b = profile({ id: 'b', provider: 'grsai', baseUrl: 'https://b' })
  const c = profile({ id: 'c', provider: 'grsai', baseUrl: 'https://c' })
  const unset = profile({ id: 'u', provider: 'grsai', baseUrl: '', apiKey: '' })
  const off = profile({ id: 'off', provider: 'grsai', baseUrl: 'https://off', enabled: false })

  // Columns after the title are the list, the named channel, the kind, the per-kind defaults, the
  // active channel and the expected id. The rows walk down the fallback order: with "u" as video
  // default and "b" active, "u" is skipped as unconfigured and "b" wins although "c" stands
  // earlier in the list.
  it.each([
    ['a named channel that serves the kind', [a, b], 'b', 'image', {}, '', 'b'],
    ['a named channel that is switched off gives nothing, not another', [off, b], 'off', 'image', {}, '', null],
    ['a named channel that lacks the kind gives nothing', [a, b], 'a', 'video', {}, '', null],
    ['the channel default for the kind', [b, c], '', 'video', { video: 'c' }, 'b', 'c'],
    ['an unconfigured default is passed over for the active one', [unset, c, b], '', 'video', { video: 'u' }, 'b', 'b'],
    ['the active one when there is no default', [b, c], '', 'image', {}, 'c', 'c'],
    ['the first configured one', [unset, c], '', 'image', {}, '', 'c'],
    ['the first one when none is configured', [unset, off], '', 'image', {}, '', 'u'],
    ['never the untouched migrated channel', [profile({ id: 'm', name: '默认接口', baseUrl: '', apiKey: '' })], '', 'text', {}, 'm', null],
    ['a listed unconfigured one before the untouched migrated channel', [profile({ id: 'm', name: '默认接口', baseUrl: '', apiKey: '' }), unset], '', 'image', {}, 'm', 'u'],
    ['a default that lacks the kind is ignored', [a, b], '', 'video', { video: 'a' }, '', 'b'],
    ['nothing serves the kind', [a], '', 'video', {}, '', null],
    ['stored garbage entries are skipped', [null as unknown as ApiProfile, b], '', 'image', {}, '', 'b'],
  ])('%s', (_name, list, id, kind, defaults, active, expected) => {
    // Reduces "no channel" to null, so one column can hold either outcome.
    expect(chooseProfile(list, id, kind, defaults, active)?.id ?? null).toBe(expected)
  })

  // toBe compares identity: where nothing changes, the same object has to come back, and where the
  // protocol changes, the stored profile must stay as it was.
  it('applies a relay channel\'s protocol for the kind, on a copy', () => {
    const relay = profile({ id: 'r', provider: 'relay', protocol: 'openai', protocols: { video: 'volcengine' } })
    expect(applyKindProtocol(relay, 'video')).toMatchObject({ id: 'r', protocol: 'volcengine' })
    expect(relay.protocol).toBe('openai')
    expect(applyKindProtocol(relay, 'text')).toBe(relay)
    const notRelay = profile({ provider: 'grsai', protocols: { video: 'volcengine' } })
    expect(applyKindProtocol(notRelay, 'video')).toBe(notRelay)
  })
})

describe('profileModelCatalog', () => {
  it('without a catalogue: defaults and listed models selected, built-ins offered', () => {
    // gpt-4o-mini is both a default and a fetched model, so it also tests that duplicates are
    // dropped. The video default is cleared because the helper would otherwise bring one from
    // volcengine.
    const p = profile({ provider: 'openai', protocol: 'openai', textModel: 'gpt-4o-mini', imageModel: 'gpt-image-1', videoModel: '', models: ['my-flux'], fetchedModels: ['gpt-4o-mini', 'zeta-9', 'whisper-1'] })
    const list = profileModelCatalog(p)
    // zeta-9 is unknown and whisper-1 is audio, which no channel kind covers; both get an empty
    // kind and stay unselected.
    expect(list.slice(0, 5)).toEqual([
      { id: 'gpt-4o-mini', kind: 'text', selected: true },
      { id: 'gpt-image-1', kind: 'image', selected: true },
      { id: 'my-flux', kind: 'image', selected: true },
      { id: 'zeta-9', kind: '', selected: false },
      { id: 'whisper-1', kind: '', selected: false },
    ])
    expect(list.filter((m) => m.id === 'gpt-4o-mini')).toHaveLength(1)
    expect(list.find((m) => m.id === 'dall-e-3')).toEqual({ id: 'dall-e-3', kind: 'image', selected: false })
    expect(list.some((m) => m.kind === 'video')).toBe(false)
  })

  it('with a catalogue: only its entries are selected, and its kind wins', () => {
    // The entry with an empty id must vanish. The text default is still listed, but loses its
    // selection because a catalogue exists.
    const p = profile({ provider: 'grsai', protocol: 'grsai', catalog: [{ id: 'agnes-video-2.5', kind: 'video' }, { id: '', kind: 'text' }], textModel: 'gpt-6-astra', fetchedModels: ['flux-dev'] })
    const list = profileModelCatalog(p)
    expect(list[0]).toEqual({ id: 'agnes-video-2.5', kind: 'video', selected: true })
    expect(list.filter((m) => m.selected)).toHaveLength(1)
    expect(list.find((m) => m.id === 'gpt-6-astra')).toEqual({ id: 'gpt-6-astra', kind: 'text', selected: false })
    expect(list.find((m) => m.id === 'flux-dev')).toEqual({ id: 'flux-dev', kind: 'image', selected: false })
  })
})
