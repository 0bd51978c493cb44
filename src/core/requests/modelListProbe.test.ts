// Model lists through the real host proxy against a loopback service.
import { describe, expect, it } from 'vitest'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { setApi } from '../../bridge/api'
import type { ApiProfile } from '../providers/profiles'
import { joinModelListUrl, modelListPaths, parseModelList, probeModelList } from './modelListProbe'

const server = useFakeHttpServer()
useHostProxy()
/**
 * Counts up across the whole file and is not reset between tests, which keeps the prefixes
 * distinct.
 */
let route = 0

/** A fresh address prefix per test, so routes of one test never answer another. */
function channel(fields: Partial<ApiProfile> = {}): Partial<ApiProfile> & { prefix: string } {
  const prefix = `/svc${++route}`
  // The given fields are spread last and so win over the defaults; a test that overrides baseUrl
  // still gets its own prefix back.
  return { prefix, provider: 'relay', protocol: 'openai', baseUrl: server.url(prefix), apiKey: 'sk-list', authMode: 'bearer', ...fields }
}

describe('modelListPaths', () => {
  // A configured path is trimmed and replaces both defaults, so no fallback is tried. The row with
  // an empty protocol shows the provider deciding the order instead.
  it.each([
    ['an own path alone', { pathModels: ' /api/list ' }, ['/api/list']],
    ['OpenAI: /models first', { protocol: 'openai' }, ['/models', '/v1/models']],
    ['Ark: /models first', { protocol: 'volcengine' }, ['/models', '/v1/models']],
    ['New API: /v1 first', { protocol: 'newapi' }, ['/v1/models', '/models']],
    ['haya by provider: /v1 first', { protocol: '', provider: 'haya' }, ['/v1/models', '/models']],
    ['Grsai: /v1 first', { protocol: 'grsai' }, ['/v1/models', '/models']],
  ])('%s', (_name, fields, paths) => {
    expect(modelListPaths(fields as Partial<ApiProfile>)).toEqual(paths)
  })
})

describe('joinModelListUrl', () => {
  // The path loses its version only when the base already ends in one: "/api/v3" with "/v1/models"
  // becomes "/api/v3/models", so the base's version wins. A base without a version keeps "/v1"
  // from the path.
  it.each([
    ['the version segment once', 'https://a.example/v1', '/v1/models', 'https://a.example/v1/models'],
    ['trailing slashes of the base dropped', 'https://a.example/v1//', '/models', 'https://a.example/v1/models'],
    ['a versionless base keeps the path', 'https://a.example', '/v1/models', 'https://a.example/v1/models'],
    ['one slash put between', 'https://a.example/api', 'models', 'https://a.example/api/models'],
    ['a base ending in /v3 and a /v1 path', 'https://ark.example/api/v3', '/v1/models', 'https://ark.example/api/v3/models'],
  ])('%s', (_name, base, path, url) => {
    expect(joinModelListUrl(base, path)).toBe(url)
  })
})

describe('parseModelList', () => {
  // Ids are trimmed, and entries that yield no id, such as "" or {}, are skipped rather than kept
  // as blanks. An object under data is still taken as the candidate list and, not being an array,
  // gives an empty result.
  it.each([
    ['a list of strings', [' gpt-4o ', 'gpt-image-1', ''], ['gpt-4o', 'gpt-image-1']],
    ['OpenAI form', { data: [{ id: 'a' }, { id: 'b' }] }, ['a', 'b']],
    ['models with model and name fields', { models: [{ model: 'm1' }, { name: 'm2' }, {}] }, ['m1', 'm2']],
    ['under result', { result: ['r1'] }, ['r1']],
    ['data that is no list', { data: {} }, []],
    ['nothing at all', null, []],
  ])('%s', (_name, body, ids) => {
    expect(parseModelList(body)).toEqual(ids)
  })
})

describe('probeModelList through the host', () => {
  it('reads ids with the channel key and no request body', async () => {
    const c = channel()
    // The extra auth field sits beside the list and must not disturb the parsing.
    server.on('GET', `${c.prefix}/models`, (req) => ({ body: { data: [{ id: 'gpt-image-1' }], auth: req.headers.authorization } }))
    expect(await probeModelList(c)).toEqual({ ok: true, models: ['gpt-image-1'], path: '/models' })
    expect(server.requestsTo(`${c.prefix}/models`)[0].headers.authorization).toBe('Bearer sk-list')
  })

  it('stops at a 401 on the first path', async () => {
    const c = channel()
    server.on('GET', `${c.prefix}/models`, { status: 401, body: { error: 'bad key' } })
    // This route would answer with a usable list, so a probe that went on after the 401 would
    // succeed and fail the test.
    server.on('GET', `${c.prefix}/v1/models`, { body: ['never'] })
    expect(await probeModelList(c)).toEqual({ ok: false, error: '密钥无效或没有权限（401）' })
    expect(server.requestsTo(`${c.prefix}/v1/models`)).toHaveLength(0)
  })

  it('tries the second path after a 404 on the first', async () => {
    const c = channel()
    // Only the second default path gets a route; the returned path tells the caller which of the
    // two worked.
    server.on('GET', `${c.prefix}/v1/models`, { body: ['m-a', 'm-b'] })
    expect(await probeModelList(c)).toEqual({ ok: true, models: ['m-a', 'm-b'], path: '/v1/models' })
  })

  // Both default paths get the same broken reply, because a lost connection does not stop the
  // probe and the error returned is that of the last path asked. A list cut off midway must count
  // as a failure, not as a shorter list.
  it.each([
    ['closes the connection without a word', { drop: true }],
    ['breaks off in the middle of the list', { body: { data: Array.from({ length: 200 }, (_, i) => ({ id: `m-${i}` })) }, cutAfter: 300 }],
  ])('says in Chinese that the service closed the connection when it %s', async (_case, reply) => {
    const c = channel()
    server.on('GET', `${c.prefix}/models`, reply)
    server.on('GET', `${c.prefix}/v1/models`, reply)
    expect(await probeModelList(c)).toEqual({ ok: false, error: '服务端关闭了连接，没有返回完整的答复，请稍后重试' })
  })

  it('reports an empty list as the last failure', async () => {
    const c = channel()
    server.on('GET', `${c.prefix}/models`, { body: { data: {} } })
    server.on('GET', `${c.prefix}/v1/models`, { status: 500 })
    // With its own path the channel is asked once, so the missing list is the final error. The
    // next call tries both defaults, and the 500 from the second replaces that message.
    expect(await probeModelList({ ...c, pathModels: '/models' })).toEqual({ ok: false, error: '接口返回里没有模型列表' })
    expect(await probeModelList(c)).toEqual({ ok: false, error: '接口返回 500' })
  })

  it('asks a base that ends in /v1 for its models once', async () => {
    const c = channel({ protocol: 'newapi' })
    // With this base, "/v1/models" loses its version and "/models" is simply appended, so both
    // give the same address. The 404 would normally lead to a second request, but the address has
    // already been asked.
    const base = `${c.baseUrl}/v1`
    server.on('GET', `${c.prefix}/v1/models`, { status: 404 })
    expect(await probeModelList({ ...c, baseUrl: base })).toEqual({ ok: false, error: '接口返回 404' })
    expect(server.requestsTo(`${c.prefix}/v1/models`)).toHaveLength(1)
  })

  it('shows the network’s own words when no answer came, not a status 0', async () => {
    const c = channel({ baseUrl: 'http://127.0.0.1:9' })
    const answer = await probeModelList(c)
    expect(answer.ok).toBe(false)
    // The check on ok narrows the union so that error can be read; a successful answer would leave
    // false here and fail the comparison.
    expect(answer.ok === false && answer.error).toBe('连接被拒绝，请检查 Base URL 是否正确')
  })

  // Both values are trimmed before the check, so a single space counts as no address. The address
  // is checked before the key.
  it.each([
    ['no address', { baseUrl: ' ' }, '还没填 API 服务地址'],
    ['no key', { apiKey: '' }, '还没填 API Key'],
  ])('refuses %s before asking', async (_name, fields, error) => {
    expect(await probeModelList(channel(fields))).toEqual({ ok: false, error })
  })

  it('probes a channel that needs no key without one', async () => {
    const c = channel({ apiKey: '', authMode: 'none' })
    // The handler returns the received authorization header as the model id, so "no-auth" in the
    // result proves that no such header was sent.
    server.on('GET', `${c.prefix}/models`, (req) => ({ body: { data: [{ id: req.headers.authorization ?? 'no-auth' }] } }))
    expect(await probeModelList(c)).toMatchObject({ ok: true, models: ['no-auth'] })
  })

  it('says so without a host', async () => {
    // The host is looked up only after the address and key checks, so the channel must be complete
    // for this refusal to be reached.
    setApi(null)
    expect(await probeModelList(channel())).toEqual({ ok: false, error: '当前环境不支持发起请求' })
  })
})
