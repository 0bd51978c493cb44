// Wires the engine to the real host proxy (in process, no socket) for each test of the calling file,
// with the poll clock on virtual time: schedules are recorded, nothing really waits.
import { afterEach, beforeEach } from 'vitest'
import { netChannels } from '../../host/channels/net'
import { setApi } from '../../src/bridge/api'
import { setPollClock } from '../../src/core/adapters/pollLoop'
import { appSettings } from '../../src/core/settings/settingsStore'
import { createTestHostContext } from './hostContext'
import { createInProcessBridge, type InProcessBridge } from './inProcessBridge'

export interface HostProxyHarness {
  /** Every poll wait of the current test, in ms. */
  waits: number[]
  bridge(): InProcessBridge
}

export function useHostProxy(settings: Record<string, unknown> = {}): HostProxyHarness {
  const waits: number[] = []
  const saved = { ...appSettings }
  let bridge: InProcessBridge | null = null
  let restoreClock = () => {}
  beforeEach(() => {
    bridge = createInProcessBridge(netChannels(createTestHostContext()))
    setApi(bridge.api)
    Object.assign(appSettings, { apiProfiles: [], retryCount: 0, ...settings })
    let now = 0
    waits.length = 0
    restoreClock = setPollClock({
      now: () => now,
      sleep: async (ms) => {
        waits.push(ms)
        now += ms
      },
    })
  })
  afterEach(() => {
    restoreClock()
    setApi(null)
    bridge?.close()
    Object.assign(appSettings, saved)
  })
  return {
    waits,
    bridge: () => {
      if (!bridge) throw new Error('the host proxy is wired only inside a test')
      return bridge
    },
  }
}
