// The start-up steps of this page, built from the modules that exist. Workspace restore, the forced
// reopen, task resume and the skills load join here when their modules land.
import { getApi } from '../bridge/api'
import { resetHistory } from '../core/graph/undoHistory'
import { appSettings, loadSettings, saveSettingsPatch } from '../core/settings/settingsStore'
import { updateTask } from '../core/tasks/taskList'
import { applyDocumentAttributes } from './shellLayout'
import type { StartupSteps } from './startupSequence'

export function applyTheme(): void {
  applyDocumentAttributes(appSettings, document.documentElement)
}

export function appStartupSteps(): StartupSteps {
  const api = getApi()
  return {
    settings: appSettings,
    loadSettings,
    saveSettingsPatch,
    applyTheme,
    resetHistory,
    updateTask,
    onDownloadProgress: api?.onDownloadProgress ? (handler) => api.onDownloadProgress(handler) : undefined,
  }
}
