// The set-up of engine tests that talk to services: a fresh fake bridge for each test of the calling
// file, the settings the file names, and afterwards the settings as they were and real timers again.
import { afterEach, beforeEach, vi } from 'vitest'
import type { NetRequest, NetResponse } from '../../src/bridge/contract'
import { appSettings } from '../../src/core/settings/settingsStore'
import type { AppSettings } from '../../src/core/settings/uiDefaults'
import { createFakeBridge, type FakeBridge } from './fakeBridge'

export interface NetBridge {
  /** The current test's bridge. */
  readonly bridge: FakeBridge
  /** The `net:request` calls of the current test, in order. */
  sent(): NetRequest[]
  /** Takes the bridge away before the test ends, as when no desktop host is there. */
  uninstall(): void
}

export function useNetBridge(settings: Partial<AppSettings>): NetBridge {
  const saved = { ...appSettings }
  let bridge: FakeBridge | null = null
  let uninstall = () => {}
  beforeEach(() => {
    bridge = createFakeBridge()
    uninstall = bridge.install()
    Object.assign(appSettings, settings)
  })
  afterEach(() => {
    uninstall()
    vi.useRealTimers()
    Object.assign(appSettings, saved)
  })
  const current = (): FakeBridge => {
    if (!bridge) throw new Error('the fake bridge exists only inside a test')
    return bridge
  }
  return {
    get bridge() {
      return current()
    },
    sent: () => current().callsOf('net:request').map(([request]) => request as NetRequest),
    uninstall: () => uninstall(),
  }
}

/** A 200 answer carrying `data`. */
export const okReply = (data: unknown): NetResponse => ({ ok: true, status: 200, data })
