/*
 * Drives a real loopback server over HTTP and checks its upload route and its media save route
 * from the outside. Requests are written by hand, piece by piece, so a body can stop short, be
 * aborted or declare more bytes than it sends. Uploads end at a fake service whose recorded
 * requests show what was passed on; saves end in a media folder whose listing shows what was
 * written. The server, handler table and folders are made once and shared by all tests, so tests
 * use their own service paths, file names and upload ids to stay apart.
 */
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NetRequest } from '../../src/bridge/contract'
import { encodeSaveHead, encodeUploadHead, SAVE_MEDIA_HEADER, SAVE_MEDIA_PATH, SAVE_PIECE_BYTES, UPLOAD_PATH, UPLOAD_REQUEST_HEADER, type SaveMediaHead } from '../../src/bridge/streamedUpload'
import { SAVE_BYTES_LIMIT } from '../../src/bridge/contract'
import { useFakeHttpServer } from '../../test/fakes/httpServer'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { pageHeaders } from '../../test/fakes/loopbackClient'
import { netChannels } from '../channels/net'
import { mediaChannels } from '../channels/media'
import { mergeTables } from '../channels/registry'
import type { HandlerTable } from '../channels/registry'
import { startLoopbackServer, type LoopbackServer } from './server'

const service = useFakeHttpServer()
let server: LoopbackServer
let handlers: HandlerTable
let dir: string
let mediaDir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-upload-'))
  const ctx = createTestHostContext()
  mediaDir = join(ctx.root, 'media')
  mkdirSync(mediaDir)
  // Saved media land in this folder, which is the one the tests list and read back.
  ctx.config.outputDir = mediaDir
  // The server gets this same table, so a test that calls a handler directly acts on requests the
  // server is carrying.
  handlers = mergeTables(netChannels(ctx), mediaChannels(ctx))
  server = await startLoopbackServer({ userDataDir: dir, handlers, mainLog: { write: () => {} } })
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The bytes run 17, 148, 23 and so on; 131 is odd, so every value from 0 to 255 comes once in each
 * 256 bytes, and a lost or shifted byte shows up in a comparison.
 */
const pattern = (size: number) => new Uint8Array(size).map((_, i) => (i * 131 + 17) & 0xff)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Polls every 20 ms, for about two seconds at most, for effects that follow an abort with no
 * answer to wait for. The condition is asked once more at the end, so a time-out fails the test
 * instead of passing silently.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await sleep(20)
  expect(done()).toBe(true)
}

interface Upload {
  /** The answer: status and parsed body. */
  done: Promise<{ status: number; body: unknown }>
  /** Writes the next piece of the body; `end` finishes it. */
  write(bytes: Uint8Array, end?: boolean): void
  abort(): void
}

/** A POST to `path` as the page sends it, with its head in `head`, its body written by the test piece by piece. */
function startPost(path: string, head: Record<string, string>, length: number, headers: Record<string, string>): Upload {
  // `setHost: false` leaves the Host header to the caller's `headers`. Content-Length is the
  // declared `length`, whatever is written later, so a test can announce a large body and send
  // only its start.
  const out = request({
    host: '127.0.0.1',
    port: server.port,
    path,
    method: 'POST',
    setHost: false,
    headers: { ...headers, ...head, 'Content-Length': String(length) },
  })
  // Settles on the answer, not on the end of the body, so a refusal can be awaited while the
  // upload is unfinished. A connection error rejects it, so a test that aborts before an answer
  // must catch it.
  const done = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    out.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        // A bare refusal has no body, and JSON.parse would throw on empty text, so it is reported
        // as ''.
        resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as unknown) : '' })
      })
    })
    out.on('error', reject)
  })
  return {
    done,
    write: (bytes, end = false) => (end ? out.end(bytes) : out.write(bytes)),
    abort: () => out.destroy(),
  }
}

/** A POST to the upload route as the page sends it. */
const startUpload = (req: NetRequest, length: number, headers: Record<string, string> = pageHeaders(server, { Origin: server.origin })) =>
  startPost(UPLOAD_PATH, { [UPLOAD_REQUEST_HEADER]: encodeUploadHead(req) }, length, headers)

/**
 * Sends the whole body in one write. When `headers` is left out, undefined is passed on and
 * startUpload's default page headers apply.
 */
function upload(req: NetRequest, bytes: Uint8Array, headers?: Record<string, string>) {
  const u = startUpload(req, bytes.length, headers)
  u.write(bytes, true)
  return u.done
}

describe('the upload route', () => {
  it('streams the body byte-exact to the service and answers what net:request answers', async () => {
    service.on('PUT', '/store', (req) => ({ status: 201, body: { size: req.body.length } }))
    const bytes = pattern(3 * 1024 * 1024 + 5)
    const answer = await upload({ url: service.url('/store'), method: 'PUT', headers: { 'Content-Type': 'video/mp4', 'X-Token': 'a;b=c' } }, bytes)
    // Two statuses are in play: the outer 200 is the route's own, the inner 201 is the service's,
    // carried in the JSON.
    expect(answer).toEqual({ status: 200, body: { ok: true, status: 201, data: { size: bytes.length } } })
    const [received] = service.requestsTo('/store')
    expect(received.body.equals(Buffer.from(bytes))).toBe(true)
    expect(received.headers).toMatchObject({ 'content-type': 'video/mp4', 'content-length': String(bytes.length), 'x-token': 'a;b=c' })
  })

  // A 307 keeps method and body, so all 614,400 bytes must arrive a second time although the page
  // sent them once.
  it('sends the whole body again after a redirect that keeps it', async () => {
    service.on('POST', '/moved', { status: 307, redirect: '/landed' })
    service.on('POST', '/landed', { body: 'stored' })
    const bytes = pattern(600 * 1024)
    const answer = await upload({ url: service.url('/moved'), method: 'POST' }, bytes)
    expect(answer.body).toEqual({ ok: true, status: 200, data: 'stored' })
    expect(service.requestsTo('/landed')[0].body.equals(Buffer.from(bytes))).toBe(true)
  })

  // The headers are functions because this table is evaluated while tests are collected, before
  // beforeAll has set `server`.
  it.each([
    ['no cookie', () => ({ Host: `127.0.0.1:${server.port}`, Origin: server.origin })],
    ['a foreign Origin', () => pageHeaders(server, { Origin: 'http://evil.example' })],
    ['no Origin (not a page of ours)', () => pageHeaders(server)],
    ['a request from another site', () => pageHeaders(server, { Origin: server.origin, 'Sec-Fetch-Site': 'cross-site' })],
  ])('refuses %s with a bare 403 and sends nothing on', async (_name, headers) => {
    service.on('POST', '/refused', { body: 'taken' })
    const answer = await upload({ url: service.url('/refused'), method: 'POST' }, pattern(1024), headers())
    expect(answer).toEqual({ status: 403, body: '' })
    expect(service.requestsTo('/refused')).toHaveLength(0)
  })

  it('is ended by net:cancel of its request id while the body is still coming, and nothing arrives whole', async () => {
    service.on('POST', '/slow', { body: 'taken' })
    const u = startUpload({ url: service.url('/slow'), method: 'POST', requestId: 'r_upload_1' }, 4 * 1024 * 1024)
    u.write(pattern(256 * 1024))
    // Gives the request time to reach the handler; a cancel that came first would find no request
    // under this id.
    await sleep(100)
    const cancel = handlers['net:cancel']!
    expect(await cancel(['r_upload_1'], { pageId: 'p', push: () => {}, alive: () => true })).toEqual({ ok: true, canceled: true })
    expect((await u.done).body).toEqual({ ok: false, status: 0, canceled: true, error: '已取消' })
    u.abort()
    expect(service.requestsTo('/slow')).toHaveLength(0)
  })

  it('times out by the request time-out, counting the upload', async () => {
    service.on('POST', '/never', { hang: true })
    // Only 1 KiB of the declared 1 MiB is ever sent, so the 150 ms must run while the body is
    // still coming in.
    const u = startUpload({ url: service.url('/never'), method: 'POST', timeout: 150 }, 1024 * 1024)
    u.write(pattern(1024))
    expect((await u.done).body).toMatchObject({ ok: false, status: 0, error: '请求超时，请检查网络后重试', code: 'ECONNABORTED' })
    u.abort()
  })

  it('ends the request to the service when the page goes away mid-upload', async () => {
    // A service that only watches: did its request end before the body was whole?
    let endedEarly = false
    const watcher = createServer((req) => {
      // `complete` is false when the connection closed before the whole declared body was
      // received.
      req.on('close', () => (endedEarly = !req.complete))
      // The body has to be drained, or it would stall unread.
      req.resume()
    })
    await new Promise<void>((r) => watcher.listen(0, '127.0.0.1', r))
    try {
      const { port } = watcher.address() as AddressInfo
      const u = startUpload({ url: `http://127.0.0.1:${port}/left`, method: 'POST' }, 2 * 1024 * 1024)
      // The abort rejects `done`, and an unhandled rejection would fail the run.
      u.done.catch(() => {})
      u.write(pattern(512 * 1024))
      await sleep(80)
      u.abort()
      await until(() => endedEarly)
    } finally {
      // `close` waits for open connections, so they are cut first.
      watcher.closeAllConnections()
      await new Promise((r) => watcher.close(r))
    }
  })

  it('refuses a body above 64 MiB before reading it, without sending anything on', async () => {
    service.on('POST', '/huge', { body: 'taken' })
    // The size is only declared, as 67,108,865 bytes; 1 KiB is written, so the refusal must come
    // from the length alone.
    const u = startUpload({ url: service.url('/huge'), method: 'POST' }, 64 * 1024 * 1024 + 1)
    u.write(pattern(1024))
    expect((await u.done).body).toMatchObject({ ok: false, status: 0, code: 'ERR_REQUEST_TOO_LARGE' })
    u.abort()
    expect(service.requestsTo('/huge')).toHaveLength(0)
  })
})

/** A POST of one piece to the save route as the page sends it. */
const startSave = (head: SaveMediaHead, length: number, headers: Record<string, string> = pageHeaders(server, { Origin: server.origin })) =>
  startPost(SAVE_MEDIA_PATH, { [SAVE_MEDIA_HEADER]: encodeSaveHead(head) }, length, headers)

let uploadCount = 0
type SaveFields = Pick<SaveMediaHead, 'mime' | 'fileName' | 'fromDataUrl'>

/** A whole save as the page makes it: one request per piece, each after the last was answered. */
async function saveInPieces(fields: SaveFields, bytes: Uint8Array, pieceBytes: number): Promise<Array<{ status: number; body: unknown }>> {
  // The number is taken before the first await, so saves running side by side never share an
  // upload id.
  const upload = `u${++uploadCount}`
  const answers = []
  // For 3 MiB + 7 bytes in 1 MiB pieces the offsets are 0, 1048576, 2097152 and 3145728, and the
  // last piece holds 7 bytes. Empty input sends nothing and gives no answers.
  for (let offset = 0; offset < bytes.length; offset += pieceBytes) {
    const piece = bytes.subarray(offset, offset + pieceBytes)
    const u = startSave({ ...fields, upload, offset, total: bytes.length }, piece.length)
    u.write(piece, true)
    answers.push(await u.done)
  }
  return answers
}

/**
 * Leaves out names with '.tmp-'; allMediaFiles keeps them, so that an unfinished save left behind
 * is noticed.
 */
const mediaFiles = () => readdirSync(mediaDir).filter((name) => !name.includes('.tmp-')).sort()
const allMediaFiles = () => readdirSync(mediaDir).sort()

describe('the media save route', () => {
  it.each([
    ['a drawn mask', { mime: 'image/png', fileName: 'mask-1', fromDataUrl: false }, 'mask-1.png'],
    ['a dropped file under its own name', { mime: 'audio/mpeg', fileName: '旁白.mp3', fromDataUrl: false }, '旁白.mp3'],
    ['a data address of a result', { mime: 'image/jpeg', fileName: 'result', fromDataUrl: true }, 'result.jpg'],
  ])('writes %s in pieces, byte-exact, straight into the media folder', async (_name, fields, name) => {
    const bytes = pattern(3 * 1024 * 1024 + 7)
    const answers = await saveInPieces(fields, bytes, 1024 * 1024)
    // The first three answers report only the running total, up to 3145728; the path and name come
    // with the piece that completes the file.
    expect(answers.slice(0, 3)).toEqual([1, 2, 3].map((n) => ({ status: 200, body: { ok: true, filePath: '', fileName: '', received: n * 1024 * 1024 } })))
    expect(answers[3]).toEqual({ status: 200, body: { ok: true, filePath: join(mediaDir, name), fileName: name } })
    expect(readFileSync(join(mediaDir, name)).equals(Buffer.from(bytes))).toBe(true)
  })

  it('never takes the place of a file already there', async () => {
    const fields = { mime: 'image/png', fileName: 'same', fromDataUrl: false }
    // Four bytes in pieces of four make one request per save, so the first answer is already the
    // final one. Either save may win the plain name, hence the sorted comparison.
    const [first, second] = await Promise.all([saveInPieces(fields, Uint8Array.of(1, 2, 3, 4), 4), saveInPieces(fields, Uint8Array.of(5, 6, 7, 8), 4)])
    const names = [first[0].body, second[0].body].map((body) => (body as { fileName: string }).fileName).sort()
    expect(names).toEqual(['same-2.png', 'same.png'])
  })

  it.each([
    ['no cookie', () => ({ Host: `127.0.0.1:${server.port}`, Origin: server.origin })],
    ['no Origin (not a page of ours)', () => pageHeaders(server)],
    ['a request from another site', () => pageHeaders(server, { Origin: server.origin, 'Sec-Fetch-Site': 'cross-site' })],
  ])('refuses %s with a bare 403 and writes nothing', async (_name, headers) => {
    const before = allMediaFiles()
    const u = startSave({ mime: 'image/png', fileName: 'stranger', fromDataUrl: false, upload: 'stranger', offset: 0, total: 1024 }, 1024, headers())
    u.write(pattern(1024), true)
    expect(await u.done).toEqual({ status: 403, body: '' })
    expect(allMediaFiles()).toEqual(before)
  })

  it.each([
    ['a save above the limit', SAVE_BYTES_LIMIT + 1, 1024],
    ['a piece above the piece size', SAVE_PIECE_BYTES + 1, SAVE_PIECE_BYTES + 1],
  ])('refuses %s before reading it', async (_name, total, length) => {
    const before = allMediaFiles()
    // The total is part of the upload id, which keeps the two rows apart.
    const u = startSave({ mime: 'image/png', fileName: 'huge', fromDataUrl: false, upload: `huge-${total}`, offset: 0, total }, length)
    u.write(pattern(1024))
    expect(await u.done).toEqual({ status: 413, body: { ok: false, error: '图片超过 256MB，无法保存' } })
    u.abort()
    expect(allMediaFiles()).toEqual(before)
  })

  it('leaves no file, whole or cut, when the page goes away mid-piece', async () => {
    const before = allMediaFiles()
    const first = startSave({ mime: 'image/png', fileName: 'cut', fromDataUrl: false, upload: 'cut', offset: 0, total: 4 * 1024 * 1024 }, 2 * 1024 * 1024)
    first.write(pattern(2 * 1024 * 1024), true)
    // The first half is accepted and its request is over, so the abort below has to clean up bytes
    // from an earlier request too.
    expect((await first.done).body).toMatchObject({ ok: true, received: 2 * 1024 * 1024 })
    const second = startSave({ mime: 'image/png', fileName: 'cut', fromDataUrl: false, upload: 'cut', offset: 2 * 1024 * 1024, total: 4 * 1024 * 1024 }, 2 * 1024 * 1024)
    second.done.catch(() => {})
    second.write(pattern(512 * 1024))
    await sleep(80)
    second.abort()
    // The server notices the lost connection in its own time, so the listing is polled.
    await until(() => JSON.stringify(allMediaFiles()) === JSON.stringify(before))
  })

  it('stops a save whose pieces come out of order and leaves no file', async () => {
    const before = allMediaFiles()
    const fields = { mime: 'image/png', fileName: 'order', fromDataUrl: false, upload: 'order', total: 3000 }
    const first = startSave({ ...fields, offset: 0 }, 1000)
    first.write(pattern(1000), true)
    expect((await first.done).body).toMatchObject({ ok: true, received: 1000 })
    // After 1000 bytes the next offset must be 1000; starting at 2000 would leave bytes 1000 to
    // 1999 unwritten.
    const skipped = startSave({ ...fields, offset: 2000 }, 1000)
    skipped.write(pattern(1000), true)
    expect((await skipped.done).body).toEqual({ ok: false, error: '上传的分段顺序不对，已停止保存' })
    await until(() => JSON.stringify(allMediaFiles()) === JSON.stringify(before))
    expect(mediaFiles()).toEqual(before.filter((name) => !name.includes('.tmp-')))
  })
})
