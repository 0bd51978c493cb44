// The whole host as the app runs it (every channel, the loopback server, the bridge socket) over a
// temporary user-data folder, with pages connected through the page's own transport.
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { startHost, type RunningHost, type StartHostOptions } from '../../host/startup/main'
import { createFakeDialogs, type FakeDialogs } from '../../host/platform/dialogs.fake'
import { createFakePaths } from '../../host/platform/paths.fake'
import { createFakeSecrets } from '../../host/platform/secrets.fake'
import { createFakeShell, type FakeShell } from '../../host/platform/shell.fake'
import { createApi, type OrluneApi } from '../../src/bridge/api'
import { BRIDGE_PATH } from '../../src/bridge/wireFormat'
import { createWsTransport } from '../../src/bridge/wsTransport'
import { pageSocketClass } from './loopbackClient'

export interface RealHost {
  root: string
  userDataDir: string
  host: RunningHost
  dialogs: FakeDialogs
  shell: FakeShell
  /** A new page on the bridge; closed with the host. */
  openPage(): { api: OrluneApi; transport: ReturnType<typeof createWsTransport> }
  stop(): Promise<void>
}

/** `pieces` replaces single platform pieces (a real shell, real secrets); the rest are the fakes. */
export type RealHostOptions = Partial<Omit<StartHostOptions, 'platform'>> & {
  pieces?: Partial<StartHostOptions['platform']>
  /** Runs on the empty user-data folder before the host starts. */
  prepare?: (userDataDir: string) => void
}

export async function startRealHost(extra: RealHostOptions = {}): Promise<RealHost> {
  const root = mkdtempSync(join(tmpdir(), 'orlune-real-host-'))
  const userDataDir = join(root, 'userData')
  const dialogs = createFakeDialogs()
  const shell = createFakeShell()
  const { pieces, prepare, env, ...options } = extra
  mkdirSync(userDataDir, { recursive: true })
  prepare?.(userDataDir)
  const handle = await startHost({
    appVersion: '1.2.14',
    platform: { paths: createFakePaths(root), dialogs, secrets: createFakeSecrets(), shell, ...pieces },
    env: { ORLUNE_CANVAS_USER_DATA: userDataDir, ...env },
    crashHandlers: false,
    noWindow: true,
    // No test host asks the maker's update server; update tests hand in their own updater options.
    updater: { startupCheck: false },
    print: () => {},
    ...options,
  })
  if (handle.status !== 'running') throw new Error('the host did not start')
  const host = handle
  const pages: Array<{ close(): void }> = []
  return {
    root,
    userDataDir,
    host,
    dialogs,
    shell,
    openPage() {
      const transport = createWsTransport({
        url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
        platform: 'linux',
        WebSocketImpl: pageSocketClass(host.server),
      })
      pages.push(transport)
      return { api: createApi(transport), transport }
    },
    async stop() {
      for (const page of pages.splice(0)) page.close()
      await host.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** One real host for the tests of the calling block: started before the first, stopped after the last. */
export function useRealHost(extra: RealHostOptions = {}): RealHost {
  const real = {} as RealHost
  beforeAll(async () => {
    Object.assign(real, await startRealHost(extra))
  })
  afterAll(() => real.stop())
  return real
}

/**
 * Makes a folder read-only even for root (which ignores modes): the immutable flag where the file
 * system has one. Gives the undo, or null when neither way works here.
 */
export function makeReadOnly(dir: string): (() => void) | null {
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555)
    return () => chmodSync(dir, 0o755)
  }
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' })
    return () => execFileSync('chattr', ['-i', dir], { stdio: 'ignore' })
  } catch {
    return null
  }
}
