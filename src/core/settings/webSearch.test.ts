// The web-search test through the real host proxy against a loopback service.
import { describe, expect, it } from 'vitest'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { setApi } from '../../bridge/api'
import { chooseSearchProvider, searchAddress, searchPlaceholderAddress, testWebSearch, type WebSearchValues } from './webSearch'

const server = useFakeHttpServer()
useHostProxy()
let route = 0

/**
 * The counter gives each call its own prefix, so requestsTo(path) does not pick up another call's
 * traffic on the shared server. The first call serves "/search1/search" while its baseUrl stops at
 * "/search1", since searchAddress appends the rest. The key carries blanks, and the expected
 * headers and bodies hold "tvly-k", so they fail if testWebSearch stops trimming.
 */
function values(fields: Partial<WebSearchValues> = {}): WebSearchValues & { path: string } {
  const prefix = `/search${++route}`
  return { path: `${prefix}/search`, mode: 'custom', provider: 'tavily', baseUrl: server.url(prefix), apiKey: ' tvly-k ', ...fields }
}

/** A clock that moves 42 ms between the start and the answer. */
const clock = () => {
  let t = 1000
  // testWebSearch reads the clock before sending and again on success: first 1000, then 1042,
  // hence the fixed "42ms". An extra read in between would change that figure.
  return () => (t += 42) - 42
}

describe('the search address', () => {
  it.each([
    ['the own address, trailing slashes dropped', { provider: 'tavily', baseUrl: ' https://s.example/api// ' }, 'https://s.example/api/search'],
    ['the provider’s address when empty', { provider: 'exa', baseUrl: '' }, 'https://api.exa.ai/search'],
    ['DeepSeek under /v1', { provider: 'deepseek', baseUrl: '' }, 'https://api.deepseek.com/v1/search'],
    ['nothing for custom without an address', { provider: 'custom', baseUrl: '' }, ''],
    ['nothing for an unknown provider without an address', { provider: 'bing', baseUrl: '' }, ''],
  ])('%s', (_name, v, address) => {
    // In the first row the blanks must go before the slashes: with a blank still at the end, the
    // pattern for trailing slashes would match nothing.
    expect(searchAddress(v)).toBe(address)
  })

  it('shows the first provider’s address for an unknown one and an example for custom', () => {
    // Rests on tavily being the first entry of WEB_SEARCH_PROVIDERS; for the same "bing",
    // searchAddress gives an empty string.
    expect(searchPlaceholderAddress('bing')).toBe('https://api.tavily.com')
    expect(searchPlaceholderAddress('custom')).toMatch(/^https:\/\//)
  })
})

describe('testing a web-search service', () => {
  it.each([
    ['tavily', {}, { api_key: 'tvly-k', query: 'Halvorn 是什么', max_results: 3, search_depth: 'basic' }],
    ['exa', { 'x-api-key': 'tvly-k' }, { query: 'Halvorn 是什么', numResults: 3 }],
    ['deepseek', { authorization: 'Bearer tvly-k' }, { query: 'Halvorn 是什么', max_results: 3 }],
    ['custom', { authorization: 'Bearer tvly-k' }, { query: 'Halvorn 是什么', max_results: 3 }],
  ])('sends %s its headers and body and counts the results', async (provider, headers, body) => {
    const v = values({ provider })
    server.on('POST', v.path, { body: { results: ['a', 'b', 'c'] } })
    expect(await testWebSearch(v, clock())).toEqual({ kind: 'success', message: '搜索可用 · 返回 3 条 · 42ms' })
    const [sent] = server.requestsTo(v.path)
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual(body)
    expect(sent.headers['content-type']).toBe('application/json')
    for (const [name, value] of Object.entries(headers)) expect(sent.headers[name], name).toBe(value)
    // The key may travel in one place only. Tavily's row lists no headers because its key goes in
    // the body, so both names must be absent there.
    const other = ['x-api-key', 'authorization'].filter((name) => !(name in headers))
    for (const name of other) expect(sent.headers[name], name).toBeUndefined()
  })

  it.each([
    ['a list under data', { data: [1, 2] }, 2],
    ['a list under items', { items: [1] }, 1],
    ['no list at all', { ok: true }, 0],
  ])('counts %s', async (_name, reply, count) => {
    const v = values()
    server.on('POST', v.path, { body: reply })
    // resultCount takes the first of results, data and items that is not null or undefined. A 2xx
    // reply without a list still counts as a working search.
    expect((await testWebSearch(v, clock())).message).toBe(`搜索可用 · 返回 ${count} 条 · 42ms`)
  })

  it.each([
    [401, { kind: 'error', message: 'API Key 无效或没有权限' }],
    [403, { kind: 'error', message: 'API Key 无效或没有权限' }],
    [404, { kind: 'error', message: '地址可达，但 /search 不存在，检查服务地址' }],
    [500, { kind: 'warning', message: '搜索服务返回 500' }],
  ])('says what a %s means', async (status, outcome) => {
    const v = values()
    server.on('POST', v.path, { status, body: { error: 'x' } })
    expect(await testWebSearch(v)).toEqual(outcome)
  })

  it.each([
    ['mode off', { mode: 'off' }, { kind: 'info', message: '联网搜索已关闭' }],
    ['an empty key', { apiKey: '  ' }, { kind: 'warning', message: '先填搜索服务的 API Key' }],
    ['a custom provider without an address', { provider: 'custom', baseUrl: '' }, { kind: 'warning', message: '先填搜索服务的接口地址（URL）' }],
  ])('sends nothing with %s', async (_name, fields, outcome) => {
    // Counts requests on the whole server, so a search sent to an unexpected path on it would show
    // too.
    const before = server.requests.length
    expect(await testWebSearch(values(fields))).toEqual(outcome)
    expect(server.requests.length).toBe(before)
  })

  it.each([
    ['tavily to exa', 'tavily', 'exa'],
    ['exa to custom', 'exa', 'custom'],
    ['custom to deepseek', 'custom', 'deepseek'],
  ])('sends no key after a provider change from %s', async (_name, from, to) => {
    const v = values({ provider: from, apiKey: 'old-provider-key' })
    const { path } = v
    chooseSearchProvider(v, to)
    expect(v).toMatchObject({ provider: to, baseUrl: '', apiKey: '' })
    // Points the new provider at the test server again, leaving the key as the only thing missing.
    // Only the final "/search" comes off: "/search9/search" becomes "/search9". If a request did
    // go out, the handler below would answer it and the outcome would be a success with 0 results.
    v.baseUrl = server.url(path.replace(/\/search$/, ''))
    server.on('POST', path, { body: { results: [] } })
    expect(await testWebSearch(v)).toEqual({ kind: 'warning', message: '先填搜索服务的 API Key' })
    expect(server.requestsTo(path)).toHaveLength(0)
  })

  it('keeps the key when the same provider is chosen again', () => {
    const v = values({ provider: 'exa', apiKey: 'exa-key' })
    // Choosing the current provider returns before anything is cleared; otherwise selecting it
    // again would wipe the key and address.
    chooseSearchProvider(v, 'exa')
    expect(v.apiKey).toBe('exa-key')
  })

  it('reports a call that fails or has no host', async () => {
    const fake = createFakeBridge()
    fake.respond('net:request', new Error('socket closed'))
    setApi(fake.api)
    expect(await testWebSearch(values())).toEqual({ kind: 'error', message: '搜索失败：socket closed' })
    // With no host, testWebSearch throws an error with an empty message into its own catch, and
    // that empty text selects "网络不可达".
    setApi(null)
    expect(await testWebSearch(values())).toEqual({ kind: 'error', message: '搜索失败：网络不可达' })
  })
})
