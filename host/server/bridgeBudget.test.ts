// Large frames from many pages at once: held to a budget, one after another, while small requests go on.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { ok } from '../../src/bridge/contract'
import { decodeFrame, encodeRequest } from '../../src/bridge/wireFormat'
import { openPageSocket } from '../../test/fakes/loopbackClient'
import type { HandlerTable } from '../channels/registry'
import { startLoopbackServer, type LoopbackServer } from './server'

/**
 * With these sizes a 40 MiB frame is larger than the whole budget, so while it is being handled no
 * other large frame may go on.
 */
const MiB = 1024 * 1024
const BUDGET = 32 * MiB

let server: LoopbackServer
let dir: string
/**
 * Counts the `log:write` handlers now inside their wait; `mostAtOnce` keeps the highest count of
 * the running test.
 */
let handling = 0
let mostAtOnce = 0
let release: () => void = () => {}
let released: Promise<void>

const handlers: HandlerTable = {
  'log:write': async () => {
    handling += 1
    mostAtOnce = Math.max(mostAtOnce, handling)
    // A frame counts against the budget until it is answered, so a handler waiting here keeps its
    // bytes in use.
    await released
    handling -= 1
    return ok()
  },
  'app:versions': async () => ok({ app: '1.2.14', chromium: '', node: process.versions.node, v8: process.versions.v8 }),
}

beforeEach(async () => {
  handling = 0
  mostAtOnce = 0
  // The executor runs at once, so `release` already belongs to this test's promise before the
  // server can take a request.
  released = new Promise((resolve) => (release = resolve))
  dir = mkdtempSync(join(tmpdir(), 'orlune-budget-'))
  server = await startLoopbackServer({ userDataDir: dir, handlers, mainLog: { write: () => {} }, bridgeBudget: BUDGET })
})
afterEach(async () => {
  // Comes before the close, so a test that failed early leaves no handler waiting on the promise.
  release()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Sends one request frame and resolves with its answer. */
function ask(socket: WebSocket, id: number, channel: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const frame = decodeFrame(data) as { id?: number; result?: unknown }
      // Answers are matched by id; a frame for another request leaves this listener in place.
      if (frame.id !== id) return
      socket.off('message', onMessage)
      resolve(frame.result)
    }
    socket.on('message', onMessage)
    socket.send(encodeRequest(id, channel, args))
  })
}

describe('bytes in flight on the bridge', () => {
  it('lets one large frame in at a time while another page’s small request is answered at once', async () => {
    const senders = await Promise.all(Array.from({ length: 4 }, () => openPageSocket(server)))
    const other = await openPageSocket(server)
    const line = 'x'.repeat(40 * MiB)
    const answers = senders.map((socket, i) => ask(socket, i + 1, 'log:write', [line]))
    // Wait until the first large frame is in its handler; the others are held on the wire meanwhile.
    while (handling === 0) await new Promise((r) => setTimeout(r, 10))
    // This frame is far below `SMALL_FRAME_BYTES`, so its page never joins the queue of large
    // ones, though 40 of 32 MiB are in use.
    expect(await ask(other, 99, 'app:versions', [])).toMatchObject({ ok: true, app: '1.2.14' })
    expect(handling).toBe(1)
    // Handlers starting after this find the promise resolved and go straight through.
    release()
    expect(await Promise.all(answers)).toEqual(senders.map(() => ({ ok: true })))
    expect(mostAtOnce).toBe(1)
    for (const socket of [...senders, other]) socket.close()
  })

  it('takes a single frame larger than the whole budget', async () => {
    release()
    const socket = await openPageSocket(server)
    // 40 MiB against 32: the host compares the bytes already in use with the budget before adding
    // this frame's own, and 0 is below 32 MiB, so the page is not paused.
    expect(await ask(socket, 1, 'log:write', ['y'.repeat(BUDGET + 8 * MiB)])).toEqual({ ok: true })
    socket.close()
  })
})
