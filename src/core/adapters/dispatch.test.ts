/*
 * Exercises the dispatch adapter step by step against a fake net bridge, which answers each
 * request from a queue or a responder and records what was sent. The cases cover refusals before
 * sending, stops between upload steps, both upload modes with their failures, and the polling
 * schedule with its progress values. Queued answers are used up in the order the adapter asks:
 * policy, then chunks or preparation and storage, then completion. A change to that order in the
 * adapter therefore needs the queues here changed too.
 */
import { describe, expect, it, vi } from 'vitest'
import { okReply, useNetBridge } from '../../../test/fakes/netBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import { setVirtualPollClock } from '../../../test/fakes/virtualPollClock'
import type { NetRequest } from '../../bridge/contract'
import { cancelAllRequests } from '../requests/requestLayer'
import { createDispatchVideo, decodeReferenceImage, pollDispatchTask, uploadDispatchReference } from './dispatch'

/**
 * No retries are configured, so a failing answer is not followed by a repeat that would use up the
 * next queued one.
 */
const net = useNetBridge({ apiProfiles: [], retryCount: 0 })
const { sent } = net
/**
 * The trailing slash is deliberate: the expected addresses further down contain a single slash
 * before the path.
 */
const profile = testProfile({ provider: 'dispatch', protocol: 'dispatch', baseUrl: 'https://d.example.com/', apiKey: 'sk-d' })
const path = (request: NetRequest) => new URL(request.url).pathname

const reference = (size: number) => ({ bytes: new Uint8Array(size).fill(5), filename: 'reference-1.png', contentType: 'image/png', model: 'm' })

describe('DOU Dispatch creates', () => {
  // A key of one blank counts as missing, because it is trimmed before the test.
  it.each([
    ['no key', { profile: testProfile({ protocol: 'dispatch', apiKey: ' ' }), model: 'm', prompt: 'p' }, '还没有填 API Key'],
    ['no model', { profile, model: '', prompt: 'p' }, '还没有选择模型（先在设置里拉取模型）'],
  ])('refuse %s before anything is sent', async (_name, request, message) => {
    await expect(createDispatchVideo(request)).rejects.toThrow(message)
    expect(sent()).toHaveLength(0)
  })

  it.each([
    ['server', '/v1/reference-images/uploads/v2/chunks', okReply({ received: 0 })],
    // The raw bytes to storage carry no request id, so nothing could cancel them once started.
    ['client', '/v1/reference-images/uploads/prepare', okReply({ upload_id: 'u', upload_url: 'https://s.example.com/a', method: 'PUT' })],
  ])('does not start another upload step after a stop (%s mode)', async (mode, stopAt, answer) => {
    // The policy request is answered with the mode under test; every other request gets the row's
    // own answer.
    net.bridge.respond('net:request', (request) => {
      if (path(request) === '/v1/reference-images/upload-policy') return okReply({ mode })
      // A stop arrives while this step is on its way.
      if (path(request) === stopAt) cancelAllRequests()
      return answer
    })
    // 400000 bytes need three chunks, so in server mode a second chunk would follow if the stop
    // went unnoticed. In client mode the next step would be the storage upload.
    const image = `data:image/png;base64,${Buffer.alloc(400000, 1).toString('base64')}`
    await expect(createDispatchVideo({ profile, model: 'm', prompt: 'p', imageDataUrls: [image] })).rejects.toMatchObject({ message: '已取消', canceled: true })
    // Exactly two requests: the policy and the step during which the stop came. The answer to that
    // step must not lead to another.
    expect(sent().map((request) => request.url)).toEqual([`https://d.example.com/v1/reference-images/upload-policy`, `https://d.example.com${stopAt}`])
  })

  it('names a picture that is no data address', () => {
    // The index counts from 0 but the message counts from 1, so index 1 is named as the second
    // picture.
    expect(() => decodeReferenceImage('file:///x.png', 1)).toThrow('第 2 张参考图不是有效的图片数据')
  })
})

describe('DOU Dispatch uploads', () => {
  // Each row queues answers up to the step that fails. The ten-byte picture fits one chunk, so one
  // chunk answer stands before the completion.
  it.each([
    ['an unknown policy', [okReply({ mode: 'magic' })], '服务端返回了无效上传策略：magic'],
    ['an empty policy', [okReply({})], '服务端返回了无效上传策略：空'],
    ['an empty picture in server mode', [okReply({ mode: 'server' })], '参考图片不能为空'],
    ['an unfinished chunk upload', [okReply({ mode: 'server' }), okReply({ received: 0 }), okReply({ complete: false })], '分块上传未完成：{"complete":false}'],
    ['a preparation without addresses', [okReply({ mode: 'client' }), okReply({ upload_id: 'u', upload_urls: ['', ''] })], '上传准备接口没有返回 upload_url'],
    [
      'a completion without a receipt',
      [okReply({ mode: 'client' }), okReply({ upload_id: 'u', upload_url: 'https://s.example.com/a' }), okReply(''), okReply({ complete: true })],
      '上传确认失败：{"complete":true}',
    ],
  ])('fail on %s', async (name, answers, message) => {
    net.bridge.queue('net:request', ...answers)
    // An empty picture passes the size limit and the policy request; the chunk upload is what
    // refuses it.
    await expect(uploadDispatchReference(profile, reference(name.includes('empty picture') ? 0 : 10))).rejects.toThrow(message)
  })

  it('refuses a picture above 30 MB', async () => {
    // One byte above the limit; exactly 30 MB would pass. The refusal comes ahead of the policy
    // request, so nothing is sent.
    await expect(uploadDispatchReference(profile, reference(30 * 1024 * 1024 + 1))).rejects.toThrow('单张参考图不能超过 30 MB')
    expect(sent()).toHaveLength(0)
  })

  it('moves on to the next storage address when a request throws, with the number headers and the byte count', async () => {
    // The answers in order: policy, preparation, a throw at the first storage address, 201 at the
    // second, completion.
    net.bridge.queue(
      'net:request',
      okReply({ mode: 'client' }),
      okReply({
        upload_id: 'u',
        completion_token: 'tok',
        upload_urls: ['https://s1.example.com/a', 'https://s2.example.com/b'],
        method: 'put',
        headers: { 'x-amz-acl': 'private', 'x-part': 3, nested: { a: 1 }, flag: true },
      }),
      new Error('socket closed'),
      { ok: true, status: 201, data: 'stored' },
      okReply({ complete: true, receipt: 'r-1' }),
    )
    // Neither the preparation nor the completion names an input_mode, so the result falls back to
    // 'client'.
    expect(await uploadDispatchReference(profile, reference(10))).toEqual({ input_mode: 'client', receipt: 'r-1' })
    // Requests 0 and 1 are the policy and the preparation; the two storage attempts follow.
    const raw = sent().slice(2, 4)
    expect(raw.map((r) => [r.url, r.method])).toEqual([
      ['https://s1.example.com/a', 'PUT'],
      ['https://s2.example.com/b', 'PUT'],
    ])
    // The number 3 becomes text, while the nested object and the boolean are left out.
    // Content-Length is added from the picture's ten bytes.
    expect(raw[1].headers).toEqual({ 'x-amz-acl': 'private', 'x-part': '3', 'Content-Length': '10' })
    // The status and body reported are those of the address that accepted the bytes, with nothing
    // from the one that threw.
    expect(sent()[4].data).toEqual({ model: 'm', upload_id: 'u', completion_token: 'tok', upload_status_code: 201, upload_response_body: 'stored' })
  })

  it('tries every storage address and reports each failure', async () => {
    // The first address appears both alone and in the list but is tried once. Status 403 is noted
    // with its body, and status 0 with the bridge's error text.
    net.bridge.queue(
      'net:request',
      okReply({ mode: 'client' }),
      okReply({ upload_id: 'u', upload_url: 'https://s1.example.com/a', upload_urls: ['https://s1.example.com/a', 'https://s2.example.com/b'] }),
      { ok: false, status: 403, data: 'AccessDenied' },
      { ok: false, status: 0, error: '连接被拒绝，请检查 Base URL 是否正确' },
    )
    await expect(uploadDispatchReference(profile, reference(10))).rejects.toThrow('对象存储上传失败：HTTP 403: AccessDenied；连接被拒绝，请检查 Base URL 是否正确')
    const raw = sent().slice(2)
    // POST is the default when the preparation names no method. The missing requestId shows that
    // these sends go straight to the bridge and not through the request layer.
    expect(raw.map((r) => [r.url, r.method, r.requestId])).toEqual([
      ['https://s1.example.com/a', 'POST', undefined],
      ['https://s2.example.com/b', 'POST', undefined],
    ])
    expect(raw[0].headers).toEqual({ 'Content-Length': '10' })
  })
})

describe('DOU Dispatch polling', () => {
  it('asks the stop test before the first status request', async () => {
    await expect(pollDispatchTask(5, null, { profile, shouldStop: () => true })).rejects.toThrow('已停止')
    // A stop test that is true from the start must cost no request at all.
    expect(sent()).toHaveLength(0)
  })

  // The message falls back in steps: the service's own text, then its error code, then a fixed
  // text that differs between failed and stopped. A numeric code is shown as text.
  it.each([
    [{ status: 'failed', error_message: '余额不足' }, '余额不足'],
    [{ status: 'failed' }, '任务失败'],
    [{ status: 'stopped', error_code: 'E42' }, 'E42'],
    [{ status: 'failed', error_code: 1001 }, '1001'],
    [{ status: 'stopped' }, '任务已停止'],
  ])('fails %j with %s', async (reply, message) => {
    net.bridge.respond('net:request', okReply({ id: 5, ...reply }))
    await expect(pollDispatchTask(5, null, { profile })).rejects.toThrow(message)
  })

  it('shows a pending task (or one without a status) as queued with the progress of the time since the start', async () => {
    // The virtual clock lets the poll waits pass without real time, so the elapsed values are
    // exact multiples of 5000.
    const restore = setVirtualPollClock()
    net.bridge.queue('net:request', okReply({ id: 5 }), okReply({ id: 5, status: 'pending' }), okReply({ id: 5, status: 'running' }), okReply({ id: 5, status: 'completed' }))
    const ticks: unknown[] = []
    await pollDispatchTask(5, (...args) => ticks.push(args), { profile })
    restore()
    // Progress is 8 plus the elapsed time over 1200, rounded: 5000 gives 8 + 4 = 12 and 10000
    // gives 8 + 8 = 16. Completion overrides it with 100.
    expect(ticks).toEqual([
      ['queued', 8, 0],
      ['queued', 12, 5000],
      ['running', 16, 10000],
      ['succeeded', 100, 15000],
    ])
  })

  it('polls every 5 s, and every 30 s once more than 30 minutes have passed', async () => {
    // Starting the clock at 0 makes Date.now() equal to the time since polling began.
    vi.useFakeTimers({ now: 0 })
    const at: number[] = []
    net.bridge.respond('net:request', () => {
      at.push(Date.now())
      // The task completes at the first poll from minute 32 on, which the 33 minutes advanced
      // below are enough to reach.
      return okReply({ id: 5, status: Date.now() >= 32 * 60 * 1000 ? 'completed' : 'running' })
    })
    const outcome = pollDispatchTask(5, null, { profile })
    await vi.advanceTimersByTimeAsync(33 * 60 * 1000)
    await outcome
    const gaps = at.slice(1).map((t, i) => t - at[i])
    expect(at[0]).toBe(0)
    // 360 gaps of 5 s make exactly 30 minutes.
    expect(gaps.slice(0, 360).every((gap) => gap === 5000)).toBe(true)
    // The poll at exactly 30 minutes still waits 5 s; the one after it is past 30 minutes.
    expect(at.slice(360, 364)).toEqual([1800000, 1805000, 1835000, 1865000])
    expect(sent()[0]).toMatchObject({ url: 'https://d.example.com/v1/tasks/5', method: 'GET' })
  })
})
