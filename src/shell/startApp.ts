// The page's start-up: the browser's pieces into the engine's ports, the one exit-write path, the
// root view, and the start-up sequence that brings the canvases of the last run back. Nothing else
// in the page installs ports or registers window listeners for the engine.
import { createApp } from 'vue'
import { registerExitWrites } from '../bridge/exitFlush'
import { setConfirmPort } from '../core/feedback/confirm'
import { reopenLastProject } from '../core/documents/projectDocuments'
import { trackShownNodes } from '../core/graph/graphStore'
import { resetHistory } from '../core/graph/undoHistory'
import { loadSettings } from '../core/settings/settingsStore'
import { saveTaskJournalSync } from '../core/tasks/taskJournal'
import { restoreWorkspace } from '../core/workspace/workspaceRestore'
import { saveWorkspaceSync, watchWorkspaceChanges } from '../core/workspace/workspaceSnapshot'
import App from './App.vue'
import { installBrowserPorts } from './browserPorts'
import { elementConfirm } from './confirmBox'
import { installElementToast } from './elementToast'

/**
 * The exit writes in the order the host must store them: the task journal first, so the next start
 * can resume the tasks the canvases show, then the workspace snapshot. Each is sent synchronously
 * (nothing awaited before it), so the exit worker carries all of them before the acknowledgement.
 */
export function sendExitWrites(): void {
  void saveTaskJournalSync()
  saveWorkspaceSync()
}

/**
 * Registers the exit writes, and the journal's write when the window is hidden (a hidden window
 * can be ended without a close, by a shutdown or a killed process). Returns the undo.
 */
export function registerPageExitWrites(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
): () => void {
  const unregister = registerExitWrites(sendExitWrites)
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') void saveTaskJournalSync()
  }
  doc.addEventListener('visibilitychange', onVisibility)
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility)
    unregister()
  }
}

export async function startApp(): Promise<void> {
  installBrowserPorts()
  installElementToast()
  setConfirmPort(elementConfirm)
  trackShownNodes()
  registerPageExitWrites()
  createApp(App).mount('#app')
  watchWorkspaceChanges()

  await loadSettings()
  const restored = await restoreWorkspace()
  resetHistory()
  if (!restored) await reopenLastProject(true)
}
