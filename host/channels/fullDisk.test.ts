// Saves and downloads on a disk that is full: Chinese words naming the folder, and nothing lost.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useFakeHttpServer } from '../../test/fakes/httpServer'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { useSmallDisk } from '../../test/fakes/smallDisk'
import { FOLDER_TEXTS } from '../stores/folderErrors'
import { JOURNAL_FILE, SNAPSHOT_FILE } from '../stores/workspaceStore'
import { skillsDir } from '../skills/skillPaths'
import { MEDIA_TEXTS } from '../media/mediaFiles'
import { createNodeShell } from '../platform/shell.system'
import { volumeFreeSpace } from '../updater/installerDownload'
import { createChannelTable } from './channelTable'

/**
 * Sits at module level because the `describe` body reads `disk.available` and `disk.dir` while
 * tests are collected, before any hook has run.
 */
const disk = useSmallDisk(512)
const server = useFakeHttpServer()

describe.skipIf(!disk.available)('a full disk', () => {
  const userDataDir = join(disk.dir, 'userData')
  const mediaDir = join(disk.dir, 'media')
  const projectDir = join(disk.dir, 'projects')
  let api: ReturnType<typeof createInProcessBridge>['api']

  // The three folders are made again before each test because `disk.empty()` runs after each one,
  // and the handler table is new each time as well.
  beforeEach(() => {
    for (const dir of [userDataDir, mediaDir, projectDir]) mkdirSync(dir, { recursive: true })
    const ctx = createTestHostContext({ config: { outputDir: mediaDir, backupCount: 3 } })
    // The spread swaps only the user-data folder, so config, snapshots and skills land on the
    // small disk while the rest of the context stays the one made here.
    api = createInProcessBridge(createChannelTable({ ...ctx, userDataDir })).api
  })
  afterEach(() => disk.empty())

  it('a failed project save keeps the file and its three backups, and names the folder', async () => {
    const project = join(projectDir, 'demo.pdcanvas.json')
    const version = (v: string) => `{"nodes":[],"v":"${v}"}`
    writeFileSync(project, version('v3'))
    // Seeded newest first: `.bak1` holds v2 and `.bak3` the oldest, v0. Four different texts make
    // any shift visible, for example a rotation that ran before the write failed.
    for (const [n, text] of [[1, 'v2'], [2, 'v1'], [3, 'v0']] as const) writeFileSync(`${project}.bak${n}`, version(text))
    disk.fill()
    // Tries three times because a save that lost one backup per failure would have used up all
    // three by the end. The new text has 8192 characters of `v4` alone.
    for (let save = 0; save < 3; save += 1) {
      expect(await api.writeProject(project, version('v4'.repeat(4096)))).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + projectDir })
    }
    // Reads whatever the folder holds instead of four known names, so a leftover temporary file
    // breaks the comparison too.
    const texts = readdirSync(projectDir).map((name) => [name, readFileSync(join(projectDir, name), 'utf8')])
    expect(Object.fromEntries(texts)).toEqual({
      'demo.pdcanvas.json': version('v3'),
      'demo.pdcanvas.json.bak1': version('v2'),
      'demo.pdcanvas.json.bak2': version('v1'),
      'demo.pdcanvas.json.bak3': version('v0'),
    })
  })

  // Each of the two files is written by an async and a sync channel, and both must fail alike. `as
  // const` keeps the method names literal, so `api[write]` has a type.
  it.each([
    ['writeWorkspaceSnapshot', SNAPSHOT_FILE],
    ['writeWorkspaceSnapshotSync', SNAPSHOT_FILE],
    ['writeTaskJournal', JOURNAL_FILE],
    ['writeTaskJournalSync', JOURNAL_FILE],
  ] as const)('%s says the disk is full in the user-data folder and keeps the last file', async (write, file) => {
    // This small save goes through while there is room, and gives the file that the failed one
    // must leave as it was.
    expect((await api[write]({ version: 1, n: 1 })).ok).toBe(true)
    disk.fill()
    expect(await api[write]({ version: 1, n: 2, filler: 'x'.repeat(64 * 1024) })).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + userDataDir })
    expect(JSON.parse(readFileSync(join(userDataDir, file), 'utf8'))).toEqual({ version: 1, n: 1 })
    expect(readdirSync(userDataDir).filter((name) => name.includes('.tmp-'))).toEqual([])
  })

  it('a download says the disk is full in the media folder, blames no service and does not retry', async () => {
    server.on('GET', '/full/video.mp4', { body: Buffer.alloc(256 * 1024, 7), headers: { 'Content-Type': 'video/mp4' } })
    // The body is 256 KiB, sixteen times the 16 KiB handed to `fill`, so it cannot fit.
    disk.fill(16 * 1024)
    const answer = await api.downloadMedia({ url: server.url('/full/video.mp4'), fileName: 'video-1', kind: 'video' })
    expect(answer).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + mediaDir })
    // One request proves that the write error was not taken for a network fault, which a retry
    // would answer by asking the server again.
    expect(server.requestsTo('/full/video.mp4')).toHaveLength(1)
    expect(readdirSync(mediaDir)).toEqual([])
  })

  it.each([
    ['a mask', 'mask-1767000000000'],
    ['an upscale', 'upscale-1767000000000'],
  ])('%s that does not fit says the disk is full in the media folder and leaves no cut picture', async (_what, fileName) => {
    disk.fill(8 * 1024)
    const bytes = new Uint8Array(64 * 1024).fill(9)
    // The same name is used for each attempt, and the empty listing afterwards shows that neither
    // a cut picture nor a held name stayed behind.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(await api.saveBase64({ bytes, mime: 'image/png', fileName })).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + mediaDir })
    }
    expect(readdirSync(mediaDir)).toEqual([])
  })

  // Linux only, since the checks read the `.Trash-<uid>` folder and its `info` entries, the layout
  // of the freedesktop trash.
  it.skipIf(process.platform !== 'linux')('a delete to the recycle bin that does not fit says so in Chinese, keeps the file and leaves no .trashinfo', async () => {
    const shell = createNodeShell()
    const ctx = createTestHostContext({ config: { outputDir: mediaDir } })
    ctx.platform.shell = shell
    const media = createInProcessBridge(createChannelTable({ ...ctx, userDataDir })).api
    // A recycle bin that already exists on this disk, as after any earlier delete.
    writeFileSync(join(mediaDir, 'earlier.png'), 'x')
    await shell.trashItem(join(mediaDir, 'earlier.png'))
    const bin = join(disk.dir, `.Trash-${process.getuid?.() ?? 0}`)
    // The earlier delete has an entry of its own here, so the later check compares with this list
    // and does not expect an empty folder.
    const infoBefore = readdirSync(join(bin, 'info'))
    const picture = join(mediaDir, 'shot.png')
    writeFileSync(picture, 'picture')
    disk.fill()
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(await media.deleteMedia(picture)).toEqual({ ok: false, error: MEDIA_TEXTS.deleteNoSpace(mediaDir) })
    }
    expect(readFileSync(picture, 'utf8')).toBe('picture')
    expect(readdirSync(join(bin, 'info'))).toEqual(infoBefore)
    // The page gets only the app's own sentence, so the failure must also reach the log under this
    // tag.
    expect(ctx.logged.map((entry) => entry.tag)).toContain('media:delete')
    rmSync(bin, { recursive: true, force: true })
    rmSync(picture)
  })

  // The second patch carries an API key and a model name of 64 KiB, so a channel that stores a key
  // is covered as well as a plain setting.
  it.each([
    ['a setting', { canvasGrid: false }],
    ['a channel with its key', { providers: [{ id: 'ark-1', name: '方舟', apiKey: 'sk-abc', models: ['m'.repeat(64 * 1024)] }] }],
  ])('saving %s says the disk is full in the user-data folder, keeps config.json and logs the raw words', async (_what, patch) => {
    // Has a context of its own because the last check reads `ctx.logged`, which the shared setup
    // keeps local to its hook.
    const ctx = createTestHostContext({ config: { outputDir: mediaDir } })
    const settings = createInProcessBridge(createChannelTable({ ...ctx, userDataDir })).api
    expect((await settings.saveSettings({ theme: 'dark' })).ok).toBe(true)
    const before = readFileSync(join(userDataDir, 'config.json'), 'utf8')
    disk.fill()
    expect(await settings.saveSettings({ ...patch, filler: 'x'.repeat(64 * 1024) })).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + userDataDir })
    expect(readFileSync(join(userDataDir, 'config.json'), 'utf8')).toBe(before)
    // The trailing dot in the prefix skips `config.json` itself and catches any sibling written on
    // the way to it.
    expect(readdirSync(userDataDir).filter((name) => name.startsWith('config.json.'))).toEqual([])
    expect(ctx.logged.find((entry) => entry.tag === 'writeConfig')?.error).toMatchObject({ code: 'ENOSPC' })
  })

  it('reads a full volume as 0 free bytes, not as one that cannot tell', async () => {
    disk.fill()
    expect(await volumeFreeSpace(disk.dir)).toBe(0)
  })

  describe('skills', () => {
    const skills = () => skillsDir(userDataDir)
    const leftovers = () => readdirSync(userDataDir).filter((name) => name.includes('.tmp-'))
    afterEach(() => rmSync(skills(), { recursive: true, force: true }))

    it('an import that does not fit leaves no half package and no temporary folder, and names the folder', async () => {
      // Each text is 2048 characters of three UTF-8 bytes, about 6 KiB, so 150 of them need some
      // 900 KiB against the 96 KiB handed to `fill`.
      const files = Array.from({ length: 150 }, (_, i) => ({ path: `refs/${i}.md`, text: '参考'.repeat(1024) }))
      disk.fill(96 * 1024)
      const answer = await api.saveSkill({ raw: '---\nname: 大包\n---\n正文', name: '大包', files })
      expect(answer).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + skills() })
      // `readdirSync` throws on a missing folder, so this also shows that the skills folder exists
      // and is empty.
      expect(readdirSync(skills())).toEqual([])
      expect(leftovers()).toEqual([])
      const listed = await api.listSkills()
      expect(listed.ok && listed.list).toEqual([])
    })

    it('an edit that does not fit keeps the old SKILL.md whole', async () => {
      const old = '---\nname: 分镜\n---\n' + '旧的正文。'.repeat(200)
      expect((await api.saveSkill({ raw: old, name: '分镜' })).ok).toBe(true)
      disk.fill()
      // The `id` makes this an edit of the existing skill. Its body is about 60,000 bytes, against
      // about 3,000 in the old one.
      const answer = await api.saveSkill({ id: '分镜', raw: '---\nname: 分镜\n---\n' + '新的正文。'.repeat(4000) })
      expect(answer).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + skills() })
      expect(readFileSync(join(skills(), '分镜', 'SKILL.md'), 'utf8')).toBe(old)
      expect(readdirSync(join(skills(), '分镜'))).toEqual(['SKILL.md'])
      // A folder with the suffix `-2` would mean that the edit was stored as a second skill.
      expect(existsSync(join(skills(), '分镜-2'))).toBe(false)
    })
  })
})
