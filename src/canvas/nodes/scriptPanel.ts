// How the text node's panel reads and writes its fields.
import { DEFAULT_MODEL_VALUE } from '../prompt/modelGroups'

/** What a picker choice stores: the empty choice and the "channel's default" stand-in store no model. */
export function storedModel(value: string): string {
  return value === '' || value === DEFAULT_MODEL_VALUE ? '' : value
}

export const TEMPERATURE_RANGE = { min: 0, max: 2, step: 0.1 } as const
export const MAX_TOKENS_RANGE = { min: 100, max: 32000, step: 100 } as const
