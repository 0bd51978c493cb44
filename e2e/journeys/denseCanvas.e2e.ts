// A dense day: 500 nodes (texts, pictures, videos, groups) built through the picker, the assistant
// and the context menu, run twice (the second time every result comes from the cache), saved as a
// project, closed and opened again, and restored after the host was killed without warning.
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { ARK_TASKS_PATH } from '../../test/fakes/arkService'
import { createdIds, fakeChatService, type FakeChat } from '../../test/fakes/chatService'
import type { FakeHttpServer } from '../../test/fakes/httpServer'
import { browserPath, until } from '../hostHarness'
import { recordVideo } from '../mediaFixtures'
import { addChannel, addNodeAt, fromMenu, linkNewNode, pictureService, shot, toast, writeText } from './journeyApp'
import { useKillableJourney } from './killableJourney'

const SEEDANCE = 'doubao-seedance-2-5-260628'
const NODES = 500
const VIDEOS = 10
// One picture node comes from the picker; the paid nodes stay within what the result cache keeps.
const PICTURES = 89
const GROUPS = 10
const PAIRED_TEXTS = 2 * GROUPS
const TEXTS = NODES - 2 - GROUPS - PAIRED_TEXTS - PICTURES - VIDEOS
const DAY_MS = 600_000

const journey = useKillableJourney()

interface StoredNode {
  id: string
  type: string
  data: { status?: string; resultPath?: string; text?: string; members?: string[] }
}
interface StoredCanvas {
  name?: string
  nodes: StoredNode[]
  edges: unknown[]
}

function storedCanvases(): StoredCanvas[] {
  try {
    return (JSON.parse(readFileSync(join(journey.root(), 'user-data', 'workspace-snapshot.json'), 'utf8')) as { canvases: StoredCanvas[] }).canvases
  } catch {
    return []
  }
}

const byNumber = (a: string, b: string) => a.localeCompare(b, 'zh', { numeric: true })
const paid = (nodes: StoredNode[]) => nodes.filter((n) => n.type === 'image' || n.type === 'video')

/**
 * Text, type and result of every node, each group's members by their texts, and the links: what must
 * survive a save, a reopen and a crash. Not the ids: a project opened again beside the nodes of its
 * closed tab, which a running task may still name, takes new ones.
 */
function contentOf(canvas: StoredCanvas) {
  const textOf = new Map(canvas.nodes.map((n) => [n.id, n.data.text ?? '']))
  return {
    nodes: canvas.nodes.map((n) => [n.type, n.data.text ?? '', n.data.resultPath ?? '', (n.data.members ?? []).map((id) => textOf.get(id)).sort().join()].join(' | ')).sort(),
    edges: canvas.edges.length,
  }
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return Math.round(usedSize / 1024 / 102.4) / 10
}

/** The dock's fit button, and the view's rest after it. */
async function fitAll(page: Page): Promise<void> {
  await page.locator('[data-dock="fit"]').click()
  await page.waitForTimeout(800)
}

/** Sends `message` in the Agent view and waits for the final answer `final`. */
async function ask(page: Page, message: string, final: string): Promise<void> {
  const panel = page.locator('.agent-panel')
  const composer = panel.locator('.agent-panel__input textarea')
  await composer.fill(message)
  await composer.press('Enter')
  await panel.locator('.agent-panel__bubble.is-assistant', { hasText: final }).waitFor({ timeout: 60_000 })
}

/** Runs the whole workflow from the header and waits until the run has ended. */
async function runWorkflow(page: Page): Promise<void> {
  await page.locator('.canvas-header__run').click()
  await page.locator('.canvas-header__run.is-running').waitFor({ timeout: 5000 }).catch(() => undefined)
  await page.locator('.canvas-header__run.is-running').waitFor({ state: 'detached', timeout: 240_000 })
}

function videoService(server: FakeHttpServer, clip: Buffer): { baseUrl: string; creates: () => number } {
  server.on('GET', '/api/v3/models', { body: { object: 'list', data: [{ id: SEEDANCE }] } })
  server.on('POST', ARK_TASKS_PATH, Array.from({ length: VIDEOS }, (_, i) => ({ body: { id: `cgt-dense-${i}` } })))
  for (let i = 0; i < VIDEOS; i++) {
    server.on('GET', `${ARK_TASKS_PATH}/cgt-dense-${i}`, { body: { id: `cgt-dense-${i}`, status: 'succeeded', content: { video_url: server.url(`/files/clip-${i}.webm`) } } })
    server.on('GET', `/files/clip-${i}.webm`, { body: clip, headers: { 'Content-Type': 'video/webm' } })
  }
  return { baseUrl: server.url('/api/v3'), creates: () => server.requestsTo(ARK_TASKS_PATH).length }
}

/** The assistant's script: texts, pictures and videos in batches the tool accepts, then the links. */
function scriptBuild(chat: FakeChat): void {
  const made: string[] = []
  const keep = (request: Parameters<typeof createdIds>[0]) => made.push(...createdIds(request))
  const at = (i: number) => ({ x: 4000 + (i % 20) * 560, y: (Math.floor(i / 20) * 420) })
  const batch = (items: object[], thought: string) => JSON.stringify({ thought, tool: 'create_nodes', args: { nodes: items } })
  const pictures = Array.from({ length: PICTURES }, (_, i) => ({ type: 'image', ...at(i), data: { prompt: '电影感，柔和光线' } }))
  const videos = Array.from({ length: VIDEOS }, (_, i) => ({ type: 'video', ...at(PICTURES + i), data: { prompt: '镜头缓慢推近' } }))
  const texts = Array.from({ length: TEXTS }, (_, i) => ({ type: 'script', ...at(PICTURES + VIDEOS + i), data: { text: `第 ${i + 1} 场：海边的第 ${i + 1} 个黄昏` } }))
  const paidCount = PICTURES + VIDEOS
  const first = [...pictures, ...videos, ...texts.slice(0, 200 - paidCount)]
  const rest = texts.slice(200 - paidCount)
  chat.script([
    batch(first, '先建图片、视频和第一批文本'),
    (request) => (keep(request), batch(rest.slice(0, 200), '第二批文本')),
    (request) => (keep(request), batch(rest.slice(200), '第三批文本')),
    (request) => {
      keep(request)
      // Each paid node takes the text written for it: text i feeds picture or video i.
      const sources = made.slice(paidCount)
      const edges = made.slice(0, paidCount).map((target, i) => ({ source: sources[i], target }))
      return JSON.stringify({ thought: '连线', tool: 'connect_edges', args: { edges } })
    },
    '{"final":"画布搭好了：文本、图片和视频都连好了。"}',
  ])
}

describe.skipIf(!browserPath)('a dense canvas day', () => {
  it('builds 500 nodes, runs them twice, saves, reopens and survives a kill', async () => {
    const started = Date.now()
    const root = journey.root()
    const recorder = await (await journey.browser()).newPage()
    await recorder.goto('about:blank')
    const clip = readFileSync(await recordVideo(recorder, join(root, 'clip.webm'), 480, 270, 1))
    await recorder.close()

    const server = await journey.server()
    const images = pictureService(server)
    const chat = fakeChatService(server)
    const videos = videoService(server, clip)

    let page = await journey.open()
    await addChannel(page, { name: '本地服务', baseUrl: images.baseUrl, models: ['gpt-image-1', 'gpt-4o-mini'] })
    await addChannel(page, { template: 'volcengine', baseUrl: videos.baseUrl, models: [SEEDANCE] })

    // By hand: a text and the picture pulled from it, through the picker.
    const text = await addNodeAt(page, 360, 300, '文本')
    await writeText(page, text, '手写的开场：雨夜街头')
    await linkNewNode(page, text, 820, 240, '图片')

    // The assistant lays out the pairs to group, then the rest of the day's nodes.
    await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
    await page.locator('.agent-panel').waitFor()
    const pairs = Array.from({ length: PAIRED_TEXTS }, (_, i) => ({
      type: 'script',
      x: 200 + (Math.floor(i / 2) % 2) * 800 + (i % 2) * 320,
      y: 800 + Math.floor(i / 4) * 330,
      data: { text: `分组素材 ${i + 1}` },
    }))
    chat.script([JSON.stringify({ thought: '先放分组素材', tool: 'create_nodes', args: { nodes: pairs } }), '{"final":"分组素材放好了。"}'])
    await ask(page, '放二十段分组素材', '分组素材放好了')

    // Each pair grouped from the context menu after a marquee around it.
    await page.locator('.canvas-header__view', { hasText: '工作流' }).click()
    await fitAll(page)
    for (let g = 0; g < GROUPS; g++) {
      const boxes = await page.evaluate(
        (texts) =>
          texts.map((t) => {
            const card = [...document.querySelectorAll('.vue-flow__node')].find((el) => el.querySelector('.script-node__text')?.textContent?.trim() === t)!
            const r = card.getBoundingClientRect()
            return { x: r.x, y: r.y, right: r.right, bottom: r.bottom }
          }),
        [`分组素材 ${2 * g + 1}`, `分组素材 ${2 * g + 2}`],
      )
      // Nothing selected before the marquee, so its press can only start a marquee.
      await page.keyboard.press('Escape')
      const from = { x: Math.min(...boxes.map((b) => b.x)) - 8, y: Math.min(...boxes.map((b) => b.y)) - 8 }
      const to = { x: Math.max(...boxes.map((b) => b.right)) + 8, y: Math.max(...boxes.map((b) => b.bottom)) + 8 }
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      for (let i = 1; i <= 6; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 6, from.y + ((to.y - from.y) * i) / 6)
      await page.mouse.up()
      await page.mouse.click(boxes[0].x + 10, boxes[0].y + 10, { button: 'right' })
      await page.locator('.context-menu').getByText('分组', { exact: true }).click()
      await until(() => page.locator('.vue-flow__node-group').count().then((n) => n === g + 1), `group ${g + 1}`)
    }
    await shot(page, 'dense-groups')
    await until(() => storedCanvases()[0]?.nodes.filter((n) => n.type === 'group').length === GROUPS, 'the groups in the snapshot')
    const byId = new Map(storedCanvases()[0].nodes.map((n) => [n.id, n]))
    const memberTexts = storedCanvases()[0]
      .nodes.filter((n) => n.type === 'group')
      .map((g) => (g.data.members ?? []).map((id) => byId.get(id)?.data.text ?? id).sort(byNumber).join(' + '))
      .sort(byNumber)
    expect(memberTexts).toEqual(Array.from({ length: GROUPS }, (_, g) => `分组素材 ${2 * g + 1} + 分组素材 ${2 * g + 2}`).sort(byNumber))

    await page.locator('.canvas-header__view', { hasText: 'Agent' }).click()
    scriptBuild(chat)
    await ask(page, '按分镜搭完剩下的文本、图片和视频，并连好线', '画布搭好了')
    await page.locator('.canvas-header__view', { hasText: '工作流' }).click()
    await until(() => storedCanvases()[0]?.nodes.length === NODES, 'the 500 nodes in the snapshot', 30_000)
    const built = Date.now()

    // First run: one create per paid node.
    await runWorkflow(page)
    const statuses = () => paid(storedCanvases()[0].nodes).map((n) => n.data.status ?? 'idle')
    await until(() => statuses().every((s) => s === 'success'), 'every paid node done', 60_000).catch((err: Error) => {
      const counts: Record<string, number> = {}
      for (const s of statuses()) counts[s] = (counts[s] ?? 0) + 1
      throw new Error(`${err.message}: ${JSON.stringify(counts)}`)
    })
    const results = paid(storedCanvases()[0].nodes).map((n) => n.data.resultPath!)
    expect(new Set(results).size).toBe(PICTURES + 1 + VIDEOS)
    expect(images.requests()).toHaveLength(PICTURES + 1)
    expect(videos.creates()).toBe(VIDEOS)
    const firstRun = Date.now()
    await fitAll(page)
    await shot(page, 'dense-run')

    // Second run: every result from the cache, nothing paid again.
    await runWorkflow(page)
    expect(images.requests()).toHaveLength(PICTURES + 1)
    expect(videos.creates()).toBe(VIDEOS)
    const secondRun = Date.now()

    // Saved as a project, closed, opened again: the same canvas.
    const before = contentOf(storedCanvases()[0])
    expect(before.nodes).toHaveLength(NODES)
    const folder = join(root, 'Documents')
    mkdirSync(folder, { recursive: true })
    const file = join(folder, '密集的一天.pdcanvas.json')
    journey.host().respond(file)
    await fromMenu(page, 'saveAs')
    await until(() => existsSync(file), 'the project file')
    await expect.poll(() => page.locator('.canvas-tabs__name').allTextContents()).toEqual(['密集的一天'])
    await page.locator('.canvas-tabs__new').click()
    await page.locator('.canvas-tabs__tab', { hasText: '密集的一天' }).locator('.canvas-tabs__close').click()
    await page.locator('.canvas-stage__empty').waitFor()
    journey.host().respond(file)
    await fromMenu(page, 'open')
    await toast(page, /^已加载：/)
    await expect.poll(() => page.locator('.canvas-tabs__name').allTextContents()).toContain('密集的一天')
    const reopened = (await until(() => storedCanvases().find((c) => c.nodes.length === NODES && c.name === '密集的一天'), 'the reopened canvas in the snapshot', 30_000))!
    expect(contentOf(reopened)).toEqual(before)
    const heapAfterOpen = await heapMb(page)

    // The host dies without warning once the snapshot has been written; the next start restores all.
    await journey.kill()
    page = await journey.open()
    await until(() => page.locator('.vue-flow__node').count().then((n) => n > 0), 'the restored canvas on screen', 30_000)
    const restored = storedCanvases().find((c) => c.nodes.length === NODES)!
    expect(restored.name).toBe('密集的一天')
    expect(contentOf(restored)).toEqual(before)
    expect(images.requests()).toHaveLength(PICTURES + 1)
    expect(videos.creates()).toBe(VIDEOS)
    await fitAll(page)
    await shot(page, 'dense-restored')

    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`
    console.log(
      `dense day: built in ${s(built - started)}, first run ${s(firstRun - built)}, second run ${s(secondRun - firstRun)}, ` +
        `whole day ${s(Date.now() - started)}; page heap after reopening ${heapAfterOpen} MB`,
    )
  }, DAY_MS)
})
