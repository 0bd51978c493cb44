// The Grsai adapter through the front and the real host proxy against a loopback Grsai service.
import { describe, expect, it } from 'vitest'
import { fakeGrsaiService } from '../../../test/fakes/grsaiService'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { testProfile } from '../../../test/fakes/testProfile'
import { generateImage, pollVideoTask, submitVideoTask } from './generationFront'

const server = useFakeHttpServer()
const host = useHostProxy()

/**
 * The base URL is a parameter because it is known only once a test has started its fake service.
 */
const profileFor = (baseUrl: string) => testProfile({ provider: 'grsai', protocol: 'grsai', baseUrl, apiKey: 'sk-g', imageModel: 'nano-banana-2', videoModel: 'minimax-h3' })

describe('Grsai through the host proxy', () => {
  it('generates a picture: async reply, id recorded, then polled to the address', async () => {
    // The two results are served one per poll: the first keeps the loop going, the second ends it
    // with the address.
    const grsai = fakeGrsaiService(server, {
      taskId: 'img-1',
      results: [{ id: 'img-1', status: 'running', progress: 30 }, { id: 'img-1', status: 'succeeded', progress: 100, results: [{ url: 'https://cdn.example.com/i.png' }] }],
    })
    const recorded: string[] = []
    const ticks: unknown[] = []
    const result = await generateImage({
      profile: profileFor(grsai.baseUrl),
      prompt: '山水',
      params: { ratio: '9:16', resolution: '2K' },
      // `void` drops the number that `push` returns, since the callback may return only nothing or
      // a promise of nothing.
      onSubmitted: (id) => void recorded.push(id),
      onTick: (...args) => ticks.push(args),
    })
    expect(result).toEqual({ url: 'https://cdn.example.com/i.png', b64: '', mimeType: 'image/png' })
    expect(recorded).toEqual(['img-1'])
    expect(ticks).toEqual([['running', 30, 2000]])
    // Two waits match the two result requests below, with the interval growing from 2000 to 2500.
    // The tick's third value equals the first wait.
    expect(host.waits).toEqual([2000, 2500])
    const generate = grsai.generates().at(-1)!
    expect(generate.headers.authorization).toBe('Bearer sk-g')
    // An exact match, so it also shows that no `images` field is sent without a reference picture.
    // The resolution '2K' travels as `imageSize`, and the ratio goes out unchanged.
    expect(JSON.parse(generate.body.toString('utf8'))).toEqual({ model: 'nano-banana-2', prompt: '山水', aspectRatio: '9:16', imageSize: '2K', replyType: 'async' })
    expect(grsai.resultRequests().map((r) => r.path)).toEqual(['/v1/api/result?id=img-1', '/v1/api/result?id=img-1'])
  })

  it('creates a video and polls it even when the create named an address', async () => {
    // The create reply is still running yet already names an address, and the poll names a
    // different one, so the two sources can be told apart.
    const grsai = fakeGrsaiService(server, {
      taskId: 'vid-1',
      generate: { id: 'vid-1', status: 'running', url: 'https://cdn.example.com/early.mp4' },
      results: [{ id: 'vid-1', status: 'succeeded', url: 'https://cdn.example.com/v.mp4' }],
    })
    const profile = profileFor(grsai.baseUrl)
    const created = await submitVideoTask({ profile, prompt: 'p', params: { ratio: '9:16', resolution: '1080P', duration: 12 } })
    expect(created).toEqual({ taskId: 'vid-1', url: 'https://cdn.example.com/early.mp4' })
    // Values are fitted to this model: '9:16' becomes 'portrait', '1080P' is lowercased and a
    // duration of 12 is cut to 10.
    expect(JSON.parse(grsai.generates().at(-1)!.body.toString('utf8'))).toMatchObject({ aspectRatio: 'portrait', resolution: '1080p', duration: 10, promptSkill: true })
    // The poll asks the service again and returns the address from its own reply; early.mp4 from
    // the create is not carried over.
    expect(await pollVideoTask(created.taskId, null, { profile })).toEqual({ url: 'https://cdn.example.com/v.mp4' })
  })
})
