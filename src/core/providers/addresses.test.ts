/*
 * Runs the address helpers over tables of cases: a typed base address is cleaned up, checked,
 * joined with an endpoint path, given a version prefix or extended with a query. The helpers work
 * on strings alone, so the cases share no state and can run in any order. In each table the first
 * column is the test title and the last one the expected result.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, applyHostAlias, applyVersionPrefix, joinBaseAndPath, normalizeBaseUrl, validateBaseUrl } from './addresses'

describe('normalizeBaseUrl', () => {
  it.each([
    ['blank', '   ', ''],
    ['localhost with port and trailing slash gets the plain scheme', 'localhost:3000/', 'http://localhost:3000'],
    ['a private address gets the plain scheme', '192.168.1.5:8080/v1', 'http://192.168.1.5:8080/v1'],
    ['172.31 is private', '172.31.0.1', 'http://172.31.0.1'],
    ['172.32 is public', '172.32.0.1', 'https://172.32.0.1'],
    ['a host name holding 10 is public', 'api10.example.com', 'https://api10.example.com'],
    ['a public host gets the secure scheme and loses query and fragment', 'api.example.com/v1/?x=1#top', 'https://api.example.com/v1'],
    ['an uppercase scheme is kept', 'HTTPS://api.example.com///', 'HTTPS://api.example.com'],
    ['the bare Ark host gets its API root', 'ark.cn-beijing.volces.com', 'https://ark.cn-beijing.volces.com/api/v3'],
    ['an Ark address with a path stays', 'https://ark.cn-beijing.volces.com/api/v3/', 'https://ark.cn-beijing.volces.com/api/v3'],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeBaseUrl(raw)).toBe(expected)
  })

  it('replaces an old host name and drops the slash the replacement leaves', () => {
    // The lookup uses the lower-cased host, so OLD finds old; serializing the URL then adds a
    // final slash that must be trimmed again.
    expect(normalizeBaseUrl('https://OLD.example.com', { 'old.example.com': 'new.example.com' })).toBe('https://new.example.com')
    // Text that URL cannot parse is returned before the alias table is read, even when the table
    // holds that very text.
    expect(applyHostAlias('not a url', { 'not a url': 'x' })).toBe('not a url')
  })
})

describe('validateBaseUrl', () => {
  // An empty result means valid. The bare scheme fails because trimming its slashes leaves
  // "https:" with no host.
  it.each([
    ['blank', ' ', '请填写 API 服务地址'],
    ['a scheme without host', 'https://', '地址格式不正确，应形如 https://host/api/v3'],
    ['a host', 'api.example.com', ''],
    ['a loopback address with port and version', 'http://127.0.0.1:3000/v1', ''],
    ['localhost with a port and no scheme', 'localhost:3000', ''],
  ])('%s', (_name, raw, expected) => {
    expect(validateBaseUrl(raw)).toBe(expected)
  })
})

describe('joinBaseAndPath', () => {
  // In the /v1 row the origin rule already prevents the doubled version, as the path starts with
  // the base path. Only /openai/v2 with /v1/models reaches the version rule, which strips /v1 and
  // appends /models. The /apix row guards the slash in the prefix check.
  it.each([
    ['a base with /api/v3 and the image path', 'https://ark.example.com/api/v3', '/images/generations', 'https://ark.example.com/api/v3/images/generations'],
    ['a path that repeats the base path goes on the origin', 'https://ark.example.com/api/v3/', '/api/v3/models', 'https://ark.example.com/api/v3/models'],
    ['a path equal to the base path', 'https://h.example.com/api', '/api', 'https://h.example.com/api'],
    ['a versioned base drops the path version', 'https://h.example.com/v1', '/v1/chat/completions', 'https://h.example.com/v1/chat/completions'],
    ['another version is replaced by the base one', 'https://h.example.com/openai/v2', '/v1/models', 'https://h.example.com/openai/v2/models'],
    ['a base without path', 'h.example.com', 'models', 'https://h.example.com/models'],
    ['an empty path gives the base', 'h.example.com/', '', 'https://h.example.com'],
    ['a full address stays', 'https://h.example.com', 'https://cdn.example.com/x.mp4', 'https://cdn.example.com/x.mp4'],
    ['a path that only starts like the base path', 'https://h.example.com/api', '/apix/y', 'https://h.example.com/api/apix/y'],
  ])('%s', (_name, base, path, expected) => {
    expect(joinBaseAndPath(base, path)).toBe(expected)
  })
})

describe('applyVersionPrefix', () => {
  // A version may stand in the base or the path but not both: base /v1/ turns /v1/models into
  // /models.
  it.each([
    ['openai base with version keeps the path', 'https://h.example.com/v1', '/chat/completions', 'openai', '/chat/completions'],
    ['openai base without version gains /v1', 'https://h.example.com', '/chat/completions', 'openai', '/v1/chat/completions'],
    ['openai versioned base and versioned path', 'https://h.example.com/v1/', '/v1/models', 'openai', '/models'],
    ['newapi path with its own version stays', 'https://h.example.com', '/v2/video/generations', 'newapi', '/v2/video/generations'],
    ['haya path gains /v1', 'https://h.example.com', '/videos', 'haya', '/v1/videos'],
    ['haya versioned path stays', 'https://h.example.com', '/v1/files', 'haya', '/v1/files'],
    ['Ark paths stay', 'https://h.example.com/api/v3', '/images/generations', 'volcengine', '/images/generations'],
    ['grsai paths stay', 'https://h.example.com/v1', '/v1/chat/completions', 'grsai', '/v1/chat/completions'],
  ])('%s', (_name, base, path, protocol, expected) => {
    expect(applyVersionPrefix(base, path, protocol)).toBe(expected)
  })
})

describe('appendQuery', () => {
  // The last row has only skipped values, so not even a bare "?" may be added.
  it.each([
    ['skips empty values and form-encodes the rest in order', '/tasks', { id: 'a b', page: 2, none: '', gone: undefined }, '/tasks?id=a+b&page=2'],
    ['joins with & when the path has a query', '/tasks?x=1', { y: '中' }, '/tasks?x=1&y=%E4%B8%AD'],
    ['nothing to add', '/tasks', { none: null }, '/tasks'],
  ])('%s', (_name, path, query, expected) => {
    expect(appendQuery(path, query)).toBe(expected)
  })
})
