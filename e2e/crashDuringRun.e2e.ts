// A host killed without warning in the middle of a run: what had arrived before must be on disk.
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { SNAPSHOT_FILE } from '../host/stores/workspaceStore'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { FAKE_PNG, IMAGES_PATH, IMAGE_FILE_PATH } from '../test/fakes/openAiImages'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, headless, tempRoot, until } from './hostHarness'
import { startKillableHost, type KillableHost } from './killableHostProcess'

/**
 * With maxConcurrency at 2 and at least 250 ms per answer, 20 pictures need about 2.5 seconds or
 * more, so the run outlasts the wait before the kill.
 */
const IMAGES = 20
/**
 * In 1500 ms two parallel requests of 250 ms or more bring roughly a dozen further pictures, well
 * under 20. Raising this value or lowering IMAGES can let the run finish first, and the check on
 * arrived then fails.
 */
const KILL_AFTER_FIRST_RESULT_MS = 1500

let server: FakeHttpServer
let child: KillableHost | null = null
let browser: Browser | null = null
let root = ''

beforeAll(async () => {
  server = await startFakeHttpServer()
  // Each picture takes a few hundred ms, a little different each time (two never finish in one ms).
  server.on('POST', IMAGES_PATH, (_req, call) => ({ delayMs: 250 + ((call * 37) % 90), body: { created: 1, data: [{ url: server.url(IMAGE_FILE_PATH) }] } }))
  server.on('GET', IMAGE_FILE_PATH, { body: FAKE_PNG, headers: { 'Content-Type': 'image/png' } })
})
afterAll(() => server.close())
// The host goes first because it works inside root; the folder is removed once the process and the
// browser have ended.
afterEach(async () => {
  await child?.kill()
  child = null
  await browser?.close()
  browser = null
  if (root) rmSync(root, { recursive: true, force: true })
})

/**
 * Only the fields read below. The parsed JSON is cast to this shape, not validated.
 */
interface StoredSnapshot {
  canvases: Array<{ nodes: Array<{ type: string; data: { resultPath?: string } }> }>
}

describe.skipIf(!browserPath)('a host killed during a run of 20 pictures', () => {
  it('keeps in the snapshot the results that had arrived a moment before', async () => {
    root = tempRoot()
    child = await startKillableHost(inject('appHandlePageDir'), root)
    const { launch } = child
    browser = await chromium.launch({ executablePath: browserPath!, headless })
    const page = await browser.newPage()
    await page.goto(launch)
    await page.waitForFunction(() => (window as unknown as { __orlune?: { ready(): boolean } }).__orlune?.ready() === true)
    const channel = testProfile({ id: 'api_img', name: '图片', provider: 'relay', protocol: 'openai', baseUrl: server.url('/v1'), apiKey: 'sk-img' })
    const settings = { apiProfiles: [channel], activeProfileId: channel.id, maxConcurrency: 2, retryCount: 0, useResultCache: false }
    // The callback runs in the page and cannot see this module's variables, so settings and the
    // count are passed in as its argument.
    await page.evaluate(
      async ({ settings, count }) => {
        const app = (window as unknown as { __orlune: Record<string, (...args: unknown[]) => unknown> }).__orlune
        await app.saveSettings(settings)
        for (let i = 1; i <= count; i += 1) app.setNodeData(app.addNode('image', `第 ${i} 张：雨中的灯塔`), { profileId: 'api_img' })
        // Not awaited, so evaluate returns while the run is still going and the test can kill the
        // host in the middle of it.
        app.startWorkflow()
      },
      { settings, count: IMAGES },
    )

    // Counts requests for the picture file as the fake server saw them, so it needs no answer from
    // the page or the host.
    const results = () => server.requestsTo(IMAGE_FILE_PATH).length
    await until(() => results() > 0, 'the first picture', 30000)
    await new Promise((r) => setTimeout(r, KILL_AFTER_FIRST_RESULT_MS))
    const arrived = results()
    await child.kill()
    // Cleared so that afterEach does not kill the same process a second time.
    child = null

    // The run was still going (nodes changing all the time), so a wait for quiet alone never wrote.
    expect(arrived).toBeLessThan(IMAGES)
    // Read straight from disk after the kill has been awaited. A missing or half-written snapshot
    // throws here and fails the test.
    const snapshot = JSON.parse(readFileSync(join(root, 'user-data', SNAPSHOT_FILE), 'utf8')) as StoredSnapshot
    const kept = snapshot.canvases.flatMap((c) => c.nodes).filter((n) => n.type === 'image' && n.data.resultPath)
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(kept.length).toBeGreaterThan(0)
    for (const node of kept) expect(existsSync(node.data.resultPath!)).toBe(true)
  })
})
