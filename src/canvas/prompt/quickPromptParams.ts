// What the quick prompt's parameters offer for a node and its model, the summary on their button,
// and the 480p sample mode of video nodes: its switch, its rules and its remaining time.
import { durationsForResolution, imageCapabilities, rangeList, videoCapabilities } from '../../core/models/capabilities'
import { isGptImage26, isSeedance25, SEEDANCE_25_DRAFT_MODEL, SEEDANCE_25_MODEL } from '../../core/models/modelIds'
import { DEFAULT_FPS_OPTIONS } from '../../core/models/modelLists'
import type { NodeData } from '../../core/graph/nodeDefaults'
import { profileProtocol, type ApiProfile } from '../../core/providers/profiles'
import { QUICK_TEXTS as T } from './quickPromptTexts'

export type QuickKind = 'image' | 'video'

/** What the panel reads when a field is absent. */
export const PARAM_DEFAULTS = {
  image: { ratio: 'adaptive', resolution: '2K', steps: 30, cfg: 3.5, outputFormat: 'png' },
  video: { ratio: '16:9', resolution: '720p', duration: 5, fps: 24, motion: 0.5 },
} as const

/**
 * Fourteen days, or 1,209,600,000 ms. sampleExpiresAt adds it to the creation time when the data
 * holds no expiry of its own.
 */
export const SAMPLE_LIFETIME_MS = 14 * 86_400_000
export const SAMPLE_CLOCK_MS = 30_000

/**
 * An empty string counts as absent, but blanks are not trimmed, so "  " is kept as a value.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

/**
 * Takes numbers and numeric strings: "12" gives 12 and a stored 0 stays 0. The blank check matters
 * because Number("  ") is 0, which would otherwise pass as a real value; "abc", NaN and Infinity
 * end in the fallback.
 */
function num(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : fallback
}

export interface ParamRead {
  ratio: string
  resolution: string
  duration: number
  fps: number
  motion: number
  steps: number
  cfg: number
  outputFormat: string
}

/**
 * Fills every field whatever the kind, so an image node also reads a duration of 5. Only the ratio
 * and resolution defaults depend on the kind. Stored values are not compared with what the model
 * offers.
 */
export function readParams(kind: QuickKind, data: NodeData): ParamRead {
  const image = PARAM_DEFAULTS.image
  const video = PARAM_DEFAULTS.video
  return {
    ratio: text(data.ratio, kind === 'video' ? video.ratio : image.ratio),
    resolution: text(data.resolution, kind === 'video' ? video.resolution : image.resolution),
    duration: num(data.duration, video.duration),
    fps: num(data.fps, video.fps),
    motion: num(data.motion, video.motion),
    steps: num(data.steps, image.steps),
    cfg: num(data.cfg, image.cfg),
    outputFormat: text(data.outputFormat, image.outputFormat),
  }
}

/**
 * The offered lists come from the effective model, the summary from the node's stored values. For
 * an image, durations and fpsOptions stay empty.
 */
export interface ParamView {
  protocol: string
  effectiveModel: string
  ratios: string[]
  resolutions: string[]
  durations: number[]
  fpsOptions: number[]
  showFormat: boolean
  sampleMode: boolean
  shownResolution: string
  summary: string
}

/**
 * Either mark is enough: the sample model or the flag. The flag must be exactly true, so 1 or
 * "true" does not count, and an image node is never in sample mode.
 */
export function isSampleMode(kind: QuickKind, data: NodeData): boolean {
  return kind === 'video' && (data.model === SEEDANCE_25_DRAFT_MODEL || data.draftMode === true)
}

/**
 * The node's own model wins, then the channel's model for this kind, then "". An empty own model
 * falls through to the channel like a missing one.
 */
export function effectiveModel(kind: QuickKind, data: NodeData, channel: ApiProfile | null): string {
  const own = typeof data.model === 'string' ? data.model : ''
  return own || (kind === 'video' ? channel?.videoModel : channel?.imageModel) || ''
}

export function ratioLabel(ratio: string): string {
  return ratio === 'adaptive' || ratio === 'auto' ? T.adaptive : ratio
}

/** A box drawn at the ratio, its longer side `size`; a square for "adaptive", "auto" or nonsense. */
export function ratioBox(ratio: string, size = 16): { width: number; height: number } {
  // Accepts two plain or decimal numbers around a colon. At size 16, "16:9" gives 16 × 9, "9:16"
  // gives 9 × 16 and "21:9" gives 16 × 7 (6.86 rounded).
  const m = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(ratio)
  const w = m ? Number(m[1]) : 0
  const h = m ? Number(m[2]) : 0
  // "0:1" matches the pattern too, so zero sides are caught here, before the division below.
  if (!(w > 0) || !(h > 0)) return { width: size, height: size }
  // The shorter side never goes under 3, so the box stays visible: "16:1" at size 16 would be 1
  // high and becomes 3.
  return w >= h ? { width: size, height: Math.max(3, Math.round((size * h) / w)) } : { width: Math.max(3, Math.round((size * w) / h)), height: size }
}

export function paramView(kind: QuickKind, data: NodeData, channel: ApiProfile | null): ParamView {
  const protocol = profileProtocol(channel)
  const model = effectiveModel(kind, data, channel)
  const read = readParams(kind, data)
  const ctx = { protocol, provider: channel?.provider, model }
  const sampleMode = isSampleMode(kind, data)
  // Sample mode replaces only the resolution that is shown. The stored one is untouched and still
  // selects the durations below.
  const shownResolution = sampleMode ? '480p' : read.resolution
  let ratios: string[]
  let resolutions: string[]
  let durations: number[] = []
  let fpsOptions: number[] = []
  if (kind === 'video') {
    const caps = videoCapabilities(ctx)
    ratios = caps.ratios ?? []
    resolutions = caps.resolutions ?? []
    // A Seedance 2.5 model takes its durations from the 4 to 30 range whatever the resolution; for
    // other models the stored resolution decides.
    durations = isSeedance25(model) ? rangeList(4, 30) : durationsForResolution(caps, read.resolution)
    // The defaults are copied so that the view does not hand out the shared list itself.
    fpsOptions = caps.fps.length ? caps.fps : [...DEFAULT_FPS_OPTIONS]
  } else {
    const caps = imageCapabilities(ctx)
    ratios = caps.ratios ?? []
    resolutions = caps.sizes ?? []
  }
  // The parts keep this order: sample word, ratio, resolution, seconds. A plain video node at its
  // defaults reads 16:9, then 720p, then T.seconds(5); an image has no seconds.
  const parts = [...(sampleMode ? [T.sampleWord] : []), ratioLabel(read.ratio), shownResolution, ...(kind === 'video' ? [T.seconds(read.duration)] : [])]
  return {
    protocol,
    effectiveModel: model,
    ratios,
    resolutions,
    durations,
    fpsOptions,
    showFormat: kind === 'image' && isGptImage26(model),
    sampleMode,
    shownResolution,
    summary: parts.join(' · '),
  }
}

/** The sample may be upgraded until this moment; 0 when there is no sample. Older data has only its creation. */
export function sampleExpiresAt(data: NodeData): number {
  // 0 stands for "no time" throughout, so a missing or unreadable expiry falls on to the creation
  // time.
  const expires = num(data.draftExpiresAt, 0)
  if (expires !== 0) return expires
  const created = num(data.draftCreatedAt, 0)
  return created !== 0 ? created + SAMPLE_LIFETIME_MS : 0
}

/**
 * An expiry of 0 never expires. The comparison is strict: at the very moment of expiry this is
 * still false, while remainingText already gives T.remainingNone.
 */
export function isExpired(expiresAt: number, clock: number): boolean {
  return expiresAt !== 0 && clock > expiresAt
}

/**
 * Rounds down to whole hours: 93,600,000 ms left is 1 day and 2 hours, and under an hour left
 * reads as 0 hours. The empty string means there is no expiry to tell of.
 */
export function remainingText(expiresAt: number, clock: number): string {
  if (expiresAt === 0) return ''
  const r = expiresAt - clock
  if (r <= 0) return T.remainingNone
  const days = Math.floor(r / 86_400_000)
  const hours = Math.floor((r % 86_400_000) / 3_600_000)
  return days > 0 ? T.remainingDays(days, hours) : T.remainingHours(hours)
}

/** The sample block's state line; the hint when no sample task exists yet. */
export function sampleStateLine(data: NodeData, clock: number): string {
  // The order of the checks sets what wins: no task, then expiry, then upgraded, ready and
  // running. An expired sample is therefore shown as expired even if it was upgraded.
  if (!data.draftTaskId) return T.sampleHint
  const expiresAt = sampleExpiresAt(data)
  if (isExpired(expiresAt, clock)) return T.sampleExpired
  const state = data.draftUpgraded ? T.sampleUpgraded : data.draftReady ? T.sampleReady : T.sampleRunning
  const remaining = remainingText(expiresAt, clock)
  return remaining ? `${state} · ${remaining}` : state
}

export type Toast = { kind: 'warning' | 'info'; text: string }

/** What turning the sample switch does: the fields to write (none when refused) and what to say. */
export function sampleSwitch(on: boolean, protocol: string, model: unknown): { patch: Partial<NodeData> | null; toast: Toast | null } {
  if (on) {
    // Only turning on can be refused. The null patch tells the caller to write nothing, so the
    // node keeps its model.
    if (protocol !== 'volcengine') return { patch: null, toast: { kind: 'warning', text: T.sampleOnlyArk } }
    return { patch: { model: SEEDANCE_25_DRAFT_MODEL, draftMode: true }, toast: { kind: 'info', text: T.sampleOn } }
  }
  // The sample model exists only for sample mode, so it is swapped for the regular one; another
  // model stays as chosen.
  return { patch: model === SEEDANCE_25_DRAFT_MODEL ? { draftMode: false, model: SEEDANCE_25_MODEL } : { draftMode: false }, toast: null }
}

export interface ModelChange {
  model: string
  oldModel: string
  effective: string
  oldEffective: string
  draftMode: boolean
}

/**
 * The sample rules that follow the model: a model without sample support ends sample mode with a
 * warning; choosing the sample model turns it on, any other model off.
 */
export function followModelChange({ model, oldModel, effective, oldEffective, draftMode }: ModelChange): { patch: Partial<NodeData> | null; warn: boolean } {
  // Either mark of the old state counts, as in isSampleMode.
  const wasSample = oldModel === SEEDANCE_25_DRAFT_MODEL || draftMode
  // The effective models are compared, so a new channel default can end sample mode even when the
  // node's own model is unchanged.
  const warn = effective !== oldEffective && wasSample && !isSeedance25(effective)
  let next = draftMode
  if (warn) next = false
  // Runs after the warning so that a newly chosen model has the last word on the flag.
  if (model !== oldModel) next = model === SEEDANCE_25_DRAFT_MODEL
  // No patch when the flag already has the right value, which spares a needless write.
  return { patch: next !== draftMode ? { draftMode: next } : null, warn }
}
