// What the update dialog shows for a state of the `update` record: texts, icon, body and buttons.
import { formatBytes } from '../../bridge/byteSize'
import type { UpdateDialogState, UpdateDialogStatus } from '../../core/ui/uiState'
import { isUpdateBusy } from '../../core/update/updateFlow'
import { UPDATE_DIALOG_TEXTS as T } from '../../core/update/updateTexts'

/**
 * Several states share an icon: verified uses the one of latest, and working covers checking,
 * downloading, verifying and installing.
 */
export type UpdateIcon = 'latest' | 'available' | 'error' | 'working'
export type UpdateAction = 'close' | 'start' | 'cancel'

export interface UpdateButton {
  action: UpdateAction
  text: string
  /**
   * True for the start button, false for close and cancel.
   */
  primary: boolean
}

export interface UpdateProgress {
  head: string
  /** "37%", "校验中" or "安装中". */
  tag: string
  /**
   * Kept within 0 to 100 but not rounded, so the bar can move in finer steps than the tag.
   */
  percent: number
  /** "<received> / <total>" while downloading, else ''. */
  sizeLine: string
  /**
   * Explains the running step while verifying or installing; empty while downloading.
   */
  note: string
}

/**
 * All fields are present in each state, with null, '' or an empty list for a part that is not
 * shown, so the template needs no knowledge of the status rules.
 */
export interface UpdateDialogView {
  state: UpdateDialogStatus
  busy: boolean
  icon: UpdateIcon
  spinning: boolean
  title: string
  subtitle: string
  /** Plain lines of the body (checking, latest, error, verified). */
  lines: string[]
  /**
   * Set for an offered update only; size is '' when it is not known.
   */
  available: { from: string; to: string; size: string; notes: string; force: boolean } | null
  progress: UpdateProgress | null
  /** The file to show (verified only). */
  filePath: string
  /**
   * In display order. An empty list means the user can neither close nor cancel from the buttons.
   */
  buttons: UpdateButton[]
  /** A footer that is only a text (verifying, installing). */
  footerText: string
}

const close = (text: string): UpdateButton => ({ action: 'close', text, primary: false })

/**
 * Called for downloading, verifying and installing. Only the first has a measured percent; the
 * other two get a full bar and a word as their tag.
 */
function progressOf(u: UpdateDialogState, state: UpdateDialogStatus, note: string): UpdateProgress {
  const downloading = state === 'downloading'
  // A value that is not finite counts as 0 before clamping, since NaN would pass through min and
  // max unchanged. So 140 gives 100 and -5 gives 0.
  const percent = downloading ? Math.min(100, Math.max(0, Number.isFinite(u.progress) ? u.progress : 0)) : 100
  // Uses || so that a total of 0 falls back to the size from the update record: total 0 with size
  // 2048 gives 2048.
  const total = u.total || u.size
  return {
    head: u.message || T.working,
    tag: downloading ? `${Math.round(percent)}%` : state === 'verifying' ? T.verifyingTag : T.installingTag,
    percent,
    sizeLine: downloading ? `${formatBytes(u.received)} / ${total ? formatBytes(total) : T.unknownSize}` : '',
    note,
  }
}

export function updateDialogView(u: UpdateDialogState): UpdateDialogView {
  // An empty status is shown as an offered update.
  const state: UpdateDialogStatus = u.status || 'available'
  const busy = isUpdateBusy(state)
  // Empty when the version is unknown, so no subtitle with a gap in it appears.
  const versionLine = u.latestVersion ? T.version(u.latestVersion) : ''
  // Base for the cases below, each of which spreads it and overrides what differs. A new case that
  // forgets its buttons gets the plain close button, so a state that must not be closed has to set
  // its own list.
  const view: UpdateDialogView = {
    state,
    busy,
    icon: 'working',
    spinning: busy || state === 'checking',
    title: T.idle.title,
    subtitle: '',
    lines: [],
    available: null,
    progress: null,
    filePath: '',
    buttons: [close(T.ok)],
    footerText: '',
  }
  switch (state) {
    case 'checking':
      return { ...view, title: T.checking.title, subtitle: T.checking.subtitle, lines: [T.checking.body] }
    case 'available':
      // The start button comes last and is the primary one. A size of 0 gives '' instead of a
      // formatted zero.
      return {
        ...view,
        icon: 'available',
        title: T.available.title,
        subtitle: T.available.subtitle(u.latestVersion),
        available: { from: u.currentVersion, to: u.latestVersion, size: u.size > 0 ? formatBytes(u.size) : '', notes: u.changelog, force: u.force },
        buttons: [close(T.later), { action: 'start', text: T.updateNow, primary: true }],
      }
    case 'downloading':
      return { ...view, title: T.downloading.title, subtitle: versionLine, progress: progressOf(u, state, ''), buttons: [{ action: 'cancel', text: T.cancelDownload, primary: false }] }
    case 'verifying':
      return { ...view, title: T.verifying.title, subtitle: versionLine, progress: progressOf(u, state, T.verifying.body), buttons: [], footerText: T.pleaseWait }
    case 'installing':
      return { ...view, title: T.installing.title, subtitle: versionLine, progress: progressOf(u, state, T.installing.body), buttons: [], footerText: T.pleaseWait }
    case 'verified':
      // The filter drops an empty message, so the body has no blank line. The close button comes
      // from the base.
      return { ...view, icon: 'latest', title: T.verified.title, subtitle: versionLine, lines: [T.verified.lead, u.message].filter(Boolean), filePath: u.filePath }
    case 'latest':
      return { ...view, icon: 'latest', title: T.latest.title, subtitle: T.latest.subtitle(u.currentVersion), lines: [T.latest.body] }
    case 'error':
      // Retry starts the download again, so it needs both a version and an address. An error from
      // the check itself has neither and offers only close.
      return {
        ...view,
        icon: 'error',
        title: T.error.title,
        subtitle: T.error.subtitle,
        lines: [u.error || T.error.body, ...(u.dev ? [T.error.dev] : [])],
        buttons: [close(T.close), ...(u.latestVersion && u.download ? [{ action: 'start' as const, text: T.retry, primary: true }] : [])],
      }
    // Reached by idle, and by a status that no case names: idle title, no body, one close button.
    default:
      return view
  }
}
