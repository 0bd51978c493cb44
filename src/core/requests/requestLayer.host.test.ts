// The request layer through the real host proxy against a loopback service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { netChannels } from '../../../host/channels/net'
import { createInProcessBridge, type InProcessBridge } from '../../../test/fakes/inProcessBridge'
import { createTestHostContext } from '../../../test/fakes/hostContext'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { setApi } from '../../bridge/api'
import type { ApiProfile } from '../providers/profiles'
import { ApiError } from './apiError'
import { apiRequest, cancelAllRequests } from './requestLayer'

const server = useFakeHttpServer()
let bridge: InProcessBridge

/**
 * The base address is read from the server at each call, inside a running test, and not while the
 * module loads.
 */
const profile = (fields: Partial<ApiProfile> = {}) =>
  ({
    id: 'api_h',
    provider: 'relay',
    protocol: 'openai',
    baseUrl: server.url('/v1'),
    apiKey: 'sk-host',
    authMode: 'bearer',
    authHeader: '',
    ...fields,
  }) as ApiProfile

beforeEach(() => {
  bridge = createInProcessBridge(netChannels(createTestHostContext()))
  setApi(bridge.api)
})
afterEach(() => {
  // The bridge is unregistered before it closes, so the request layer cannot pick up a closed one.
  setApi(null)
  bridge.close()
})

describe('requests through the host proxy', () => {
  it('posts JSON with the key to the versioned address and returns the parsed reply', async () => {
    // The route answers under /v1 while the profile below gives the bare origin, so a match shows
    // that the layer added the version itself.
    server.on('POST', '/v1/chat/completions', (req) => ({
      body: { id: 'c1', echo: JSON.parse(req.body.toString('utf8')), auth: req.headers.authorization ?? null },
    }))
    const reply = await apiRequest<{ echo: unknown; auth: string }>({
      profile: profile({ baseUrl: server.origin }),
      endpoint: 'chat',
      data: { model: 'm', messages: [] },
      retries: 0,
    })
    expect(reply).toMatchObject({ echo: { model: 'm', messages: [] }, auth: 'Bearer sk-host' })
  })

  it.each([
    ['closed before answering', { drop: true }],
    ['cut in the middle of the reply', { body: { choices: [{ message: { content: '好'.repeat(2000) } }] }, cutAfter: 200 }],
  ])('words a connection the service %s in Chinese, as polish and the assistant show it', async (_case, reply) => {
    // The length of the case name gives each row its own route: 23 characters make /cut23 and 30
    // make /cut30, so one row's scripted reply cannot serve the other.
    const path = `/cut${_case.length}/v1/chat/completions`
    server.on('POST', path, reply)
    const failure = apiRequest({ profile: profile({ baseUrl: server.url(path.slice(0, -'/v1/chat/completions'.length)) }), endpoint: 'chat', data: { model: 'm', messages: [] }, retries: 0 })
    await expect(failure).rejects.toMatchObject({ message: '连接被服务端重置（read ECONNRESET）。已自动重试；如果连续失败，请检查网络/代理，或换一个可用模型后再试' })
  })

  it('retries a 503 and then takes the answer', async () => {
    // The two replies are served in turn. One retry allows both attempts, and with real timers
    // here the test really waits the 800 ms backoff between them.
    server.on('POST', '/v1/images/generations', [{ status: 503, body: { error: { message: 'busy' } } }, { body: { data: [{ url: 'u' }] } }])
    const reply = await apiRequest({ profile: profile(), endpoint: 'image', data: { prompt: 'p' }, retries: 1 })
    expect(reply).toEqual({ data: [{ url: 'u' }] })
    expect(server.requestsTo('/v1/images/generations')).toHaveLength(2)
  })

  it('fails a 401 once with the service’s words', async () => {
    server.on('GET', '/v1/models', { status: 401, body: { error: { message: 'invalid key' } } })
    // Three retries would allow four attempts, but a 4xx other than 429 is thrown straight out of
    // the loop, so the count below stays at one.
    await expect(apiRequest({ profile: profile(), endpoint: 'models', method: 'GET', retries: 3 })).rejects.toMatchObject({
      message: '密钥无效或没有权限：invalid key',
      status: 401,
    })
    expect(server.requestsTo('/v1/models')).toHaveLength(1)
  })

  it('reports the host’s time-out sentence', async () => {
    server.on('GET', '/v1/slow', { hang: true })
    await expect(apiRequest({ profile: profile(), path: '/slow', method: 'GET', timeout: 200, retries: 0 })).rejects.toMatchObject({
      message: '请求超时，请检查网络后重试',
      status: 0,
    })
  })

  it.each([
    ['a time-out after the body went out', { delayMs: 1500, body: { data: [{ url: 'u' }] } }],
    ['a connection closed without an answer', { drop: true }],
  ])('never sends a create again after %s', async (_case, reply) => {
    server.on('POST', '/v1/images/generations', reply)
    const before = server.requestsTo('/v1/images/generations').length
    // The 300 ms time-out ends well before the 1500 ms delay. The request had gone out whole and
    // carries no Idempotency-Key, so the first lost answer ends it in spite of three retries. The
    // catch turns the error into a value to inspect.
    const outcome = apiRequest({ profile: profile(), endpoint: 'image', data: { prompt: 'p' }, timeout: 300, retries: 3, createsTask: true }).catch((e: ApiError) => e)
    await expect(outcome).resolves.toMatchObject({ status: 0, unknownOutcome: true, message: expect.stringContaining('不确定任务是否已经创建') })
    expect(server.requestsTo('/v1/images/generations').length - before).toBe(1)
  })

  it('sends a create again when it could not connect', async () => {
    const closed = profile({ baseUrl: 'http://127.0.0.1:1/v1' })
    let attempts = 0
    // No fake server sees these attempts, so they are counted through the watch, whose waiting
    // runs once before each bridge call.
    const watch = { waiting: () => void (attempts += 1), answered: () => {}, retrying: () => {} }
    const outcome = apiRequest({ profile: closed, endpoint: 'image', data: { prompt: 'p' }, retries: 1, createsTask: true, watch }).catch((e: ApiError) => e)
    // Without a connection the request was not sent, so the create may be repeated, and its final
    // error leaves unknownOutcome false.
    await expect(outcome).resolves.toMatchObject({ status: 0, unknownOutcome: false, message: '连接被拒绝，请检查 Base URL 是否正确' })
    expect(attempts).toBe(2)
  })

  it('stops a request in flight through the host', async () => {
    server.on('POST', '/v1/videos', { hang: true })
    const pending = apiRequest({ profile: profile(), path: '/videos', data: { prompt: 'p' }, retries: 2 }).catch((e: ApiError) => e)
    // Waits until the service holds the request. A stop before that could end it with nothing
    // recorded, and the last count would fail.
    while (server.requestsTo('/v1/videos').length === 0) await new Promise((r) => setTimeout(r, 10))
    expect(cancelAllRequests()).toBe(1)
    const error = await pending
    expect(error).toMatchObject({ message: '已取消', canceled: true })
    expect(server.requestsTo('/v1/videos')).toHaveLength(1)
  })
})
