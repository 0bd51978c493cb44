/*
 * Runs the page's side of the bridge against the host's over loopback WebSockets and checks what
 * arrives at either end. The first suite shares one server with stub handlers, which record their
 * arguments or wait at a gate, so a test decides when a write finishes or an answer comes. The
 * second uses the complete host, with its snapshot file and a fake HTTP service, and also sends
 * hand-made frames. The last writes a bare frame head to the underlying socket. In the first
 * suite, pages, gates and recorded snapshots are reset after each test, while the server and
 * handler table live on.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { Duplex } from 'node:stream'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApi, type OrluneApi } from '../../src/bridge/api'
import { ok, type DownloadProgress } from '../../src/bridge/contract'
import { BRIDGE_PATH, MAX_FRAME_BYTES, decodeFrame, encodeFrame } from '../../src/bridge/wireFormat'
import { CONNECTION_LOST, createWsTransport } from '../../src/bridge/wsTransport'
import { useFakeHttpServer } from '../../test/fakes/httpServer'
import { openPageSocket, pageSocketClass } from '../../test/fakes/loopbackClient'
import { startRealHost, useRealHost } from '../../test/fakes/realHost'
import type { HandlerTable } from '../channels/registry'
import { BRIDGE_TEXTS } from './bridgeServer'
import { startLoopbackServer, type LoopbackServer } from './server'

/**
 * A promise that is opened from outside. `open` is set while the promise is being constructed, so
 * it can be called as soon as this returns; opening it twice does nothing more.
 */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe('the bridge over a real WebSocket', () => {
  let server: LoopbackServer
  let dir: string
  const pages: Array<{ close(): void }> = []
  // The two arrays are emptied after each test; `saveAsArgs` and `netData` keep the last call's
  // value until the next one overwrites it.
  const received: { saveAsArgs?: unknown[]; netData?: unknown; snapshots: unknown[]; queuedSnapshots: unknown[] } = { snapshots: [], queuedSnapshots: [] }
  // Handlers read this variable when they are called, so a gate put here later holds the calls
  // that follow.
  let writeGate = gate()
  let neverAnswered = gate()

  const handlers: HandlerTable = {
    'app:versions': async () => {
      throw new Error('版本读取失败')
    },
    'net:request': async ([req]) => {
      received.netData = req.data
      return { ok: true, status: 200, data: req.data }
    },
    'media:download': async ([req], caller) => {
      // Pushed before the handler returns, so the event goes out ahead of the answer on the same
      // socket. Tests can therefore look at what was seen as soon as the download call resolves.
      caller.push('media:progress', { taskId: req.taskId ?? '', received: 1, total: 2 })
      return ok({ filePath: '', fileName: '', size: 0 })
    },
    'project:save-as': async (args) => {
      received.saveAsArgs = args
      return ok({ filePath: 'x' })
    },
    'workspace:write-snapshot': async ([snapshot]) => {
      received.queuedSnapshots.push(snapshot)
      return { ok: true, file: 'workspace-snapshot.json', bytes: 2 }
    },
    'workspace:write-snapshot-sync': async ([snapshot]) => {
      // The snapshot is recorded only after the gate, so the length of `received.snapshots` tells
      // how many exit writes have finished, not how many have arrived.
      await writeGate.opened
      received.snapshots.push(snapshot)
      return { ok: true, file: 'workspace-snapshot.json', bytes: 1 }
    },
    'settings:get': async () => {
      await neverAnswered.opened
      return ok({ config: {} })
    },
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlune-bridge-'))
    server = await startLoopbackServer({ userDataDir: dir, handlers, mainLog: { write: () => {} } })
  })
  afterEach(() => {
    for (const p of pages.splice(0)) p.close()
    // The old gates are opened before they are replaced; a handler still waiting on one could
    // otherwise never finish, as nothing would hold its `open` any more.
    writeGate.open()
    neverAnswered.open()
    writeGate = gate()
    neverAnswered = gate()
    received.snapshots = []
    received.queuedSnapshots = []
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  async function openPage(pause?: () => Promise<void>): Promise<{ api: OrluneApi; pageId: string; transport: ReturnType<typeof createWsTransport> }> {
    // The host picks the page id and the transport does not give it, so it is found as the one id
    // that was not there before. Pages must be opened one after another: with two opening
    // together, either could be given the other's id.
    const before = new Set(server.pageIds())
    const transport = createWsTransport({
      url: `ws://127.0.0.1:${server.port}${BRIDGE_PATH}`,
      platform: 'linux',
      WebSocketImpl: pageSocketClass(server),
      pause,
    })
    // Registered before the first call, so the page is closed after the test even if opening it
    // fails halfway.
    pages.push(transport)
    const api = createApi(transport)
    // A first answer proves the socket is open and the page is known.
    await api.getVersions()
    // `app:versions` throws in this suite, but its failure answer shows the connection just as
    // well as a success would.
    const pageId = server.pageIds().find((id) => !before.has(id))
    if (!pageId) throw new Error('page did not connect')
    return { api, pageId, transport }
  }

  // The first case has a handler that throws, the second a channel with no entry in the table.
  // Both must resolve with a failure object instead of rejecting.
  it.each([
    ['a throwing handler answers fail with its message', (api: OrluneApi) => api.getVersions(), { ok: false, error: '版本读取失败' }],
    ['an unknown channel answers the Chinese refusal', (api: OrluneApi) => api.listTemplates(), { ok: false, error: '未知通道：template:list' }],
  ])('%s', async (_name, callIt, answer) => {
    const { api } = await openPage()
    expect(await callIt(api)).toEqual(answer)
  })

  it('carries a binary body byte-exact, beyond the default message limit', async () => {
    const { api } = await openPage()
    // 101 MiB: more than the ws default of 100 MiB, with every byte value present.
    const body = new Uint8Array(101 * 1024 * 1024)
    // 4099 is 16 × 256 + 3, so the values written go up by 3 (0, 3, 6 and so on) and marks are
    // spread over the whole body. The next loop then puts 0 to 255 into the first 256 bytes.
    for (let i = 0; i < body.length; i += 4099) body[i] = i % 256
    for (let i = 0; i < 256; i++) body[i] = i
    const answer = await api.request({ url: 'http://x', method: 'POST', data: body })
    expect(received.netData).toBeInstanceOf(Uint8Array)
    // `Buffer.compare` gives 0 for equal content; an element-by-element `toEqual` over some 106
    // million bytes would be very slow.
    expect(Buffer.compare(Buffer.from(received.netData as Uint8Array), Buffer.from(body))).toBe(0)
    expect(answer.ok).toBe(true)
    // The handler echoes the body, so this checks the host's large answer frame as well as the
    // page's request.
    expect(Buffer.compare(Buffer.from((answer as { data: Uint8Array }).data), Buffer.from(body))).toBe(0)
  })

  // Gives equal content for equal arguments, so a test can build the expected snapshot anew
  // instead of keeping the one it sent.
  const snapshotOf = (nodes: number, label: string) => ({
    version: 1,
    canvases: [{ id: 'c1', nodes: Array.from({ length: nodes }, (_, i) => ({ id: `n${i}`, data: { prompt: `${label} ${i}` } })) }],
  })

  it('sends a large snapshot write a slice at a time, letting the page go between slices, and it arrives whole', async () => {
    let pauses = 0
    // Stands in for the transport's pause between slices: it counts them and gives way to the
    // event loop through a timer.
    const { api } = await openPage(async () => {
      pauses++
      await new Promise((r) => setTimeout(r, 0))
    })
    const snapshot = snapshotOf(60000, '镜头')
    expect(await api.writeWorkspaceSnapshot(snapshot)).toEqual({ ok: true, file: 'workspace-snapshot.json', bytes: 2 })
    expect(pauses).toBeGreaterThan(1)
    expect(received.queuedSnapshots).toEqual([snapshot])
  })

  it('lets an exit write overtake a snapshot write still being encoded, which is then never sent and answers as the exit write did', async () => {
    // The older write stops at its first pause until this gate opens, so the exit write is certain
    // to be called while the older one is unfinished.
    const held = gate()
    const { api } = await openPage(() => held.opened)
    const older = api.writeWorkspaceSnapshot(snapshotOf(10, '之前'))
    // Opened ahead of the exit write, whose handler would otherwise wait and leave the next line
    // hanging.
    writeGate.open()
    const exit = await api.writeWorkspaceSnapshotSync(snapshotOf(10, '最后'))
    held.open()
    // The two handlers answer with different sizes, 2 bytes for the ordinary write and 1 for the
    // exit write, so equality here shows whose answer the older call received.
    expect(await older).toEqual(exit)
    expect(received.snapshots).toEqual([snapshotOf(10, '最后')])
    // One more round trip: a frame of the older write sent before this request would have reached
    // the host first and been recorded by now.
    await api.getVersions()
    expect(received.queuedSnapshots).toEqual([])
  })

  it('keeps absent trailing arguments absent', async () => {
    const { api } = await openPage()
    await api.saveProjectAs('{}')
    // The length matters too: a trailing undefined or null sent along would make a second element
    // and fail this.
    expect(received.saveAsArgs).toEqual(['{}'])
  })

  it('two subscriptions each get the event; a second unsubscribe removes nothing more', async () => {
    const { api } = await openPage()
    const seen: string[] = []
    const cb = (p: DownloadProgress) => seen.push(p.taskId)
    const first = api.onDownloadProgress(cb)
    // The same function is registered again on purpose: the two subscriptions must count
    // separately, not as one per callback.
    api.onDownloadProgress(cb)
    await api.downloadMedia({ url: 'u', taskId: 'a' })
    expect(seen).toEqual(['a', 'a'])
    first()
    // If unsubscribing removed by callback, this second call would take away the other
    // subscription and 'b' would not be seen at all.
    first()
    await api.downloadMedia({ url: 'u', taskId: 'b' })
    expect(seen).toEqual(['a', 'a', 'b'])
  })

  it('progress reaches only the page that asked for the download', async () => {
    const a = await openPage()
    const b = await openPage()
    const seenA: string[] = []
    const seenB: string[] = []
    a.api.onDownloadProgress((p) => seenA.push(p.taskId))
    b.api.onDownloadProgress((p) => seenB.push(p.taskId))
    await a.api.downloadMedia({ url: 'u', taskId: 'only-a' })
    expect(seenA).toEqual(['only-a'])
    // Events on one socket arrive in order: once this marker is in, any stray progress would be too.
    const marker = new Promise<void>((resolve) => b.transport.on('shell:dialog', () => resolve()))
    // Sent to the other page after the download has been answered, so it queues behind any
    // progress event that went there by mistake.
    server.push(b.pageId, 'shell:dialog', { open: false })
    await marker
    expect(seenB).toEqual([])
  })

  it('a lost connection answers pending and later calls with a Chinese failure', async () => {
    const { api, transport } = await openPage()
    // The handler waits at `neverAnswered`, so the call is surely still open when the transport
    // closes.
    const pending = api.getSettings()
    transport.close()
    expect(await pending).toEqual({ ok: false, error: CONNECTION_LOST })
    // A call made after the close must resolve as well, not wait for a connection that will not
    // return.
    expect(await api.getSettings()).toEqual({ ok: false, error: CONNECTION_LOST })
    // The proxy's failures always carry a status.
    expect(await api.request({ url: 'http://x' })).toEqual({ ok: false, status: 0, error: CONNECTION_LOST })
  })

  it('a flush counts only once the exit writes sent before it have been written', async () => {
    const page = await openPage()
    // The page's answer to a flush request: its exit write, then the acknowledgement behind it.
    const snapshot = { canvases: 'x'.repeat(1024 * 1024) }
    // The order is what counts: the host notes the unanswered requests when the acknowledgement
    // arrives, so the exit write has to be sent first to be among them.
    page.transport.on('shell:flush', () => {
      void page.api.writeWorkspaceSnapshotSync(snapshot)
      void page.transport.call('shell:flushed', [])
    })

    server.push(page.pageId, 'shell:flush', { reason: 'quit' })
    // Stays null until the flush counts, then holds the number of exit writes finished at that
    // moment; 0 would mean the flush came too early.
    let writtenWhenFlushed: number | null = null
    const flushed = server.waitForFlush(10_000).then((done) => ((writtenWhenFlushed = received.snapshots.length), done))
    // The write is still held; the flush must not count yet.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(writtenWhenFlushed).toBeNull()
    // From here the chain runs by itself: the handler records the snapshot, its request settles,
    // the page is marked flushed and the waiter wakes.
    writeGate.open()
    expect(await flushed).toBe(true)
    expect(writtenWhenFlushed).toBe(1)
    expect(received.snapshots[0]).toEqual(snapshot)
  })

  it('a flush is taken once, and a new flush request needs a new acknowledgement', async () => {
    const page = await openPage()
    // Nobody is waiting yet, so the host keeps the acknowledgement on the page; the first wait
    // takes it at once and the second runs into its 30 ms limit.
    await page.transport.call('shell:flushed', [])
    expect(await server.waitForFlush(1000)).toBe(true)
    expect(await server.waitForFlush(30)).toBe(false)

    await page.transport.call('shell:flushed', [])
    // The push clears the acknowledgement left from the line before. This page does not listen for
    // `shell:flush`, so no new one follows and the wait must time out.
    server.push(page.pageId, 'shell:flush', { reason: 'quit' })
    expect(await server.waitForFlush(30)).toBe(false)
  })

  it('a closed page receives nothing and its caller reports it gone', async () => {
    let captured: { alive(): boolean; push: (e: 'media:progress', p: DownloadProgress) => void } | null = null
    // Added to the table the running server was given, so the caller object the host made for this
    // page can be kept beyond its request.
    handlers['log:write'] = async (_args, caller) => ((captured = caller), ok())
    const page = await openPage()
    await page.api.writeLog('x')
    expect(captured!.alive()).toBe(true)
    page.transport.close()
    // The host learns of the close from the socket a little later, so it is given time before its
    // view is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(captured!.alive()).toBe(false)
    // The host's send returns early when the socket is not open, so a handler that outlives its
    // page can go on reporting progress without an error.
    expect(() => captured!.push('media:progress', { taskId: 't', received: 0, total: 0 })).not.toThrow()
    expect(server.pageIds()).not.toContain(page.pageId)
  })
})

describe('data keys named "__proto__" and frames that cannot be read, on the real host', () => {
  const real = useRealHost()
  const service = useFakeHttpServer()

  // JSON.parse makes own "__proto__" keys, exactly as project files and service replies carry them.
  const withProtoKey = () => JSON.parse('{"canvases":[{"id":"c1","data":{"__proto__":{"x":1},"label":"镜头"}}],"__proto__":"top"}')

  it('a snapshot with such keys is written and read back unchanged, as plain data', async () => {
    const { api } = real.openPage()
    expect(await api.writeWorkspaceSnapshot(withProtoKey())).toMatchObject({ ok: true })
    // Compared as text because a lost key shows there. Code that copied with a plain assignment to
    // `__proto__` would change the prototype for `{"x":1}` and drop the string "top" altogether;
    // either way the key would be missing from the JSON.
    expect(readFileSync(join(real.userDataDir, 'workspace-snapshot.json'), 'utf8')).toBe(JSON.stringify(withProtoKey()))
    // The start-up read of the same file.
    const answer = await real.openPage().api.readWorkspaceSnapshot()
    expect(answer.ok).toBe(true)
    const data = (answer as { data: Record<string, unknown> }).data
    // The key must be the object's own, and the next line checks that it did not become the
    // prototype.
    expect(Object.hasOwn(data, '__proto__')).toBe(true)
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype)
    expect(JSON.stringify(data)).toBe(JSON.stringify(withProtoKey()))
  })

  it('the exit write holding such keys lands before the flush is acknowledged', async () => {
    const { api, transport } = real.openPage()
    await api.getVersions()
    // Left unawaited so that the acknowledgement follows while the write may still be running.
    // Spreading copies the own `__proto__` key as an own key, so it survives here.
    const exitWrite = api.writeWorkspaceSnapshotSync({ ...withProtoKey(), exit: true })
    // The host answers this only after the requests before it have settled, so the file can be
    // read straight afterwards.
    expect(await transport.call('shell:flushed', [])).toEqual({ ok: true })
    expect(await exitWrite).toMatchObject({ ok: true })
    const onDisk = readFileSync(join(real.userDataDir, 'workspace-snapshot.json'), 'utf8')
    expect(onDisk).toContain('"exit":true')
    expect(onDisk).toContain('"__proto__":{"x":1}')
  })

  it.each([{ timeout: undefined }, { timeout: 5000 }])('a service reply holding such keys reaches the page (time-out $timeout)', async ({ timeout }) => {
    // The body is written as text: in an object literal `__proto__` would set the prototype, and
    // `JSON.stringify` would then leave it out.
    service.on('GET', '/reply', { headers: { 'content-type': 'application/json' }, body: '{"id":"t1","__proto__":{"polluted":true}}' })
    const answer = await real.openPage().api.request({ url: service.url('/reply'), timeout })
    expect(answer).toMatchObject({ ok: true, status: 200 })
    const data = (answer as { data: Record<string, unknown> }).data
    expect(Object.hasOwn(data, '__proto__')).toBe(true)
    expect(JSON.stringify(data)).toBe('{"id":"t1","__proto__":{"polluted":true}}')
    // A fresh object must not have the property, which it would inherit if the reply had been
    // merged into `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // A bare socket without the page's transport, so a test can send bytes the transport would not
  // produce.
  const rawPage = () => openPageSocket(real.host.server)

  it('a request that cannot be decoded is answered as a failure for its id', async () => {
    const socket = await rawPage()
    // 0xc1 is never valid MessagePack: the frame breaks after its id.
    const bytes = encodeFrame({ id: 7, channel: 'app:versions', args: [true] })
    // The last byte is the single-byte `true` in `args`, which is encoded last. Overwriting it
    // keeps the length and the id before it intact, so the host can still read 7.
    bytes[bytes.length - 1] = 0xc1
    const answer = new Promise((resolve) => socket.once('message', (data: Buffer) => resolve(decodeFrame(data))))
    socket.send(bytes)
    expect(await answer).toEqual({ id: 7, result: { ok: false, error: BRIDGE_TEXTS.badRequest } })
    socket.close()
  })

  it('a frame without a readable id closes that socket, and the other pages go on', async () => {
    const socket = await rawPage()
    const closed = new Promise((resolve) => socket.once('close', (code: number) => resolve(code)))
    // Here the very first byte is invalid, so no id can be found and no caller could be answered;
    // the host closes the socket with 1007 instead.
    socket.send(Buffer.from([0xc1, 0x00]))
    expect(await closed).toBe(1007)
    expect(await real.openPage().api.getVersions()).toMatchObject({ ok: true })
  })

  it('pending calls of a page whose socket goes fail at once with the connection-lost text', async () => {
    const { api, transport } = real.openPage()
    await api.getVersions()
    // A request that never answers: the service hangs and no time-out is asked.
    service.on('GET', '/hang', { hang: true })
    const pending = api.request({ url: service.url('/hang'), timeout: 0 })
    transport.close()
    // The service never replies, so this can only come from the page's side noticing the close.
    expect(await pending).toEqual({ ok: false, status: 0, error: CONNECTION_LOST })
  })
})

describe('the frame limit', () => {
  it('is one the WebSocket library really applies: a frame above it is refused before its bytes arrive', async () => {
    // This suite starts its own host, and the `finally` stops it even when the expectation fails.
    const real = await startRealHost()
    try {
      const socket = await openPageSocket(real.host.server)
      const closed = new Promise((resolve) => socket.once('close', (code: number) => resolve(code)))
      // Only the head of a binary frame announcing one byte more than the limit (masked, 64-bit length).
      const head = Buffer.alloc(14)
      head[0] = 0x82
      // The high bit marks the frame as masked, as client frames must be; 127 says that the length
      // follows in the next 8 bytes. With 2 bytes before it and a 4-byte mask after it, the head
      // comes to 14.
      head[1] = 0x80 | 127
      head.writeBigUInt64BE(BigInt(MAX_FRAME_BYTES) + 1n, 2)
      ;(socket as unknown as { _socket: Duplex })._socket.write(head)
      // 1009 is the close code for a message that is too big. No payload byte was sent, so the
      // announced length alone must have led to the refusal.
      expect(await closed).toBe(1009)
    } finally {
      await real.stop()
    }
  })
})
