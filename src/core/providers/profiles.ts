// Channels (API profiles): how one is made, which protocol it speaks, what it serves and which one a run uses.
import { isRecord, stringOf } from '../../bridge/unknownInput'
import { newId } from '../ids'
import { builtinModelOptions } from '../models/modelLists'
import { modelKind } from './modelKind'
import { CHANNEL_KINDS, findProviderTemplate, type ChannelKind, type Protocol } from './providerTemplates'

/**
 * With "none" a channel counts as configured without a key.
 */
export type AuthMode = 'bearer' | 'api-key' | 'custom' | 'none'

export interface CatalogEntry {
  id: string
  kind: string
}

/**
 * An empty kind marks a model that is listed but fits none of the channel kinds.
 */
export interface CatalogModel {
  id: string
  kind: ChannelKind | ''
  selected: boolean
}

/**
 * The shape of a channel as it is stored. Saved data may not keep to it, which is why the
 * functions below check types again and several fields also admit plain strings.
 */
export interface ApiProfile {
  id: string
  name: string
  provider: string
  protocol: Protocol | string
  /**
   * Protocol per kind; applyKindProtocol reads it for the relay provider only.
   */
  protocols?: Partial<Record<ChannelKind, Protocol | string>>
  line: string
  baseUrl: string
  apiKey: string
  authMode: AuthMode | string
  authHeader: string
  videoModel: string
  imageModel: string
  textModel: string
  pathVideoCreate: string
  pathVideoStatus: string
  pathImage: string
  pathModels: string
  pathChat?: string
  fetchedModels: string[]
  models?: string[]
  /**
   * Once this is an array it alone decides which kinds are served and which models are selected;
   * an empty one serves no kind.
   */
  catalog?: CatalogEntry[]
  /**
   * Only an explicit false switches the channel off, so a missing value means on.
   */
  enabled?: boolean
  lastTest: unknown
}

export type ChannelDefaults = Partial<Record<ChannelKind, string>>

function isBlank(value: unknown): boolean {
  return stringOf(value).trim() === ''
}

/**
 * Fills a new channel from the template and its first line. The id is stored as template.id, not
 * as passed in, so "custom" is saved as relay. The key stays empty, so the channel is not
 * configured until the user enters one or turns authentication off.
 */
export function createApiProfile(providerId = 'volcengine', name?: string): ApiProfile {
  const template = findProviderTemplate(providerId)
  const line = template.lines[0]
  return {
    id: newId('api'),
    name: name || template.label,
    provider: template.id,
    protocol: template.protocol || 'volcengine',
    line: line?.id ?? 'custom',
    baseUrl: line?.baseUrl ?? '',
    apiKey: '',
    authMode: 'bearer',
    authHeader: '',
    videoModel: template.models.video ?? '',
    imageModel: template.models.image ?? '',
    textModel: template.models.text ?? '',
    pathVideoCreate: '',
    pathVideoStatus: '',
    pathImage: '',
    pathModels: '',
    fetchedModels: [],
    lastTest: null,
  }
}

const trimSlashes = (url: string) => url.trim().replace(/\/+$/, '')

/**
 * Finds the template line a channel belongs to: the stored id if the template still has it, else
 * the line with the same address, else the first one.
 */
export function inferProfileLine(profile: Partial<ApiProfile>): string {
  const template = findProviderTemplate(profile.provider)
  const stored = stringOf(profile.line)
  if (stored && template.lines.some((l) => l.id === stored)) return stored
  const base = trimSlashes(stringOf(profile.baseUrl))
  // Lines with an empty address are left out, or a channel without a base address would match them
  // instead of reaching the first-line fallback.
  const byAddress = template.lines.find((l) => l.baseUrl !== '' && trimSlashes(l.baseUrl) === base)
  if (byAddress) return byAddress.id
  return template.lines[0]?.id ?? 'custom'
}

/**
 * The stored protocol wins over the provider; a blank one is worked out from the provider, with
 * paipu speaking newapi and anything unlisted volcengine.
 */
export function profileProtocol(profile: Partial<ApiProfile> | null | undefined): string {
  const own = stringOf(profile?.protocol).trim()
  if (own) return own
  const provider = stringOf(profile?.provider).trim()
  if (provider === 'grsai' || provider === 'openai' || provider === 'dispatch' || provider === 'haya') return provider
  if (provider === 'newapi' || provider === 'paipu') return 'newapi'
  return 'volcengine'
}

const PROTOCOL_LABELS: Readonly<Record<string, string>> = {
  grsai: 'Grsai',
  openai: 'OpenAI 协议',
  dispatch: 'DOU Dispatch',
  haya: 'haya AI',
  newapi: 'New API',
}

export function protocolLabel(protocol: unknown): string {
  const key = stringOf(protocol)
  // Own keys only: "constructor" and friends are no protocol.
  return Object.hasOwn(PROTOCOL_LABELS, key) ? PROTOCOL_LABELS[key] : '方舟'
}

/**
 * Says only that the fields are filled in; nothing is sent, so a wrong key still counts as
 * configured.
 */
export function isProfileConfigured(profile: Partial<ApiProfile> | null | undefined): boolean {
  if (!profile) return false
  return !isBlank(profile.baseUrl) && (profile.authMode === 'none' || !isBlank(profile.apiKey))
}

export function profileSupportsKind(profile: Partial<ApiProfile> | null | undefined, kind?: string | null): boolean {
  if (!isRecord(profile) || profile.enabled === false) return false
  if (!kind) return true
  // Returns here even when nothing matches, so the template's caps are never mixed with a
  // catalogue.
  if (Array.isArray(profile.catalog)) return profile.catalog.some((entry) => isRecord(entry) && entry.kind === kind)
  return (findProviderTemplate(profile.provider).caps as string[]).includes(kind)
}

/** The name of the channel a first start makes from the flat keys of older versions. */
export const MIGRATED_CHANNEL_NAME = '默认接口'

/**
 * The empty channel a first start migrates when there were no older keys: kept in the settings, but
 * shown nowhere, so it is never offered or named to the user either.
 */
export function isUntouchedChannel(channel: Partial<ApiProfile>): boolean {
  // All four conditions are needed: a key, a catalogue or another name shows that the user has
  // worked on the channel, and it may then be offered even if unfinished.
  return !isProfileConfigured(channel) && !Array.isArray(channel.catalog) && stringOf(channel.apiKey) === '' && channel.name === MIGRATED_CHANNEL_NAME
}

/**
 * Picks the channel for a run. A named channel is taken or refused; otherwise the order is the
 * default for the kind, the active channel, the first configured one, then the first that is not
 * the untouched migrated one. The last step may return an unconfigured channel, so callers still
 * need isProfileConfigured.
 */
export function chooseProfile(
  profiles: ReadonlyArray<ApiProfile> | null | undefined,
  profileId: string | null | undefined,
  kind: string | null | undefined,
  channelDefaults: ChannelDefaults | null | undefined,
  activeProfileId: string | null | undefined,
): ApiProfile | null {
  // Broken entries in stored settings are dropped first, as the searches below read fields of each
  // one.
  const list = Array.isArray(profiles) ? profiles.filter((p): p is ApiProfile => isRecord(p)) : []
  if (profileId) {
    const named = list.find((p) => p.id === profileId)
    // A node that names its channel never silently runs on another one.
    return named && profileSupportsKind(named, kind) ? named : null
  }
  // Filtering by kind comes before defaults are looked up, so a default that is switched off or
  // lacks the kind is passed over rather than returned.
  const serving = list.filter((p) => profileSupportsKind(p, kind))
  const defaultId = kind && isRecord(channelDefaults) ? channelDefaults[kind as ChannelKind] : undefined
  return (
    (defaultId ? serving.find((p) => p.id === defaultId && isProfileConfigured(p)) : undefined) ??
    (activeProfileId ? serving.find((p) => p.id === activeProfileId && isProfileConfigured(p)) : undefined) ??
    serving.find((p) => isProfileConfigured(p)) ??
    serving.find((p) => !isUntouchedChannel(p)) ??
    null
  )
}

/**
 * The first overload lets callers that pass a profile skip the null check on the result.
 */
export function applyKindProtocol(profile: ApiProfile, kind?: string | null): ApiProfile
export function applyKindProtocol(profile: ApiProfile | null, kind?: string | null): ApiProfile | null
export function applyKindProtocol(profile: ApiProfile | null, kind?: string | null): ApiProfile | null {
  if (!profile || profile.provider !== 'relay' || !kind) return profile
  const chosen = isRecord(profile.protocols) ? stringOf(profile.protocols[kind as ChannelKind]) : ''
  // A copy, because the profile belongs to the settings and the protocol holds for this kind only.
  return chosen ? { ...profile, protocol: chosen } : profile
}

const DEFAULT_MODEL_FIELD: Readonly<Record<ChannelKind, 'textModel' | 'imageModel' | 'videoModel'>> = {
  text: 'textModel',
  image: 'imageModel',
  video: 'videoModel',
}

/**
 * Maps kinds a channel cannot serve, such as audio or unknown, to an empty string.
 */
function asChannelKind(kind: unknown): ChannelKind | '' {
  return CHANNEL_KINDS.includes(kind as ChannelKind) ? (kind as ChannelKind) : ''
}

/** Every model a channel can offer, first source first: chosen, defaults, listed, built-in. */
export function profileModelCatalog(profile: Partial<ApiProfile> | null | undefined): CatalogModel[] {
  if (!isRecord(profile)) return []
  const out: CatalogModel[] = []
  const seen = new Set<string>()
  // The first source to add an id fixes its kind and selection; later duplicates are ignored, so
  // the order of the steps below matters.
  const add = (id: unknown, kind: ChannelKind | '', selected: boolean) => {
    const model = stringOf(id).trim()
    if (!model || seen.has(model)) return
    seen.add(model)
    out.push({ id: model, kind, selected })
  }
  const hasCatalog = Array.isArray(profile.catalog)
  if (hasCatalog) for (const entry of profile.catalog ?? []) if (isRecord(entry)) add(entry.id, asChannelKind(entry.kind), true)
  // Without a catalogue the default models count as chosen; with one they are merely offered.
  for (const kind of CHANNEL_KINDS) add(profile[DEFAULT_MODEL_FIELD[kind]], kind, !hasCatalog)
  // The raw protocol is enough here, since modelKind falls back to the provider when it is blank.
  const ctx = { protocol: profile.protocol, provider: profile.provider }
  const listed = [...(Array.isArray(profile.models) ? profile.models : []), ...(Array.isArray(profile.fetchedModels) ? profile.fetchedModels : [])]
  for (const id of listed) {
    const kind = asChannelKind(modelKind(id, ctx))
    // A listed model is preselected only if there is no catalogue and its kind is known, so zeta-9
    // under openai is shown but not chosen.
    add(id, kind, !hasCatalog && kind !== '')
  }
  const protocol = profileProtocol(profile)
  // Built-in models come last and unselected, and only for the kinds in the template's caps.
  for (const kind of findProviderTemplate(profile.provider).caps) {
    for (const option of builtinModelOptions(kind, protocol)) add(option.value, kind, false)
  }
  return out
}
