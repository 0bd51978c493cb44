// The runner's check of a node's generation parameters against what its model accepts.
import { durationsForResolution, imageCapabilities, videoCapabilities } from './capabilities'

export interface ParamNode {
  type: string
  data: Record<string, unknown>
}

export interface ParamProfile {
  provider?: unknown
  protocol?: unknown
  videoModel?: unknown
  imageModel?: unknown
}

const SEP = ' / '

/** The ranges the run accepts; the parameter fields offer exactly these, so no entry is always refused. */
export const PARAM_LIMITS = {
  steps: { min: 1, max: 60 },
  cfg: { min: 1, max: 20 },
  motion: { min: 0, max: 1 },
} as const

/**
 * Blank text must become NaN, because `Number('')` is 0 and would pass as a valid motion. '10'
 * gives 10; other types give NaN, which matches no list entry and no range.
 */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/**
 * Both bounds are allowed, so 1 and 60 steps pass. The finite test refuses NaN and infinity.
 */
function within(value: unknown, min: number, max: number): boolean {
  const n = asNumber(value)
  return Number.isFinite(n) && n >= min && n <= max
}

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

/** Messages in the order the runner reports them; it refuses the run with the first. */
export function validateGenerationParams(node: ParamNode, profile: ParamProfile | null | undefined): string[] {
  const data = node.data ?? {}
  const messages: string[] = []
  const isVideo = node.type === 'video'
  if (isVideo || node.type === 'image') {
    // The node's own model wins; a blank one gives way to the profile's default for the same kind
    // of node.
    const model = nonEmpty(data.model) || nonEmpty(isVideo ? profile?.videoModel : profile?.imageModel)
    const ctx = { provider: profile?.provider, protocol: profile?.protocol, model }
    // A missing resolution becomes empty text, which is in none of the lists and so is refused.
    const resolution = String(data.resolution ?? '')
    if (isVideo) {
      const caps = videoCapabilities(ctx)
      if (caps.resolutions.length > 0 && !caps.resolutions.includes(resolution)) {
        messages.push(`分辨率不合法：${resolution}（当前模型支持 ${caps.resolutions.join(SEP)}）`)
      }
      // Depends on the resolution just checked: minimax at '1080p' allows 10 seconds, not 12. An
      // unlisted resolution such as '720p' has no limit entry, so the duration is judged by the
      // full 1 to 15 and both messages can appear.
      const durations = durationsForResolution(caps, resolution)
      if (durations.length > 0 && !durations.includes(asNumber(data.duration))) {
        messages.push(`视频时长不合法：${String(data.duration ?? '')}（当前模型支持 ${durations.join(SEP)} 秒）`)
      }
      // An empty list means there is nothing to choose, so a leftover frame rate on the node is
      // ignored.
      if (caps.fps.length > 0 && !caps.fps.includes(asNumber(data.fps))) {
        messages.push(`帧率不合法：${String(data.fps ?? '')}（当前模型支持 ${caps.fps.join(SEP)}）`)
      }
    } else {
      const caps = imageCapabilities(ctx)
      if (caps.sizes.length > 0 && !caps.sizes.includes(resolution)) {
        messages.push(`分辨率不合法：${resolution}（当前模型支持 ${caps.sizes.join(SEP)}）`)
      }
    }
  }
  // Steps and CFG are checked for every node type, even one that is neither video nor image;
  // motion concerns video only.
  const { steps, cfg, motion } = PARAM_LIMITS
  if (!within(data.steps, steps.min, steps.max)) messages.push(`采样步数需在 ${steps.min}-${steps.max} 之间`)
  if (!within(data.cfg, cfg.min, cfg.max)) messages.push(`CFG 需在 ${cfg.min}-${cfg.max} 之间`)
  if (isVideo && !within(data.motion, motion.min, motion.max)) messages.push(`运动幅度需在 ${motion.min}-${motion.max} 之间`)
  return messages
}
