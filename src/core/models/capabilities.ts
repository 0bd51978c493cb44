// What a video or image model accepts: the choices the views offer and the runner checks.
import { NB3_RATIOS, NB3_SIZES, DEFAULT_FPS_OPTIONS } from './modelLists'
import { isAgnesModel, isMinimaxModel, isNanoBanana3, isPixelSizeOnlyImageModel, isSeedance2, isSeedance25 } from './modelIds'

export interface VideoCapabilities {
  /**
   * In seconds. The runner refuses a duration that is not in this list, so a span such as 4 to 30
   * is written out value by value.
   */
  durations: number[]
  resolutions: string[]
  ratios: string[]
  /**
   * Display text keyed by ratio. It stays empty unless a model supplies its own wording, as the
   * minimax branch does.
   */
  ratioLabels: Record<string, string>
  /** Empty: the model takes no frame rate. */
  fps: number[]
  /**
   * The longest duration in seconds, keyed by resolution. A resolution without an entry has no
   * extra limit; `durationsForResolution` applies the rest.
   */
  maxDurationByRes?: Record<string, number>
  note: string
}

export interface ImageCapabilities {
  sizes: string[]
  ratios: string[]
  /** The service takes a pixel size instead of a ratio. */
  ratioToPixels: boolean
  note: string
}

export interface ModelContext {
  provider?: unknown
  protocol?: unknown
  model?: unknown
}

/**
 * 'adaptive' has no row in `RATIO_PIXEL_SIZES`, so `ratioPixelSize` answers '1024x1024' for it.
 */
export const IMAGE_RATIOS = ['adaptive', '1:1', '16:9', '9:16', '4:3', '3:4', '3:2', '2:3', '5:4', '4:5', '21:9', '9:21', '1:3', '3:1', '2:1', '1:2']

/**
 * The keys are also the ratios offered for models that take pixel sizes only, so adding a row here
 * offers a new choice in `imageCapabilities`.
 */
export const RATIO_PIXEL_SIZES: Readonly<Record<string, Readonly<Record<'1K' | '2K' | '4K', string>>>> = {
  '1:1': { '1K': '1024x1024', '2K': '2048x2048', '4K': '2880x2880' },
  '16:9': { '1K': '1280x720', '2K': '2048x1152', '4K': '3840x2160' },
  '9:16': { '1K': '720x1280', '2K': '1152x2048', '4K': '2160x3840' },
  '4:3': { '1K': '1152x864', '2K': '2304x1728', '4K': '3264x2448' },
  '3:4': { '1K': '864x1152', '2K': '1728x2304', '4K': '2448x3264' },
  '3:2': { '1K': '1536x1024', '2K': '2048x1360', '4K': '3504x2336' },
  '2:3': { '1K': '1024x1536', '2K': '1360x2048', '4K': '2336x3504' },
  '21:9': { '1K': '1456x624', '2K': '2912x1248', '4K': '3840x1648' },
}

/**
 * Both ratio lists go into the returned capabilities uncopied. A caller that sorted or extended
 * one would change it for every later call.
 */
const COMMON_RATIOS = ['16:9', '9:16', '1:1', '4:3', '3:4', '21:9']
const FIVE_RATIOS = ['16:9', '9:16', '1:1', '4:3', '3:4']

/**
 * Both ends are included: `rangeList(4, 12)` gives nine values. When `a` is above `b` the result
 * is empty.
 */
export function rangeList(a: number, b: number): number[] {
  const out: number[] = []
  for (let n = a; n <= b; n += 1) out.push(n)
  return out
}

/** The given protocol, else the provider. */
function effectiveProtocol(ctx: ModelContext): string {
  // The context fields are `unknown`, so anything but a string counts as absent, and a blank
  // protocol falls through to the provider.
  const protocol = typeof ctx.protocol === 'string' ? ctx.protocol.trim() : ''
  if (protocol) return protocol
  return typeof ctx.provider === 'string' ? ctx.provider.trim() : ''
}

function video(
  durations: number[],
  resolutions: string[],
  ratios: string[],
  note: string,
  extra: Partial<VideoCapabilities> = {},
): VideoCapabilities {
  // `extra` is spread last so that a branch can replace the empty `fps` and `ratioLabels`
  // defaults.
  return { durations, resolutions, ratios, ratioLabels: {}, fps: [], note, ...extra }
}

export function videoCapabilities(ctx: ModelContext): VideoCapabilities {
  const { model } = ctx
  const protocol = effectiveProtocol(ctx)
  // The order of the tests decides the result. A 2.5 id such as 'seedance-2-5' also satisfies
  // `isSeedance2`, so this test must come first. Both Seedance tests precede the protocol tests,
  // so a Seedance id keeps its own range under 'haya' or 'newapi' too.
  if (isSeedance25(model)) {
    return video(rangeList(4, 30), ['480p', '720p', '1080p'], COMMON_RATIOS, 'Seedance 2.5：4~30 秒（具体以服务商模型广场为准）')
  }
  if (isSeedance2(model)) return video([4, 5, 8, 10, 15], ['480p', '720p', '1080p', '4k'], COMMON_RATIOS, 'Seedance 2.0：4~15 秒')
  if (protocol === 'haya') return video([5, 10, 15], ['480p', '720p', '1080p'], FIVE_RATIOS, 'haya AI：5/10/15 秒，具体支持范围以模型广场为准')
  if (protocol === 'dispatch') return video([5, 10, 15], ['720p'], FIVE_RATIOS, 'DOU Dispatch：时长 5/10/15 秒，分辨率由模型映射决定')
  if (protocol === 'newapi') return video([4, 5, 8, 10, 15, 30], ['480p', '720p', '1080p'], COMMON_RATIOS, 'New API：时长 / 清晰度以网关模型广场为准')
  // Reached only after the three protocols above, so a minimax id under 'newapi' gets that
  // gateway's list. It must stay before the 'grsai' test, which would otherwise give minimax 4 to
  // 12 seconds.
  if (isMinimaxModel(model)) {
    return video(rangeList(1, 15), ['480p', '768p', '1080p'], ['16:9', '9:16'], 'minimax-h3：1~15 秒，1080p 最多 10 秒', {
      ratioLabels: { '16:9': '横屏 16:9', '9:16': '竖屏 9:16' },
      maxDurationByRes: { '1080p': 10 },
    })
  }
  if (protocol === 'grsai' || isAgnesModel(model)) {
    return video(rangeList(4, 12), ['720p', '1080p', '2k'], ['16:9', '9:16', '21:9', '4:3', '1:1', '3:4'], 'agnes-video：4~12 秒')
  }
  // The only branch with frame rates. The copy keeps callers from altering `DEFAULT_FPS_OPTIONS`.
  return video([5, 10], ['480p', '720p', '1080p'], COMMON_RATIOS, '', { fps: [...DEFAULT_FPS_OPTIONS] })
}

export function imageCapabilities(ctx: ModelContext): ImageCapabilities {
  const { model } = ctx
  if (isNanoBanana3(model)) {
    return { sizes: [...NB3_SIZES], ratios: [...NB3_RATIOS], ratioToPixels: false, note: 'Nano Banana 3：支持最高 8K、透明 PNG、蒙版局部编辑' }
  }
  // Both conditions count: 'gpt-image-2-vip' under another protocol falls to the general list
  // below, with ratios sent as ratios.
  if (effectiveProtocol(ctx) === 'grsai' && isPixelSizeOnlyImageModel(model)) {
    return { sizes: ['1K', '2K', '4K'], ratios: Object.keys(RATIO_PIXEL_SIZES), ratioToPixels: true, note: '该模型只认像素尺寸，会按比例自动换算' }
  }
  return { sizes: ['1K', '2K', '4K'], ratios: [...IMAGE_RATIOS], ratioToPixels: false, note: '' }
}

/**
 * With minimax at '1080p' the limit of 10 cuts 1 to 15 down to 1 to 10; at '480p' there is no
 * limit and the model's own array is returned, not a copy. Missing capabilities or an empty list
 * without a limit give 5 and 10.
 */
export function durationsForResolution(caps: Pick<VideoCapabilities, 'durations' | 'maxDurationByRes'> | null | undefined, resolution: string): number[] {
  const limit = caps?.maxDurationByRes?.[resolution]
  const durations = caps?.durations
  if (durations && typeof limit === 'number') return durations.filter((d) => d <= limit)
  if (durations && durations.length > 0) return durations
  return [5, 10]
}

/**
 * Tries the value, then the fallback, then the first entry. With the list 5, 10 and the value 12,
 * a fallback of 10 gives 10, while a fallback of 8 gives 5. An empty list cannot judge, so the
 * fallback passes unchecked.
 */
export function pickSupported<T>(value: T, list: readonly T[] | null | undefined, fallback: T): T {
  if (!list || list.length === 0) return fallback
  if (list.includes(value)) return value
  if (list.includes(fallback)) return fallback
  return list[0]
}

export function ratioPixelSize(ratio: string, size: string): string {
  // Own keys only: a ratio such as "constructor" must not reach the prototype.
  if (!Object.hasOwn(RATIO_PIXEL_SIZES, ratio)) return '1024x1024'
  const row = RATIO_PIXEL_SIZES[ratio]
  // A size without a column uses the 1K one: '16:9' at '8K' gives '1280x720'.
  return Object.hasOwn(row, size) ? row[size as '1K' | '2K' | '4K'] : row['1K']
}
