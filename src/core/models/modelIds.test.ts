/*
 * Guards the model id predicates against catching each other's families. Every id in the table is
 * run through all the predicates, and the names that answered true are compared with the names in
 * its row. Widening one pattern too far therefore fails on a neighbour's id. Rows naming both
 * Seedance predicates record a real overlap: the "2" of "2.5" is enough for `isSeedance2`.
 */
import { describe, expect, it } from 'vitest'
import {
  isAgnesModel,
  isGptImage26,
  isMinimaxModel,
  isNanoBanana3,
  isPixelSizeOnlyImageModel,
  isSeedance2,
  isSeedance25,
  isSeedanceDraftModel,
  SEEDANCE_25_DRAFT_MODEL,
  SEEDANCE_25_MODEL,
} from './modelIds'

/**
 * The shorthand keys make each function's name its label in the rows. A predicate added here is at
 * once tried on every id.
 */
const predicates = { isSeedance25, isSeedance2, isSeedanceDraftModel, isNanoBanana3, isGptImage26, isMinimaxModel, isAgnesModel, isPixelSizeOnlyImageModel }
type Name = keyof typeof predicates

// Each row: an id and the predicates that must hold for it; every other predicate must not.
const rows: Array<[string, Name[]]> = [
  [SEEDANCE_25_MODEL, ['isSeedance25', 'isSeedance2']],
  [SEEDANCE_25_DRAFT_MODEL, ['isSeedance25', 'isSeedance2', 'isSeedanceDraftModel']],
  ['Doubao-Seedance-2.5-Pro', ['isSeedance25', 'isSeedance2']],
  ['seedance_2_5', ['isSeedance25', 'isSeedance2']],
  ['seedance 25', ['isSeedance25', 'isSeedance2']],
  ['seedance-pro-2.5', ['isSeedance25']],
  ['relay-sd2.5-fast', ['isSeedance25']],
  ['relay/sd2.5-fast', []],
  ['sd-2-5', ['isSeedance25']],
  ['doubao-seedance-2-0-260128', ['isSeedance2']],
  ['seedance2', ['isSeedance2']],
  ['doubao-seedance-1-0-pro-250528', []],
  ['doubao-seedance-1-0-lite-250528', []],
  ['sd25x', []],
  ['xsd25', []],
  ['nano-banana-3', ['isNanoBanana3']],
  ['Nano_Banana.3', ['isNanoBanana3']],
  ['nanobanana3-preview', ['isNanoBanana3']],
  ['nano-banana-2', []],
  ['nano-banana-pro', []],
  ['gpt-image-2.6', ['isGptImage26']],
  ['GPT-IMAGE-2-6', ['isGptImage26']],
  ['gpt-image-26', ['isGptImage26']],
  ['gpt-image-2', []],
  ['gpt-image-2-vip', ['isPixelSizeOnlyImageModel']],
  ['gpt-image-2.5-flare', ['isPixelSizeOnlyImageModel']],
  ['gpt-image-2.5-sunburst', ['isPixelSizeOnlyImageModel']],
  ['gpt-image-2.5', []],
  ['minimax-h3', ['isMinimaxModel']],
  ['agnes-video-2.5', ['isAgnesModel']],
]

describe('model id predicates', () => {
  it.each(rows)('%s', (id, holding) => {
    // Collects every predicate that holds, so an unexpected match fails just as a missing one
    // does.
    const held = (Object.keys(predicates) as Name[]).filter((name) => predicates[name](id))
    expect(held.sort()).toEqual([...holding].sort())
  })

  // The other predicates lower-case the id first; this one compares it as given, so the upper-case
  // form is refused.
  it('the sample-mode id is recognised only exactly', () => {
    expect(isSeedanceDraftModel(SEEDANCE_25_DRAFT_MODEL.toUpperCase())).toBe(false)
  })
})
