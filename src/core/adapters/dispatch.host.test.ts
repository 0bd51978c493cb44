// DOU Dispatch through the front, the page WebSocket and the real host proxy against a loopback service.
import { describe, expect, it } from 'vitest'
import { fakeDispatchService } from '../../../test/fakes/dispatchService'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { testProfile } from '../../../test/fakes/testProfile'
import { appSettings } from '../settings/settingsStore'
import { pollVideoTask, submitVideoTask } from './generationFront'

const server = useFakeHttpServer()
/**
 * Storage is a separate server, so its address is on another origin than the channel, and what
 * reaches it can be checked by itself.
 */
const storage = useFakeHttpServer()
useHostProxy({ socket: true })

/**
 * Fills a picture with a repeating, predictable pattern. A different seed shifts the values, so
 * pictures in one test differ in content as well as in size.
 */
function picture(size: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 256)
}
const dataUrl = (bytes: Uint8Array, type = 'image/png') => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`
const profileFor = (baseUrl: string) => testProfile({ provider: 'dispatch', protocol: 'dispatch', baseUrl, apiKey: 'sk-dou', videoModel: 'dou-video-1' })
const bodyOf = (req: { body: Buffer }) => JSON.parse(req.body.toString('utf8')) as Record<string, unknown>

describe('DOU Dispatch through the host proxy', () => {
  // Follows one picture the whole way: chunks, completion, task creation, polling and the download
  // address.
  it('uploads in 192 KiB Base64 chunks in server mode, byte-exact, and creates and follows the task', async () => {
    const dispatch = fakeDispatchService(server, { mode: 'server' })
    const profile = profileFor(dispatch.baseUrl)
    const image = picture(400000)
    const created = await submitVideoTask({ profile, prompt: '城市夜景', imageDataUrls: [dataUrl(image)], params: { duration: 10, ratio: '9:16' } })
    // Creation yields just the task id; the address stays empty until polling finds the task
    // completed.
    expect(created).toEqual({ taskId: dispatch.taskId, url: '' })

    const chunks = dispatch.chunkBodies()
    // 400000 bytes are two full chunks of 196608 and a rest of 6784. The lengths are taken after
    // decoding, so they count picture bytes and not Base64 characters.
    expect(chunks.map((c) => [c.chunk_index, c.chunk_count, Buffer.from(String(c.chunk), 'base64').length])).toEqual([
      [0, 3, 196608],
      [1, 3, 196608],
      [2, 3, 6784],
    ])
    const [upload] = dispatch.uploads
    expect(Buffer.compare(upload.bytes, Buffer.from(image))).toBe(0)
    expect(upload.hashesMatch).toBe(true)

    const body = bodyOf(dispatch.creates().at(-1)!)
    // The front's ratio arrives as aspect_ratio, and submit_mode takes its picture form because a
    // reference is present. The reference repeats the id used by the chunks together with the
    // descriptor, and its index counts from 1.
    expect(body).toEqual({
      model: 'dou-video-1',
      prompt: '城市夜景',
      duration: 10,
      aspect_ratio: '9:16',
      submit_mode: 'image_text_combo',
      reference_images: [{ input_mode: 'v2', upload_id: chunks[0].upload_id, ...upload.descriptor, index: 1 }],
      wait: false,
    })
    expect(upload.descriptor).toMatchObject({ filename: 'reference-1.png', size: 400000, content_type: 'image/png' })

    const ticks: unknown[] = []
    const result = await pollVideoTask(created.taskId, (...args) => ticks.push(args), { profile })
    // The download address lies on the channel's own origin, so the result comes with the key's
    // headers. A caller needs them to fetch the file.
    expect(result).toEqual({
      url: `${dispatch.baseUrl}/v1/tasks/${dispatch.taskId}/results/0/download`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-dou' },
    })
    // The first tick comes at elapsed 0 with the base value of 8; completion sets 100 whatever the
    // time.
    expect(ticks).toEqual([
      ['running', 8, 0],
      ['succeeded', 100, 5000],
    ])
  })

  it('puts the raw bytes to the storage address in client mode, without the channel key', async () => {
    const dispatch = fakeDispatchService(server, { mode: 'client', storage })
    const image = picture(300001, 7)
    await submitVideoTask({ profile: profileFor(dispatch.baseUrl), prompt: 'p', imageDataUrls: [dataUrl(image, 'image/jpeg')] })

    const put = dispatch.storagePuts().at(-1)!
    expect(Buffer.compare(put.body, Buffer.from(image))).toBe(0)
    // The key belongs to the channel's origin only, and storage is another one.
    expect(put.headers.authorization).toBeUndefined()
    expect(put.headers['content-type']).toBe('image/jpeg')
    // The length counts raw bytes; Base64 text of the same picture would be longer.
    expect(put.headers['content-length']).toBe('300001')
    expect(dispatch.uploads.at(-1)!.hashesMatch).toBe(true)
    const complete = server.requests.filter((r) => r.path === '/v1/reference-images/uploads/complete').at(-1)!
    // The completion call hands back the id and token from the preparation, along with the status
    // and body that storage answered, so the service learns how the direct upload went.
    expect(bodyOf(complete)).toEqual({ model: 'dou-video-1', upload_id: 'up-1', completion_token: 'tok-1', upload_status_code: 200, upload_response_body: '<ok/>' })
    // In this mode the receipt stands for the picture, so no file name, size or digest goes into
    // the creation body.
    expect(bodyOf(dispatch.creates().at(-1)!).reference_images).toEqual([{ input_mode: 'client', receipt: 'rcpt-up-1', index: 1 }])
  })

  // The surplus is dropped without an error, and the first nine keep their order.
  it('sends at most nine of twelve references', async () => {
    const dispatch = fakeDispatchService(server, { mode: 'server' })
    const images = Array.from({ length: 12 }, (_, i) => dataUrl(picture(100 + i, i)))
    await submitVideoTask({ profile: profileFor(dispatch.baseUrl), prompt: 'p', imageDataUrls: images })
    expect(dispatch.uploads).toHaveLength(9)
    const references = bodyOf(dispatch.creates().at(-1)!).reference_images as Array<Record<string, unknown>>
    // The index in the body and the number in the file name both start at 1 and must agree.
    expect(references.map((r) => [r.index, r.filename])).toEqual(Array.from({ length: 9 }, (_, i) => [i + 1, `reference-${i + 1}.png`]))
  })

  it('keeps one Idempotency-Key across the retry of a 500', async () => {
    // One retry allows exactly two sends, which the two queued creation answers below match.
    appSettings.retryCount = 1
    const dispatch = fakeDispatchService(server, { mode: 'server', creates: [{ status: 500, body: { error: { message: 'upstream' } } }, { body: { task_id: 9 } }] })
    expect(await submitVideoTask({ profile: profileFor(dispatch.baseUrl), prompt: 'p' })).toEqual({ taskId: 9, url: '' })
    const keys = dispatch.creates().map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    // A new key on the second send would make the repeat look like a new task to the service.
    expect(keys[1]).toBe(keys[0])
  })

  it('fails a task id that is not a number', async () => {
    const dispatch = fakeDispatchService(server, { mode: 'server', creates: [{ body: { task_id: 'abc' } }] })
    // Number('abc') is NaN, so the create fails and quotes the reply instead of returning an id
    // that cannot be polled.
    await expect(submitVideoTask({ profile: profileFor(dispatch.baseUrl), prompt: 'p' })).rejects.toThrow('接口没有返回 task_id：{"task_id":"abc"}')
  })
})
