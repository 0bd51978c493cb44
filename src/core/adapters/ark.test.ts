/*
 * Checks the Ark adapter from its callers' side: a test scripts the answers to `net:request`,
 * calls a create or poll function, and then compares the result with the requests the bridge
 * recorded. The first groups cover request bodies, parameter words and the reading of models and
 * statuses; the later ones cover polling, retries and cancelling. Parameter mode and retry count
 * are read from the shared `appSettings`, so a test that needs other values assigns them before
 * the call under test. Polling tests install fake timers before they start the poll, because both
 * the waits and the recorded times depend on that clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { okReply, useNetBridge } from '../../../test/fakes/netBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import type { NetResponse } from '../../bridge/contract'
import { cancelAllRequests } from '../requests/requestLayer'
import { appSettings } from '../settings/settingsStore'
import {
  arkTaskStatus,
  createArkDraftTask,
  createArkUpgradeTask,
  createArkVideoTask,
  normalizeArkVideoModel,
  pollArkVideoTask,
  videoParamBody,
  videoParamFlags,
} from './ark'

/**
 * In `flags` mode `videoParamFlags` gives words and `videoParamBody` gives undefined. The empty
 * `videoModel` means that a create without a model or a profile model sends an empty model id.
 */
const net = useNetBridge({ apiProfiles: [], retryCount: 1, requestTimeout: 120, paramMode: 'flags', videoModel: '' })
const { sent } = net

/**
 * Reads the recorded requests at the moment of the call, so it has to come after the awaited
 * create.
 */
const bodies = () => sent().map((request) => request.data)

const IMG1 = 'data:image/png;base64,AAAA'
const IMG2 = 'data:image/jpeg;base64,BBBB'
const VID = 'data:video/mp4;base64,CCCC'

describe('Ark create bodies', () => {
  it('sends a Seedance 1.0 task with the flag words in order and image parts without roles', async () => {
    net.bridge.respond('net:request', okReply({ id: 'cgt-1' }))
    // The seed of -1 gets no word because `videoParamFlags` drops negative seeds, and the text
    // duration '5' is read as a number. Everything else here shows up in the prompt text below.
    const node = { resolution: '1080p', duration: '5', ratio: '16:9', seed: -1, fps: 24, cfg: 7, motion: 0.5, steps: 30 }
    const taskId = await createArkVideoTask({
      prompt: '海边日落',
      imageDataUrls: [IMG1, IMG2],
      flags: videoParamFlags(node),
      parameters: videoParamBody(node),
      model: 'doubao-seedance-1-0-pro-250528',
      profile: testProfile(),
    })
    expect(taskId).toBe('cgt-1')
    expect(sent()[0]).toMatchObject({ url: 'https://ark.example.com/api/v3/contents/generations/tasks', method: 'POST', timeout: 90000 })
    // There is no `parameters` key although `videoParamBody` was passed: in `flags` mode it
    // returns undefined, and the body builder adds the key only for a record with entries.
    expect(bodies()[0]).toEqual({
      model: 'doubao-seedance-1-0-pro-250528',
      content: [
        { type: 'text', text: '海边日落 --resolution 1080p --duration 5 --ratio 16:9 --fps 24 --cfg 7 --motion 0.5 --steps 30' },
        { type: 'image_url', image_url: { url: IMG1 } },
        { type: 'image_url', image_url: { url: IMG2 } },
      ],
    })
  })

  it('gives Seedance 2.5 references their roles and sends the parameter body in body mode', async () => {
    // Has to be set before `node` is turned into flags and parameters, since both functions read
    // the mode when they are called.
    appSettings.paramMode = 'body'
    net.bridge.respond('net:request', okReply({ task_id: 'cgt-2' }))
    // The empty ratio is deliberate input: the parameter body replaces it with 16:9, where the
    // flag words would leave it out.
    const node = { resolution: '720p', ratio: '', duration: 8, fps: 24, cfg: 7, motion: 0.3, steps: 20, seed: 42 }
    await createArkVideoTask({
      prompt: 'p',
      imageDataUrls: [IMG1],
      videoDataUrls: [VID],
      flags: videoParamFlags(node),
      parameters: videoParamBody(node),
      model: 'doubao-seedance-2-5-260628-draft',
      profile: testProfile(),
    })
    // The `-draft` ending is gone from the model, and the roles are there because the builder
    // tests the normalized id. The text is the bare prompt, as `videoParamFlags` returns an empty
    // list in `body` mode.
    expect(bodies()[0]).toEqual({
      model: 'doubao-seedance-2-5-260628',
      content: [
        { type: 'text', text: 'p' },
        { type: 'image_url', image_url: { url: IMG1 }, role: 'reference_image' },
        { type: 'video_url', video_url: { url: VID }, role: 'reference_video' },
      ],
      parameters: { resolution: '720p', ratio: '16:9', duration: 8, fps: 24, cfg: 7, motion: 0.3, steps: 20, seed: 42 },
    })
  })

  // Pins both limits of the sample body: a duration is sent from 4 upwards, so 3 is dropped and 4
  // is kept, and a seed from 0 upwards, so -1 is dropped and 0 survives although it is falsy.
  it.each([
    ['leaving out a short duration and a negative seed', { duration: 3, seed: -1 }, {}],
    ['keeping a duration of 4 and a seed of 0', { duration: 4, seed: 0 }, { duration: 4, seed: 0 }],
  ])('sends a 480p sample with roles, %s', async (_name, params, kept) => {
    net.bridge.respond('net:request', okReply({ id: 'cgt-3', draft_task_id: 'dft-3' }))
    const result = await createArkDraftTask({
      prompt: 'p',
      imageDataUrls: [IMG1],
      params: { ratio: '9:16', ...params },
      model: 'doubao-seedance-2-5-260628',
      profile: testProfile(),
    })
    // The two ids differ on purpose. With one id in both fields the test could not tell
    // `draft_task_id` from the fallback to the task id.
    expect(result).toEqual({ taskId: 'cgt-3', draftTaskId: 'dft-3' })
    // `draft` and `resolution` are set by the adapter itself; the caller passed neither.
    expect(bodies()[0]).toEqual({
      model: 'doubao-seedance-2-5-260628',
      content: [
        { type: 'text', text: 'p' },
        { type: 'image_url', image_url: { url: IMG1 }, role: 'reference_image' },
      ],
      draft: true,
      resolution: '480p',
      ratio: '9:16',
      ...kept,
    })
  })

  it('upgrades a sample by its id alone', async () => {
    net.bridge.respond('net:request', okReply({ id: 'cgt-4' }))
    const result = await createArkUpgradeTask({ draftTaskId: 'dft-3', model: 'doubao-seedance-2-5-260628', profile: testProfile() })
    // The sample id comes back from the request, not from the reply, which holds nothing but the
    // new task's id.
    expect(result).toEqual({ taskId: 'cgt-4', draftTaskId: 'dft-3' })
    // An exact comparison, so a prompt, image or parameter slipping into the upgrade body would
    // fail here.
    expect(bodies()[0]).toEqual({ model: 'doubao-seedance-2-5-260628', content: [{ type: 'draft_task', draft_task: { id: 'dft-3' } }] })
  })

  // The calls are wrapped in functions so that each runs inside its own test, after the bridge is
  // ready, and not while the table is being built.
  it.each([
    ['a sample of a Seedance 1.0 model', () => createArkDraftTask({ prompt: 'p', model: 'doubao-seedance-1-0-pro-250528', profile: testProfile() }), '样片模式仅支持火山方舟 Seedance 2.5 模型', 400],
    ['an upgrade without a sample id', () => createArkUpgradeTask({ draftTaskId: '', model: 'doubao-seedance-2-5-260628', profile: testProfile() }), '样片任务 id 不存在，请先生成样片', 400],
    ['an upgrade of a Seedance 1.0 model', () => createArkUpgradeTask({ draftTaskId: 'd', model: 'doubao-seedance-1-0-lite-250528', profile: testProfile() }), '正式成片仅支持火山方舟 Seedance 2.5 模型', 400],
  ])('refuses %s without sending anything', async (_name, call, message, status) => {
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', message, status })
    // The 400 is the adapter's own: it is thrown before `create` is reached, so no paid task can
    // come of a refused call.
    expect(sent()).toHaveLength(0)
  })

  // The upgrade row passes the number 7 as its sample id, which also shows that a numeric id gets
  // past the check for a missing one.
  it.each([
    ['a sample', () => createArkDraftTask({ prompt: 'p', model: 'doubao-seedance-2-5-260628', profile: testProfile() }), '样片提交成功但没拿到任务 id，返回内容：'],
    ['an upgrade', () => createArkUpgradeTask({ draftTaskId: 7, model: 'doubao-seedance-2-5-260628', profile: testProfile() }), '成片提交成功但没拿到任务 id，返回内容：'],
  ])('reports %s reply without a task id with its first 200 characters', async (_name, call, start) => {
    // As JSON this is 311 characters: 9 for the opening with the key, 300 of x and 2 to close. The
    // cut at 200 therefore takes effect.
    const reply = { note: 'x'.repeat(300) }
    net.bridge.respond('net:request', okReply(reply))
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', message: start + JSON.stringify(reply).slice(0, 200), status: 200 })
    // The missing id is noticed after the request has been answered, so the error must not lead to
    // a second create.
    expect(sent()).toHaveLength(1)
  })

  // The first row fails if the lookup stops at a key that is merely present: the empty `id` has to
  // be passed over for `task_id`. The second shows a number coming back as text.
  it.each([
    ['an empty id ahead of a task_id', { id: '', task_id: 'cgt-5' }, 'cgt-5'],
    ['a numeric id under data', { data: { id: 77 } }, '77'],
  ])('reads the task id from %s', async (_name, reply, taskId) => {
    net.bridge.respond('net:request', okReply(reply))
    expect(await createArkVideoTask({ prompt: 'p', profile: testProfile() })).toBe(taskId)
  })

  it('reports a create reply without a task id with the start of the reply', async () => {
    net.bridge.respond('net:request', okReply({ data: { state: 'accepted' } }))
    // This reply is shorter than 200 characters, so it appears whole in the message. The status is
    // 200 because the service did accept the request.
    await expect(createArkVideoTask({ prompt: 'p', profile: testProfile() })).rejects.toMatchObject({
      message: '提交成功但没拿到任务 id，返回内容：{"data":{"state":"accepted"}}',
      status: 200,
    })
  })
})

describe('Ark parameter words', () => {
  // The expected lists also fix the order of the words. In the first row `motion` is the text 'x',
  // which gives no finite number and is dropped like NaN and Infinity, while the valid `steps`
  // after it is still written.
  it.each([
    ['NaN and Infinity are left out', { resolution: '720p', duration: 5, fps: Number.NaN, cfg: Infinity, motion: 'x', steps: 20 }, ['--resolution 720p', '--duration 5', '--steps 20']],
    ['a seed of 0 is kept, a negative one dropped', { resolution: '480p', duration: '10', seed: 0 }, ['--resolution 480p', '--duration 10', '--seed 0']],
    ['missing values give no empty words', {}, []],
  ])('%s', (_name, node, flags) => {
    expect(videoParamFlags(node)).toEqual(flags)
  })

  // `none` matches neither the `flags` nor the `body` check, so both functions return early, with
  // different empty values: a list that can be spread and an undefined that adds no key.
  it('sends neither words nor body in mode none', () => {
    appSettings.paramMode = 'none'
    expect(videoParamFlags({ resolution: '720p' })).toEqual([])
    expect(videoParamBody({ resolution: '720p' })).toBeUndefined()
  })

  it('keeps non-finite numbers out of the parameter body', () => {
    appSettings.paramMode = 'body'
    // The ratio was not given and still appears, as 16:9. `fps` and `seed` are absent as keys, not
    // present as null.
    expect(videoParamBody({ resolution: '720p', duration: 5, fps: Number.NaN, seed: -Infinity })).toEqual({ resolution: '720p', ratio: '16:9', duration: 5 })
  })
})

describe('Ark models and statuses', () => {
  // The rows separate three cases. A `-draft` ending in any letter case leads to the fixed 2.5 id,
  // whatever stands before it. A 2.5 name without a six-digit date, here also with spaces around
  // it, leads there too. A dated 2.5 id such as the one ending in 260901 is kept as it is, and so
  // is a 1.0 id.
  it.each([
    ['doubao-seedance-2-5-260628-draft', 'doubao-seedance-2-5-260628'],
    ['doubao-seedance-1-0-pro-250528', 'doubao-seedance-1-0-pro-250528'],
    [' doubao-seedance-2.5-pro ', 'doubao-seedance-2-5-260628'],
    ['doubao-seedance-2-5-260901', 'doubao-seedance-2-5-260901'],
    ['my-model-DRAFT', 'doubao-seedance-2-5-260628'],
  ])('%s is sent as %s', (model, expected) => {
    expect(normalizeArkVideoModel(model)).toBe(expected)
  })

  // Covers the three places a status is read from, the lower-casing ('Cancelled') and the default:
  // a reply without a status counts as queued, so polling goes on.
  it.each([
    [{ status: 'processing' }, 'running'],
    [{ state: 'done' }, 'succeeded'],
    [{ data: { status: 'Cancelled' } }, 'failed'],
    [{}, 'queued'],
  ])('%j is %s', (reply, status) => {
    expect(arkTaskStatus(reply)).toBe(status)
  })
})

describe('Ark polling', () => {
  // Clock times of the status requests, shared by the tests of this group; `script` empties it, so
  // a test that skips `script` must not read it.
  const at: number[] = []
  function script(...replies: unknown[]) {
    at.length = 0
    net.bridge.respond('net:request', () => {
      at.push(Date.now())
      // The last reply repeats once the list is used up. With two replies the third request has
      // `at.length` 3, and the smaller of 2 and 1 picks index 1 again.
      return okReply(replies[Math.min(at.length - 1, replies.length - 1)])
    })
  }

  it('follows the status sequence on the 2 / 2.5 / 3 s schedule and fails a success without an address', async () => {
    vi.useFakeTimers({ now: 0 })
    // An empty reply counts as queued, 'processing' as running and 'done' as succeeded, so this
    // script passes through three statuses in the service's varying words.
    script({}, { status: 'processing' }, { status: 'done' })
    const ticks: unknown[] = []
    // The `catch` is attached at once because the poll rejects while the clock is being advanced;
    // without a handler by then the run would report an unhandled rejection. The error then
    // arrives as a plain value to compare.
    const outcome = pollArkVideoTask('cgt-1', (...args) => ticks.push(args), { profile: testProfile() }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(10000)
    expect(await outcome).toMatchObject({ name: 'ApiError', message: '任务成功但没有返回视频地址', status: 200 })
    // Sums of the growing waits: 2000, then 2000 + 2500 = 4500, then 4500 + 3000 = 7500.
    expect(at).toEqual([2000, 4500, 7500])
    // The tick arguments are the status, a 0 and the time since polling began. The third answer
    // gives no tick, since a success without an address throws first.
    expect(ticks).toEqual([
      ['queued', 0, 2000],
      ['running', 0, 4500],
    ])
    expect(sent()[0]).toMatchObject({ url: 'https://ark.example.com/api/v3/contents/generations/tasks/cgt-1', method: 'GET', timeout: 30000 })
  })

  it('returns the video address and the sample id of a finished task', async () => {
    vi.useFakeTimers({ now: 0 })
    script({ status: 'running' }, { status: 'succeeded', content: { video_url: 'https://cdn.example.com/v.mp4' }, draft_task_id: 'dft-1' })
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile() })
    // The second request goes out at 4500, so 5000 is just enough to reach the finished reply.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toMatchObject({ status: 'succeeded', url: 'https://cdn.example.com/v.mp4', draftTaskId: 'dft-1' })
  })

  // The other places an address may stand in, one per row; the plain `content` form is covered by
  // the test above.
  it.each([
    ['data.content', { data: { status: 'succeeded', content: { video_url: 'https://cdn.example.com/a.mp4' } } }, 'https://cdn.example.com/a.mp4'],
    ['output', { status: 'succeeded', output: { video_url: 'https://cdn.example.com/b.mp4' } }, 'https://cdn.example.com/b.mp4'],
    ['result', { status: 'succeeded', result: { video_url: 'https://cdn.example.com/c.mp4' } }, 'https://cdn.example.com/c.mp4'],
  ])('finds the video address under %s', async (_where, reply, url) => {
    vi.useFakeTimers({ now: 0 })
    script(reply)
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile() })
    // The first request follows a wait of 2000, so the clock has to move even for a task that is
    // already finished.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await outcome).toMatchObject({ status: 'succeeded', url })
  })

  // One row for each place a reason is looked for, and a last one for the fallback text when none
  // of them holds anything.
  it.each([
    ['error.message', { status: 'failed', error: { message: 'The request failed because the output video may contain sensitive information.' } }, 'The request failed because the output video may contain sensitive information.'],
    ['data.error.message', { data: { status: 'failed', error: { message: '输入图片不合规' } } }, '输入图片不合规'],
    ['failure_reason', { status: 'failed', failure_reason: '超出时长上限' }, '超出时长上限'],
    ['message', { status: 'failed', message: '账户欠费' }, '账户欠费'],
    ['nowhere', { status: 'failed' }, '生成失败，请稍后重试'],
  ])('fails with the service’s reason under %s', async (_where, reply, message) => {
    vi.useFakeTimers({ now: 0 })
    script({ id: 'cgt-1', ...reply })
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile() }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await outcome).toMatchObject({ message, status: 200 })
  })

  // A clock that does not start at 0, as the real one: the limit counts from the start of polling.
  it.each([0, 1_700_000_000_000])('gives up after 15 minutes, never polling past the limit (clock at %i)', async (start) => {
    vi.useFakeTimers({ now: start })
    script({ status: 'running' })
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile() }).catch((e: Error) => e)
    // One minute beyond the limit, so that the last wait and the request after it fit in.
    await vi.advanceTimersByTimeAsync(16 * 60 * 1000)
    expect(await outcome).toMatchObject({ message: '生成超时（15 分钟），可稍后在素材库查看或重新运行', status: 0 })
    const since = at.map((t) => t - start)
    // 2, 4.5, 7.5, 11, 15, 19.5 s, then every 5 s while the start is less than 15 minutes ago.
    expect(since.slice(0, 7)).toEqual([2000, 4500, 7500, 11000, 15000, 19500, 24500])
    // After 19500 a request follows every 5000. The one at 899500 is still below 900000, so one
    // more wait begins and ends at 904500, where the limit is found passed. That makes 6 requests
    // up to 19500 and 177 after it, 183 in all.
    expect(since.at(-1)).toBe(904500)
    expect(since).toHaveLength(183)
  })

  // A request that got no answer: status 0, and neither `canceled` nor `sent` is set. Those two
  // flags mark the cases that are treated differently further down.
  const refused: NetResponse = { ok: false, status: 0, error: '连接被拒绝，请检查 Base URL 是否正确' }

  it('asks again after status requests that got no answer, and lands the result once the network is back', async () => {
    vi.useFakeTimers({ now: 0 })
    // Without retries one poll is one request, so the number of recorded requests can serve as the
    // index into `replies`.
    appSettings.retryCount = 0
    const replies = [okReply({ status: 'running' }), refused, refused, refused, okReply({ status: 'succeeded', content: { video_url: 'https://cdn.example.com/v.mp4' } })]
    // The request being answered is already counted in `sent()`, hence the minus one. The last
    // reply repeats if polling goes on.
    net.bridge.respond('net:request', () => replies[Math.min(sent().length - 1, replies.length - 1)])
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile() }).catch((e: Error) => e)
    // Generous on purpose: the test fixes the number of requests and the result, not the times
    // between them.
    await vi.advanceTimersByTimeAsync(30000)
    expect(await outcome).toMatchObject({ status: 'succeeded', url: 'https://cdn.example.com/v.mp4' })
    // One running answer, three refusals and the success: three failures in a row do not end the
    // poll.
    expect(sent()).toHaveLength(5)
  })

  it('keeps polling through 500 and 429 status answers, and lands the result afterwards', async () => {
    vi.useFakeTimers({ now: 0 })
    appSettings.retryCount = 0
    // An answer with an HTTP error status, unlike `refused`. A 500 or 429 says nothing about the
    // task itself, so it must not be taken for a failed task.
    const busy = (status: number): NetResponse => ({ ok: false, status, data: { error: { message: 'busy' } } })
    const replies = [okReply({ status: 'running' }), busy(500), busy(429), okReply({ status: 'succeeded', content: { video_url: 'https://cdn.example.com/v.mp4' } })]
    net.bridge.respond('net:request', () => replies[Math.min(sent().length - 1, replies.length - 1)])
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile() }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toMatchObject({ status: 'succeeded', url: 'https://cdn.example.com/v.mp4' })
    expect(sent()).toHaveLength(4)
  })

  // In the first row the error at the limit is the connection failure and not the timeout text, so
  // the user learns the actual cause. In the second the task's own failure, which arrives with an
  // ok reply, ends the poll although a request failed before it.
  it.each([
    ['a network that never comes back ends at the limit with the connection failure', [refused], '连接被拒绝，请检查 Base URL 是否正确'],
    ['a service answer after an outage still counts', [refused, okReply({ id: 'cgt-1', status: 'failed', error: { message: '内容审核未通过' } })], '内容审核未通过'],
  ])('%s', async (_case, replies, message) => {
    vi.useFakeTimers({ now: 0 })
    appSettings.retryCount = 0
    net.bridge.respond('net:request', () => replies[Math.min(sent().length - 1, replies.length - 1)])
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile() }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(16 * 60 * 1000)
    expect(await outcome).toMatchObject({ message })
  })

  it('a stop that cancels the status request in flight still ends the poll at once', async () => {
    vi.useFakeTimers({ now: 0 })
    // Has status 0 like a refused connection; `canceled` is what tells a stop from an outage. Were
    // it ignored, the poll would go on asking.
    net.bridge.respond('net:request', () => ({ ok: false, status: 0, canceled: true, error: '已取消' }))
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile() }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await outcome).toMatchObject({ message: '已取消', canceled: true })
    // The first request goes out at 2000 and the clock runs to 3000. The single request, with the
    // outcome already settled, shows that the cancel was final.
    expect(sent()).toHaveLength(1)
  })

  it('ends at a stop during a wait without another request', async () => {
    vi.useFakeTimers({ now: 0 })
    script({ status: 'queued' })
    // Read through the closure on each `shouldStop` call, so changing it later acts on the poll
    // that is already running.
    let stopped = false
    const outcome = pollArkVideoTask('cgt-1', null, { profile: testProfile(), shouldStop: () => stopped }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(3000)
    expect(at).toEqual([2000])
    // Set at 3000, between the request at 2000 and the one due at 4500, so the stop falls within a
    // wait.
    stopped = true
    await vi.advanceTimersByTimeAsync(10000)
    expect(await outcome).toMatchObject({ message: '任务已取消（节点已删除）', status: 0 })
    // Still the one request, although the clock has moved well past 4500.
    expect(at).toEqual([2000])
  })
})

describe('a create is a paid action', () => {
  it('is not sent again after a stop while it waits to retry a 503', async () => {
    vi.useFakeTimers({ now: 0 })
    net.bridge.respond('net:request', { ok: false, status: 503, data: { error: { message: 'busy' } } })
    const outcome = createArkVideoTask({ prompt: 'p', profile: testProfile() }).catch((e: Error) => e)
    // Long enough for the first request to be answered with 503, short enough that the retry
    // allowed by `retryCount` 1 has not gone out.
    await vi.advanceTimersByTimeAsync(100)
    expect(sent()).toHaveLength(1)
    cancelAllRequests()
    // Gives a retry that survived the cancel time to show itself; without this the count below
    // would prove nothing.
    await vi.advanceTimersByTimeAsync(10000)
    expect(await outcome).toMatchObject({ message: '已取消', canceled: true })
    expect(sent()).toHaveLength(1)
  })

  it('is not sent again when its answer was lost after it went out, and says the outcome is unknown', async () => {
    vi.useFakeTimers({ now: 0 })
    // `sent` tells that the request had left before the answer was lost, so the service may have
    // created the task. Sending it again could pay for a second one.
    net.bridge.respond('net:request', { ok: false, status: 0, error: '请求超时，请检查网络后重试', sent: true })
    const outcome = createArkVideoTask({ prompt: 'p', profile: testProfile() }).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(10000)
    // Callers can tell this case by `unknownOutcome`, without reading the message.
    expect(await outcome).toMatchObject({ unknownOutcome: true, message: expect.stringContaining('不确定任务是否已经创建') })
    expect(sent()).toHaveLength(1)
  })

  it('is sent once when the same task is asked for twice at the same time', async () => {
    // Holds back the answer, so that the second call starts while the first is still open. It has
    // to be in place before either call.
    const held = net.bridge.hold('net:request')
    const first = createArkVideoTask({ prompt: 'p', profile: testProfile() })
    const second = createArkVideoTask({ prompt: 'p', profile: testProfile() })
    // Waits until a request has reached the bridge, so that the release answers a request that is
    // really there.
    await held.arrived
    held.release(okReply({ id: 'cgt-9' }))
    // Both callers get the id from the one shared answer.
    expect(await Promise.all([first, second])).toEqual(['cgt-9', 'cgt-9'])
    expect(sent()).toHaveLength(1)
  })
})
