/*
 * Checks the `/local/` route in three steps: decoding the route text into a file path, serving
 * files over real HTTP, and refusing files that are not media or lie in private folders. The
 * decoding tests call the function directly. The other two groups each build a temporary folder,
 * start a loopback server once for the whole group, and fetch through URLs built by the same
 * `toViewUrl` the page uses.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toViewUrl } from '../../src/core/media/viewUrl'
import { pageHeaders, rawGet } from '../../test/fakes/loopbackClient'
import { localPathFromRoute } from './localMedia'
import { startLoopbackServer, type LoopbackServer } from '../server/server'

describe('route path decoding', () => {
  // Backslashes, a blank, "#" and "?" each need care: unescaped, the last two would end the path
  // part of a URL.
  const chinese = 'C:\\用户\\媒体 素材\\图#1?.png'
  const expected = 'C:/用户/媒体 素材/图#1?.png'
  // What the route receives after "/local/", built the way the page builds it.
  const routeRest = (address: string) => toViewUrl(address, '').slice('/local/'.length)

  // The decoding must happen exactly once: `100%25.png` becomes `100%.png`, and a second pass
  // would fail on the bare percent sign. A rest without a drive letter gains a leading slash, so
  // `tmp/…` becomes `/tmp/…`.
  it.each([
    ['drive letter inside the path', routeRest(chinese), expected],
    ['drive letter as the host (local://c/…)', routeRest('local://c/' + encodeURI('用户/媒体 素材/') + '%E5%9B%BE%231%3F.png'), expected],
    ['host letter with its colon', '/C:/' + encodeURI('用户/媒体 素材/') + '%E5%9B%BE%231%3F.png', expected],
    ['lower-case drive in the path keeps its case', 'd:/a.png', 'd:/a.png'],
    ['a POSIX path keeps its leading slash', routeRest('/home/user/媒体/a b.mp4'), '/home/user/媒体/a b.mp4'],
    ['percent-encoded percent sign', 'tmp/100%25.png', '/tmp/100%.png'],
    ['a network share keeps both leading slashes', routeRest('\\\\server\\共享\\a b.png'), '//server/共享/a b.png'],
  ])('%s', (_name, rest, path) => {
    expect(localPathFromRoute(rest)).toBe(path)
  })

  // In the first case the second "%" is not followed by two hex digits, so the text cannot be
  // decoded. In the second the leading slash makes `server` the host, and only a single drive
  // letter is accepted there. Both give `null` rather than an exception.
  it.each([
    ['broken percent-encoding', 'tmp/%E5%.png'],
    ['a host that is no drive letter', '/server/share/a.png'],
  ])('%s names no file', (_name, rest) => {
    expect(localPathFromRoute(rest)).toBeNull()
  })
})

describe('/local/ over real HTTP', () => {
  let server: LoopbackServer
  let dir: string
  let tenBytes: string
  const url = (path: string) => toViewUrl(path, '')

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlune-media-'))
    tenBytes = join(dir, 'ten.mp4')
    writeFileSync(tenBytes, Buffer.from('0123456789'))
    writeFileSync(join(dir, 'empty.png'), '')
    writeFileSync(join(dir, 'page.pdf'), '%PDF-1.4')
    writeFileSync(join(dir, 'clip.mkv'), 'mkv')
    writeFileSync(join(dir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    mkdirSync(join(dir, '媒体 #1?'))
    writeFileSync(join(dir, '媒体 #1?', '视频 片段.mp4'), 'video bytes')
    mkdirSync(join(dir, 'folder.png'))
    // The pipe and the device link below carry a video extension, so the name alone would let them
    // through. A read of the pipe would wait for a writer, and one of the device would never end.
    execFileSync('mkfifo', [join(dir, 'pipe.mp4')])
    symlinkSync('/dev/zero', join(dir, 'zero.mp4'))
    server = await startLoopbackServer({ userDataDir: join(dir, 'userData'), handlers: {}, mainLog: { write: () => {} } })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Without a `range` the header is left out entirely, not sent empty.
  const get = (path: string, range?: string) =>
    rawGet(server.port, url(path), pageHeaders(server, range === undefined ? {} : { Range: range }))

  // Range ends are inclusive and the file has 10 bytes, so the last index is 9. `bytes=5-100` is
  // cut to 5-9, five bytes; `bytes=-4` starts at 10 - 4 = 6; a suffix of 40 starts at 0. Ranges in
  // a form the route does not handle get the whole file with 200, not an error.
  it.each([
    ['no range: the whole file', undefined, 200, '0123456789', undefined],
    ['the first byte alone', 'bytes=0-0', 206, '0', 'bytes 0-0/10'],
    ['from 0 with no end', 'bytes=0-', 206, '0123456789', 'bytes 0-9/10'],
    ['end past the size is cut down', 'bytes=5-100', 206, '56789', 'bytes 5-9/10'],
    ['suffix of the last 4 bytes', 'bytes=-4', 206, '6789', 'bytes 6-9/10'],
    ['suffix longer than the file', 'bytes=-40', 206, '0123456789', 'bytes 0-9/10'],
    ['blanks around the header', '  bytes=2-3 ', 206, '23', 'bytes 2-3/10'],
    ['several ranges are ignored', 'bytes=0-1,4-5', 200, '0123456789', undefined],
    ['another unit is ignored', 'items=0-1', 200, '0123456789', undefined],
  ])('%s', async (_name, range, status, body, contentRange) => {
    const answer = await get(tenBytes, range)
    expect(answer.status).toBe(status)
    expect(answer.body.toString()).toBe(body)
    // Character count and byte count agree here because the bodies are plain digits.
    expect(answer.headers['content-length']).toBe(String(body.length))
    expect(answer.headers['content-range']).toBe(contentRange)
    expect(answer.headers['accept-ranges']).toBe('bytes')
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  // These are well-formed but select no byte: index 10 is already one past the end, and a suffix
  // of 0 is empty. They get 416, unlike the ignored forms above.
  it.each([
    ['start at the size', 'bytes=10-'],
    ['start after the end', 'bytes=5-2'],
    ['empty suffix', 'bytes=-0'],
  ])('416 for %s, naming the whole size', async (_name, range) => {
    const answer = await get(tenBytes, range)
    expect(answer.status).toBe(416)
    expect(answer.body.toString()).toBe('Range Not Satisfiable')
    expect(answer.headers['content-range']).toBe('bytes */10')
    expect(answer.headers['content-type']).toBeUndefined()
  })

  // An empty file has no byte 0, so even `bytes=0-` cannot be met, while a plain request is a
  // normal 200 of length 0.
  it.each([
    ['no range', undefined, 200, ''],
    ['any range', 'bytes=0-', 416, 'Range Not Satisfiable'],
  ])('an empty file with %s', async (_name, range, status, body) => {
    const answer = await get(join(dir, 'empty.png'), range)
    expect(answer.status).toBe(status)
    expect(answer.body.toString()).toBe(body)
    if (status === 200) expect(answer.headers['content-length']).toBe('0')
    else expect(answer.headers['content-range']).toBe('bytes */0')
  })

  it.each([
    ['a folder', 'folder.png'],
    ['a missing file', 'missing.png'],
    ['a pipe', 'pipe.mp4'],
    ['a link to an endless device', 'zero.mp4'],
  ])('404 for %s', async (_name, name) => {
    const answer = await get(join(dir, name))
    expect(answer.status).toBe(404)
    expect(answer.body.toString()).toBe('Not Found')
  })

  it('pipes asked for many at once hold no file thread: a real file is served right after', async () => {
    // Twelve is well above the four threads of libuv's default pool. If each request blocked on
    // opening the pipe, the pool would be used up and the read that follows would never be
    // answered.
    const pipes = await Promise.all(Array.from({ length: 12 }, () => get(join(dir, 'pipe.mp4'))))
    expect(pipes.map((a) => a.status)).toEqual(Array.from({ length: 12 }, () => 404))
    expect((await get(tenBytes)).body.toString()).toBe('0123456789')
  })

  it('serves a file under Chinese folders with "#", "?" and blanks in its name', async () => {
    const answer = await get(join(dir, '媒体 #1?', '视频 片段.mp4'))
    expect(answer.status).toBe(200)
    expect(answer.body.toString()).toBe('video bytes')
    expect(answer.headers['content-type']).toBe('video/mp4')
  })

  // An extension without a media type of its own falls back to `application/octet-stream`, and
  // `nosniff` keeps the browser from guessing another.
  it.each([
    ['clip.mkv', 'video/x-matroska'],
    ['icon.svg', 'image/svg+xml'],
    ['page.pdf', 'application/octet-stream'],
  ])('%s is served as %s and cannot script the page', async (name, type) => {
    const answer = await get(join(dir, name))
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    // `sandbox` is followed directly by a semicolon, so it carries no `allow-scripts`: the script
    // inside `icon.svg` cannot run even when the file is opened as a document.
    expect(answer.headers['content-security-policy']).toMatch(/^sandbox;.*default-src 'none'/)
  })

  it('answers HEAD with the headers only', async () => {
    const answer = await rawGet(server.port, url(tenBytes), pageHeaders(server, { Range: 'bytes=2-5' }), 'HEAD')
    expect(answer.status).toBe(206)
    // Bytes 2 to 5 inclusive are four. The length is the one a GET would have, although no body
    // follows.
    expect(answer.headers['content-length']).toBe('4')
    expect(answer.body.length).toBe(0)
  })
})

describe('/local/ and the files that are no media', () => {
  let server: LoopbackServer
  let dir: string
  let userData: string
  let keyDir: string
  const oldConfigHome = process.env.XDG_CONFIG_HOME
  const get = (path: string) => rawGet(server.port, toViewUrl(path, ''), pageHeaders(server))

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlune-private-'))
    // Set before the server starts, so that a config folder looked up through this variable lies
    // in the temporary folder and not in the home of whoever runs the tests.
    process.env.XDG_CONFIG_HOME = join(dir, 'config')
    userData = join(dir, 'config', 'orlune-canvas')
    keyDir = join(dir, 'config', 'orlune-canvas-keys')
    mkdirSync(userData, { recursive: true })
    mkdirSync(keyDir, { recursive: true })
    writeFileSync(join(keyDir, 'master.key'), 'k'.repeat(32))
    // A real media extension inside the key folder: the refusal has to come from where the file
    // lies, not from its type.
    writeFileSync(join(keyDir, 'cover.png'), 'png')
    writeFileSync(join(userData, 'config.json'), '{"apiKey":"enc:v1:x"}')
    writeFileSync(join(userData, 'thumb.png'), 'png')
    writeFileSync(join(dir, 'notes.txt'), 'notes')
    writeFileSync(join(dir, 'shot.png'), 'png')
    // The three links have media names and lie in an ordinary folder, so only following them
    // reveals the target. `notes.txt` is outside the private folders, which makes the target's
    // extension the one thing that can rule it out.
    symlinkSync(join(userData, 'config.json'), join(dir, 'config-link.png'))
    symlinkSync(join(keyDir, 'master.key'), join(dir, 'key-link.mp4'))
    symlinkSync(join(dir, 'notes.txt'), join(dir, 'notes-link.png'))
    server = await startLoopbackServer({ userDataDir: userData, handlers: {}, mainLog: { write: () => {} } })
  })
  afterAll(async () => {
    await server.close()
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (oldConfigHome === undefined) delete process.env.XDG_CONFIG_HOME
    else process.env.XDG_CONFIG_HOME = oldConfigHome
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['the master key file', () => join(keyDir, 'master.key')],
    ['a picture in the key folder', () => join(keyDir, 'cover.png')],
    ['config.json', () => join(userData, 'config.json')],
    ['a picture in the user-data folder', () => join(userData, 'thumb.png')],
    ['a .txt file', () => join(dir, 'notes.txt')],
    ['a picture name linked to config.json', () => join(dir, 'config-link.png')],
    ['a video name linked to the master key', () => join(dir, 'key-link.mp4')],
    ['a picture name linked to a .txt file', () => join(dir, 'notes-link.png')],
  ])('is not found for %s', async (_name, path) => {
    const answer = await get(path())
    expect(answer.status).toBe(404)
    // Same status and body as for a missing file, so the answer does not tell that the file
    // exists.
    expect(answer.body.toString()).toBe('Not Found')
  })

  // The counterpart to the refusals: without it, a route that answered 404 to everything would
  // pass this group.
  it('serves a picture beside them', async () => {
    const answer = await get(join(dir, 'shot.png'))
    expect(answer.status).toBe(200)
    expect(answer.body.toString()).toBe('png')
  })
})
