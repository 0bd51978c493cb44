// What the model picker lists: the channels that serve a kind, their models grouped into families,
// the warnings, the trigger's wording and where the panel opens.
import { builtinModelOptions } from '../../core/models/modelLists'
import { modelKind, modelKindLabel, modelMatchesKind } from '../../core/providers/modelKind'
import {
  applyKindProtocol,
  chooseProfile,
  isProfileConfigured,
  profileProtocol,
  profileSupportsKind,
  type ApiProfile,
  type ChannelDefaults,
} from '../../core/providers/profiles'
import { CHANNEL_KIND_LABELS, type ChannelKind } from '../../core/providers/providerTemplates'
import { MODEL_GROUP_TEXTS as G, PICKER_TEXTS as T } from './promptTexts'

/** The picker's value for "no explicit model": stored as an empty `model`. */
export const DEFAULT_MODEL_VALUE = '__default__'

/**
 * `order` places a group in the panel, lowest first. It takes no part in matching, which follows
 * the position of the row in `FAMILY_ROWS`.
 */
export interface ModelFamily {
  key: string
  label: string
  desc: string
  order: number
}

/**
 * Specific patterns must stay above broad ones: `gpt-image` before `gpt`, and `seedream` and
 * `seedance` before `doubao`, or `doubao-seedream-4-0-250828` would land among the text models.
 * The patterns carry no `g` flag, which matters because `test` on a global regex remembers its
 * last position and would give varying answers between calls.
 */
const FAMILY_ROWS: ReadonlyArray<ModelFamily & { pattern: RegExp }> = [
  { key: 'nano-banana', label: 'Nano Banana', desc: 'Google 系图像模型', order: 10, pattern: /nano-banana/i },
  { key: 'gpt-image', label: 'GPT Image', desc: 'OpenAI 图像模型', order: 20, pattern: /gpt-image|dall-?e/i },
  { key: 'seedream', label: 'Seedream', desc: '火山方舟图像模型', order: 30, pattern: /seedream/i },
  { key: 'seedance', label: 'Seedance', desc: '火山方舟视频模型', order: 40, pattern: /seedance/i },
  { key: 'video', label: '视频模型', desc: '其他视频生成模型', order: 50, pattern: /agnes|minimax|kling|veo|sora|wan2|hailuo|pika|vidu|ltx|video/i },
  { key: 'gemini', label: 'Gemini', desc: 'Google 文本模型', order: 60, pattern: /gemini/i },
  { key: 'gpt', label: 'GPT', desc: 'OpenAI 文本模型', order: 70, pattern: /gpt|chatgpt|^o[1-4](?:-|$)/i },
  { key: 'doubao', label: '豆包', desc: '火山方舟文本模型', order: 80, pattern: /doubao|seed-1/i },
  { key: 'claude', label: 'Claude', desc: 'Anthropic 文本模型', order: 90, pattern: /claude/i },
  { key: 'deepseek', label: 'DeepSeek', desc: 'DeepSeek 文本模型', order: 100, pattern: /deepseek/i },
  { key: 'grok', label: 'Grok', desc: 'xAI 文本模型', order: 110, pattern: /grok/i },
]

/**
 * Built by `map`, so index n here is the same family as row n above; `modelFamilyOf` depends on
 * that.
 */
export const MODEL_FAMILIES: readonly ModelFamily[] = FAMILY_ROWS.map(({ key, label, desc, order }) => ({ key, label, desc, order }))

/**
 * 900 sorts after the named families, which end at 110, and before the unknown (950), current
 * (999) and extra (1000) groups.
 */
const OTHER_FAMILY: ModelFamily = { key: 'other', label: G.other.label, desc: G.other.desc, order: 900 }

/** The first family whose pattern the id matches; the row order settles overlaps. */
export function modelFamilyOf(id: string): ModelFamily {
  const row = FAMILY_ROWS.find((f) => f.pattern.test(id))
  // Returns the shared entry without its pattern, not a fresh object, so callers should copy
  // fields rather than change it.
  return row ? MODEL_FAMILIES[FAMILY_ROWS.indexOf(row)] : OTHER_FAMILY
}

export function modelTags(label: string, id: string): string[] {
  const tags: string[] = []
  // Lower-cased once so that `x-VIP-4K` matches; the space keeps the end of the label and the
  // start of the id from forming a false match.
  const both = `${label} ${id}`.toLowerCase()
  if (label.includes('推荐') || label.includes('最新')) tags.push(G.recommended)
  if (both.includes('vip')) tags.push('VIP')
  if (both.includes('4k')) tags.push('4K')
  return tags
}

export interface ModelOptionRow {
  label: string
  value: string
  sub: string
  tags: string[]
}

/**
 * `id` is the key under which options are collected, and `order` decides the place in the panel.
 */
export interface ModelGroup {
  id: string
  label: string
  tag: string
  desc: string
  order: number
  options: ModelOptionRow[]
}

/**
 * The one pair turned down is `openai` with `video`; any other protocol or kind passes.
 * `isRefused` narrows this further by provider.
 */
export function protocolOffersKind(protocol: string, kind: string): boolean {
  return !(protocol === 'openai' && kind === 'video')
}

/**
 * Cleans a list that may be missing or hold non-strings: those become blanks and are filtered out.
 * Duplicates survive, so callers remove them with a `Set` or through `listed`.
 */
function trimmedIds(list: readonly unknown[] | null | undefined): string[] {
  return (list ?? []).map((id) => (typeof id === 'string' ? id.trim() : '')).filter((id) => id !== '')
}

export interface GroupInput {
  kind: string
  protocol: string
  provider: string
  fetched: readonly unknown[] | null | undefined
  current: string
}

/** The panel's groups for a channel without a catalogue; each model id once, in the first group that has it. */
export function groupModelOptions({ kind, protocol, provider, fetched, current }: GroupInput): ModelGroup[] {
  // Kind detection gets protocol and provider along with the id, so the same id may be judged
  // differently on different channels.
  const ctx = { protocol, provider }
  const ids = trimmedIds(fetched)
  const ofKind = ids.filter((id) => modelKind(id, ctx) === kind)
  const unknown = ids.filter((id) => modelKind(id, ctx) === 'unknown')
  const listed = new Set<string>()
  const groups = new Map<string, ModelGroup>()
  // The first caller to add an id wins, which makes the order of the loops below part of the
  // result: fetched, built-in, unknown, then the current value. A group is created with its first
  // accepted option, so a group whose ids were all listed earlier never shows up empty.
  const add = (head: Omit<ModelGroup, 'options'>, option: ModelOptionRow) => {
    if (listed.has(option.value)) return
    listed.add(option.value)
    let group = groups.get(head.id)
    if (!group) groups.set(head.id, (group = { ...head, options: [] }))
    group.options.push(option)
  }
  const plain = (id: string): ModelOptionRow => ({ label: id, value: id, sub: '', tags: [] })
  for (const id of ofKind) add({ id: 'fetched', ...G.fetched, order: 0 }, plain(id))
  // An id that was also fetched is skipped here, so it keeps its plain row without the built-in
  // label or tags. For video with `minimax-h3` fetched, the `video` family is left with its
  // remaining built-in models.
  for (const option of builtinModelOptions(kind, protocol)) {
    const family = modelFamilyOf(option.value)
    add(
      { id: family.key, label: family.label, tag: G.official, desc: family.desc, order: family.order },
      { label: option.label, value: option.value, sub: option.value !== option.label ? option.value : '', tags: modelTags(option.label, option.value) },
    )
  }
  for (const id of unknown) add({ id: 'unknown', ...G.unknown, order: 950 }, plain(id))
  const mine = current.trim()
  if (mine && mine !== DEFAULT_MODEL_VALUE) add({ id: 'current', ...G.current, order: 999 }, plain(mine))
  // A `Map` yields groups in creation order, which depends on the built-in list; sorting gives the
  // panel a stable order whatever that list looks like.
  return [...groups.values()].sort((a, b) => a.order - b.order)
}

/**
 * A kind without a label is shown under its raw name.
 */
export function kindLabel(kind: string): string {
  return CHANNEL_KIND_LABELS[kind as ChannelKind] ?? kind
}

const DEFAULT_FIELD = { text: 'textModel', image: 'imageModel', video: 'videoModel' } as const

/** The channel's own default model of the kind, trimmed. */
export function channelDefault(channel: ApiProfile | null | undefined, kind: string): string {
  // The cast does not check anything: an unlisted kind gives `undefined` at run time, and the next
  // line turns that into an empty default.
  const field = DEFAULT_FIELD[kind as ChannelKind]
  const value = channel && field ? channel[field] : ''
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * An empty array counts as a catalogue too. Such a channel shows no groups and counts 0 instead of
 * falling back to fetched and built-in models.
 */
function hasCatalog(channel: ApiProfile): channel is ApiProfile & { catalog: NonNullable<ApiProfile['catalog']> } {
  return Array.isArray(channel.catalog)
}

/** The panel's groups for one channel: its catalogue as one group, or the grouped lists. */
export function channelGroups(channel: ApiProfile, kind: string, current: string): ModelGroup[] {
  if (hasCatalog(channel)) {
    const def = channelDefault(channel, kind)
    // `current` plays no part on this path, so a model outside the catalogue gets no group of its
    // own. The optional chaining tolerates empty entries in stored data.
    const options = channel.catalog
      .filter((entry) => entry?.kind === kind && typeof entry.id === 'string' && entry.id !== '')
      .map((entry) => ({ label: entry.id, value: entry.id, sub: '', tags: entry.id === def ? [G.defaultTag] : [] }))
    return options.length ? [{ id: 'enabled', label: G.enabled, tag: '', desc: '', order: 0, options }] : []
  }
  return groupModelOptions({ kind, protocol: profileProtocol(channel), provider: channel.provider, fetched: channel.fetchedModels, current })
}

/** Fetched ids of other kinds that no group lists; none for a channel with a catalogue. */
export function otherModalityModels(channel: ApiProfile, kind: string, groups: readonly ModelGroup[]): string[] {
  if (hasCatalog(channel)) return []
  // `groups` should be the ones built for this same channel and kind, since whatever they list is
  // left out here. With `gpt-4o`, `kling-v2`, `nano-banana-pro` and `mystery` fetched, the image
  // picker leaves the first two.
  const listed = new Set(groups.flatMap((g) => g.options.map((o) => o.value)))
  const ctx = { protocol: profileProtocol(channel), provider: channel.provider }
  return [...new Set(trimmedIds(channel.fetchedModels))].filter((id) => !listed.has(id) && !modelMatchesKind(id, kind, ctx))
}

/**
 * Order 1000 puts it below even the current value at 999. Each row shows its kind as `sub`,
 * because the group mixes several.
 */
export function extraModalityGroup(ids: readonly string[]): ModelGroup {
  return { id: 'extra-modalities', ...G.extra, order: 1000, options: ids.map((id) => ({ label: id, value: id, sub: modelKindLabel(id), tags: [] })) }
}

function builtinIds(channel: ApiProfile, kind: string): string[] {
  return builtinModelOptions(kind, profileProtocol(channel)).map((o) => o.value)
}

/** Models of the kind a channel row counts. */
export function countKindModels(channel: ApiProfile, kind: string): number {
  if (hasCatalog(channel)) return channel.catalog.filter((e) => e?.kind === kind).length
  const ctx = { protocol: profileProtocol(channel), provider: channel.provider }
  const fetched = trimmedIds(channel.fetchedModels).filter((id) => modelMatchesKind(id, kind, ctx))
  // The `Set` merges a fetched id with its built-in twin: 18 built-in image ids plus fetched
  // `nano-banana-pro` and `mystery` make 19, as the first is already among the 18.
  return new Set([...fetched, ...builtinIds(channel, kind)]).size
}

/** All models a channel row counts. */
export function countAllModels(channel: ApiProfile, kind: string): number {
  if (hasCatalog(channel)) return channel.catalog.length
  // `kind` affects just the built-in share; fetched ids count whatever their kind.
  return new Set([...trimmedIds(channel.fetchedModels), ...builtinIds(channel, kind)]).size
}

/** The channels that can serve the kind, each as the kind sees it (a relay takes its per-kind protocol). */
export function offeredChannels(profiles: readonly ApiProfile[] | null | undefined, kind: string): ApiProfile[] {
  // Support is tested on the profile as stored, and the per-kind protocol is applied afterwards.
  // The groups, counts and refusal read the protocol from the channel they are given, so they
  // should get these results rather than the stored profiles.
  return (profiles ?? []).filter((p) => isProfileConfigured(p) && profileSupportsKind(p, kind)).map((p) => applyKindProtocol(p, kind))
}

/**
 * Leaves the choice to `chooseProfile`, limited to the channels passed in. The result can be null,
 * which `triggerText` words as a lost or missing channel.
 */
export function currentChannel(
  offered: readonly ApiProfile[],
  profileId: string,
  kind: string,
  defaults: ChannelDefaults | null | undefined,
  activeProfileId: string | null | undefined,
): ApiProfile | null {
  return chooseProfile(offered, profileId, kind, defaults, activeProfileId)
}

/** OpenAI's own service offers no video, whatever its catalogue says; relays speaking its protocol may. */
export function isRefused(channel: ApiProfile | null, kind: string): boolean {
  return !!channel && channel.provider === 'openai' && !protocolOffersKind(profileProtocol(channel), kind)
}

/** A default that names a model of another kind: warned about, never refused. */
export function isBadDefault(shownDefault: string, channel: ApiProfile | null, kind: string): boolean {
  // The kind is judged from the id alone here, without the channel's protocol and provider. An id
  // of unknown kind such as `mystery` passes, so a warning needs a model recognised as another
  // kind.
  return shownDefault !== '' && !!channel && !hasCatalog(channel) && !modelMatchesKind(shownDefault, kind)
}

export interface TriggerInput {
  current: ApiProfile | null
  compact: boolean
  model: string
  profileId: string
  shownDefault: string
}

export function triggerText({ current, compact, model, profileId, shownDefault }: TriggerInput): { text: string; title: string } {
  if (!current) {
    // A `profileId` with no channel behind it means the node's choice is gone; without one,
    // nothing has been connected yet.
    const text = profileId ? T.channelGone : T.connect
    return { text, title: text }
  }
  // `||` rather than `??`, because an empty string stands for "not set" in both fields.
  const shownModel = model || shownDefault || T.chooseModel
  const long = `${current.name || T.noChannelName} · ${shownModel}`
  return compact ? { text: shownModel, title: long } : { text: long, title: long }
}

/**
 * Size at scale 1; `positionModelPanel` multiplies both sides by the final scale.
 */
export const MODEL_PANEL_WIDTH = 440
export const MODEL_PANEL_HEIGHT = 360
const EDGE = 8

export interface PanelPlace {
  left: number
  top: number
  width: number
  height: number
  scale: number
}

/** The panel's box for a trigger, at the picker's scale times the interface scale, kept inside the window. */
export function positionModelPanel(
  trigger: { left: number; top: number; bottom: number },
  o: { scale: number; uiScale: number; placement: 'top' | 'bottom' },
  win: { width: number; height: number },
): PanelPlace {
  // The picker scale is a factor and the interface scale a percentage: 2 and 150 give 3. Zero
  // counts as unset, becoming 1 and 100, and the product is held between 0.1 and 4.
  const scale = Math.min(4, Math.max(0.1, ((o.scale || 1) * (o.uiScale || 100)) / 100))
  const width = MODEL_PANEL_WIDTH * scale
  const height = MODEL_PANEL_HEIGHT * scale
  let left = trigger.left
  // Moves the panel left just far enough to keep the margin, but not past 8 when it is wider than
  // the window.
  if (left + width > win.width - EDGE) left = Math.max(EDGE, win.width - width - EDGE)
  // The top edge is found from the scaled height, so a panel above the trigger ends 6 pixels over
  // it: 400 - 360 - 6 = 34.
  let top = o.placement === 'top' ? trigger.top - height - 6 : trigger.bottom + 6
  if (top + height > win.height - EDGE) top = Math.max(EDGE, win.height - height - EDGE)
  // The last clamp serves the upper placement, where a trigger near the top gives a negative
  // value: 60 - 360 - 6 = -306 becomes 8.
  return { left, top: Math.max(EDGE, top), width, height, scale }
}
