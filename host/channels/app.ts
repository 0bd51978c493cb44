// The application family: versions, folders, the official web site, the log folder and the UI's log files.
import { ok } from '../../src/bridge/contract'
import type { HostContext } from '../startup/context'
import { appendErrorLine, ensureLogsDir, writeDiagnostics } from '../stores/logs'
import { currentOutputDir } from '../stores/outputDir'
import type { HandlerTable } from './registry'
// Fixed at build time: the page can never choose what `app:open-website` opens.
import { OFFICIAL_WEBSITE } from '../../src/bridge/officialSite'

export interface AppChannelOptions {
  now?: () => number
  /** Version text of the window's page engine; empty when there is no window to ask. */
  browserVersion?: () => Promise<string>
}

export function appChannels(ctx: HostContext, options: AppChannelOptions = {}): HandlerTable {
  const now = options.now ?? Date.now
  const browserVersion = options.browserVersion ?? (async () => (await ctx.platform.window?.browserVersion()) ?? '')

  return {
    'app:versions': async () => {
      const chromium = await browserVersion().catch(() => '')
      return ok({ app: ctx.appVersion, node: process.versions.node, chromium, v8: process.versions.v8 })
    },
    'app:paths': async () => {
      const [pictures, documents, outputDir] = await Promise.all([
        ctx.platform.paths.pictures(),
        ctx.platform.paths.documents(),
        currentOutputDir(ctx),
      ])
      return ok({ userData: ctx.userDataDir, pictures, documents, outputDir })
    },
    'app:open-website': async () => {
      await ctx.platform.shell.openExternal(OFFICIAL_WEBSITE)
      return ok({ url: OFFICIAL_WEBSITE })
    },
    'app:open-log-dir': async () => {
      const dir = await ensureLogsDir(ctx.userDataDir)
      await ctx.platform.shell.openPath(dir)
      return ok({ dir })
    },
    'log:write': async ([line]) => {
      await appendErrorLine(ctx.userDataDir, line, now())
      return ok()
    },
    'log:export': async ([text]) => ok({ file: await writeDiagnostics(ctx.userDataDir, text, now()) }),
  }
}
