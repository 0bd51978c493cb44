/*
 * Runs the proxy built by createHttpProxy against two local HTTP servers and checks the answers it
 * gives for responses, failures, request bodies, redirects and cancels. A test registers a route
 * first, then sends its request, and may then look at what the server recorded, where `at(-1)`
 * picks the latest request to a path. Answers carrying a real status and answers with status 0 are
 * compared as whole objects in many places, so an extra field such as `sent` would fail the test.
 * The last group sends the same kinds of calls through the bridge channels instead of the proxy
 * object.
 */
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { useFakeHttpServer } from '../../test/fakes/httpServer'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { netChannels } from '../channels/net'
import type { HostContext } from '../startup/context'
import { BODY_LIMIT, createHttpProxy, NET_TEXTS } from './httpProxy'

/**
 * Two servers stand for two origins: openHttp compares `next.origin` with `url.origin`, so a
 * redirect from one to the other counts as leaving the origin.
 */
const server = useFakeHttpServer()
const other = useFakeHttpServer()

/**
 * Listening on port 0 lets the system pick a free port. Waiting for the close to finish matters,
 * since a probe still listening would accept the connection instead of having it refused.
 */
async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const { port } = probe.address() as { port: number }
  await new Promise<void>((r) => probe.close(() => r()))
  return port
}

describe('answers of net:request', () => {
  // Rows are name, server reply and expected answer. A status outside 200 to 299 gives `ok: false`
  // but keeps its status and data; status 0 is left to requests that got no usable response.
  it.each([
    ['a JSON 404 is a parsed response, not "no response"', { status: 404, body: { error: { message: 'not here' } } }, { ok: false, status: 404, data: { error: { message: 'not here' } } }],
    ['an HTML 500 comes back as text', { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>oops</h1>' }, { ok: false, status: 500, data: '<h1>oops</h1>' }],
    ['a 2xx JSON body is parsed', { status: 201, body: [1, 2] }, { ok: true, status: 201, data: [1, 2] }],
    ['an empty body gives empty text', { status: 204 }, { ok: true, status: 204, data: '' }],
    ['an empty body marked gzip gives empty text', { headers: { 'Content-Encoding': 'gzip' }, noLength: true }, { ok: true, status: 200, data: '' }],
    ['a 404 with an empty gzip-marked body is still a response', { status: 404, headers: { 'Content-Encoding': 'gzip' }, noLength: true }, { ok: false, status: 404, data: '' }],
    ['a gzipped JSON body is decoded first', { body: { zipped: true }, gzip: true }, { ok: true, status: 200, data: { zipped: true } }],
    ['a redirect is followed to its target', { redirect: '/answers/target' }, { ok: true, status: 200, data: 'landed' }],
  ])('%s', async (_name, reply, expected) => {
    // The path comes from the length of the row's name: 'a 2xx JSON body is parsed' has 25
    // characters, so it is served at /answers/25.
    const path = `/answers/${_name.length}`
    server.on('GET', path, reply)
    server.on('GET', '/answers/target', { body: 'landed' })
    const answer = await createHttpProxy().request({ url: server.url(path) })
    expect(answer).toEqual(expected)
  })

  // The reply to a HEAD may still be marked gzip although no body follows. decodedBody looks at
  // the method before it picks a decoder, so zero bytes are read and decode to ''.
  it('answers a HEAD of a gzipped resource with an empty text, not a decoding failure', async () => {
    server.on('HEAD', '/zipped-head', { body: { a: 1 }, gzip: true })
    expect(await createHttpProxy().request({ url: server.url('/zipped-head'), method: 'HEAD' })).toEqual({ ok: true, status: 200, data: '' })
  })

  it('times out on the whole request, also while a slow body is still flowing', async () => {
    // 200 one-byte chunks at 20 ms take about 4 seconds, far beyond the 150 ms allowed below.
    server.on('GET', '/slow-body', { body: 'x'.repeat(200), chunkSize: 1, chunkDelayMs: 20 })
    server.on('GET', '/hang', { hang: true })
    const proxy = createHttpProxy()
    // Both requests went out whole, so the service may have acted on them: `sent` says so.
    const expected = { ok: false, status: 0, error: '请求超时，请检查网络后重试', code: 'ECONNABORTED', sent: true }
    // The raw message is "timeout of 80ms exceeded"; its code ECONNABORTED selects the sentence
    // expected here. For /hang, `sent` comes from requestWasSent, because no response arrived; for
    // /slow-body it comes from `answered`, set once the headers were in.
    expect(await proxy.request({ url: server.url('/hang'), timeout: 80 })).toEqual(expected)
    // Bytes keep arriving every 20 ms, so an idle time-out would never fire.
    expect(await proxy.request({ url: server.url('/slow-body'), timeout: 150 })).toEqual(expected)
  })

  it('answers a closed port and an unknown host with their sentences and codes', async () => {
    const proxy = createHttpProxy()
    const refused = await proxy.request({ url: `http://127.0.0.1:${await closedPort()}/` })
    // A refused connection never took the request, so the answer must not carry `sent`; toEqual
    // would reject `sent: true`.
    expect(refused).toEqual({ ok: false, status: 0, error: '连接被拒绝，请检查 Base URL 是否正确', code: 'ECONNREFUSED' })
    // The .invalid top-level domain is reserved and never resolves in the public DNS.
    const unknown = await proxy.request({ url: 'http://no-such-host.invalid/' })
    expect(unknown).toMatchObject({ ok: false, status: 0, error: '无法解析服务器地址，请检查网络或 Base URL' })
    // Which code appears depends on the resolver: EAI_AGAIN is a temporary lookup failure, as when
    // the machine is offline. Both map to the same sentence.
    expect(['ENOTFOUND', 'EAI_AGAIN']).toContain((unknown as { code?: string }).code)
  })

  it.each([
    ['closes the connection before answering', { drop: true }],
    ['breaks off in the middle of the body', { body: 'x'.repeat(4000), cutAfter: 1000 }],
  ])('says in Chinese that the service closed the connection when it %s, and logs the raw words', async (_case, reply) => {
    const path = `/cut/${_case.length}`
    server.on('POST', path, reply)
    const logged: unknown[] = []
    const answer = await createHttpProxy({ log: (err) => logged.push(err) }).request({ url: server.url(path), method: 'POST', data: { q: 1 } })
    // The first row fails inside openHttp, the second while readCapped reads the body.
    // failureAnswer gives both the same code and sentence, and since that sentence differs from
    // the error's own message, the raw error also goes to `log`.
    expect(answer).toMatchObject({ ok: false, status: 0, error: NET_TEXTS.closed, code: 'ECONNRESET', sent: true })
    expect(String(logged[0])).toMatch(/aborted|socket hang up/)
  })

  it('refuses bodies above 64 MiB in either direction as failures without response', async () => {
    // One byte over the limit is the smallest size refused, because the checks use `>`; exactly 64
    // MiB would pass.
    const big = Buffer.alloc(BODY_LIMIT + 1, 0x61)
    server.on('GET', '/huge', { body: big })
    server.on('POST', '/upload-huge', { body: 'taken' })
    const proxy = createHttpProxy()
    expect(await proxy.request({ url: server.url('/huge') })).toMatchObject({ ok: false, status: 0, code: 'ERR_RESPONSE_TOO_LARGE' })
    // Without a Content-Length the early check compares NaN with the limit and lets the response
    // through, so readCapped has to stop it while counting chunks.
    server.on('GET', '/huge-chunked', { body: big, noLength: true })
    expect(await proxy.request({ url: server.url('/huge-chunked') })).toMatchObject({ ok: false, status: 0, code: 'ERR_RESPONSE_TOO_LARGE' })
    const sent = await proxy.request({ url: server.url('/upload-huge'), method: 'POST', data: big })
    expect(sent).toMatchObject({ ok: false, status: 0, code: 'ERR_REQUEST_TOO_LARGE' })
    // The size of an upload is checked before openHttp is called, so the server must not have seen
    // a request at all.
    expect(server.requestsTo('/upload-huge')).toHaveLength(0)
  })
})

describe('request bodies', () => {
  it('sends bytes byte-exact, including bytes that are not UTF-8', async () => {
    server.on('POST', '/bytes', { body: 'ok' })
    // Starts 0x80, 0x87, 0x8e; as 7 is odd, 512 steps run through all 256 byte values twice. A
    // leading 0x80 is not valid UTF-8, so a detour through text would change the bytes.
    const bytes = new Uint8Array(512).map((_, i) => (i * 7 + 0x80) & 0xff)
    // A view into a larger buffer: only the viewed bytes may go out.
    const whole = new Uint8Array(bytes.length + 8).fill(0x41)
    // Four filler bytes remain on either side of the data. Sending the underlying buffer instead
    // of the view would give 520 bytes rather than 512.
    whole.set(bytes, 4)
    const view = whole.subarray(4, 4 + bytes.length)
    await createHttpProxy().request({ url: server.url('/bytes'), method: 'POST', data: view, headers: { 'Content-Type': 'multipart/form-data; boundary=b' } })
    const got = server.requestsTo('/bytes').at(-1)!
    expect(Buffer.compare(got.body, Buffer.from(bytes))).toBe(0)
    expect(got.headers['content-length']).toBe(String(bytes.length))
    expect(got.headers['content-type']).toBe('multipart/form-data; boundary=b')
  })

  // Rows are name, data, caller's headers, expected body text and expected content type. The
  // lower-case 'content-type' row shows that the caller's header is found whatever its case, so no
  // second one is added.
  it.each([
    ['a record goes as JSON with the JSON type', { a: '中文', n: 1 }, {}, '{"a":"中文","n":1}', 'application/json'],
    ['a list goes as JSON too', [1, 'x'], {}, '[1,"x"]', 'application/json'],
    ['the caller’s content type wins over the JSON default', { a: 1 }, { 'content-type': 'text/plain' }, '{"a":1}', 'text/plain'],
    ['a text goes unchanged, with no type added', 'a=1&b=二', {}, 'a=1&b=二', undefined],
  ])('%s', async (_name, data, headers, body, type) => {
    server.on('PUT', '/body', { body: 'ok' })
    // The method is given in lower case on purpose: openHttp upper-cases it before sending and
    // before its redirect rules compare it with 'POST'.
    await createHttpProxy().request({ url: server.url('/body'), method: 'put', data, headers })
    const got = server.requestsTo('/body').at(-1)!
    expect(got.method).toBe('PUT')
    expect(got.body.toString('utf8')).toBe(body)
    expect(got.headers['content-type']).toBe(type)
  })

  it('drops credentials on a redirect to another origin and keeps them on the same origin', async () => {
    const echo = { body: 'seen' }
    other.on('GET', '/landing', echo)
    server.on('GET', '/landing', echo)
    server.on('GET', '/away', { redirect: other.url('/landing') })
    server.on('GET', '/home', { redirect: '/landing' })
    // X-Relay-Token is an arbitrary custom name. It must be dropped too, because openHttp lets
    // through a fixed list of harmless headers rather than removing known credential names. Accept
    // is on that list and survives.
    const headers = { Authorization: 'Bearer k', 'api-key': 'k', 'X-Relay-Token': 'k', Accept: 'application/json' }
    const proxy = createHttpProxy()
    await proxy.request({ url: server.url('/away'), headers })
    await proxy.request({ url: server.url('/home'), headers })
    const away = other.requestsTo('/landing').at(-1)!.headers
    expect([away.authorization, away['api-key'], away['x-relay-token'], away.accept]).toEqual([undefined, undefined, undefined, 'application/json'])
    const home = server.requestsTo('/landing').at(-1)!.headers
    expect([home.authorization, home['api-key'], home['x-relay-token']]).toEqual(['Bearer k', 'k', 'k'])
  })

  it('turns a POST answered with 303 into a GET without body', async () => {
    server.on('POST', '/submit', { status: 303, redirect: '/result' })
    server.on('GET', '/result', { body: { done: true } })
    const answer = await createHttpProxy().request({ url: server.url('/submit'), method: 'POST', data: { x: 1 } })
    expect(answer).toEqual({ ok: true, status: 200, data: { done: true } })
    const got = server.requestsTo('/result').at(-1)!
    // encodeBody had added a JSON content type for `{ x: 1 }`; it has to go together with the body
    // when the method becomes GET.
    expect([got.method, got.body.length, got.headers['content-type']]).toEqual(['GET', 0, undefined])
  })
})

describe('cancelling by request id', () => {
  // A cancel is recognised by the abort reason being the request's own cancelError and is answered
  // before failureAnswer runs, hence no `code` and no `sent`, even if the request had gone out.
  const canceled = { ok: false, status: 0, canceled: true, error: '已取消' }

  it('stops a request in flight; a second cancel of the same id finds nothing', async () => {
    server.on('GET', '/wait', { hang: true })
    const proxy = createHttpProxy()
    // A timeout of 0 starts no timer, so nothing but the cancel ends this request.
    const pending = proxy.request({ url: server.url('/wait'), requestId: 'r1', timeout: 0 })
    await until(() => server.requestsTo('/wait').length > 0)
    expect(proxy.cancel('r1')).toEqual({ ok: true, canceled: true })
    // cancel removes the id from the map before it calls the handles, so the second call finds
    // nothing even though `pending` has not been awaited yet.
    expect(proxy.cancel('r1')).toEqual({ ok: true, canceled: false })
    expect(await pending).toEqual(canceled)
  })

  it('cannot reach a request sent without an id', async () => {
    server.on('GET', '/later', { body: 'done', delayMs: 60 })
    const proxy = createHttpProxy()
    const pending = proxy.request({ url: server.url('/later') })
    // A request without an id is never registered, so the empty string is no key that reaches it.
    // The 60 ms delay keeps it in flight during both cancels.
    expect(proxy.cancel('')).toEqual({ ok: true, canceled: false })
    expect(proxy.cancel('any')).toEqual({ ok: true, canceled: false })
    expect(await pending).toEqual({ ok: true, status: 200, data: 'done' })
  })

  it('keeps the second of two requests under one id cancellable after the first settles', async () => {
    server.on('GET', '/quick', { body: 'quick' })
    server.on('GET', '/stuck', { hang: true })
    const proxy = createHttpProxy()
    const stuck = proxy.request({ url: server.url('/stuck'), requestId: 'same', timeout: 0 })
    expect(await proxy.request({ url: server.url('/quick'), requestId: 'same' })).toMatchObject({ ok: true, data: 'quick' })
    // When the quick request settled, it took just its own handle out of the shared set. Deleting
    // the whole entry there would leave the stuck one out of reach.
    expect(proxy.cancel('same')).toEqual({ ok: true, canceled: true })
    expect(await stuck).toEqual(canceled)
  })

  it('stops every request in flight under one id', async () => {
    server.on('GET', '/stuck2', { hang: true })
    const proxy = createHttpProxy()
    const a = proxy.request({ url: server.url('/stuck2'), requestId: 'twin', timeout: 0 })
    const b = proxy.request({ url: server.url('/stuck2'), requestId: 'twin', timeout: 0 })
    // No wait is needed before this: `request` registers its handle synchronously, before its
    // first await.
    expect(proxy.cancel('twin')).toEqual({ ok: true, canceled: true })
    expect(await Promise.all([a, b])).toEqual([canceled, canceled])
  })

  it('cancels a body that is still arriving', async () => {
    server.on('GET', '/drip', { body: 'y'.repeat(100), chunkSize: 1, chunkDelayMs: 20 })
    const proxy = createHttpProxy()
    const pending = proxy.request({ url: server.url('/drip'), requestId: 'drip', timeout: 0 })
    await until(() => server.requestsTo('/drip').length > 0)
    // 50 ms leaves time for the response to begin, so the abort hits the body stream rather than
    // the waiting request. The full body would take about 2 seconds.
    await new Promise((r) => setTimeout(r, 50))
    proxy.cancel('drip')
    expect(await pending).toEqual(canceled)
  })
})

describe('the net channels through the bridge', () => {
  it('answers request and cancel the same as the proxy itself', async () => {
    server.on('GET', '/bridge', { status: 404, body: { msg: 'x' } })
    server.on('GET', '/bridge-wait', { hang: true })
    // The channels get an empty context, which is enough for the two calls made here.
    const { api } = createInProcessBridge(netChannels({} as HostContext))
    expect(await api.request({ url: server.url('/bridge') })).toEqual({ ok: false, status: 404, data: { msg: 'x' } })
    const pending = api.request({ url: server.url('/bridge-wait'), requestId: 'b1' })
    await until(() => server.requestsTo('/bridge-wait').length > 0)
    expect(await api.cancelRequest('b1')).toEqual({ ok: true, canceled: true })
    expect(await pending).toMatchObject({ canceled: true })
  })
})

/**
 * Polls every 5 ms with no limit of its own; a condition that never comes true ends with the test
 * runner's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5))
}
