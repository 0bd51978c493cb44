/*
 * Pins what the Grsai adapter sends and how it reads replies, against a faked network bridge. The
 * body tests call the two builders directly and compare the whole object, so a surplus field fails
 * as much as a missing one. The reply tests first place answers on the bridge, then submit or
 * poll, and read the outgoing requests back through `sent`. The poll loop waits before its first
 * query, so those tests replace the clock before they start it.
 */
import { describe, expect, it, vi } from 'vitest'
import { okReply, useNetBridge } from '../../../test/fakes/netBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import { setVirtualPollClock } from '../../../test/fakes/virtualPollClock'
import { buildGrsaiImageBody, buildGrsaiVideoBody, grsaiErrorMessage, pollGrsaiTask, submitGrsaiTask } from './grsai'

const net = useNetBridge({ apiProfiles: [], retryCount: 0 })
const { sent } = net
const grsai = testProfile({ provider: 'grsai', protocol: 'grsai', baseUrl: 'https://g.example.com' })

describe('Grsai video bodies', () => {
  // The last column lists the fields beyond model and prompt. At 1080p minimax may not run 12 s,
  // so the longest allowed length below it, 10, is sent, while 768p keeps 12. For agnes nothing
  // lies below 3, so the first allowed length, 4, is taken; 13 drops to 12. NaN counts as 0 and
  // also ends at 4, and an infinite seed leaves no `seed` field.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['minimax portrait 1080P 12 s', 'minimax-h3', { ratio: '9:16', resolution: '1080P', duration: 12 }, { aspectRatio: 'portrait', resolution: '1080p', duration: 10, promptSkill: true }],
    ['minimax landscape 768p keeps 12 s', 'minimax-h3', { ratio: '16:9', resolution: '768p', duration: 12, seed: 3 }, { aspectRatio: 'landscape', resolution: '768p', duration: 12, seed: 3, promptSkill: true }],
    ['agnes 3 s → 4', 'agnes-video-2.5', { ratio: '21:9', resolution: '1080p', duration: 3 }, { aspectRatio: '21:9', resolution: '1080p', duration: 4 }],
    ['agnes 13 s → 12', 'agnes-video-2.5', { ratio: '1:1', resolution: '2k', duration: 13 }, { aspectRatio: '1:1', resolution: '2k', duration: 12 }],
    ['agnes with an unlisted ratio, resolution and a NaN duration', 'agnes-video-2.5', { ratio: '2:1', resolution: '480p', duration: Number.NaN, seed: Infinity }, { aspectRatio: '16:9', resolution: '720p', duration: 4 }],
  ])('%s', (_name, model, params, expected) => {
    const body = buildGrsaiVideoBody({ model, prompt: 'p', params, profile: grsai })
    expect(body).toEqual({ model, prompt: 'p', ...expected })
  })

  it('sends the reference pictures, empty entries left out', () => {
    // No params are given, so ratio, resolution and duration fall back to the model's defaults;
    // the test looks at `images` alone. The order of the remaining pictures must stay as given.
    const body = buildGrsaiVideoBody({ model: 'agnes-video-2.5', prompt: 'p', imageDataUrls: ['data:image/png;base64,AAAA', '', 'data:image/png;base64,BBBB'], profile: grsai })
    expect(body.images).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB'])
  })
})

describe('Grsai image bodies', () => {
  // The model decides the field names: gpt-image models get `quality` and no `imageSize`, the
  // others here get `imageSize`. The vip model wants the ratio as pixels, so 16:9 at 2K becomes
  // 2048x1152. An unknown ratio falls to 1:1 and an empty resolution to 1K.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['gpt-image-2-vip takes pixels', 'gpt-image-2-vip', { ratio: '16:9', resolution: '2K' }, { aspectRatio: '2048x1152', quality: 'auto' }],
    ['gpt-image-2.6 names its format', 'gpt-image-2.6', { ratio: '3:2', resolution: '1K', outputFormat: 'GIF' }, { aspectRatio: '3:2', quality: 'auto', outputFormat: 'gif' }],
    ['nano-banana-2 with an unknown ratio', 'nano-banana-2', { ratio: 'bogus', resolution: '4K' }, { aspectRatio: '1:1', imageSize: '4K' }],
    ['another model', 'flux-dev', { ratio: '4:3', resolution: '' }, { aspectRatio: '4:3', imageSize: '1K' }],
  ])('%s', (_name, model, params, expected) => {
    expect(buildGrsaiImageBody({ model, prompt: 'p', params, profile: grsai })).toEqual({ model, prompt: 'p', ...expected })
  })

  it('builds nano-banana-3 with the style suffix before the text enhancement, and its switches', () => {
    // Seed 0 is a real seed and must survive, which a plain truthiness test in the builder would
    // break. Web search is not set here, so the expected body has no `enableWebSearch` key.
    const body = buildGrsaiImageBody({
      model: 'nano-banana-3',
      prompt: '招牌',
      imageDataUrls: ['data:image/png;base64,AAAA'],
      params: { ratio: '21:9', resolution: '8K', nb3Style: 'poster', nb3TextEnhance: true, nb3Background: 'transparent', seed: 0, maskDataUrl: 'data:image/png;base64,MMMM', nb3Depth: true },
      profile: grsai,
    })
    expect(body).toEqual({
      model: 'nano-banana-3',
      prompt: '招牌, 海报设计风格，版式清晰, 画面中的文字清晰可辨认，排版准确，无错字',
      images: ['data:image/png;base64,AAAA'],
      aspectRatio: '21:9',
      imageSize: '8K',
      outputFormat: 'png',
      background: 'transparent',
      seed: 0,
      mask: 'data:image/png;base64,MMMM',
      outputDepth: true,
    })
  })

  // The style `toString` is a name that every plain object inherits. It must count as unknown; a
  // bare lookup in the suffix table would find the inherited function and append its text to the
  // prompt.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['every switch on, another style', { nb3Style: 'anime', nb3TextEnhance: true, nb3WebSearch: true, nb3Segmentation: true, nb3Depth: true }, '猫, 高质量动漫风格, 画面中的文字清晰可辨认，排版准确，无错字', { enableWebSearch: true, outputSegmentation: true, outputDepth: true }],
    ['web search alone', { nb3WebSearch: true }, '猫', { enableWebSearch: true }],
    ['segmentation alone', { nb3Segmentation: true }, '猫', { outputSegmentation: true }],
    ['text enhancement without a style', { nb3Style: 'none', nb3TextEnhance: true }, '猫, 画面中的文字清晰可辨认，排版准确，无错字', {}],
    ['every switch off and an unknown style', { nb3Style: 'toString', nb3TextEnhance: false, nb3WebSearch: false, nb3Segmentation: false, nb3Depth: false }, '猫', {}],
  ])('sends the nano-banana-3 options as set: %s', (_name, options, prompt, switches) => {
    const body = buildGrsaiImageBody({ model: 'nano-banana-3', prompt: '猫', params: { ratio: '1:1', resolution: '1K', ...options }, profile: grsai })
    // A switch that is off leaves its key out of the body instead of sending false, so the last
    // row expects the same fields as a request without options.
    expect(body).toEqual({ model: 'nano-banana-3', prompt, aspectRatio: '1:1', imageSize: '1K', outputFormat: 'png', background: 'auto', ...switches })
  })
})

describe('Grsai replies', () => {
  // Most server texts are replaced by a fixed sentence, but moderation keeps the server's words
  // behind its prefix and an unrecognised text passes unchanged. An empty text still yields a
  // message.
  it.each([
    ['an empty key', 'apikey is empty', '没有填写 API Key，请到「设置 → 模型服务 API」里填上'],
    ['a bad key', 'Invalid apikey', 'API Key 无效，请检查是否复制完整'],
    ['no credit', 'insufficient credits', '账户余额或额度不足'],
    ['an unknown model', 'model xyz not found', '模型不存在，请检查模型名'],
    ['moderation', 'content flagged by policy', '内容审核未通过：content flagged by policy'],
    ['anything else', 'boom', 'boom'],
    ['nothing at all', '', '生成失败'],
  ])('%s', (_name, message, expected) => {
    expect(grsaiErrorMessage(message)).toBe(expected)
  })

  it('fails a generate reply of status "violation" with the moderation message', async () => {
    // The HTTP call itself succeeds and the reply even has an id; the task status alone makes it a
    // failure. That is why the error carries status 200.
    net.bridge.respond('net:request', okReply({ id: 'g-1', status: 'violation', error: 'The content violates our usage policy' }))
    await expect(submitGrsaiTask({ model: 'nano-banana-2', prompt: 'p' }, grsai)).rejects.toMatchObject({
      name: 'ApiError',
      message: '内容审核未通过：The content violates our usage policy',
      status: 200,
    })
    // `replyType` is not in the body passed in; the submit call adds it, and the task handling
    // relies on that asynchronous form.
    expect(sent()[0]).toMatchObject({ url: 'https://g.example.com/v1/api/generate', timeout: 90000, data: { replyType: 'async' } })
  })

  // Callers work with string ids, so 42 becomes '42'. An empty `id` must not hide a usable
  // `task_id`.
  it.each([
    ['a numeric id', { id: 42, status: 'running' }, '42'],
    ['an empty id ahead of task_id', { id: '', task_id: 'g-7', status: 'running' }, 'g-7'],
  ])('reads %s of a generate reply', async (_name, reply, id) => {
    net.bridge.respond('net:request', okReply(reply))
    expect(await submitGrsaiTask({ model: 'nano-banana-2', prompt: 'p' }, grsai)).toEqual({ id, url: '' })
  })

  it('fails a generate reply without id or address with its start', async () => {
    // With neither id nor address there is nothing to poll or show, so the message quotes the
    // start of the reply to make the cause traceable.
    net.bridge.respond('net:request', okReply({ status: 'running', code: 0 }))
    await expect(submitGrsaiTask({ prompt: 'p' }, grsai)).rejects.toMatchObject({ message: '提交成功但没拿到任务 id：{"status":"running","code":0}', status: 200 })
  })

  // The last column is either part of the final state or part of the thrown error. With several
  // results the first address wins. An empty result list on a success is an error, not a task that
  // still runs.
  it.each<[string, object, object]>([
    ['a success with the first result address', { id: 'g', status: 'succeeded', results: [{ url: 'https://c.example.com/1.png' }, { url: 'https://c.example.com/2.png' }] }, { url: 'https://c.example.com/1.png' }],
    ['a success with the address inside result', { id: 'g', status: 'done', result: { url: 'https://c.example.com/r.png' } }, { url: 'https://c.example.com/r.png' }],
    ['a success without an address', { id: 'g', status: 'success', results: [] }, { name: 'ApiError', message: '任务成功但没有返回素材地址', status: 200 }],
    ['a failure for want of balance', { id: 'g', status: 'failed', error: 'insufficient balance' }, { name: 'ApiError', message: '账户余额或额度不足', status: 200 }],
    ['a failure with only a msg', { id: 'g', status: 'error', msg: '上游超时' }, { name: 'ApiError', message: '上游超时', status: 200 }],
  ])('ends a poll on %s', async (_name, reply, outcome) => {
    // The clock has to be replaced before the poll starts, because the loop's first step is a wait
    // of 2000 ms.
    const restore = setVirtualPollClock()
    net.bridge.queue('net:request', okReply({ id: 'g', status: 'running', progress: 35 }), okReply(reply))
    const ticks: unknown[] = []
    // Turning a rejection into a value lets one matcher serve successes and failures, and makes
    // sure the clock is restored before anything is asserted.
    const result = await pollGrsaiTask('g', (...args) => ticks.push(args), { profile: grsai }).catch((e: unknown) => e)
    restore()
    expect(result).toMatchObject(outcome)
    // Only the running reply reports progress; the reply that ends the poll adds no tick. The
    // elapsed 2000 is the wait before the first query.
    expect(ticks).toEqual([['running', 35, 2000]])
    expect(sent()[0]).toMatchObject({ url: 'https://g.example.com/v1/api/result?id=g', method: 'GET', timeout: 30000 })
  })

  it('polls on the Ark schedule and gives up after 20 minutes', async () => {
    vi.useFakeTimers({ now: 0 })
    const at: number[] = []
    // Notes the time of every query, so the schedule can be read off afterwards.
    net.bridge.respond('net:request', () => {
      at.push(Date.now())
      return okReply({ id: 'g-1', status: 'running', progress: 10 })
    })
    // The catch is attached before the timers move; otherwise the rejection would occur during the
    // advance with nobody handling it.
    const outcome = pollGrsaiTask('g-1', null, { profile: grsai }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(21 * 60 * 1000)
    expect(await outcome).toMatchObject({ message: '生成超时（20 分钟），可稍后在素材库查看或重新运行', status: 0 })
    // The gaps grow by 500 ms from 2000: 2000, then 2500 to reach 4500, then 3000 to reach 7500.
    // They stop growing at 5000, hence the margin of 5000 on the last query.
    expect(at.slice(0, 3)).toEqual([2000, 4500, 7500])
    expect(at.at(-1)).toBeLessThan(20 * 60 * 1000 + 5000)
  })
})
