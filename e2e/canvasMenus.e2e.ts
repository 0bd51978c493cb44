// Adding and arranging nodes in real Chromium against the real host: the node picker, the context
// menu, the node search, the rail and the dock, the alignment panel and the node quick bar.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { linkedWorkflow } from './canvasGraphs'
import { browserPath } from './hostHarness'
import { canvasFixture, canvasProbeReady, useBrowserPage } from './openApp'
import { seedGraph } from './workspaceSeed'

/**
 * Adds, links, copies, deletes, aligns and finds nodes through the controls on the page, mostly
 * located by accessible role and name. openCanvas seeds the graph and viewport, the test works the
 * interface, and the probe then reads the graph back from the page. Screen positions come from
 * element boxes and are turned into canvas units by canvasPoint where a node's place is checked.
 * settle lets the page come to rest before pictures and measurements. Several tests end with undo,
 * to show that one action makes one step.
 */
const pageDir = inject('canvasFixturePageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
const app = useBrowserPage()

/**
 * Here x and y are canvas units, independent of pan and zoom, unlike the screen pixels of a
 * bounding box.
 */
interface ProbeNode {
  id: string
  type: string
  selected: boolean
  x: number
  y: number
}
/**
 * Types only the part of the page's probe object that these tests use; nothing checks it against
 * the page, so a wrong name fails only when the call runs there.
 */
interface Probe {
  nodes(): ProbeNode[]
  edges(): { id: string; source: string; target: string; sourceHandle: string | null; targetHandle: string | null }[]
  canUndo(): boolean
  select(ids: string[]): void
  viewport(): { x: number; y: number; zoom: number }
}

/**
 * Sends the source text of `read` into the page and calls it there. The function must therefore
 * stand on its own: it cannot use variables of the test, only its argument, page globals and
 * literals, as in p.select(['a', 'b', 'c']).
 */
const probe = <T>(page: Page, read: (p: Probe) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.__canvasProbe)`) as Promise<T>
/**
 * The tests rely on the order of this list, in which an added node comes last.
 */
const nodes = (page: Page) => probe(page, (p) => p.nodes())
const edges = (page: Page) => probe(page, (p) => p.edges())

/**
 * Waits for the stage and not for a node, because a null graph gives an empty canvas. Tests that
 * seed nodes wait for the ones they need themselves.
 */
async function openCanvas(graph: SerializedGraph | null, viewport = { x: 80, y: 60, zoom: 1 }): Promise<Page> {
  const { page } = await app.open({ pageDir, before: canvasFixture(graph, viewport) })
  await page.locator('.canvas-stage').waitFor()
  await canvasProbeReady(page)
  // Text widths change when a font arrives, which would shift boxes already measured.
  await page.evaluate(() => document.fonts.ready)
  return page
}

/**
 * Two frames let pending changes be drawn; the fixed 260 ms then give short transitions time to
 * end, so boxes and pictures show the final state.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForTimeout(260)
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, name) })
}

/** The canvas point under a screen point, through the view's own conversion. */
function canvasPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The point travels as one array because evaluate passes a single argument to the page.
  return page.evaluate(
    ([sx, sy]) => (window as unknown as { __canvasFlow: () => { screenToFlowCoordinate(p: object): { x: number; y: number } } }).__canvasFlow().screenToFlowCoordinate({ x: sx, y: sy }),
    [x, y],
  )
}

/**
 * Builds a new graph on each call, so a test may change its copy. The markup in the second title
 * is there on purpose: the search palette must later show it as plain text.
 */
const pair = (): SerializedGraph =>
  seedGraph([
    { id: 'n_text', type: 'script', x: 0, y: 0, data: { title: '开场旁白', text: '雨夜的街头' } },
    { id: 'n_pic', type: 'image', x: 700, y: 0, data: { title: '<b>定妆照</b>' } },
  ])

describe.skipIf(!browserPath)('adding nodes', () => {
  it('double click on empty canvas opens the picker, and 图片 puts an image node at the point', async () => {
    const page = await openCanvas(null)
    // The canvas is empty, so the point cannot fall on a node.
    await page.mouse.dblclick(900, 520)
    const panel = page.getByRole('dialog', { name: '添加节点' })
    await panel.waitFor()
    await expect(panel.locator('.node-picker__card').allTextContents()).resolves.toEqual(['文本', '图片', '视频生成', '音频', '视频', '参考汇总'])
    await expect(panel.locator('.node-picker__input').getAttribute('placeholder')).resolves.toBe('搜索节点')
    await settle(page)
    await shot(page, 'picker-add.png')
    // Converted before the choice is made, while the view is still the one in which the double
    // click happened.
    const at = await canvasPoint(page, 900, 520)
    await panel.getByRole('button', { name: '图片' }).click()
    await expect(panel.count()).resolves.toBe(0)
    // The canvas started empty, so the first entry is the new node.
    const [made] = await nodes(page)
    // Hung centred under the point, its top edge 20 units above it.
    expect(made).toMatchObject({ type: 'image', selected: true, x: Math.round(at.x - 230), y: Math.round(at.y - 20) })
    // Adding the node has left a step that can be undone.
    expect(await probe(page, (p) => p.canUndo())).toBe(true)
  })

  it('a link dragged from a text output to empty canvas opens 引用该节点生成 and links the new node', async () => {
    const page = await openCanvas(pair())
    const text = page.locator('[data-node-id="n_text"]')
    await text.waitFor()
    await text.hover()
    const rail = (await page.locator('[data-id="n_text"] .node-shell__rail.is-right').boundingBox())!
    const from = { x: rail.x + rail.width / 2, y: rail.y + rail.height / 2 }
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // Twelve moves of 20 and 35 px end 240 px right of the rail and 420 px below it, on empty
    // canvas between the two seeded nodes.
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + 20 * i, from.y + 35 * i)
    await page.mouse.up()
    const panel = page.getByRole('dialog', { name: '引用该节点生成' })
    await panel.waitFor()
    await expect(panel.locator('.node-picker__input').getAttribute('placeholder')).resolves.toBe('搜索要连的节点')
    // Audio takes no input, so it cannot take the text.
    const audio = panel.locator('.node-picker__row', { hasText: '音频' })
    // A kind of node that cannot take the link stays in the list, disabled and with its reason,
    // and is not filtered out.
    await expect(audio.getAttribute('class')).resolves.toContain('is-disabled')
    await expect(audio.locator('.node-picker__reason').textContent()).resolves.toBe('该节点没有输入')
    await settle(page)
    await shot(page, 'picker-link.png')
    await panel.locator('.node-picker__row', { hasText: '图片' }).click()
    await expect(panel.count()).resolves.toBe(0)
    // Found by leaving out the two seeded ids, as the new id is not known beforehand.
    const made = (await nodes(page)).find((n) => n.id !== 'n_text' && n.id !== 'n_pic')!
    expect(made.type).toBe('image')
    // The whole list is compared: exactly one link, from the text's output into the new node's
    // input.
    expect((await edges(page)).map((e) => [e.source, e.sourceHandle, e.target, e.targetHandle])).toEqual([['n_text', 'out', made.id, 'in']])
  })

  it('starts a second link from an output whose line is raised by the selected node downstream', async () => {
    const linked = pair()
    // Seeds a graph without nodes just to get its edge list, and puts that on the pair.
    linked.edges = seedGraph([], [['n_text', 'n_pic']]).edges
    const page = await openCanvas(linked)
    await page.locator('[data-node-id="n_pic"] .node-shell__header').click()
    // The line is raised by the selection, so the press must wait until the node is really
    // selected.
    await expect.poll(() => probe(page, (p) => p.nodes().find((n) => n.id === 'n_pic')?.selected)).toBe(true)
    // The selected node's line now lies above the other nodes, across the middle of the output rail.
    const rail = (await page.locator('[data-id="n_text"] .node-shell__rail.is-right').boundingBox())!
    const from = { x: rail.x + rail.width / 2, y: rail.y + rail.height / 2 }
    await page.locator('[data-node-id="n_text"]').hover()
    // Pressed at the middle of the rail, where the raised line runs. If the line took the press no
    // link would start, and the dialog awaited at the end would not open.
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + 20 * i, from.y + 35 * i)
    await page.mouse.up()
    await page.getByRole('dialog', { name: '引用该节点生成' }).waitFor()
  })

  it('drags 视频 from the rail onto the stage, and a click on 文本 adds one at the view centre', async () => {
    const page = await openCanvas(null)
    const stage = page.locator('.canvas-stage')
    // dragTo takes its target relative to the stage; the box turns the same spot into the screen
    // point that canvasPoint needs.
    const box = (await stage.boundingBox())!
    await page.locator('[data-rail="video"]').dragTo(stage, { targetPosition: { x: 500, y: 300 } })
    await expect.poll(async () => (await nodes(page)).map((n) => n.type)).toEqual(['video'])
    const at = await canvasPoint(page, box.x + 500, box.y + 300)
    const [video] = await nodes(page)
    // A dropped video hangs 240 units left of and 24 above the drop point, offsets different from
    // those of the picked image. Both are checked to within half a unit.
    expect(video.x).toBeCloseTo(at.x - 240, 0)
    expect(video.y).toBeCloseTo(at.y - 24, 0)
    await page.locator('[data-rail="script"]').click()
    // The order also shows that the clicked node was added behind the dropped one.
    await expect.poll(async () => (await nodes(page)).map((n) => n.type)).toEqual(['video', 'script'])
  })
})

describe.skipIf(!browserPath)('the context menu', () => {
  it('copies, pastes and deletes a node from its menu, each undone by one undo', async () => {
    const page = await openCanvas(pair())
    const frame = page.locator('[data-node-id="n_text"]')
    await frame.waitFor()
    const b = (await frame.boundingBox())!
    await page.mouse.click(b.x + b.width / 2, b.y + 90, { button: 'right' })
    const menu = page.getByRole('menu', { name: '画布菜单' })
    await menu.waitFor()
    await expect(menu.locator('.context-menu__label').allTextContents()).resolves.toEqual(['重命名节点', '复制', '剪切', '粘贴', '删除', '禁用节点', '分组', '添加备注'])
    // Nothing has been copied yet, so paste is listed but cannot be used.
    await expect(menu.locator('[data-entry="paste"]').isDisabled()).resolves.toBe(true)
    await settle(page)
    await shot(page, 'menu-node.png')
    await menu.locator('[data-entry="copy"]').click()
    await expect(page.locator('.el-message', { hasText: '已复制 1 个节点' }).count()).resolves.toBe(1)
    await expect(menu.count()).resolves.toBe(0)

    // Pasted centred on where the pane menu was opened.
    await page.mouse.click(900, 640, { button: 'right' })
    await menu.waitFor()
    await expect(menu.locator('.context-menu__label').allTextContents()).resolves.toEqual(['添加节点', '粘贴', '全选', '适应视图'])
    await shot(page, 'menu-pane.png')
    await menu.locator('[data-entry="paste"]').click()
    await expect.poll(async () => (await nodes(page)).length).toBe(3)
    // Third in the list because the two seeded nodes come first.
    const copy = (await nodes(page))[2]
    expect(copy).toMatchObject({ type: 'script', selected: true })

    // Deleting the copy through its own menu; one undo brings it back, one more removes the paste.
    const copyFrame = page.locator(`[data-node-id="${copy.id}"]`)
    // Measured only now, since the place of the copy follows from where the pane menu was opened.
    const c = (await copyFrame.boundingBox())!
    await page.mouse.click(c.x + c.width / 2, c.y + 90, { button: 'right' })
    await menu.locator('[data-entry="delete"]').click()
    await expect.poll(async () => (await nodes(page)).length).toBe(2)
    const undo = page.getByRole('button', { name: '撤销 (Ctrl+Z)' })
    await undo.click()
    // The node returns under its old id and in its old place at the end of the list. The second
    // undo then removes the paste, so deleting and pasting are two separate steps.
    await expect.poll(async () => (await nodes(page)).map((n) => n.id)).toEqual(['n_text', 'n_pic', copy.id])
    await undo.click()
    await expect.poll(async () => (await nodes(page)).map((n) => n.id)).toEqual(['n_text', 'n_pic'])
  })

  it('deletes a link from the edge menu, and saves a note through the prompt box', async () => {
    const page = await openCanvas(linkedWorkflow(), { x: 140, y: 150, zoom: 0.8 })
    await page.locator('[data-edge-id="e_0"]').waitFor()
    const hit = page.locator('[data-edge-id="e_0"] .canvas-edge__hit')
    const box = (await hit.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' })
    const menu = page.getByRole('menu', { name: '画布菜单' })
    await menu.waitFor()
    await expect(menu.locator('.context-menu__label').allTextContents()).resolves.toEqual(['删除连线'])
    await settle(page)
    await shot(page, 'menu-edge.png')
    await menu.locator('[data-entry="deleteEdge"]').click()
    // The seeded workflow has 4 links, so 3 must be left.
    await expect.poll(async () => (await edges(page)).length).toBe(3)

    const style = page.locator('[data-node-id="n_style"]')
    const s = (await style.boundingBox())!
    await page.mouse.click(s.x + s.width / 2, s.y + 80, { button: 'right' })
    await menu.locator('[data-entry="note"]').click()
    const prompt = page.locator('.el-message-box')
    await prompt.waitFor()
    await expect(prompt.locator('.el-message-box__title').textContent()).resolves.toBe('添加备注')
    // The prompt opens with the note the node already carries, so saving edits it and does not
    // start from nothing.
    await expect(prompt.locator('input').inputValue()).resolves.toBe('电影感，冷色调，低饱和')
    await prompt.locator('input').fill('等接口额度恢复后重跑')
    // Gives the dialog time to finish appearing before the picture is taken.
    await page.waitForTimeout(400)
    await shot(page, 'menu-note-prompt.png')
    await prompt.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('[data-node-id="n_style"] .node-shell__note-text').textContent()).toBe('等接口额度恢复后重跑')
  })
  it('lists eleven entries for an image with media and seven for a group', async () => {
    const graph = seedGraph([
      { id: 'g_1', type: 'group', x: 0, y: 0, data: { title: '分组 1', members: [], width: 320, height: 200 } },
      { id: 'n_pic', type: 'image', x: 420, y: 0, data: { title: '海边', mode: 'upload', imagePath: '/不存在/海边.png', imageName: '海边.png' } },
    ])
    const page = await openCanvas(graph)
    const menu = page.getByRole('menu', { name: '画布菜单' })
    // Right-clicks `dy` pixels below the node's top edge and returns the labels in menu order. It
    // finds the node by the view's outer element, which serves images and groups alike. A menu
    // already open would satisfy the wait at once, so callers close it first.
    const openOn = async (id: string, dy: number) => {
      const b = (await page.locator(`.vue-flow__node[data-id="${id}"]`).boundingBox())!
      await page.mouse.click(b.x + b.width / 2, b.y + dy, { button: 'right' })
      await menu.waitFor()
      return menu.locator('.context-menu__label').allTextContents()
    }
    await page.locator('.vue-flow__node[data-id="n_pic"]').waitFor()
    await expect(openOn('n_pic', 120)).resolves.toEqual(['单独运行本节点', '重命名节点', '全屏预览', '下载素材', '复制', '剪切', '粘贴', '删除', '禁用节点', '分组', '添加备注'])
    await settle(page)
    await shot(page, 'menu-image.png')
    // Clicks empty canvas to close the menu; the count proves it is gone before the next one is
    // read.
    await page.mouse.click(1200, 800)
    await expect(menu.count()).resolves.toBe(0)
    await expect(openOn('g_1', 100)).resolves.toEqual(['复制', '剪切', '粘贴', '删除', '分组', '取消分组', '添加备注'])
    await shot(page, 'menu-group.png')
    // 全屏预览 opens the picture as a picture.
    await page.mouse.click(1200, 800)
    await openOn('n_pic', 120)
    await menu.locator('[data-entry="preview"]').click()
    // Checks that an img element is used for the preview; it does not wait for the picture to
    // load.
    await expect(page.locator('.preview-modal img').count()).resolves.toBe(1)
  })
})

describe.skipIf(!browserPath)('arranging nodes', () => {
  it('lines three nodes up on the left from the alignment panel', async () => {
    const graph = seedGraph([
      { id: 'a', type: 'script', x: 0, y: 0 },
      { id: 'b', type: 'script', x: 340, y: 300 },
      { id: 'c', type: 'script', x: 160, y: 600 },
    ])
    const page = await openCanvas(graph, { x: 120, y: 40, zoom: 0.6 })
    await page.locator('[data-node-id="c"]').waitFor()
    // The panel is opened with one node selected and the other two are added afterwards, so its
    // count has to follow the selection while it is open.
    await probe(page, (p) => p.select(['a']))
    await page.locator('[data-rail="layers"]').click()
    const panel = page.getByRole('toolbar', { name: '对齐与分布' })
    await panel.waitFor()
    await probe(page, (p) => p.select(['a', 'b', 'c']))
    await expect(panel.locator('.align-panel__count').textContent()).resolves.toBe('3 个节点')
    await settle(page)
    await shot(page, 'align-panel.png')
    await panel.getByRole('button', { name: '左对齐' }).click()
    // All three move to the smallest x among them: 0, 340 and 160 become 0, 0 and 0.
    await expect.poll(async () => (await nodes(page)).map((n) => n.x)).toEqual([0, 0, 0])
    await page.getByRole('button', { name: '撤销 (Ctrl+Z)' }).click()
    // A single undo puts both moved nodes back, so the alignment counts as one step however many
    // nodes it moves.
    await expect.poll(async () => (await nodes(page)).map((n) => n.x)).toEqual([0, 340, 160])
    await panel.getByRole('button', { name: '关闭' }).click()
    await expect(panel.count()).resolves.toBe(0)
  })

  it('keeps the quick bar above the selected node while the canvas pans', async () => {
    const page = await openCanvas(pair(), { x: 200, y: 200, zoom: 1 })
    const frame = page.locator('[data-node-id="n_text"]')
    await frame.waitFor()
    const f = (await frame.boundingBox())!
    await page.mouse.click(f.x + f.width / 2, f.y + 90)
    const bar = page.getByRole('toolbar', { name: '节点快捷工具' })
    await expect.poll(() => bar.isVisible()).toBe(true)
    await expect(bar.locator('button').evaluateAll((els) => els.map((el) => el.getAttribute('title')))).resolves.toEqual([
      '复制节点（Ctrl+C）',
      '禁用节点',
      '删除节点',
    ])
    await settle(page)
    await shot(page, 'quick-bar.png')
    const before = (await bar.boundingBox())!
    // The lower edge of the bar may touch the top of the frame but not cover it.
    expect(before.y + before.height).toBeLessThanOrEqual(f.y)
    expect(before.x + before.width / 2).toBeCloseTo(f.x + f.width / 2, 0)
    // A sideways wheel pans the view; the bar moves with the node.
    await page.mouse.move(1200, 700)
    // Seven events of 20 and -13 add up to 140 and -91. The content moves against the wheel, so
    // the node ends 140 px further left and 91 px lower.
    for (let i = 0; i < 7; i++) await page.mouse.wheel(20, -13)
    await settle(page)
    const moved = (await frame.boundingBox())!
    const after = (await bar.boundingBox())!
    expect(moved.x - f.x).toBeCloseTo(-140, 0)
    expect(moved.y - f.y).toBeCloseTo(91, 0)
    // The bar must travel as far as the node did, whatever that distance was, which keeps it in
    // its place above the frame.
    expect(after.x - before.x).toBeCloseTo(moved.x - f.x, 0)
    expect(after.y - before.y).toBeCloseTo(moved.y - f.y, 0)
    await bar.getByRole('button', { name: '禁用节点' }).click()
    await expect.poll(() => page.locator('[data-node-id="n_text"]').getAttribute('class')).toContain('is-disabled')
    // A title from a file is listed as the text it is, never as markup.
    await page.locator('[data-dock="search"]').click()
    const title = page.locator('.studio-search__title', { hasText: '定妆照' })
    await expect(title.textContent()).resolves.toBe('<b>定妆照</b>')
    // The text check alone shows the tags as characters; this one adds that no b element was built
    // from them.
    await expect(title.locator('b').count()).resolves.toBe(0)
  })

  it('shows the rail and the dock, and the dock opens the search palette that finds and centres a node', async () => {
    const page = await openCanvas(linkedWorkflow(), { x: 140, y: 150, zoom: 0.8 })
    // Index 4 is the fifth frame, so all five seeded nodes are on the page.
    await page.locator('.node-shell').nth(4).waitFor()
    await page.locator('[data-rail="image"]').hover()
    await settle(page)
    await shot(page, 'rail-and-dock.png')
    const pan = page.locator('[data-dock="pan"]')
    await pan.click()
    // Pan and select exclude each other: pressing one must release the other.
    await expect(pan.getAttribute('aria-pressed')).resolves.toBe('true')
    await expect(page.locator('[data-dock="select"]').getAttribute('aria-pressed')).resolves.toBe('false')
    // Goes back to select mode, so the rest of the test does not run with the pan tool active.
    await page.locator('[data-dock="select"]').click()

    await page.locator('[data-dock="search"]').click()
    const search = page.getByRole('dialog', { name: '查找节点' })
    await search.waitFor()
    // With an empty field the palette lists the five nodes in graph order and then the entries
    // that add a new one.
    await expect(search.locator('.studio-search__title').allTextContents()).resolves.toEqual([
      '分镜脚本：雨夜街头',
      '风格提示词',
      '主角定妆照',
      '镜头一 · 推近',
      '参考视频',
      '添加文本',
      '添加图片',
      '添加视频生成',
      '添加音频',
    ])
    await settle(page)
    await shot(page, 'search-palette.png')
    // The node found has no Latin letters in its title, so it matches by its type, and upper case
    // makes no difference. The preview titled 参考视频 is not matched.
    await page.keyboard.type('VIDEO')
    await expect(search.locator('.studio-search__title').allTextContents()).resolves.toEqual(['镜头一 · 推近', '添加视频生成'])
    // Moving keeps the focus in the field; Tab wraps round to the first entry again.
    await page.keyboard.press('ArrowDown')
    await expect(search.locator('.studio-search__item.is-active .studio-search__title').textContent()).resolves.toBe('添加视频生成')
    // Two entries are left and the second is active, so one step forward wraps to the first, the
    // video node, which Enter then opens.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('studio-search__input')
    await page.keyboard.press('Enter')
    await expect(search.count()).resolves.toBe(0)
    await settle(page)
    // Extra time for the view to finish moving to the node.
    await page.waitForTimeout(300)
    // Centred at zoom 1 on the video node, which is now the only one selected.
    const vp = await probe(page, (p) => p.viewport())
    // The test began at zoom 0.8, so the palette has to change the zoom as well as the position.
    expect(vp.zoom).toBeCloseTo(1, 2)
    const selected = (await nodes(page)).filter((n) => n.selected).map((n) => n.id)
    expect(selected).toEqual(['n_video'])
    const video = (await page.locator('[data-node-id="n_video"]').boundingBox())!
    const stage = (await page.locator('.canvas-stage').boundingBox())!
    // A precision of -1 allows just under 5 px of difference, here and in the vertical check.
    expect(video.x + video.width / 2).toBeCloseTo(stage.x + stage.width / 2, -1)
    expect(video.y + video.height / 2).toBeCloseTo(stage.y + stage.height / 2, -1)

    // The dock's add button opens the picker at the stage's centre.
    await page.locator('[data-dock="add"]').click()
    const picker = page.getByRole('dialog', { name: '添加节点' })
    await picker.waitFor()
    // The cast is needed because picker() is not part of the Probe type above.
    await expect(probe(page, (p) => (p as unknown as { picker(): { visible: boolean } }).picker().visible)).resolves.toBe(true)
  })

  it('puts the rail at the right or along the bottom edge, and tucks it away when it hides itself', async () => {
    const page = await openCanvas(linkedWorkflow(), { x: 140, y: 150, zoom: 0.8 })
    const rail = page.locator('.left-rail')
    await rail.waitFor()
    // Saves the settings, reloads so the page starts with them, and measures rail and stage
    // together. What is saved outlives the reload, so a later call starts from the earlier ones;
    // the last one has to name 'left' again to leave the bottom edge.
    const place = async (settings: Record<string, unknown>) => {
      await page.evaluate((patch) => window.api!.saveSettings(patch), settings)
      await page.reload()
      await canvasProbeReady(page)
      await settle(page)
      return { rail: (await rail.boundingBox())!, stage: (await page.locator('.canvas-stage').boundingBox())! }
    }
    const right = await place({ railPosition: 'right' })
    // The rail begins where the stage ends or beyond it, so it takes its own room and does not
    // cover the canvas. The next check puts its far side at the window's right edge, 1560.
    expect(right.rail.x).toBeGreaterThanOrEqual(right.stage.x + right.stage.width)
    expect(right.rail.x + right.rail.width).toBeCloseTo(1560, 0)
    await shot(page, 'rail-right.png')
    const bottom = await place({ railPosition: 'bottom' })
    expect(bottom.rail.y).toBeGreaterThanOrEqual(bottom.stage.y + bottom.stage.height)
    // Along the bottom the rail spans the full window width, and its lower edge sits at the window
    // height of 960.
    expect(bottom.rail.width).toBeCloseTo(1560, 0)
    expect(bottom.rail.y + bottom.rail.height).toBeCloseTo(960, 0)
    await shot(page, 'rail-bottom.png')
    const hidden = await place({ railPosition: 'left', railAutoHide: true })
    // Only an edge of it shows, and the stage takes the whole width.
    expect(hidden.rail.x + hidden.rail.width).toBeCloseTo(8, 0)
    expect(hidden.stage.x).toBe(0)
    // At x 4 the pointer is inside the 8 px strip that still shows, halfway down the window.
    await page.mouse.move(4, 480)
    // Polled, as the rail may need a moment to slide out until its left edge stands at 0.
    await expect.poll(async () => (await rail.boundingBox())!.x).toBeCloseTo(0, 0)
  })
})
