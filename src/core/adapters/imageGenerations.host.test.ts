// The images adapter through the front and the real host proxy against a loopback OpenAI-style endpoint.
import { describe, expect, it } from 'vitest'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { FAKE_PNG, fakeOpenAiImages } from '../../../test/fakes/openAiImages'
import { testProfile } from '../../../test/fakes/testProfile'
import { generateImage } from './generationFront'

const server = useFakeHttpServer()
useHostProxy()

describe('an OpenAI-style picture through the host proxy', () => {
  // Runs the same request against both kinds of reply, since the endpoint may answer with an
  // address or with Base64.
  it.each(['url', 'b64_json'] as const)('answering %s', async (answer) => {
    const images = fakeOpenAiImages(server, answer)
    const profile = testProfile({ provider: 'openai', protocol: 'openai', baseUrl: images.baseUrl, apiKey: 'sk-img' })
    const result = await generateImage({ profile, prompt: '一只猫', model: 'gpt-image-1', params: { resolution: '1K', ratio: '16:9' } })
    // Exactly one of `url` and `b64` is filled, and the other is an empty string.
    if (answer === 'url') expect(result).toEqual({ url: images.fileUrl, b64: '', mimeType: 'image/png' })
    else expect(result).toEqual({ url: '', b64: Buffer.from(FAKE_PNG).toString('base64'), mimeType: 'image/png' })

    const request = images.requests().at(-1)!
    expect(request.headers.authorization).toBe('Bearer sk-img')
    // `response_format` is `url` in both runs, so the Base64 run shows that the result follows the
    // reply and not what was asked for. The size is 1024 on the long side and 1024 × 9 / 16 = 576
    // on the short one.
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ model: 'gpt-image-1', prompt: '一只猫', size: '1024x576', response_format: 'url' })
  })
})
