/*
 * Runs the request layer against a fake net bridge and checks what it sends, how long it waits and
 * what its callers get back. A typical test scripts the bridge's answers with respond, queue or
 * hold, calls apiRequest and then reads the recorded requests through sent(). Tests with backoff
 * switch to fake timers before the call and run them out before reading the result. The settings
 * store is shared with the layer, so tests change defaults by writing straight into appSettings.
 */
import { describe, expect, it, vi } from 'vitest'
import { useNetBridge } from '../../../test/fakes/netBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import type { ApiProfile } from '../providers/profiles'
import { appSettings } from '../settings/settingsStore'
import { ApiError } from './apiError'
import { apiRequest, authHeaders, cancelAllRequests, REQUEST_TEXTS, type RequestOptions } from './requestLayer'

const profile = (fields: Partial<ApiProfile> = {}): ApiProfile =>
  testProfile({ id: 'api_1', name: '测试', apiKey: 'sk-1', videoModel: '', imageModel: '', ...fields })

/**
 * With retryCount 0, a call that names no retries makes a single attempt unless the test raises
 * the setting.
 */
const net = useNetBridge({ apiProfiles: [], activeProfileId: '', channelDefaults: {}, retryCount: 0, requestTimeout: 120 })
const { sent } = net

const okReply = (data: unknown = { id: 'x' }) => ({ ok: true, status: 200, data })

/** Answers the host's requests with `answers` in turn, the last one again and again; an Error makes the call fail. */
function answerInTurn(answers: unknown[]): () => number {
  let i = 0
  net.bridge.respond('net:request', () => {
    // The index stops at the last answer while i keeps counting: with two answers, a third call
    // reads index 1 again and leaves i at 3.
    const answer = answers[Math.min(i++, answers.length - 1)]
    if (answer instanceof Error) throw answer
    return answer as never
  })
  // Returned as a function so that the count is read after the calls have run, not when the
  // answers are set up.
  return () => i
}

/**
 * Sends one request and returns the address the bridge saw. Merging is off by default here, so a
 * call cannot share an earlier promise and leave the last recorded address stale.
 */
async function urlOf(options: RequestOptions): Promise<string> {
  net.bridge.queue('net:request', okReply())
  await apiRequest({ dedupe: false, ...options })
  return sent().at(-1)!.url
}

describe('addresses of requests', () => {
  it.each<[string, RequestOptions, string]>([
    ['Ark base with /api/v3 and the image endpoint', { profile: profile(), endpoint: 'image' }, 'https://ark.example.com/api/v3/images/generations'],
    ['an Ark path override', { profile: profile({ pathImage: ' /api/v3/images/x ' }), endpoint: 'image' }, 'https://ark.example.com/api/v3/images/x'],
    ['a status path with the task id and a query', { profile: profile(), endpoint: 'videoStatus', pathSuffix: '/cgt-1', method: 'GET', query: { a: 1, b: '' } }, 'https://ark.example.com/api/v3/contents/generations/tasks/cgt-1?a=1'],
    ['OpenAI base with /v1', { profile: profile({ protocol: 'openai', baseUrl: 'https://o.example.com/v1' }), endpoint: 'chat' }, 'https://o.example.com/v1/chat/completions'],
    ['OpenAI base without version', { profile: profile({ protocol: 'openai', baseUrl: 'o.example.com' }), endpoint: 'chat' }, 'https://o.example.com/v1/chat/completions'],
    ['OpenAI explicit versioned path on a versioned base', { profile: profile({ protocol: 'openai', baseUrl: 'https://o.example.com/v1' }), path: '/v1/models', method: 'GET' }, 'https://o.example.com/v1/models'],
    ['New API chat override', { profile: profile({ protocol: 'newapi', baseUrl: 'http://127.0.0.1:3000', pathChat: '/v1/chat/completions' }), endpoint: 'chat' }, 'http://127.0.0.1:3000/v1/chat/completions'],
    ['a chat path override', { profile: profile({ protocol: 'openai', baseUrl: 'https://o.example.com/v1', pathChat: '/v1/talk' }), endpoint: 'chat' }, 'https://o.example.com/v1/talk'],
    ['a status path override with the task id', { profile: profile({ pathVideoStatus: '/api/v3/jobs' }), endpoint: 'videoStatus', pathSuffix: '/cgt-1', method: 'GET' }, 'https://ark.example.com/api/v3/jobs/cgt-1'],
    ['Grsai chat on a base ending /v1', { profile: profile({ protocol: 'grsai', baseUrl: 'https://g.example.com/v1' }), endpoint: 'chatGrsai' }, 'https://g.example.com/v1/chat/completions'],
    ['Grsai generate', { profile: profile({ protocol: 'grsai', baseUrl: 'https://g.example.com' }), endpoint: 'grsaiGenerate' }, 'https://g.example.com/v1/api/generate'],
    ['haya path gains /v1', { profile: profile({ protocol: 'haya', baseUrl: 'https://h.example.com' }), path: '/videos' }, 'https://h.example.com/v1/videos'],
    ['protocol from the provider when unset', { profile: profile({ protocol: '', provider: 'paipu', baseUrl: 'https://p.example.com' }), endpoint: 'image' }, 'https://p.example.com/v1/images/generations'],
  ])('%s', async (_name, options, expected) => {
    expect(await urlOf(options)).toBe(expected)
  })

  it('uses the default profile when the call names none', async () => {
    // The profile must be in the list and also be the active one, because the layer finds it
    // through defaultProfile when the call passes none.
    appSettings.apiProfiles = [profile({ id: 'api_2', baseUrl: 'https://two.example.com/api/v3', pathVideoCreate: '/custom/create' })]
    appSettings.activeProfileId = 'api_2'
    expect(await urlOf({ endpoint: 'videoCreate' })).toBe('https://two.example.com/api/v3/custom/create')
  })

  it('falls back to the legacy flat settings without any profile', async () => {
    // With no profile to be found, the layer reads the same field names straight from appSettings,
    // for the address, the path override and the key alike.
    Object.assign(appSettings, { baseUrl: 'https://legacy.example.com/api/v3', pathModels: '/list', apiKey: 'old', authMode: 'api-key' })
    expect(await urlOf({ endpoint: 'models', method: 'GET' })).toBe('https://legacy.example.com/api/v3/list')
    expect(sent()[0].headers).toMatchObject({ 'api-key': 'old' })
  })
})

describe('authHeaders', () => {
  // The key is trimmed first, so a key of two spaces counts as none and no authentication header
  // is set whatever the mode. Custom mode sends the key bare: the header name is trimmed, and an
  // empty name falls back to Authorization without the Bearer prefix.
  it.each<[string, Partial<ApiProfile>, Record<string, string>]>([
    ['bearer by default', { authMode: '' }, { 'Content-Type': 'application/json', Authorization: 'Bearer sk-1' }],
    ['api-key header', { authMode: 'api-key' }, { 'Content-Type': 'application/json', 'api-key': 'sk-1' }],
    ['custom header with the bare key', { authMode: 'custom', authHeader: ' X-Token ' }, { 'Content-Type': 'application/json', 'X-Token': 'sk-1' }],
    ['custom without a name', { authMode: 'custom' }, { 'Content-Type': 'application/json', Authorization: 'sk-1' }],
    ['none', { authMode: 'none' }, { 'Content-Type': 'application/json' }],
    ['no key', { apiKey: '  ' }, { 'Content-Type': 'application/json' }],
  ])('%s', (_name, fields, expected) => {
    expect(authHeaders(profile(fields))).toEqual(expected)
  })

  it('lets the call override a header', async () => {
    net.bridge.queue('net:request', okReply())
    await apiRequest({ profile: profile(), endpoint: 'image', headers: { 'Content-Type': 'multipart/form-data' } })
    // The call's headers are spread over the authentication headers, so a name with the same
    // spelling is replaced and the others stay.
    expect(sent()[0].headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: 'Bearer sk-1' })
  })
})

describe('retries and failures', () => {
  type Row = [string, unknown[], number, { message: string; status: number; canceled?: boolean; bizError?: boolean } | 'ok']
  // The number is the count of bridge calls expected. With two retries the limit is three
  // attempts, so 3 means the attempts ran out, 2 means one retry succeeded, and 1 means the first
  // answer was final. A single scripted answer repeats, which is how one 503 entry fails three
  // times.
  it.each<Row>([
    ['429 is retried', [{ ok: false, status: 429, data: {} }, okReply()], 2, 'ok'],
    ['5xx is retried until the attempts run out', [{ ok: false, status: 503, data: 'busy' }], 3, { message: '服务端错误（503）：busy', status: 503 }],
    ['no response is retried', [{ ok: false, status: 0, error: '请求超时，请检查网络后重试', code: 'ECONNABORTED' }, okReply()], 2, 'ok'],
    ['a failing bridge call is retried', [new Error('socket closed')], 3, { message: 'socket closed', status: 0 }],
    ['400 fails at once', [{ ok: false, status: 400, data: { message: 'bad' } }], 1, { message: '参数错误：bad', status: 400 }],
    ['422 fails at once', [{ ok: false, status: 422, data: { message: 'bad' } }], 1, { message: 'bad', status: 422 }],
    ['401 fails at once', [{ ok: false, status: 401, data: '' }], 1, { message: '密钥无效或没有权限，请到设置里检查 API Key', status: 401 }],
    ['a 200 carrying an error fails at once', [okReply({ message: 'x', code: 1 })], 1, { message: '接口返回错误：x\n请求地址：https://ark.example.com/api/v3/images/generations', status: 200, bizError: true }],
    [
      'a 200 error about a missing route gets the hint',
      [okReply({ error: { message: 'Not Found' } })],
      1,
      {
        message:
          '接口返回错误：Not Found\n这个地址没有对应接口：可能是「接口协议」选错了，或者该站不提供这类模型（比如只有视频没有图片）\n请求地址：https://ark.example.com/api/v3/images/generations',
        status: 200,
        bizError: true,
      },
    ],
    ['a cancelled answer is never retried', [{ ok: false, status: 0, canceled: true, error: '已取消' }], 1, { message: '已取消', status: 0, canceled: true }],
  ])('%s', async (_name, answers, calls, outcome) => {
    // Fake timers also replace Date, so the times noted below differ by exactly the backoff and
    // the test takes no real time.
    vi.useFakeTimers()
    const times: number[] = []
    let i = 0
    net.bridge.respond('net:request', () => {
      times.push(Date.now())
      const answer = answers[Math.min(i++, answers.length - 1)]
      if (answer instanceof Error) throw answer
      return answer as never
    })
    // Both outcomes become plain values before the timers run, so a rejection that occurs while
    // they run already has a handler.
    const result = apiRequest({ profile: profile(), endpoint: 'image', retries: 2 }).then(
      (value) => ({ value }),
      (error: ApiError) => ({ error }),
    )
    await vi.runAllTimersAsync()
    const settled = await result
    expect(i).toBe(calls)
    // After slice(1), index n points at the previous call in times, so each difference is one
    // wait. Three calls must give 800 and 1600, two calls 800, and one call an empty list.
    expect(times.slice(1).map((t, n) => t - times[n])).toEqual([800, 1600].slice(0, calls - 1))
    if (outcome === 'ok') {
      expect(settled).toEqual({ value: { id: 'x' } })
    } else {
      // If the request succeeded by mistake, the expression is false and the assertion fails.
      expect('error' in settled && settled.error).toBeInstanceOf(ApiError)
      // The outcome is spread last, so a row that leaves out canceled or bizError checks that they
      // are false.
      expect('error' in settled && settled.error).toMatchObject({ canceled: false, bizError: false, name: 'ApiError', ...outcome })
    }
  })

  it('waits 800 ms doubling up to 8000 ms between attempts', async () => {
    vi.useFakeTimers()
    const times: number[] = []
    net.bridge.respond('net:request', () => {
      times.push(Date.now())
      return { ok: false, status: 500, data: '' }
    })
    // The count is clamped to 5 retries, so 99 gives six attempts and five waits. The fifth wait
    // would be 800 * 2^4 = 12800 ms and is cut to 8000.
    const result = apiRequest({ profile: profile(), endpoint: 'image', retries: 99 }).catch((e: ApiError) => e)
    await vi.runAllTimersAsync()
    expect(await result).toMatchObject({ message: '服务端错误（500）', status: 500 })
    expect(times.slice(1).map((t, n) => t - times[n])).toEqual([800, 1600, 3200, 6400, 8000])
  })

  // A value on the call counts as given whenever it is not undefined, so 0 and even 'many' keep
  // the setting of 5 out of play. Setting 2 gives three calls: the first attempt and two retries.
  it.each<[string, Partial<RequestOptions>, number, number]>([
    ['retries 0 on the call beats the setting', { retries: 0 }, 5, 1],
    ['the setting applies when the call gives none', {}, 2, 3],
    ['a non-number on the call counts as 0', { retries: 'many' }, 5, 1],
  ])('%s', async (_name, options, setting, calls) => {
    vi.useFakeTimers()
    Object.assign(appSettings, { retryCount: setting })
    net.bridge.respond('net:request', { ok: false, status: 0, error: '连接被拒绝，请检查 Base URL 是否正确', code: 'ECONNREFUSED' })
    const result = apiRequest({ profile: profile(), endpoint: 'image', ...options }).catch((e: ApiError) => e)
    await vi.runAllTimersAsync()
    expect(await result).toMatchObject({ message: '连接被拒绝，请检查 Base URL 是否正确', status: 0 })
    expect(sent()).toHaveLength(calls)
  })

  // The limits of 10 and 300 seconds apply to the setting alone, so 5000 ms on the call passes
  // although it is shorter. A time-out of 0 counts as absent, and a setting of 0 becomes 120 s
  // before clamping.
  it.each<[string, number | undefined, unknown, number]>([
    ['the call’s own time-out, unclamped', 5000, 120, 5000],
    ['the setting in seconds', undefined, 45, 45000],
    ['a missing setting means 120 s', 0, 0, 120000],
    ['the setting is clamped up', undefined, 3, 10000],
    ['the setting is clamped down', undefined, 900, 300000],
  ])('%s', async (_name, timeout, setting, expected) => {
    Object.assign(appSettings, { requestTimeout: setting })
    net.bridge.queue('net:request', okReply())
    await apiRequest({ profile: profile(), endpoint: 'image', timeout })
    expect(sent()[0].timeout).toBe(expected)
  })

  it('sends each attempt with a fresh request id', async () => {
    vi.useFakeTimers()
    net.bridge.queue('net:request', { ok: false, status: 502, data: '' }, okReply())
    const result = apiRequest({ profile: profile(), endpoint: 'image', retries: 1 })
    await vi.runAllTimersAsync()
    await result
    // Cancelling works by request id, so two attempts must not share one. The counter at the end
    // of the id keeps them apart even within the same millisecond.
    const [a, b] = sent().map((r) => r.requestId)
    expect(a).toMatch(/^r_\d+_\d+$/)
    expect(b).not.toBe(a)
  })

  // The order matters: 'back' is told in a finally block, so it comes before 'retry' even when the
  // bridge call throws. 'retry' names the coming attempt, hence 2/2 after the first failure, and
  // is left out when no attempt follows or when a 401 ends the request.
  it.each<[string, unknown[], string[]]>([
    ['a retried request: out, back, retry, out, back', [{ ok: false, status: 502, data: '' }, okReply()], ['out 1/2', 'back', 'retry 2/2 服务端错误（502）', 'out 2/2', 'back']],
    ['no retry step after the last attempt', [{ ok: false, status: 502, data: '' }, { ok: false, status: 502, data: '' }], ['out 1/2', 'back', 'retry 2/2 服务端错误（502）', 'out 2/2', 'back']],
    ['a failing bridge call is answered before its retry', [new Error('socket closed'), okReply()], ['out 1/2', 'back', 'retry 2/2 socket closed', 'out 2/2', 'back']],
    ['a 4xx ends without a retry', [{ ok: false, status: 401, data: '' }], ['out 1/2', 'back']],
  ])('tells its watch %s', async (_name, answers, told) => {
    vi.useFakeTimers()
    answerInTurn(answers)
    const seen: string[] = []
    // All three callbacks write to one list, which lets the test compare their order and not just
    // their counts.
    const watch = {
      waiting: (a: { attempt: number; attempts: number; since: number }) => seen.push(`out ${a.attempt}/${a.attempts}`),
      answered: () => seen.push('back'),
      retrying: (error: ApiError, next: number, attempts: number) => seen.push(`retry ${next}/${attempts} ${error.message}`),
    }
    const result = apiRequest({ profile: profile(), endpoint: 'image', retries: 1, watch }).catch(() => null)
    await vi.runAllTimersAsync()
    await result
    expect(seen).toEqual(told)
  })

  it('refuses without a desktop bridge', async () => {
    // The bridge is looked up before the retry loop, so this failure is immediate and no attempt
    // is made.
    net.uninstall()
    await expect(apiRequest({ profile: profile(), endpoint: 'image' })).rejects.toMatchObject({ message: '请在桌面客户端中运行', status: 0 })
  })
})

describe('a create of a paid task', () => {
  const timedOut = '请求超时，请检查网络后重试'
  const unknown = (status: number, message: string) => ({ status, unknownOutcome: true, message })
  type Row = [string, unknown[], number, ReturnType<typeof unknown> | { status: number; unknownOutcome: false } | 'ok']
  // What decides is whether the service may have taken the request. With status 0 that is the sent
  // flag; a thrown bridge call always counts as possibly sent. 429 and 503 count as not taken and
  // are retried, while 502 does not and fails with the warning added to its own message.
  it.each<Row>([
    ['is not sent again when its answer was lost after it went out', [{ ok: false, status: 0, error: timedOut, code: 'ECONNABORTED', sent: true }, okReply()], 1, unknown(0, REQUEST_TEXTS.unknownOutcome(timedOut))],
    ['nor after a failing bridge call, which may have sent it', [new Error('socket closed'), okReply()], 1, unknown(0, REQUEST_TEXTS.unknownOutcome('socket closed'))],
    ['nor after a 500 or 502, which may follow a created task', [{ ok: false, status: 502, data: '' }, okReply()], 1, unknown(502, `服务端错误（502）\n${REQUEST_TEXTS.mayExist}`)],
    ['is sent again when no connection was made', [{ ok: false, status: 0, error: '连接被拒绝，请检查 Base URL 是否正确', code: 'ECONNREFUSED' }, okReply()], 2, 'ok'],
    ['is sent again after a 429', [{ ok: false, status: 429, data: {} }, okReply()], 2, 'ok'],
    ['is sent again after a 503', [{ ok: false, status: 503, data: 'busy' }, okReply()], 2, 'ok'],
    ['says the outcome is unknown even without retries', [{ ok: false, status: 0, error: timedOut, sent: true }], 1, unknown(0, REQUEST_TEXTS.unknownOutcome(timedOut))],
  ])('%s', async (_name, answers, calls, outcome) => {
    vi.useFakeTimers()
    const calledTimes = answerInTurn(answers)
    // Rows with a second answer get two retries, so a single call proves that the layer declined
    // to resend and had not simply run out of attempts.
    const retries = answers.length > 1 ? 2 : 0
    const result = apiRequest({ profile: profile(), endpoint: 'videoCreate', retries, createsTask: true }).then(
      (value) => ({ value }),
      (error: ApiError) => ({ error }),
    )
    await vi.runAllTimersAsync()
    const settled = await result
    expect(calledTimes()).toBe(calls)
    if (outcome === 'ok') expect(settled).toEqual({ value: { id: 'x' } })
    else expect('error' in settled && settled.error).toMatchObject(outcome)
  })

  it('with an Idempotency-Key is sent again after a lost answer, the same key each time, and fails as unknown', async () => {
    vi.useFakeTimers()
    net.bridge.respond('net:request', { ok: false, status: 0, error: timedOut, sent: true })
    const headers = { 'Idempotency-Key': 'k-1' }
    // The key lets the service recognise a repeat, so all three attempts go out. Each lost answer
    // is still stored as an unknown outcome, and the last one is thrown when the attempts run out.
    const result = apiRequest({ profile: profile(), path: '/v1/videos/generations', headers, retries: 2, createsTask: true }).catch((e: ApiError) => e)
    await vi.runAllTimersAsync()
    expect(await result).toMatchObject(unknown(0, REQUEST_TEXTS.unknownOutcome(timedOut)))
    expect(sent().map((r) => r.headers?.['Idempotency-Key'])).toEqual(['k-1', 'k-1', 'k-1'])
  })
})

describe('merging identical POSTs', () => {
  it('sends two identical POSTs in flight once and gives both the same answer', async () => {
    // The held answer keeps the first request in flight while the second starts. Without that
    // overlap there would be nothing to merge.
    const held = net.bridge.hold('net:request')
    const a = apiRequest({ profile: profile(), endpoint: 'image', data: { prompt: 'cat' } })
    const b = apiRequest({ profile: profile(), endpoint: 'image', data: { prompt: 'cat' } })
    await held.arrived
    held.release(okReply({ data: [1] }))
    expect(await Promise.all([a, b])).toEqual([{ data: [1] }, { data: [1] }])
    expect(sent()).toHaveLength(1)
  })

  it('shares the error too, and starts afresh once the first has settled', async () => {
    const held = net.bridge.hold('net:request')
    const a = apiRequest({ profile: profile(), endpoint: 'image', data: { prompt: 'cat' } })
    const b = apiRequest({ profile: profile(), endpoint: 'image', data: { prompt: 'cat' } })
    held.release({ ok: false, status: 400, data: { message: 'nsfw' } })
    await expect(a).rejects.toMatchObject({ message: '参数错误：nsfw' })
    await expect(b).rejects.toMatchObject({ message: '参数错误：nsfw' })
    net.bridge.queue('net:request', okReply())
    // The layer attaches its cleanup to the shared promise before returning it, so by the time the
    // callers see the error the key is gone and this identical call is sent anew.
    await apiRequest({ profile: profile(), endpoint: 'image', data: { prompt: 'cat' } })
    expect(sent()).toHaveLength(2)
  })

  // The first eight rows each change one part of the merge key. The last two get no key at all,
  // because merging is off or the method is not POST.
  it.each<[string, RequestOptions]>([
    ['another body', { profile: profile(), endpoint: 'image', data: { prompt: 'dog' } }],
    ['another key', { profile: profile({ apiKey: 'sk-2' }), endpoint: 'image', data: { prompt: 'cat' } }],
    ['another base address', { profile: profile({ baseUrl: 'https://b.example.com' }), endpoint: 'image', data: { prompt: 'cat' } }],
    ['another path suffix', { profile: profile(), endpoint: 'image', pathSuffix: '/edits', data: { prompt: 'cat' } }],
    ['another channel', { profile: profile({ id: 'api_2' }), endpoint: 'image', data: { prompt: 'cat' } }],
    ['another endpoint', { profile: profile(), endpoint: 'videoCreate', data: { prompt: 'cat' } }],
    ['another query', { profile: profile(), endpoint: 'image', query: { page: 2 }, data: { prompt: 'cat' } }],
    ['other headers', { profile: profile(), endpoint: 'image', headers: { 'X-Trace': '1' }, data: { prompt: 'cat' } }],
    ['merging switched off', { profile: profile(), endpoint: 'image', data: { prompt: 'cat' }, dedupe: false }],
    ['a GET', { profile: profile(), endpoint: 'image', data: { prompt: 'cat' }, method: 'GET' }],
  ])('does not merge with %s', async (_name, second) => {
    // The first call takes the row's method too, so the GET row compares two GETs; elsewhere it is
    // undefined and means POST.
    const method = second.method
    net.bridge.respond('net:request', okReply())
    // Both calls start before either is awaited, so they are in flight together and could have
    // been merged.
    await Promise.all([apiRequest({ profile: profile(), endpoint: 'image', data: { prompt: 'cat' }, method }), apiRequest(second)])
    expect(sent()).toHaveLength(2)
  })
})

describe('cancelling', () => {
  it('cancels every request in flight through the host', async () => {
    const held = net.bridge.hold('net:request')
    net.bridge.respond('net:cancel', { ok: true, canceled: true })
    const result = apiRequest({ profile: profile(), endpoint: 'image', retries: 3 }).catch((e: ApiError) => e)
    const [request] = await held.arrived
    expect(cancelAllRequests()).toBe(1)
    expect(net.bridge.callsOf('net:cancel')).toEqual([[request.requestId]])
    // The first stop emptied the set of ids, so the same request is not counted or cancelled twice
    // although its answer is still held back.
    expect(cancelAllRequests()).toBe(0)
    held.release({ ok: false, status: 0, canceled: true, error: '已取消' })
    expect(await result).toMatchObject({ message: '已取消', canceled: true })
    expect(sent()).toHaveLength(1)
  })

  it('does not send the next attempt of a request stopped while it waits to retry', async () => {
    vi.useFakeTimers()
    net.bridge.respond('net:request', { ok: false, status: 503, data: '' })
    const result = apiRequest({ profile: profile(), endpoint: 'videoCreate', retries: 3 }).catch((e: ApiError) => e)
    // After 100 ms the first attempt has failed and the request is inside its 800 ms backoff, with
    // no id in flight.
    await vi.advanceTimersByTimeAsync(100)
    expect(sent()).toHaveLength(1)
    expect(cancelAllRequests()).toBe(1)
    await vi.runAllTimersAsync()
    expect(await result).toMatchObject({ message: '已取消', status: 0, canceled: true })
    expect(sent()).toHaveLength(1)
    // The stop counted the waiting request and woke it, but there was no id to pass to the host.
    expect(net.bridge.callsOf('net:cancel')).toEqual([])
  })

  it('ends at once, without waiting to retry, when a stop came while the failed attempt was out', async () => {
    vi.useFakeTimers()
    const held = net.bridge.hold('net:request')
    net.bridge.respond('net:cancel', { ok: true, canceled: false })
    const result = apiRequest({ profile: profile(), endpoint: 'videoCreate', retries: 3 }).catch((e: ApiError) => e)
    await held.arrived
    cancelAllRequests()
    // The host had already answered a failure before the cancel reached it.
    held.release({ ok: false, status: 502, data: '' })
    await vi.advanceTimersByTimeAsync(0)
    // Advancing by 0 ms lets the released answer be handled without reaching the 800 ms backoff.
    // No pending timer shows that the stop was noticed before the wait began, not after it.
    expect(vi.getTimerCount()).toBe(0)
    expect(await result).toMatchObject({ message: '已取消', status: 0, canceled: true })
    expect(sent()).toHaveLength(1)
  })

  it('lets requests started after a stop retry as usual', async () => {
    vi.useFakeTimers()
    // Each request notes the stop counter when it starts and compares against that value, so an
    // earlier stop does not end it.
    cancelAllRequests()
    net.bridge.queue('net:request', { ok: false, status: 503, data: '' }, okReply())
    const result = apiRequest({ profile: profile(), endpoint: 'image', retries: 1 })
    await vi.runAllTimersAsync()
    expect(await result).toEqual({ id: 'x' })
  })
})
