/*
 * Starts whole hosts in this process against a temporary data folder, with fake platform pieces
 * and a fake window, and checks start-up, the single-instance lock, the windowless fallbacks and
 * the way out. Each test of startHost calls fresh() first, because options() builds its paths from
 * the shared root. Hosts started through start() are remembered, and the hook after each test
 * closes them before it deletes the folder. The last test uses startRealHost instead and stops
 * that host itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ok } from '../../src/bridge/contract'
import { decodeFrame, encodeFrame } from '../../src/bridge/wireFormat'
import { MESSAGES, startHost, type HostHandle, type RunningHost, type StartHostOptions } from './main'
import { createFakeDialogs } from '../platform/dialogs.fake'
import { createFakePaths } from '../platform/paths.fake'
import { createFakeSecrets } from '../platform/secrets.fake'
import { createFakeShell } from '../platform/shell.fake'
import { createFakeWindow, type FakeWindow } from '../platform/window.fake'
import { openPageSocket } from '../../test/fakes/loopbackClient'
import { startRealHost } from '../../test/fakes/realHost'

let root: string
const hosts: RunningHost[] = []

/**
 * extra is spread last and replaces whole top-level entries, so a test passing env must name the
 * data folder again. printed and windows fill up as the host runs.
 */
function options(extra: Partial<StartHostOptions> = {}): StartHostOptions & { printed: string[]; windows: FakeWindow[] } {
  const printed: string[] = []
  const windows: FakeWindow[] = []
  return {
    appVersion: '1.2.14',
    platform: { paths: createFakePaths(root), dialogs: createFakeDialogs(), secrets: createFakeSecrets(), shell: createFakeShell() },
    env: { ORLUNE_CANVAS_USER_DATA: join(root, 'ud') },
    crashHandlers: false,
    updater: { startupCheck: false },
    // Any path will do: a non-null result just selects the window branch, and the launcher below
    // starts no browser.
    findBrowser: () => '/usr/bin/some-chromium',
    launchWindow: (o) => {
      const w = createFakeWindow(o)
      windows.push(w)
      return w
    },
    print: (line) => printed.push(line),
    printed,
    windows,
    ...extra,
  }
}

/**
 * Only running hosts are kept for clean-up; a second-instance handle has no close.
 */
async function start(o: StartHostOptions): Promise<HostHandle> {
  const h = await startHost(o)
  if (h.status === 'running') hosts.push(h)
  return h
}

function running(h: HostHandle): RunningHost {
  if (h.status !== 'running') throw new Error('expected a running host')
  return h
}

afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so none carries into the next test.
  // Closing a host twice is harmless, as close returns its first promise again.
  for (const h of hosts.splice(0)) await h.close()
  // root keeps its value after a test that makes no new folder; force lets the repeated removal
  // pass.
  if (root) rmSync(root, { recursive: true, force: true })
})

function fresh() {
  root = mkdtempSync(join(tmpdir(), 'orlune-host-'))
}

describe('startHost', () => {
  it('opens the window on the server with the session cookie and its own profile folder', async () => {
    fresh()
    const o = options()
    const h = running(await start(o))
    const w = o.windows[0].launchedWith
    expect(h.userDataDir).toBe(join(root, 'ud'))
    expect(w.origin).toBe(h.origin)
    expect(w.cookie).toEqual({ name: h.server.cookieName, value: h.server.secret })
    expect(w.profileDir).toBe(join(root, 'ud', 'browser-profile'))
    expect(h.window).toBe(o.windows[0])
    expect(h.ctx.platform.window).toBe(o.windows[0])
    expect(o.printed).toEqual([])
  })

  it('a second start with the same folder ends at once and the first window comes to the front', async () => {
    fresh()
    const first = options()
    running(await start(first))
    const second = options()
    const h = await start(second)
    expect(h.status).toBe('second-instance')
    expect(second.windows).toHaveLength(0)
    expect(second.printed).toEqual([MESSAGES.secondInstance])
    // Polled, because the second start's handle carries no promise for the focus call made in the
    // first host.
    await expect.poll(() => first.windows[0].calls).toContain('restoreAndFocus')
  })

  it('development mode takes no lock, so two copies run side by side', async () => {
    fresh()
    const env = { ORLUNE_CANVAS_USER_DATA: join(root, 'ud'), ORLUNE_DEV_SERVER_URL: 'http://127.0.0.1:5173' }
    const a = options({ env })
    const ha = running(await start(a))
    expect(ha.dev).toBe(true)
    expect(a.windows[0].launchedWith.dev).toBe(true)
    // Same folder as the first host, which is still running; with the lock in force this start
    // would end as second-instance.
    const third = await start(options({ env }))
    expect(third.status).toBe('running')
  })

  it.each([
    { name: 'no browser found', extra: { findBrowser: () => null }, first: MESSAGES.noBrowser },
    { name: '--no-window', extra: { noWindow: true }, first: MESSAGES.launchAddress },
  ])('$name: serves and prints a one-time launch address', async ({ extra, first }) => {
    fresh()
    const o = options(extra)
    const h = running(await start(o))
    expect(h.window).toBeNull()
    expect(o.windows).toHaveLength(0)
    // Without a browser three lines are printed (reason, heading, address), with --no-window two,
    // so the checks take the first and the last.
    expect(o.printed[0]).toBe(first)
    expect(o.printed.at(-1)).toMatch(new RegExp(`^${h.origin}/launch\\?code=.+`))
  })

  it('a window that fails to open leaves the host serving with a launch address', async () => {
    fresh()
    // The host catches the failed opening, prints its message and falls back to the launch
    // address, instead of rejecting the start.
    const o = options({ launchWindow: (lo) => createFakeWindow(lo, new Error('浏览器已退出：Missing X server')) })
    const h = running(await start(o))
    expect(h.window).toBeNull()
    expect(o.printed[0]).toBe(MESSAGES.windowFailed + '浏览器已退出：Missing X server')
    expect(o.printed.at(-1)).toContain('/launch?code=')
  })

  it('quits when the user closes the window: the server stops and the lock is free again', async () => {
    fresh()
    const o = options()
    const h = running(await start(o))
    o.windows[0].userClose()
    // closed resolves after the server has stopped and the lock is released, so the checks below
    // need no polling.
    expect(await h.closed).toBe('window-closed')
    // Read from ctx, which the host updates; h.window is the value from the moment startHost
    // returned.
    expect(h.ctx.platform.window).toBeNull()
    await expect(fetch(`${h.origin}/`)).rejects.toThrow()
    // The window is already gone, so the closing sequence skips both the page flush and the
    // window's close.
    expect(o.windows[0].calls).not.toContain('close')
    const again = await start(options())
    expect(again.status).toBe('running')
  })

  it('a quit waits for a write still being handled before it stops serving', async () => {
    fresh()
    let finished = false
    const o = options({
      noWindow: true,
      channels: () => ({
        'log:write': async () => {
          // Long enough to be still running when the quit begins, and far below the 10 seconds a
          // quit waits for handlers.
          await new Promise((r) => setTimeout(r, 300))
          finished = true
          return ok()
        },
      }),
    })
    const h = running(await start(o))
    const socket = await openPageSocket(h.server)
    // Listens before sending, so the answer cannot slip past.
    const answered = new Promise((r) => socket.once('message', (d: Buffer) => r(decodeFrame(d))))
    socket.send(encodeFrame({ id: 1, channel: 'log:write', args: ['一行'] }))
    await expect.poll(() => h.server.pageIds().length).toBe(1)
    // Gives the frame time to reach the handler: a quit waits only for the handlers pending when
    // it gets to that step.
    await new Promise((r) => setTimeout(r, 50))
    await h.close('quit')
    expect(finished).toBe(true)
    // The answer still gets out because the server closes after the pending handlers have settled.
    expect(await answered).toEqual({ id: 1, result: { ok: true } })
    socket.close()
  })
})

describe('leftovers of a killed run', () => {
  it('removes our partial installers from the updates folder at start-up, and makes the log folder', async () => {
    const real = await startRealHost({
      prepare: (dir) => {
        mkdirSync(join(dir, 'updates'))
        writeFileSync(join(dir, 'updates', 'OrluneCanvas-Setup-1.3.0.exe.part'), Buffer.alloc(4096))
        writeFileSync(join(dir, 'updates', 'OrluneCanvas-Setup-1.3.0.exe'), 'verified')
        // Ends in .part but lacks the installer's name, so the sweep must leave it; the finished
        // installer above stays as well.
        writeFileSync(join(dir, 'updates', 'notes.part'), 'not ours')
      },
    })
    try {
      expect(readdirSync(join(real.userDataDir, 'updates')).sort()).toEqual(['OrluneCanvas-Setup-1.3.0.exe', 'notes.part'])
      expect(statSync(join(real.userDataDir, 'logs')).isDirectory()).toBe(true)
    } finally {
      // This host is not in the hosts list, so the shared hook would not stop it.
      await real.stop()
    }
  })
})
