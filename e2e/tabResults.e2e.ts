/*
 * Runs a video task in the real page against a fake service and lets it finish only after the user
 * has moved to another canvas. The test fixes which canvas the result belongs to: the one that
 * started the run, not the one on show. It follows the result through the stored snapshot, the app
 * state and the tabs bar, then returns to the first tab and saves it to its file. The `finished`
 * flag is the switch between test and service, so it must stay false until the new canvas is open.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ARK_TASKS_PATH, arkTaskFinishingOn } from '../test/fakes/arkService'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, until, type TestHost } from './hostHarness'
import { callApp as call, startAppHandle } from './openApp'

const TASK_ID = 'cgt-left-tab-1'
const STATUS_PATH = `${ARK_TASKS_PATH}/${TASK_ID}`

let server: FakeHttpServer
let finished = false
let running: TestHost | null = null

beforeAll(async () => {
  server = await startFakeHttpServer()
  arkTaskFinishingOn(server, TASK_ID, () => finished, '/files/wave.mp4', Buffer.from('ftypisom-wave'))
})
afterAll(() => server.close())
afterEach(async () => {
  await running?.stop()
  running = null
})

interface State {
  tabs: Array<{ id: string; dirty: boolean }>
  dirty: boolean
}
interface StoredSnapshot {
  canvases: Array<{ id: string; dirty: boolean; nodes: Array<{ data: { resultPath?: string } }> }>
}

describe.skipIf(!browserPath)('a generation that finishes while its tab is not shown', () => {
  it('marks its own tab unsaved in the tabs bar and the snapshot, and its file gets the result on save', async () => {
    const t = await startAppHandle()
    running = t
    const channel = testProfile({ id: 'api_ark', name: '方舟', baseUrl: server.url('/api/v3'), apiKey: 'sk-left-tab' })
    await call(t, `app.saveSettings(${JSON.stringify({ apiProfiles: [channel], activeProfileId: channel.id, retryCount: 0 })})`)
    const nodeId = await call<string>(t, `app.addNode('video', '海浪拍岸')`)
    await call(t, `app.setNodeData(${JSON.stringify(nodeId)}, { profileId: 'api_ark' })`)
    const file = join(t.root, '海浪.pdcanvas.json')
    t.dialogs.respond(file)
    // Saved before the run, so the unsaved mark checked later comes from the run and its result,
    // not from these edits.
    await call(t, 'app.save()')
    const first = (await call<State>(t, 'app.state()')).tabs[0].id

    await call(t, `app.startRun(${JSON.stringify(nodeId)})`)
    // Leaving the tab only after a status request proves the task was already being followed when
    // its canvas went out of view.
    await until(() => server.requestsTo(STATUS_PATH).length >= 1, 'the first status answer')
    await call(t, 'app.newCanvas()')
    finished = true

    const snapshotPath = join(t.userDataDir, 'workspace-snapshot.json')
    // The snapshot may not exist yet or may not parse; both count as "not there yet" and the read
    // is tried again.
    const stored = await until(() => {
      try {
        const snapshot = JSON.parse(readFileSync(snapshotPath, 'utf8')) as StoredSnapshot
        return snapshot.canvases[0]?.nodes[0]?.data.resultPath ? snapshot : null
      } catch {
        return null
      }
    }, 'the result in the stored snapshot')
    expect(stored!.canvases.map((c) => c.dirty)).toEqual([true, false])
    // The top-level `dirty` speaks for the shown canvas, here the new empty one, so it is false
    // while the first tab's own mark is true.
    expect(await call<State>(t, 'app.state()')).toMatchObject({ dirty: false, tabs: [{ dirty: true }, { dirty: false }] })
    const dots = await t.evaluate<boolean[]>(`[...document.querySelectorAll('.canvas-tabs__tab')].map((el) => el.classList.contains('is-dirty'))`)
    expect(dots).toEqual([true, false])

    await call(t, `app.switchCanvas(${JSON.stringify(first)})`)
    expect((await call<State>(t, 'app.state()')).dirty).toBe(true)
    await call(t, 'app.save()')
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { nodes: Array<{ data: { resultPath?: string } }> }
    // Compared with the snapshot's path, so file and snapshot must name the same result.
    expect(saved.nodes[0].data.resultPath).toBe(stored!.canvases[0].nodes[0].data.resultPath)
  })
})
