// A stand-in for the app window in host tests: it records what the host asks and closes on demand.
import type { CdpClient } from './cdpClient'
import type { AppWindow, WindowLaunchOptions } from './window'

export interface FakeWindow extends AppWindow {
  readonly launchedWith: WindowLaunchOptions
  readonly calls: string[]
  /** The user closes the window. */
  userClose(): void
}

export function createFakeWindow(o: WindowLaunchOptions, fail?: Error): FakeWindow {
  const calls: string[] = []
  // The Promise executor runs synchronously, so this is assigned before the returned methods can
  // call it.
  let markClosed!: () => void
  const closed = new Promise<void>((resolve) => (markClosed = resolve))
  const ready = fail ? Promise.reject(fail) : Promise.resolve()
  // Marks a rejection as handled, so a test that passes `fail` without awaiting `ready` raises no
  // unhandled rejection; whoever awaits `ready` still gets the error.
  ready.catch(() => {})
  return {
    launchedWith: o,
    calls,
    ready,
    closed,
    cdp: null as unknown as CdpClient,
    process: { pid: undefined, startedAt: 0 },
    pageSession: () => 'fake-session',
    pageTargetId: () => 'fake-target',
    userClose: () => markClosed(),
    async close() {
      // Recorded here but not in userClose, so a test can tell a close the host asked for from the
      // user's; both settle `closed`.
      calls.push('close')
      markClosed()
    },
    async capture(rect, format) {
      // A 300 by 200 PNG request is noted as "capture png 300x200"; position and quality are left
      // out.
      calls.push(`capture ${format} ${rect.width}x${rect.height}`)
      return new Uint8Array()
    },
    async restoreAndFocus() {
      calls.push('restoreAndFocus')
    },
    async browserVersion() {
      return '1.0.0.0'
    },
    async droppedFilePath() {
      return ''
    },
  }
}
