// media:download: a result from a service's address into the media folder, progress to the page that asked.
import { fail, type DownloadRequest } from '../../src/bridge/contract'
import type { HostContext } from '../startup/context'
import { reserveTarget } from '../network/downloadTarget'
import { DOWNLOAD_TEXTS, downloadToFile } from '../network/downloads'
import { writingInto } from '../stores/folderErrors'
import { resolveOutputDir } from '../stores/outputDir'
import { givenString, type HandlerTable } from './registry'

export interface DownloadChannelOptions {
  sleep?: (ms: number) => Promise<void>
  now?: () => number
  /** Lowered by tests; the app runs with `MAX_DOWNLOAD_BYTES`. */
  maxBytes?: number
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function downloadChannels(ctx: HostContext, options: DownloadChannelOptions = {}): HandlerTable {
  const sleep = options.sleep ?? realSleep
  const now = options.now ?? Date.now
  // Names of downloads in flight, so two that want one name (or start in the same second) get different files.
  const reserved = new Set<string>()

  return {
    'media:download': async ([request], caller) => {
      const req: DownloadRequest | undefined = request && typeof request === 'object' ? request : undefined
      if (!req || !givenString(req.url)) return fail(DOWNLOAD_TEXTS.missingUrl)
      const dir = await resolveOutputDir(ctx)
      const { target, release } = await writingInto(dir, () => reserveTarget(dir, req, now(), reserved))
      try {
        return await downloadToFile(req, target, {
          sleep,
          maxBytes: options.maxBytes,
          progress: (event) => {
            if (caller.alive()) caller.push('media:progress', event)
          },
        })
      } finally {
        release()
      }
    },
  }
}
