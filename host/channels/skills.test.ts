/*
 * Drives the skill channels through the in-process bridge against real folders in a fresh test
 * context. Saving, listing, reading and deleting work on the skills folder, while importing reads
 * archives, folders or single files from elsewhere and returns them as data. Many cases hand over
 * hostile or odd input and check both the refusal text and that nothing was written, read or held
 * up. The context, the api and the skills folder are set anew before each test, so cases do not
 * see each other's files.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildZip } from '../../test/fakes/zipWriter'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { createTestHostContext, type TestHostContext } from '../../test/fakes/hostContext'
import { MAX_IMPORTED_SKILLS, SKILL_IMPORT_TEXTS } from '../skills/skillImport'
import { skillsDir } from '../skills/skillPaths'
import { SKILL_STORE_TEXTS } from '../skills/skillStore'
import { ZIP_MESSAGES } from '../zip/zipReader'
import { SKILL_DIALOG_TEXTS, skillChannels } from './skills'

let ctx: TestHostContext
let api: ReturnType<typeof createInProcessBridge>['api']
let dir: string
// `dir` is only a path at this point: the folder does not exist until a test plants files or a
// channel creates it.
beforeEach(() => {
  ctx = createTestHostContext()
  api = createInProcessBridge(skillChannels(ctx)).api
  dir = skillsDir(ctx.userDataDir)
})

/**
 * Keys are paths relative to `base`, written in the order given; parent folders are made on the
 * way.
 */
function plant(files: Record<string, string>, base = dir) {
  for (const [rel, text] of Object.entries(files)) {
    const full = join(base, rel)
    mkdirSync(join(full, '..'), { recursive: true })
    writeFileSync(full, text)
  }
}

/**
 * Relative paths of all files below the folder, with forward slashes and sorted, so comparisons
 * hold on every platform.
 */
const tree = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(folder.length + 1).replace(/\\/g, '/'))
    .sort()

describe('listing', () => {
  it('lists folders holding SKILL.md, newest first, with every other file of the tree', async () => {
    plant({
      'old/SKILL.md': 'old',
      'new/SKILL.md': 'new',
      'new/refs/kb.md': 'kb',
      'new/refs/SKILL.md': 'nested',
      'new/skill.MD': 'top-level twin',
      'empty/notes.md': 'no skill file',
    })
    // utimes takes seconds and the list gives milliseconds: 2,000 becomes 2,000,000. Setting both
    // times makes the newest-first order certain, which two quick writes would not.
    utimesSync(join(dir, 'old/SKILL.md'), 1_000, 1_000)
    utimesSync(join(dir, 'new/SKILL.md'), 2_000, 2_000)
    const listed = await api.listSkills()
    expect(listed.ok && listed.dir).toBe(dir)
    // `empty` has no SKILL.md and is missing. The top-level `skill.MD` is not listed as a package
    // file, yet `refs/SKILL.md` is, because only the top level holds the skill itself.
    expect(listed.ok && listed.list.map(({ id, raw, mtime, files }) => ({ id, raw, mtime, files: [...files].sort() }))).toEqual([
      { id: 'new', raw: 'new', mtime: 2_000_000, files: ['refs/SKILL.md', 'refs/kb.md'] },
      { id: 'old', raw: 'old', mtime: 1_000_000, files: [] },
    ])
  })

  it.skipIf(process.platform === 'win32')('leaves out a SKILL.md that is a link out of its folder, or to a device', async () => {
    plant({ 'own/SKILL.md': 'own', 'secret.md': 'secret' }, ctx.root)
    plant({ 'fine/SKILL.md': 'fine' })
    mkdirSync(join(dir, 'outside'))
    symlinkSync(join(ctx.root, 'secret.md'), join(dir, 'outside', 'SKILL.md'))
    mkdirSync(join(dir, 'endless'))
    // Reading /dev/zero never reaches an end, so the link must be turned down before its content
    // is read.
    symlinkSync('/dev/zero', join(dir, 'endless', 'SKILL.md'))
    const heapBefore = process.memoryUsage().heapUsed
    const listed = await api.listSkills()
    expect(listed.ok && listed.list.map((skill) => [skill.id, skill.raw])).toEqual([['fine', 'fine']])
    // Shows that the device was not read into memory along the way; 64 MiB leaves room for
    // ordinary growth.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024)
  })

  it('creates the missing skills folder', async () => {
    expect(await api.listSkills()).toEqual({ ok: true, list: [], dir })
    expect(existsSync(dir)).toBe(true)
  })
})

describe('saving', () => {
  // Three of the nine files are written: `refs\kb.md`, `/lead/slash.md` and `refs/./b.md`, each
  // after its path is normalised. Dropped are the two with `..`, the two that would name SKILL.md
  // again, the drive path and the empty one. A bad file path does not fail the save.
  it('makes a new folder from the name, writes the package files it may, and counts them', async () => {
    const saved = await api.saveSkill({
      raw: '---\nname: My Skill: Two\n---\n\nbody\n',
      name: 'My Skill: Two',
      files: [
        { path: 'refs\\kb.md', text: 'kb' },
        { path: '/lead/slash.md', text: 'lead' },
        { path: '../x.md', text: 'x' },
        { path: '/abs/../y', text: 'y' },
        { path: 'SKILL.MD', text: 'twin' },
        { path: './SKILL.md', text: 'dotted twin' },
        { path: 'refs/./b.md', text: 'b' },
        { path: 'C:x', text: 'drive' },
        { path: '', text: 'empty' },
      ],
    })
    // In the folder name the spaces turn into `-` and the colon into `_`, so `My Skill: Two` gives
    // `My-Skill_-Two`. The raw text keeps the name as typed.
    expect(saved).toEqual({ ok: true, id: 'My-Skill_-Two', filePath: join(dir, 'My-Skill_-Two', 'SKILL.md'), files: 3 })
    expect(tree(dir)).toEqual(['My-Skill_-Two/SKILL.md', 'My-Skill_-Two/lead/slash.md', 'My-Skill_-Two/refs/b.md', 'My-Skill_-Two/refs/kb.md'])
    expect(readFileSync(join(dir, 'My-Skill_-Two', 'SKILL.md'), 'utf8')).toContain('name: My Skill: Two')
    expect(existsSync(join(ctx.userDataDir, 'x.md'))).toBe(false)
  })

  // X and X-2 are both taken, so the number goes on to X-3; the save carries no id and may not
  // replace anything.
  it('never saves a new skill into a folder another skill holds', async () => {
    plant({ 'X/SKILL.md': 'theirs', 'X-2/SKILL.md': 'also theirs' })
    const saved = await api.saveSkill({ raw: 'mine', name: 'X' })
    expect(saved.ok && saved.id).toBe('X-3')
    expect(readFileSync(join(dir, 'X/SKILL.md'), 'utf8')).toBe('theirs')
    expect(readFileSync(join(dir, 'X-3/SKILL.md'), 'utf8')).toBe('mine')
  })

  it('replaces SKILL.md of an existing id and leaves files the list does not name', async () => {
    plant({ 'keep/SKILL.md': 'old', 'keep/refs/a.md': 'a' })
    // The id is trimmed before use. An empty file list means nothing to write, not that the
    // package should be emptied, so `refs/a.md` survives.
    expect(await api.saveSkill({ id: ' keep ', raw: 'new', files: [] })).toMatchObject({ ok: true, id: 'keep', files: 0 })
    expect(tree(join(dir, 'keep'))).toEqual(['SKILL.md', 'refs/a.md'])
    expect(readFileSync(join(dir, 'keep/SKILL.md'), 'utf8')).toBe('new')
  })

  // A save without an id or name still gets a folder; its digits differ from run to run, so that
  // case is matched by a pattern.
  it.each([
    ['an id "a/b" into "a_b"', { id: 'a/b', raw: 'r' }, 'a_b'],
    ['a missing name into a time-stamped folder', { raw: 'r' }, /^skill_\d+$/],
    ['a name with trailing dots', { raw: 'r', name: 'v1..' }, 'v1'],
  ])('turns %s', async (_label, args, id) => {
    const saved = await api.saveSkill(args)
    expect(saved.ok).toBe(true)
    if (saved.ok) expect(saved.id).toMatch(id)
  })

  // These are refused on every platform, even where the file system would take them: Windows
  // reserves `con` with any extension and drops a trailing dot, so such a folder could not be used
  // there.
  it.each([
    ['the name ".."', { raw: 'r', name: '..' }],
    ['the id ".."', { id: '..', raw: 'r' }],
    ['an id with ":"', { id: 'C:evil', raw: 'r' }],
    ['an id with a control character', { id: 'a\u0007b', raw: 'r' }],
    ['a device name', { id: 'con.txt', raw: 'r' }],
    ['a trailing dot', { id: 'skill.', raw: 'r' }],
  ])('refuses %s and writes nothing', async (_label, args) => {
    expect(await api.saveSkill(args)).toEqual({ ok: false, error: SKILL_STORE_TEXTS.badPath })
    // The refused save may or may not have created the skills folder; either is accepted as long
    // as no file is in it.
    expect(existsSync(dir) ? tree(dir) : []).toEqual([])
    expect(existsSync(join(ctx.userDataDir, 'SKILL.md'))).toBe(false)
  })
})

describe('reading a package file', () => {
  // `big.md` is one byte over 2 MiB. `secret.md` lies beside the package, inside the skills
  // folder, as the target for the link case.
  beforeEach(() => plant({ 'pack/SKILL.md': 'skill', 'pack/refs/kb.md': 'kb', 'pack/big.md': 'x'.repeat(2 * 1024 * 1024 + 1), 'secret.md': 's' }))

  // Backslashes are turned into slashes in the returned path. A folder and a missing file get the
  // same answer, while paths that climb, name a drive or are empty are refused as paths.
  it.each([
    ['refs\\kb.md', { ok: true, filePath: 'refs/kb.md', text: 'kb' }],
    ['SKILL.md', { ok: true, filePath: 'SKILL.md', text: 'skill' }],
    ['../x.md', { ok: false, error: SKILL_STORE_TEXTS.badPath }],
    ['/abs/../y', { ok: false, error: SKILL_STORE_TEXTS.badPath }],
    ['C:x', { ok: false, error: SKILL_STORE_TEXTS.badPath }],
    ['', { ok: false, error: SKILL_STORE_TEXTS.badPath }],
    ['refs', { ok: false, error: SKILL_STORE_TEXTS.notFile }],
    ['nothing.md', { ok: false, error: SKILL_STORE_TEXTS.notFile }],
    ['big.md', { ok: false, error: SKILL_STORE_TEXTS.tooLarge }],
  ])('answers %j as expected', async (filePath, answer) => {
    expect(await api.readSkillFile({ id: 'pack', filePath })).toEqual(answer)
  })

  it.each([['..'], [''], ['a:b']])('refuses the id %j', async (id) => {
    expect(await api.readSkillFile({ id, filePath: 'SKILL.md' })).toEqual({ ok: false, error: SKILL_STORE_TEXTS.badPath })
  })

  // The target is still inside the skills folder, so this holds the limit to the single package
  // and not just to the store.
  it('does not follow a link out of the package', async () => {
    symlinkSync(join(dir, 'secret.md'), join(dir, 'pack/link.md'))
    expect(await api.readSkillFile({ id: 'pack', filePath: 'link.md' })).toEqual({ ok: false, error: SKILL_STORE_TEXTS.badPath })
  })
})

describe('deleting and opening', () => {
  // The second delete finds nothing, which counts as success with `removed: false`, so deleting
  // twice is harmless for the page.
  it('moves the folder to the recycle bin, and answers removed false for a missing skill', async () => {
    plant({ 'gone/SKILL.md': 'x' })
    expect(await api.deleteSkill('gone')).toEqual({ ok: true, removed: true })
    expect(ctx.shell.calls).toEqual([{ action: 'trashItem', target: join(dir, 'gone') }])
    expect(await api.deleteSkill('gone')).toEqual({ ok: true, removed: false })
  })

  // The page is told the same as for a normal delete; what matters is that the folder with all its
  // files is gone.
  it('deletes for good when the recycle bin refuses', async () => {
    plant({ 'gone/SKILL.md': 'x', 'gone/refs/a.md': 'a' })
    ctx.shell.failures.trashItem = 'no recycle bin'
    expect(await api.deleteSkill('gone')).toEqual({ ok: true, removed: true })
    expect(existsSync(join(dir, 'gone'))).toBe(false)
  })

  // An empty id would resolve to the skills folder itself and `..` to its parent, so either one
  // would take far more than a skill; the planted skill has to survive both.
  it.each([
    ['', SKILL_STORE_TEXTS.missingId],
    ['..', SKILL_STORE_TEXTS.badPath],
  ])('refuses the id %j', async (id, error) => {
    plant({ 'keep/SKILL.md': 'x' })
    expect(await api.deleteSkill(id)).toEqual({ ok: false, error })
    expect(existsSync(join(dir, 'keep/SKILL.md'))).toBe(true)
  })

  it('opens the skills folder, creating it', async () => {
    expect(await api.openSkillDir()).toEqual({ ok: true, dir })
    expect(ctx.shell.calls).toEqual([{ action: 'openPath', target: dir }])
  })
})

describe('importing', () => {
  it.each([
    ['a file', 'file' as const],
    ['a folder', 'dir' as const],
  ])('tells the page while the dialog for %s is open, so it takes no edits meanwhile', async (_name, mode) => {
    // A bridge of its own, because the shared setup keeps only the api and this test also needs
    // the transport for events.
    const bridge = createInProcessBridge(skillChannels(ctx))
    const events: boolean[] = []
    bridge.transport.on('shell:dialog', ({ open }) => void events.push(open))
    // No dialog answer was queued, so the dialog counts as closed. The closing event must still
    // follow, or the page would go on refusing edits.
    expect(await bridge.api.importSkill(mode)).toEqual({ ok: false, canceled: true })
    expect(events).toEqual([true, false])
  })

  // Puts archive bytes under the test root and returns the path; the extension in `name` decides
  // how the import treats the file.
  const writeZip = (name: string, zip: Uint8Array) => {
    const path = join(ctx.root, name)
    writeFileSync(path, zip)
    return path
  }

  // The skill name is taken from the folder, and file paths are relative to it, while `from` keeps
  // the full entry name. Method 8 is deflate, so a compressed entry is read as well.
  it('gives one skill per SKILL.md of an archive, with its own package files', async () => {
    const path = writeZip('two.zip', buildZip([
      { name: 'a/SKILL.md', data: 'A', method: 8 },
      { name: 'a/refs/kb.md', data: 'kb' },
      { name: 'b/SKILL.md', data: 'B' },
    ]))
    expect(await api.importSkillPath(path)).toEqual({
      ok: true,
      list: [
        { name: 'a', raw: 'A', from: 'a/SKILL.md', files: [{ path: 'refs/kb.md', text: 'kb' }] },
        { name: 'b', raw: 'B', from: 'b/SKILL.md', files: [] },
      ],
    })
  })

  // Without a SKILL.md the text file becomes the skill and the .json goes along as its package
  // file. A SKILL.md at the root has no folder to be named after, so the name falls back to
  // `SKILL`.
  it.each([
    ['notes.md and data.json', [{ name: 'notes.md', data: 'N' }, { name: 'data.json', data: '{}' }], [{ name: 'notes', raw: 'N', from: 'notes.md', files: [{ path: 'data.json', text: '{}' }] }]],
    ['a root SKILL.md', [{ name: 'SKILL.md', data: 'S' }, { name: 'x/y.md', data: 'Y' }], [{ name: 'SKILL', raw: 'S', from: 'SKILL.md', files: [{ path: 'x/y.md', text: 'Y' }] }]],
  ])('reads an archive with %s', async (_label, entries, list) => {
    expect(await api.importSkillPath(writeZip('p.skill', buildZip(entries)))).toEqual({ ok: true, list })
  })

  // Flag bit 0 marks a ZIP entry as encrypted, and 64 zero bytes hold no end-of-directory record.
  // The upper-case `.ZIP` also shows that the extension is matched without regard to case.
  it.each([
    ['only .json files', buildZip([{ name: 'a.json', data: '{}' }]), SKILL_IMPORT_TEXTS.archiveWithoutText],
    ['a password', buildZip([{ name: 'a.md', data: 'a', flags: 1 }]), ZIP_MESSAGES.encrypted],
    ['no directory', new Uint8Array(64), ZIP_MESSAGES.noDirectory],
  ])('refuses an archive with %s', async (_label, zip, error) => {
    expect(await api.importSkillPath(writeZip('bad.ZIP', zip))).toEqual({ ok: false, error })
  })

  it('refuses 1,500 entries named SKILL.md sharing one local header, without unpacking them', async () => {
    // One entry carries 64 KiB and 1,499 more point at its header. Unpacking every one would yield
    // about 94 MiB from a tiny file, which the 64 MiB check below would notice.
    const shared = [{ name: 'SKILL.md', data: 'x'.repeat(64 * 1024), method: 8 }, ...Array.from({ length: 1499 }, () => ({ name: 'SKILL.md', aliasOf: 0 }))]
    const heapBefore = process.memoryUsage().heapUsed
    expect(await api.importSkillPath(writeZip('dup.zip', buildZip(shared)))).toEqual({ ok: false, error: ZIP_MESSAGES.duplicateName('SKILL.md') })
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024)
  })

  it.each([
    [
      'nested packages whose package files add up past the limit',
      // 150 skills one inside the other, each with a file: the outer ones carry all below them.
      Array.from({ length: 150 }, (_, i) => {
        // For i = 2 this gives `d0/d1/d2`. Skill i carries its own kb.md and two files for each
        // level below, so the outermost has 299 and all 150 together 22,500, out of only 300
        // entries.
        const folder = Array.from({ length: i + 1 }, (_, d) => `d${d}`).join('/')
        return [{ name: `${folder}/SKILL.md`, data: `S${i}` }, { name: `${folder}/kb.md`, data: `K${i}` }]
      }).flat(),
      SKILL_IMPORT_TEXTS.tooManyPackageFiles,
    ],
    ['more skills than one import takes', Array.from({ length: MAX_IMPORTED_SKILLS + 1 }, (_, i) => ({ name: `s${i}/SKILL.md`, data: 'S' })), SKILL_IMPORT_TEXTS.tooManySkills],
  ])('refuses %s', async (_label, entries, error) => {
    expect(await api.importSkillPath(writeZip('many.zip', buildZip(entries)))).toEqual({ ok: false, error })
  })

  // `inner` is a skill of its own and also part of `top`, so its files appear in both. `top0`
  // begins with the same letters but is not below `top/`, so it must stay out. The order is that
  // of the archive, not sorted.
  it('gives nested skills their own files and those below them, as listed in the archive', async () => {
    const path = writeZip('nested.zip', buildZip([
      { name: 'top/SKILL.md', data: 'T' },
      { name: 'top/z.md', data: 'z' },
      { name: 'top/inner/SKILL.md', data: 'I' },
      { name: 'top/inner/a.md', data: 'a' },
      { name: 'top0/SKILL.md', data: 'O' },
    ]))
    const answer = await api.importSkillPath(path)
    expect(answer.ok && answer.list.map((skill) => [skill.name, skill.files?.map((f) => f.path)])).toEqual([
      ['top', ['z.md', 'inner/SKILL.md', 'inner/a.md']],
      ['inner', ['a.md']],
      ['top0', []],
    ])
  })

  describe('a path into the app\'s own folders', () => {
    const oldConfigHome = process.env.XDG_CONFIG_HOME
    // A function, since `ctx.root` is new for each test and not yet set when the tests are
    // collected.
    const keyDir = () => join(ctx.root, 'config', 'orlune-canvas-keys')
    beforeEach(() => {
      // Has to be set before `skillChannels` runs, because the private folders are worked out when
      // the table is made.
      process.env.XDG_CONFIG_HOME = join(ctx.root, 'config')
      plant({ 'config.json': '{"apiKey":"enc:v1:x"}' }, ctx.userDataDir)
      plant({ 'notes.txt': 'kept here', 'master.key': 'k'.repeat(32) }, keyDir())
      plant({ 'own/SKILL.md': 'S' })
      // A fresh table, so that it reads the key folder of this test.
      api = createInProcessBridge(skillChannels(ctx)).api
    })
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (oldConfigHome === undefined) delete process.env.XDG_CONFIG_HOME
      else process.env.XDG_CONFIG_HOME = oldConfigHome
    })

    // The paths are built inside the test, once the context exists; each comma expression makes
    // the link and yields its path. The names look importable, so the refusal has to come from
    // where the link leads.
    it.each([
      ['a .md linked to config.json', () => (symlinkSync(join(ctx.userDataDir, 'config.json'), join(ctx.root, 'c.md')), join(ctx.root, 'c.md'))],
      ['a .txt linked to the master key', () => (symlinkSync(join(keyDir(), 'master.key'), join(ctx.root, 'k.txt')), join(ctx.root, 'k.txt'))],
      ['a .txt in the key folder', () => join(keyDir(), 'notes.txt')],
      ['a folder linked to a stored skill', () => (symlinkSync(join(dir, 'own'), join(ctx.root, 'own')), join(ctx.root, 'own'))],
    ])('%s is not read', async (_case, path) => {
      expect(await api.importSkillPath(path())).toEqual({ ok: false, error: SKILL_IMPORT_TEXTS.privateFolder })
    })
  })

  // One byte over the limit is enough to be refused.
  it('refuses a single skill file above 2 MiB', async () => {
    plant({ 'huge.md': 'x'.repeat(2 * 1024 * 1024 + 1) }, ctx.root)
    expect(await api.importSkillPath(join(ctx.root, 'huge.md'))).toEqual({ ok: false, error: SKILL_IMPORT_TEXTS.fileTooLarge })
  })

  describe.skipIf(process.platform === 'win32')('pipes and devices', () => {
    // One name takes the text route and the other the archive route; both must notice that the
    // target is no regular file.
    it.each([
      ['a .md linked to /dev/zero', 'x.md'],
      ['a .zip linked to /dev/zero', 'x.zip'],
    ])('refuses %s at once', async (_label, name) => {
      const path = join(ctx.root, name)
      symlinkSync('/dev/zero', path)
      const heapBefore = process.memoryUsage().heapUsed
      expect(await api.importSkillPath(path)).toEqual({ ok: false, error: SKILL_IMPORT_TEXTS.notRegular })
      expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024)
    })

    it('refuses pipes that never answer without holding up the listing', async () => {
      // Opening a pipe without a writer waits forever. Four of them match libuv's default of four
      // threads for file work, so if the imports waited, no thread would be left and the listing
      // below would hang too.
      const pipes = ['a.md', 'b.md', 'c.zip', 'd.skill'].map((name) => join(ctx.root, name))
      for (const pipe of pipes) execFileSync('mkfifo', [pipe])
      const answers = await Promise.all(pipes.map((pipe) => api.importSkillPath(pipe)))
      expect(answers).toEqual(pipes.map(() => ({ ok: false, error: SKILL_IMPORT_TEXTS.notRegular })))
      expect((await api.listSkills()).ok).toBe(true)
    })

    // Within a folder a pipe or device is skipped and does not fail the import, unlike one that is
    // named directly.
    it('leaves a pipe inside a dropped folder out', async () => {
      const folder = join(ctx.root, 'withPipe')
      plant({ 'SKILL.md': 'S' }, folder)
      execFileSync('mkfifo', [join(folder, 'stuck.md')])
      symlinkSync('/dev/zero', join(folder, 'zero.md'))
      expect(await api.importSkillPath(folder)).toEqual({ ok: true, list: [{ name: 'withPipe', raw: 'S', files: [] }] })
    })
  })

  it('refuses an archive over 30 MiB before reading it', async () => {
    const path = join(ctx.root, 'huge.zip')
    // These zero bytes are no valid archive either, so getting the size error shows that the size
    // is checked before the directory is looked for.
    writeFileSync(path, new Uint8Array(30 * 1024 * 1024 + 1))
    expect(await api.importSkillPath(path)).toEqual({ ok: false, error: SKILL_IMPORT_TEXTS.archiveTooLarge })
  })

  // SKILL.md sits one level down in `pack`, so that folder becomes the package root: paths are
  // relative to it and `other.md` falls outside. The skill is still named after the folder that
  // was dropped.
  it('reads a dropped folder named after itself, skipping hidden, vendor and non-text entries', async () => {
    const folder = join(ctx.root, 'Dropped')
    plant({
      'pack/SKILL.md': 'S',
      'pack/refs/a.md': 'A',
      'pack/img.png': 'png',
      'pack/.git/x.md': 'hidden',
      'pack/node_modules/m.js': 'vendor',
      'other.md': 'outside the prefix',
    }, folder)
    // The blanks around the path are trimmed before it is looked up.
    expect(await api.importSkillPath(` ${folder} `)).toEqual({ ok: true, list: [{ name: 'Dropped', raw: 'S', files: [{ path: 'refs/a.md', text: 'A' }] }] })
  })

  it.each([
    ['a folder without SKILL.md', () => (plant({ 'f/a.md': 'a' }, ctx.root), join(ctx.root, 'f')), SKILL_IMPORT_TEXTS.folderWithoutSkill],
    ['a picture', () => (plant({ 'a.png': 'png' }, ctx.root), join(ctx.root, 'a.png')), SKILL_IMPORT_TEXTS.unsupportedFile],
    ['an empty path', () => '  ', SKILL_IMPORT_TEXTS.noPath],
    ['a missing file', () => join(ctx.root, 'nope.md'), (path: string) => SKILL_IMPORT_TEXTS.missing(path)],
  ])('refuses %s', async (_label, makePath, error) => {
    // The path is made here and not in the table because it needs the current test root; the
    // missing-file text is then built from that same path.
    const path = makePath()
    expect(await api.importSkillPath(path)).toEqual({ ok: false, error: typeof error === 'function' ? error(path) : error })
  })

  // The extension is recognised in any case, and the answer has neither `files` nor `from` for a
  // single file.
  it('reads a single text file whole, named without its extension, and writes nothing', async () => {
    plant({ '运镜.Markdown': '# 运镜\n\n正文' }, ctx.root)
    expect(await api.importSkillPath(join(ctx.root, '运镜.Markdown'))).toEqual({ ok: true, list: [{ name: '运镜', raw: '# 运镜\n\n正文' }] })
    // Importing only returns data; the skills folder appears once something is saved or listed.
    expect(existsSync(dir)).toBe(false)
  })

  it('asks for a file or a folder through the dialogs, and answers canceled when closed', async () => {
    plant({ 'one.md': 'one' }, ctx.root)
    // Answers are used in order: the first dialog gets the file, the second gets null, which
    // stands for a closed dialog.
    ctx.dialogs.respond(join(ctx.root, 'one.md'), null)
    expect(await api.importSkill()).toEqual({ ok: true, list: [{ name: 'one', raw: 'one' }] })
    expect(await api.importSkill('dir')).toEqual({ ok: false, canceled: true })
    expect(ctx.dialogs.asked).toEqual([
      {
        kind: 'openFiles',
        options: {
          title: SKILL_DIALOG_TEXTS.fileTitle,
          filters: [
            { name: '技能文件', extensions: ['md', 'markdown', 'txt', 'zip'] },
            { name: '全部文件', extensions: ['*'] },
          ],
        },
      },
      { kind: 'openFolder', options: { title: '选择技能文件夹（里面有 SKILL.md）' } },
    ])
  })
})
