/*
 * Checks the pure helpers behind the workbench's fields: reading a node's data with defaults, the
 * patch made on opening, the format a run sends, seeds, history labels and the data of a layer
 * node. Each takes plain values and returns a new one, so no store or bridge is set up. Stored
 * data and sent data are kept apart: a format can stay JPEG on the node while the run sends PNG.
 */
import { describe, expect, it } from 'vitest'
import { historyLabel, LAYERS, layerNodeData, nanoFields, openingPatch, randomSeed, runFormat } from './nanoFields'

describe('nano-banana fields', () => {
  it('shows the defaults of an empty node', () => {
    expect(nanoFields({})).toEqual({
      prompt: '', ratio: 'auto', resolution: '2K', nb3Style: 'none', outputFormat: 'png', seed: -1,
      nb3Background: 'auto', nb3TextEnhance: true, nb3WebSearch: false, nb3Depth: false, nb3Segmentation: false,
    })
    // An unknown format falls back to png, while false and 7 are kept: a default replaces a
    // missing value, not merely a falsy one.
    expect(nanoFields({ outputFormat: 'gif', nb3TextEnhance: false, seed: 7 })).toMatchObject({ outputFormat: 'png', nb3TextEnhance: false, seed: 7 })
  })

  // Besides the model, the patch names only fields that change: 16:9 is valid and left out, 720p
  // is replaced by 2K. In the last case the JPEG choice is not touched, because the format is
  // settled at run time.
  it.each([
    ['keeps 16:9 and sets a clarity the model lacks to 2K', { ratio: '16:9', resolution: '720p' }, { model: 'nano-banana-3', resolution: '2K' }],
    ['names an adaptive ratio auto', { ratio: 'adaptive', resolution: '4K' }, { model: 'nano-banana-3', ratio: 'auto' }],
    ['fills an empty ratio', { ratio: '', resolution: '1K' }, { model: 'nano-banana-3', ratio: 'auto' }],
    ['keeps a stored JPEG under a transparent background', { ratio: '1:1', resolution: '2K', nb3Background: 'transparent', outputFormat: 'jpeg' }, { model: 'nano-banana-3' }],
  ])('on opening %s', (_name, data, patch) => {
    expect(openingPatch(data)).toEqual(patch)
  })

  // JPEG has no transparency, so a transparent background forces PNG; otherwise the chosen format
  // is sent as it is.
  it.each([
    ['transparent', 'jpeg', 'png'],
    ['auto', 'jpeg', 'jpeg'],
    ['auto', 'png', 'png'],
  ] as const)('with background %s and format %s a run sends %s', (nb3Background, outputFormat, sent) => {
    expect(runFormat({ nb3Background, outputFormat })).toBe(sent)
  })

  // The random source is passed in to reach both ends: 4294967295 × 0.999999999 is about
  // 4294967290.7, rounded down to 4294967290.
  it('draws seeds across the whole unsigned range', () => {
    expect(randomSeed(() => 0)).toBe(0)
    expect(randomSeed(() => 0.999999999)).toBe(4294967290)
  })

  it('shortens a prompt history entry to 18 characters', () => {
    expect(historyLabel('短提示')).toBe('短提示')
    // The text has 19 characters: the first 18 stay and the ellipsis comes on top of them.
    expect(historyLabel('一二三四五六七八九十一二三四五六七八九')).toBe('一二三四五六七八九十一二三四五六七八…')
  })

  it('derives a layer node from the picture without inheriting upstream prompts or images', () => {
    const source = { profileId: 'api_1', resultName: 'a.png', imageName: 'b.png', ratio: '4:3', resolution: '4K', seed: 42, nb3Style: 'anime', outputFormat: 'jpeg', nb3WebSearch: true, maskPath: '/m.png' }
    // The result's name wins over the given picture's, the mask is dropped, and the source's JPEG
    // turns into PNG because this layer is transparent.
    expect(layerNodeData(source, '/media/a.png', LAYERS.foreground)).toMatchObject({
      model: 'nano-banana-3', mode: 'generate', profileId: 'api_1', imagePath: '/media/a.png', imageName: 'a.png',
      inheritImage: false, inheritPrompt: false, ratio: '4:3', resolution: '4K', seed: 42, nb3Style: 'anime',
      nb3Background: 'transparent', outputFormat: 'png', nb3WebSearch: true, nb3Depth: false, maskPath: '',
    })
    // The depth layer has an opaque setting, auto, so the source's JPEG is kept.
    expect(layerNodeData(source, '/media/a.png', LAYERS.depth)).toMatchObject({ nb3Background: 'auto', outputFormat: 'jpeg', nb3Depth: true, nb3Segmentation: false })
    expect(layerNodeData({}, '/p.png', LAYERS.segmentation)).toMatchObject({ profileId: '', imageName: '', nb3Segmentation: true })
  })
})
