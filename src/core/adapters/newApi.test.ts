/*
 * Tests the New API adapter against a faked network bridge that hands out prepared replies and
 * records each request. The groups follow the life of a task: computing the frame size, creating
 * the video with one resend when the size is refused, polling until it ends, and choosing headers
 * for the download. Polling runs on a virtual clock that is put in before each test and taken out
 * after it, so waits are recorded instead of spent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { okReply, useNetBridge } from '../../../test/fakes/netBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import { setVirtualPollClock } from '../../../test/fakes/virtualPollClock'
import type { NetResponse } from '../../bridge/contract'
import { cancelAllRequests } from '../requests/requestLayer'
import { createNewApiVideo, downloadHeadersFor, newApiFrameSize, newApiStatusPath, pollNewApiVideo } from './newApi'

const net = useNetBridge({ apiProfiles: [], retryCount: 0 })
const { sent } = net
let restoreClock: () => void
const waits: number[] = []
const profile = testProfile({ provider: 'newapi', protocol: 'newapi', baseUrl: '127.0.0.1:3000', apiKey: 'sk-n', videoModel: 'kling-v2' })
/**
 * A 400 whose message names the width, which is the kind of refusal that leads to a second body
 * without a size.
 */
const widthRefusal: NetResponse = { ok: false, status: 400, data: { error: { message: 'width is not supported' } } }

beforeEach(() => {
  restoreClock = setVirtualPollClock(waits)
})
// Puts the earlier clock back, so the virtual one does not stay in place after a test.
afterEach(() => restoreClock())

describe('New API frame sizes', () => {
  // The resolution names the shorter side. For 480p at 21:9 the width is 480 × 21 / 9 = 1120, and
  // for 1080p at 9:16 the 1080 is the width. An unknown resolution falls back to 720 and an empty
  // ratio to 16:9, but a ratio that cannot be read gives a square.
  it.each([
    ['720p', '16:9', 1280, 720],
    ['1080p', '9:16', 1080, 1920],
    ['480p', '21:9', 1120, 480],
    ['4k', '1:1', 2160, 2160],
    ['2K', '4:3', 1920, 1440],
    ['8k', '', 1280, 720],
    ['720p', 'wide', 720, 720],
  ])('%s at %s is %i × %i', (resolution, ratio, width, height) => {
    expect(newApiFrameSize(resolution, ratio)).toEqual({ width, height })
  })
})

describe('New API creates', () => {
  // Only the first of the two references is sent, without its data address prefix. The ratio and
  // resolution appear twice, as pixels and as given in the metadata. The seed of 0 must be kept,
  // and the negative prompt is trimmed.
  it('sends the unified body with the first reference as bare Base64', async () => {
    net.bridge.respond('net:request', okReply({ task_id: 'n1' }))
    const params = { duration: 8, ratio: '9:16', resolution: '1080p', fps: 24, seed: 0, negativePrompt: ' 模糊 ' }
    expect(await createNewApiVideo({ profile, prompt: 'p', imageDataUrls: ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB'], params })).toEqual({ taskId: 'n1', url: '' })
    expect(sent()[0]).toMatchObject({ url: 'http://127.0.0.1:3000/v1/video/generations', timeout: 120000 })
    expect(sent()[0].data).toEqual({
      model: 'kling-v2',
      prompt: 'p',
      duration: 8,
      n: 1,
      response_format: 'url',
      user: 'orlune-canvas',
      width: 1080,
      height: 1920,
      image: 'AAAA',
      fps: 24,
      seed: 0,
      metadata: { negative_prompt: '模糊', ratio: '9:16', resolution: '1080p' },
    })
  })

  // The second body is compared as a whole, so it also shows that an fps of `NaN` and an infinite
  // seed are left out and that the duration defaults to 5. The reply has a numeric `id` and no
  // `task_id`, which must come back as the text `77`.
  it('sends a second body without width and height to a gateway that rejects them', async () => {
    net.bridge.queue('net:request', widthRefusal, okReply({ id: 77 }))
    expect(await createNewApiVideo({ profile, prompt: 'p', params: { resolution: '720p', fps: Number.NaN, seed: Infinity } })).toEqual({ taskId: '77', url: '' })
    const [first, second] = sent().map((r) => r.data as Record<string, unknown>)
    expect(first).toMatchObject({ width: 1280, height: 720 })
    expect(second).toEqual({ model: 'kling-v2', prompt: 'p', duration: 5, n: 1, response_format: 'url', user: 'orlune-canvas', metadata: { resolution: '720p' } })
  })

  it('leaves out a seed of -1', async () => {
    net.bridge.respond('net:request', okReply({ task_id: 'n2' }))
    await createNewApiVideo({ profile, prompt: 'p', params: { seed: -1 } })
    expect(sent()[0].data).not.toHaveProperty('seed')
  })

  // The model name is matched without regard to case. As no size was sent, a resend without one
  // would be the same request, so the refusal is passed on. The fake gives each request the same
  // answer, so a resend would show up in the count.
  it('never sends a size for a vipprompt model, and does not resend it', async () => {
    net.bridge.respond('net:request', widthRefusal)
    await expect(createNewApiVideo({ profile, model: 'veo3-VIPPROMPT', prompt: 'p' })).rejects.toMatchObject({ status: 400 })
    expect(sent()).toHaveLength(1)
    expect(sent()[0].data).not.toHaveProperty('width')
  })

  // The stop comes while the first request is being answered. The refusal would normally lead to a
  // resend, so this shows that the stop is checked between the two sends.
  it('does not resend after a stop', async () => {
    net.bridge.queue('net:request', () => {
      cancelAllRequests()
      return widthRefusal
    })
    await expect(createNewApiVideo({ profile, prompt: 'p' })).rejects.toMatchObject({ canceled: true })
    expect(sent()).toHaveLength(1)
  })

  // Status 0 belongs to a failure found before a request is made, and 200 to a reply that arrived
  // but could not be used.
  it.each([
    ['no model', testProfile({ protocol: 'newapi', videoModel: '' }), okReply({}), '没有指定视频模型，请到「设置 → 模型服务 API」里拉取并选择', 0],
    ['neither task id nor address', profile, okReply({ status: 'queued' }), 'New API 没有返回 task_id：{"status":"queued"}', 200],
  ])('fails with %s', async (_name, channel, answer, message, status) => {
    net.bridge.respond('net:request', answer)
    await expect(createNewApiVideo({ profile: channel, prompt: 'p' })).rejects.toMatchObject({ message, status })
  })
})

describe('New API polling', () => {
  // The id is encoded, so its slash becomes `%2F` and does not add a path segment. A template
  // without the placeholder gets the id at its end, without a doubled slash.
  it.each([
    ['/video/generations/{task_id}', '/video/generations/a%2Fb'],
    ['/v2/tasks/{task_id}/status', '/v2/tasks/a%2Fb/status'],
    ['/v2/tasks/', '/v2/tasks/a%2Fb'],
  ])('puts the id into %s', (template, path) => {
    expect(newApiStatusPath(template, 'a/b')).toBe(path)
  })

  // Eight replies and seven waits show that the first request goes out at once. The gateway
  // reports 0, 20, 40 and so on up to 120, and values above 90 are held at 90 until the task is
  // done. The final reply gives no tick. The spaces around the profile's status path must be
  // trimmed.
  it('polls at 5 s, growing by 1 s to 10 s, with the progress the gateway reports', async () => {
    const replies = [...Array.from({ length: 7 }, (_, i) => okReply({ id: 't', status: i === 0 ? 'queued' : 'running', progress: i * 20 })), okReply({ id: 't', status: 'success', metadata: { url: 'http://127.0.0.1:3000/files/v.mp4' } })]
    net.bridge.queue('net:request', ...replies)
    const ticks: unknown[] = []
    const result = await pollNewApiVideo('t', (status, progress) => ticks.push([status, progress]), { profile: testProfile({ ...profile, pathVideoStatus: ' /v1/tasks/{task_id} ' }) })
    expect(waits).toEqual([5000, 6000, 7000, 8000, 9000, 10000, 10000])
    expect(ticks).toEqual([
      ['queued', 0],
      ['in_progress', 20],
      ['in_progress', 40],
      ['in_progress', 60],
      ['in_progress', 80],
      ['in_progress', 90],
      ['in_progress', 90],
    ])
    expect(result).toEqual({ url: 'http://127.0.0.1:3000/files/v.mp4', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-n' } })
    expect(sent()[0]).toMatchObject({ url: 'http://127.0.0.1:3000/v1/tasks/t', method: 'GET', timeout: 30000 })
  })

  // The failure text may be a plain `error` string, its `message`, or a `message` beside it, with
  // a general text when none is there. Both spellings of canceled end the task. A completed task
  // without an address is a failure too.
  it.each([
    [{ status: 'failed', error: 'quota exceeded' }, 'quota exceeded'],
    [{ status: 'cancelled', error: { message: 'by admin' } }, 'by admin'],
    [{ status: 'canceled', error: 'by the gateway' }, 'by the gateway'],
    [{ status: 'error', message: 'boom' }, 'boom'],
    [{ status: 'failed' }, '视频生成失败'],
    [{ status: 'completed' }, 'New API 任务完成但没有返回视频地址'],
  ])('fails %j', async (reply, message) => {
    net.bridge.respond('net:request', okReply({ id: 't', ...reply }))
    await expect(pollNewApiVideo('t', null, { profile })).rejects.toMatchObject({ name: 'ApiError', message, status: 200 })
  })

  // A task whose node is already gone must cost no request at all.
  it('asks the stop test before the first request', async () => {
    await expect(pollNewApiVideo('t', null, { profile, shouldStop: () => true })).rejects.toMatchObject({ message: '任务已取消（节点已删除）', status: 0 })
    expect(sent()).toHaveLength(0)
  })
})

describe('New API download headers', () => {
  // The key goes along only if scheme, host and port all match the gateway. An address that does
  // not parse has no origin to compare, so it gets no headers.
  it.each([
    ['the gateway’s own origin', 'http://127.0.0.1:3000/files/v.mp4', true],
    ['another port', 'http://127.0.0.1:3001/files/v.mp4', false],
    ['another host', 'https://cdn.example.net/v.mp4', false],
    ['another scheme', 'https://127.0.0.1:3000/files/v.mp4', false],
    ['an address that does not parse', 'not a url', false],
  ])('%s', (_name, url, withKey) => {
    expect(downloadHeadersFor(url, profile)).toEqual(withKey ? { 'Content-Type': 'application/json', Authorization: 'Bearer sk-n' } : {})
  })
})
