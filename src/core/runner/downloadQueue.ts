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

// Waiters start in arrival order, each taking its slot at once, so a newcomer can neither overtake a
// waiter nor push the count past the limit before the waiter wakes. The limit is read at each start:
// a raised one lets more waiters in together, a lowered one lets the count fall first.
function startWaiters(): void {
  while (waiters.length > 0 && active < downloadLimit()) {
    active += 1
    waiters.shift()?.()
  }
}

function acquire(): Promise<void> {
  return new Promise((resolve) => {
    waiters.push(resolve)
    startWaiters()
  })
}

function release(): void {
  active = Math.max(0, active - 1)
  startWaiters()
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
