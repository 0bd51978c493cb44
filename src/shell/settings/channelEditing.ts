// The channel manager's rules as plain functions over the channel list: which channels are shown,
// what a model read does to the rows, what saving, enabling and deleting change, and the defaults.
import { stringOf } from '../../bridge/unknownInput'
import { modelKind } from '../../core/providers/modelKind'
import {
  isProfileConfigured,
  isUntouchedChannel,
  profileModelCatalog,
  profileSupportsKind,
  type ApiProfile,
  type CatalogModel,
  type ChannelDefaults,
} from '../../core/providers/profiles'
import { CHANNEL_KINDS, findProviderTemplate, type ChannelKind } from '../../core/providers/providerTemplates'
import { normalizeBaseUrl, validateBaseUrl } from '../../core/providers/addresses'
import { CHANNEL_TEXTS } from './settingsTexts'

export interface ModelRow extends CatalogModel {
  /** Set once the service's list was read: whether it still offers the id. */
  online?: boolean
}

export interface ChannelBindings {
  apiProfiles: ApiProfile[]
  activeProfileId: string
  channelDefaults: ChannelDefaults
}

const MODEL_FIELD = { text: 'textModel', image: 'imageModel', video: 'videoModel' } as const satisfies Record<ChannelKind, keyof ApiProfile>

export function modelOf(channel: ApiProfile, kind: ChannelKind): string {
  return stringOf(channel[MODEL_FIELD[kind]])
}

export function setModelOf(channel: ApiProfile, kind: ChannelKind, model: string): void {
  channel[MODEL_FIELD[kind]] = model
}

export function copyChannel<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** Changing one of these makes an earlier test or read say nothing about the channel. */
export function connectionFingerprint(channel: Partial<ApiProfile> | null | undefined): string {
  if (!channel) return ''
  return JSON.stringify([channel.baseUrl, channel.apiKey, channel.authMode, channel.authHeader, channel.pathModels, channel.protocol].map(stringOf))
}

export function isListedChannel(channel: ApiProfile): boolean {
  return !isUntouchedChannel(channel)
}

export function listedChannels(list: readonly ApiProfile[]): ApiProfile[] {
  return list.filter(isListedChannel)
}

/** The kinds the channel's template serves, in the kind order. */
export function servedKinds(channel: Partial<ApiProfile>): ChannelKind[] {
  const caps = findProviderTemplate(channel.provider).caps
  return CHANNEL_KINDS.filter((kind) => caps.includes(kind))
}

export function channelsForKind(list: readonly ApiProfile[], kind: ChannelKind): ApiProfile[] {
  return listedChannels(list).filter((p) => profileSupportsKind(p, kind) && modelOf(p, kind) !== '')
}

export function chosenModels(rows: readonly ModelRow[], served: readonly ChannelKind[]): ModelRow[] {
  return rows.filter((row) => row.selected && row.kind !== '' && served.includes(row.kind))
}

export function editorRows(channel: ApiProfile): ModelRow[] {
  return profileModelCatalog(channel).map((row) => ({ ...row }))
}

export function validateChannel(channel: ApiProfile): string {
  const address = validateBaseUrl(channel.baseUrl)
  if (address) return address
  if (!isProfileConfigured(channel)) return CHANNEL_TEXTS.needKey
  if (!stringOf(channel.name).trim()) return CHANNEL_TEXTS.needName
  if (channel.authMode === 'custom' && !stringOf(channel.authHeader).trim()) return CHANNEL_TEXTS.needAuthHeader
  return ''
}

/**
 * The rows after a read: every fetched id online (earlier choices kept), then the earlier rows no
 * longer offered. `untick` names the ticks that were never the user's (a new channel's template
 * defaults), which a read takes back; every tick the user made stays.
 */
export function mergeReadModels(rows: readonly ModelRow[], fetched: readonly string[], channel: ApiProfile, untick: ReadonlySet<string> = new Set()): ModelRow[] {
  const served = servedKinds(channel)
  const earlier = rows.map((row) => ({ ...row, selected: row.selected && !untick.has(row.id) }))
  const byId = new Map(earlier.map((row) => [row.id, row]))
  const ctx = { protocol: channel.protocol, provider: channel.provider }
  const online = fetched.map((id): ModelRow => {
    const known = byId.get(id)
    if (known) return { ...known, online: true }
    const kind = modelKind(id, ctx)
    return { id, kind: served.includes(kind as ChannelKind) ? (kind as ChannelKind) : '', selected: false, online: true }
  })
  const seen = new Set(fetched)
  return [...online, ...earlier.filter((row) => !seen.has(row.id)).map((row) => ({ ...row, online: false }))]
}

export function distinctIds(ids: readonly string[]): string[] {
  return [...new Set(ids)]
}

export function addManualModel(rows: readonly ModelRow[], rawId: string, kind: ChannelKind | ''): ModelRow[] {
  const id = rawId.trim()
  if (!id) return [...rows]
  if (rows.some((row) => row.id === id)) return rows.map((row) => (row.id === id ? { ...row, kind, selected: true } : row))
  return [{ id, kind, selected: true }, ...rows]
}

export function rowMatches(row: ModelRow, search: string, kindFilter: string): boolean {
  const text = search.trim().toLowerCase()
  return (!text || row.id.toLowerCase().includes(text)) && (!kindFilter || row.kind === kindFilter)
}

/** "全选当前": a shown row is selected exactly when its kind is served. */
export function selectShown(rows: readonly ModelRow[], shown: (row: ModelRow) => boolean, served: readonly ChannelKind[]): ModelRow[] {
  return rows.map((row) => (shown(row) ? { ...row, selected: row.kind !== '' && served.includes(row.kind) } : row))
}

export function clearShown(rows: readonly ModelRow[], shown: (row: ModelRow) => boolean): ModelRow[] {
  return rows.map((row) => (shown(row) ? { ...row, selected: false } : row))
}

/** The default of step 2 for a kind: the channel's own when chosen, else the first chosen of that kind. */
export function stepDefault(channel: ApiProfile, rows: readonly ModelRow[], kind: ChannelKind): string {
  const ofKind = chosenModels(rows, servedKinds(channel)).filter((row) => row.kind === kind)
  const own = modelOf(channel, kind)
  return ofKind.some((row) => row.id === own) ? own : (ofKind[0]?.id ?? '')
}

/** A relay speaking OpenAI sends its videos to the New API task interface; other protocols need no per-kind choice. */
export function relayProtocolsFor(protocol: string): ApiProfile['protocols'] {
  return protocol === 'openai' ? { video: 'newapi' } : {}
}

/** Saving the edited channel: it goes to the end of the list, enabled, with its chosen models and the defaults it earns. */
export function saveChannel(edited: ApiProfile, rows: readonly ModelRow[], bindings: ChannelBindings): ChannelBindings {
  const channel = copyChannel(edited)
  channel.apiKey = stringOf(channel.apiKey).trim()
  channel.baseUrl = normalizeBaseUrl(channel.baseUrl)
  channel.name = stringOf(channel.name).trim()
  channel.enabled = true
  const chosen = chosenModels(rows, servedKinds(channel))
  if (channel.provider === 'relay' && channel.protocols) {
    for (const kind of CHANNEL_KINDS) if (!chosen.some((row) => row.kind === kind)) delete channel.protocols[kind]
  }
  channel.catalog = chosen.map((row) => ({ id: row.id, kind: row.kind }))
  channel.models = chosen.map((row) => row.id)

  const before = bindings.apiProfiles
  const defaults: ChannelDefaults = { ...bindings.channelDefaults }
  for (const kind of CHANNEL_KINDS) {
    const ofKind = chosen.filter((row) => row.kind === kind).map((row) => row.id)
    if (!ofKind.includes(modelOf(channel, kind))) setModelOf(channel, kind, ofKind[0] ?? '')
    const model = modelOf(channel, kind)
    if (model && !channelsForKind(before, kind).some((p) => p.id === defaults[kind])) defaults[kind] = channel.id
    if (!model && defaults[kind] === channel.id) delete defaults[kind]
  }

  const list = [...before.filter((p) => p.id !== channel.id && isListedChannel(p)), channel]
  const activeStays = list.some((p) => p.id === bindings.activeProfileId && p.enabled !== false)
  return { apiProfiles: list, channelDefaults: defaults, activeProfileId: activeStays ? bindings.activeProfileId : channel.id }
}

function withoutChannel(defaults: ChannelDefaults, id: string): ChannelDefaults {
  const kept: ChannelDefaults = {}
  for (const kind of CHANNEL_KINDS) if (defaults[kind] !== undefined && defaults[kind] !== id) kept[kind] = defaults[kind]
  return kept
}

/** Switching a channel off also drops every kind default that points to it. */
export function setChannelEnabled(bindings: ChannelBindings, id: string, enabled: boolean): ChannelBindings {
  const apiProfiles = bindings.apiProfiles.map((p) => (p.id === id ? { ...p, enabled } : p))
  return { ...bindings, apiProfiles, channelDefaults: enabled ? bindings.channelDefaults : withoutChannel(bindings.channelDefaults, id) }
}

export function deleteChannel(bindings: ChannelBindings, id: string): ChannelBindings {
  const apiProfiles = bindings.apiProfiles.filter((p) => p.id !== id)
  const activeProfileId = bindings.activeProfileId === id ? (apiProfiles.find((p) => p.enabled !== false)?.id ?? '') : bindings.activeProfileId
  return { apiProfiles, activeProfileId, channelDefaults: withoutChannel(bindings.channelDefaults, id) }
}

export interface KindDefaultOption {
  value: string
  label: string
  channelId: string
  model: string
}

const optionValue = (channelId: string, model: string) => JSON.stringify([channelId, model])

/** Every model of the kind of every channel that serves it, as "name · model". */
export function kindDefaultOptions(list: readonly ApiProfile[], kind: ChannelKind): KindDefaultOption[] {
  const options: KindDefaultOption[] = []
  for (const channel of channelsForKind(list, kind)) {
    const models = Array.isArray(channel.catalog)
      ? channel.catalog.filter((entry) => entry.kind === kind).map((entry) => entry.id)
      : [modelOf(channel, kind)]
    for (const model of distinctIds(models)) {
      options.push({ value: optionValue(channel.id, model), label: `${channel.name} · ${model}`, channelId: channel.id, model })
    }
  }
  return options
}

export function kindDefaultValue(bindings: ChannelBindings, kind: ChannelKind): string {
  const channel = bindings.apiProfiles.find((p) => p.id === bindings.channelDefaults[kind])
  return channel ? optionValue(channel.id, modelOf(channel, kind)) : ''
}

/** Choosing sets the channel's model and the kind's default; clearing leaves the kind to the automatic choice. */
export function chooseKindDefault(bindings: ChannelBindings, kind: ChannelKind, option: KindDefaultOption | null): ChannelBindings {
  if (!option) return { ...bindings, channelDefaults: { ...bindings.channelDefaults, [kind]: '' } }
  const apiProfiles = bindings.apiProfiles.map((p) => {
    if (p.id !== option.channelId) return p
    const copy = { ...p }
    setModelOf(copy, kind, option.model)
    return copy
  })
  return { ...bindings, apiProfiles, channelDefaults: { ...bindings.channelDefaults, [kind]: option.channelId } }
}

export function cardModelCount(channel: ApiProfile): number {
  if (Array.isArray(channel.catalog)) return channel.catalog.length
  return profileModelCatalog(channel).filter((row) => row.selected).length
}

export interface LastTest {
  ok: boolean
  at: number
  ms: number
}

export function asLastTest(value: unknown): LastTest | null {
  if (value === null || typeof value !== 'object') return null
  const v = value as Partial<LastTest>
  return { ok: v.ok === true, at: Number(v.at) || 0, ms: Number(v.ms) || 0 }
}

export function cardTestState(channel: ApiProfile): { text: string; tone: 'ok' | 'failed' | 'none' } {
  const test = asLastTest(channel.lastTest)
  if (!test) return { text: CHANNEL_TEXTS.stateNone, tone: 'none' }
  if (!test.ok) return { text: CHANNEL_TEXTS.stateFailed, tone: 'failed' }
  return { text: CHANNEL_TEXTS.stateOk + (test.ms ? ` · ${test.ms}ms` : ''), tone: 'ok' }
}
