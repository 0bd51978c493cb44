// haya through the front, the page WebSocket and the real host proxy against a loopback service.
import { describe, expect, it } from 'vitest'
import { fakeHayaService } from '../../../test/fakes/hayaService'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { testProfile } from '../../../test/fakes/testProfile'
import { pollVideoTask, submitVideoTask } from './generationFront'

const server = useFakeHttpServer()
const host = useHostProxy({ socket: true })

/**
 * Repeatable content that differs by seed, so two files that were swapped or cut short show up in
 * the byte comparison.
 */
const bytes = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 13 + seed) % 256)
const dataUrl = (data: Uint8Array, type: string) => `data:${type};base64,${Buffer.from(data).toString('base64')}`

describe('haya through the host proxy', () => {
  it('uploads every reference byte-exact, creates the task and follows it', async () => {
    // The first upload is answered with 503 to force one retry on the way. The statuses are listed
    // in the order of the polls.
    const haya = fakeHayaService(server, {
      uploadFailures: [{ status: 503, body: 'busy' }],
      statuses: [{ status: 'in_progress' }, { status: 'completed', metadata: { url: 'https://cdn.elsewhere.net/v.mp4' } }],
    })
    const profile = testProfile({ provider: 'haya', protocol: 'haya', baseUrl: `${haya.baseUrl}/v1`, apiKey: 'sk-haya', videoModel: 'haya-video' })
    const images = [bytes(250000, 1), bytes(1000, 2)]
    const video = bytes(600000, 3)
    const created = await submitVideoTask({
      profile,
      prompt: '海浪',
      imageDataUrls: images.map((image) => dataUrl(image, 'image/webp')),
      videoDataUrls: [dataUrl(video, 'video/mp4')],
      params: { duration: 15, ratio: '1:1', resolution: '1080p' },
    })
    // The create reply brings only an id; the address comes from polling.
    expect(created).toEqual({ taskId: haya.taskId, url: '' })

    // File numbers start again for each list, so the video is reference-1 as well. The extension
    // follows the media type of the data address.
    expect(haya.files.map((f) => [f.filename, f.contentType, f.bytes.length])).toEqual([
      ['reference-1.webp', 'image/webp', 250000],
      ['reference-2.webp', 'image/webp', 1000],
      ['reference-1.mp4', 'video/mp4', 600000],
    ])
    // Relies on the upload order, pictures first and then the video, to pair each received file
    // with its source.
    expect(haya.files.every((f, i) => Buffer.compare(f.bytes, Buffer.from([...images, video][i])) === 0)).toBe(true)
    // One 503 retried after 1 s, then the pauses between two uploads of one list.
    expect(host.waits).toEqual([1000, 250])
    expect(haya.uploads()[0].headers.authorization).toBe('Bearer sk-haya')

    const create = JSON.parse(haya.creates().at(-1)!.body.toString('utf8')) as Record<string, unknown>
    // The create must name the addresses the uploads returned, not the data itself. The duration
    // 15 travels as the string '15'.
    expect(create).toMatchObject({ model: 'haya-video', seconds: '15', ratio: '1:1', resolution: '1080p', images: [haya.files[0].url, haya.files[1].url], videos: [haya.files[2].url] })

    const result = await pollVideoTask(created.taskId, null, { profile })
    // The video lies on another host, so its address comes without headers. The key goes only with
    // the fallback, which is on the service's own address.
    expect(result).toEqual({
      url: 'https://cdn.elsewhere.net/v.mp4',
      headers: {},
      fallbackUrl: `${haya.baseUrl}/v1/videos/${haya.taskId}/content`,
      fallbackHeaders: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-haya' },
    })
  })
})
