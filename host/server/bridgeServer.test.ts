import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApi, type OrluneApi } from '../../src/bridge/api'
import { ok, type DownloadProgress } from '../../src/bridge/contract'
import { BRIDGE_PATH } from '../../src/bridge/wireFormat'
import { CONNECTION_LOST, createWsTransport } from '../../src/bridge/wsTransport'
import { pageSocketClass } from '../../test/fakes/loopbackClient'
import type { HandlerTable } from '../channels/registry'
import { startLoopbackServer, type LoopbackServer } from './server'

function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe('the bridge over a real WebSocket', () => {
  let server: LoopbackServer
  let dir: string
  const pages: Array<{ close(): void }> = []
  const received: { saveAsArgs?: unknown[]; netData?: unknown; snapshots: unknown[] } = { snapshots: [] }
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
      caller.push('media:progress', { taskId: req.taskId ?? '', received: 1, total: 2 })
      return ok({ filePath: '', fileName: '', size: 0 })
    },
    'project:save-as': async (args) => {
      received.saveAsArgs = args
      return ok({ filePath: 'x' })
    },
    'workspace:write-snapshot-sync': async ([snapshot]) => {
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
    writeGate.open()
    neverAnswered.open()
    writeGate = gate()
    neverAnswered = gate()
    received.snapshots = []
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  async function openPage(): Promise<{ api: OrluneApi; pageId: string; transport: ReturnType<typeof createWsTransport> }> {
    const before = new Set(server.pageIds())
    const transport = createWsTransport({
      url: `ws://127.0.0.1:${server.port}${BRIDGE_PATH}`,
      platform: 'linux',
      WebSocketImpl: pageSocketClass(server),
    })
    pages.push(transport)
    const api = createApi(transport)
    // A first answer proves the socket is open and the page is known.
    await api.getVersions()
    const pageId = server.pageIds().find((id) => !before.has(id))
    if (!pageId) throw new Error('page did not connect')
    return { api, pageId, transport }
  }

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
    for (let i = 0; i < body.length; i += 4099) body[i] = i % 256
    for (let i = 0; i < 256; i++) body[i] = i
    const answer = await api.request({ url: 'http://x', method: 'POST', data: body })
    expect(received.netData).toBeInstanceOf(Uint8Array)
    expect(Buffer.compare(Buffer.from(received.netData as Uint8Array), Buffer.from(body))).toBe(0)
    expect(answer.ok).toBe(true)
    expect(Buffer.compare(Buffer.from((answer as { data: Uint8Array }).data), Buffer.from(body))).toBe(0)
  })

  it('keeps absent trailing arguments absent', async () => {
    const { api } = await openPage()
    await api.saveProjectAs('{}')
    expect(received.saveAsArgs).toEqual(['{}'])
  })

  it('two subscriptions each get the event; a second unsubscribe removes nothing more', async () => {
    const { api } = await openPage()
    const seen: string[] = []
    const cb = (p: DownloadProgress) => seen.push(p.taskId)
    const first = api.onDownloadProgress(cb)
    api.onDownloadProgress(cb)
    await api.downloadMedia({ url: 'u', taskId: 'a' })
    expect(seen).toEqual(['a', 'a'])
    first()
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
    server.push(b.pageId, 'shell:dialog', { open: false })
    await marker
    expect(seenB).toEqual([])
  })

  it('a lost connection answers pending and later calls with a Chinese failure', async () => {
    const { api, transport } = await openPage()
    const pending = api.getSettings()
    transport.close()
    expect(await pending).toEqual({ ok: false, error: CONNECTION_LOST })
    expect(await api.getSettings()).toEqual({ ok: false, error: CONNECTION_LOST })
    // The proxy's failures always carry a status.
    expect(await api.request({ url: 'http://x' })).toEqual({ ok: false, status: 0, error: CONNECTION_LOST })
  })

  it('a flush counts only once the exit writes sent before it have been written', async () => {
    const page = await openPage()
    // The page's answer to a flush request: its exit write, then the acknowledgement behind it.
    const snapshot = { canvases: 'x'.repeat(1024 * 1024) }
    page.transport.on('shell:flush', () => {
      void page.api.writeWorkspaceSnapshotSync(snapshot)
      void page.transport.call('shell:flushed', [])
    })

    server.push(page.pageId, 'shell:flush', { reason: 'quit' })
    let writtenWhenFlushed: number | null = null
    const flushed = server.waitForFlush(10_000).then((done) => ((writtenWhenFlushed = received.snapshots.length), done))
    // The write is still held; the flush must not count yet.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(writtenWhenFlushed).toBeNull()
    writeGate.open()
    expect(await flushed).toBe(true)
    expect(writtenWhenFlushed).toBe(1)
    expect(received.snapshots[0]).toEqual(snapshot)
  })

  it('a flush is taken once, and a new flush request needs a new acknowledgement', async () => {
    const page = await openPage()
    await page.transport.call('shell:flushed', [])
    expect(await server.waitForFlush(1000)).toBe(true)
    expect(await server.waitForFlush(30)).toBe(false)

    await page.transport.call('shell:flushed', [])
    server.push(page.pageId, 'shell:flush', { reason: 'quit' })
    expect(await server.waitForFlush(30)).toBe(false)
  })

  it('a closed page receives nothing and its caller reports it gone', async () => {
    let captured: { alive(): boolean; push: (e: 'media:progress', p: DownloadProgress) => void } | null = null
    handlers['log:write'] = async (_args, caller) => ((captured = caller), ok())
    const page = await openPage()
    await page.api.writeLog('x')
    expect(captured!.alive()).toBe(true)
    page.transport.close()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(captured!.alive()).toBe(false)
    expect(() => captured!.push('media:progress', { taskId: 't', received: 0, total: 0 })).not.toThrow()
    expect(server.pageIds()).not.toContain(page.pageId)
  })
})
