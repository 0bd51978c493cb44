// The start-up steps of this page, built from the modules that exist.
import { getApi } from '../bridge/api'
import { reopenLastProject } from '../core/documents/projectDocuments'
import { resetHistory } from '../core/graph/undoHistory'
import { appSettings, loadSettings, saveSettingsPatch } from '../core/settings/settingsStore'
import { loadSkills } from '../core/skills/skillStore'
import { updateTask } from '../core/tasks/taskList'
import { resumeInterruptedTasks } from '../core/tasks/taskResume'
import { restoreWorkspace } from '../core/workspace/workspaceRestore'
import { applyDocumentAttributes } from './shellLayout'
import type { StartupSteps } from './startupSequence'

/**
 * Reads the shared settings at the moment of the call, so it has to run again for later changes to
 * reach the root element.
 */
export function applyTheme(): void {
  applyDocumentAttributes(appSettings, document.documentElement)
}

/**
 * The bridge is looked up once, while the steps are built, so it must be installed before this
 * call. Without it the download step is undefined.
 */
export function appStartupSteps(): StartupSteps {
  const api = getApi()
  return {
    settings: appSettings,
    loadSettings,
    saveSettingsPatch,
    applyTheme,
    loadSkills,
    restoreWorkspace,
    resetHistory,
    // Wrapped to fix the argument, as the sequence calls the step with none.
    reopenLastProject: () => reopenLastProject(true),
    resumeInterruptedTasks,
    updateTask,
    onDownloadProgress: api?.onDownloadProgress ? (handler) => api.onDownloadProgress(handler) : undefined,
  }
}
