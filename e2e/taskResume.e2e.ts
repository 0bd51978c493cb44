/*
 * Starts a video task in one app instance, closes that host mid-task and opens a second one on the
 * same root folder. What the first wrote to disk is all the second has to go on, so the test
 * checks the task journal before the close and the finished node after it. The fake service
 * outlives both instances, and its request log shows whether the task was polled again or wrongly
 * submitted twice. The `finished` flag holds the result back until the first host is gone.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ARK_TASKS_PATH, arkTaskFinishingOn } from '../test/fakes/arkService'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, tempRoot, until, type TestHost } from './hostHarness'
import { callApp as call, startAppHandle } from './openApp'

const TASK_ID = 'cgt-restart-1'
const VIDEO_BYTES = Buffer.from('ftypisom-fake-video-bytes-for-the-restart-test')

let server: FakeHttpServer
let finished = false
let running: TestHost | null = null

beforeAll(async () => {
  server = await startFakeHttpServer()
  // The service keeps working until the test says it is done, whichever host instance asks.
  arkTaskFinishingOn(server, TASK_ID, () => finished, '/files/result.mp4', VIDEO_BYTES)
})
afterAll(() => server.close())
afterEach(async () => {
  await running?.stop()
  running = null
})

/**
 * Counts the requests of both instances together, so a caller that wants only the second one's
 * must subtract a count taken between them.
 */
const statusCalls = () => server.requestsTo(`${ARK_TASKS_PATH}/${TASK_ID}`).length

interface NodeFields {
  status?: string
  taskId?: string
  resultPath?: string
  resultKind?: string
}

describe.skipIf(!browserPath)('a video task across a restart', () => {
  it('polls the task submitted before the host stopped and stores its result in the media folder', async () => {
    // Made here rather than left to `startAppHandle`, because both instances must share it.
    const root = tempRoot()
    const first = await startAppHandle(root)
    running = first
    const channel = testProfile({ id: 'api_ark', name: '方舟', baseUrl: server.url('/api/v3'), apiKey: 'sk-restart' })
    const saved = await call<{ ok: boolean }>(first, `app.saveSettings(${JSON.stringify({ apiProfiles: [channel], activeProfileId: channel.id })})`)
    expect(saved.ok).toBe(true)
    const nodeId = await call<string>(first, `app.addNode('video', '雨夜街头的霓虹灯')`)
    await call(first, `app.setNodeData(${JSON.stringify(nodeId)}, { profileId: 'api_ark' })`)
    await call(first, `app.startRun(${JSON.stringify(nodeId)})`)

    // A status request means the service id is in the journal already; the workspace snapshot follows.
    await until(() => statusCalls() > 0, 'the first status request')
    expect(server.requestsTo(ARK_TASKS_PATH)).toHaveLength(1)
    const journal = JSON.parse(readFileSync(join(first.userDataDir, 'task-journal.json'), 'utf8')) as {
      tasks: Array<{ providerTaskId: string; status: string }>
    }
    expect(journal.tasks).toEqual([expect.objectContaining({ providerTaskId: TASK_ID, status: 'running' })])
    // `running` is cleared once the host is closed, so that `afterEach` does not stop this
    // instance again if the second one fails to start.
    await first.host.close()
    running = null

    // Set only after the close: the first instance can never have seen the task as done, so the
    // download must be the second one's work.
    finished = true
    const before = statusCalls()
    const second = await startAppHandle(root)
    running = second
    // The node is looked up by the id the first instance gave it, so this also needs the canvas
    // itself to have been restored. Until then a null answer just means another try.
    const node = (await until(async () => {
      const data = await call<NodeFields | null>(second, `app.nodeData(${JSON.stringify(nodeId)})`)
      return data?.status === 'success' ? data : null
    }, 'the resumed node'))!
    expect(statusCalls()).toBeGreaterThan(before)
    // Still the single submission from before the restart; a second one would mean the task was
    // started anew instead of resumed.
    expect(server.requestsTo(ARK_TASKS_PATH)).toHaveLength(1)

    const mediaDir = join(root, 'Pictures', 'OrluneCanvas')
    expect(node).toMatchObject({ taskId: TASK_ID, resultKind: 'video' })
    expect(node.resultPath!.startsWith(mediaDir)).toBe(true)
    expect(existsSync(node.resultPath!)).toBe(true)
    expect(readFileSync(node.resultPath!)).toEqual(VIDEO_BYTES)
    // One file only: a result downloaded twice would leave a second `video-` entry.
    expect(readdirSync(mediaDir).filter((name) => name.startsWith('video-'))).toHaveLength(1)
    const tasks = await call<Array<{ status: string; message: string }>>(second, 'app.tasks()')
    expect(tasks).toEqual([expect.objectContaining({ status: 'success', message: '已恢复并下载完成' })])
  })
})
