/*
 * Runs a video node from start to end through `runNode`, with the bridge, the local store and the
 * generation front faked, and checks which submit is chosen and what is sent, saved, cached and
 * logged. A test calls `useChannel` to set the settings, `videoCanvas` or `loadGraph` to build a
 * graph around the node `v`, and then runs that node. Results are read back from the node data,
 * the task list, the run log and the recorded calls. The result cache, task list and settings
 * outlive a single run, which the cache tests use by running `v` twice. Changes to the settings
 * have to follow `useChannel`, as it overwrites them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { front } from '../../../test/fakes/generationFrontMock'
import { resetRunnerState } from '../../../test/fakes/runnerState'
import { testProfile } from '../../../test/fakes/testProfile'
import { forgetResultCache } from '../cache/resultCache'
import { deleteNodes, loadGraph, nodeById } from '../graph/graphStore'
import { writeNodeData } from '../graph/knownNodes'
import type { ApiProfile } from '../providers/profiles'
import { appSettings } from '../settings/settingsStore'
import { createMemoryStore, setLocalStore } from '../storage/localStore'
import { loadTaskJournal } from '../tasks/taskJournal'
import { runLog, taskList } from '../tasks/taskState'
import { runNode } from './generationRunner'

// The call is hoisted above the imports, so the runner already gets the fake when it loads. The
// factory hands out the very `front` object whose methods the tests reprogram.
vi.mock('../adapters/generationFront', () => import('../../../test/fakes/generationFrontMock').then((m) => m.front))

let bridge: FakeBridge
let uninstall = () => {}
/**
 * Counts reads of the local store, to show that a sample run does not look there for a cached
 * result.
 */
let cacheReads = 0

beforeEach(async () => {
  vi.clearAllMocks()
  // Each kind of submit answers with its own task id, so an id found on a node or in a task tells
  // which stage produced it.
  front.submitVideoTask.mockResolvedValue({ taskId: 'cgt-1', url: '' })
  // The empty `draftTaskId` leaves the task id to serve as the sample's id; a test further down
  // lets the poll report another one.
  front.submitDraftVideo.mockResolvedValue({ taskId: 'cgt-d', draftTaskId: '' })
  front.submitDraftUpgrade.mockResolvedValue({ taskId: 'cgt-f', draftTaskId: 'cgt-d' })
  // One tick without a share after 9 seconds, then an address: the plain successful poll for tests
  // that do not set their own.
  front.pollVideoTask.mockImplementation(async (_id, onTick) => {
    onTick('running', 0, 9000)
    return { url: 'https://cdn.example/v.mp4' }
  })
  bridge = createFakeBridge()
  // The data address holds the encoded path, so two different pictures also differ in content.
  bridge.respond('media:read', (path) => ({ ok: true, dataUrl: `data:image/png;base64,${Buffer.from(path).toString('base64')}` }))
  // A cached video counts as still on disk unless a test changes this answer.
  bridge.respond('media:exists', { ok: true, exists: true, size: 1 })
  bridge.respond('media:download', (req) => ({ ok: true, filePath: `/media/${req.fileName}.mp4`, fileName: `${req.fileName}.mp4`, size: 1 }))
  bridge.respond('media:save-base64', (args) => ({ ok: true, filePath: `/media/${args.fileName}.png`, fileName: `${args.fileName}.png` }))
  bridge.respond('workspace:read-tasks', { ok: true, data: null })
  bridge.respond('workspace:write-tasks', { ok: true })
  uninstall = bridge.install()
  const store = createMemoryStore()
  // Counts the read and then passes on the stored value, so the cache still works as usual.
  setLocalStore({ ...store, getItem: (key) => ((cacheReads += 1), store.getItem(key)) })
  // Entries remembered from the previous test would otherwise turn a first run into a cache hit.
  // The counter is cleared only after this, so that set-up reads do not count.
  forgetResultCache()
  cacheReads = 0
  resetRunnerState()
  // Comes last because it reads the journal through the bridge, which has to be installed with its
  // answers in place.
  await loadTaskJournal()
})

afterEach(() => {
  uninstall()
  setLocalStore(null)
  forgetResultCache()
})

/**
 * Replaces the whole list of channels with one, turns the result cache on and empties the default
 * model, so the channel's own `videoModel` applies. `fields` is spread last and can override any
 * of the channel's values, even the model.
 */
function useChannel(fields: Partial<ApiProfile> = {}): ApiProfile {
  const channel = testProfile({ id: 'ch', videoModel: 'doubao-seedance-1-0-pro-250528', ...fields })
  Object.assign(appSettings, { apiProfiles: [channel], activeProfileId: 'ch', useResultCache: true, videoModel: '' })
  return channel
}

/**
 * Puts the sources `p0`, `p1` and so on, and then the optional clip, ahead of `v`, with one edge
 * from each to `v` in the same order. The file paths carry the index, so the order of the reads
 * can be compared with the order of the edges. `data` is spread last and can replace the prompt or
 * channel.
 */
function videoCanvas(data: object, upstreamPictures = 0, upstreamVideo = false): void {
  const pictures = Array.from({ length: upstreamPictures }, (_, i) => ({
    id: `p${i}`,
    type: 'image',
    position: { x: 0, y: 0 },
    data: { mode: 'upload', imagePath: `/refs/p${i}.png` },
  }))
  const clip = upstreamVideo ? [{ id: 'clip', type: 'preview', position: { x: 0, y: 0 }, data: { mediaPath: '/refs/clip.mp4', mediaKind: 'video' } }] : []
  const sources = [...pictures, ...clip]
  loadGraph({
    nodes: [...sources, { id: 'v', type: 'video', position: { x: 0, y: 0 }, data: { prompt: '海边日出', profileId: 'ch', ...data } }],
    edges: sources.map((s) => ({ id: `e-${s.id}`, source: s.id, target: 'v' })),
  })
}

const messages = () => runLog.map((e) => e.message)
/**
 * Paths in the order they were read, repeats included, so a picture read twice would show.
 */
const reads = () => bridge.callsOf('media:read').map(([path]) => path)

describe('video executor stages', () => {
  it('runs the sample model as a draft, turns sample mode on and never reads the cache', async () => {
    useChannel()
    // The model name and the switch disagree here: `draftMode` is off, but the sample model must
    // win and turn it on.
    videoCanvas({ model: 'doubao-seedance-2-5-260628-draft', draftMode: false })
    await runNode('v')
    expect(front.submitDraftVideo).toHaveBeenCalledTimes(1)
    expect(front.submitVideoTask).not.toHaveBeenCalled()
    expect(nodeById('v')?.data).toMatchObject({
      status: 'success',
      draftMode: true,
      draftTaskId: 'cgt-d',
      draftReady: true,
      draftUpgraded: false,
      resultPath: expect.stringMatching(/^\/media\/draft-video-\d+\.mp4$/),
    })
    // Both times come from the real clock, so their distance is compared: 14 days exactly.
    const data = nodeById('v')!.data
    expect(Number(data.draftExpiresAt) - Number(data.draftCreatedAt)).toBe(14 * 24 * 3600 * 1000)
    expect(taskList[0]).toMatchObject({ title: '【样片】海边日出', draftStage: 'draft', message: '【样片任务】480p 样片完成' })
    // Neither the store nor the disk is asked about an earlier result, so running a sample again
    // makes a new one.
    expect(cacheReads).toBe(0)
    expect(bridge.callsOf('media:exists')).toHaveLength(0)
  })

  // An expiry of 1 is one millisecond after the epoch and so long past. An empty id means that no
  // sample was made.
  it.each([
    ['an expired sample', { draftTaskId: 'cgt-d', draftExpiresAt: 1 }, '样片任务已过期，无法升级成片；请重新生成样片'],
    ['no sample at all', { draftTaskId: '' }, '还没有可升级的样片任务，请先生成 480p 样片'],
  ])('refuses to upgrade %s', async (_name, draft, message) => {
    useChannel()
    videoCanvas({ draftMode: true, ...draft })
    await runNode('v', { mode: 'final' })
    expect(nodeById('v')?.data).toMatchObject({ status: 'failed', error: message })
    expect(front.submitDraftUpgrade).not.toHaveBeenCalled()
    // The refusal comes before a task is created, so the task list stays empty and only the node
    // shows the error.
    expect(taskList).toHaveLength(0)
  })

  // The first sample has a minute left. The second has no expiry stored, which must not be taken
  // for an expired one.
  it.each([
    ['a live sample', { draftExpiresAt: Date.now() + 60_000 }],
    ['a sample without a stored expiry', {}],
  ])('upgrades %s to the final video, submitting no new sample', async (_name, expiry) => {
    useChannel()
    videoCanvas({ draftMode: true, draftTaskId: 'cgt-d', ...expiry })
    await runNode('v', { mode: 'final' })
    expect(front.submitDraftUpgrade).toHaveBeenCalledWith(expect.objectContaining({ draftTaskId: 'cgt-d' }))
    expect(front.submitDraftVideo).not.toHaveBeenCalled()
    expect(front.submitVideoTask).not.toHaveBeenCalled()
    expect(nodeById('v')?.data).toMatchObject({ status: 'success', draftReady: true, draftUpgraded: true })
    expect(taskList[0]).toMatchObject({ title: '【正式成片】海边日出', message: '【正式成片任务】高清成片完成' })
  })

  it('does not mark a sample ready whose poll fails', async () => {
    useChannel()
    front.pollVideoTask.mockRejectedValue(new Error('内容审核未通过'))
    // Begins with an older sample that was ready, so that its marks can be seen to go when the new
    // one fails.
    videoCanvas({ draftMode: true, draftReady: true, draftPreviewPath: '/media/old.mp4' })
    await runNode('v')
    // The id of the new sample is kept although its poll failed, since the submit had already
    // returned it. The ready mark and the old preview are cleared.
    expect(nodeById('v')?.data).toMatchObject({ status: 'failed', error: '内容审核未通过', draftTaskId: 'cgt-d', draftReady: false, draftPreviewPath: '' })
  })

  it('gives a normal video no sample marks', async () => {
    useChannel()
    videoCanvas({})
    await runNode('v')
    expect(front.submitDraftVideo).not.toHaveBeenCalled()
    // The sample fields end as empty values, not as undefined, after a plain run.
    expect(nodeById('v')?.data).toMatchObject({ status: 'success', draftMode: false, draftTaskId: '', draftReady: false, draftUpgraded: false, draftPreviewPath: '', draftUpgradedAt: 0 })
  })
})

describe('video executor references', () => {
  // Seven pictures against a limit of four leave 7 - 4 = 3 ignored, the number in the warning. On
  // the haya channel all seven fit, so no warning may appear.
  it.each([
    ['an Ark channel', { protocol: 'volcengine' }, 4, '当前协议最多使用 4 张参考图，已忽略后 3 张'],
    ['a haya channel', { provider: 'haya', protocol: 'haya' }, 7, null],
  ])('with seven upstream pictures on %s reads %s', async (_name, channel, count, warning) => {
    useChannel(channel)
    videoCanvas({}, 7)
    await runNode('v')
    // Pictures over the limit are not even read from disk; the ones kept are the first in edge
    // order.
    expect(reads()).toEqual(Array.from({ length: count }, (_, i) => `/refs/p${i}.png`))
    expect(front.submitVideoTask.mock.calls[0][0].imageDataUrls).toHaveLength(count)
    if (warning) expect(messages()).toContain(warning)
    else expect(messages().some((m) => m.includes('已忽略'))).toBe(false)
    expect(messages()).toContain(`本次提交 ${count} 张参考图`)
  })

  // The protocol set for video counts before the channel's general one: a relay on "openai" with
  // `protocols.video` "haya" sends the clip, while one on "volcengine" with "newapi" does not.
  it.each([
    ['Ark', { protocol: 'volcengine' }, true],
    ['an OpenAI channel, which goes to the Ark adapter', { provider: 'openai', protocol: 'openai', catalog: [{ id: 'sora-2', kind: 'video' }] }, true],
    ['a relay whose video protocol is haya', { provider: 'relay', protocol: 'openai', protocols: { video: 'haya' } }, true],
    ['a relay whose video protocol is New API', { provider: 'relay', protocol: 'volcengine', protocols: { video: 'newapi' } }, false],
    ['Grsai', { provider: 'grsai', protocol: 'grsai' }, false],
  ])('tells whether %s sends the reference video', async (_name, channel, sent) => {
    useChannel(channel as Partial<ApiProfile>)
    videoCanvas({}, 0, true)
    await runNode('v')
    // The request holds the clip in every row, even where the protocol ignores it; the rows differ
    // in the log message alone.
    expect(front.submitVideoTask.mock.calls[0][0].videoDataUrls).toHaveLength(1)
    const ignored = '当前接口协议不支持参考视频，本次只提交了文本/参考图（参考视频被忽略）'
    expect(messages()).toContain(sent ? '本次提交带参考视频' : ignored)
  })
})

describe('video executor prompt and mentions', () => {
  // The patterns are anchored at both ends, so they also prove that nothing else was added to the
  // prompt.
  it.each([
    ['with inherit prompt on, the upstream text goes ahead of the own one', true, /^远处有帆船\n海边日出$/],
    ['with inherit prompt off, no upstream text is sent', false, /^海边日出$/],
  ])('%s', async (_name, inheritPrompt, prompt) => {
    useChannel()
    loadGraph({
      nodes: [
        { id: 't', type: 'script', position: { x: 0, y: 0 }, data: { mode: 'text', text: '远处有帆船' } },
        { id: 'v', type: 'video', position: { x: 0, y: 0 }, data: { prompt: '海边日出', profileId: 'ch', inheritPrompt } },
      ],
      edges: [{ id: 'e-t', source: 't', target: 'v' }],
    })
    await runNode('v')
    // With both texts the upstream one comes first and a single line break parts them.
    expect(front.submitVideoTask.mock.calls[0][0].prompt).toMatch(prompt)
  })

  it('sends the unlinked picture and video that @图片1 and @视频1 name', async () => {
    useChannel()
    // There are no edges, so a mention in the prompt is the only way either file can reach the
    // request.
    loadGraph({
      nodes: [
        { id: 'free', type: 'image', position: { x: 0, y: 0 }, data: { mode: 'upload', imagePath: '/free/u.png' } },
        { id: 'clip', type: 'preview', position: { x: 0, y: 0 }, data: { mediaPath: '/free/c.mp4', mediaKind: 'video' } },
        { id: 'v', type: 'video', position: { x: 0, y: 0 }, data: { prompt: '参考 @图片1 的构图和 @视频1 的运镜', profileId: 'ch' } },
      ],
      edges: [],
    })
    await runNode('v')
    // The mentioned clip is read before the picture, although the picture comes first in both the
    // graph and the prompt.
    expect(reads()).toEqual(['/free/c.mp4', '/free/u.png'])
    const request = front.submitVideoTask.mock.calls[0][0]
    expect([request.imageDataUrls, request.videoDataUrls].map((list: string[]) => list.length)).toEqual([1, 1])
    // The "@" is taken off the names before sending, while the rest of the prompt stays as it was.
    expect(request.prompt).toBe('参考 图片1 的构图和 视频1 的运镜')
  })
})

describe('video executor results', () => {
  it('downloads an address returned at once without polling', async () => {
    useChannel()
    // An address without a task id: there is nothing to poll, and the run goes straight to the
    // download.
    front.submitVideoTask.mockResolvedValue({ taskId: '', url: 'https://cdn.example/now.mp4' })
    videoCanvas({})
    await runNode('v')
    expect(front.pollVideoTask).not.toHaveBeenCalled()
    expect(bridge.callsOf('media:download')[0][0]).toMatchObject({ url: 'https://cdn.example/now.mp4', kind: 'video' })
    expect(nodeById('v')?.data.status).toBe('success')
  })

  it('fails when the service gives neither a task id nor an address', async () => {
    useChannel()
    // With both fields empty there is nothing to follow, so the run must fail instead of waiting.
    front.submitVideoTask.mockResolvedValue({ taskId: '', url: '' })
    videoCanvas({})
    await runNode('v')
    expect(nodeById('v')?.data).toMatchObject({ status: 'failed', error: '接口没有返回任务 id 也没有返回素材地址' })
  })

  it('stores the fallback when the primary download fails', async () => {
    useChannel()
    front.pollVideoTask.mockResolvedValue({ url: 'https://a.example/v.mp4', fallbackUrl: 'https://b.example/v.mp4', fallbackHeaders: { Authorization: 'Bearer k' } })
    // The two answers are used in order: the first download is refused and the second, from the
    // fallback address, succeeds.
    bridge.queue('media:download', { ok: false, error: 'HTTP 403' }, { ok: true, filePath: '/media/second.mp4', fileName: 'second.mp4', size: 9 })
    videoCanvas({})
    await runNode('v')
    // The fallback headers go with the fallback address only; the first request is sent without
    // any.
    expect(bridge.callsOf('media:download').map(([r]) => [r.url, r.headers])).toEqual([
      ['https://a.example/v.mp4', undefined],
      ['https://b.example/v.mp4', { Authorization: 'Bearer k' }],
    ])
    expect(nodeById('v')?.data).toMatchObject({ status: 'success', resultPath: '/media/second.mp4' })
  })

  it('saves a data address as inline data, never through a download', async () => {
    useChannel()
    // The address already contains the video, so it goes to `media:save-base64`, and there is
    // nothing to download.
    front.pollVideoTask.mockResolvedValue({ url: 'data:video/mp4;base64,AAAA' })
    videoCanvas({})
    await runNode('v')
    expect(bridge.callsOf('media:download')).toHaveLength(0)
    expect(bridge.callsOf('media:save-base64')[0][0]).toMatchObject({ dataUrl: 'data:video/mp4;base64,AAAA' })
    expect(nodeById('v')?.data.status).toBe('success')
  })

  it('writes the service id to the journal before polling, and warns when that write fails', async () => {
    useChannel()
    // The journal write fails, but the service is already working on the task, so the run must
    // warn and go on.
    bridge.queue('workspace:write-tasks', { ok: false, error: '磁盘已满' })
    // The checks sit inside the poll to prove the order: by the time polling begins, a write
    // holding `cgt-1` must have been tried. An `expect` that fails here rejects the poll, and the
    // last assertion of the test then sees a failed node.
    front.pollVideoTask.mockImplementation(async () => {
      const written = bridge.callsOf('workspace:write-tasks')
      expect(written.length).toBeGreaterThan(0)
      expect((written.at(-1)![0] as { tasks: Array<{ providerTaskId: string }> }).tasks[0].providerTaskId).toBe('cgt-1')
      return { url: 'https://cdn.example/v.mp4' }
    })
    videoCanvas({})
    await runNode('v')
    expect(messages()).toContain('任务已提交，但任务 id 未能写入本地记录；退出应用可能导致任务无法自动恢复')
    expect(nodeById('v')?.data.status).toBe('success')
  })

  it('keys the cache on the model the submit used, so a changed default setting is not served another model', async () => {
    // Without a model on the channel or the node, the default in the settings decides. It is set
    // after `useChannel`, which empties it.
    useChannel({ videoModel: '' })
    appSettings.videoModel = 'model-a'
    videoCanvas({})
    await runNode('v')
    // Nothing changed between the runs, so this one is served from the cache and the submit count
    // stays at one.
    await runNode('v')
    expect(front.submitVideoTask).toHaveBeenCalledTimes(1)
    expect(messages().at(-1)).toMatch(/^命中缓存，直接复用上次的视频：/)

    // Neither the node nor the channel has changed, only the default. A cache key built from the
    // node's own empty model would wrongly return the video of `model-a`.
    appSettings.videoModel = 'model-b'
    await runNode('v')
    expect(front.submitVideoTask).toHaveBeenCalledTimes(2)
    expect(front.submitVideoTask.mock.calls.map(([r]) => r.model)).toEqual(['model-a', 'model-b'])
  })

  it('polls on the node’s own channel and asks it to stop once the node is deleted', async () => {
    const own = useChannel()
    // The other channel is both first in the list and active, so a run that ignored the node's
    // `profileId` would report `other`.
    appSettings.apiProfiles = [testProfile({ id: 'other', videoModel: 'doubao-seedance-1-0-pro-250528' }), own]
    appSettings.activeProfileId = 'other'
    const seen: unknown[] = []
    // Records the channel id, then the answer of `shouldStop` before and after the node is
    // deleted, which gives `ch`, false, true.
    front.pollVideoTask.mockImplementation(async (_id, _tick, options) => {
      seen.push(options.profile.id, options.shouldStop())
      deleteNodes(['v'])
      seen.push(options.shouldStop())
      throw new Error('任务已取消（节点已删除）')
    })
    videoCanvas({})
    await runNode('v')
    expect(seen).toEqual(['ch', false, true])
    expect(front.submitVideoTask.mock.calls[0][0].profile.id).toBe('ch')
  })

  it('reports "已停止" when a stop ends the poll', async () => {
    useChannel()
    const { stopRun } = await import('./generationRunner')
    // The stop arrives while the poll is running. Whether the poll then throws or still returns an
    // address, the run has to end as "已停止", in place of the deletion text or a success.
    front.pollVideoTask.mockImplementation(async (_id, _tick, options) => {
      stopRun()
      if (options.shouldStop()) throw new Error('任务已取消（节点已删除）')
      return { url: 'x' }
    })
    videoCanvas({})
    await runNode('v')
    expect(nodeById('v')?.data).toMatchObject({ status: 'failed', error: '已停止' })
    expect(taskList[0]).toMatchObject({ status: 'failed', message: '已停止' })
  })
})

describe('video executor progress', () => {
  // Same limits as for a resumed task: a share stays between 8 and 90, so 3 becomes 8 and 99
  // becomes 90, and without a share 9 seconds give 18. The messages here carry a prefix naming the
  // kind of task, and a queued one shows no percentage.
  it.each([
    ['a share inside the band', 'running', 47, 1000, 47, '【视频任务】生成中 47%'],
    ['a share above the band', 'running', 99, 1000, 90, '【视频任务】生成中 90%'],
    ['a share below the band', 'running', 3, 1000, 8, '【视频任务】生成中 8%'],
    ['no share while queued, from the elapsed time', 'queued', 0, 9000, 18, '【视频任务】排队中'],
    ['no share after a long wait', 'running', 0, 900_000, 88, '【视频任务】生成中 88%'],
  ])('turns %s into node and task progress', async (_name, status, progress, elapsed, expected, message) => {
    useChannel()
    let seen: unknown[] = []
    front.pollVideoTask.mockImplementation(async (_id, onTick) => {
      onTick(status, progress, elapsed)
      // Read straight after the tick, because the finished run later overwrites these values.
      seen = [nodeById('v')?.data.progress, taskList[0].progress, taskList[0].message]
      return { url: 'https://cdn.example/v.mp4' }
    })
    videoCanvas({})
    await runNode('v')
    expect(seen).toEqual([expected, expected, message])
  })
})

describe('video executor reference choice', () => {
  // With `p0` and `p1` upstream, the node's own picture goes first. If it is also upstream it
  // keeps that first place and is not read again, so `p1` is followed by `p0`. Without inheritance
  // a single picture is used: the node's own if it has one, else the last upstream one, `p1`.
  it.each([
    ['its own picture, then the inherited ones', { referencePath: '/own.png', inheritImage: true }, ['/own.png', '/refs/p0.png', '/refs/p1.png']],
    ['its own picture once when it is also upstream', { referencePath: '/refs/p1.png', inheritImage: true }, ['/refs/p1.png', '/refs/p0.png']],
    ['only the last upstream picture when it inherits none', { inheritImage: false }, ['/refs/p1.png']],
    ['only its own picture when it inherits none', { referencePath: '/own.png', inheritImage: false }, ['/own.png']],
  ])('reads %s', async (_name, data, expected) => {
    useChannel()
    videoCanvas(data, 2)
    await runNode('v')
    expect(reads()).toEqual(expected)
  })

  // The channel is the same in all rows, so the model name alone lifts the limit from 4 to 7.
  // Version 2.5 has to be recognised in different spellings: with hyphens, with a space and a dot,
  // and as `25` after an underscore.
  it.each([
    ['doubao-seedance-2-5-pro-260628', 7],
    ['Seedance 2.5 Pro', 7],
    ['seedance_25', 7],
    ['doubao-seedance-1-0-pro-250528', 4],
  ])('with seven pictures and model %s reads %s', async (model, count) => {
    useChannel()
    videoCanvas({ model }, 7)
    await runNode('v')
    expect(reads()).toHaveLength(count)
    expect(front.submitVideoTask.mock.calls[0][0].imageDataUrls).toHaveLength(count)
  })

  // One missing file of three is skipped with a warning and the other two are sent. With none
  // readable the run fails before the submit, so a video is not made without the pictures the user
  // asked for.
  it.each([
    ['one unreadable of three', ['/refs/p1.png'], 'success', '有 1 张参考图读取失败，已跳过；请检查对应图片文件是否还在本地'],
    ['all three unreadable', ['/refs/p0.png', '/refs/p1.png', '/refs/p2.png'], 'failed', null],
  ])('with %s', async (_name, missing, status, warning) => {
    useChannel()
    // Only the listed paths fail; the others get the same kind of data address as in the set-up.
    bridge.respond('media:read', (path) =>
      missing.includes(path) ? { ok: false, error: '文件不存在' } : { ok: true, dataUrl: `data:image/png;base64,${Buffer.from(path).toString('base64')}` },
    )
    videoCanvas({}, 3)
    await runNode('v')
    expect(nodeById('v')?.data.status).toBe(status)
    if (warning) {
      expect(messages()).toContain(warning)
      expect(front.submitVideoTask.mock.calls[0][0].imageDataUrls).toHaveLength(2)
    } else {
      expect(nodeById('v')?.data.error).toBe('读取参考图失败，请检查文件是否还在本地')
      expect(front.submitVideoTask).not.toHaveBeenCalled()
    }
  })
})

describe('video executor cache and sample ids', () => {
  it('fills the node from a cache hit without a submit, and logs nothing about the cache on a miss', async () => {
    useChannel()
    videoCanvas({})
    await runNode('v')
    expect(messages().some((m) => m.includes('缓存'))).toBe(false)
    const first = nodeById('v')!.data.resultPath
    // Empties the result fields, so whatever they hold after the second run must have come from
    // the cache.
    writeNodeData('v', { resultPath: '', resultName: '', resultKind: undefined, status: 'idle', progress: 0 })
    await runNode('v')
    expect(front.submitVideoTask).toHaveBeenCalledTimes(1)
    expect(nodeById('v')?.data).toMatchObject({ resultPath: first, resultName: expect.stringMatching(/^video-\d+\.mp4$/), resultKind: 'video', status: 'success', progress: 100 })
  })

  // In the first row the second run uses the same picture, so only the switched-off cache explains
  // a new submit. In the second row the cache is on, and the other picture has to lead to a
  // different key.
  it.each([
    ['off in the settings', { useResultCache: false }, { referencePath: '/own.png' }],
    ['on, with another reference picture', {}, { referencePath: '/other.png' }],
  ])('makes the video again with the cache %s', async (_name, settings, second) => {
    useChannel()
    // Has to follow `useChannel`, which turns the cache on.
    Object.assign(appSettings, settings)
    videoCanvas({ referencePath: '/own.png' })
    await runNode('v')
    writeNodeData('v', second)
    await runNode('v')
    expect(front.submitVideoTask).toHaveBeenCalledTimes(2)
    expect(messages().some((m) => m.startsWith('命中缓存'))).toBe(false)
  })

  it('drops a cached video whose file is gone and makes it again', async () => {
    useChannel()
    videoCanvas({})
    await runNode('v')
    // Changed only after the first run, so an entry exists but its file is reported missing. The
    // second run must look at the disk before it reuses the entry.
    bridge.respond('media:exists', { ok: true, exists: false, size: 0 })
    await runNode('v')
    expect(messages()).toContain('缓存里的视频已经不在本地，重新生成')
    expect(front.submitVideoTask).toHaveBeenCalledTimes(2)
    expect(nodeById('v')?.data.status).toBe('success')
  })

  it('takes the sample id the poll reports in place of the task id', async () => {
    useChannel()
    // The submit answered `cgt-d`, so finding `cgt-sample` on the node shows that the id from the
    // poll replaces it.
    front.pollVideoTask.mockResolvedValue({ url: 'https://cdn.example/d.mp4', draftTaskId: 'cgt-sample' })
    videoCanvas({ draftMode: true })
    await runNode('v')
    expect(nodeById('v')?.data).toMatchObject({ draftTaskId: 'cgt-sample', draftPreviewPath: expect.stringMatching(/^\/media\/draft-video-/) })
  })

  it('marks the upgraded sample with the time of the upgrade', async () => {
    useChannel()
    // Starts the upgrade time at 0, so a value not below `before` must have been written by this
    // run.
    videoCanvas({ draftMode: true, draftTaskId: 'cgt-d', draftExpiresAt: Date.now() + 60_000, draftUpgradedAt: 0 })
    const before = Date.now()
    await runNode('v', { mode: 'final' })
    expect(Number(nodeById('v')?.data.draftUpgradedAt)).toBeGreaterThanOrEqual(before)
    // The upgraded video is stored under the plain `video-` name, apart from the `draft-video-`
    // file of its sample.
    expect(nodeById('v')?.data.resultPath).toMatch(/^\/media\/video-\d+\.mp4$/)
  })
})
