/*
 * Pins the haya adapter from the bytes of an upload to the last poll, against a faked network
 * bridge. A create with references first uploads each file, puts the returned addresses into the
 * create request and gives back a task id, which is then polled until it ends. Uploads are retried
 * several times, a create at most once and only after a reset connection, so many tests count
 * requests. The tests that involve waiting replace the clock and check the pauses as well as the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okReply, useNetBridge } from '../../../test/fakes/netBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import { setVirtualPollClock } from '../../../test/fakes/virtualPollClock'
import type { NetRequest, NetResponse } from '../../bridge/contract'
import { ApiError } from '../requests/apiError'
import { cancelAllRequests } from '../requests/requestLayer'
import { appSettings } from '../settings/settingsStore'
import { buildMultipartBody, createHayaVideo, hayaBaseUrl, hayaCreateError, pollHayaVideo, uploadHayaFile } from './haya'

/**
 * With retries off in the settings, the repeats counted below are the adapter's own.
 */
const net = useNetBridge({ apiProfiles: [], retryCount: 0 })
const { sent } = net
const profile = testProfile({ provider: 'haya', protocol: 'haya', baseUrl: 'https://haya.example.com/v1', apiKey: 'sk-h' })
/**
 * The headers expected with the content address. An upload differs: it carries the key too, but a
 * multipart content type.
 */
const AUTH = { 'Content-Type': 'application/json', Authorization: 'Bearer sk-h' }
const pathOf = (request: NetRequest) => new URL(request.url).pathname

/**
 * Size 0 and a size above 20 MB serve to trip the checks made before sending.
 */
const file = (size = 4) => ({ bytes: Uint8Array.from({ length: size }, (_, i) => i), filename: 'reference-1.png', contentType: 'image/png' })

describe('haya multipart body', () => {
  it('is byte-exact, with quotes and line breaks of the file name made harmless', () => {
    // A fixed boundary makes the body predictable. The closing quote, the carriage return and the
    // line feed each become an underscore, which gives the three after "cat". Left in, a quote
    // would end the file name early and a line break would start a new header line.
    const { body, contentType } = buildMultipartBody(
      { bytes: Uint8Array.from([0, 13, 10, 255]), filename: 'my "cat"\r\n.png', contentType: 'image/png' },
      '----haya0123456789abcdef',
    )
    // In the body two hyphens precede the boundary, so four in the header become six here, and the
    // last one is closed by two more. The content holds 13 and 10, the codes of a line break,
    // which must pass through untouched.
    const expected = Buffer.concat([
      Buffer.from('------haya0123456789abcdef\r\nContent-Disposition: form-data; name="file"; filename="my _cat___.png"\r\nContent-Type: image/png\r\n\r\n', 'utf8'),
      Buffer.from([0, 13, 10, 255]),
      Buffer.from('\r\n------haya0123456789abcdef--\r\n', 'utf8'),
    ])
    expect(Buffer.compare(Buffer.from(body), expected)).toBe(0)
    expect(contentType).toBe('multipart/form-data; boundary=----haya0123456789abcdef')
  })

  it('takes a fresh boundary of 16 hex digits, a default type and name', () => {
    const { body, contentType } = buildMultipartBody({ bytes: new Uint8Array(1), filename: '', contentType: '' })
    expect(contentType).toMatch(/^multipart\/form-data; boundary=----haya[0-9a-f]{16}$/)
    // Latin-1 maps every byte to one character, so a body with binary content can be searched as
    // text.
    expect(Buffer.from(body).toString('latin1')).toContain('filename="file"\r\nContent-Type: application/octet-stream\r\n')
  })

  it('strips a final /v1 from the base address', () => {
    // The request paths begin with /v1 themselves; keeping it in the base would double it.
    expect(hayaBaseUrl(profile)).toBe('https://haya.example.com')
  })
})

describe('haya uploads', () => {
  it('retries 503 four times with waits of 1, 2, 3 and 4 s and takes the fifth answer', async () => {
    vi.useFakeTimers({ now: 0 })
    const at: number[] = []
    // The count of noted times doubles as the attempt number: the first four calls get 503, the
    // fifth succeeds.
    net.bridge.respond('net:request', () => {
      at.push(Date.now())
      return at.length < 5 ? { ok: false, status: 503, data: 'busy' } : okReply({ url: 'https://haya.example.com/f/1', media_type: 'image/png' })
    })
    const outcome = uploadHayaFile(profile, file())
    // The waits add up to 1 + 2 + 3 + 4 = 10 s, so 11 s covers the fifth attempt.
    await vi.advanceTimersByTimeAsync(11000)
    expect(await outcome).toEqual({ url: 'https://haya.example.com/f/1', media_type: 'image/png' })
    // Start times, not waits: each is the sum of the pauses before it.
    expect(at).toEqual([0, 1000, 3000, 6000, 10000])
    const [first] = sent()
    expect(first).toMatchObject({ url: 'https://haya.example.com/v1/files', method: 'POST', timeout: 120000 })
    expect('requestId' in first).toBe(false)
    // Compares the complete headers, so the JSON content type used for other requests must not
    // appear here.
    expect(first.headers).toEqual({ Authorization: 'Bearer sk-h', 'Content-Type': expect.stringMatching(/^multipart\/form-data; boundary=----haya/) })
  })

  it.each<[string, NetResponse | Error]>([
    ['a 429', { ok: false, status: 429, data: 'slow down' }],
    ['a 500', { ok: false, status: 500, data: 'oops' }],
    ['a request that throws', new Error('bridge closed')],
  ])('retries an upload after %s and takes the next answer', async (_name, first) => {
    const restore = setVirtualPollClock()
    // An Error in the queue makes the bridge call itself throw, unlike a reply with a bad status.
    // Both kinds must lead to a second attempt.
    net.bridge.queue('net:request', first, okReply({ url: 'https://haya.example.com/f/2', media_type: 'image/png' }))
    const outcome = await uploadHayaFile(profile, file())
    restore()
    expect(outcome).toEqual({ url: 'https://haya.example.com/f/2', media_type: 'image/png' })
    expect(sent()).toHaveLength(2)
  })

  // The last column is the number of requests. A 413, a cancel and a reply without address would
  // not improve by repeating, so they stop after one. Connection trouble uses up all five
  // attempts, and its message ends with a note about resets.
  it.each<[string, Array<NetResponse | Error>, string, number]>([
    ['a 413 at once', [{ ok: false, status: 413, data: { error: 'too big' } }], '素材上传失败（413）：{"error":"too big"}', 1],
    ['a request that throws without a message five times', [new Error('')], '素材上传失败（0）：网络异常（网络连接被重置，上传多张参考图时容易出现，已自动重试）', 5],
    ['a reset connection five times, with the note', [{ ok: false, status: 0, error: 'socket hang up' }], '素材上传失败（0）：socket hang up（网络连接被重置，上传多张参考图时容易出现，已自动重试）', 5],
    ['a cancelled answer', [{ ok: false, status: 0, canceled: true, error: '已取消' }], '素材上传已取消', 1],
    ['a reply without url', [okReply({ id: 'f' })], '上传接口没有返回 url：{"id":"f"}', 1],
  ])('fails on %s', async (_name, answers, message, calls) => {
    const restore = setVirtualPollClock()
    // The same answer is given to every call, so the number of requests shows where the adapter
    // gives up.
    net.bridge.respond('net:request', answers.at(-1)!)
    await expect(uploadHayaFile(profile, file())).rejects.toThrow(message)
    restore()
    expect(sent()).toHaveLength(calls)
  })

  // The last size is one byte over the limit: 20 × 1024 × 1024 + 1 = 20971521. Each refusal must
  // come before any request leaves.
  it.each([
    ['no key', testProfile({ protocol: 'haya', apiKey: '' }), file(), '还没有填 API Key'],
    ['no bytes', profile, file(0), '素材不能为空'],
    ['more than 20 MB', profile, file(20 * 1024 * 1024 + 1), '单个素材不能超过 20 MB'],
  ])('refuses %s before sending', async (_name, channel, upload, message) => {
    await expect(uploadHayaFile(channel, upload)).rejects.toThrow(message)
    expect(sent()).toHaveLength(0)
  })
})

describe('haya creates', () => {
  let restore: () => void
  // One array for the whole block, handed to the clock before each test. The exact lists below
  // hold only if no waits of an earlier test remain in it.
  const waits: number[] = []
  beforeEach(() => {
    restore = setVirtualPollClock(waits)
  })
  // Runs after a failed test too, so a replaced clock does not leak into the next one.
  afterEach(() => restore())

  const png = 'data:image/png;base64,AAEC'
  const mp4 = 'data:video/mp4;base64,AAAAGGZ0eXA='

  it('uploads images then videos with 250 ms between two of a list, then creates', async () => {
    let n = 0
    // The counter numbers the uploads in order of arrival, so the addresses f1 to f5 in the create
    // show which file went first.
    net.bridge.respond('net:request', (request) => (pathOf(request) === '/v1/files' ? okReply({ url: `https://cdn.example.net/f${++n}` }) : okReply({ task_id: 't-9' })))
    const result = await createHayaVideo({ profile, model: 'haya-v', prompt: 'p', imageDataUrls: [png, png, png], videoDataUrls: [mp4, mp4], duration: 10, ratio: '9:16' })
    expect(result).toEqual({ taskId: 't-9' })
    // Five files give three pauses: two among the pictures, one between the videos and none where
    // one list follows the other.
    expect(waits).toEqual([250, 250, 250])
    const create = sent().at(-1)!
    expect(create).toMatchObject({ url: 'https://haya.example.com/v1/videos', timeout: 60000 })
    // The resolution was not given and falls to 720p, and the duration 10 becomes a string. The
    // request id is new for each create, so only its form is checked.
    expect(create.data).toEqual({
      model: 'haya-v',
      prompt: 'p',
      seconds: '10',
      ratio: '9:16',
      resolution: '720p',
      metadata: { client: 'orlune-canvas', request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      images: ['https://cdn.example.net/f1', 'https://cdn.example.net/f2', 'https://cdn.example.net/f3'],
      videos: ['https://cdn.example.net/f4', 'https://cdn.example.net/f5'],
    })
  })

  it('resends once after a reset, with the same request id', async () => {
    net.bridge.queue('net:request', { ok: false, status: 0, error: 'read ECONNRESET' }, okReply({ id: 'v-2' }))
    expect(await createHayaVideo({ profile, model: 'haya-v', prompt: 'p' })).toEqual({ taskId: 'v-2' })
    const [first, second] = sent()
    // Equal data includes the request id in the metadata, which marks both sends as one and the
    // same create.
    expect(second.data).toEqual(first.data)
    expect(waits).toEqual([1000])
  })

  it.each([
    ['the next file of the list', [okReply({ url: 'https://cdn.example.net/f1' })]],
    ['the retry of a busy upload', [{ ok: false, status: 503, data: 'busy' } as NetResponse]],
  ])('does not start %s after a stop', async (_name, [answer]) => {
    // Uploads carry no request id, so a stop cannot cancel one in flight; it must keep the next from starting.
    net.bridge.respond('net:request', () => {
      // Stopping from inside the answer places the stop while the upload is under way. Its reply
      // still arrives, and the adapter has to notice the stop before its next step.
      cancelAllRequests()
      return answer
    })
    await expect(createHayaVideo({ profile, model: 'haya-v', prompt: 'p', imageDataUrls: [png, png] })).rejects.toMatchObject({ canceled: true })
    // Two pictures were given, yet one upload is all that leaves, with no second file, no retry
    // and no create.
    expect(sent().map(pathOf)).toEqual(['/v1/files'])
  })

  it('does not resend after a stop', async () => {
    // A reset alone would be sent once more after a second. The stop has to win over that, and the
    // caller sees a cancel instead of the connection error.
    net.bridge.queue('net:request', () => {
      cancelAllRequests()
      return { ok: false, status: 0, error: 'socket hang up' }
    })
    await expect(createHayaVideo({ profile, model: 'haya-v', prompt: 'p' })).rejects.toMatchObject({ message: '已取消', canceled: true })
    expect(sent()).toHaveLength(1)
  })

  it('rewrites a 502 into the no-response message with the server’s words', async () => {
    net.bridge.respond('net:request', { ok: false, status: 502, data: { error: { message: 'bad gateway' } } })
    const error = (await createHayaVideo({ profile, model: 'haya-v', prompt: 'p' }).catch((e: unknown) => e)) as Error & { status?: number }
    // The message has three parts: what happened to which model, what to try, and the server's
    // text as the request layer worded it. The status stays on the error for callers that branch
    // on it.
    expect(error.message).toBe(
      'haya 模型「haya-v」没有响应（HTTP 502），当前可能没有可用通道。\n请换一个模型后重试；如果多个模型都这样，请到设置里重新「拉取模型」。\n服务端返回：服务端错误（502）：bad gateway',
    )
    expect(error.status).toBe(502)
  })

  // A create is a paid action: with retries on in the settings, only a reset connection is sent once more.
  it.each<[string, NetResponse[], number, RegExp]>([
    ['a 502', [{ ok: false, status: 502, data: 'bad gateway' }], 1, /没有响应（HTTP 502）/],
    ['a time-out', [{ ok: false, status: 0, error: '请求超时，请检查网络后重试', code: 'ETIMEDOUT' }], 1, /没有响应（请求超时）/],
    ['a reset twice', [{ ok: false, status: 0, error: 'read ECONNRESET' }], 2, /没有响应（请求超时）/],
  ])('does not send a create again after %s beyond the one reset resend', async (_name, answers, creates, message) => {
    // Two retries in the settings would show up as extra requests if the create followed them.
    appSettings.retryCount = 2
    // Each call gets the same answer, so the reset case fails on its resend too and stops at two
    // requests.
    net.bridge.respond('net:request', answers[0])
    await expect(createHayaVideo({ profile, model: 'haya-v', prompt: 'p' })).rejects.toThrow(message)
    expect(sent()).toHaveLength(creates)
  })

  it('names a reference that is no data address by its place', async () => {
    // The place counts from 1. The first picture is valid, but nothing is uploaded: the whole list
    // is checked before the first request.
    await expect(createHayaVideo({ profile, model: 'haya-v', prompt: 'p', imageDataUrls: [png, '/home/u/b.png'] })).rejects.toThrow('第 2 个参考素材不是有效的素材数据')
    expect(sent()).toHaveLength(0)
  })
})

describe('hayaCreateError', () => {
  const sentence = (cause: string) => `haya 模型「m」没有响应（${cause}），当前可能没有可用通道。\n请换一个模型后重试；如果多个模型都这样，请到设置里重新「拉取模型」。`
  // Null in the last column means the error is not rewritten. Refusals the user can act on, such
  // as 400, 404 and 429, keep their own text; 408, server errors and time-outs count as no
  // response. The bare 503 has no words from the server, so the last line is left out.
  it.each<[string, ApiError, string | null]>([
    ['400 passes unchanged', new ApiError('参数错误：bad ratio', 400), null],
    ['404 passes unchanged', new ApiError('接口地址不存在，请检查设置里的 Base URL', 404), null],
    ['500 is no response, with the server’s words', new ApiError('服务端错误（500）：panic', 500), `${sentence('HTTP 500')}\n服务端返回：服务端错误（500）：panic`],
    ['429 passes unchanged', new ApiError('请求过于频繁（429），请稍后重试或调低并发数', 429), null],
    ['a reply error passes unchanged', new ApiError('接口返回错误：x', 200, { bizError: true }), null],
    ['a cancel passes unchanged', new ApiError('已取消', 0, { canceled: true }), null],
    ['408 is no response', new ApiError('请求失败（408）', 408), `${sentence('HTTP 408')}\n服务端返回：请求失败（408）`],
    ['a bare 503 adds nothing', new ApiError('服务端错误（503）', 503), sentence('HTTP 503')],
    ['a time-out is 请求超时', new ApiError('请求超时，请检查网络后重试', 0), sentence('请求超时')],
  ])('%s', (_name, error, message) => {
    const result = hayaCreateError(error, 'm')
    // Checks identity, not equal content: the very same error object must come back, with its
    // flags intact.
    if (message === null) expect(result).toBe(error)
    else expect(result).toMatchObject({ message, status: error.status })
  })
})

describe('haya polling', () => {
  // The content address lies on the service itself and needs the key, so the headers come along
  // with it.
  it('downloads a completed task without metadata.url from the content address, with the key', async () => {
    net.bridge.respond('net:request', okReply({ id: 'v-1', status: 'completed' }))
    expect(await pollHayaVideo('v-1', null, { profile })).toEqual({ url: 'https://haya.example.com/v1/videos/v-1/content', headers: AUTH })
  })

  // The named address is on a foreign host, which must not receive the key. If that address fails,
  // the caller can turn to the content address with its own headers.
  it('gives the named address no key, and keeps the content address as the fallback', async () => {
    net.bridge.respond('net:request', okReply({ id: 'v-1', status: 'completed', metadata: { url: 'https://cdn.other.net/v.mp4' } }))
    expect(await pollHayaVideo('v-1', null, { profile })).toEqual({
      url: 'https://cdn.other.net/v.mp4',
      headers: {},
      fallbackUrl: 'https://haya.example.com/v1/videos/v-1/content',
      fallbackHeaders: AUTH,
    })
  })

  // The reason is taken from `error.message`, then `error_message`, then the error code as text,
  // and last a general sentence. An unknown state ends the poll at once instead of being polled
  // until the time limit.
  it.each([
    [{ status: 'failed', error: { message: 'nsfw' } }, 'nsfw'],
    [{ status: 'failed', error_message: 'quota' }, 'quota'],
    [{ status: 'failed', error: { code: 451 } }, '451'],
    [{ status: 'failed' }, '视频生成失败'],
    [{ status: 'paused' }, '未知任务状态：paused'],
  ])('fails %j', async (reply, message) => {
    net.bridge.respond('net:request', okReply({ id: 'v-1', ...reply }))
    await expect(pollHayaVideo('v-1', null, { profile })).rejects.toThrow(message)
  })

  it('waits 6 s between polls and reports progress on each', async () => {
    const waits: number[] = []
    const restore = setVirtualPollClock(waits)
    net.bridge.queue('net:request', okReply({ id: 'v', status: 'queued' }), okReply({ id: 'v', status: 'in_progress' }), okReply({ id: 'v', status: 'completed' }))
    const ticks: unknown[] = []
    await pollHayaVideo('v', (...args) => ticks.push(args), { profile, shouldStop: () => false })
    restore()
    // Three queries need two waits, since the first query goes out without one.
    expect(waits).toEqual([6000, 6000])
    // Here the final state is reported as well, with 100. The reply's `in_progress` becomes
    // 'running', and the replies hold no progress, so 8 and 12 come from the adapter.
    expect(ticks).toEqual([
      ['queued', 8, 0],
      ['running', 12, 6000],
      ['succeeded', 100, 12000],
    ])
  })
})
