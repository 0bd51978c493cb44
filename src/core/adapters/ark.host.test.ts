// The Ark adapter through the front and the real host proxy against a loopback Ark service.
import { describe, expect, it } from 'vitest'
import { fakeArkVideoService } from '../../../test/fakes/arkService'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { testProfile } from '../../../test/fakes/testProfile'
import { pollVideoTask, submitVideoTask } from './generationFront'

const server = useFakeHttpServer()
/**
 * The `flags` mode set here plays no part in the expected text: the test passes its flag words to
 * `submitVideoTask` directly, ready made.
 */
const host = useHostProxy({ settings: { paramMode: 'flags' } })

describe('an Ark video through the host proxy', () => {
  it('creates the task with the key and follows it to the video address', async () => {
    const ark = fakeArkVideoService(server, {
      statuses: [{ id: 'x', status: 'queued' }, { id: 'x', status: 'running' }, { id: 'x', status: 'succeeded', content: { video_url: 'https://cdn.example.com/v.mp4' } }],
    })
    const profile = testProfile({ baseUrl: ark.baseUrl, apiKey: 'sk-ark' })
    const created = await submitVideoTask({ profile, prompt: '雨夜街头', flags: ['--duration 5'], imageDataUrls: ['data:image/png;base64,iVBORw0KGgo='] })
    // The address is still empty because a create reply carries only the task id; it has to be
    // polled for.
    expect(created).toEqual({ taskId: ark.taskId, url: '' })

    const [create] = ark.creates()
    expect(create.headers.authorization).toBe('Bearer sk-ark')
    // The flag word follows the prompt after one space, and the image part has no `role` because
    // the model sent is a Seedance 1.0 one.
    expect(JSON.parse(create.body.toString('utf8'))).toEqual({
      model: 'doubao-seedance-1-0-pro-250528',
      content: [
        { type: 'text', text: '雨夜街头 --duration 5' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
      ],
    })

    const ticks: string[] = []
    const result = await pollVideoTask(created.taskId, (status) => ticks.push(status), { profile })
    expect(result).toEqual({ url: 'https://cdn.example.com/v.mp4' })
    // Two ticks for three status requests: the answer that succeeds ends the loop before `onTick`
    // is reached.
    expect(ticks).toEqual(['queued', 'running'])
    // A wait comes before each request and grows by 500 ms, so three requests need 2000, 2500 and
    // 3000.
    expect(host.waits).toEqual([2000, 2500, 3000])
    expect(ark.statusRequests()).toHaveLength(3)
  })
})
