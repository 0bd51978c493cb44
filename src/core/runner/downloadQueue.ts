// Every result download of the runner and the resume passes through one first-in-first-out queue.
import { getApi } from '../../bridge/api'
import type { ChannelAnswer, DownloadRequest } from '../../bridge/contract'
import { appSettings } from '../settings/settingsStore'

export type DownloadAnswer = ChannelAnswer<'media:download'>

let active = 0
const waiters: Array<() => void> = []

/** clamp(`maxDownloads`, 1, 4), missing or 0 meaning 2; read at every call. */
export function downloadLimit(): number {
  const n = Math.floor(Number(appSettings.maxDownloads) || 2)
  return Math.min(4, Math.max(1, n))
}

// A freed slot passes straight to the first waiter, so a newcomer can neither overtake it nor push
// the count past the limit between the release and the waiter's wake-up.
function acquire(): Promise<void> {
  if (active < downloadLimit() && waiters.length === 0) {
    active += 1
    return Promise.resolve()
  }
  return new Promise((resolve) => waiters.push(resolve))
}

function release(): void {
  const next = active <= downloadLimit() ? waiters.shift() : undefined
  if (next) {
    next()
    return
  }
  active = Math.max(0, active - 1)
  // A raised limit lets more waiters in at once.
  while (waiters.length > 0 && active < downloadLimit()) {
    active += 1
    waiters.shift()?.()
  }
}

export async function queuedDownload(request: DownloadRequest): Promise<DownloadAnswer> {
  await acquire()
  try {
    const api = getApi()
    if (typeof api?.downloadMedia !== 'function') return { ok: false, error: '当前环境无法下载素材' }
    return await api.downloadMedia(request)
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) }
  } finally {
    release()
  }
}
