// The models channels offer before the service is asked, used exactly as the services name them.
import { NANO_BANANA_3_MODEL, SEEDANCE_25_DRAFT_MODEL, SEEDANCE_25_MODEL } from './modelIds'

/**
 * `value` is the model id that the predicates and the kind map work on; `label` is only its
 * display text.
 */
export interface ModelOption {
  label: string
  value: string
}

export type ModelKindOfList = 'text' | 'image' | 'video'

/**
 * For ids shown as they are: `same('o3-mini')` gives one option whose label and value are both
 * 'o3-mini'.
 */
const same = (...ids: string[]): ModelOption[] => ids.map((id) => ({ label: id, value: id }))

/**
 * The only size list with '8K'; the other image branches in `imageCapabilities` stop at '4K'.
 */
export const NB3_SIZES = ['1K', '2K', '4K', '8K']
/**
 * Starts with 'auto' where `IMAGE_RATIOS` starts with 'adaptive', so a ratio chosen for one model
 * may be absent from another's list.
 */
export const NB3_RATIOS = ['auto', '1:1', '2:3', '3:2', '3:4', '4:3', '4:5', '5:4', '9:16', '16:9', '21:9', '4:1', '1:4', '8:1', '1:8']
export const NB3_STYLES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'none', label: '不限定风格' },
  { value: 'photo', label: '写实摄影' },
  { value: 'cinematic', label: '电影质感' },
  { value: 'illustration', label: '插画' },
  { value: 'anime', label: '动漫' },
  { value: '3d', label: '3D 渲染' },
  { value: 'watercolor', label: '水彩' },
  { value: 'poster', label: '海报设计' },
]
export const IMAGE_OUTPUT_FORMATS = ['png', 'gif', 'svg']
/**
 * Reaches a view only through the last branch of `videoCapabilities`; the other branches offer no
 * frame rate.
 */
export const DEFAULT_FPS_OPTIONS = [16, 24, 30]

/**
 * The two 1.0 ids match neither Seedance 2 predicate, so under 'volcengine' they get the general
 * rules: 5 or 10 seconds with a frame rate.
 */
export const ARK_VIDEO_MODELS: ModelOption[] = [
  { label: 'Seedance 2.5', value: SEEDANCE_25_MODEL },
  { label: 'Seedance 2.5（样片模式）', value: SEEDANCE_25_DRAFT_MODEL },
  { label: 'Seedance 1.0 Pro（质量优先）', value: 'doubao-seedance-1-0-pro-250528' },
  { label: 'Seedance 1.0 Lite（速度优先）', value: 'doubao-seedance-1-0-lite-250528' },
]

export const ARK_IMAGE_MODELS: ModelOption[] = [
  { label: 'Seedream 4.0', value: 'doubao-seedream-4-0-250828' },
  { label: 'Seedream 3.0', value: 'doubao-seedream-3-0-t2i-250415' },
]

export const ARK_TEXT_MODELS: ModelOption[] = [
  { label: 'doubao-pro-32k', value: 'doubao-pro-32k' },
  { label: 'doubao-1.5-pro-32k', value: 'doubao-1.5-pro-32k-250115' },
  { label: 'doubao-seed-1.6', value: 'doubao-seed-1-6-250615' },
  { label: 'doubao-seed-1.6-flash', value: 'doubao-seed-1-6-flash-250615' },
]

/**
 * The ids containing 'flare', 'sunburst' or 'gpt-image-2-vip' are the ones
 * `isPixelSizeOnlyImageModel` picks out, so renaming them here changes how their ratio is handled.
 */
export const GRSAI_IMAGE_MODELS: ModelOption[] = [
  { label: 'nano-banana-3（分层 / Alpha / 8K）', value: NANO_BANANA_3_MODEL },
  ...same(
    'nano-banana-2.1',
    'nano-banana-2',
    'nano-banana-2-cl',
    'nano-banana-2-2k-cl',
    'nano-banana-2-4k-cl',
    'nano-banana-pro',
    'nano-banana-pro-vt',
    'nano-banana-pro-cl',
    'nano-banana-pro-vip',
    'nano-banana-pro-4k-vip',
    'nano-banana-fast',
    'gpt-image-2.5',
    'gpt-image-2.5-flare',
    'gpt-image-2.5-sunburst',
    'gpt-image-2.6',
    'gpt-image-2',
    'gpt-image-2-vip',
  ),
]

/**
 * One list, two sets of rules: the agnes id allows 4 to 12 seconds, the minimax id 1 to 15.
 */
export const GRSAI_VIDEO_MODELS: ModelOption[] = same('agnes-video-2.5', 'minimax-h3')

export const GRSAI_TEXT_MODELS: ModelOption[] = [
  { label: 'gpt-6-astra（最快，推荐）', value: 'gpt-6-astra' },
  ...same('gpt-5.6-sol', 'gpt-5.6-terra'),
  { label: 'gemini-3.8-flash（Gemini 最新）', value: 'gemini-3.8-flash' },
  ...same('gemini-3.7-flash', 'gemini-3.5-flash'),
  { label: 'gemini-3.5-flash-lite（轻量）', value: 'gemini-3.5-flash-lite' },
  { label: 'gemini-3.1-pro（强推理，较慢）', value: 'gemini-3.1-pro' },
  ...same('gemini-3.1-flash-lite', 'gemini-3-pro', 'gemini-3-flash'),
  { label: 'gemini-2.5-pro（老版稳定）', value: 'gemini-2.5-pro' },
  { label: 'gemini-2.5-flash（老版稳定）', value: 'gemini-2.5-flash' },
]

export const OPENAI_TEXT_MODELS: ModelOption[] = same('gpt-4o', 'gpt-4o-mini', 'gpt-4.1', 'gpt-4.1-mini', 'o3-mini')
export const OPENAI_IMAGE_MODELS: ModelOption[] = same('gpt-image-2.6', 'gpt-image-1', 'dall-e-3')

/**
 * A known protocol gets the shared list itself, so callers must not modify it. An unknown one gets
 * a new array joining all three, Grsai first.
 */
export function textModelOptions(protocol: string): ModelOption[] {
  if (protocol === 'grsai') return GRSAI_TEXT_MODELS
  if (protocol === 'openai') return OPENAI_TEXT_MODELS
  if (protocol === 'volcengine' || protocol === 'relay') return ARK_TEXT_MODELS
  return [...GRSAI_TEXT_MODELS, ...ARK_TEXT_MODELS, ...OPENAI_TEXT_MODELS]
}

/**
 * Only 'text' and 'video' are compared by name; any other kind gets the image list. The protocols
 * that list their own models are tested before the kind, so they offer no text models either.
 */
export function builtinModelOptions(kind: string, protocol: string): ModelOption[] {
  // These services list their own models; nothing is offered before asking them.
  if (protocol === 'dispatch' || protocol === 'haya' || protocol === 'newapi') return []
  if (kind === 'text') return textModelOptions(protocol)
  if (protocol === 'grsai') return kind === 'video' ? GRSAI_VIDEO_MODELS : GRSAI_IMAGE_MODELS
  // No video list exists for this protocol, hence the empty answer instead of the Ark models
  // below.
  if (protocol === 'openai') return kind === 'video' ? [] : OPENAI_IMAGE_MODELS
  // Takes 'volcengine', 'relay' and unknown protocols alike, whereas for text an unknown protocol
  // gets every list.
  return kind === 'video' ? ARK_VIDEO_MODELS : ARK_IMAGE_MODELS
}

/** The kind each built-in id belongs to, for `modelKind`. */
export const BUILTIN_MODEL_KINDS: ReadonlyMap<string, ModelKindOfList> = (() => {
  // Filled as the module loads, so the lists must be declared above this point.
  const map = new Map<string, ModelKindOfList>()
  const add = (kind: ModelKindOfList, ...lists: ModelOption[][]) => {
    // Keys are lower-cased, so a lookup must lower-case its id too. The first kind recorded for an
    // id stays; 'gpt-image-2.6' occurs in two image lists and is stored once.
    for (const list of lists) for (const option of list) if (!map.has(option.value.toLowerCase())) map.set(option.value.toLowerCase(), kind)
  }
  // Because the first entry stays, this order gives video precedence over image, and image over
  // text, should an id ever be listed under two kinds.
  add('video', ARK_VIDEO_MODELS, GRSAI_VIDEO_MODELS)
  add('image', ARK_IMAGE_MODELS, GRSAI_IMAGE_MODELS, OPENAI_IMAGE_MODELS)
  add('text', GRSAI_TEXT_MODELS, ARK_TEXT_MODELS, OPENAI_TEXT_MODELS)
  return map
})()
