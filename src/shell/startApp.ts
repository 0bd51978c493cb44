// The page's start-up: the ports the engine talks through, the exit writes, the root view, and the
// start-up sequence that brings the canvases of the last run back.
import { createApp } from 'vue'
import { browserAttachmentDrawing } from '../assistant/attachmentDrawing'
import { registerExitWrites } from '../bridge/exitFlush'
import { setAttachmentDrawingPort } from '../core/assistant/attachments'
import { setConfirmPort } from '../core/feedback/confirm'
import { reopenLastProject } from '../core/documents/projectDocuments'
import { resetHistory } from '../core/graph/undoHistory'
import { loadSettings } from '../core/settings/settingsStore'
import { loadSkills } from '../core/skills/skillStore'
import { saveTaskJournalSync } from '../core/tasks/taskJournal'
import { restoreWorkspace } from '../core/workspace/workspaceRestore'
import { saveWorkspaceSync, watchWorkspaceChanges } from '../core/workspace/workspaceSnapshot'
import App from './App.vue'
import { elementConfirm } from './confirmBox'

export async function startApp(): Promise<void> {
  setConfirmPort(elementConfirm)
  setAttachmentDrawingPort(browserAttachmentDrawing)
  // One exit path: the journal first, so the next start can resume the tasks the canvases show.
  registerExitWrites(() => {
    void saveTaskJournalSync()
    saveWorkspaceSync()
  })
  createApp(App).mount('#app')
  watchWorkspaceChanges()

  await loadSettings()
  // In the background: the assistant loads again on its first send when this has not finished.
  loadSkills().catch(() => {})
  const restored = await restoreWorkspace()
  resetHistory()
  if (!restored) await reopenLastProject(true)
}
