// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createExitSender, registerExitWrites, wireExitFlush } from './exitFlush'
import { decodeFrame } from './wireFormat'

/**
 * Unregisters the test's exit write afterwards, so it is not counted in the next test. It is not
 * reset to null: a test that leaves it alone makes `afterEach` call the previous function again,
 * so unregistering twice has to be harmless.
 */
let undo: (() => void) | null = null
afterEach(() => undo?.())

/**
 * The event must be cancelable, or `preventDefault()` would leave no trace in `defaultPrevented`.
 * `persisted` is defined by hand because a plain `Event` lacks it.
 */
function fire(type: 'beforeunload' | 'pagehide', init: { persisted?: boolean } = {}) {
  const e = new Event(type, { cancelable: true }) as Event & { persisted?: boolean; returnValue?: unknown }
  if (init.persisted !== undefined) Object.defineProperty(e, 'persisted', { value: init.persisted })
  window.dispatchEvent(e)
  return e
}

describe('registerExitWrites', () => {
  // A page-hide that follows a before-unload belongs to the same close and must not write again.
  // In the third row the host flush writes once, the before-unload writes once and the last
  // page-hide adds nothing, which makes 2.
  it.each([
    { name: 'a user close writes once and asks for the leave dialog', events: ['beforeunload', 'pagehide'] as const, writes: 1, prevented: true },
    { name: 'a host flush (page-hide alone) writes each time', events: ['pagehide', 'pagehide'] as const, writes: 2, prevented: false },
    { name: 'a close after a host flush writes again', events: ['pagehide', 'beforeunload', 'pagehide'] as const, writes: 2, prevented: true },
  ])('$name', ({ events, writes, prevented }) => {
    let n = 0
    undo = registerExitWrites(() => n++)
    const fired = events.map((t) => fire(t))
    expect(n).toBe(writes)
    expect(fired.some((e) => e.defaultPrevented)).toBe(prevented)
  })

  it('asks for no dialog when nothing is registered', () => {
    const off = registerExitWrites(() => {})
    off()
    expect(fire('beforeunload').defaultPrevented).toBe(false)
  })

  it('a page kept for back-forward does not write', () => {
    let n = 0
    undo = registerExitWrites(() => n++)
    // `persisted: true` marks a page the browser may bring back later, so this is not an exit.
    fire('pagehide', { persisted: true })
    expect(n).toBe(0)
  })

  it('a failing write still lets the dialog be asked for', () => {
    const orig = console.error
    console.error = () => {}
    undo = registerExitWrites(() => {
      throw new Error('x')
    })
    expect(fire('beforeunload').defaultPrevented).toBe(true)
    console.error = orig
    fire('pagehide')
  })
})

/**
 * Records channel names in the order of the calls. The `as never` casts let these loose functions
 * stand in for the transport's generic signatures.
 */
function fakeTransport() {
  const sent: string[] = []
  const transport = {
    call: ((channel: string) => {
      sent.push(channel)
      return Promise.resolve({ ok: true })
    }) as never,
    on: (() => () => {}) as never,
  }
  return { transport, sent }
}

describe('wireExitFlush on the page socket alone', () => {
  // No worker: the page's own socket carries everything.
  const sent: string[] = []
  // Keeps the subscribed handlers by event name, so a test can play the host and push
  // `shell:flush` itself.
  const handlers = new Map<string, () => void>()
  wireExitFlush(
    {
      call: ((channel: string) => {
        sent.push(channel)
        return Promise.resolve({ ok: true })
      }) as never,
      on: ((event: string, fn: () => void) => {
        handlers.set(event, fn)
        return () => handlers.delete(event)
      }) as never,
    },
    window,
    null,
  )

  it('a user close sends the writes, then the acknowledgement, before asking for the dialog', () => {
    // The wiring runs while the tests are being collected, so exits fired by earlier tests may
    // have left entries here.
    sent.length = 0
    undo = registerExitWrites(() => sent.push('workspace:write-tasks-sync', 'workspace:write-snapshot-sync'))
    const e = fire('beforeunload')
    // Checked right after the dispatch without an await: everything must have been sent while the
    // event was still being handled.
    expect(sent).toEqual(['workspace:write-tasks-sync', 'workspace:write-snapshot-sync', 'shell:flushed'])
    expect(e.defaultPrevented).toBe(true)
    fire('pagehide')
    expect(sent).toHaveLength(3)
  })

  it('a flush the host asks for writes, and acknowledges only after a write sent from a continuation', async () => {
    sent.length = 0
    undo = registerExitWrites(() => void Promise.resolve().then(() => sent.push('workspace:write-snapshot-sync')))
    handlers.get('shell:flush')!()
    // The write waits in a microtask, so nothing may be sent yet. An acknowledgement at this point
    // would tell the host to go on closing before the write had left the page.
    expect(sent).toEqual([])
    await new Promise((r) => setTimeout(r, 5))
    expect(sent).toEqual(['workspace:write-snapshot-sync', 'shell:flushed'])
  })
})

describe('wireExitFlush with the exit worker', () => {
  // A worker stand-in that decodes what the page posts and answers each request.
  const posted: Array<{ id: number; channel: string; size: number }> = []
  let deliver: ((e: MessageEvent) => void) | null = null
  const worker = {
    postMessage(bytes: Uint8Array) {
      const frame = decodeFrame(bytes) as { id: number; channel: string }
      posted.push({ id: frame.id, channel: frame.channel, size: bytes.byteLength })
      // Answers in a microtask, after `postMessage` has returned, as a real worker's reply also
      // comes later. `via` shows which path an answer took.
      queueMicrotask(() => deliver?.({ data: { id: frame.id, result: { ok: true, via: 'worker' } } } as MessageEvent))
    },
    addEventListener(_type: string, fn: (e: MessageEvent) => void) {
      // Only the latest listener is kept, so the sender created in the last test takes over from
      // the one before.
      deliver = fn
    },
  }

  it('a user close sends the writes and the acknowledgement through the worker, in order', async () => {
    const { transport, sent } = fakeTransport()
    wireExitFlush(transport, window, createExitSender(worker as never))
    const answers: unknown[] = []
    const big = 'x'.repeat(200_000)
    undo = registerExitWrites(() => {
      // `transport.call` is looked up during the exit, after the wiring. The recorder behind it
      // must stay empty, so the wiring has to reroute `call` on this same object.
      void (transport.call as (c: string, a: unknown[]) => Promise<unknown>)('workspace:write-tasks-sync', [{ tasks: [] }]).then((a) => answers.push(a))
      void (transport.call as (c: string, a: unknown[]) => Promise<unknown>)('workspace:write-snapshot-sync', [{ big }])
    })
    fire('beforeunload')
    expect(posted.map((p) => p.channel)).toEqual(['workspace:write-tasks-sync', 'workspace:write-snapshot-sync', 'shell:flushed'])
    // The text alone takes 200,000 bytes and the frame around it adds more, so a shortened payload
    // would fail here.
    expect(posted[1].size).toBeGreaterThan(200_000)
    expect(sent).toEqual([])
    // Two microtask turns: the worker's answers are delivered first, then the `then` that fills
    // `answers` runs.
    await Promise.resolve()
    await Promise.resolve()
    expect(answers).toEqual([{ ok: true, via: 'worker' }])
    // Outside the exit writes the page socket is used as before.
    await (transport.call as (c: string, a: unknown[]) => Promise<unknown>)('app:versions', [])
    expect(sent).toEqual(['app:versions'])
  })

  it('a write that cannot be encoded answers a failure instead of vanishing', async () => {
    const sender = createExitSender(worker as never)
    const answer = await sender.send('workspace:write-snapshot-sync', [{ f: () => 1 }, 1n])
    // The promise resolves with a failure instead of rejecting, so a caller that only inspects the
    // answer still learns that the write failed.
    expect(answer).toMatchObject({ ok: false })
  })
})
