/*
 * Drives the project save, write, read and open handlers through the page's bridge and checks both
 * the answer and what is left on disk. Before each test a fresh host context, an in-process bridge
 * over its handler table and a record of dialog notices are set up, so tests share no files or
 * queued answers. A test queues a path as the dialog's answer before calling; a dialog with
 * nothing queued counts as closed. One group goes through a real host instead, for overlapping
 * saves, pipes and devices. The last group builds its table a second time, because private folders
 * are fixed when the table is made.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { createTestHostContext, type TestHostContext } from '../../test/fakes/hostContext'
import { useRealHost } from '../../test/fakes/realHost'
import { FILE_READ_TEXTS } from '../stores/fileReads'
import { PROJECT_FILE_TEXTS } from '../stores/projectFiles'
import { PROJECT_TEXTS, projectChannels } from './project'

let ctx: TestHostContext
let bridge: ReturnType<typeof createInProcessBridge>
let dialogEvents: boolean[]
beforeEach(() => {
  // The context comes first, since the table takes its dialogs, paths and user-data folder from
  // it.
  ctx = createTestHostContext()
  bridge = createInProcessBridge(projectChannels(ctx))
  dialogEvents = []
  // Collects the notices the page would get, in order: true as a dialog opens, false as it closes.
  bridge.transport.on('shell:dialog', ({ open }) => void dialogEvents.push(open))
  mkdirSync(join(ctx.root, 'Documents'), { recursive: true })
})

describe('save as', () => {
  // A missing and an empty name both fall back to the default name, while "a/b:c" has each
  // forbidden character turned into an underscore before the suffix is added.
  it.each([
    ['no name', undefined, '未命名工程.pdcanvas.json'],
    ['an empty name', '', '未命名工程.pdcanvas.json'],
    ['slashes and a colon', 'a/b:c', 'a_b_c.pdcanvas.json'],
  ])('suggests a name for %s in the documents folder', async (_case, name, suggested) => {
    // No answer is queued, so the save ends as canceled; only the options the dialog was asked
    // with matter here.
    await bridge.api.saveProjectAs('{}', name)
    expect(ctx.dialogs.asked).toEqual([
      {
        kind: 'saveFile',
        options: {
          title: '保存画布工程',
          defaultPath: join(ctx.root, 'Documents', suggested),
          filters: [{ name: 'OrluneCanvas 工程', extensions: ['json'] }],
        },
      },
    ])
  })

  it('writes the text unchanged over an existing file and makes no backup', async () => {
    const target = join(ctx.root, 'Documents', 'p.pdcanvas.json')
    writeFileSync(target, 'older')
    // With backups switched on, their absence below shows that saving as never rotates, whatever
    // the setting says.
    ctx.config.backupCount = 3
    ctx.dialogs.respond(target)
    const text = '{\n  "app": "orlune-canvas",\n  "name": "p"\n}'
    expect(await bridge.api.saveProjectAs(text, 'p')).toEqual({ ok: true, filePath: target })
    expect(readFileSync(target, 'utf8')).toBe(text)
    // The whole folder is listed, so a leftover temporary file would fail this as well as a
    // backup.
    expect(readdirSync(join(ctx.root, 'Documents'))).toEqual(['p.pdcanvas.json'])
  })

  // The flag is the third argument of the call. With true, day1.pdcanvas.json gives the stored
  // name "day1"; with false, the text goes to disk as it was sent.
  it.each([
    ['Save As names the canvas in the file after the file chosen, as the page names its tab', true, 'day1'],
    ['a first Save keeps the canvas its own name, as the page does', false, '未命名画布'],
  ])('%s', async (_, nameFromFile, stored) => {
    const target = join(ctx.root, 'Documents', 'day1.pdcanvas.json')
    ctx.dialogs.respond(target)
    const text = JSON.stringify({ app: 'orlune-canvas', version: 2, name: '未命名画布', nodes: [] }, null, 2)
    expect(await bridge.api.saveProjectAs(text, '未命名画布', nameFromFile)).toEqual({ ok: true, filePath: target })
    // Swapping only the name in the expected text proves that the indentation and the other fields
    // survive the renaming.
    expect(readFileSync(target, 'utf8')).toBe(text.replace('未命名画布', stored))
  })

  it('a closed dialog answers canceled and tells the page when the dialog opens and closes', async () => {
    expect(await bridge.api.saveProjectAs('{}', 'p')).toEqual({ ok: false, canceled: true })
    expect(dialogEvents).toEqual([true, false])
  })

  it('a dialog that cannot be shown answers its message and still closes the notice', async () => {
    // The handler does not catch this itself: the rejection becomes an answer further out, and the
    // closing notice must be sent on that way too.
    ctx.platform.dialogs.saveFile = async () => {
      throw new Error('未找到系统文件对话框程序')
    }
    expect(await bridge.api.saveProjectAs('{}', 'p')).toEqual({ ok: false, error: '未找到系统文件对话框程序' })
    expect(dialogEvents).toEqual([true, false])
  })

  it('refuses a document that is not text', async () => {
    ctx.dialogs.respond(join(ctx.root, 'x.json'))
    // Called on the transport, with a cast, because the typed call would not accept a missing
    // text.
    expect(await bridge.transport.call('project:save-as', [undefined as unknown as string])).toEqual({
      ok: false,
      error: '工程内容格式不正确',
    })
    // The content is checked before the dialog, so the queued answer is never used and the user is
    // not asked for a file in vain.
    expect(ctx.dialogs.asked).toEqual([])
  })
})

describe('write, read and open', () => {
  // The write is given valid content, so the empty path alone can be the reason for the refusal.
  it.each([
    ['project:write', ['', '{}']],
    ['project:read', ['']],
  ] as const)('%s without a path answers 缺少文件路径', async (channel, args) => {
    expect(await bridge.transport.call(channel, args as never)).toEqual({ ok: false, error: '缺少文件路径' })
  })

  it('writing in place keeps as many backups as the setting says', async () => {
    const target = join(ctx.root, 'p.pdcanvas.json')
    ctx.config.backupCount = 2
    const text = (name: string) => `{"name":"${name}","nodes":[]}`
    // Saved one after another with a count of 2: b moves a to bak1, c moves b to bak1 and a to
    // bak2, and d leaves c in bak1 and b in bak2, dropping a.
    for (const name of ['a', 'b', 'c', 'd']) expect(await bridge.api.writeProject(target, text(name))).toEqual({ ok: true, filePath: target })
    expect(readFileSync(target, 'utf8')).toBe(text('d'))
    expect(readFileSync(`${target}.bak1`, 'utf8')).toBe(text('c'))
    expect(readFileSync(`${target}.bak2`, 'utf8')).toBe(text('b'))
    // Three names are the project and its two backups; a third backup or a forgotten temporary
    // file would make it more.
    expect(readdirSync(ctx.root).filter((n) => n.startsWith('p.'))).toHaveLength(3)
  })

  it('a write into a folder that is gone names the folder, not the temporary file', async () => {
    const folder = join(ctx.root, 'no', 'such', 'dir')
    expect(await bridge.api.writeProject(join(folder, 'p.json'), '{}')).toEqual({ ok: false, error: `文件夹不存在：${folder}` })
    ctx.dialogs.respond(join(folder, 'q.pdcanvas.json'))
    expect(await bridge.api.saveProjectAs('{}', 'q')).toEqual({ ok: false, error: `文件夹不存在：${folder}` })
  })

  it('reads a file whole', async () => {
    const target = join(ctx.root, '工程.json')
    // The nodes list is needed: reading by path refuses JSON without one.
    writeFileSync(target, '{"name":"工程","nodes":[]}')
    expect(await bridge.api.readProject(target)).toEqual({ ok: true, filePath: target, content: '{"name":"工程","nodes":[]}' })
  })

  // The calls are wrapped in functions because this table is built before any test runs, when the
  // context and bridge are still unset. The second queues the missing path as the dialog's choice,
  // then opens.
  it.each([
    ['a read of a missing file', (path: string) => bridge.api.readProject(path)],
    ['an open of a file gone after the dialog', (path: string) => (ctx.dialogs.respond(path), bridge.api.openProject())],
  ])('%s names the file in Chinese', async (_case, read) => {
    const gone = join(ctx.root, '移走了.pdcanvas.json')
    expect(await read(gone)).toEqual({ ok: false, error: `文件不存在或已被移走：${gone}（ENOENT）` })
  })

  it('opens the first chosen file through a one-file dialog', async () => {
    const target = join(ctx.root, 'o.json')
    // Plain text is enough here, since a file chosen in the dialog is not checked for looking like
    // a project, unlike one read by path.
    writeFileSync(target, 'text')
    ctx.dialogs.respond([target, join(ctx.root, 'other.json')])
    expect(await bridge.api.openProject()).toEqual({ ok: true, filePath: target, content: 'text' })
    expect(ctx.dialogs.asked[0]).toEqual({
      kind: 'openFiles',
      options: { title: '打开画布工程', filters: [{ name: 'OrluneCanvas 工程', extensions: ['json'] }], multiple: false },
    })
    // The single queued answer was used up by the first open, so this dialog counts as closed.
    expect(await bridge.api.openProject()).toEqual({ ok: false, canceled: true })
  })
})

describe('a temporary file left by a host killed mid-save', () => {
  // spawnSync returns only after the child has ended, so this id belongs to a finished process, as
  // that of a killed host would.
  const deadPid = spawnSync(process.execPath, ['-e', '0']).pid!
  const target = () => join(ctx.root, 'p.pdcanvas.json')
  // One temporary file of the project and one of its newest backup, the two paths the handlers
  // sweep for.
  const leftovers = () => [`${target()}.tmp-${deadPid}-1767000000000-1`, `${target()}.bak1.tmp-${deadPid}-1767000000000-2`]
  const stranger = () => join(ctx.root, `q.pdcanvas.json.tmp-${deadPid}-1767000000000-3`)

  it.each([
    ['saving in place', () => bridge.api.writeProject(target(), 'next')],
    ['saving as onto it', () => (ctx.dialogs.respond(target()), bridge.api.saveProjectAs('next', 'p'))],
    ['reading it', () => bridge.api.readProject(target())],
    ['opening it', () => (ctx.dialogs.respond([target()]), bridge.api.openProject())],
  ] as const)('is removed on %s; other files in the folder stay', async (_case, act) => {
    // A file with a nodes list must be there first: writing in place would refuse to replace
    // another kind, and reading would refuse to return it.
    writeFileSync(target(), '{"nodes":[]}')
    for (const path of [...leftovers(), stranger()]) writeFileSync(path, 'half')
    expect(await act()).toMatchObject({ ok: true })
    expect(leftovers().filter((path) => existsSync(path))).toEqual([])
    expect(existsSync(stranger())).toBe(true)
  })
})

describe('on the real host', () => {
  const real = useRealHost()

  it('of 20 overlapping saves of one project the last sent wins, with one backup step per save', async () => {
    const { api } = real.openPage()
    await api.saveSettings({ backupCount: 3 })
    const target = join(real.root, '分镜.pdcanvas.json')
    // The sizes jump about (saves 0 to 4 are padded by 0, 40000, 80000, 20000 and 60000
    // characters), so without a queue a short later save could finish before a long earlier one.
    const texts = Array.from({ length: 20 }, (_, i) => JSON.stringify({ save: i, nodes: [], pad: 'x'.repeat(20000 * ((i * 7) % 5)) }))
    // All are sent without waiting for each other; the order of sending is what the host must
    // keep.
    const answers = await Promise.all(texts.map((text) => api.writeProject(target, text)))
    expect(answers.every((a) => a.ok)).toBe(true)
    expect(readFileSync(target, 'utf8')).toBe(texts[19])
    // With three backups kept, save 19 is in the file and 18, 17 and 16 stand behind it, newest
    // first.
    expect([1, 2, 3].map((n) => readFileSync(`${target}.bak${n}`, 'utf8'))).toEqual([texts[18], texts[17], texts[16]])
    expect(readdirSync(real.root).filter((n) => n.startsWith('分镜')).sort()).toEqual(
      ['分镜.pdcanvas.json', '分镜.pdcanvas.json.bak1', '分镜.pdcanvas.json.bak2', '分镜.pdcanvas.json.bak3'],
    )
  })

  it('a relative path is refused and nothing is written beside the host', async () => {
    const answer = await real.openPage().api.writeProject('相对.pdcanvas.json', '{}')
    expect(answer).toEqual({ ok: false, error: PROJECT_TEXTS.notAbsolute })
    expect(existsSync(join(process.cwd(), '相对.pdcanvas.json'))).toBe(false)
  })

  it('a pipe or a device is refused at once instead of blocking or filling the memory', async () => {
    // Opening a pipe for reading normally waits for a writer, and none ever comes here. Its name
    // passes as a project's, so the refusal has to come from the check for a regular file.
    const fifo = join(real.root, 'trap.pdcanvas.json')
    execFileSync('mkfifo', [fifo])
    const zero = join(real.root, 'zero.pdcanvas.json')
    symlinkSync('/dev/zero', zero)
    const { api } = real.openPage()
    // More than the file threads the host has, so one blocked read would show as a hang of all.
    const reads = await Promise.all([...Array.from({ length: 6 }, () => api.readProject(fifo)), api.readProject(zero)])
    // The device bears no project name, so the link to it is refused before it is opened.
    expect(reads).toEqual([...Array.from({ length: 6 }, () => ({ ok: false, error: FILE_READ_TEXTS.notRegular })), { ok: false, error: PROJECT_TEXTS.notProjectName }])
    expect(await api.mediaExists(fifo)).toEqual({ ok: true, exists: false, size: 0 })
  })

  it('saving onto a pipe, or a link to one, is refused at once, and neither is replaced', async () => {
    const { api } = real.openPage()
    // Backups are on, so the last check can tell that the refusal came before any rotation.
    await api.saveSettings({ backupCount: 2 })
    // Only pipes of our own: were the refusal ever lost, a real device would be replaced by the rename.
    const fifo = join(real.root, 'trap-write.pdcanvas.json')
    const link = join(real.root, 'link.pdcanvas.json')
    execFileSync('mkfifo', [fifo])
    symlinkSync(fifo, link)
    // Both the link and the pipe bear project names, and the look at the existing content leaves
    // unreadable files to the writer, so it is the writer's own refusal that is expected seven
    // times.
    const writes = await Promise.all([...Array.from({ length: 6 }, () => api.writeProject(fifo, '{}')), api.writeProject(link, '{}')])
    expect(writes).toEqual(Array.from({ length: 7 }, () => ({ ok: false, error: PROJECT_FILE_TEXTS.notRegular })))
    // lstat looks at the path itself, so a regular file put in the pipe's place would show.
    expect(lstatSync(fifo).isFIFO()).toBe(true)
    expect(readlinkSync(link)).toBe(fifo)
    expect(readdirSync(real.root).filter((n) => /^(trap-write|link)\..*\.bak/.test(n))).toEqual([])
  })
})

describe('paths the page names', () => {
  const project = '{"name":"分镜","nodes":[]}'
  let keyDir: string
  // Taken while the tests are being collected, before the setup below changes the variable.
  const oldConfigHome = process.env.XDG_CONFIG_HOME
  beforeEach(() => {
    process.env.XDG_CONFIG_HOME = join(ctx.root, 'config')
    keyDir = join(ctx.root, 'config', 'orlune-canvas-keys')
    mkdirSync(keyDir, { recursive: true })
    mkdirSync(ctx.userDataDir, { recursive: true })
    writeFileSync(join(keyDir, 'master.key'), 'k'.repeat(32))
    writeFileSync(join(ctx.userDataDir, 'config.json'), '{"apiKey":"enc:v1:x"}')
    // A genuine project, so its folder is the only ground for refusing it.
    writeFileSync(join(ctx.userDataDir, 'nodes.json'), project)
    writeFileSync(join(ctx.root, 'notes.txt'), 'notes')
    writeFileSync(join(ctx.root, 'package.json'), '{"name":"app","version":"1.0.0"}')
    symlinkSync(join(ctx.userDataDir, 'config.json'), join(ctx.root, 'linked.json'))
    symlinkSync(join(ctx.root, 'notes.txt'), join(ctx.root, 'notes.json'))
    writeFileSync(join(ctx.root, '.tool-stamp'), '')
    // The link leads to an empty file, which the content check would allow to be overwritten; only
    // the name of the file it leads to stops the write.
    symlinkSync(join(ctx.root, '.tool-stamp'), join(ctx.root, 'stamp.json'))
    writeFileSync(join(ctx.root, 'picture.json'), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
    // A fresh table, so that it reads the key folder of this test.
    bridge = createInProcessBridge(projectChannels(ctx))
  })
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (oldConfigHome === undefined) delete process.env.XDG_CONFIG_HOME
    else process.env.XDG_CONFIG_HOME = oldConfigHome
  })

  // The name is checked before the folder, which is why the key file is refused for its name
  // although it also lies in a private folder. linked.json passes both name checks and fails on
  // where it leads.
  it.each([
    ['the master key file', () => join(keyDir, 'master.key'), PROJECT_TEXTS.notProjectName],
    ['config.json', () => join(ctx.userDataDir, 'config.json'), PROJECT_TEXTS.privateFolder],
    ['a project file inside the user-data folder', () => join(ctx.userDataDir, 'nodes.json'), PROJECT_TEXTS.privateFolder],
    ['a project name linked to config.json', () => join(ctx.root, 'linked.json'), PROJECT_TEXTS.privateFolder],
    ['a .txt file', () => join(ctx.root, 'notes.txt'), PROJECT_TEXTS.notProjectName],
    ['a project name linked to a .txt file', () => join(ctx.root, 'notes.json'), PROJECT_TEXTS.notProjectName],
    ['a project name linked to an empty file of another name', () => join(ctx.root, 'stamp.json'), PROJECT_TEXTS.notProjectName],
  ])('%s is neither read nor replaced', async (_name, path, error) => {
    const target = path()
    // Reading follows links, so for the linked cases this compares the file behind the link.
    const before = readFileSync(target, 'utf8')
    expect(await bridge.api.readProject(target)).toEqual({ ok: false, error })
    expect(await bridge.api.writeProject(target, project)).toEqual({ ok: false, error })
    expect(readFileSync(target, 'utf8')).toBe(before)
  })

  // Both names are acceptable and lie outside the private folders, so the content decides:
  // package.json opens with a brace but has no nodes list. Reading and writing answer with
  // different texts.
  it.each([
    ['a tool\'s settings', 'package.json'],
    ['a picture', 'picture.json'],
  ])('a .json file that is no project (%s) is neither read nor replaced', async (_kind, name) => {
    const target = join(ctx.root, name)
    // Compared as raw bytes, because the picture is not valid text and decoding could hide a
    // change.
    const before = readFileSync(target)
    expect(await bridge.api.readProject(target)).toEqual({ ok: false, error: PROJECT_TEXTS.notProject })
    expect(await bridge.api.writeProject(target, project)).toEqual({ ok: false, error: PROJECT_TEXTS.otherKind })
    expect(readFileSync(target)).toEqual(before)
    expect(existsSync(`${target}.bak1`)).toBe(false)
  })

  // The ending is matched in any letter case. The first write finds no file to check; the second
  // must recognise the first one's text as a project before replacing it.
  it.each(['分镜.pdcanvas.json', '分镜.JSON'])('a project named %s is written, read and written again', async (name) => {
    const target = join(ctx.root, name)
    expect(await bridge.api.writeProject(target, project)).toEqual({ ok: true, filePath: target })
    expect(await bridge.api.readProject(target)).toEqual({ ok: true, filePath: target, content: project })
    expect(await bridge.api.writeProject(target, project)).toEqual({ ok: true, filePath: target })
  })
})
