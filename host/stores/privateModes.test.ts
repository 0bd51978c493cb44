// The modes of the user-data folder after a start under the common umask 022, with loose files an
// older version left and every kind of file the host writes there.
import { chmodSync, lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRealHost, type RealHost } from '../../test/fakes/realHost'
import { tightenPrivateFolder } from './privateModes'

/** Every folder and file below `root` with its mode, links and the browser's own profile left out. */
function modes(root: string): Record<string, string> {
  // Keys are paths relative to `root` and values are octal permission strings, such as "600" for
  // an owner-only file.
  const out: Record<string, string> = {}
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      // `lstat` describes a link itself and not its target, which is what lets the next line leave
      // links out.
      const info = lstatSync(path)
      if (info.isSymbolicLink()) continue
      out[relative(root, path)] = (info.mode & 0o777).toString(8)
      // The profile folder's own mode is recorded but not its contents, matching the walk in
      // `tightenPrivateFolder`; the loose Cookies file made below would otherwise count as a
      // failure.
      if (info.isDirectory() && name !== 'browser-profile') walk(path)
    }
  }
  walk(root)
  return out
}

const loose = (path: string, text = 'x') => {
  writeFileSync(path, text)
  // The mode given at creation is cut by the umask, while chmod sets exactly 644.
  chmodSync(path, 0o644)
}

describe('the user-data folder after a start with umask 022', () => {
  let real: RealHost
  let previousUmask: number
  beforeAll(async () => {
    // The umask belongs to the whole process, so the old value is kept for `afterAll`. Under 022 a
    // file made with the default 666 ends up 644, which exposes any write that forgets its private
    // mode.
    previousUmask = process.umask(0o022)
    real = await startRealHost({
      prepare: (dir) => {
        chmodSync(dir, 0o755)
        loose(join(dir, 'config.json'), '{}')
        loose(join(dir, 'workspace-snapshot.json.bak'), '{}')
        mkdirSync(join(dir, 'logs'), { mode: 0o755 })
        chmodSync(join(dir, 'logs'), 0o755)
        loose(join(dir, 'logs', 'error-2020-01-01.log'))
        mkdirSync(join(dir, 'browser-profile', 'Default'), { recursive: true })
        loose(join(dir, 'browser-profile', 'Default', 'Cookies'))
      },
    })
    const { api } = real.openPage()
    // These calls make the host write its own files, so the check covers new files as well as the
    // loose ones left beforehand.
    await api.saveSettings({ apiKey: 'sk-a-key-of-some-length' })
    await api.writeWorkspaceSnapshot({ version: 1, canvases: [] })
    await api.writeWorkspaceSnapshotSync({ version: 1, canvases: [], savedAt: 'again' })
    await api.writeTaskJournal({ version: 1, tasks: [], logs: [] })
    await api.writeLog('a line')
    await api.exportLog('{"diagnostics":true}')
    await api.saveTemplate('模板', '{"nodes":[]}')
  })
  afterAll(async () => {
    await real.stop()
    process.umask(previousUmask)
  })

  it('holds no file or folder that another user can read', () => {
    const found = modes(real.userDataDir)
    // Without these names the mode check could pass simply because nothing had been written.
    for (const name of ['config.json', 'workspace-snapshot.json', 'workspace-snapshot.json.bak', 'task-journal.json', 'logs', 'templates']) {
      expect(Object.keys(found)).toContain(name)
    }
    expect(Object.keys(found).some((name) => name.startsWith('logs/diagnostics-'))).toBe(true)
    // The mask keeps the group and other bits: 644 leaves 044 and is listed, 600 leaves 0 and is
    // not.
    const open = Object.entries(found).filter(([, mode]) => (parseInt(mode, 8) & 0o077) !== 0)
    expect(open).toEqual([])
    // `modes` lists only what lies below the root, so the root is checked on its own.
    expect((lstatSync(real.userDataDir).mode & 0o777).toString(8)).toBe('700')
  })
})

describe('tightening a folder', () => {
  it('takes the group and other bits off files and folders, keeps the owner bits, and leaves links alone', async () => {
    const real = await startRealHost()
    const root = join(real.root, 'tree')
    mkdirSync(join(root, 'sub'), { recursive: true })
    chmodSync(join(root, 'sub'), 0o755)
    loose(join(root, 'sub', 'a.json'))
    writeFileSync(join(root, 'run.sh'), '#!/bin/sh')
    chmodSync(join(root, 'run.sh'), 0o755)
    writeFileSync(join(real.root, 'outside.txt'), 'x')
    chmodSync(join(real.root, 'outside.txt'), 0o644)
    symlinkSync(join(real.root, 'outside.txt'), join(root, 'link.txt'))
    await tightenPrivateFolder(root)
    // Masking with 700 turns 755 into 700 and 644 into 600, so the script stays executable for its
    // owner.
    expect(modes(root)).toEqual({ sub: '700', 'sub/a.json': '600', 'run.sh': '700' })
    // chmod follows links, so an unskipped link would have turned this outside file into 600.
    expect((lstatSync(join(real.root, 'outside.txt')).mode & 0o777).toString(8)).toBe('644')
    await real.stop()
  })
})
