// The page's start-up: the ports the engine talks through, the exit writes, the root view, and the
// start-up sequence that brings the canvases of the last run back.
import { createApp } from 'vue'
import { registerExitWrites } from '../bridge/exitFlush'
import { setConfirmPort } from '../core/feedback/confirm'
import { reopenLastProject } from '../core/documents/projectDocuments'
import { resetHistory } from '../core/graph/undoHistory'
import { loadSettings } from '../core/settings/settingsStore'
import { saveTaskJournalSync } from '../core/tasks/taskJournal'
import { restoreWorkspace } from '../core/workspace/workspaceRestore'
import { saveWorkspaceSync, watchWorkspaceChanges } from '../core/workspace/workspaceSnapshot'
import App from './App.vue'
import { elementConfirm } from './confirmBox'

export async function startApp(): Promise<void> {
  setConfirmPort(elementConfirm)
  // One exit path: the journal first, so the next start can resume the tasks the canvases show.
  registerExitWrites(() => {
    void saveTaskJournalSync()
    saveWorkspaceSync()
  })
  // A hidden window may never come back (the system ends the session); the journal's own handler runs first.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveWorkspaceSync()
  })
  createApp(App).mount('#app')
  watchWorkspaceChanges()

  await loadSettings()
  const restored = await restoreWorkspace()
  resetHistory()
  if (!restored) await reopenLastProject(true)
}
