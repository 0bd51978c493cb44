/*
 * Exercises the one-copy-per-folder lock over real local sockets, with both the first and the
 * later copy living in this one test process. Locks obtained through take are remembered and
 * released after the test, before the folder that holds their socket is deleted. The address rules
 * are checked separately as plain string results, with platform and environment passed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { acquireInstanceLock, lockAddress } from './singleInstance'

let dir: string
/**
 * Release functions of the locks the current test holds. The cleanup empties the list with splice
 * as it reads it, so the next test starts with none.
 */
const releases: Array<() => Promise<void>> = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-lock-'))
})
afterEach(async () => {
  // Servers are closed one after another, and before rmSync, because with a short folder path the
  // socket file lies inside dir.
  for (const r of releases.splice(0)) await r()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A refused lock has no release function, so only an acquired one is remembered.
 */
async function take(onFocus: () => string | void = () => {}) {
  const lock = await acquireInstanceLock({ userDataDir: dir, onFocus })
  if (lock.acquired) releases.push(lock.release)
  return lock
}

describe.skipIf(process.platform === 'win32')('acquireInstanceLock', () => {
  it('a second start is refused and the first hears "focus" once', async () => {
    let focused = 0
    const first = await take(() => {
      focused++
    })
    const second = await take()
    expect(first.acquired).toBe(true)
    expect(second.acquired).toBe(false)
    // The count is already final here: the server calls onFocus before it writes its answer, and
    // the second take resolves only once that answer or the end of the connection arrives.
    expect(focused).toBe(1)
  })

  it('a copy without a window hands the second start a launch address', async () => {
    await take(() => 'http://127.0.0.1:4567/launch?code=abc')
    // The running copy sends "launch " plus the address and a newline; the later copy trims the
    // line and cuts the prefix off.
    expect(await take()).toEqual({ acquired: false, address: lockAddress({ userDataDir: dir }), launchUrl: 'http://127.0.0.1:4567/launch?code=abc' })
  })

  it('two different user-data folders do not block each other', async () => {
    const other = mkdtempSync(join(tmpdir(), 'orlune-lock-other-'))
    try {
      const a = await take()
      const b = await acquireInstanceLock({ userDataDir: other, onFocus: () => {} })
      expect([a.acquired, b.acquired]).toEqual([true, true])
      // This lock did not go through take, so the cleanup does not know it and it is released
      // here, before its folder goes.
      if (b.acquired) await b.release()
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  it('a stale socket file left by a crashed copy is removed and the lock taken', async () => {
    const address = lockAddress({ userDataDir: dir })
    // A copy killed outright leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`])
    // The child prints only once it listens, so waiting for output makes sure the socket file
    // exists before the kill.
    await new Promise<void>((r) => child.stdout.once('data', () => r()))
    child.kill('SIGKILL')
    await new Promise<void>((r) => child.once('exit', () => r()))
    expect(existsSync(address)).toBe(true)
    // The first listen fails with EADDRINUSE, the connection attempt finds nobody, the file is
    // unlinked, and the second attempt of the loop succeeds.
    const lock = await take()
    expect(lock.acquired).toBe(true)
  })

  it('after release the next start takes the lock', async () => {
    const first = await take()
    // Taking it out of the list keeps the cleanup from releasing the same lock again.
    if (first.acquired) await releases.pop()!()
    const again = await take()
    expect(again.acquired).toBe(true)
  })
})

describe('lockAddress', () => {
  it.each([
    { name: 'a short folder keeps the socket inside it', dir: '/home/u/.config/orlune-canvas', env: {}, test: (a: string) => a === '/home/u/.config/orlune-canvas/instance.sock' },
    { name: 'a long folder uses the runtime folder', dir: '/home/u/' + 'x'.repeat(120), env: { XDG_RUNTIME_DIR: '/run/user/1000' }, test: (a: string) => /^\/run\/user\/1000\/orlune-canvas-[0-9a-f]{16}\.sock$/.test(a) },
  ])('$name', ({ dir: d, env, test }) => {
    // The long folder gives 8 + 120 + 14 = 142 bytes with "/instance.sock", above the limit of
    // 100, so the runtime folder is used; the short one gives 43 and stays inside.
    expect(test(lockAddress({ userDataDir: d, platform: 'linux', env }))).toBe(true)
  })

  it('differs per folder on Windows and is a named pipe', () => {
    const a = lockAddress({ userDataDir: 'C:\\Users\\u\\AppData\\Roaming\\orlune-canvas', platform: 'win32' })
    const b = lockAddress({ userDataDir: 'D:\\ud', platform: 'win32' })
    expect(a.startsWith('\\\\.\\pipe\\orlune-canvas-')).toBe(true)
    expect(a).not.toBe(b)
  })
})
