/*
 * Checks how chat replies are turned into text or error words, and which requests the two calling
 * functions send. The reply readers get plain bodies directly. `chatCompletion` and `generateText`
 * run against a fake bridge: a test queues answers for `net:request`, makes the call, then looks
 * at the result and at what `sent()` recorded. Answers have to be queued before the call that uses
 * them.
 */
import { describe, expect, it, vi } from 'vitest'
import { okReply, useNetBridge } from '../../../test/fakes/netBridge'
import type { ApiProfile } from '../providers/profiles'
import { appSettings } from '../settings/settingsStore'
import { chatCompletion, generateText, replyErrorMessage, replyText } from './textClient'

/**
 * A usable bearer channel by default; a test passes only the fields it is about. The cast is
 * needed because not every profile field is filled in.
 */
const profile = (fields: Partial<ApiProfile> = {}) =>
  ({
    id: 'api_t',
    provider: 'openai',
    protocol: 'openai',
    baseUrl: 'https://o.example.com/v1',
    apiKey: 'sk',
    authMode: 'bearer',
    textModel: 'gpt-4o-mini',
    ...fields,
  }) as ApiProfile

/**
 * The retry count is what sets the two callers apart below: `chatCompletion` must ignore it,
 * `generateText` must follow it.
 */
const net = useNetBridge({ retryCount: 2 })
const { sent } = net

describe('replyText', () => {
  // Outer spaces are trimmed, content parts are joined with nothing between them, and a part
  // without text, such as the image, is skipped. A body that is no record gives an empty string
  // instead of throwing.
  it.each([
    ['message content', { choices: [{ message: { content: '  你好 ' } }] }, '你好'],
    ['content parts, texts and records', { choices: [{ message: { content: ['甲', { type: 'text', text: '乙' }, { type: 'image' }] } }] }, '甲乙'],
    ['the legacy text field', { choices: [{ text: 'old style' }] }, 'old style'],
    ['only output_text', { output_text: 'responses style' }, 'responses style'],
    ['nothing', { choices: [] }, ''],
    ['a text body', 'oops', ''],
  ])('%s', (_name, body, expected) => {
    expect(replyText(body)).toBe(expected)
  })

  it.each([
    ['error.message', { error: { message: 'bad model' } }, 'bad model'],
    ['an error text', { error: 'quota' }, 'quota'],
    ['message, then msg', { msg: 'from msg' }, 'from msg'],
    ['nothing', {}, '文本生成失败'],
  ])('failure text from %s', (_name, body, expected) => {
    expect(replyErrorMessage(body)).toBe(expected)
  })
})

describe('chatCompletion', () => {
  it('posts the messages without retries to the versioned chat address', async () => {
    // A single failure is enough: although the settings allow retries, exactly one request may go
    // out and the 503 must reach the caller.
    net.bridge.queue('net:request', { ok: false, status: 503, data: '' })
    await expect(chatCompletion({ profile: profile(), messages: [{ role: 'user', content: 'hi' }] })).rejects.toMatchObject({ status: 503 })
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({ url: 'https://o.example.com/v1/chat/completions', method: 'POST', timeout: 60000 })
  })

  // The last column holds the fields expected beyond model, stream and messages. Zero means
  // different things here: a `maxTokens` of 0 stands for no limit field at all, while a
  // `temperature` of 0 is a real value and must be sent.
  it.each([
    ['maxTokens 0 sends none, temperature 0 is sent', { temperature: 0, maxTokens: 0 }, { temperature: 0 }],
    ['maxTokens is rounded', { maxTokens: 99.6 }, { max_tokens: 100 }],
    ['a non-finite temperature is left out', { temperature: Number.NaN }, {}],
  ])('%s', async (_name, options, extra) => {
    net.bridge.queue('net:request', okReply({ choices: [{ message: { content: 'x' } }] }))
    await chatCompletion({ profile: profile(), messages: [], ...options })
    expect(sent()[0].data).toEqual({ model: 'gpt-4o-mini', stream: false, messages: [], ...extra })
  })

  it('answers an empty content instead of failing, with the reply’s usage and model', async () => {
    net.bridge.queue('net:request', okReply({ choices: [{ message: { content: '' } }], usage: { total_tokens: 3 }, model: 'gpt-x' }))
    // Two model names are in play: the request carries the trimmed "other" from the call, while
    // the result reports "gpt-x" from the reply.
    const result = await chatCompletion({ profile: profile(), model: ' other ', messages: [] })
    expect(result).toMatchObject({ content: '', usage: { total_tokens: 3 }, model: 'gpt-x' })
    expect((sent()[0].data as { model: string }).model).toBe('other')
  })

  it('refuses without a model before sending anything', async () => {
    // A text model of spaces only counts as none, and status 0 marks a failure that had no HTTP
    // answer. The empty call list below proves that the check comes before the request.
    await expect(chatCompletion({ profile: profile({ textModel: ' ' }), messages: [] })).rejects.toMatchObject({
      message: '没有指定文本模型，请到「设置 → 模型服务 API」里填默认文本模型',
      status: 0,
    })
    expect(net.bridge.calls).toEqual([])
  })
})

describe('generateText', () => {
  it('sends a trimmed system and user text and retries as the settings say', async () => {
    net.bridge.queue('net:request', { ok: false, status: 429, data: {} }, okReply({ choices: [{ message: { content: ' 文案 ' } }] }))
    vi.useFakeTimers()
    // Not awaited yet, because the pause before the second attempt runs on the fake clock and ends
    // only once the timers are run below.
    const pending = generateText({ profile: profile(), system: ' 你是编剧 ', prompt: ' 写一句 ' })
    await vi.runAllTimersAsync()
    const result = await pending
    vi.useRealTimers()
    // The reply names neither usage nor model, so usage is an empty record and the model is the
    // one that was asked for.
    expect(result).toEqual({ text: '文案', usage: {}, model: 'gpt-4o-mini' })
    expect(sent()).toHaveLength(2)
    expect(sent()[0].timeout).toBe(180000)
    expect((sent()[0].data as { messages: unknown }).messages).toEqual([
      { role: 'system', content: '你是编剧' },
      { role: 'user', content: '写一句' },
    ])
  })

  it('leaves out an empty system text', async () => {
    net.bridge.queue('net:request', okReply({ output_text: 'ok' }))
    await generateText({ profile: profile(), system: '  ', prompt: 'p' })
    expect((sent()[0].data as { messages: unknown }).messages).toEqual([{ role: 'user', content: 'p' }])
  })

  // Where `chatCompletion` passes an empty content on, `generateText` has to reject, here with
  // status 200 since the request itself succeeded. In the second row a good answer is dropped
  // because `shouldStop` says yes.
  it.each([
    ['an empty answer fails with the service’s words', okReply({ choices: [{ message: { content: '' } }], error: { message: 'filtered' } }), undefined, { message: 'filtered', status: 200 }],
    ['a deleted node drops the answer', okReply({ output_text: 'ok' }), () => true, { message: '任务已取消（节点已删除）', status: 0 }],
  ])('%s', async (_name, answer, shouldStop, error) => {
    net.bridge.queue('net:request', answer)
    await expect(generateText({ profile: profile(), prompt: 'p', shouldStop })).rejects.toMatchObject(error)
  })

  it('takes model and address from the default channel when the call names none', async () => {
    // These settings are the only place the model and address can come from, as the call below
    // passes just a prompt. They are shared module state, so a test that needs another channel
    // should pass its own profile, as the next one does.
    Object.assign(appSettings, {
      apiProfiles: [profile({ id: 'api_g', provider: 'grsai', protocol: 'grsai', baseUrl: 'https://g.example.com', textModel: 'gemini-3-flash' })],
      activeProfileId: 'api_g',
    })
    net.bridge.queue('net:request', okReply({ output_text: 'ok' }))
    await generateText({ prompt: 'p' })
    expect(sent()[0].url).toBe('https://g.example.com/v1/chat/completions')
    expect((sent()[0].data as { model: string }).model).toBe('gemini-3-flash')
  })

  // Together with the test before it, this pins down that a base with or without `/v1` leads to
  // the same address, with the version in it once.
  it('posts a Grsai channel to /v1/chat/completions even on a base ending /v1', async () => {
    net.bridge.queue('net:request', okReply({ output_text: 'ok' }))
    await generateText({ profile: profile({ protocol: 'grsai', baseUrl: 'https://g.example.com/v1' }), prompt: 'p' })
    expect(sent()[0].url).toBe('https://g.example.com/v1/chat/completions')
  })
})
