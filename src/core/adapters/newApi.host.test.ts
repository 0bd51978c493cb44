// New API through the front, the page WebSocket and the real host proxy against a loopback gateway.
import { describe, expect, it } from 'vitest'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { fakeNewApiService } from '../../../test/fakes/newApiService'
import { testProfile } from '../../../test/fakes/testProfile'
import { pollVideoTask, submitVideoTask } from './generationFront'

const server = useFakeHttpServer()
const host = useHostProxy({ socket: true })

/**
 * `protocol` is empty, so these tests also cover a profile that does not name New API as its
 * protocol.
 */
const profileFor = (baseUrl: string) => testProfile({ provider: 'paipu', protocol: '', baseUrl, apiKey: 'sk-gw', videoModel: 'kling-v2' })

describe('New API through the host proxy', () => {
  // Covers the whole path from submit to result. The gateway refuses the first body because of its
  // size fields, and the caller sees only the task id of the second.
  it('resends without width and height to a gateway that rejects them, then follows the task on its own origin', async () => {
    const gateway = fakeNewApiService(server, { rejectWidth: true })
    const profile = profileFor(gateway.baseUrl)
    const created = await submitVideoTask({ profile, prompt: '星空', imageDataUrls: ['data:image/png;base64,iVBORw0KGgo='], params: { resolution: '1080p', ratio: '16:9' } })
    expect(created).toEqual({ taskId: gateway.taskId, url: '' })
    // Creates are listed in the order they arrived. 1080p at 16:9 gives 1920 × 1080, and the image
    // is the bare Base64 without its data address prefix.
    const [first, second] = gateway.creates().map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>)
    expect(first).toMatchObject({ width: 1920, height: 1080, image: 'iVBORw0KGgo=' })
    expect(second).not.toHaveProperty('width')
    expect(second).not.toHaveProperty('height')
    // Only the size is dropped on the resend; the model and the reference image must survive it.
    expect(second).toMatchObject({ model: 'kling-v2', image: 'iVBORw0KGgo=' })

    const result = await pollVideoTask(created.taskId, null, { profile })
    // The file lies on the gateway's own origin, so its download headers carry the key.
    expect(result).toEqual({ url: server.url('/out/v.mp4'), headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-gw' } })
    // One entry means the task was finished after a single wait of five seconds.
    expect(host.waits).toEqual([5000])
    expect(gateway.statusRequests()[0].headers.authorization).toBe('Bearer sk-gw')
  })

  // The key belongs to the gateway, so a file on another host must get empty headers or the key
  // would go to a third party.
  it('gives a result on another host no key', async () => {
    const gateway = fakeNewApiService(server, { taskId: 'task_far', statuses: [{ status: 'completed', metadata: { url: 'https://cdn.far.example/v.mp4' } }] })
    const result = await pollVideoTask('task_far', null, { profile: profileFor(gateway.baseUrl) })
    expect(result).toEqual({ url: 'https://cdn.far.example/v.mp4', headers: {} })
  })
})
