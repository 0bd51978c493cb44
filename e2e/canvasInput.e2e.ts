// Canvas input in real Chromium: marquee, right press, Space, rail drags, Alt duplicate, group drag
// and the page zoom guard, on the real host and page with a temporary user-data folder.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { SerializedGraph } from '../src/core/graph/nodeTypes'
import { linkedWorkflow } from './canvasGraphs'
import { browserPath } from './hostHarness'
import { canvasFixture, canvasProbeReady, probe, useBrowserPage, type ProbeNode } from './openApp'

/**
 * Replays mouse and keyboard input on the canvas and reads the result back through the page probe,
 * the DOM, the snapshot file or the socket frames. openCanvas seeds a graph at viewport x 40, y
 * 40, zoom 1, and the fixed screen points used below count on that viewport. Positions of cards,
 * rails and links are measured from the page instead. drag performs a whole gesture from press to
 * release; tests that look at a half-done gesture press and release by hand. Probe reads that
 * follow a gesture often wait a moment or poll, because the page may react after the input call
 * has returned.
 */
const pageDir = inject('canvasFixturePageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
// Runs when the module loads, so the folder is there before the first screenshot; recursive also
// keeps an existing folder from raising an error.
mkdirSync(shots, { recursive: true })

const app = useBrowserPage()

/**
 * The graph and viewport are handed over before the page opens, but settings can only be saved
 * through window.api in a running page. That is why a test with settings loads the page twice:
 * open, save, reload, and then wait for nodes and probe again.
 */
async function openCanvas(graph: SerializedGraph, settings: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await app.open({ pageDir, before: canvasFixture(graph, { x: 40, y: 40, zoom: 1 }) })
  await page.locator('.node-shell').first().waitFor()
  if (Object.keys(settings).length) {
    await page.evaluate((s) => window.api!.saveSettings(s), settings)
    await page.reload()
  }
  // After a reload the first wait says nothing about the new document, so the nodes are awaited
  // again; without settings this returns at once.
  await page.locator('.node-shell').first().waitFor()
  await canvasProbeReady(page)
  // The inner callback runs one frame after the outer one, so at least one full frame has been
  // drawn before a test measures boxes or presses.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  return page
}

/**
 * Ids come back in the order of nodes(), not in the order of selection, which matters to an exact
 * array comparison.
 */
const selected = async (page: Page) => (await probe<ProbeNode[]>(page, 'nodes()')).filter((n) => n.selected).map((n) => n.id)

/**
 * Splits the way into equal moves so the page sees a path and not one jump; the last move lands
 * exactly on `to`. From x 1500 to 1497 in 3 steps the pointer passes 1499, 1498 and 1497. The
 * button is up again on return, so state that exists only during a drag cannot be read afterwards.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, button: 'left' | 'right' = 'left', steps = 8) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down({ button })
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
  await page.mouse.up({ button })
}

// Without a browser path the whole group is skipped, not failed.
describe.skipIf(!browserPath)('canvas input', () => {
  it('a 3 px marquee acts as a click, 4 px starts one, and the closing click keeps the selection', async () => {
    const page = await openCanvas(linkedWorkflow())
    // Something has to be selected first, or the empty selection expected after the 3 px drag
    // would prove nothing.
    await probe(page, "select(['n_image'])")
    // A field being edited loses its focus to a press on the canvas, so it can commit.
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.className = 'probe-input'
      document.querySelector('.canvas-stage')!.appendChild(input)
      input.focus()
    })
    // Three moves of 1 px end 3 px from the press, one short of a marquee, so the gesture counts
    // as a click on empty canvas and clears the selection.
    await drag(page, { x: 1500, y: 800 }, { x: 1497, y: 800 }, 'left', 3)
    expect(await selected(page)).toEqual([])
    expect(await page.evaluate(() => document.activeElement?.className)).not.toBe('probe-input')

    await page.mouse.move(1500, 800)
    // Pressed by hand, since the marquee element can only be counted while the button is still
    // down.
    await page.mouse.down()
    await page.mouse.move(1496, 800)
    await expect(page.locator('.stage-overlay__marquee').count()).resolves.toBe(1)
    await page.mouse.move(1150, 260)
    await page.screenshot({ path: join(shots, 'canvas-marquee.png') })
    await page.mouse.up()

    // Over the video frame only (canvas 960, 120 drawn at 1000, 160).
    await drag(page, { x: 1500, y: 60 }, { x: 1150, y: 260 })
    // Leaves time for the click that the browser sends after the release; that click must not
    // clear what the marquee has just selected. The box spans x 1150 to 1500 while the video frame
    // starts at 1000, so touching a frame is enough and enclosing it is not required.
    await page.waitForTimeout(50)
    expect(await selected(page)).toEqual(['n_video'])
    await expect(page.locator('.stage-overlay__marquee').count()).resolves.toBe(0)
  })

  it('a 6 px right drag pans and opens no menu; a right click on the pane does', async () => {
    const page = await openCanvas(linkedWorkflow())
    const before = await probe<{ x: number }>(page, 'viewport()')
    // Six moves of 1 px each, so the pan has to add up from tiny steps, with no single large move
    // to carry it.
    await drag(page, { x: 1450, y: 800 }, { x: 1456, y: 800 }, 'right', 6)
    await page.waitForTimeout(50)
    // A precision of 0 accepts a difference under half a pixel.
    expect((await probe<{ x: number }>(page, 'viewport()')).x).toBeCloseTo(before.x + 6, 0)
    expect((await probe<{ visible: boolean }>(page, 'menu()')).visible).toBe(false)
    // The same empty spot as the drag, this time with no movement between press and release, which
    // is what tells a menu request from a pan.
    await page.mouse.click(1450, 800, { button: 'right' })
    await page.waitForTimeout(50)
    expect(await probe(page, 'menu()')).toMatchObject({ visible: true, kind: 'pane', x: 1450, y: 800 })
  })

  it('a 200 px right drag from a card or a link pans by 200 px and opens no menu; a right click on each opens its own menu', async () => {
    const page = await openCanvas(linkedWorkflow())
    const menu = () => probe<{ visible: boolean; kind: string; nodeId: string; edgeId: string }>(page, 'menu()')
    // Chromium on Linux sends the menu event with the press; a page listener shows when it came.
    await page.evaluate(() => {
      const w = window as unknown as { __menuEvents: string[] }
      w.__menuEvents = []
      // Capturing on window records the event before a handler further down the tree can stop it.
      window.addEventListener('contextmenu', () => w.__menuEvents.push('contextmenu'), true)
      window.addEventListener('pointerup', (e) => e.button === 2 && w.__menuEvents.push('up'), true)
    })
    const card = (await page.locator('[data-node-id="n_image"]').boundingBox())!
    const onCard = { x: card.x + card.width / 2, y: card.y + 60 }
    const link = (await page.locator('[data-edge-id="e_0"] .canvas-edge__hit').boundingBox())!
    // The press has to hit the link itself, so this relies on the curve passing through the centre
    // of its own bounding box.
    const onLink = { x: link.x + link.width / 2, y: link.y + link.height / 2 }
    for (const [what, from] of [['card', onCard], ['link', onLink]] as const) {
      const before = await probe<{ x: number; y: number }>(page, 'viewport()')
      await drag(page, from, { x: from.x + 200, y: from.y }, 'right', 20)
      await page.waitForTimeout(50)
      const after = await probe<{ x: number; y: number }>(page, 'viewport()')
      // Compared exactly, unlike the 6 px pan: all 200 px must arrive in x, with nothing lost to a
      // drag threshold and no drift in y.
      expect([after.x - before.x, after.y - before.y], what).toEqual([200, 0])
      expect((await menu()).visible, what).toBe(false)
      // Drags the view back by the same distance, because onCard and onLink were measured once
      // before the loop and are used again by the clicks further down.
      await drag(page, { x: from.x + 200, y: from.y }, from, 'right', 20)
    }
    // The first entry being the menu event, and not 'up', shows that the event came while the
    // button was still held. The drags above therefore ran under the harder order, where a menu
    // opened straight from that event would have appeared before the pan began.
    expect(await page.evaluate(() => (window as unknown as { __menuEvents: string[] }).__menuEvents[0])).toBe('contextmenu')

    // The three right clicks follow each other without closing the menu in between, so each one
    // must also replace the menu of the one before.
    await page.mouse.click(onCard.x, onCard.y, { button: 'right' })
    await expect.poll(menu).toMatchObject({ visible: true, kind: 'node', nodeId: 'n_image' })
    // The right click selects the card under it as well.
    expect(await selected(page)).toEqual(['n_image'])
    await page.screenshot({ path: join(shots, 'canvas-right-click-card.png') })
    await page.mouse.click(onLink.x, onLink.y, { button: 'right' })
    await expect.poll(menu).toMatchObject({ visible: true, kind: 'edge', edgeId: 'e_0' })
    await page.mouse.click(1450, 800, { button: 'right' })
    await expect.poll(menu).toMatchObject({ visible: true, kind: 'pane' })
    await page.screenshot({ path: join(shots, 'canvas-right-click-pane.png') })
  })

  it('a pan reaches the snapshot on disk by itself, with no exit write to carry it', async () => {
    // Opened directly and not through openCanvas, because the test needs `t` for the path of the
    // user-data folder.
    const { t, page } = await app.open({ pageDir, before: canvasFixture(linkedWorkflow(), { x: 40, y: 40, zoom: 1 }) })
    await page.locator('.node-shell').first().waitFor()
    await canvasProbeReady(page)
    // Reads the file afresh on each poll. A file that is missing, or caught half written so that
    // it does not parse, gives null like an empty canvas list, and the poll simply tries again.
    const stored = () => {
      try {
        const snapshot = JSON.parse(readFileSync(join(t.userDataDir, 'workspace-snapshot.json'), 'utf8')) as { canvases: { viewport: object }[] }
        return snapshot.canvases[0]?.viewport ?? null
      } catch {
        return null
      }
    }
    // The write that follows the start-up restore is on disk first, so it cannot carry the pan.
    await expect.poll(stored, { timeout: 5000 }).toEqual({ x: 40, y: 40, zoom: 1 })
    await page.waitForTimeout(1200)
    // Moves the view by -200 and -100, so x goes from 40 to -160. The y value is checked only
    // through the comparison with the file.
    await drag(page, { x: 1450, y: 800 }, { x: 1250, y: 700 }, 'right', 10)
    const panned = await probe<{ x: number; y: number; zoom: number }>(page, 'viewport()')
    expect(panned.x).toBeCloseTo(-160, 0)
    // The page stays open while this polls, so the write must come from the pan alone. The stored
    // numbers have to equal the live viewport exactly.
    await expect.poll(stored, { timeout: 5000 }).toEqual({ x: panned.x, y: panned.y, zoom: 1 })
  })

  it('sends no snapshot while a pan goes on for 2 s, and one after it rests', async () => {
    const { page } = await app.open({ pageDir, before: canvasFixture(linkedWorkflow(), { x: 40, y: 40, zoom: 1 }) })
    const writes: number[] = []
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        // A frame may be text or bytes. Reading bytes as latin1 maps each one to a character and
        // cannot fail, so the plain ASCII channel name is found even inside a binary frame.
        if (String(typeof payload === 'string' ? payload : payload.toString('latin1')).includes('workspace:write-snapshot')) writes.push(Date.now())
      }),
    )
    await page.locator('.node-shell').first().waitFor()
    await canvasProbeReady(page)
    // Lets writes caused by start-up go out before the measured window opens.
    await page.waitForTimeout(1200)
    await page.mouse.move(1450, 800)
    await page.mouse.down({ button: 'right' })
    const started = Date.now()
    // Each turn moves 1 px and waits 16 ms, about 125 turns at most in 2 s. The pointer thus keeps
    // moving the whole time, and a timer that waits for the view to rest gets no pause to fire in.
    for (let i = 1; Date.now() - started < 2000; i++) {
      await page.mouse.move(1450 - (i % 200), 800)
      await page.waitForTimeout(16)
    }
    // Taken before the button goes up, so a write set off by the release counts as coming after
    // the pan.
    const ended = Date.now()
    await page.mouse.up({ button: 'right' })
    expect(writes.filter((at) => at >= started && at <= ended)).toEqual([])
    await expect.poll(() => writes.filter((at) => at > ended).length, { timeout: 3000 }).toBe(1)
  })

  it('in gridwell mode Space held pans, but Space typed in an input never does', async () => {
    const page = await openCanvas(linkedWorkflow(), { canvasMode: 'gridwell' })
    const stage = page.locator('.canvas-stage')
    // Added only after openCanvas is done, since its reload for the settings would have thrown the
    // field away.
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.className = 'probe-input'
      document.querySelector('.canvas-stage')!.appendChild(input)
    })
    await page.locator('.probe-input').focus()
    await page.keyboard.down('Space')
    await expect(stage.getAttribute('class')).resolves.not.toMatch(/\bis-space-pan\b/)
    await page.keyboard.up('Space')
    // With the field blurred the next Space goes to the page, so the same key now has to switch
    // panning on. It was released first, which makes this a fresh key press.
    await page.locator('.probe-input').evaluate((el: HTMLInputElement) => el.blur())
    await page.keyboard.down('Space')
    await expect(stage.getAttribute('class')).resolves.toMatch(/\bis-space-pan\b/)
    const before = await probe<{ x: number }>(page, 'viewport()')
    // Uses the left button, which with Space held moves the view by the full -100 px.
    await drag(page, { x: 1450, y: 800 }, { x: 1350, y: 800 })
    await page.keyboard.up('Space')
    expect((await probe<{ x: number }>(page, 'viewport()')).x).toBeCloseTo(before.x - 100, 0)
    await expect(stage.getAttribute('class')).resolves.not.toMatch(/\bis-space-pan\b/)
  })

  it('a rail click asks for the picker with quick on, a drag to empty canvas with quick off', async () => {
    const page = await openCanvas(linkedWorkflow())
    const frame = page.locator('[data-node-id="n_script"]')
    await frame.hover()
    const rail = (await page.locator('[data-id="n_script"] .node-shell__rail.is-right').boundingBox())!
    const at = { x: rail.x + rail.width / 2, y: rail.y + rail.height / 2 }
    await page.mouse.click(at.x, at.y)
    expect(await probe(page, 'picker()')).toMatchObject({ visible: true, pending: { mode: 'source', nodeId: 'n_script', handleId: 'out', portType: 'text', quick: true } })
    // The open picker holds the pointer over its backdrop; Esc in its field closes it first.
    await page.keyboard.press('Escape')
    // The pending request must be gone too; otherwise the check after the drag could be met by
    // what the click left behind.
    expect(await probe(page, 'picker()')).toMatchObject({ visible: false, pending: null })

    // Ends on empty canvas away from any frame. Only quick differs from the request the click
    // made.
    await drag(page, at, { x: 1400, y: 820 }, 'left', 12)
    expect(await probe(page, 'picker()')).toMatchObject({ visible: true, pending: { mode: 'source', nodeId: 'n_script', quick: false } })
  })

  it('a rail drag snaps onto a fitting frame and links into it; onto a frame of another type it links nothing', async () => {
    const page = await openCanvas(linkedWorkflow())
    const edgesBefore = await page.locator('.canvas-edge').count()
    const railOf = async (id: string) => {
      await page.locator(`[data-node-id="${id}"]`).hover()
      const rail = (await page.locator(`[data-id="${id}"] .node-shell__rail.is-right`).boundingBox())!
      return { x: rail.x + rail.width / 2, y: rail.y + rail.height / 2 }
    }
    // Leaves the button down so the snap state can be inspected; the caller has to release it.
    const pressAndMove = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10)
    }
    // The style text into the picture frame's body: snapped to its input, the frame tilted.
    const image = (await page.locator('[data-node-id="n_image"]').boundingBox())!
    // Aims at 35 % of the width and 60 % of the height, well inside the frame and away from its
    // edges, so the snap must come from the frame as a whole. The graph has no link from n_style
    // to n_image yet, so the drop can add one.
    await pressAndMove(await railOf('n_style'), { x: image.x + image.width * 0.35, y: image.y + image.height * 0.6 })
    await expect(page.locator('.stage-overlay__drag-line path').count()).resolves.toBe(1)
    await expect(page.locator('.vue-flow__node[data-id="n_image"]').getAttribute('class')).resolves.toMatch(/\bis-connect-target\b/)
    const stageClass = () => page.locator('.canvas-stage').getAttribute('class')
    await expect(stageClass()).resolves.toMatch(/\bis-snap-valid\b/)
    await expect(stageClass()).resolves.not.toMatch(/\bis-snap-invalid\b/)
    // The port's name shows beside it, and no rail dot sits on it.
    await page.waitForTimeout(250)
    const dots = await page.locator('[data-node-id="n_image"] .node-shell__rail-dot').evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity))
    expect(dots).toEqual(['0', '0'])
    await page.screenshot({ path: join(shots, 'canvas-link-drag.png') })
    await page.mouse.up()
    await expect(page.locator('.stage-overlay__drag-line').count()).resolves.toBe(0)
    // The seed has 4 links, so this expects 5.
    await expect(page.locator('.canvas-edge').count()).resolves.toBe(edgesBefore + 1)

    // Text does not fit the preview's media input: shown invalid, nothing links, no picker.
    const preview = (await page.locator('[data-node-id="n_preview"]').boundingBox())!
    await pressAndMove(await railOf('n_script'), { x: preview.x + 40, y: preview.y + 30 })
    await expect(page.locator('.stage-overlay__drag-line path.is-invalid').count()).resolves.toBe(1)
    await expect(stageClass()).resolves.toMatch(/\bis-snap-invalid\b/)
    await expect(stageClass()).resolves.not.toMatch(/\bis-snap-valid\b/)
    await page.mouse.up()
    // One pattern covers both classes: the release must clear the valid mark as well as the
    // invalid one.
    await expect(stageClass()).resolves.not.toMatch(/\bis-snap-(in)?valid\b/)
    // Differs from a release on empty canvas, which does open the picker.
    expect((await probe<{ visible: boolean }>(page, 'picker()')).visible).toBe(false)
    await expect(page.locator('.canvas-edge').count()).resolves.toBe(edgesBefore + 1)
  })

  it('after a link, undo and redo every edge still ends on its ports', async () => {
    const page = await openCanvas(linkedWorkflow())
    // Each end of each drawn edge against the centre of the port it joins, in screen pixels.
    const misses = () =>
      page.evaluate(() => {
        // Gives one number per edge, the larger of the distances at its two ends, so a line that
        // is right at one end and wrong at the other still shows up. A missing port or path throws
        // and fails the test.
        const edges = (window as unknown as { __canvasProbe: { edges(): Array<{ id: string; source: string; target: string; sourceHandle: string; targetHandle: string }> } }).__canvasProbe.edges()
        const centre = (node: string, handle: string) => {
          const r = document.querySelector(`.vue-flow__handle[data-nodeid="${node}"][data-handleid="${handle}"]`)!.getBoundingClientRect()
          return new DOMPoint(r.x + r.width / 2, r.y + r.height / 2)
        }
        return edges.map((e) => {
          const path = document.querySelector<SVGPathElement>(`[data-edge-id="${e.id}"] .canvas-edge__hit`)!
          // Points along a path come in the path's own units; this matrix carries them to screen
          // pixels, pan and zoom included, where they can be compared with the port boxes.
          const m = path.getScreenCTM()!
          const start = path.getPointAtLength(0).matrixTransform(m)
          const end = path.getPointAtLength(path.getTotalLength()).matrixTransform(m)
          const from = centre(e.source, e.sourceHandle)
          const to = centre(e.target, e.targetHandle)
          return Math.max(Math.hypot(start.x - from.x, start.y - from.y), Math.hypot(end.x - to.x, end.y - to.y))
        })
      })
    await page.locator('[data-node-id="n_style"]').hover()
    const rail = (await page.locator('[data-id="n_style"] .node-shell__rail.is-right').boundingBox())!
    const image = (await page.locator('[data-node-id="n_image"]').boundingBox())!
    await drag(page, { x: rail.x + rail.width / 2, y: rail.y + rail.height / 2 }, { x: image.x + image.width * 0.35, y: image.y + image.height * 0.6 }, 'left', 10)
    await expect.poll(() => page.locator('.canvas-edge').count()).toBe(5)
    const undo = page.getByRole('button', { name: '撤销 (Ctrl+Z)' })
    const redo = page.getByRole('button', { name: '重做 (Ctrl+Shift+Z)' })
    // The link just made is the only step taken: undo brings 5 edges back to 4, redo makes 5
    // again, and the ends are measured after both.
    for (const [button, edges] of [[undo, 4], [redo, 5]] as const) {
      await button.click()
      await expect.poll(() => page.locator('.canvas-edge').count()).toBe(edges)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await page.waitForTimeout(100)
      for (const miss of await misses()) expect(miss).toBeLessThan(2)
    }
  })

  it('a press-drag on the header beside the title moves the node; a double click on the title renames it', async () => {
    const page = await openCanvas(linkedWorkflow())
    const header = (await page.locator('[data-node-id="n_image"] .node-shell__header').boundingBox())!
    const title = (await page.locator('[data-node-id="n_image"] .node-shell__title').boundingBox())!
    const badge = (await page.locator('[data-node-id="n_image"] .node-shell__badge').boundingBox())!
    // The title takes only its text's width; the rest of the header is the frame's own.
    expect(title.width).toBeLessThan(header.width / 2)
    const before = (await probe<ProbeNode[]>(page, 'nodes()')).find((n) => n.id === 'n_image')!
    // Halfway between the end of the title and the start of the badge, so the press lands on bare
    // header.
    const grab = { x: (title.x + title.width + badge.x) / 2, y: header.y + header.height / 2 }
    // Ten moves of 12 px and 6 px. If the first is used up by the drag threshold, 108 and 54
    // remain, which the limits of 100 and 45 allow for.
    await drag(page, grab, { x: grab.x + 120, y: grab.y + 60 }, 'left', 10)
    const after = (await probe<ProbeNode[]>(page, 'nodes()')).find((n) => n.id === 'n_image')!
    // The view takes the first step past its drag threshold as the start.
    expect(after.x - before.x).toBeGreaterThan(100)
    expect(after.y - before.y).toBeGreaterThan(45)

    await page.locator('[data-node-id="n_image"] .node-shell__title-text').dblclick()
    const input = page.locator('[data-node-id="n_image"] .node-shell__title-input')
    // The field must take the focus by itself after the double click.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await input.fill('定妆照 · 终版')
    await input.press('Enter')
    await expect(page.locator('[data-node-id="n_image"] .node-shell__title-text').textContent()).resolves.toBe('定妆照 · 终版')
  })

  it('Alt-drag leaves the originals and selects the two copies', async () => {
    const page = await openCanvas(linkedWorkflow())
    await probe(page, "select(['n_script', 'n_style'])")
    const before = await probe<ProbeNode[]>(page, 'nodes()')
    const box = (await page.locator('[data-node-id="n_script"]').boundingBox())!
    const grab = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Alt goes down before the press and up after the release, so it is held for the entire
    // gesture. Only n_script is grabbed, yet both selected nodes have to be copied.
    await page.keyboard.down('Alt')
    await drag(page, grab, { x: grab.x + 40, y: grab.y + 500 }, 'left', 10)
    await page.keyboard.up('Alt')
    await page.waitForTimeout(50)
    const after = await probe<ProbeNode[]>(page, 'nodes()')
    expect(after).toHaveLength(before.length + 2)
    for (const id of ['n_script', 'n_style']) {
      const was = before.find((n) => n.id === id)!
      expect(after.find((n) => n.id === id)).toMatchObject({ x: was.x, y: was.y, selected: false })
    }
    const copies = after.filter((n) => !before.some((b) => b.id === n.id))
    // every() is true for an empty list, so this leans on the length check above, which ensures
    // there are two copies.
    expect(copies.every((n) => n.selected)).toBe(true)
  })

  it('a group dragged with its selected members keeps their offsets', async () => {
    const members = ['m_a', 'm_b']
    const page = await openCanvas({
      nodes: [
        { id: 'g', type: 'group', position: { x: 80, y: 80 }, hidden: false, data: { title: '分组', members } },
        { id: 'm_a', type: 'script', position: { x: 120, y: 140 }, hidden: false, data: { title: '甲' } },
        { id: 'm_b', type: 'script', position: { x: 460, y: 140 }, hidden: false, data: { title: '乙' } },
      ],
      edges: [],
    })
    // Group and members are all selected on purpose. A member moved once for its own selection and
    // again for its group would shift twice as far as the frame.
    await probe(page, "select(['g', 'm_a', 'm_b'])")
    const before = await probe<ProbeNode[]>(page, 'nodes()')
    const group = (await page.locator('.vue-flow__node[data-id="g"]').boundingBox())!
    // The frame's bottom margin, below both members and away from its title.
    const grab = { x: group.x + group.width / 2, y: group.y + group.height - 6 }
    await drag(page, grab, { x: grab.x + 200, y: grab.y + 100 }, 'left', 10)
    await page.waitForTimeout(50)
    const after = await probe<ProbeNode[]>(page, 'nodes()')
    // Rounded to whole units so tiny fractions in the positions do not break the equality.
    const shift = (id: string) => {
      const a = after.find((n) => n.id === id)!
      const b = before.find((n) => n.id === id)!
      return [Math.round(a.x - b.x), Math.round(a.y - b.y)]
    }
    // Loose, because the drag threshold may use up part of the 200 px; what counts is that both
    // members moved exactly as far as the group.
    expect(shift('g')[0]).toBeGreaterThan(150)
    expect(shift('m_a')).toEqual(shift('g'))
    expect(shift('m_b')).toEqual(shift('g'))
  })

  it('Ctrl + wheel and Ctrl + plus outside the stage leave the page at 100 %', async () => {
    const page = await openCanvas(linkedWorkflow())
    // The bar hangs on the body, outside the stage, so the input reaches whatever guards the page
    // and not the canvas's own wheel handling. The listeners record whether the browser's default
    // action had already been cancelled when the event reached window.
    await page.evaluate(() => {
      const bar = document.createElement('div')
      bar.className = 'probe-bar'
      bar.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:40px;z-index:99'
      document.body.appendChild(bar)
      const seen: boolean[] = []
      ;(window as unknown as { __seen: boolean[] }).__seen = seen
      window.addEventListener('wheel', (e) => seen.push(e.defaultPrevented))
      // Filtered by key, since pressing Control sends a keydown of its own that would add an extra
      // entry.
      window.addEventListener('keydown', (e) => {
        if (e.key === '=') seen.push(e.defaultPrevented)
      })
    })
    const viewport = await probe<{ zoom: number }>(page, 'viewport()')
    await page.mouse.move(100, 20)
    await page.keyboard.down('Control')
    await page.mouse.wheel(0, -240)
    await page.keyboard.press('Equal')
    await page.keyboard.up('Control')
    await page.waitForTimeout(100)
    // One entry for the wheel and one for the key, both cancelled. A shorter list would mean that
    // an event never arrived.
    expect(await page.evaluate(() => (window as unknown as { __seen: boolean[] }).__seen)).toEqual([true, true])
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1)
    // The canvas must not take the gesture for itself either, so its zoom stays as it was.
    expect((await probe<{ zoom: number }>(page, 'viewport()')).zoom).toBe(viewport.zoom)
  })
})
