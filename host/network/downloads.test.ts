/*
 * Runs whole downloads through the bridge channels against a local HTTP server, then compares the
 * answer, the files left in the media folder, the requests the server saw and the pauses between
 * attempts. A test usually sets up its replies with a route, opens a bridge over the download
 * channels and calls downloadMedia as a page would. The context, media folder and list of pauses
 * are replaced before each test, while the server and the route counter are shared by the whole
 * file. The retry decision and the choice of extension are also tested directly, without a
 * request.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { DownloadProgress } from '../../src/bridge/contract'
import { createTestHostContext, type TestHostContext } from '../../test/fakes/hostContext'
import { useFakeHttpServer, type FakeHttpServer } from '../../test/fakes/httpServer'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { downloadChannels } from '../channels/downloads'
import { downloadExtension } from './downloadTarget'
import { shouldRetry } from './downloads'

const server = useFakeHttpServer()
let ctx: TestHostContext
let media: string
/**
 * The pauses the downloader asked for, in milliseconds and in order, so a test can check the
 * back-off without waiting.
 */
let waits: number[]
/**
 * Not reset between tests: the server is shared, and a reused path would mix the requests of two
 * tests.
 */
let routeNo = 0

/**
 * A repeatable pattern (7, 38, 69, ...) in which neighbouring bytes differ. It repeats after 256
 * bytes, so a resume at the wrong offset shows up in the comparison unless it is off by a multiple
 * of 256; the cuts at 3000 and 4000 are not such multiples.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff))
const FILE = bytes(10000)
/**
 * Returns at once; void drops the new length that push returns, so the promise carries nothing, as
 * the sleep dependency requires.
 */
const sleep = async (ms: number) => void waits.push(ms)

beforeEach(() => {
  ctx = createTestHostContext()
  media = join(ctx.root, 'media')
  // The path is only configured here. Tests that need files there beforehand make the folder
  // themselves.
  ctx.config.outputDir = media
  waits = []
})

/** A fresh route per test, so call counts start at zero. */
function route(handler: Parameters<FakeHttpServer['on']>[2]): string {
  // The path has no extension, so the saved file gets .mp4, or .png when the request says it is an
  // image.
  const path = `/r${++routeNo}/result`
  server.on('GET', path, handler)
  return path
}

/**
 * The clock stands at 2 January 2025, 03:04:05.600 UTC (month 0 is January), which makes default
 * file names predictable.
 */
function bridge(now = () => Date.UTC(2025, 0, 2, 3, 4, 5, 600)) {
  // Each call builds a new channel table; a test with two pages on one table has to build it
  // itself.
  const b = createInProcessBridge(downloadChannels(ctx, { sleep, now }))
  const events: DownloadProgress[] = []
  b.api.onDownloadProgress((e) => events.push(e))
  return { ...b, events }
}

/**
 * A function, because the port is read while a test runs, not while the file loads. For the same
 * reason the tables below hold messages without this suffix and the tests append it.
 */
const host = () => `（127.0.0.1:${server.port}）`

describe('resume and restart of a download', () => {
  it('resumes a body cut half way with a range and gets a byte-exact file', async () => {
    // The first reply breaks off after 3000 of 10000 bytes. Those stay in the partial file, so the
    // second request asks only for the other 7000.
    const path = route([{ body: FILE, ranges: true, cutAfter: 3000 }, { body: FILE, ranges: true }])
    const { api, events } = bridge()
    const answer = await api.downloadMedia({ url: server.url(path), fileName: 'clip', taskId: 't1' })
    expect(answer).toEqual({ ok: true, filePath: join(media, 'clip.mp4'), fileName: 'clip.mp4', size: FILE.length })
    expect(readFileSync(join(media, 'clip.mp4')).equals(FILE)).toBe(true)
    expect(server.requestsTo(path).map((r) => r.headers.range)).toEqual([undefined, 'bytes=3000-'])
    // Without an encoding, the offsets in a range and the announced length count the same bytes as
    // the file on disk.
    expect(server.requestsTo(path).every((r) => r.headers['accept-encoding'] === 'identity')).toBe(true)
    // One retry, so one pause of 800 ms times 1.
    expect(waits).toEqual([800])
    // A resumed attempt counts on from the bytes already on disk, so the sum stays within the
    // file's length.
    expect(events.every((e) => e.taskId === 't1' && e.received >= 0 && e.received <= FILE.length)).toBe(true)
    // The total here is the 3000 bytes kept plus the 7000 announced for the rest.
    expect(events.at(-1)).toEqual({ taskId: 't1', received: FILE.length, total: FILE.length })
    expect(existsSync(join(media, 'clip.mp4.part'))).toBe(false)
  })

  it('overwrites from the start when the server ignores the range', async () => {
    // The second reply is a plain 200 with the whole body. The partial file must be truncated
    // first; appending would give 14000 bytes.
    const path = route([{ body: FILE, ranges: true, cutAfter: 4000 }, { body: FILE }])
    const { api } = bridge()
    expect(await api.downloadMedia({ url: server.url(path), fileName: 'clip' })).toMatchObject({ ok: true, size: FILE.length })
    expect(server.requestsTo(path)[1].headers.range).toBe('bytes=4000-')
    expect(readFileSync(join(media, 'clip.mp4')).equals(FILE)).toBe(true)
  })

  // Both cases hold 3000 bytes when the 416 arrives. A whole size of 3000 means nothing is left to
  // fetch, so the partial file is renamed as it is. With 3005 it is deleted, and the third
  // request, now without a range, gets the full body after a second pause of 1600 ms.
  it.each([
    ['a 416 whose whole size matches the partial file answers success at once', 3000, 2, [800], FILE.subarray(0, 3000)],
    ['a 416 with another whole size drops the partial file and starts over', 3005, 3, [800, 1600], FILE],
  ])('%s', async (_name, total, calls, expectedWaits, result) => {
    const path = route([{ body: FILE, ranges: true, cutAfter: 3000 }, { status: 416, headers: { 'Content-Range': `bytes */${total}` } }, { body: FILE }])
    const { api } = bridge()
    expect(await api.downloadMedia({ url: server.url(path), fileName: 'left' })).toMatchObject({ ok: true, size: result.length })
    expect(readFileSync(join(media, 'left.mp4')).equals(result)).toBe(true)
    expect(server.requestsTo(path)).toHaveLength(calls)
    expect(waits).toEqual(expectedWaits)
  })

  it('never touches an older result or partial file of the same name: the new one takes the next free name', async () => {
    mkdirSync(media, { recursive: true })
    writeFileSync(join(media, 'same.mp4'), 'older result')
    // Only the partial file exists under this number. Creating it exclusively fails, which pushes
    // the new download on to "-3".
    writeFileSync(join(media, 'same-2.mp4.part'), 'another download')
    const path = route({ body: FILE, ranges: true })
    const { api } = bridge()
    expect(await api.downloadMedia({ url: server.url(path), fileName: 'same' })).toMatchObject({ ok: true, fileName: 'same-3.mp4', size: FILE.length })
    // The partial file of the chosen name was just created empty, so there is nothing to resume
    // from.
    expect(server.requestsTo(path)[0].headers.range).toBeUndefined()
    expect(readFileSync(join(media, 'same.mp4'), 'utf8')).toBe('older result')
    expect(readFileSync(join(media, 'same-2.mp4.part'), 'utf8')).toBe('another download')
    expect(readFileSync(join(media, 'same-3.mp4')).equals(FILE)).toBe(true)
  })

  it('gives results that want one name at the same moment a file each, every one whole', async () => {
    // The lengths run from 4000 to 4005, so a file that ended up under another answer would not
    // compare equal. Small delayed chunks keep the six transfers overlapping.
    const paths = Array.from({ length: 6 }, (_, i) => route({ body: bytes(4000 + i), chunkSize: 500, chunkDelayMs: 2 }))
    const { api } = bridge()
    const answers = await Promise.all(paths.map((path) => api.downloadMedia({ url: server.url(path), fileName: 'image-1767000000000', kind: 'image' })))
    // A failed answer contributes its error text, so the reason appears in the failed comparison.
    const saved = answers.map((answer) => (answer.ok ? answer.fileName : answer.error))
    expect(new Set(saved).size).toBe(6)
    answers.forEach((answer, i) => expect(answer.ok && readFileSync(answer.filePath).equals(bytes(4000 + i))).toBe(true))
    // An exact listing also proves that no partial file is left behind.
    expect(readdirSync(media).sort()).toEqual([...saved].sort())
  })

  // The server compresses although identity was asked for. Its announced length then counts
  // compressed bytes, and comparing that with the unpacked size would reject a whole file.
  it('decodes a gzipped body and skips the size comparison', async () => {
    const path = route({ body: FILE, gzip: true })
    const { api } = bridge()
    expect(await api.downloadMedia({ url: server.url(path), fileName: 'zipped' })).toMatchObject({ ok: true, size: FILE.length })
    expect(readFileSync(join(media, 'zipped.mp4')).equals(FILE)).toBe(true)
  })
})

describe('bodies larger than a download may be', () => {
  const MiB = 1024 * 1024
  const zeros = Buffer.alloc(64 * MiB)
  // A cap of 32 MiB keeps the test small; without maxBytes the limit would be 2 GiB.
  const small = () => createInProcessBridge(downloadChannels(ctx, { sleep, maxBytes: 32 * MiB }))

  // The two bodies meet different limits. The gzipped one may unpack to 20 times its wire size
  // plus 16 MiB, here about 1.25 + 16 = 17.25 MiB, so it stops before the 32 MiB cap. The other
  // has no encoding, so only the cap applies.
  it.each([
    ['a gzipped body the host did not ask for that unpacks 64 MiB from 64 KiB', { body: zeros, gzip: true }, '下载内容解压后远大于实际传输的数据，已停止'],
    ['a body without a length that goes on past the cap', { body: zeros, noLength: true, chunkSize: MiB }, '下载内容超过 32 MB 上限，已停止'],
  ])('stops %s after one attempt and keeps nothing', async (_label, reply, message) => {
    const path = route(reply)
    const heapBefore = process.memoryUsage().heapUsed
    const answer = await small().api.downloadMedia({ url: server.url(path), fileName: 'bomb' })
    expect(answer).toEqual({ ok: false, error: message + host() })
    // A refused body is a final failure: another attempt would fetch the same bytes again.
    expect(server.requestsTo(path)).toHaveLength(1)
    expect(readdirSync(media)).toEqual([])
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * MiB)
  })

  // 10000 bytes lie far below the 16 MiB of slack, so the ratio cannot refuse a small file however
  // well it compresses.
  it('still takes a gzipped picture of ordinary size, unpacked', async () => {
    const path = route({ body: FILE, gzip: true })
    expect(await small().api.downloadMedia({ url: server.url(path), fileName: 'fine' })).toMatchObject({ ok: true, size: FILE.length })
  })
})

describe('retries and final failures', () => {
  // The columns after the reply are the number of requests, the pauses and the message without its
  // host. Four attempts have three pauses between them, 800 ms times 1, 2 and 3. The web page and
  // the error record come with status 200 and are judged by content type, which is shown without
  // its charset.
  it.each([
    ['a 404 is tried once', { status: 404 }, 1, [], `HTTP 404`],
    ['a 503 is tried four times with growing pauses', { status: 503 }, 4, [800, 1600, 2400], `HTTP 503`],
    ['a 429 is retried too', { status: 429 }, 4, [800, 1600, 2400], `HTTP 429`],
    ['a 403 is not', { status: 403 }, 1, [], `HTTP 403`],
    ['a sign-in page answered with 200 is no media and is not retried', { body: '<html>请登录</html>', headers: { 'Content-Type': 'text/html; charset=utf-8' } }, 1, [], '下载到的是网页或错误信息，不是媒体文件（text/html）'],
    ['nor is an error record', { body: { error: 'expired' } }, 1, [], '下载到的是网页或错误信息，不是媒体文件（application/json）'],
    ['a body cut off on every attempt is named in Chinese', { body: FILE, cutAfter: 2000 }, 4, [800, 1600, 2400], '连接中断，文件没有下载完整（aborted）'],
  ])('%s', async (_name, reply, calls, expectedWaits, message) => {
    const path = route(reply)
    const { api } = bridge()
    expect(await api.downloadMedia({ url: server.url(path), fileName: 'gone' })).toEqual({ ok: false, error: message + host() })
    expect(server.requestsTo(path)).toHaveLength(calls)
    expect(waits).toEqual(expectedWaits)
  })

  it('a server that refuses the connection is named in Chinese, after the retries', async () => {
    const { api } = bridge()
    // Port 1 on this machine is expected to have no listener. No response means no status, and
    // such failures are retried.
    const answer = await api.downloadMedia({ url: 'http://127.0.0.1:1/result.mp4', fileName: 'refused' })
    // Only the error code is fixed inside the brackets, since the words around it come from the
    // network layer. The host differs from the test server's, so it is written out.
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^连接被拒绝，无法下载（.*ECONNREFUSED.*）（127\.0\.0\.1:1）$/) })
    expect(waits).toEqual([800, 1600, 2400])
  })

  it('keeps an existing result of the same name when the download fails, and leaves no partial file', async () => {
    mkdirSync(media, { recursive: true })
    writeFileSync(join(media, 'keep.png'), 'the earlier picture')
    // The cut leaves 2000 bytes in a partial file before the 404 ends the download, so there is
    // something to clean up.
    const path = route([{ body: FILE, ranges: true, cutAfter: 2000 }, { status: 404 }])
    const { api } = bridge()
    expect(await api.downloadMedia({ url: server.url(path), fileName: 'keep', kind: 'image' })).toEqual({ ok: false, error: 'HTTP 404' + host() })
    expect(readFileSync(join(media, 'keep.png'), 'utf8')).toBe('the earlier picture')
    // The download was aimed at "keep-2.png", because the plain name was taken; neither that file
    // nor its partial file may remain.
    expect(readdirSync(media)).toEqual(['keep.png'])
  })

  it('retries a resumed body that stops short of the whole size, then fails as incomplete', async () => {
    // The first answer leaves 50 bytes. Each later one starts at the right offset and ends
    // normally, but brings only 10 bytes of the 1000 named in Content-Range. The file grows to 60,
    // 70 and 80 bytes, and the fourth attempt is the last.
    const path = route((req) => {
      if (!req.headers.range) return { body: bytes(1000), cutAfter: 50 }
      const start = Number(/bytes=(\d+)-/.exec(String(req.headers.range))![1])
      return { status: 206, headers: { 'Content-Range': `bytes ${start}-${start + 9}/1000` }, body: bytes(10) }
    })
    const { api } = bridge()
    expect(await api.downloadMedia({ url: server.url(path), fileName: 'short' })).toEqual({ ok: false, error: '下载文件不完整（80/1000 字节）' + host() })
    expect(server.requestsTo(path).map((r) => r.headers.range)).toEqual([undefined, 'bytes=50-', 'bytes=60-', 'bytes=70-'])
    expect(readdirSync(media)).toEqual([])
  })

  it('stops at once when a resumed answer starts at another position', async () => {
    // The client asked for bytes from 50 on, but the 206 starts at 0. Appending it would corrupt
    // the file, so the partial file is deleted and the failure is final.
    const path = route([{ body: bytes(100), cutAfter: 50 }, { status: 206, headers: { 'Content-Range': 'bytes 0-99/100' }, body: bytes(100) }])
    const { api } = bridge()
    expect(await api.downloadMedia({ url: server.url(path), fileName: 'odd' })).toEqual({ ok: false, error: '断点续传位置不一致' + host() })
    expect(server.requestsTo(path)).toHaveLength(2)
    expect(readdirSync(media)).toEqual([])
  })

  it('answers a missing address without trying', async () => {
    const { api } = bridge()
    // There is no address to take a host from, so this message has no suffix.
    expect(await api.downloadMedia({ url: '' })).toEqual({ ok: false, error: '缺少下载地址' })
  })

  // A status of 200 or 206 does not decide for a retry, so those rows depend on the message,
  // except the last, where the final flag comes first. The first row has no status at all, which
  // is enough for a retry.
  it.each([
    ['no status (no response, or a body that failed)', { message: 'connect ECONNREFUSED' }, true],
    ['416', { message: '断点续传位置无效', status: 416 }, true],
    ['500 and above', { message: 'HTTP 502', status: 502 }, true],
    ['a reset named in the message', { message: 'read ECONNRESET', status: 200 }, true],
    ['"stream" then "closed" in any letter case', { message: 'Stream was CLOSED early', status: 200 }, true],
    ['"premature close"', { message: 'Premature close', status: 200 }, true],
    ['404', { message: 'HTTP 404', status: 404 }, false],
    ['the resume mismatch', { message: '断点续传位置不一致', status: 206, final: true }, false],
  ])('retries %s: %s', (_name, failure, expected) => {
    expect(shouldRetry(failure)).toBe(expected)
  })
})

describe('targets and progress', () => {
  // These addresses are only parsed, not fetched. An extension counts when "?", "#" or the end
  // follows it, so ".pngx" does not match and its ".png" comes from the kind. A format of png, gif
  // or svg wins over the address.
  it.each([
    ['".JPG" before a query', { url: 'https://x/a/IMG_1.JPG?sig=1' }, '.jpg'],
    ['".jpeg" stays ".jpeg"', { url: 'https://x/a.jpeg#frag' }, '.jpeg'],
    ['the first match in the address', { url: 'https://x/a.webm?next=b.png' }, '.webm'],
    ['an extension not at a boundary does not count', { url: 'https://x/a.pngx', kind: 'image' }, '.png'],
    ['no extension, kind image', { url: 'https://x/task/123', kind: 'image' }, '.png'],
    ['no extension, other kinds', { url: 'https://x/task/123', kind: 'video' }, '.mp4'],
    ['format "GIF" whatever the address says', { url: 'https://x/a.mp4', format: 'GIF' }, '.gif'],
    ['a format outside png, gif, svg is ignored', { url: 'https://x/a.webp', format: 'jpeg' }, '.webp'],
  ])('extension: %s', (_name, req, ext) => {
    expect(downloadExtension(req)).toBe(ext)
  })

  it('gives two downloads in the same second different default names', async () => {
    // Ten chunks, 5 ms apart, keep the first two downloads in flight together.
    const slow = route({ body: FILE, chunkSize: 1000, chunkDelayMs: 5 })
    const { api } = bridge()
    const [a, b] = await Promise.all([api.downloadMedia({ url: server.url(slow), kind: 'image' }), api.downloadMedia({ url: server.url(slow), kind: 'image' })])
    // Starts after the other two have finished, so it is their files on disk, not reservations,
    // that make it "-3".
    const c = await api.downloadMedia({ url: server.url(slow), kind: 'image' })
    const names = [a, b, c].map((r) => (r.ok ? r.fileName : r.error))
    // Which of the two started together takes the plain name depends on which folder lookup finishes first.
    expect([...names.slice(0, 2)].sort()).toEqual(['pendrel-2025-01-02T03-04-05-2.png', 'pendrel-2025-01-02T03-04-05.png'])
    expect(names[2]).toBe('pendrel-2025-01-02T03-04-05-3.png')
    expect(readdirSync(media).sort()).toEqual([...names].sort())
    expect(readdirSync(media).every((f) => readFileSync(join(media, f)).equals(FILE))).toBe(true)
  })

  it('pushes progress only to the page that asked, and only while it exists', async () => {
    // With 64 KiB chunks and a step of 256 KiB, reports would fall at 64, 320, 576 and 600 KiB.
    // The network may regroup chunks, so the test asks only for more than one report, each larger
    // than the last.
    const path = route({ body: bytes(600 * 1024), chunkSize: 64 * 1024 })
    // Both pages must share one table; with a table each, the silence of the bystander would prove
    // nothing.
    const table = downloadChannels(ctx, { sleep })
    const asker = createInProcessBridge(table, 'asker')
    const bystander = createInProcessBridge(table, 'bystander')
    const seen: Record<string, DownloadProgress[]> = { asker: [], bystander: [] }
    asker.api.onDownloadProgress((e) => seen.asker.push(e))
    bystander.api.onDownloadProgress((e) => seen.bystander.push(e))
    expect(await asker.api.downloadMedia({ url: server.url(path), taskId: 'p', fileName: 'prog' })).toMatchObject({ ok: true })
    expect(seen.asker.length).toBeGreaterThan(1)
    expect(seen.asker.every((e, i) => i === 0 || e.received > seen.asker[i - 1].received)).toBe(true)
    expect(seen.asker.at(-1)).toEqual({ taskId: 'p', received: 600 * 1024, total: 600 * 1024 })
    expect(seen.bystander).toEqual([])

    // After the page closes, its download still runs to the end, but its listener must receive
    // nothing more.
    asker.close()
    const before = seen.asker.length
    expect(await asker.api.downloadMedia({ url: server.url(path), fileName: 'prog2' })).toMatchObject({ ok: true })
    expect(seen.asker.length).toBe(before)
  })

  it('stores a data address as a file', async () => {
    const { api } = bridge()
    // Base64 text contains no dot, so no extension can be found in the address and the kind
    // decides on ".png".
    const answer = await api.downloadMedia({ url: 'data:image/png;base64,' + FILE.toString('base64'), fileName: 'inline', kind: 'image' })
    expect(answer).toMatchObject({ ok: true, fileName: 'inline.png', size: FILE.length })
    expect(readFileSync(join(media, 'inline.png')).equals(FILE)).toBe(true)
  })

  it('answers the file system’s message when the media folder cannot be made', async () => {
    writeFileSync(join(ctx.root, 'blocker'), 'a file where a folder should be')
    // The parent of the media folder is an ordinary file, so creating the folder has to fail.
    ctx.config.outputDir = join(ctx.root, 'blocker', 'media')
    const { api } = bridge()
    const answer = await api.downloadMedia({ url: server.url(route({ body: FILE })) })
    expect(answer.ok).toBe(false)
    // The code depends on the platform, so either is accepted. The check on ok is there for the
    // compiler: error exists only on a failed answer.
    expect(answer.ok === false && answer.error).toMatch(/ENOTDIR|EEXIST/)
  })
})
