// A HostContext over a temporary folder, for tests of host channel families.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SettingsRecord } from '../../src/bridge/contract'
import type { HostContext } from '../../host/startup/context'
import { createFakeDialogs, type FakeDialogs } from '../../host/platform/dialogs.fake'
import { createFakePaths } from '../../host/platform/paths.fake'
import { createFakeSecrets } from '../../host/platform/secrets.fake'
import { createFakeShell, type FakeShell } from '../../host/platform/shell.fake'
import type { WindowControl } from '../../host/platform/windowControl'

/**
 * The typed `dialogs` and `shell` are the same objects that sit under `platform`, so a test can
 * inspect or script what the host code receives.
 */
export interface TestHostContext extends HostContext {
  root: string
  dialogs: FakeDialogs
  shell: FakeShell
  /** The settings `readConfig` answers; tests change it in place. */
  config: SettingsRecord
  /**
   * Filled by `mainLog.write` in call order, so errors the host code logs can be asserted.
   */
  logged: Array<{ tag: string; error: unknown }>
}

export function createTestHostContext(options: { window?: WindowControl | null; config?: SettingsRecord } = {}): TestHostContext {
  // The random suffix gives each context its own folder, so contexts never share files.
  const root = mkdtempSync(join(tmpdir(), 'orlune-host-'))
  const dialogs = createFakeDialogs()
  const shell = createFakeShell()
  // A shallow copy: later top-level changes to the caller's object are not seen, so tests edit the
  // returned `config`.
  const config: SettingsRecord = { ...(options.config ?? {}) }
  const logged: TestHostContext['logged'] = []
  return {
    root,
    dialogs,
    shell,
    config,
    logged,
    userDataDir: join(root, 'userData'),
    appVersion: '0.0.0-test',
    dev: false,
    platform: {
      paths: createFakePaths(root),
      dialogs,
      shell,
      secrets: createFakeSecrets(),
      window: options.window ?? null,
    },
    mainLog: { write: (tag, error) => void logged.push({ tag, error }) },
    // Copied on each call, so an in-place edit shows in the next read, while assigning a new
    // object to `config` on the context does not.
    readConfig: async () => ({ ...config }),
  }
}
