// The start-up steps this page supplies to the start-up sequence, built from the modules that exist.
import { getApi } from '../bridge/api'
import { reopenLastProject } from '../core/documents/projectDocuments'
import { canvasDirty } from '../core/graph/graphStore'
import { resetHistory } from '../core/graph/undoHistory'
import { appSettings, loadSettings, saveSettingsPatch } from '../core/settings/settingsStore'
import { loadSkills } from '../core/skills/skillStore'
import { updateTask } from '../core/tasks/taskList'
import { resumeInterruptedTasks } from '../core/runner/taskResume'
import { claimWorkspace } from '../core/workspace/workspaceHandover'
import { restoreWorkspace } from '../core/workspace/workspaceRestore'
import { applyDocumentAttributes } from './shellLayout'
import type { StartupSteps } from './startupSequence'

export function applyTheme(): void {
  applyDocumentAttributes(appSettings, document.documentElement)
}

/**
 * The restored canvas becomes the base state for undo, and keeps its unsaved flag: clearing it here
 * would be copied into its tab and saved, and its unsaved changes would close without a question.
 */
function resetRestoredHistory(): void {
  const dirty = canvasDirty.value
  resetHistory()
  canvasDirty.value = dirty
}

export function appStartupSteps(): StartupSteps {
  const api = getApi()
  return {
    settings: appSettings,
    loadSettings,
    saveSettingsPatch,
    applyTheme,
    loadSkills,
    claimWorkspace,
    restoreWorkspace,
    resetHistory: resetRestoredHistory,
    reopenLastProject: () => reopenLastProject(true),
    resumeInterruptedTasks,
    updateTask,
    onDownloadProgress: api?.onDownloadProgress ? (handler) => api.onDownloadProgress(handler) : undefined,
  }
}
