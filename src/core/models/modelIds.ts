// Every test on a model id in one place: the families whose rules differ are easy to mistake for each other.

export const SEEDANCE_25_MODEL = 'doubao-seedance-2-5-260628'
/** Choosing this id means the 480p sample mode of Seedance 2.5. */
export const SEEDANCE_25_DRAFT_MODEL = 'doubao-seedance-2-5-260628-draft'
export const NANO_BANANA_3_MODEL = 'nano-banana-3'

function lower(model: unknown): string {
  return typeof model === 'string' ? model.toLowerCase() : ''
}

export function isSeedanceDraftModel(model: unknown): boolean {
  return model === SEEDANCE_25_DRAFT_MODEL
}

const SEEDANCE_25 = [/seedance[-_.\s]*2[._-]?5/, /seedance.*2\.5/, /(?:^|[-_.\s])sd[-_.\s]?2[-_.\s]?5(?=[-_.\s]|$)/]

export function isSeedance25(model: unknown): boolean {
  const id = lower(model)
  return SEEDANCE_25.some((re) => re.test(id))
}

/** The Seedance 2 family other than 2.5 (2.0 and its variants); test `isSeedance25` first. */
export function isSeedance2(model: unknown): boolean {
  return /seedance[-_\s.]?2/.test(lower(model))
}

export function isNanoBanana3(model: unknown): boolean {
  return /nano[-_]?banana[-_.\s]?3/.test(lower(model))
}

export function isGptImage26(model: unknown): boolean {
  return /gpt-image[-_.\s]?2[._-]?6/.test(lower(model))
}

export function isMinimaxModel(model: unknown): boolean {
  return lower(model).includes('minimax')
}

export function isAgnesModel(model: unknown): boolean {
  return lower(model).includes('agnes')
}

/** Grsai image models that accept a pixel size only, never a ratio. */
export function isPixelSizeOnlyImageModel(model: unknown): boolean {
  const id = lower(model)
  return id.includes('gpt-image-2-vip') || id.includes('flare') || id.includes('sunburst')
}
