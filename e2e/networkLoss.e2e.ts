/*
 * Runs one video task in the real application against a fake service whose status requests can be
 * cut, and checks that polling goes on without a failure or a second submission. The shared flag
 * networkUp is the switch: the status route drops requests while it is false. The test submits,
 * waits for one answer, cuts the network for two status requests, then restores it and checks the
 * downloaded result. The server and its request counts last for the whole file, so another test
 * here would not start from a first "running" answer.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ARK_TASKS_PATH } from '../test/fakes/arkService'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, until, type TestHost } from './hostHarness'
import { callApp as call, startAppHandle } from './openApp'

const TASK_ID = 'cgt-outage-1'
const VIDEO_BYTES = Buffer.from('ftypisom-fake-video-bytes-after-the-outage')
const STATUS_PATH = `${ARK_TASKS_PATH}/${TASK_ID}`

let server: FakeHttpServer
/**
 * The status route reads this on each request, so a change takes effect from the next request on.
 */
let networkUp = true
let running: TestHost | null = null

beforeAll(async () => {
  server = await startFakeHttpServer()
  server.on('POST', ARK_TASKS_PATH, { body: { id: TASK_ID } })
  // While the network is away every status request is cut; once back, the service has finished.
  server.on('GET', STATUS_PATH, () => {
    if (!networkUp) return { drop: true }
    // The request being answered is already counted, so a length of 1 means the very first. Cut
    // requests count too, which is why the first one after the outage gets "succeeded".
    return server.requestsTo(STATUS_PATH).length === 1
      ? { body: { id: TASK_ID, status: 'running' } }
      : { body: { id: TASK_ID, status: 'succeeded', content: { video_url: server.url('/files/after.mp4') } } }
  })
  server.on('GET', '/files/after.mp4', { body: VIDEO_BYTES, headers: { 'Content-Type': 'video/mp4' } })
})
afterAll(() => server.close())
// Runs before afterAll, so the host has stopped polling by the time the fake server closes.
afterEach(async () => {
  await running?.stop()
  running = null
})

describe.skipIf(!browserPath)('a video task while the network goes away', () => {
  it('keeps following the submitted task through the outage and lands its result without a second submission', async () => {
    const t = await startAppHandle()
    running = t
    const channel = testProfile({ id: 'api_ark', name: '方舟', baseUrl: server.url('/api/v3'), apiKey: 'sk-outage' })
    await call(t, `app.saveSettings(${JSON.stringify({ apiProfiles: [channel], activeProfileId: channel.id, retryCount: 0 })})`)
    const nodeId = await call<string>(t, `app.addNode('video', '雨夜街头的霓虹灯')`)
    // The expression is source text evaluated in the page, so values go in as JSON literals.
    await call(t, `app.setNodeData(${JSON.stringify(nodeId)}, { profileId: 'api_ark' })`)
    await call(t, `app.startRun(${JSON.stringify(nodeId)})`)

    await until(() => server.requestsTo(STATUS_PATH).length === 1, 'the first status answer')
    networkUp = false
    // With one request so far firstCut is 2, and the wait below ends at 3 requests, that is after
    // two cut ones. It also ends early if the node leaves "running", so the check after it shows
    // the real status and not a timeout.
    const firstCut = server.requestsTo(STATUS_PATH).length + 1
    // Two cut requests in a row: with no retries each one is a failed status request of its own.
    const nodeData = () => call<{ status: string; error: string }>(t, `app.nodeData(${JSON.stringify(nodeId)})`)
    await until(
      async () => server.requestsTo(STATUS_PATH).length >= firstCut + 1 || (await nodeData()).status !== 'running',
      'two status requests during the outage',
    )
    expect(await nodeData()).toMatchObject({ status: 'running', error: '' })
    networkUp = true

    const node = (await until(async () => {
      const data = await call<{ status: string; resultPath?: string } | null>(t, `app.nodeData(${JSON.stringify(nodeId)})`)
      // "failed" ends the wait as well, so a broken run is reported by the status check at once.
      return data?.status === 'success' || data?.status === 'failed' ? data : null
    }, 'the node to finish'))!
    expect(node.status).toBe('success')
    expect(node.resultPath!.startsWith(join(t.root, 'Pictures', 'OrluneCanvas'))).toBe(true)
    expect(readFileSync(node.resultPath!)).toEqual(VIDEO_BYTES)
    expect(server.requestsTo(ARK_TASKS_PATH)).toHaveLength(1)
    const tasks = await call<Array<{ status: string; providerTaskId: string }>>(t, 'app.tasks()')
    // The array must match as a whole, so a second task record would fail this even if it had sent
    // no request.
    expect(tasks).toEqual([expect.objectContaining({ status: 'success', providerTaskId: TASK_ID })])
  })
})
