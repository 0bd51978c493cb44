// The page's half of the self-update: the manual check and its outcome, the host's pushes, start and
// cancel. All of it writes the `update` record of the UI state; the dialog only shows that record.
import { getApi } from '../../bridge/api'
import { isRecord, numberOf, stringOf } from '../../bridge/unknownInput'
import { showToast } from '../feedback/toast'
import { hideUpdateDialog, showUpdateDialog, uiState, type UpdateDialogStatus } from '../ui/uiState'
import { UPDATE_FLOW_TEXTS as T } from './updateTexts'

const BUSY: ReadonlySet<UpdateDialogStatus> = new Set(['downloading', 'verifying', 'installing'])

export function isUpdateBusy(status: UpdateDialogStatus = uiState.update.status): boolean {
  return BUSY.has(status)
}

function errorText(err: unknown, fallback: string): string {
  return (err instanceof Error ? err.message : typeof err === 'string' ? err : '') || fallback
}

/** The dialog for one answer of a check; every field it does not name returns to its default. */
function showCheckResult(answer: unknown): void {
  if (!isRecord(answer)) {
    showUpdateDialog({ status: 'error', error: T.noAnswer })
    return
  }
  const currentVersion = stringOf(answer.currentVersion)
  if (answer.ok !== true) {
    showUpdateDialog({ status: 'error', currentVersion, error: stringOf(answer.error) || T.networkFailed })
  } else if (answer.updateAvailable) {
    showUpdateDialog({
      status: 'available',
      currentVersion,
      latestVersion: stringOf(answer.latestVersion),
      changelog: stringOf(answer.changelog),
      download: stringOf(answer.download),
      size: answer.size,
      sha512: stringOf(answer.sha512),
      force: answer.force,
    })
  } else {
    showUpdateDialog({ status: 'latest', currentVersion })
  }
}

let manualCheckRunning = false

/** Checks through the host and shows the outcome; a call while one runs returns at once. */
export async function runManualUpdateCheck(): Promise<void> {
  if (manualCheckRunning) return
  manualCheckRunning = true
  try {
    const api = getApi()
    if (typeof api?.checkUpdateManual !== 'function') {
      showToast('warning', T.noCheck)
      return
    }
    showUpdateDialog({ status: 'checking' })
    try {
      showCheckResult(await api.checkUpdateManual())
    } catch (err) {
      showUpdateDialog({ status: 'error', error: errorText(err, T.hostSilent) })
    }
  } finally {
    manualCheckRunning = false
  }
}

/** The start-up push opens the dialog only for an update that is there. */
export function applyUpdateAvailable(payload: unknown): void {
  if (isRecord(payload) && payload.ok === true && payload.updateAvailable) showCheckResult(payload)
}

/** A pushed download state; it never opens or closes the dialog. */
export function applyUpdateStatus(payload: unknown): void {
  if (!isRecord(payload)) return
  const u = uiState.update
  const message = stringOf(payload.message)
  switch (payload.phase) {
    case 'available':
      u.status = 'available'
      u.progress = 0
      u.received = 0
      u.message = message
      if (message) showToast('info', message)
      return
    case 'error':
      u.status = 'error'
      u.error = stringOf(payload.error) || message || T.failed
      u.message = ''
      return
    case 'downloading':
    case 'verifying':
    case 'installing':
    case 'verified':
      u.status = payload.phase
      // The host counts in `percent`; a push without one keeps the bar where it was.
      if ('percent' in payload) u.progress = numberOf(payload.percent) ?? 0
      if ('received' in payload) u.received = numberOf(payload.received) ?? 0
      if ('total' in payload) u.total = numberOf(payload.total) ?? 0
      if (message) u.message = message
      if (payload.phase === 'verified') u.filePath = stringOf(payload.filePath)
      u.error = ''
      return
    default:
  }
}

/** Subscribes to the host's pushes; the returned function removes both. Without a host nothing happens. */
export function subscribeUpdatePushes(): () => void {
  const api = getApi()
  if (!api) return () => {}
  const offAvailable = api.onUpdateAvailable(applyUpdateAvailable)
  const offStatus = api.onUpdateStatus(applyUpdateStatus)
  return () => {
    offAvailable()
    offStatus()
  }
}

export async function startUpdateDownload(): Promise<void> {
  const api = getApi()
  const u = uiState.update
  if (typeof api?.startUpdateDownload !== 'function') {
    showToast('warning', T.noInAppUpdate)
    return
  }
  if (!u.download) {
    showToast('warning', T.noDownload)
    return
  }
  Object.assign(u, { status: 'downloading', progress: 0, received: 0, total: u.size, message: T.preparing, error: '', dev: false })
  try {
    const answer = await api.startUpdateDownload()
    if (!answer.ok) Object.assign(u, { status: 'error', error: answer.error || T.cannotStart, dev: 'dev' in answer && answer.dev === true })
  } catch (err) {
    Object.assign(u, { status: 'error', error: errorText(err, T.cannotStart) })
  }
}

export async function cancelUpdateDownload(): Promise<void> {
  const api = getApi()
  if (!api) return
  try {
    const answer = await api.cancelUpdateDownload()
    if (!answer.ok) showToast('warning', answer.error || T.nothingToCancel)
    else uiState.update.message = T.canceling
  } catch (err) {
    showToast('error', errorText(err, T.cancelFailed))
  }
}

/** Close buttons and Esc: nothing while the download, check or install is under way. */
export function closeUpdateDialog(): boolean {
  if (isUpdateBusy()) return false
  hideUpdateDialog()
  return true
}
