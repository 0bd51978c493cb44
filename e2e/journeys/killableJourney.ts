// A journey whose host runs in a process of its own, so the test can kill it without warning as a
// crash or a power cut would, and start it again on the same folder.
import { afterEach, inject } from 'vitest'
import { rmSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startFakeHttpServer, type FakeHttpServer } from '../../test/fakes/httpServer'
import { browserPath, headless, tempRoot } from '../hostHarness'
import { startKillableHost, type KillableHost } from '../killableHostProcess'
import { appShown, shotOnFailure } from './journeyApp'

export interface KillableJourney {
  /** The journey's folder (user data, pictures, documents), made on first use. */
  root(): string
  /** The test's Chromium, started on first use. */
  browser(): Promise<Browser>
  /** A loopback service for this journey. */
  server(): Promise<FakeHttpServer>
  /** Starts the host on the journey's folder and opens its page in a new tab once the header is there. */
  open(): Promise<Page>
  /** The running host. */
  host(): KillableHost
  /** Kills the running host (SIGKILL) and closes its tab. */
  kill(): Promise<void>
}

export function useKillableJourney(): KillableJourney {
  let root = ''
  let browser: Browser | null = null
  let host: KillableHost | null = null
  let current: Page | null = null
  const servers: FakeHttpServer[] = []
  afterEach(async ({ task }) => {
    await shotOnFailure(task, current)
    current = null
    await host?.kill()
    host = null
    await browser?.close()
    browser = null
    await Promise.all(servers.splice(0).map((s) => s.close()))
    if (root) rmSync(root, { recursive: true, force: true })
    root = ''
  })
  const journey: KillableJourney = {
    root: () => (root ||= tempRoot()),
    browser: async () => (browser ??= await chromium.launch({ executablePath: browserPath!, headless })),
    async server() {
      const s = await startFakeHttpServer()
      servers.push(s)
      return s
    },
    async open() {
      host = await startKillableHost(inject('appPageDir'), journey.root())
      const page = await (await journey.browser()).newPage({ viewport: { width: 1560, height: 960 } })
      await page.goto(host.launch)
      await appShown(page)
      current = page
      return page
    },
    host: () => host!,
    async kill() {
      await host?.kill()
      host = null
      await current?.close()
      current = null
    },
  }
  return journey
}
