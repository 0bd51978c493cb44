// A video: an Ark channel set up in the settings, a video node from the rail, a 480p sample from the
// quick prompt and its upgrade; the host is killed while the upgrade is polled, and the next start
// resumes the task without creating it again, and the video lands.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ARK_TASKS_PATH } from '../../test/fakes/arkService'
import { browserPath, until } from '../hostHarness'
import { recordVideo } from '../mediaFixtures'
import { addChannel, clickHeader, JOURNEY_MS, nodeIds, shot } from './journeyApp'
import { useKillableJourney } from './killableJourney'

const SEEDANCE = 'doubao-seedance-2-5-260628'

/**
 * Both starts of the host use the same journey root, which is how the second one finds the
 * workspace the first one saved.
 */
const journey = useKillableJourney()

interface StoredVideo {
  resultPath?: string
  draftUpgraded?: boolean
  status?: string
}

/**
 * Reads the node's data from the snapshot on disk, not from the page, so it shows what would
 * outlast the host. It looks in the first canvas only, and a node that isn't there gives
 * undefined.
 */
function storedNode(id: string): StoredVideo | undefined {
  try {
    const snapshot = JSON.parse(readFileSync(join(journey.root(), 'user-data', 'workspace-snapshot.json'), 'utf8')) as { canvases: { nodes: { id: string; data: StoredVideo }[] }[] }
    return snapshot.canvases[0].nodes.find((n) => n.id === id)?.data
  } catch {
    // A file that is absent or can't be parsed counts as "not yet", which lets until call this
    // again while the host is starting or writing.
    return undefined
  }
}

describe.skipIf(!browserPath)('a video across a crash', () => {
  it('samples at 480p, upgrades, and lands the upgrade after the host was killed while polling it', async () => {
    const root = journey.root()
    const recorder = await (await journey.browser()).newPage()
    await recorder.goto('about:blank')
    // The two clips differ in width, 480 against 960, so the videoWidth checks below can tell
    // which one the node is playing.
    const draftClip = readFileSync(await recordVideo(recorder, join(root, 'draft.webm'), 480, 270, 1))
    const finalClip = readFileSync(await recordVideo(recorder, join(root, 'final.webm'), 960, 540, 1))
    await recorder.close()

    // The poll handler reads this flag on each request. The upgrade stays "running" until the test
    // flips it, so the kill can't come too late.
    let finalDone = false
    const ark = await journey.server()
    ark.on('GET', '/api/v3/models', { body: { object: 'list', data: [{ id: SEEDANCE }, { id: 'doubao-seedream-4-0-250828' }] } })
    // The replies are used in order: the first create gets the draft's id and the second the
    // upgrade's.
    ark.on('POST', ARK_TASKS_PATH, [{ body: { id: 'cgt-draft-1' } }, { body: { id: 'cgt-final-1' } }])
    ark.on('GET', `${ARK_TASKS_PATH}/cgt-draft-1`, { body: { id: 'cgt-draft-1', status: 'succeeded', content: { video_url: ark.url('/files/draft.webm') } } })
    ark.on('GET', `${ARK_TASKS_PATH}/cgt-final-1`, () =>
      finalDone ? { body: { id: 'cgt-final-1', status: 'succeeded', content: { video_url: ark.url('/files/final.webm') } } } : { body: { id: 'cgt-final-1', status: 'running' } },
    )
    ark.on('GET', '/files/draft.webm', { body: draftClip, headers: { 'Content-Type': 'video/webm' } })
    ark.on('GET', '/files/final.webm', { body: finalClip, headers: { 'Content-Type': 'video/webm' } })
    // Both helpers read the server's log afresh at each call. Creates go to the bare tasks path
    // and polls to a path ending in the task id, so they are counted apart.
    const creates = () => ark.requestsTo(ARK_TASKS_PATH)
    const finalPolls = () => ark.requestsTo(`${ARK_TASKS_PATH}/cgt-final-1`).length

    // Not a const, because the kill ends this page's host and the second start returns a new page.
    let page = await journey.open()
    await addChannel(page, { template: 'volcengine', baseUrl: ark.url('/api/v3'), models: [SEEDANCE] })

    // A video node from the rail, at the view's centre.
    await page.locator('[data-rail="video"]').click()
    // Returning null keeps until waiting, so the id is taken only once the canvas holds exactly
    // one node.
    const [video] = (await until(() => nodeIds(page).then((ids) => (ids.length === 1 ? ids : null)), 'the video node'))!
    await clickHeader(page, video)
    const quick = page.locator('.quick-prompt__panel')
    await quick.waitFor()
    await quick.locator('.prompt-editor__content').click()
    await page.keyboard.type('海浪拍岸，镜头缓慢推近，黄昏')
    await expect.poll(() => quick.locator('.model-picker').innerText()).toContain(SEEDANCE)

    // The sample: 480p, fast, then the upgrade of the same task.
    await quick.locator('.quick-footer__params').click()
    await page.locator('.quick-params:visible .quick-params__sample').click()
    await page.locator('.el-message', { hasText: '样片模式固定 480p 预览；正式成片默认 1080p' }).waitFor()
    await expect.poll(() => quick.locator('.quick-footer__params').innerText()).toBe('样片 · 16:9 · 480p · 5s')
    await page.keyboard.press('Escape')
    await quick.locator('.quick-footer__send').click()
    const sample = quick.locator('.quick-sample')
    await expect.poll(() => sample.locator('.quick-sample__line').innerText(), { timeout: 20000 }).toMatch(/^样片已生成 · 约剩/)
    expect(JSON.parse(creates()[0].body.toString('utf8'))).toMatchObject({ model: SEEDANCE, draft: true })
    // A video element reports a width of 0 until its metadata has loaded, so the width is polled
    // instead of read once.
    await until(() => page.locator(`[data-node-id="${video}"] video.media-thumb__media`).evaluate((v: HTMLVideoElement) => v.videoWidth === 480), 'the sample on the node')
    await shot(page, 'video-sample')

    await sample.getByRole('button', { name: '升级高清成片' }).click()
    // A poll carries the id cgt-final-1, so one poll proves the app has received the create's
    // reply. Killing earlier could leave no task to resume.
    await until(() => finalPolls() > 0, 'the upgrade being polled')
    // The exact match shows that the upgrade sends just a reference to the draft task, without the
    // prompt again.
    expect(JSON.parse(creates()[1].body.toString('utf8')).content).toEqual([{ type: 'draft_task', draft_task: { id: 'cgt-draft-1' } }])
    await shot(page, 'video-upgrading')

    // The host dies while the service still works on the upgrade.
    await journey.kill()
    // Flipped only after the kill: had the first host seen "succeeded", it could have landed the
    // video itself and left nothing to resume.
    finalDone = true
    // Counted once the first host is gone, so any poll above this number comes from the next
    // start.
    const polledBefore = finalPolls()

    page = await journey.open()
    await until(() => storedNode(video)?.draftUpgraded === true && storedNode(video)?.status === 'success', 'the resumed upgrade', 30000)
    expect(finalPolls()).toBeGreaterThan(polledBefore)
    // Still the sample and the upgrade: a resume that created the task again would make this
    // three.
    expect(creates()).toHaveLength(2)
    // Comparing bytes shows that the stored result is the final clip and not the draft left from
    // before.
    expect(readFileSync(storedNode(video)!.resultPath!)).toEqual(finalClip)
    await until(() => page.locator(`[data-node-id="${video}"] video.media-thumb__media`).evaluate((v: HTMLVideoElement) => v.videoWidth === 960), 'the upgrade on the node')
    // The page is new, so the node has to be clicked again before the quick prompt's sample line
    // can be read.
    await clickHeader(page, video)
    await expect.poll(() => page.locator('.quick-sample__line').innerText()).toMatch(/^已升级高清/)
    await shot(page, 'video-resumed')
  }, JOURNEY_MS)
})
