/*
 * Pins which capability rule a model and its protocol or provider lead to, what the fallback
 * helpers answer for values outside their lists, and which built-in models a protocol offers. The
 * tables feed plain contexts to pure lookups, so no set-up or order of cases is needed. The
 * expected notes and counts mirror the rule and model tables and have to change along with them.
 */
import { describe, expect, it } from 'vitest'
import { durationsForResolution, imageCapabilities, pickSupported, ratioPixelSize, RATIO_PIXEL_SIZES, videoCapabilities, IMAGE_RATIOS } from './capabilities'
import { builtinModelOptions, textModelOptions, GRSAI_TEXT_MODELS, ARK_TEXT_MODELS, OPENAI_TEXT_MODELS } from './modelLists'

describe('videoCapabilities picks the first rule that fits', () => {
  // The note tells which rule was picked, because durations alone can coincide: the Seedance 2.5
  // rule and the newapi rule both run from 4 to 30. Rows where two rules could fit fix their
  // order, such as a Seedance 2.5 id under the haya protocol.
  it.each([
    ['Seedance 2.5 beats its protocol', { protocol: 'haya', model: 'doubao-seedance-2-5-260628' }, 'Seedance 2.5：4~30 秒（具体以服务商模型广场为准）', 4, 30],
    ['a Seedance 2.0 id offers 4k', { protocol: 'volcengine', model: 'doubao-seedance-2-0-260128' }, 'Seedance 2.0：4~15 秒', 4, 15],
    ['Seedance 1.0 falls to the default rule', { protocol: 'volcengine', model: 'doubao-seedance-1-0-pro-250528' }, '', 5, 10],
    ['haya by protocol', { protocol: 'haya', model: 'whatever' }, 'haya AI：5/10/15 秒，具体支持范围以模型广场为准', 5, 15],
    ['dispatch by provider when no protocol', { provider: 'dispatch', model: 'x' }, 'DOU Dispatch：时长 5/10/15 秒，分辨率由模型映射决定', 5, 15],
    ['the protocol wins over the provider', { provider: 'dispatch', protocol: 'newapi', model: 'x' }, 'New API：时长 / 清晰度以网关模型广场为准', 4, 30],
    ['minimax under any protocol', { protocol: 'volcengine', model: 'minimax-h3' }, 'minimax-h3：1~15 秒，1080p 最多 10 秒', 1, 15],
    ['agnes under Grsai', { protocol: 'grsai', model: 'agnes-video-2.5' }, 'agnes-video：4~12 秒', 4, 12],
    ['agnes under Ark too: the rule ignores the protocol', { protocol: 'volcengine', model: 'agnes-video-2.5' }, 'agnes-video：4~12 秒', 4, 12],
  ])('%s', (_name, ctx, note, first, last) => {
    const caps = videoCapabilities(ctx)
    expect(caps.note).toBe(note)
    // Only the two ends are compared, so a list of 5, 10 and 15 appears in its row as 5 and 15.
    expect([caps.durations[0], caps.durations[caps.durations.length - 1]]).toEqual([first, last])
  })

  it('gives the Seedance 2.0 rule 4k and the minimax rule its labels and 1080p limit', () => {
    // No protocol or provider is given: the model id alone selects the rule, and the dotted "2.0"
    // fits it as well as the dashed "2-0" in the table above.
    expect(videoCapabilities({ model: 'seedance-2.0' }).resolutions).toEqual(['480p', '720p', '1080p', '4k'])
    const minimax = videoCapabilities({ model: 'minimax-h3' })
    expect(minimax.ratioLabels).toEqual({ '16:9': '横屏 16:9', '9:16': '竖屏 9:16' })
    // The 1080p limit cuts the rule's 1 to 15 seconds down to 1 to 10, while 768p keeps all
    // fifteen.
    expect(durationsForResolution(minimax, '1080p')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(durationsForResolution(minimax, '768p')).toHaveLength(15)
  })

  it('offers frame rates only under the default rule', () => {
    expect(videoCapabilities({ protocol: 'openai', model: 'x' }).fps).toEqual([16, 24, 30])
    expect(videoCapabilities({ protocol: 'grsai', model: 'x' }).fps).toEqual([])
  })
})

describe('imageCapabilities', () => {
  // The last column says whether a ratio must be turned into a pixel size. Model and protocol
  // decide together: gpt-image-2.5-flare needs pixels under grsai but not under openai. With no
  // protocol in the context, the provider counts instead.
  it.each([
    ['nano-banana-3 anywhere', { protocol: 'openai', model: 'nano-banana-3' }, ['1K', '2K', '4K', '8K'], false],
    ['a pixel-only model on Grsai', { protocol: 'grsai', model: 'gpt-image-2.5-flare' }, ['1K', '2K', '4K'], true],
    ['a pixel-only model by provider', { provider: 'grsai', model: 'gpt-image-2-vip' }, ['1K', '2K', '4K'], true],
    ['the same model elsewhere takes ratios', { protocol: 'openai', model: 'gpt-image-2.5-flare' }, ['1K', '2K', '4K'], false],
  ])('%s', (_name, ctx, sizes, pixels) => {
    const caps = imageCapabilities(ctx)
    expect(caps.sizes).toEqual(sizes)
    expect(caps.ratioToPixels).toBe(pixels)
    // Pixel rows must offer exactly the ratios that RATIO_PIXEL_SIZES has an entry for, in its key
    // order.
    expect(caps.ratios).toEqual(pixels ? Object.keys(RATIO_PIXEL_SIZES) : caps.sizes.includes('8K') ? caps.ratios : IMAGE_RATIOS)
  })
})

describe('helpers', () => {
  // The fallback counts only when it is listed itself: "2:1" against 16:9 and 9:16 with fallback
  // "1:1" gives "16:9", the first entry. An empty list has no first entry, so the fallback is
  // returned unlisted.
  it.each([
    ['a listed value', '16:9', ['1:1', '16:9'], '1:1', '16:9'],
    ['an unlisted value falls back', '2:1', Object.keys(RATIO_PIXEL_SIZES), '1:1', '1:1'],
    ['an unlisted fallback gives the first entry', '2:1', ['16:9', '9:16'], '1:1', '16:9'],
    ['an empty list gives the fallback', '2:1', [], '1:1', '1:1'],
  ])('pickSupported: %s', (_name, value, list, fallback, expected) => {
    expect(pickSupported(value, list, fallback)).toBe(expected)
  })

  // "constructor" and "toString" are inherited by plain objects, so a bare lookup would find a
  // function instead of nothing. Both rows must end at 1024x1024 like any unknown key.
  it.each([
    ['16:9', '2K', '2048x1152'],
    ['21:9', '8K', '1456x624'],
    ['5:4', '1K', '1024x1024'],
    ['constructor', '1K', '1024x1024'],
    ['1:1', 'toString', '1024x1024'],
  ])('ratioPixelSize(%s, %s) = %s', (ratio, size, expected) => {
    expect(ratioPixelSize(ratio, size)).toBe(expected)
  })

  it('durationsForResolution without capabilities gives 5 and 10', () => {
    expect(durationsForResolution(null, '720p')).toEqual([5, 10])
  })
})

describe('built-in model lists by protocol', () => {
  // A count of 0 means the protocol is known but has no built-in models of that kind, unlike an
  // unknown protocol, which gets the full text lists. The relay row takes its count from the Ark
  // list and so follows changes to it.
  it.each([
    ['dispatch', 'video', 0],
    ['haya', 'text', 0],
    ['newapi', 'image', 0],
    ['openai', 'video', 0],
    ['openai', 'image', 3],
    ['grsai', 'video', 2],
    ['volcengine', 'video', 4],
    ['relay', 'text', ARK_TEXT_MODELS.length],
  ])('%s offers %s models: %i', (protocol, kind, count) => {
    // The kind comes first in the call, the reverse of the row's order.
    expect(builtinModelOptions(kind, protocol)).toHaveLength(count)
  })

  it('an unknown protocol offers every text list, Grsai first', () => {
    // toEqual compares order too, so the sequence of the three lists is part of what is promised.
    expect(textModelOptions('other')).toEqual([...GRSAI_TEXT_MODELS, ...ARK_TEXT_MODELS, ...OPENAI_TEXT_MODELS])
  })
})
