/*
 * Drives a host started by the harness together with a real Chromium and checks what a user would
 * notice: launch addresses, the app window, picture export, a second start on the same folder, and
 * the writes made while closing. Each test starts its own host on a temporary folder and reaches
 * the page over the DevTools protocol, or through Playwright when the host has no window. The
 * current host sits in one shared variable, so these tests must run one after another; a hook
 * stops it after each test. In window mode a test waits for the page to be ready before it clicks
 * or evaluates. The exit tests replace some channel handlers to see which writes arrive, and in
 * what order.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { ok } from '../src/bridge/contract'
import { createChannelTable } from '../host/channels/channelTable'
import type { HandlerTable } from '../host/channels/registry'
import { JOURNAL_FILE } from '../host/stores/workspaceStore'
import { browserPath, headless, pageReady, startTestHost, until, type TestHost } from './hostHarness'
import { bigCanvasText, EXIT_TEXT_LENGTH } from './fixtures/exitFlush/payload'

const appPageDir = inject('appPageDir')
const exitFlushPageDir = inject('exitFlushPageDir')
const exitJournalPageDir = inject('exitJournalPageDir')
const hostCli = inject('hostCli')
const root = join(import.meta.dirname, '..')
const shots = join(root, 'test-results')

/**
 * Assigned straight from the start call, before any assertion, so a failing test still leaves its
 * host where the hook can stop it.
 */
let running: TestHost | null = null
// Stopping closes the host and deletes its folder, so files have to be read inside the test. It
// also runs after tests that have already closed the host, which means closing twice has to work.
// The reset to null keeps a test whose start failed from stopping the previous host again.
afterEach(async () => {
  await running?.stop()
  running = null
})

/** Runs the built host as a second start on the same user-data folder, until it exits; what it printed. */
async function startSecondCopy(userDataDir: string, args: string[] = []): Promise<{ code: number | null; out: string }> {
  // The first host runs inside the test process; this one is the built command-line program in a
  // process of its own. The variables after the spread win over inherited ones, and the shared
  // user-data folder is what makes the two copies meet.
  const second = spawn(process.execPath, [hostCli, ...args], {
    cwd: root,
    env: { ...process.env, ORLUNE_CANVAS_USER_DATA: userDataDir, ORLUNE_DEV_SERVER_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  second.stdout.on('data', (d) => (out += d))
  second.stderr.on('data', (d) => (out += d))
  // The code is null when a signal ended the process, so a check for 0 fails in that case too.
  const code = await new Promise<number | null>((r) => second.on('exit', r))
  return { code, out }
}

/**
 * Sends real input through the browser, not a scripted click() call. The coordinates are CSS
 * pixels from the page's top-left corner, and a press must be followed by its release for the page
 * to see a click. Needs a host with a window.
 */
async function clickAt(t: TestHost, x: number, y: number) {
  const w = t.host.window!
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await w.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, w.pageSession())
  }
}

async function pageTargets(t: TestHost) {
  const { targetInfos } = await t.host.window!.cdp.send('Target.getTargets')
  // The browser also lists targets such as workers; only those of type page stand for tabs and
  // windows.
  return targetInfos.filter((i) => i.type === 'page')
}

describe.skipIf(!browserPath)('the host with a browser of its own (--no-window)', () => {
  it('serves the page through the one-time launch address and the bridge answers', async () => {
    running = await startTestHost({ pageDir: appPageDir, noWindow: true })
    expect(running.host.window).toBeNull()
    const launch = running.printed.find((l) => l.includes('/launch?code='))!
    // The printed line must begin with the address itself, since the whole line is then used as
    // the URL.
    expect(launch.startsWith(running.host.origin)).toBe(true)

    const browser = await chromium.launch({ executablePath: browserPath!, headless })
    try {
      const page = await browser.newPage()
      // Filled by the listener below, which is attached before the navigation so that the very
      // first answers are covered as well.
      const refused: string[] = []
      page.on('response', (r) => {
        if (r.status() >= 400) refused.push(`${r.status()} ${new URL(r.url()).pathname}`)
      })
      await page.goto(launch)
      expect(new URL(page.url()).pathname).toBe('/')
      expect(await page.title()).toBe('OrluneCanvas')
      // The tab shows the application's icon, and no load asks for a file that is not there.
      const icon = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
        const answer = link ? await fetch(link.href) : null
        return answer ? `${answer.status} ${answer.headers.get('content-type')}` : 'none'
      })
      expect(icon).toBe('200 image/png')
      // An absent request cannot be polled for, so late loads get half a second to show up before
      // the list is expected to be empty.
      await page.waitForTimeout(500)
      expect(refused).toEqual([])
      const versions = await page.evaluate(() => window.api!.getVersions())
      expect(versions).toMatchObject({ ok: true, app: '1.2.14' })
      // The code was spent: it gets nothing a second time.
      expect((await fetch(launch, { redirect: 'manual' })).status).toBe(403)
    } finally {
      await browser.close()
    }
  })

  it.skipIf(process.platform === 'win32')('after the tab is gone, a second start prints a fresh address and a spent one says how to get it', async () => {
    running = await startTestHost({ pageDir: appPageDir, noWindow: true })
    const used = running.printed.find((l) => l.includes('/launch?code='))!
    const browser = await chromium.launch({ executablePath: browserPath!, headless })
    try {
      // A browser context keeps its own cookies and storage and drops them when closed, so the
      // later context inherits nothing from this launch.
      const first = await browser.newContext()
      await (await first.newPage()).goto(used)
      await first.close()

      const { code, out } = await startSecondCopy(running.userDataDir, ['--no-window'])
      // The output is compared along with the code only so that a failure prints what the second
      // process said.
      expect({ code, out }).toMatchObject({ code: 0 })
      expect(out).toContain('OrluneCanvas 已在运行（没有窗口）')
      // The fresh address must carry the first host's origin: the second process only passes it on
      // and has exited by now.
      const fresh = out.split('\n').find((l) => l.startsWith(`${running!.host.origin}/launch?code=`))
      expect(fresh, out).toBeDefined()

      // A new browser session, as after the old one was closed: the fresh address opens the application.
      const page = await (await browser.newContext()).newPage()
      await page.goto(fresh!)
      expect(new URL(page.url()).pathname).toBe('/')
      expect(await page.title()).toBe('OrluneCanvas')
      await expect(page.evaluate(() => window.api!.getVersions())).resolves.toMatchObject({ ok: true })

      // Playwright's goto does not throw on an HTTP error status, so the refusal page can be
      // inspected. The code is refused even in a session that already has the application open.
      const spent = await page.goto(used)
      expect(spent!.status()).toBe(403)
      expect(await page.locator('h1').innerText()).toBe('启动地址已失效')
      expect(await page.locator('body').innerText()).toContain('会打印一个新的一次性地址')
      mkdirSync(shots, { recursive: true })
      await page.screenshot({ path: join(shots, 'host-launch-refused.png') })
    } finally {
      await browser.close()
    }
  })
})

describe.skipIf(!browserPath)('the app window', () => {
  it('loads the page with the bridge in place, on the dark background', async () => {
    running = await startTestHost({ pageDir: appPageDir })
    await pageReady(running)
    expect(await running.evaluate('window.api.getVersions().then((v) => v.ok && v.app)')).toBe('1.2.14')
    expect(await running.evaluate('window.api.getVersions().then((v) => v.chromium)')).toMatch(/^\d+\.\d+/)

    // The stage's top-left corner, right of the rail and below the header, shows the window background.
    const png = await running.host.window!.capture({ x: 64, y: 52, width: 40, height: 30 }, 'png')
    const image = await loadImage(Buffer.from(png))
    expect([image.width, image.height]).toEqual([40, 30])
    const canvas = createCanvas(40, 30)
    const g = canvas.getContext('2d')
    g.drawImage(image, 0, 0)
    // Pixel (20, 15) is the middle of the 40 × 30 picture, which is page position (84, 67) given
    // the capture's origin of (64, 52). The four numbers are red, green, blue and alpha.
    expect([...g.getImageData(20, 15, 1, 1).data]).toEqual([0x0b, 0x0c, 0x10, 255])

    const jpeg = await running.host.window!.capture({ x: 0, y: 0, width: 16, height: 16 }, 'jpeg', 80)
    // A JPEG stream starts with the bytes FF D8, which proves the format without decoding the
    // picture.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8])
    await expect(running.host.window!.capture({ x: 0, y: 0, width: 0, height: 10 }, 'png')).rejects.toThrow('截图区域无效')
  })

  it('refuses every new window and hands only web addresses to the system browser', async () => {
    running = await startTestHost({ pageDir: appPageDir })
    await pageReady(running)
    // A window object cannot be returned by value, so the page turns the result into text first; a
    // refused window gives 'null'.
    expect(await running.evaluate(`String(window.open('https://example.com/a'))`)).toBe('null')
    // Nothing is asserted here. The exact list of addresses at the end fails if either of these
    // reaches the system shell.
    await running.evaluate(`window.open('file:///etc/passwd'); window.open('javascript:alert(1)')`)
    await running.evaluate(`(() => {
      const a = document.createElement('a')
      a.href = 'HTTPS://example.com/b'
      a.target = '_blank'
      a.textContent = 'link'
      a.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:50px;display:block;z-index:99999'
      document.body.appendChild(a)
      return true
    })()`)
    // The point lies inside the link's fixed 200 × 50 box, which its z-index keeps above the
    // application's own controls.
    await clickAt(running, 50, 20)
    // A form aimed at a new window is not routed by the page; the host closes the window it opens.
    await running.evaluate(`(() => {
      const f = document.createElement('form')
      f.action = 'https://example.com/c'
      f.target = '_blank'
      document.body.appendChild(f)
      f.submit()
      return true
    })()`)
    const urls = () => running!.shell.calls.filter((c) => c.action === 'openExternal').map((c) => c.target)
    await until(() => urls().length >= 3, 'the handed-over addresses')
    // Sorted because the three arrive by different routes in no promised order. The last address
    // ends in a question mark because submitting a GET form without fields still appends an empty
    // query.
    expect(urls().sort()).toEqual(['https://example.com/a', 'https://example.com/b', 'https://example.com/c?'])
    await until(async () => (await pageTargets(running!)).length === 1, 'only the app window left')
  })

  it('keeps the window at least 1200 × 720 and restores a minimised window on focus', async () => {
    running = await startTestHost({ pageDir: appPageDir })
    await pageReady(running)
    const w = running.host.window!
    const targetId = w.pageTargetId()
    const bounds = async () => (await w.cdp.send('Browser.getWindowForTarget', { targetId })).bounds
    expect(await bounds()).toMatchObject({ width: 1560, height: 960 })
    const { windowId } = await w.cdp.send('Browser.getWindowForTarget', { targetId })
    await w.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 500 } })
    // The correction follows the resize as a separate step, so the bounds are polled: 900 × 500
    // has to grow to 1200 × 720.
    await until(async () => (await bounds()).width === 1200 && (await bounds()).height === 720, 'the minimum size')
    await w.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
    await w.restoreAndFocus()
    expect((await bounds()).windowState).toBe('normal')
  })

  it('tells the path of a dropped file through the bridge', async () => {
    running = await startTestHost({ pageDir: appPageDir })
    await pageReady(running)
    const w = running.host.window!
    const s = w.pageSession()
    // A file chosen through an input gives the page a File object backed by a real path, standing
    // in for a drop. The script ends in true so that evaluate has a plain value to return.
    await running.evaluate(`(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'pick'; document.body.appendChild(i); return true })()`)
    const { root: doc } = await w.cdp.send('DOM.getDocument', {}, s)
    const { nodeId } = await w.cdp.send('DOM.querySelector', { nodeId: doc.nodeId, selector: '#pick' }, s)
    const file = join(root, 'package.json')
    await w.cdp.send('DOM.setFileInputFiles', { nodeId, files: [file] }, s)
    expect(await running.evaluate(`window.api.getFilePath(document.getElementById('pick').files[0])`)).toBe(file)
    // An unknown drop yields an empty path instead of an error.
    expect(await w.droppedFilePath('any', 'no-such-drop')).toBe('')
  })

  it('quits the host when the window closes', async () => {
    running = await startTestHost({ pageDir: appPageDir })
    await pageReady(running)
    const w = running.host.window!
    await w.cdp.send('Page.close', undefined, w.pageSession())
    expect(await running.host.closed).toBe('window-closed')
    await w.closed
  })
})

describe.skipIf(!browserPath)('exporting the canvas', () => {
  it('leaves the zoom pill and the menu it was started from out of the picture', async () => {
    running = await startTestHost({ pageDir: appPageDir })
    await pageReady(running, "!!document.querySelector('.canvas-stage__zoom-pill')")
    const target = join(running.root, '导出.png')
    // The answer has to be queued before the export is clicked, because the fake dialog replies
    // from its script.
    running.dialogs.respond(target)
    // Where pill and menu sit, in the stage's own pixels, as the export is started from the menu.
    const boxes = await running.evaluate<{ pill: number[]; menu: number[] }>(`(async () => {
      const stage = document.querySelector('.canvas-stage').getBoundingClientRect()
      const local = (r) => [r.x - stage.x, r.y - stage.y, r.width, r.height].map(Math.round)
      document.querySelector('.canvas-header__more > button').click()
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const menu = document.querySelector('.canvas-header__menu').getBoundingClientRect()
      const pill = document.querySelector('.canvas-stage__zoom-pill').getBoundingClientRect()
      document.querySelector('[data-command="export"]').click()
      return { pill: local(pill), menu: local({ x: menu.x, y: stage.y, width: menu.width, height: menu.bottom - stage.y }) }
    })()`)
    await until(() => existsSync(target), 'the exported picture')
    const picture = await loadImage(readFileSync(target))
    const canvas = createCanvas(picture.width, picture.height)
    const g = canvas.getContext('2d')
    g.drawImage(picture, 0, 0)
    // The stage alone is dark: grid dots and gradient; a control or menu brings light text and icons.
    const lightPixels = ([x, y, w, h]: number[]) => {
      const { data } = g.getImageData(Math.max(0, x), Math.max(0, y), w, h)
      let n = 0
      // The limit of 360 is an average of 120 per channel. The window background 0b0c10 adds up to
      // 11 + 12 + 16 = 39 and is not counted, while white text reaches 765.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 360) n++
      return n
    }
    // Proves that the open menu really reached over the stage; otherwise finding no light pixels
    // there would mean nothing.
    expect(boxes.menu[3]).toBeGreaterThan(20)
    expect({ pill: lightPixels(boxes.pill), menu: lightPixels(boxes.menu) }).toEqual({ pill: 0, menu: 0 })
    // Once captured, the pill is back.
    await until(() => running!.evaluate<boolean>("getComputedStyle(document.querySelector('.canvas-stage__zoom-pill')).visibility === 'visible'"), 'the pill back')
  })
})

describe.skipIf(!browserPath || process.platform === 'win32')('a second start', () => {
  it('exits at once and brings the running window to the front', async () => {
    running = await startTestHost({ pageDir: appPageDir })
    await pageReady(running)
    const w = running.host.window!
    const targetId = w.pageTargetId()
    const { windowId } = await w.cdp.send('Browser.getWindowForTarget', { targetId })
    // Minimised first, so that a return to the normal state can only come from the second start.
    await w.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })

    const { code, out } = await startSecondCopy(running.userDataDir)
    expect({ code, out }).toMatchObject({ code: 0 })
    expect(out).toContain('OrluneCanvas 已在运行')
    await until(async () => (await w.cdp.send('Browser.getWindowForTarget', { targetId })).bounds.windowState === 'normal', 'the restored window')
    expect(existsSync(join(running.userDataDir, 'browser-profile'))).toBe(true)
  })
})

describe.skipIf(!browserPath)('exit writes', () => {
  // A loaded machine may take longer than a user's close waits; what these tests hold the host to is
  // the order and completeness of the writes, not their speed.
  const exitWritesWaitMs = 20000

  it('a 1 MB snapshot sent as the user closes the window arrives whole, after the journal', async () => {
    const received: Array<{ channel: string; body: unknown }> = []
    // Slow handlers show that the window waits until the writes were handled, not just received.
    const slow = (channel: string) => async ([body]: [unknown]) => {
      // The entry is recorded after the wait, so the list holds writes that were handled, not ones
      // that merely arrived.
      await new Promise((r) => setTimeout(r, 300))
      received.push({ channel, body })
      return ok({ file: channel, bytes: JSON.stringify(body).length })
    }
    // The spread comes first so that the two slow handlers replace the real ones while the other
    // channels keep working.
    const channels = (ctx: Parameters<typeof createChannelTable>[0]): HandlerTable => ({
      ...createChannelTable(ctx),
      'workspace:write-tasks-sync': slow('tasks'),
      'workspace:write-snapshot-sync': slow('snapshot'),
    })
    running = await startTestHost({ pageDir: exitFlushPageDir, channels, exitWritesWaitMs })
    await pageReady(running, 'window.fixtureReady === true')
    // Chromium shows a leave dialog only on a page the user has interacted with, so this click
    // must come before the close. The title check confirms that the page received it.
    await clickAt(running, 300, 300)
    expect(await running.evaluate('document.title')).toBe('changed')
    const w = running.host.window!
    // What had been handled when the leave dialog was let go: all of it, not just what fit a first chunk.
    let handledAtAccept: string[] | null = null
    // Attached before the close is sent. The list is copied at that moment, and the ??= keeps the
    // copy from the first dialog if another one closes later.
    w.cdp.on('Page.javascriptDialogClosed', () => (handledAtAccept ??= received.map((r) => r.channel)))
    await w.cdp.send('Page.close', undefined, w.pageSession())
    expect(await running.host.closed).toBe('window-closed')

    expect(handledAtAccept).toEqual(['tasks', 'snapshot'])
    expect(received.map((r) => r.channel)).toEqual(['tasks', 'snapshot'])
    const prompt = (received[1].body as { canvases: Array<{ prompt: string }> }).canvases[0].prompt
    // Comparing digests keeps a failure message to two short hashes instead of a megabyte of text.
    const digest = (s: string) => createHash('sha256').update(s).digest('hex')
    expect(prompt.length).toBe(EXIT_TEXT_LENGTH)
    expect(digest(prompt)).toBe(digest(bigCanvasText(EXIT_TEXT_LENGTH)))
  })

  it('a task created just before the user closes the window is in the journal on disk afterwards', async () => {
    // The queued journal write stores nothing here, so only the exit write can put the task on disk.
    const channels = (ctx: Parameters<typeof createChannelTable>[0]): HandlerTable => ({
      ...createChannelTable(ctx),
      'workspace:write-tasks': async () => ok({ file: 'ignored', bytes: 0 }),
    })
    running = await startTestHost({ pageDir: exitJournalPageDir, channels, exitWritesWaitMs })
    await pageReady(running, 'window.fixtureReady === true')
    await clickAt(running, 300, 300)
    expect(await running.evaluate('document.title')).toBe('changed')
    const w = running.host.window!
    await w.cdp.send('Page.close', undefined, w.pageSession())
    expect(await running.host.closed).toBe('window-closed')
    // Read only once the host reports itself closed, when the exit write has to be on disk, and
    // before the hook deletes the folder.
    const journal = JSON.parse(readFileSync(join(running.userDataDir, JOURNAL_FILE), 'utf8')) as { tasks: Array<{ title: string }> }
    expect(journal.tasks.map((t) => t.title)).toEqual(['关窗前的任务'])
  })

  it('a close the host starts asks the page to flush first', async () => {
    const received: string[] = []
    // Each handler logs its call and then returns the answer after the comma. A snapshot counts as
    // such only if its JSON is longer than the test text alone; a cut-off one is logged as 'small'
    // and fails the comparison.
    const channels = (ctx: Parameters<typeof createChannelTable>[0]): HandlerTable => ({
      ...createChannelTable(ctx),
      'workspace:write-tasks-sync': async () => (received.push('tasks'), ok({ file: 't', bytes: 1 })),
      'workspace:write-snapshot-sync': async ([body]) => (received.push(JSON.stringify(body).length > EXIT_TEXT_LENGTH ? 'snapshot' : 'small'), ok({ file: 's', bytes: 1 })),
    })
    running = await startTestHost({ pageDir: exitFlushPageDir, channels, exitWritesWaitMs })
    await pageReady(running, 'window.fixtureReady === true')
    await clickAt(running, 300, 300)
    // No waiting follows this call: by the time it resolves, both writes must have been handled.
    await running.host.close('quit')
    expect(received).toEqual(['tasks', 'snapshot'])
    expect(await running.host.closed).toBe('quit')
  })
})
