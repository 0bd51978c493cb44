/*
 * Checks three readers of failed replies: one builds the sentence shown to the user, one decides
 * whether a successful status hides an error, and one extracts the service's own wording. The
 * sentence builder relies on the extracted wording, both as a suffix and to tell apart different
 * causes behind the same status. Each table row gives a case name, an input and the exact result.
 */
import { describe, expect, it } from 'vitest'
import { httpErrorMessage, isReplyError, replyErrorText } from './apiError'

describe('httpErrorMessage', () => {
  // The status is looked at first, then the detail. A 400 is tested for key, balance and busy
  // wording in that order, so "invalid access token" gives the key sentence, while "prompt too
  // long" matches none and is appended to the general one. For 404 and 429 the detail is dropped.
  // With status 0 either the error text or the code ECONNRESET alone selects the reset sentence.
  it.each([
    ['401 with the service detail', { status: 401, data: { error: { message: 'bad key' } } }, '密钥无效或没有权限：bad key'],
    ['403 without detail', { status: 403, data: '' }, '密钥无效或没有权限，请到设置里检查 API Key'],
    ['404', { status: 404, data: { message: 'nope' } }, '接口地址不存在，请检查设置里的 Base URL'],
    ['429', { status: 429 }, '请求过于频繁（429），请稍后重试或调低并发数'],
    ['400 about the key', { status: 400, data: { message: 'Invalid API_KEY given' } }, 'API Key 无效或未填写，请到「设置 → 模型服务 API」检查'],
    ['400 about an invalid token', { status: 400, data: { msg: 'invalid access token' } }, 'API Key 无效或未填写，请到「设置 → 模型服务 API」检查'],
    ['400 about the balance', { status: 400, data: { error: { message: '账户余额不足' } } }, '账户余额或额度不足'],
    ['400 when busy', { status: 400, data: 'Server is busy, try again later' }, '模型繁忙（负载过高），请稍后重试'],
    ['400 otherwise', { status: 400, data: { message: 'prompt too long' } }, '参数错误：prompt too long'],
    ['400 without detail', { status: 400, data: {} }, '参数错误，请检查提示词与生成参数'],
    [
      '503 without a channel, group and model named',
      { status: 503, data: { error: { message: 'No available channel for model sora-2 under group vip' } } },
      '当前令牌分组「vip」下没有模型「sora-2」的可用渠道。请改用「拉取模型」里列出的模型、切换令牌分组，或在服务商后台启用该模型的渠道',
    ],
    [
      '503 without a channel, nothing named',
      { status: 503, data: '无可用渠道' },
      '当前令牌分组下没有模型的可用渠道。请改用「拉取模型」里列出的模型、切换令牌分组，或在服务商后台启用该模型的渠道',
    ],
    ['502 with detail', { status: 502, data: { message: 'upstream' } }, '服务端错误（502）：upstream'],
    ['500 without detail', { status: 500, data: '' }, '服务端错误（500）'],
    ['another status with detail', { status: 302, data: { msg: 'moved' } }, 'moved'],
    ['another status without detail', { status: 418 }, '请求失败（418）'],
    ['a reset connection', { status: 0, error: 'read ECONNRESET' }, '连接被服务端重置（read ECONNRESET）。已自动重试；如果连续失败，请检查网络/代理，或换一个可用模型后再试'],
    ['a connection the host says was closed', { status: 0, error: '服务端关闭了连接，没有返回完整的答复，请稍后重试', code: 'ECONNRESET' }, '连接被服务端重置（read ECONNRESET）。已自动重试；如果连续失败，请检查网络/代理，或换一个可用模型后再试'],
    ['a host message', { status: 0, error: '请求超时，请检查网络后重试' }, '请求超时，请检查网络后重试'],
    ['no answer at all', undefined, '网络异常，请检查网络连接'],
  ])('%s', (_name, answer, expected) => {
    // The cast lets rows pass partial answers, or none at all, without filling in the whole reply
    // type.
    expect(httpErrorMessage(answer as never)).toBe(expected)
  })
})

describe('isReplyError', () => {
  // A truthy result field settles the matter before the code is read, so code 1 beside data is no
  // error. Null and empty strings count as absent, for results and messages alike. A message with
  // no code is an error; codes are compared as text, so the number 0 matches "0".
  it.each([
    ['a message with a failing code', { message: 'x', code: 1 }, true],
    ['a message without code', { error: 'quota' }, true],
    ['a success code', { msg: 'ok', code: 0 }, false],
    ['a success text code', { message: 'done', status: 'SUCCESS' }, false],
    ['a result beside the message', { message: 'x', code: 1, data: { id: 1 } }, false],
    ['an empty result field does not count', { message: 'x', data: null, code: 500 }, true],
    ['no message field', { code: 1 }, false],
    ['an empty message field does not count', { error: null, message: '', status: 'pending' }, false],
    ['a list', [{ message: 'x' }], false],
    ['a text', 'error', false],
  ])('%s', (_name, body, expected) => {
    expect(isReplyError(body)).toBe(expected)
  })
})

describe('replyErrorText', () => {
  // Candidates are tried from the nested error outwards, and a plain error string comes last.
  it.each([
    ['no body', undefined, ''],
    ['a long text is cut to 200 characters', 'e'.repeat(300), 'e'.repeat(200)],
    ['error.message first', { error: { message: 'inner', code: 'c' }, message: 'outer' }, 'inner'],
    ['error.code next', { error: { code: 'rate_limited' }, message: 'outer' }, 'rate_limited'],
    ['then msg', { msg: 'from msg' }, 'from msg'],
    ['an error text', { error: 'plain' }, 'plain'],
    ['nothing usable', { foo: 1 }, ''],
  ])('%s', (_name, body, expected) => {
    expect(replyErrorText(body)).toBe(expected)
  })
})
