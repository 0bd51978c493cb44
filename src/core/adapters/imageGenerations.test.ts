/*
 * Checks the picture adapter piece by piece and then as a whole. The first groups call the pure
 * helpers directly: the size text, the two searches through a reply and the settling of their
 * findings into one result. The last group sends requests through a faked network bridge, which
 * supplies the replies and records what was sent. Those tests compare whole request bodies, so an
 * extra or missing field fails them.
 */
import { describe, expect, it } from 'vitest'
import { okReply, useNetBridge } from '../../../test/fakes/netBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import { findImageBase64, findImageUrl, imageSizeText, requestImageGeneration, settleImageResult } from './imageGenerations'

const net = useNetBridge({ apiProfiles: [], retryCount: 0 })
const { sent } = net

/**
 * 11 + 100 = 111 characters, which passes the adapter's test for Base64 text of more than 80
 * characters.
 */
const LONG_B64 = 'iVBORw0KGgo' + 'A'.repeat(100)

describe('picture sizes', () => {
  // The size names the longer side. For 2K at 16:9 the short side is 2048 × 9 / 16 = 1152. For 1K
  // at 1:8 it would be 128 and is raised to 256. A measured aspect of 0.5 means twice as high as
  // wide, whatever the ratio says.
  it.each<[string, unknown, unknown, unknown, string]>([
    ['2K 16:9', '2K', '16:9', 0, '2048x1152'],
    ['1K 9:16', '1K', '9:16', 0, '576x1024'],
    ['4K 1:1', '4K', '1:1', 0, '4096x4096'],
    ['a measured aspect 0.5 at 1K', '1K', '16:9', 0.5, '512x1024'],
    ['a measured landscape aspect wins over the ratio', '1K', '9:16', 2, '1024x512'],
    ['"adaptive" without a measurement is square', '2K', 'adaptive', 0, '2048x2048'],
    ['an unknown size takes the 2K edge', '8K', '1:1', 0, '2048x2048'],
    ['a thin ratio keeps at least 256 pixels', '1K', '1:8', 0, '256x1024'],
    ['a NaN aspect falls back to the ratio', '1K', '4:3', Number.NaN, '1024x768'],
  ])('%s → %s', (_name, size, ratio, aspect, expected) => {
    expect(imageSizeText(size, ratio, aspect)).toBe(expected)
  })
})

describe('reading the picture out of a reply', () => {
  // The second row shows two things: the search goes through keys it does not know, such as
  // `image`, and the scheme may be in capitals.
  it.each<[string, unknown, string, string]>([
    ['an address under data[].url', { created: 1, data: [{ revised_prompt: 'x', url: 'https://img.example.com/a.png' }] }, 'https://img.example.com/a.png', ''],
    ['an address nested deeper', { result: { outputs: [{ image: { src: 'HTTPS://img.example.com/b.png' } }] } }, 'HTTPS://img.example.com/b.png', ''],
    ['Base64 under data[].b64_json', { data: [{ b64_json: LONG_B64 }] }, '', LONG_B64],
    ['a short text is no picture', { data: [{ b64_json: 'abc' }] }, '', ''],
  ])('%s', (_name, reply, url, b64) => {
    expect(findImageUrl(reply)).toBe(url)
    // Base64 is looked for only where no address is expected, as an address wins when the result
    // is settled.
    expect(url ? '' : findImageBase64(reply)).toBe(b64)
  })

  // The search remembers the objects it has visited, so the second meeting with `reply` returns
  // nothing.
  it('survives a reply that refers to itself', () => {
    const reply: Record<string, unknown> = { data: [] }
    reply.self = reply
    expect(findImageUrl(reply)).toBe('')
    expect(findImageBase64(reply)).toBe('')
  })

  // A data address is recognised in either argument. It is decoded and encoded again, which is why
  // the line breaks in the second row are gone from the expected text. Bare Base64 carries no type
  // and is reported as PNG.
  it.each([
    ['a data address found as the address', 'data:image/webp;base64,UklGRg==', '', { url: '', b64: 'UklGRg==', mimeType: 'image/webp' }],
    ['a data address found as Base64', '', 'data:image/png;base64,\r\niVBO\r\nRw0K', { url: '', b64: 'iVBORw0K', mimeType: 'image/png' }],
    ['bare Base64', '', LONG_B64, { url: '', b64: LONG_B64, mimeType: 'image/png' }],
  ])('saves %s as Base64 bytes', (_name, url, b64, expected) => {
    expect(settleImageResult(url, b64)).toEqual(expected)
  })
})

describe('image requests', () => {
  // The format is in capitals on purpose: the body must carry it in lower case, and only for the
  // model that takes `output_format`.
  const node = { resolution: '2K', ratio: '16:9', seed: 7, cfg: 7.5, steps: 30, outputFormat: 'PNG' }

  // Both calls get the same node data, so the difference between the bodies comes from the
  // protocol and the model. The openai body must lack the watermark, negative prompt, seed,
  // guidance and steps.
  it('sends the Ark extras for volcengine and not for openai', async () => {
    net.bridge.respond('net:request', okReply({ data: [{ url: 'https://img.example.com/a.png' }] }))
    await requestImageGeneration({ prompt: '猫', negativePrompt: '模糊', params: node, profile: testProfile() })
    await requestImageGeneration({ prompt: '猫', negativePrompt: '模糊', params: node, model: 'gpt-image-2.6', profile: testProfile({ protocol: 'openai', baseUrl: 'https://o.example.com/v1' }) })
    const [ark, openai] = sent()
    expect(ark).toMatchObject({ url: 'https://ark.example.com/api/v3/images/generations', timeout: 180000 })
    expect(ark.data).toEqual({
      model: 'doubao-seedream-4-0-250828',
      prompt: '猫',
      size: '2048x1152',
      response_format: 'url',
      watermark: false,
      negative_prompt: '模糊',
      seed: 7,
      guidance_scale: 7.5,
      steps: 30,
    })
    expect(openai.url).toBe('https://o.example.com/v1/images/generations')
    expect(openai.data).toEqual({ model: 'gpt-image-2.6', prompt: '猫', size: '2048x1152', response_format: 'url', output_format: 'png' })
  })

  // Without a resolution or ratio the size is the 2K square. `Infinity` and `NaN` must be dropped,
  // as JSON has no form for them and would write null.
  it('sends the first reference as the image and leaves out a seed that is not finite', async () => {
    net.bridge.respond('net:request', okReply({ data: [{ b64_json: LONG_B64 }] }))
    const result = await requestImageGeneration({ prompt: 'p', referenceDataUrl: 'data:image/png;base64,AAAA', params: { seed: Infinity, cfg: Number.NaN }, profile: testProfile() })
    expect(result).toEqual({ url: '', b64: LONG_B64, mimeType: 'image/png' })
    expect(sent()[0].data).toEqual({ model: 'doubao-seedream-4-0-250828', prompt: 'p', size: '2048x2048', response_format: 'url', watermark: false, image: 'data:image/png;base64,AAAA' })
  })

  // The second reply does contain something that looks like an address, but it decodes to no
  // picture, so it must fail like an empty reply.
  it.each([
    ['no picture', { data: [] }],
    ['a data address whose Base64 is broken', { data: [{ url: 'data:image/png;base64,@@@@' }] }],
  ])('fails a reply with %s with its start', async (_name, reply) => {
    net.bridge.respond('net:request', okReply(reply))
    await expect(requestImageGeneration({ prompt: 'p', profile: testProfile() })).rejects.toMatchObject({
      name: 'ApiError',
      message: `生成成功但没有返回图片地址：${JSON.stringify(reply)}`,
      status: 200,
    })
  })

  // Zero is a valid seed, so the adapter must not test it for truthiness. A negative one is left
  // out.
  it.each([
    ['a seed of 0 is sent', 0, { seed: 0 }],
    ['a seed of -1 is not', -1, {}],
  ])('%s', async (_name, seed, sentSeed) => {
    net.bridge.respond('net:request', okReply({ data: [{ url: 'https://img.example.com/a.png' }] }))
    await requestImageGeneration({ prompt: 'p', params: { seed }, profile: testProfile() })
    expect(sent()[0].data).toEqual({ model: 'doubao-seedream-4-0-250828', prompt: 'p', size: '2048x2048', response_format: 'url', watermark: false, ...sentSeed })
  })
})
