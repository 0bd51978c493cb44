/*
 * Drives the template channels through the page-side api and checks both the answers and what is
 * left on disk. Most tests use an in-process bridge over a test context whose fake shell records
 * its calls; the last group goes through the real host, where overlapping saves and a named pipe
 * meet the real file system. Files written by hand and files saved through the api meet in `dir`,
 * which is worked out anew for each test. Failures are expected as `ok: false` answers, not as
 * rejected promises.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { createTestHostContext, type TestHostContext } from '../../test/fakes/hostContext'
import { useRealHost } from '../../test/fakes/realHost'
import { FILE_READ_TEXTS } from '../stores/fileReads'
import { templatesDir } from '../stores/templates'
import { templateChannels } from './templates'

let ctx: TestHostContext
let api: ReturnType<typeof createInProcessBridge>['api']
let dir: string
beforeEach(() => {
  ctx = createTestHostContext()
  api = createInProcessBridge(templateChannels(ctx)).api
  // Only the path is worked out here. A test that writes by hand has to create the folder first,
  // as `placeTemplate` does.
  dir = templatesDir(ctx.userDataDir)
})

function placeTemplate(name: string, mtimeSeconds: number) {
  mkdirSync(dir, { recursive: true })
  const path = join(dir, name)
  writeFileSync(path, `{"name":"${name}"}`)
  // Set after the write, which would otherwise leave the current time. `utimesSync` takes seconds
  // while the listing answers milliseconds, so 1_000 here is listed as 1_000_000.
  utimesSync(path, mtimeSeconds, mtimeSeconds)
  return path
}

describe('saving and listing', () => {
  it('stores a name with slashes and colons with underscores, and a second save of the name replaces the first', async () => {
    const first = await api.saveTemplate('a/b:c', 'one')
    expect(first).toEqual({ ok: true, filePath: join(dir, 'a_b_c.json') })
    await api.saveTemplate('a/b:c', 'two')
    const listed = await api.listTemplates()
    // `listed.ok &&` narrows the union; a failed listing yields `false`, which then fails the
    // comparison.
    expect(listed.ok && listed.list.map((t) => t.name)).toEqual(['a_b_c'])
    expect(await api.readTemplate(join(dir, 'a_b_c.json'))).toEqual({ ok: true, content: 'two' })
  })

  it('lists only files ending in ".json", newest first', async () => {
    placeTemplate('old.json', 1_000)
    placeTemplate('new.json', 3_000)
    placeTemplate('mid.json', 2_000)
    // This and the text file carry the newest times, so either would head the list if the filter
    // let it through.
    placeTemplate('upper.JSON', 4_000)
    placeTemplate('notes.txt', 5_000)
    // The name passes the suffix test, so the listing has to look at the entry's kind too.
    mkdirSync(join(dir, 'folder.json'))
    const listed = await api.listTemplates()
    expect(listed).toEqual({
      ok: true,
      list: [
        { name: 'new', filePath: join(dir, 'new.json'), mtime: 3_000_000 },
        { name: 'mid', filePath: join(dir, 'mid.json'), mtime: 2_000_000 },
        { name: 'old', filePath: join(dir, 'old.json'), mtime: 1_000_000 },
      ],
    })
  })

  it('creates the folder for an empty list', async () => {
    expect(await api.listTemplates()).toEqual({ ok: true, list: [] })
    expect(existsSync(dir)).toBe(true)
  })

  it('one entry whose status cannot be read fails the whole listing', async () => {
    placeTemplate('good.json', 1_000)
    // The target is never created, so following the link fails with ENOENT although `good.json` is
    // readable.
    symlinkSync(join(ctx.root, 'gone.json'), join(dir, 'dangling.json'))
    const listed = await api.listTemplates()
    expect(listed.ok).toBe(false)
    expect(!listed.ok && listed.error).toMatch(/ENOENT/)
  })
})

describe('reading and deleting stay inside the templates folder', () => {
  // The paths are functions because this table is built while tests are collected, before
  // `beforeEach` has set `ctx` and `dir`.
  const outsideCases: Array<[string, () => string]> = [
    ['a file beside the folder', () => join(ctx.userDataDir, 'config.json')],
    ['a path climbing out with ".."', () => [dir, '..', 'config.json'].join(sep)],
    ['a link inside that points outside', () => join(dir, 'link.json')],
    ['the folder itself', () => dir],
  ]

  beforeEach(() => {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(ctx.userDataDir, 'config.json'), '{"apiKey":"secret"}')
    symlinkSync(join(ctx.userDataDir, 'config.json'), join(dir, 'link.json'))
  })

  it.each(outsideCases)('refuses to read %s', async (_case, target) => {
    expect(await api.readTemplate(target())).toEqual({ ok: false, error: '只能访问模板目录中的文件' })
  })

  it.each(outsideCases)('refuses to delete %s', async (_case, target) => {
    expect(await api.deleteTemplate(target())).toEqual({ ok: false, error: '只能访问模板目录中的文件' })
    // The refusal has to come before the shell is asked, so no call may be recorded.
    expect(ctx.shell.calls).toEqual([])
    expect(existsSync(join(ctx.userDataDir, 'config.json'))).toBe(true)
  })

  it('moves a template to the recycle bin', async () => {
    const path = placeTemplate('t.json', 1_000)
    expect(await api.deleteTemplate(path)).toEqual({ ok: true })
    expect(ctx.shell.calls).toEqual([{ action: 'trashItem', target: path }])
  })

  it('answers the shell message when the recycle bin refuses', async () => {
    const path = placeTemplate('t.json', 1_000)
    ctx.shell.failures.trashItem = '回收站不可用'
    expect(await api.deleteTemplate(path)).toEqual({ ok: false, error: '回收站不可用' })
  })

  it.each([
    ['read', () => api.readTemplate('')],
    ['delete', () => api.deleteTemplate('')],
  ])('%s without a path answers 缺少文件路径', async (_case, call) => {
    expect(await call()).toEqual({ ok: false, error: '缺少文件路径' })
  })
})

describe('on the real host', () => {
  const real = useRealHost()

  it('of 20 overlapping saves of one template from two pages the last sent wins, whole', async () => {
    const pages = [real.openPage().api, real.openPage().api]
    // The padding runs through 0, 90000, 60000 and 30000 characters. Save 19 has 30000 and save 18
    // has 60000, so a leftover tail or a late older write would show.
    const texts = Array.from({ length: 20 }, (_, i) => JSON.stringify({ save: i, pad: 'y'.repeat(30000 * ((i * 3) % 4)) }))
    const answers = await Promise.all(texts.map((text, i) => pages[i % 2].saveTemplate('分镜模板', text)))
    expect(answers.every((a) => a.ok)).toBe(true)
    expect(readFileSync(join(templatesDir(real.userDataDir), '分镜模板.json'), 'utf8')).toBe(texts[19])
    // Exactly one entry also means that no temporary file stays behind.
    expect(readdirSync(templatesDir(real.userDataDir))).toEqual(['分镜模板.json'])
  })

  it('a pipe placed among the templates is refused at once', async () => {
    mkdirSync(templatesDir(real.userDataDir), { recursive: true })
    const fifo = join(templatesDir(real.userDataDir), 'trap.json')
    // Opening a pipe to read normally blocks until a writer comes, and none does here. Six reads
    // exceed the four threads of libuv's default pool.
    execFileSync('mkfifo', [fifo])
    const { api } = real.openPage()
    const reads = await Promise.all(Array.from({ length: 6 }, () => api.readTemplate(fifo)))
    expect(reads).toEqual(Array.from({ length: 6 }, () => ({ ok: false, error: FILE_READ_TEXTS.notRegular })))
  })
})
