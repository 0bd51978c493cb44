// The settings dialog's state without its view: the working copy, refilled on every opening, saved
// as a difference 350 ms after the last change and at once on close; the reset and the row actions.
import { nextTick, reactive, watch, type WatchStopHandle } from 'vue'
import { runCommand } from '../../core/commands/commandRegistry'
import { askConfirm } from '../../core/feedback/confirm'
import { showToast } from '../../core/feedback/toast'
import { appSettings, saveSettingsPatch, type SaveAnswer } from '../../core/settings/settingsStore'
import type { SettingsActionId } from '../../core/settings/settingsSchema'
import { diagnosticsHost, fetchHostDefaults, openLogFolder, openOfficialWebsite } from '../../core/settings/hostActions'
import { runLog, taskList } from '../../core/tasks/taskState'
import { uiState } from '../../core/ui/uiState'
import { exportDiagnostics } from '../diagnostics'
import { copySettings, deepCopy, resetToDefaults, saveCandidate, settingsPatch, type SettingsSnapshot } from './settingsDiff'
import { DIALOG_TEXTS } from './settingsTexts'

export const SAVE_DELAY_MS = 350

export interface SettingsSessionDeps {
  settings: SettingsSnapshot
  save: (patch: SettingsSnapshot) => Promise<SaveAnswer>
  /** Settings page to open on, cleared once read (other areas send the user to "api"). */
  ui: { settingsPage: string }
  exportDiagnostics: () => Promise<boolean>
  checkUpdate?: () => unknown
}

export interface SettingsSession {
  readonly state: { working: SettingsSnapshot; page: string; open: boolean }
  open(): void
  /** Cancels the pending save and saves at once. */
  close(): Promise<void>
  /** Runs the pending save now, if one waits; sends synchronously (the exit writes rely on it). */
  flush(): void
  reset(): Promise<void>
  runAction(id: SettingsActionId): Promise<void>
  dispose(): void
}

// The dialog that is open registers its flush here, so the page's exit writes can send it.
let pendingFlush: (() => void) | null = null

/** Sends the open dialog's pending save, if any; part of the page's exit writes. */
export function flushPendingSettingsSave(): void {
  pendingFlush?.()
}

export function createSettingsSession(deps: SettingsSessionDeps): SettingsSession {
  const state = reactive({ working: {} as SettingsSnapshot, page: 'general', open: false })
  let lastSaved: SettingsSnapshot | null = null
  let refilling = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancelTimer(): boolean {
    if (timer === null) return false
    clearTimeout(timer)
    timer = null
    return true
  }

  async function diffSave(): Promise<void> {
    // Taken when sent: a change made while the host writes is not counted as saved.
    const candidate = saveCandidate(deepCopy(state.working))
    const patch = settingsPatch(candidate, lastSaved)
    if (Object.keys(patch).length === 0) return
    const answer = await deps.save(patch)
    if (answer.ok) lastSaved = candidate
    else showToast('error', DIALOG_TEXTS.saveFailed(answer.error))
  }

  const flush = () => {
    if (cancelTimer()) void diffSave()
  }

  const stopWatch: WatchStopHandle = watch(
    () => state.working,
    () => {
      if (refilling || !state.open) return
      cancelTimer()
      timer = setTimeout(() => {
        timer = null
        void diffSave()
      }, SAVE_DELAY_MS)
    },
    { deep: true },
  )

  function open(): void {
    refilling = true
    for (const key of Object.keys(state.working)) delete state.working[key]
    Object.assign(state.working, copySettings(deps.settings))
    lastSaved = deepCopy(state.working)
    state.page = deps.ui.settingsPage || 'general'
    deps.ui.settingsPage = ''
    state.open = true
    pendingFlush = flush
    // Changes the refill itself makes reach the watch before the next update; they are no edits.
    void nextTick(() => {
      refilling = false
    })
  }

  async function close(): Promise<void> {
    if (!state.open) return
    cancelTimer()
    state.open = false
    if (pendingFlush === flush) pendingFlush = null
    await diffSave()
  }

  async function reset(): Promise<void> {
    const confirmed = await askConfirm({
      title: DIALOG_TEXTS.resetTitle,
      message: DIALOG_TEXTS.resetMessage,
      confirmText: DIALOG_TEXTS.resetConfirm,
      cancelText: DIALOG_TEXTS.cancel,
      type: 'warning',
    })
    if (!confirmed) return
    const defaults = await fetchHostDefaults()
    if (!defaults) return
    const patch = resetToDefaults(state.working, defaults)
    await deps.save(patch)
    showToast('success', DIALOG_TEXTS.resetDone)
  }

  async function logout(): Promise<void> {
    if (String(state.working.cliToken ?? '').trim() === '') {
      showToast('info', DIALOG_TEXTS.notLoggedIn)
      return
    }
    state.working.cliToken = ''
    await deps.save({ cliToken: '' })
    showToast('success', DIALOG_TEXTS.loggedOut)
  }

  async function runAction(id: SettingsActionId): Promise<void> {
    switch (id) {
      case 'exportLog':
        if (await deps.exportDiagnostics()) showToast('success', DIALOG_TEXTS.logExported)
        return
      case 'openLogDir':
        if ((await openLogFolder()) === 'failed') showToast('error', DIALOG_TEXTS.openLogDirFailed)
        return
      case 'resetAll':
        return reset()
      case 'cliLogout':
        return logout()
      case 'checkUpdate':
        await deps.checkUpdate?.()
        return
      case 'openWebsite': {
        const outcome = await openOfficialWebsite()
        if (outcome === 'missing') showToast('warning', DIALOG_TEXTS.noWebsite)
        else if (outcome === 'failed') showToast('error', DIALOG_TEXTS.websiteFailed)
        return
      }
    }
  }

  return {
    state,
    open,
    close,
    flush,
    reset,
    runAction,
    dispose() {
      stopWatch()
      cancelTimer()
      if (pendingFlush === flush) pendingFlush = null
    },
  }
}

/** The session of the application's own settings and UI state. */
export function appSettingsSessionDeps(): SettingsSessionDeps {
  return {
    // The dialog edits every key alike, those a newer host added included.
    settings: appSettings as unknown as SettingsSnapshot,
    save: saveSettingsPatch,
    ui: uiState,
    exportDiagnostics: () => exportDiagnostics({ ...diagnosticsHost(), settings: appSettings as unknown as SettingsSnapshot, tasks: taskList, logs: runLog }),
    checkUpdate: () => runCommand('checkUpdate'),
  }
}
