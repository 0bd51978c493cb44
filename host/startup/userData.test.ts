/*
 * Pins down how the user-data folder is chosen and how data of older folder names is carried into
 * it. Each test builds a small tree below a fresh application data folder, runs the real function
 * on it and reads the files back. File contents are short marks that tell which older folder a
 * copy came from. Errors are caught through the logError callback, so a test can tell a quiet
 * success from a failure that was only reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fixUserDataDir, migrateLegacyUserData } from './userData'

let appData: string
/**
 * A function rather than a constant, because appData gets its value in beforeEach, after this line
 * has run.
 */
const target = () => join(appData, 'orlune-canvas')

/** Writes a tree of files; a key ending in "/" is an empty folder. */
function plant(root: string, tree: Record<string, string>) {
  for (const [rel, text] of Object.entries(tree)) {
    const p = join(root, rel)
    if (rel.endsWith('/')) mkdirSync(p, { recursive: true })
    else {
      mkdirSync(dirname(p), { recursive: true })
      writeFileSync(p, text)
    }
  }
}

/**
 * Gives null for a missing path, which lets the expectation tables write null for "must not have
 * been copied". Use it for files only: reading a folder would throw.
 */
function read(rel: string): string | null {
  const p = join(appData, rel)
  return existsSync(p) ? readFileSync(p, 'utf8') : null
}

beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), 'orlune-appdata-'))
})
afterEach(() => rmSync(appData, { recursive: true, force: true }))

describe('migrateLegacyUserData', () => {
  // Shared by the tests that call run and not emptied between them, so an error logged in one case
  // also fails the cases after it.
  const errors: unknown[] = []
  // The platform is fixed so that the outcome does not depend on the system the tests run on.
  const run = () => migrateLegacyUserData(target(), { appData, platform: 'linux', logError: (_m, e) => errors.push(e) })

  // Each case lists the starting tree and the paths to check afterwards; a path that is not listed
  // is not checked. In the second case the snapshot must come from "Pendrel Canvas", while the
  // template of "OrluneCanvas" must stay out: data of two older folders is not mixed.
  const cases: Array<{ name: string; tree: Record<string, string>; expect: Record<string, string | null> }> = [
    {
      name: 'copies everything from the only candidate into an empty target',
      tree: {
        'pendrel-canvas/config.json': 'A',
        'pendrel-canvas/workspace-snapshot.json': 'snapA',
        'pendrel-canvas/task-journal.json': 'jourA',
        'pendrel-canvas/templates/t1.json': 'tplA',
        'pendrel-canvas/skills/s1/SKILL.md': 'skillA',
      },
      expect: {
        'orlune-canvas/config.json': 'A',
        'orlune-canvas/workspace-snapshot.json': 'snapA',
        'orlune-canvas/task-journal.json': 'jourA',
        'orlune-canvas/templates/t1.json': 'tplA',
        'orlune-canvas/skills/s1/SKILL.md': 'skillA',
      },
    },
    {
      name: 'first candidate wins even when the target has its own config, filling only what is missing',
      tree: {
        'orlune-canvas/config.json': 'mine',
        'orlune-canvas/task-journal.json': 'myJournal',
        'Pendrel Canvas/config.json': 'B',
        'Pendrel Canvas/workspace-snapshot.json': 'snapB',
        'Pendrel Canvas/task-journal.json': 'jourB',
        'OrluneCanvas/config.json': 'E',
        'OrluneCanvas/templates/t.json': 'tplE',
      },
      expect: {
        'orlune-canvas/config.json': 'mine',
        'orlune-canvas/task-journal.json': 'myJournal',
        'orlune-canvas/workspace-snapshot.json': 'snapB',
        'orlune-canvas/templates/t.json': null,
      },
    },
    {
      name: 'a candidate with data but no config.json is passed over',
      tree: {
        'pendrel-canvas/workspace-snapshot.json': 'snapA',
        'pendrel-canvas/templates/a.json': 'tplA',
        'PendrelCanvas/config.json': 'C',
        'PendrelCanvas/skills/x/SKILL.md': 'skillC',
      },
      expect: {
        'orlune-canvas/config.json': 'C',
        'orlune-canvas/workspace-snapshot.json': null,
        'orlune-canvas/templates/a.json': null,
        'orlune-canvas/skills/x/SKILL.md': 'skillC',
      },
    },
    {
      name: 'an empty templates folder in the target blocks the copy; a missing skills folder does not',
      tree: {
        'orlune-canvas/templates/': '',
        'AI Vantrope/config.json': 'D',
        'AI Vantrope/templates/old.json': 'tplD',
        'AI Vantrope/skills/y/SKILL.md': 'skillD',
      },
      expect: {
        'orlune-canvas/config.json': 'D',
        'orlune-canvas/templates/old.json': null,
        'orlune-canvas/skills/y/SKILL.md': 'skillD',
      },
    },
    {
      name: 'a config.json that is a folder does not make a candidate',
      tree: { 'pendrel-canvas/config.json/': '', 'OrluneCanvas/config.json': 'E' },
      expect: { 'orlune-canvas/config.json': 'E' },
    },
  ]
  // The field is renamed on the way in, since a parameter called expect would hide the test
  // library's function of that name.
  it.each(cases)('$name', ({ tree, expect: expected }) => {
    plant(appData, tree)
    run()
    // The relative path is passed as the message, so a failure names the file that differs.
    for (const [rel, text] of Object.entries(expected)) expect(read(rel), rel).toBe(text)
    expect(errors).toEqual([])
  })

  it('leaves the older folder untouched', () => {
    plant(appData, { 'pendrel-canvas/config.json': 'A', 'pendrel-canvas/templates/t.json': 'x' })
    run()
    // The full listing shows that the data was copied and not moved, and that no marker was left
    // behind in the older folder.
    expect(readdirSync(join(appData, 'pendrel-canvas')).sort()).toEqual(['config.json', 'templates'])
    expect(read('pendrel-canvas/templates/t.json')).toBe('x')
  })

  it('skips a candidate that is the target itself (Windows letter case)', () => {
    plant(appData, { 'OrluneCanvas/config.json': 'E' })
    // Differs from the planted folder only in letter case, which counts as the same folder under
    // the win32 rules passed below. On a case-sensitive disk they are two folders, so a wrong copy
    // would show up as a config.json in this one.
    const t = join(appData, 'orlunecanvas')
    migrateLegacyUserData(t, { appData, platform: 'win32' })
    expect(existsSync(join(t, 'config.json'))).toBe(false)
  })

  it.skipIf(process.platform === 'win32')('keeps what was copied and reports once when a later copy fails', () => {
    plant(appData, { 'pendrel-canvas/config.json': 'A', 'pendrel-canvas/skills/s/SKILL.md': 'k' })
    // A pipe in place of the templates folder cannot be copied on any Node version (a pipe inside a
    // folder is skipped silently by newer ones), so that copy fails after config.json went over.
    execFileSync('mkfifo', [join(appData, 'pendrel-canvas', 'templates')])
    // Collects only the messages, so the check below covers both the wording and that there was
    // exactly one.
    const seen: string[] = []
    expect(() => migrateLegacyUserData(target(), { appData, platform: 'linux', logError: (m) => seen.push(m) })).not.toThrow()
    expect(read('orlune-canvas/config.json')).toBe('A')
    // The skills folder could have been copied without trouble. Its absence shows that the first
    // failure ends the migration, while the config.json copied earlier stays in place.
    expect(read('orlune-canvas/skills/s/SKILL.md')).toBeNull()
    expect(seen).toEqual(['[main] 旧用户数据目录迁移失败'])
  })
})

describe('fixUserDataDir', () => {
  it.each([
    { name: 'override is trimmed', env: { ORLUNE_CANVAS_USER_DATA: '  /OVR/a b  ' }, dir: '/OVR/a b' },
    { name: 'the newer name wins', env: { ORLUNE_CANVAS_USER_DATA: '/OVR/new', PENDREL_CANVAS_USER_DATA: '/OVR/old' }, dir: '/OVR/new' },
    { name: 'a blank newer name falls to the older', env: { ORLUNE_CANVAS_USER_DATA: '   ', PENDREL_CANVAS_USER_DATA: '/OVR/old' }, dir: '/OVR/old' },
    { name: 'a relative override resolves against the working folder', env: { PENDREL_CANVAS_USER_DATA: 'rel/ud' }, dir: '/CWD/rel/ud' },
  ])('$name, and no older folder is read', ({ env, dir }) => {
    // An older folder that would qualify for migration is planted on purpose; without it, the
    // checks for a missing config.json below would pass even if migration ran.
    plant(appData, { 'pendrel-canvas/config.json': 'A' })
    // The table is built before any temporary folder exists, so it uses placeholders that are
    // filled in here. "rel/ud" holds none and stays relative, while its expected "/CWD/rel/ud"
    // becomes the path below the working folder given to the call.
    const swap = (s: string) => s.replace('/OVR', join(appData, 'ovr')).replace('/CWD', join(appData, 'cwd'))
    const withRoot = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, swap(v)]))
    const got = fixUserDataDir({ env: withRoot, cwd: join(appData, 'cwd'), appData, platform: 'linux' })
    expect(got).toEqual({ dir: swap(dir), fromOverride: true })
    // The override folders were not planted, so the function has to create the one it returns.
    expect(existsSync(got.dir)).toBe(true)
    expect(existsSync(join(got.dir, 'config.json'))).toBe(false)
    // The default folder is checked too, so migrating there in spite of the override would also be
    // noticed.
    expect(existsSync(join(target(), 'config.json'))).toBe(false)
  })

  it('without an override uses orlune-canvas under the application data folder and migrates', () => {
    plant(appData, { 'PendrelCanvas/config.json': 'C' })
    const got = fixUserDataDir({ env: {}, cwd: appData, appData, platform: 'linux' })
    // Here fromOverride is false, and the config.json read next shows that this route, unlike the
    // override one, brings older data over.
    expect(got).toEqual({ dir: target(), fromOverride: false })
    expect(read('orlune-canvas/config.json')).toBe('C')
  })

  it('falls back to the default folder when the override cannot be created', () => {
    // A plain file cannot contain a folder, so creating "blocker/sub" fails whatever rights the
    // user has.
    plant(appData, { blocker: 'a file' })
    const seen: string[] = []
    const got = fixUserDataDir({
      env: { ORLUNE_CANVAS_USER_DATA: join(appData, 'blocker', 'sub') },
      cwd: appData,
      appData,
      logError: (m) => seen.push(m),
    })
    expect(got.dir).toBe(target())
    // The failure is reported once and not thrown, and the caller still gets a folder that exists.
    expect(seen).toEqual(['[main] 固定 userData 目录失败'])
    expect(existsSync(target())).toBe(true)
  })
})
