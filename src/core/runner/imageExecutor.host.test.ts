// The image executor through the runner, the real host channels (proxy, media, downloads, journal)
// and loopback image services, with a temporary media folder.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { downloadChannels } from '../../../host/channels/downloads'
import { mediaChannels } from '../../../host/channels/media'
import { netChannels } from '../../../host/channels/net'
import { mergeTables } from '../../../host/channels/registry'
import { workspaceChannels } from '../../../host/channels/workspace'
import { JOURNAL_FILE } from '../../../host/stores/workspaceStore'
import { fakeGrsaiService } from '../../../test/fakes/grsaiService'
import { createTestHostContext, type TestHostContext } from '../../../test/fakes/hostContext'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { createInProcessBridge, type InProcessBridge } from '../../../test/fakes/inProcessBridge'
import { FAKE_PNG, fakeOpenAiImages } from '../../../test/fakes/openAiImages'
import { resetRunnerState } from '../../../test/fakes/runnerState'
import { testProfile } from '../../../test/fakes/testProfile'
import { setVirtualPollClock } from '../../../test/fakes/virtualPollClock'
import { setApi } from '../../bridge/api'
import { forgetResultCache } from '../cache/resultCache'
import { loadGraph, nodeById } from '../graph/graphStore'
import type { ApiProfile } from '../providers/profiles'
import { appSettings } from '../settings/settingsStore'
import { createMemoryStore, setLocalStore } from '../storage/localStore'
import { loadTaskJournal } from '../tasks/taskJournal'
import { runLog, taskList } from '../tasks/taskState'
import { runNode } from './generationRunner'

const RESULT_PATH = '/files/out.png'
/**
 * One server serves the whole file, so the tests look at the last request or compare counts taken
 * before and after a run instead of expecting an empty request log.
 */
const server = useFakeHttpServer()
let ctx: TestHostContext
let bridge: InProcessBridge
let refs: string
let media: string
/**
 * A no-op until the first setup swaps in the real restorer, so the teardown can call it without a
 * check.
 */
let restoreClock = () => {}

beforeAll(() => {
  server.on('GET', RESULT_PATH, { body: FAKE_PNG, headers: { 'Content-Type': 'image/png' } })
})

// The order matters: the folders exist before the config points at them, the bridge and local
// store are in place before the runner state is reset, and the journal is loaded last, on top of
// all of them.
beforeEach(async () => {
  ctx = createTestHostContext()
  refs = join(ctx.root, 'refs')
  media = join(ctx.root, 'media')
  mkdirSync(refs)
  mkdirSync(media)
  // Saved results land below this folder, which is how a test tells a downloaded file from a
  // reference picture in the sibling folder.
  ctx.config.outputDir = media
  bridge = createInProcessBridge(mergeTables(netChannels(ctx), downloadChannels(ctx), mediaChannels(ctx), workspaceChannels(ctx)))
  setApi(bridge.api)
  setLocalStore(createMemoryStore())
  forgetResultCache()
  restoreClock = setVirtualPollClock()
  resetRunnerState()
  await loadTaskJournal()
})

// Undoes the module-wide settings made in the setup (clock, api, local store, result cache), so
// that no test sees a picture cached by the one before it.
afterEach(() => {
  restoreClock()
  setApi(null)
  bridge.close()
  setLocalStore(null)
  forgetResultCache()
})

/**
 * All pictures hold the same bytes and differ only in path. The executor drops duplicates by path,
 * so a.png, b.png and c.png still count as three references.
 */
function picture(name: string): string {
  const path = join(refs, name)
  writeFileSync(path, FAKE_PNG)
  return path
}

/** Two upstream pictures, a third picture elsewhere on the canvas, and an image node that names it. */
function canvasWithReferences(profile: ApiProfile, model: string): void {
  // With no retries a failing call shows up at once, and the cache is on because one of the tests
  // runs the same node again to get a hit.
  Object.assign(appSettings, { apiProfiles: [profile], activeProfileId: profile.id, retryCount: 0, useResultCache: true })
  const node = (id: string, data: object) => ({ id, type: 'image', position: { x: 0, y: 0 }, data })
  // Only a and b have edges to the image node. The picture of c gets in solely through the token
  // in the prompt, so the expected order is a, b, c.
  loadGraph({
    nodes: [
      node('a', { mode: 'upload', imagePath: picture('a.png') }),
      node('b', { mode: 'upload', imagePath: picture('b.png') }),
      node('c', { mode: 'upload', imagePath: picture('c.png') }),
      // The token as the quick prompt pinned it, so it names the same picture once the node has its own.
      node('img', { prompt: '按@图片3的光线重绘', refAliases: { [join(refs, 'c.png')]: '@图片3' }, model, profileId: profile.id, ratio: '1:1', resolution: '1K' }),
    ],
    edges: [
      { id: 'e1', source: 'a', target: 'img' },
      { id: 'e2', source: 'b', target: 'img' },
    ],
  })
}

const messages = () => runLog.map((entry) => entry.message)
/**
 * Gives an empty string while the node has no result, so a failed run breaks the path checks
 * instead of throwing here.
 */
const savedFile = () => String(nodeById('img')?.data.resultPath ?? '')

describe('image executor', () => {
  it('sends three references to nano-banana-3 and records the service id on disk before the first poll answers', async () => {
    // Holds the journal file's text as it stood on disk at each poll. Reading the file after the
    // run would only show the finished state.
    const journalAtFirstPoll: string[] = []
    const grsai = fakeGrsaiService(server, { taskId: 'nb-7', results: [] })
    // The handler runs while the executor is still waiting for the poll's answer, so what it reads
    // must have been written between the submission and this request.
    server.on('GET', '/v1/api/result', () => {
      journalAtFirstPoll.push(readFileSync(join(ctx.userDataDir, JOURNAL_FILE), 'utf8'))
      return { body: { id: 'nb-7', status: 'succeeded', progress: 100, results: [{ url: server.url(RESULT_PATH) }] } }
    })
    canvasWithReferences(testProfile({ provider: 'grsai', protocol: 'grsai', baseUrl: grsai.baseUrl }), 'nano-banana-3')

    await runNode('img')

    expect(nodeById('img')?.data).toMatchObject({ status: 'success', progress: 100, taskId: 'nb-7', resultKind: 'image' })
    const body = JSON.parse(grsai.generates().at(-1)!.body.toString('utf8'))
    // Two pictures from the edges plus the one named in the prompt.
    expect(body.images).toHaveLength(3)
    // The token has lost its @ on the way to the service. Only the start is compared, so text
    // added after the prompt does not matter here.
    expect(body.prompt.startsWith('按图片3的光线重绘')).toBe(true)
    expect(messages()).toContain('Nano Banana 3 多参考图：提交 3 张')
    // The first snapshot is the one that counts: later polls could find the id even if it had been
    // saved too late.
    const journal = JSON.parse(journalAtFirstPoll[0])
    expect(journal.tasks[0]).toMatchObject({ providerTaskId: 'nb-7', status: 'running' })
    expect(savedFile().startsWith(media)).toBe(true)
    // The bytes are compared as well as the path, which shows that the download arrived whole in
    // the media folder.
    expect(readFileSync(savedFile())).toEqual(Buffer.from(FAKE_PNG))
    // The journal names the file, so a restart can give it to the node if the canvas missed it.
    expect(taskList[0]).toMatchObject({ status: 'success', message: '完成', progress: 100, resultPath: savedFile(), resultName: basename(savedFile()) })
  })

  it('warns that other models use only the first reference', async () => {
    const images = fakeOpenAiImages(server, 'url')
    canvasWithReferences(testProfile({ provider: 'openai', protocol: 'openai', baseUrl: images.baseUrl }), 'gpt-image-1')
    await runNode('img')
    expect(nodeById('img')?.data.status).toBe('success')
    // Three references were read and one is used, so the message counts 3 - 1 = 2 left out.
    expect(messages()).toContain('当前图片接口只支持 1 张参考图，已使用第一张，其余 2 张不会提交')
    // The field is one data URL string and not a list, which matches the single picture announced
    // in the log.
    expect(JSON.parse(images.requests().at(-1)!.body.toString('utf8')).image).toMatch(/^data:image\/png;base64,/)
  })

  it('reuses a cached picture without a task, and makes a new one once the cached file is gone', async () => {
    // Here the service puts the picture into its answer as base64, so the result is saved without
    // a download from a URL.
    const images = fakeOpenAiImages(server, 'b64_json')
    canvasWithReferences(testProfile({ provider: 'openai', protocol: 'openai', baseUrl: images.baseUrl }), 'gpt-image-1')
    await runNode('img')
    const first = savedFile()
    // The baseline for both later runs: a cache hit must leave this count alone, and a new
    // generation must raise it by exactly one.
    const calls = images.requests().length
    expect(taskList).toHaveLength(1)

    // Nothing on the node's inputs has changed, so the second run builds the same cache key and
    // stops before a task is created.
    await runNode('img')
    expect(images.requests()).toHaveLength(calls)
    expect(taskList).toHaveLength(1)
    expect(savedFile()).toBe(first)
    expect(messages().at(-1)).toBe(`命中缓存，直接复用上次的图片：${nodeById('img')?.data.resultName}`)

    // Deletes the file but not the cache entry. The entry now points at nothing, and the executor
    // has to notice that and go on to a normal generation.
    rmSync(first)
    await runNode('img')
    expect(messages()).toContain('缓存里的图片已经不在本地，重新生成')
    expect(images.requests()).toHaveLength(calls + 1)
    expect(taskList).toHaveLength(2)
    expect(existsSync(savedFile())).toBe(true)
  })

  it('keeps the nano-banana-3 prompt history as the user wrote it, not as it was sent', async () => {
    const grsai = fakeGrsaiService(server, { taskId: 'nb-8', results: [{ id: 'nb-8', status: 'succeeded', results: [{ url: server.url(RESULT_PATH) }] }] })
    const profile = testProfile({ provider: 'grsai', protocol: 'grsai', baseUrl: grsai.baseUrl })
    // The cache is off, so the run has to reach the service, whose request body is checked below.
    Object.assign(appSettings, { apiProfiles: [profile], activeProfileId: profile.id, retryCount: 0, useResultCache: false })
    // The script node's text is put in front of the image node's own prompt, which makes the sent
    // prompt differ from the typed one. The spaces around the typed prompt are there to show that
    // the history trims it.
    loadGraph({
      nodes: [
        { id: 'a', type: 'image', position: { x: 0, y: 0 }, data: { mode: 'upload', imagePath: picture('a.png') } },
        { id: 't', type: 'script', position: { x: 0, y: 0 }, data: { text: '黄昏的海边' } },
        {
          id: 'img',
          type: 'image',
          position: { x: 0, y: 0 },
          data: { prompt: ' 按@图片1的光线重绘 ', model: 'nano-banana-3', profileId: profile.id, seed: 42, promptHistory: ['旧提示词'], seedHistory: [7] },
        },
      ],
      edges: [
        { id: 'e1', source: 'a', target: 'img' },
        { id: 'e2', source: 't', target: 'img' },
      ],
    })

    await runNode('img')

    // Sent form: upstream text, a line break, then the own prompt with its token as plain words.
    expect(JSON.parse(grsai.generates().at(-1)!.body.toString('utf8')).prompt).toMatch(/^黄昏的海边\n按图片1的光线重绘/)
    // Stored form: trimmed, with the @ token kept and without the upstream text. New entries go in
    // front of the old ones, so seed 42 comes before 7.
    expect(nodeById('img')?.data).toMatchObject({ status: 'success', promptHistory: ['按@图片1的光线重绘', '旧提示词'], seedHistory: [42, 7] })
  })

  // Columns are background, stored format and sent format. Only the transparent row changes jpeg
  // to png; the auto row shows that jpeg otherwise passes through.
  it.each([
    ['transparent', 'jpeg', 'png'],
    ['auto', 'jpeg', 'jpeg'],
  ])('with background %s and a stored %s, nano-banana-3 is sent %s and the stored format stays', async (nb3Background, outputFormat, sent) => {
    const grsai = fakeGrsaiService(server, { taskId: 'nb-9', results: [{ id: 'nb-9', status: 'succeeded', results: [{ url: server.url(RESULT_PATH) }] }] })
    const profile = testProfile({ provider: 'grsai', protocol: 'grsai', baseUrl: grsai.baseUrl })
    Object.assign(appSettings, { apiProfiles: [profile], activeProfileId: profile.id, retryCount: 0, useResultCache: false })
    const data = { prompt: '一只猫', model: 'nano-banana-3', profileId: profile.id, nb3Background, outputFormat }
    loadGraph({ nodes: [{ id: 'img', type: 'image', position: { x: 0, y: 0 }, data }], edges: [] })

    await runNode('img')

    expect(JSON.parse(grsai.generates().at(-1)!.body.toString('utf8'))).toMatchObject({ outputFormat: sent, background: nb3Background })
    expect(nodeById('img')?.data).toMatchObject({ status: 'success', outputFormat })
  })

  // Both rows expect the same message, because the executor only learns that no reference could be
  // read, not why.
  it.each([
    ['a reference that is no picture', 'notes.txt', '读取参考图失败，请检查文件是否还在本地'],
    ['a reference file that is gone', 'gone.png', '读取参考图失败，请检查文件是否还在本地'],
  ])('fails on %s without creating a task', async (_name, file, message) => {
    const images = fakeOpenAiImages(server, 'url')
    const profile = testProfile({ provider: 'openai', protocol: 'openai', baseUrl: images.baseUrl })
    Object.assign(appSettings, { apiProfiles: [profile], activeProfileId: profile.id, retryCount: 0 })
    const path = join(refs, file)
    // Only the text file is written. The .png row keeps a path at which no file was ever made.
    if (file.endsWith('.txt')) writeFileSync(path, 'api key: sk-secret')
    // Without edges the node's own imagePath becomes its single reference, so one unreadable file
    // means that none is left and the run must fail.
    loadGraph({ nodes: [{ id: 'img', type: 'image', position: { x: 0, y: 0 }, data: { prompt: '重绘', imagePath: path, profileId: profile.id } }], edges: [] })
    const before = images.requests().length
    await runNode('img')
    expect(nodeById('img')?.data).toMatchObject({ status: 'failed', error: message })
    expect(taskList).toHaveLength(0)
    // An unchanged count shows that the run was refused before anything went to the service, the
    // text file's content included.
    expect(images.requests()).toHaveLength(before)
  })

  it('hands on a picked picture only while it is on disk, and names a deleted one', async () => {
    const path = picture('猫.png')
    // Upload mode needs no profile, model or prompt on the node, since it returns before any of
    // them is looked at.
    loadGraph({ nodes: [{ id: 'img', type: 'image', position: { x: 0, y: 0 }, data: { mode: 'upload', imagePath: path, imageName: '猫.png' } }], edges: [] })
    await runNode('img')
    expect(nodeById('img')?.data).toMatchObject({ status: 'success', resultPath: path })

    // The node still has the result of the first run, yet the second run must check the disk again
    // and fail.
    rmSync(path)
    await runNode('img')
    expect(nodeById('img')?.data).toMatchObject({ status: 'failed', error: '本地图片已不存在：猫.png，请重新选择图片' })
  })
})
