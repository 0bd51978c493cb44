/*
 * Calls the media channels the way a page does and checks both the answer and what reached the
 * disk, the dialogs or the shell. Most groups share a context, two folders and an event log that
 * the top `beforeEach` rebuilds; there the dialogs, shell and window are fakes that record what
 * they are asked. Dialog answers are queued with `respond` before the call that uses them. The
 * last groups run a real host instead, because they depend on real pipes, devices and the fallback
 * from the file manager to the system opener.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SAVE_BYTES_LIMIT, type ExportRect } from '../../src/bridge/contract'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { createTestHostContext, type TestHostContext } from '../../test/fakes/hostContext'
import { useRealHost } from '../../test/fakes/realHost'
import { captureRect } from '../media/canvasExport'
import { createNodeShell, SHELL_TEXTS } from '../platform/shell.system'
import { PDF_TEXTS } from '../media/pdfPreview'
import { FILE_READ_TEXTS } from '../stores/fileReads'
import type { CaptureRect, WindowControl } from '../platform/windowControl'
import { MEDIA_TEXTS } from '../media/mediaFiles'
import { mediaChannels } from './media'

let ctx: TestHostContext
let api: ReturnType<typeof createInProcessBridge>['api']
let media: string
let elsewhere: string
/**
 * One log for the window and the save dialog together, since two separate lists could not show
 * which came first.
 */
let events: string[]

/**
 * Returns four fixed bytes as the picture, which the export test later compares with the saved
 * file.
 */
function fakeWindow(): WindowControl & { captured: CaptureRect[] } {
  const captured: CaptureRect[] = []
  return {
    captured,
    async capture(rect) {
      captured.push(rect)
      events.push('capture')
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47])
    },
    restoreAndFocus: async () => undefined,
    browserVersion: async () => '',
    droppedFilePath: async () => '',
  }
}

beforeEach(() => {
  events = []
  ctx = createTestHostContext({ window: fakeWindow() })
  media = join(ctx.root, 'media')
  elsewhere = join(ctx.root, 'elsewhere')
  // Only `elsewhere` is made here. The media folder stays missing so that `media:list` can be seen
  // creating it; tests that need it earlier make it through `put` or `mkdirSync`.
  mkdirSync(elsewhere, { recursive: true })
  ctx.config.outputDir = media
  // The original is kept before it is replaced, as the wrapper would otherwise call itself without
  // end.
  const saveFile = ctx.dialogs.saveFile
  ctx.dialogs.saveFile = (options) => {
    events.push('dialog')
    return saveFile(options)
  }
  api = createInProcessBridge(mediaChannels(ctx)).api
})

/**
 * Writes a file, making its folder first, and returns the path. The time is in seconds, as
 * `utimesSync` takes it, while `media:list` reports milliseconds: 3_000 here comes back as
 * 3_000_000.
 */
const put = (dir: string, name: string, content: string | Buffer = 'x', mtimeSeconds?: number) => {
  mkdirSync(dir, { recursive: true })
  const path = join(dir, name)
  writeFileSync(path, content)
  if (mtimeSeconds !== undefined) utimesSync(path, mtimeSeconds, mtimeSeconds)
  return path
}

describe('media:save-base64', () => {
  const png = Buffer.from([1, 2, 3]).toString('base64')
  // Rules for data URLs: a type without an extension of its own here, such as GIF or the empty
  // one, falls back to `.png`. The extension is added unless the name already ends in it, compared
  // with case, so `shot.PNG` becomes `shot.PNG.png`. Slash and colon turn into underscores.
  it.each([
    ['image/png', 'shot', 'shot.png'],
    ['image/jpeg', 'shot', 'shot.jpg'],
    ['image/webp', 'shot', 'shot.webp'],
    ['video/mp4', 'clip', 'clip.mp4'],
    ['image/gif', 'anim', 'anim.png'],
    ['', 'typeless', 'typeless.png'],
    ['image/png', 'shot.png', 'shot.png'],
    ['image/png', 'shot.PNG', 'shot.PNG.png'],
    ['image/png', 'a/b:c', 'a_b_c.png'],
  ])('%s named %j is stored as %s', async (type, fileName, stored) => {
    const answer = await api.saveBase64({ dataUrl: `data:${type};base64,${png}`, fileName })
    expect(answer).toEqual({ ok: true, filePath: join(media, stored), fileName: stored })
    expect([...readFileSync(join(media, stored))]).toEqual([1, 2, 3])
  })

  it('stores bytes sent as binary as they are, with the extension of their type', async () => {
    // 137 and 255 would not survive a detour through UTF-8 text, so equal bytes show that none was
    // taken.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255])
    const answer = await api.saveBase64({ bytes, mime: 'image/png', fileName: 'mask-1' })
    expect(answer).toEqual({ ok: true, filePath: join(media, 'mask-1.png'), fileName: 'mask-1.png' })
    expect([...readFileSync(join(media, 'mask-1.png'))]).toEqual([...bytes])
  })

  // Binary saves differ from data URLs in one point: a name that already has a media extension
  // keeps it in whatever case, so `loop.GIF` stays. `notes.txt` has none and gets `.png` added
  // from its type.
  it.each([
    ['keeps a dropped file\'s own media extension', { mime: 'audio/mpeg', fileName: '雨声-k3.mp3' }, '雨声-k3.mp3'],
    ['keeps it whatever type is named', { mime: '', fileName: 'loop.GIF' }, 'loop.GIF'],
    ['gives a name without a media extension that of its type', { mime: 'image/png', fileName: 'notes.txt' }, 'notes.txt.png'],
  ])('%s', async (_name, args, stored) => {
    const answer = await api.saveBase64({ bytes: new Uint8Array([1, 2, 3]), ...args })
    expect(answer).toMatchObject({ ok: true, fileName: stored })
    expect([...readFileSync(join(media, stored))]).toEqual([1, 2, 3])
  })

  it('refuses bytes above the limit before writing anything', async () => {
    const huge = new Uint8Array(new ArrayBuffer(8))
    // An own property hides the real `byteLength`, so the limit is tested on 8 bytes of memory. A
    // copy of the array would report 8 again, so the check has to see this very object.
    Object.defineProperty(huge, 'byteLength', { value: SAVE_BYTES_LIMIT + 1 })
    const answer = await api.saveBase64({ bytes: huge, fileName: 'huge' })
    expect(answer).toEqual({ ok: false, error: MEDIA_TEXTS.tooLargeToSave })
    expect(existsSync(join(media, 'huge.png'))).toBe(false)
  })

  it('never replaces a file: saves that want one name at once, or a name on disk, each get a file of their own', async () => {
    put(media, 'mask-7.png', 'older mask')
    // The three saves run at once, so a plain check for a free name followed by a write could give
    // two of them the same file.
    const answers = await Promise.all([1, 2, 3].map((n) => api.saveBase64({ bytes: new Uint8Array([n, n, n]), mime: 'image/png', fileName: 'mask-7' })))
    // A failed answer puts its error text in the list, so a mismatch tells the reason.
    const names = answers.map((answer) => (answer.ok ? answer.fileName : answer.error))
    // Sorted because which save gets which number is not fixed. `mask-7.png` is taken on disk, so
    // numbering starts at `-2` and three saves end at `-4`.
    expect([...names].sort()).toEqual(['mask-7-2.png', 'mask-7-3.png', 'mask-7-4.png'])
    // Matches each answer to its own bytes: the first must point at a file of ones, the second of
    // twos, whatever names they got.
    answers.forEach((answer, i) => expect(answer.ok && [...readFileSync(answer.filePath)]).toEqual([i + 1, i + 1, i + 1]))
    expect(readFileSync(join(media, 'mask-7.png'), 'utf8')).toBe('older mask')
  })

  it('names a result without a name by the time', async () => {
    const answer = await api.saveBase64({ dataUrl: `data:image/jpeg;base64,${png}` })
    // The time is in milliseconds, which has thirteen digits for present dates, and `.jpg` comes
    // from the type in the data URL.
    expect(answer.ok && answer.fileName).toMatch(/^image-\d{13}\.jpg$/)
  })

  // Only the plain form `data:<type>;base64,` is accepted. A parameter between the type and the
  // marker is enough for a refusal.
  it.each([
    ['no base64 marker', 'data:image/png,abc'],
    ['a type with parameters', 'data:image/png;name=a;base64,abc'],
    ['a web address', 'https://example.com/a.png'],
    ['nothing', undefined],
  ])('refuses %s', async (_case, dataUrl) => {
    expect(await api.saveBase64({ dataUrl: dataUrl as string, fileName: 'x' })).toEqual({ ok: false, error: '图片数据格式不正确' })
  })
})

describe('media:list', () => {
  it('lists image, video and audio files directly inside, newest first', async () => {
    // The files that must not appear have the newest times, so one that slipped through would
    // stand at the top. `folder.png` is a folder with a media name, and `inner.png` shows that
    // subfolders are not searched.
    put(media, 'old.png', 'aa', 1_000)
    put(media, 'new.MP4', 'bbb', 3_000)
    put(media, 'mid.mp3', 'c', 2_000)
    put(media, 'notes.txt', 'x', 4_000)
    put(media, 'film.mkv', 'x', 5_000)
    mkdirSync(join(media, 'folder.png'))
    put(join(media, 'sub'), 'inner.png', 'x', 6_000)
    expect(await api.listMedia()).toEqual({
      ok: true,
      dir: media,
      list: [
        { name: 'new.MP4', filePath: join(media, 'new.MP4'), size: 3, mtime: 3_000_000, kind: 'video' },
        { name: 'mid.mp3', filePath: join(media, 'mid.mp3'), size: 1, mtime: 2_000_000, kind: 'audio' },
        { name: 'old.png', filePath: join(media, 'old.png'), size: 2, mtime: 1_000_000, kind: 'image' },
      ],
    })
  })

  it('creates the media folder when it is missing', async () => {
    expect(await api.listMedia()).toEqual({ ok: true, dir: media, list: [] })
    expect(existsSync(media)).toBe(true)
  })
})

describe('media:read and media:exists', () => {
  it.each([
    ['41 MiB', 41 * 1024 * 1024],
    // Larger than a buffer can hold: refused only because the size is looked at before reading.
    ['3 GiB', 3 * 1024 * 1024 * 1024],
  ])('refuses a file of %s', async (_case, size) => {
    const path = put(elsewhere, 'big.mp4', '')
    // Extends the empty file to the wanted length without the test having to build or write
    // gigabytes of content.
    truncateSync(path, size)
    expect(await api.readMedia(path)).toEqual({ ok: false, error: '文件超过 40MB，无法内联' })
  })

  // The type follows the extension, in either case, and not the content: each file holds just
  // `hi`, which is `aGk=` in base64.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.mov', 'video/quicktime'],
    ['a.m4a', 'audio/mp4'],
  ])('reads %s as %s', async (name, type) => {
    const path = put(elsewhere, name, 'hi')
    expect(await api.readMedia(path)).toEqual({ ok: true, dataUrl: `data:${type};base64,aGk=` })
  })

  // The refusal quotes the bare file name, not the full path, and none of the content.
  it.each(['config.json', 'a.svg', 'noext', 'id_rsa'])('refuses to read %s, which is no media file', async (name) => {
    const path = put(elsewhere, name, 'secret')
    expect(await api.readMedia(path)).toEqual({ ok: false, error: `只能读取图片、视频或音频文件，已拒绝读取「${name}」` })
  })

  describe('a media name that leads into the app\'s own files', () => {
    // Environment variables outlive a single test, so the old value is kept here and put back
    // after each one.
    const oldConfigHome = process.env.XDG_CONFIG_HOME
    let keyFile: string
    beforeEach(() => {
      process.env.XDG_CONFIG_HOME = join(ctx.root, 'config')
      keyFile = put(join(ctx.root, 'config', 'orlune-canvas-keys'), 'master.key', 'k'.repeat(32))
      put(ctx.userDataDir, 'config.json', '{"apiKey":"enc:v1:x"}')
      // A fresh table, so that it reads the key folder of this test.
      api = createInProcessBridge(mediaChannels(ctx)).api
    })
    afterEach(() => {
      // Assigning `undefined` would store the string `undefined`, so a variable that was not set
      // before has to be deleted.
      if (oldConfigHome === undefined) delete process.env.XDG_CONFIG_HOME
      else process.env.XDG_CONFIG_HOME = oldConfigHome
    })

    // Two checks on where a link leads. If the target has no media name, as with `master.key` or
    // `config.json`, the read is refused as no media file; if it has one but lies in the user-data
    // or key folder, it is refused as private. Both texts quote the name that was asked for, so
    // the target's name does not leak into the answer.
    it.each([
      ['a picture name linked to the master key', () => keyFile, 'x.png', MEDIA_TEXTS.readRefused('x.png')],
      ['a video name linked to config.json', () => join(ctx.userDataDir, 'config.json'), 'x.mp4', MEDIA_TEXTS.readRefused('x.mp4')],
      ['a picture name linked to a picture in the user-data folder', () => put(ctx.userDataDir, 'inside.png', 'hi'), 'y.png', MEDIA_TEXTS.privateRefused('y.png')],
      ['a picture name linked to a picture in the key folder', () => put(join(ctx.root, 'config', 'orlune-canvas-keys'), 'k.png', 'hi'), 'z.png', MEDIA_TEXTS.privateRefused('z.png')],
    ])('%s is not read', async (_case, target, name, error) => {
      const link = join(elsewhere, name)
      // The targets are functions because their paths exist only once the hooks have run, while
      // the table is built at collection.
      symlinkSync(target(), link)
      expect(await api.readMedia(link)).toEqual({ ok: false, error })
    })

    it('a picture in the user-data folder is not read, and one linked from elsewhere is', async () => {
      const inside = put(ctx.userDataDir, 'inside.png', 'hi')
      expect(await api.readMedia(inside)).toEqual({ ok: false, error: MEDIA_TEXTS.privateRefused('inside.png') })
      // The counterpart: a link is not refused for being a link, as long as its target is a
      // picture outside the app's own folders.
      symlinkSync(put(elsewhere, 'shot.png', 'hi'), join(elsewhere, 'alias.png'))
      expect(await api.readMedia(join(elsewhere, 'alias.png'))).toEqual({ ok: true, dataUrl: 'data:image/png;base64,aGk=' })
    })
  })

  it('answers 缺少路径 without a path and the file system message for a missing file', async () => {
    expect(await api.readMedia('')).toEqual({ ok: false, error: '缺少路径' })
    const missing = await api.readMedia(join(elsewhere, 'gone.png'))
    // On success the expression is `false`, which `toMatch` rejects, so an unexpected read fails
    // the test too.
    expect(!missing.ok && missing.error).toMatch(/ENOENT/)
  })

  // `ok` is true even with no path at all; only `exists` and `size` carry the result. A folder
  // counts as not existing, since only files are meant.
  it.each([
    ['a file', () => put(elsewhere, 'a.png', 'abcd'), { exists: true, size: 4 }],
    ['a folder', () => elsewhere, { exists: false, size: 0 }],
    ['a missing path', () => join(elsewhere, 'nope.png'), { exists: false, size: 0 }],
    ['no path', () => '', { exists: false, size: 0 }],
  ])('media:exists of %s', async (_case, target, expected) => {
    expect(await api.mediaExists(target())).toEqual({ ok: true, ...expected })
  })
})

describe('media:open', () => {
  // Documents and pages such as `page.html` and `notes.md` are refused along with programs, as is
  // a name without extension, which fits a list of allowed types and not one of forbidden ones.
  it.each(['x.exe', 'x.bat', 'x.lnk', 'run.sh', 'tool.ps1', 'app.desktop', 'page.html', 'noext', 'macro.docm', 'script.js', 'notes.md'])('refuses %s', async (name) => {
    const path = put(elsewhere, name)
    expect(await api.openMedia(path)).toEqual({ ok: false, error: MEDIA_TEXTS.openRefused })
    // The answer alone could hide a call made before the refusal, so the recorded shell calls are
    // checked as well.
    expect(ctx.shell.calls).toEqual([])
  })

  it('refuses a link named like a picture that leads to a program', async () => {
    const program = put(elsewhere, 'tool.exe')
    // Judged by its own name `look.png` would pass; the extension that counts is that of the file
    // it leads to.
    symlinkSync(program, join(elsewhere, 'look.png'))
    expect(await api.openMedia(join(elsewhere, 'look.png'))).toEqual({ ok: false, error: MEDIA_TEXTS.openRefused })
    expect(ctx.shell.calls).toEqual([])
  })

  // Extensions match in either case, and a folder may be opened although it has none. The shell
  // gets the path just as it was given.
  it.each([
    ['a picture', () => put(elsewhere, 'a.JPG')],
    ['a sound', () => put(elsewhere, 'a.m4a')],
    ['a PDF', () => put(elsewhere, '脚本.PDF')],
    ['a Word document', () => put(elsewhere, '分镜.docx')],
    ['a folder', () => elsewhere],
  ])('opens %s with the system', async (_case, target) => {
    const path = target()
    expect(await api.openMedia(path)).toEqual({ ok: true })
    expect(ctx.shell.calls).toEqual([{ action: 'openPath', target: path }])
  })

  it('answers the shell error text', async () => {
    ctx.shell.failures.openPath = '没有关联的程序'
    expect(await api.openMedia(put(elsewhere, 'a.png'))).toEqual({ ok: false, error: '没有关联的程序' })
  })
})

describe('media:delete', () => {
  // Each function first makes the file and then returns the path, so a refusal cannot come from
  // the file being missing. The path with `..` is glued together with `sep` because `join` would
  // resolve the dots and leave nothing to test.
  const outside: Array<[string, () => string]> = [
    ['a file outside the media folder', () => put(elsewhere, 'keep.png')],
    ['a path climbing out with ".."', () => (put(elsewhere, 'keep.png'), [media, '..', 'elsewhere', 'keep.png'].join(sep))],
    ['a link inside that leads outside', () => (symlinkSync(put(elsewhere, 'keep.png'), join(media, 'link.png')), join(media, 'link.png'))],
    ['the media folder itself', () => media],
  ]

  it.each(outside)('refuses %s', async (_case, target) => {
    // Has to run before `target()`, since the link row creates its link inside this folder.
    mkdirSync(media, { recursive: true })
    expect(await api.deleteMedia(target())).toEqual({ ok: false, error: '只能删除素材目录中的文件' })
    expect(ctx.shell.calls).toEqual([])
  })

  it('moves a file of the media folder to the recycle bin', async () => {
    const path = put(media, 'done.png')
    expect(await api.deleteMedia(path)).toEqual({ ok: true })
    expect(ctx.shell.calls).toEqual([{ action: 'trashItem', target: path }])
  })

  it('says in Chinese that a file deleted outside the app is gone, instead of an ENOENT', async () => {
    mkdirSync(media, { recursive: true })
    // `gone` lets the page tell this case from other refusals without comparing texts.
    expect(await api.deleteMedia(join(media, 'gone.png'))).toEqual({ ok: false, error: '这个文件已经不在素材目录中（可能已在应用外删除或移走）', gone: true })
    expect(ctx.shell.calls).toEqual([])
  })

  it('tells a file that vanishes while it goes to the recycle bin as gone too', async () => {
    const path = put(media, 'racing.png')
    const trash = ctx.shell.trashItem
    // Plays the race: the file is there when the handler looks, and is removed before the recycle
    // bin gets to it. The thrown error carries the code `ENOENT`, as one from the file system
    // would.
    ctx.shell.trashItem = async (target) => {
      rmSync(target)
      throw Object.assign(new Error(`ENOENT: no such file or directory, lstat '${target}'`), { code: 'ENOENT' })
    }
    try {
      expect(await api.deleteMedia(path)).toMatchObject({ ok: false, gone: true })
    } finally {
      ctx.shell.trashItem = trash
    }
  })
})

describe('dialog channels', () => {
  // An unknown kind gets the picture filters. For `media` the combined filter comes first,
  // followed by one for each of its two kinds.
  it.each([
    ['image', '选择图片', [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif'] }]],
    ['anything else', '选择图片', [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif'] }]],
    ['video', '选择视频', [{ name: '视频', extensions: ['mp4', 'webm', 'mov'] }]],
    ['audio', '选择音频', [{ name: '音频', extensions: ['mp3', 'wav', 'm4a', 'ogg'] }]],
    [
      'media',
      '选择图片或视频',
      [
        { name: '图片和视频', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif', 'mp4', 'webm', 'mov'] },
        { name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif'] },
        { name: '视频', extensions: ['mp4', 'webm', 'mov'] },
      ],
    ],
  ])('media:pick of %s asks with its title and filters', async (kind, title, filters) => {
    // The cast lets the unknown kind past the type check; no answer is queued because only the
    // question matters here.
    await api.pickMedia(kind as 'image')
    expect(ctx.dialogs.asked).toEqual([{ kind: 'openFiles', options: { title, filters, multiple: true } }])
  })

  it('media:pick answers every chosen file in order and the first at the top', async () => {
    const first = put(elsewhere, 'b.mp4', '12345')
    const second = put(elsewhere, 'a.png', '1')
    ctx.dialogs.respond([first, second])
    // Expected twice: spread at the top level of the answer and again as the first entry of
    // `files`.
    const first_ = { filePath: first, fileName: 'b.mp4', kind: 'video', size: 5 }
    expect(await api.pickMedia('media')).toEqual({
      ok: true,
      ...first_,
      files: [first_, { filePath: second, fileName: 'a.png', kind: 'image', size: 1 }],
    })
    // The queued answer was used up by the call before, and a dialog without one counts as closed
    // by the user.
    expect(await api.pickMedia('media')).toEqual({ ok: false, canceled: true })
  })

  // The suggested name gets the source's extension in lower case, so `final` for `clip.MOV`
  // becomes `final.mov`. Unlike in data URL saves, case is ignored when looking for an extension
  // already there, so `Poster.PNG` stays. A source without extension is treated as `png`.
  it.each([
    ['a .webm source offers 图片', 'clip.webm', undefined, 'clip.webm', '图片', 'webm'],
    ['a .mov source offers 视频', 'clip.MOV', 'final', 'final.mov', '视频', 'mov'],
    ['a name already ending in the extension', 'x.png', 'Poster.PNG', 'Poster.PNG', '图片', 'png'],
    ['a source without extension', 'result', 'r', 'r.png', '图片', 'png'],
  ])('media:save-as: %s', async (_case, source, defaultName, suggested, filterName, ext) => {
    const sourcePath = put(elsewhere, source, 'data')
    const target = join(ctx.root, 'chosen.bin')
    ctx.dialogs.respond(target)
    // `chosen.bin` shares nothing with the suggestion, which shows that the answer reports the
    // path the user picked.
    expect(await api.saveMediaAs({ sourcePath, defaultName })).toEqual({ ok: true, filePath: target, fileName: 'chosen.bin' })
    expect(readFileSync(target, 'utf8')).toBe('data')
    expect(ctx.dialogs.asked[0]).toEqual({
      kind: 'saveFile',
      options: {
        title: '保存生成结果',
        defaultPath: join(ctx.root, 'Downloads', suggested),
        filters: [
          { name: filterName, extensions: [ext] },
          { name: '所有文件', extensions: ['*'] },
        ],
      },
    })
  })

  it.each([
    ['no source', () => '', '缺少素材路径'],
    ['a folder as source', () => elsewhere, '素材文件不存在'],
    ['a missing source', () => join(elsewhere, 'gone.png'), '素材文件不存在'],
  ])('media:save-as with %s', async (_case, source, message) => {
    expect(await api.saveMediaAs({ sourcePath: source() })).toEqual({ ok: false, error: message })
    // The source is checked before the dialog opens, so nobody picks a place for a file that
    // cannot be copied.
    expect(ctx.dialogs.asked).toEqual([])
  })

  it('media:save-as into a folder that is gone says which folder, in Chinese', async () => {
    const sourcePath = put(elsewhere, 'shot.png', 'data')
    const folder = join(ctx.root, 'removed meanwhile')
    ctx.dialogs.respond(join(folder, 'shot.png'))
    expect(await api.saveMediaAs({ sourcePath })).toEqual({ ok: false, error: `文件夹不存在：${folder}` })
  })

  // Copying from a pipe without a writer would wait forever, and `/dev/zero` never ends. The check
  // made before the dialog is therefore not enough, and the source has to be looked at again after
  // it.
  it.each([
    ['a pipe', (path: string) => execFileSync('mkfifo', [path])],
    ['a link to an endless device', (path: string) => symlinkSync('/dev/zero', path)],
  ])('media:save-as copies nothing when the source became %s while the dialog was open', async (_case, swapIn) => {
    const sourcePath = put(elsewhere, 'swap.png', 'data')
    const target = join(ctx.root, 'swapped.png')
    // Swaps the source inside the dialog call, which is the gap between the first check and the
    // copy.
    ctx.dialogs.saveFile = async () => {
      rmSync(sourcePath)
      swapIn(sourcePath)
      return target
    }
    expect(await api.saveMediaAs({ sourcePath })).toEqual({ ok: false, error: '素材文件不存在' })
    expect(existsSync(target)).toBe(false)
  })

  it('dialog:pick-directory asks for a folder', async () => {
    ctx.dialogs.respond(elsewhere)
    expect(await api.pickDirectory()).toEqual({ ok: true, dirPath: elsewhere })
    expect(ctx.dialogs.asked).toEqual([{ kind: 'openFolder', options: { title: '选择素材保存目录' } }])
    expect(await api.pickDirectory()).toEqual({ ok: false, canceled: true })
  })

  it('media:reveal answers at once and hands the path to the file manager', async () => {
    const path = put(media, 'a.png')
    expect(await api.revealMedia(path)).toEqual({ ok: true })
    expect(ctx.shell.calls).toEqual([{ action: 'showItemInFolder', target: path }])
    expect(await api.revealMedia('')).toEqual({ ok: false, error: '缺少路径' })
  })
})

describe('export:canvas', () => {
  // Traced for the first row: x of -5 is raised to 0, y of 3.5 rounds up to 4, width 0.4 rounds to
  // 0 and is raised to 1, while height 0 counts as missing and becomes 600. NaN and infinity are
  // also replaced by the defaults, 0 for a position and 800 by 600 for the size.
  it.each<[string, Partial<ExportRect>, CaptureRect]>([
    ['the rounding example', { x: -5, y: 3.5, width: 0.4, height: 0 }, { x: 0, y: 4, width: 1, height: 600 }],
    ['missing values', {}, { x: 0, y: 0, width: 800, height: 600 }],
    ['halves upwards', { x: 2.5, y: 0.49, width: 10.5, height: 9.5 }, { x: 3, y: 0, width: 11, height: 10 }],
    ['values that are not numbers', { x: Number.NaN, width: Number.POSITIVE_INFINITY }, { x: 0, y: 0, width: 800, height: 600 }],
  ])('captures %s', (_case, rect, expected) => {
    expect(captureRect(rect)).toEqual(expected)
  })

  it('captures before the save dialog and writes the picture to the chosen path', async () => {
    const target = join(ctx.root, 'out.png')
    ctx.dialogs.respond(target)
    expect(await api.exportCanvas({ x: 10, y: 20, width: 300, height: 200 })).toEqual({ ok: true, filePath: target })
    // The order matters: a picture taken after the dialog could show a canvas that changed while
    // it was open.
    expect(events).toEqual(['capture', 'dialog'])
    expect([...readFileSync(target)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(ctx.dialogs.asked[0]).toEqual({
      kind: 'saveFile',
      options: { title: '导出画布图片', defaultPath: join(ctx.root, 'Pictures', 'canvas.png'), filters: [{ name: 'PNG 图片', extensions: ['png'] }] },
    })
  })

  it('suggests the sanitized name and answers canceled when the dialog is closed', async () => {
    expect(await api.exportCanvas({ x: 0, y: 0, width: 1, height: 1 }, '画布:1')).toEqual({ ok: false, canceled: true })
    // The colon is replaced as in saved names, `.png` is added, and the suggestion is made even
    // though the dialog is then closed.
    expect(ctx.dialogs.asked[0].options.defaultPath).toBe(join(ctx.root, 'Pictures', '画布_1.png'))
  })

  it('without a window answers 窗口不存在 and shows no dialog', async () => {
    // Removed after the table was built, so the handler has to look up the window at the time of
    // the call and not keep the one it started with.
    ctx.platform.window = null
    expect(await api.exportCanvas({ x: 0, y: 0, width: 1, height: 1 })).toEqual({ ok: false, error: '窗口不存在' })
    expect(ctx.dialogs.asked).toEqual([])
  })
})

describe('devices and pipes on the real host', () => {
  const real = useRealHost()

  it('media:read and the PDF preview refuse them at once, and the file channels stay free', async () => {
    // Named like media, as a shared project file would name them; a link to a device counts by where it leads.
    const fifo = join(real.root, 'trap.png')
    const fifoPdf = join(real.root, 'trap.pdf')
    const device = join(real.root, 'zero.mp4')
    execFileSync('mkfifo', [fifo, fifoPdf])
    symlinkSync('/dev/zero', device)
    const { api: page } = real.openPage()
    // Opening a pipe for reading blocks until a writer comes, and Node runs file work on a pool of
    // four threads by default. Five such reads would fill it and stall the rest, so they must be
    // refused without opening the pipe.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => page.readMedia(fifo)),
      page.readMedia(device),
      page.pdfPreview(fifoPdf),
    ])
    expect(answers).toEqual([
      ...Array.from({ length: 5 }, () => ({ ok: false, error: FILE_READ_TEXTS.notRegular })),
      // The device bears no media name, so the link to it is refused before it is opened.
      { ok: false, error: MEDIA_TEXTS.readRefused('zero.mp4') },
      { ok: false, error: PDF_TEXTS.missing },
    ])
    // An ordinary read afterwards proves that no thread is still stuck on the pipes.
    const file = join(real.root, 'a.png')
    writeFileSync(file, 'hi')
    expect(await page.readMedia(file)).toEqual({ ok: true, dataUrl: 'data:image/png;base64,aGk=' })
  })
})

describe('media:reveal on the real host, when the file manager cannot be asked', () => {
  // Shared by the tests of this group and not cleared between them, so the refusals, which expect
  // it empty, have to run before the test that opens a folder.
  const opened: string[] = []
  // The real shell with the file manager failing to start, and the system opener recorded instead of run.
  const shell = createNodeShell({ run: async () => Promise.reject(new Error('dbus-send: not found')), openTarget: async (t) => opened.push(t) })
  const real = useRealHost({ pieces: { shell } })

  // Falling back to the parent folder must not become a way to open something else: below
  // `evil.sh` the parent is a script, and the addresses would go to the system opener.
  it.each([
    ['a web address', 'https://example.com/x'],
    ['a network share address', 'smb://server/share/x'],
    ['a path below a script', '/tmp/evil.sh/x'],
    ['a relative path', 'media/a.png'],
  ])('refuses %s and opens nothing', async (_case, target) => {
    // The row only marks this case. The real path lies under `real.root`, with `evil.sh` written
    // as a file, so that its child `x` has a script for a parent.
    if (target.startsWith('/tmp/evil.sh')) writeFileSync(join(real.root, 'evil.sh'), '#!/bin/sh\n')
    const path = target.startsWith('/tmp/evil.sh') ? join(real.root, 'evil.sh', 'x') : target
    expect(await real.openPage().api.revealMedia(path)).toEqual({ ok: false, error: SHELL_TEXTS.revealMissing })
    // An opener started without being awaited would be recorded only after the answer, so the
    // check waits a moment before looking.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(opened).toEqual([])
  })

  it('an existing file falls back to opening its folder', async () => {
    const file = join(real.root, '结果.png')
    writeFileSync(file, 'x')
    expect(await real.openPage().api.revealMedia(file)).toEqual({ ok: true })
    // Polls because the answer may arrive before the opener has been called. What gets opened is
    // the folder holding the file, not the file itself.
    await expect.poll(() => opened).toEqual([real.root])
  })
})

describe('media:reveal where no file manager can open the folder either', () => {
  // Here the command does start but ends with code 1, where the group above has it fail to start.
  // The opener rejects as well, so both ways to show the file are gone.
  const shell = createNodeShell({
    platform: 'linux',
    run: async () => ({ code: 1, stdout: '', stderr: 'org.freedesktop.DBus.Error.ServiceUnknown' }),
    openTarget: async () => Promise.reject(new Error('Exited with code 3')),
  })
  const real = useRealHost({ pieces: { shell } })

  it('says it could not open instead of answering that it did', async () => {
    const file = join(real.root, '结果.png')
    writeFileSync(file, 'x')
    // The answer has to wait for the opener's result, as one sent earlier could only be `ok:
    // true`.
    expect(await real.openPage().api.revealMedia(file)).toEqual({ ok: false, error: SHELL_TEXTS.noFileManager })
  })
})
