// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeFrame } from '../bridge/wireFormat'

/**
 * Takes back the listeners registered for the exit writes; left in place, they would answer the
 * events of the next test. Tests that register nothing leave it null.
 */
let undo: (() => void) | null = null
afterEach(() => {
  undo?.()
  undo = null
})

// Fresh engine and bridge modules per test: the journal's load state and the exit registration are module state.
async function load() {
  // Has to come before the imports below, which then load new instances. The functions of one
  // load() share those instances, so a test must not mix the results of two calls.
  vi.resetModules()
  const { createFakeBridge } = await import('../../test/fakes/fakeBridge')
  return {
    createFakeBridge,
    ...(await import('../bridge/api')),
    ...(await import('../bridge/exitFlush')),
    ...(await import('../core/tasks/taskJournal')),
    ...(await import('../core/tasks/taskList')),
    ...(await import('./startApp')),
    ...(await import('./settings/settingsSession')),
  }
}

describe('the page exit writes', () => {
  // A user close fires both events, and the second must not write the journal again.
  it.each([
    ['a host flush', ['pagehide']],
    ['a user close', ['beforeunload', 'pagehide']],
  ])('write the journal once through the blocking channel on %s', async (_case, events) => {
    const { createFakeBridge, loadTaskJournal, createTask, registerPageExitWrites } = await load()
    const bridge = createFakeBridge()
    bridge.install()
    // The journal loads without tasks, so the one created below is the only one the write can
    // contain.
    bridge.queue('workspace:read-tasks', { ok: true })
    bridge.respond('workspace:write-tasks-sync', { ok: true })
    undo = registerPageExitWrites()
    await loadTaskJournal()
    createTask({ nodeId: 'n_1', nodeType: 'video', title: '视频生成' })
    for (const event of events) window.dispatchEvent(new Event(event, { cancelable: true }))
    const writes = bridge.callsOf('workspace:write-tasks-sync')
    expect(writes).toHaveLength(1)
    expect((writes[0][0] as { tasks: unknown[] }).tasks).toHaveLength(1)
  })

  // registerPageExitWrites is not called here, so the three events must find no listener that
  // writes the journal.
  it('send nothing of their own when the journal module is merely imported', async () => {
    const { createFakeBridge, loadTaskJournal, createTask } = await load()
    const bridge = createFakeBridge()
    bridge.install()
    bridge.queue('workspace:read-tasks', { ok: true })
    await loadTaskJournal()
    createTask({ nodeId: 'n_1', nodeType: 'video', title: '视频生成' })
    window.dispatchEvent(new Event('beforeunload', { cancelable: true }))
    window.dispatchEvent(new Event('pagehide'))
    document.dispatchEvent(new Event('visibilitychange'))
    expect(bridge.callsOf('workspace:write-tasks-sync')).toEqual([])
  })

  /** A page whose bridge socket and exit worker record what goes through each; a journal with one task. */
  async function pageWithExitWorker() {
    // Wires one load() together: the API over the recording transport, the exit sender over the
    // recording worker, then the exit writes. The journal is read after setApi, so that read shows
    // up on the page socket.
    const m = await load()
    const onPageSocket: string[] = []
    const transport = {
      platform: 'linux',
      getFilePath: async () => '',
      call: ((channel: string) => {
        onPageSocket.push(channel)
        return Promise.resolve({ ok: true })
      }) as never,
      on: (() => () => {}) as never,
    }
    const throughWorker: Array<{ channel: string; args: unknown[] }> = []
    const worker = {
      // Decodes each frame back to its channel and arguments, so the tests can compare what was
      // sent and in which order.
      postMessage: (bytes: Uint8Array) => throughWorker.push(decodeFrame(bytes) as { channel: string; args: unknown[] }),
      addEventListener: () => {},
    }
    m.setApi(m.createApi(transport))
    m.wireExitFlush(transport, window, m.createExitSender(worker as never))
    undo = m.registerPageExitWrites()
    await m.loadTaskJournal()
    m.createTask({ nodeId: 'n_1', nodeType: 'video', title: '视频生成' })
    return { m, onPageSocket, throughWorker, channels: () => throughWorker.map((frame) => frame.channel) }
  }

  it('go out through the exit worker on a user close, the journal before the acknowledgement', async () => {
    const { onPageSocket, channels } = await pageWithExitWorker()
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const close = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(close)
    window.dispatchEvent(new Event('pagehide'))
    expect(channels()).toEqual(['workspace:write-tasks-sync', 'shell:flushed'])
    // The page socket carried just the read made while loading; the exit writes did not use it.
    expect(onPageSocket).toEqual(['workspace:read-tasks'])
    expect(close.defaultPrevented).toBe(true)
  })

  it('carry a settings change made less than 350 ms before the close, ahead of the journal', async () => {
    const { m, throughWorker, channels } = await pageWithExitWorker()
    const session = m.createSettingsSession(m.appSettingsSessionDeps())
    session.open()
    // Lets the tick after open() pass; until then the session treats changes as its own refill.
    await new Promise((resolve) => setTimeout(resolve, 0))
    session.state.working.uiScale = 125
    // Lets the watch run and start the 350 ms timer. Without this turn the flush would find no
    // waiting save and send nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    window.dispatchEvent(new Event('beforeunload', { cancelable: true }))
    expect(channels()).toEqual(['settings:save', 'workspace:write-tasks-sync', 'shell:flushed'])
    // The first frame holds just the changed key, not the whole settings.
    expect(throughWorker[0].args).toEqual([{ uiScale: 125 }])
    session.dispose()
  })

  it('write the journal when the window is hidden, outside the exit path', async () => {
    const { createFakeBridge, loadTaskJournal, createTask, registerPageExitWrites } = await load()
    const bridge = createFakeBridge()
    bridge.install()
    bridge.queue('workspace:read-tasks', { ok: true })
    bridge.respond('workspace:write-tasks-sync', { ok: true })
    // A document of the test's own, because visibilityState has to be switched by hand between the
    // two events.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
    undo = registerPageExitWrites(doc)
    await loadTaskJournal()
    createTask({ nodeId: 'n_1', nodeType: 'video', title: '视频生成' })
    // The event also fires while the window is visible, and then nothing may be written.
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(bridge.callsOf('workspace:write-tasks-sync')).toHaveLength(0)
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    // No beforeunload or pagehide was sent, so this write comes from the visibility listener
    // alone.
    expect(bridge.callsOf('workspace:write-tasks-sync')).toHaveLength(1)
  })
})
