// Wires the engine to the real host proxy for each test of the calling file: in process (the real
// handlers, no socket) or, with `socket`, through the loopback server and a page WebSocket, so bytes
// cross the real wire format. The poll clock runs on virtual time: schedules are recorded, nothing waits.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { netChannels } from '../../host/channels/net'
import { startLoopbackServer, type LoopbackServer } from '../../host/server/server'
import { createApi, setApi, type OrluneApi } from '../../src/bridge/api'
import { BRIDGE_PATH } from '../../src/bridge/wireFormat'
import { createWsTransport } from '../../src/bridge/wsTransport'
import { appSettings } from '../../src/core/settings/settingsStore'
import { createTestHostContext } from './hostContext'
import { createInProcessBridge } from './inProcessBridge'
import { pageSocketClass } from './loopbackClient'
import { setVirtualPollClock } from './virtualPollClock'

export interface HostProxyHarness {
  /** Every poll wait of the current test, in ms. */
  waits: number[]
}

export interface HostProxyOptions {
  settings?: Record<string, unknown>
  /** Through the loopback server's WebSocket instead of in process. */
  socket?: boolean
}

export function useHostProxy(options: HostProxyOptions = {}): HostProxyHarness {
  const waits: number[] = []
  const saved = { ...appSettings }
  let api: OrluneApi | null = null
  let close = () => {}
  let restoreClock = () => {}

  beforeAll(async () => {
    const ctx = createTestHostContext()
    if (!options.socket) {
      const bridge = createInProcessBridge(netChannels(ctx))
      api = bridge.api
      close = () => bridge.close()
      return
    }
    const dir = mkdtempSync(join(tmpdir(), 'orlune-proxy-'))
    const server: LoopbackServer = await startLoopbackServer({ userDataDir: dir, handlers: netChannels(ctx), mainLog: { write: () => {} } })
    const transport = createWsTransport({ url: `ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, platform: 'linux', WebSocketImpl: pageSocketClass(server) })
    api = createApi(transport)
    close = () => {
      transport.close()
      void server.close().finally(() => rmSync(dir, { recursive: true, force: true }))
    }
  })
  afterAll(() => close())
  beforeEach(() => {
    setApi(api)
    Object.assign(appSettings, { apiProfiles: [], retryCount: 0, ...(options.settings ?? {}) })
    restoreClock = setVirtualPollClock(waits)
  })
  afterEach(() => {
    restoreClock()
    setApi(null)
    Object.assign(appSettings, saved)
  })
  return { waits }
}
