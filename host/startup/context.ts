// What every channel family receives when the host starts: the fixed folders, the platform pieces and the main log.
import type { SettingsRecord } from '../../src/bridge/contract'
import type { Dialogs } from '../platform/dialogs'
import type { PlatformPaths } from '../platform/paths'
import type { Secrets } from '../platform/secrets'
import type { SystemShell } from '../platform/shell'
import type { WindowControl } from '../platform/windowControl'

export interface MainLog {
  /** Appends "[<ISO time>] [<tag>] <stack or message>" to main-<YYYY-MM-DD>.log; never throws. */
  write(tag: string, error: unknown): void
}

export interface PlatformServices {
  paths: PlatformPaths
  dialogs: Dialogs
  shell: SystemShell
  secrets: Secrets
  /** Absent until the window exists (and with --no-window). */
  window: WindowControl | null
}

export interface HostContext {
  userDataDir: string
  appVersion: string
  /** Development mode: page from the Vite server, developer tools, no single-instance lock. */
  dev: boolean
  platform: PlatformServices
  mainLog: MainLog
  /** Current settings as stored (secrets decrypted); the config store provides it. */
  readConfig(): Promise<SettingsRecord>
}
