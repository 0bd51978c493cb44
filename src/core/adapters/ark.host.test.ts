// The Ark adapter through the front and the real host proxy against a loopback Ark service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { netChannels } from '../../../host/channels/net'
import { fakeArkVideoService } from '../../../test/fakes/arkService'
import { createTestHostContext } from '../../../test/fakes/hostContext'
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/fakes/httpServer'
import { createInProcessBridge, type InProcessBridge } from '../../../test/fakes/inProcessBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import { setApi } from '../../bridge/api'
import { appSettings } from '../settings/settingsStore'
import { pollVideoTask, submitVideoTask } from './generationFront'
import { setPollClock } from './pollLoop'

let server: FakeHttpServer
let bridge: InProcessBridge
let restoreClock: () => void
const waits: number[] = []
const saved = { ...appSettings }

beforeAll(async () => {
  server = await startFakeHttpServer()
})
afterAll(() => server.close())
beforeEach(() => {
  bridge = createInProcessBridge(netChannels(createTestHostContext()))
  setApi(bridge.api)
  Object.assign(appSettings, { retryCount: 0, paramMode: 'flags' })
  // Virtual time: the schedule is recorded, nothing really waits.
  let now = 0
  waits.length = 0
  restoreClock = setPollClock({
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms)
      now += ms
    },
  })
})
afterEach(() => {
  restoreClock()
  setApi(null)
  bridge.close()
  Object.assign(appSettings, saved)
})

describe('an Ark video through the host proxy', () => {
  it('creates the task with the key and follows it to the video address', async () => {
    const ark = fakeArkVideoService(server, {
      statuses: [{ id: 'x', status: 'queued' }, { id: 'x', status: 'running' }, { id: 'x', status: 'succeeded', content: { video_url: 'https://cdn.example.com/v.mp4' } }],
    })
    const profile = testProfile({ baseUrl: ark.baseUrl, apiKey: 'sk-ark' })
    const created = await submitVideoTask({ profile, prompt: '雨夜街头', flags: ['--duration 5'], imageDataUrls: ['data:image/png;base64,iVBORw0KGgo='] })
    expect(created).toEqual({ taskId: ark.taskId, url: '' })

    const [create] = ark.creates()
    expect(create.headers.authorization).toBe('Bearer sk-ark')
    expect(JSON.parse(create.body.toString('utf8'))).toEqual({
      model: 'doubao-seedance-1-0-pro-250528',
      content: [
        { type: 'text', text: '雨夜街头 --duration 5' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
      ],
    })

    const ticks: string[] = []
    const result = await pollVideoTask(created.taskId, (status) => ticks.push(status), { profile })
    expect(result).toEqual({ url: 'https://cdn.example.com/v.mp4' })
    expect(ticks).toEqual(['queued', 'running'])
    expect(waits).toEqual([2000, 2500, 3000])
    expect(ark.statusRequests()).toHaveLength(3)
  })
})
