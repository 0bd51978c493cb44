// Which kind a model id is: built-in ids by their list, others by name fragments, first row wins.
import { trimmedStringOf } from '../../bridge/unknownInput'
import { BUILTIN_MODEL_KINDS } from '../models/modelLists'
import { MODEL_KIND_LABELS } from './providerTemplates'

/**
 * "unknown" is a real result, not an error: callers decide whether such a model is kept.
 */
export type ModelKind = 'text' | 'image' | 'video' | 'audio' | 'embedding' | 'unknown'

/**
 * The protocol and provider matter only when neither the built-in list nor a fragment settles the
 * kind; includeUnknown is read by modelMatchesKind alone.
 */
export interface ModelKindContext {
  protocol?: unknown
  provider?: unknown
  includeUnknown?: boolean
}

/** "~" is an optional "-" or "_"; a "!" prefix counts only as a whole segment. */
const FRAGMENTS: ReadonlyArray<[ModelKind, string[]]> = [
  ['video', ['seedance', 'agnes', 'minimax', 'kling', 'veo', 'sora', 'runway', 'pika', 'vidu', 'ltx', 'cogvideo', 'mochi', 'hailuo', 'hunyuan~video', 'wan~2', 'wan~video', 't2v', 'i2v', '480p', '720p', '1080p', '768p', '540p', 'video']],
  ['image', ['seedream', 'nano~banana', 'gpt~image', 'dall~e', 'flux', 'stable~diffusion', 'sdxl', 'sd~xl', 'sd3', 'imagen', 'qwen~image', 'midjourney', '!mj', 'ideogram', 'recraft', 'kolors', 'wanx', 'playground', 't2i', 'i2i', 'image']],
  ['audio', ['whisper', 'tts', 'text~to~speech', 'speech', 'audio', 'voice', 'music', 'suno', 'elevenlabs', 'cosyvoice']],
  ['embedding', ['embedding', 'embed', '!bge', '!gte', 'rerank', 'moderation', '!clip']],
  ['text', ['gpt', 'chatgpt', 'gemini', 'claude', 'deepseek', 'qwen', 'glm', 'kimi', 'doubao', 'llama', 'mistral', 'mixtral', 'grok', 'hunyuan', 'ernie', 'spark', 'command~r', 'phi', 'gemma', 'baichuan', 'internlm', '!o1', '!o2', '!o3', '!o4', 'chat', 'instruct', 'reasoner', 'text', '32k', '128k', '256k']],
]

/**
 * Turns one table entry into regex source: "nano~banana" becomes nano[-_]?banana, and "!bge" needs
 * a start, slash, dash or underscore before it and a dash, underscore or the end after it, so
 * bge-large-zh matches and abgex does not.
 */
function fragmentPattern(fragment: string): string {
  const whole = fragment.startsWith('!')
  // Splitting on "~" comes before escaping, so the optional separator put in by join stays regex
  // syntax.
  const body = (whole ? fragment.slice(1) : fragment)
    .split('~')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[-_]?')
  return whole ? `(?:^|[/_-])${body}(?=[-_]|$)` : body
}

/**
 * Built once at load, in table order. There is no "g" flag, so test() keeps no position between
 * calls.
 */
const RULES: ReadonlyArray<[ModelKind, RegExp]> = FRAGMENTS.map(([kind, fragments]) => [kind, new RegExp(fragments.map(fragmentPattern).join('|'), 'i')])

export function modelKind(modelId: unknown, ctx: ModelKindContext = {}): ModelKind {
  const id = trimmedStringOf(modelId)
  if (!id) return 'unknown'
  // The id is lower-cased for this lookup, so the keys of the map have to be lower case to be
  // found.
  const builtin = BUILTIN_MODEL_KINDS.get(id.toLowerCase())
  if (builtin) return builtin
  for (const [kind, re] of RULES) if (re.test(id)) return kind
  // The provider counts only when the protocol is blank.
  const protocol = trimmedStringOf(ctx.protocol) || trimmedStringOf(ctx.provider)
  if (protocol === 'dispatch' || protocol === 'haya') return 'video'
  return 'unknown'
}

export function modelMatchesKind(modelId: unknown, kind: string | null | undefined, ctx: ModelKindContext = {}): boolean {
  if (!kind) return true
  const found = modelKind(modelId, ctx)
  if (found === kind) return true
  // Leaving includeUnknown out lets unknown models through; only an explicit false drops them.
  return found === 'unknown' && ctx.includeUnknown !== false
}

export function modelKindLabel(modelId: unknown, ctx: ModelKindContext = {}): string {
  return MODEL_KIND_LABELS[modelKind(modelId, ctx)] ?? '未识别'
}
