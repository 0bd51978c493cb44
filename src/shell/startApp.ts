// The page's start-up: the ports the engine talks through, the error log, the exit writes, the root
// view, and the start-up sequence that brings settings and the canvases of the last run back.
import { createApp } from 'vue'
import { ElMessage } from 'element-plus'
import { getApi } from '../bridge/api'
import { registerExitWrites } from '../bridge/exitFlush'
import { setConfirmPort } from '../core/feedback/confirm'
import { setReportErrorPort } from '../core/feedback/reportError'
import { setToastHandler } from '../core/feedback/toast'
import { saveTaskJournalSync } from '../core/tasks/taskJournal'
import { saveWorkspaceSync, watchWorkspaceChanges } from '../core/workspace/workspaceSnapshot'
import App from './App.vue'
import { appStartupSteps } from './appStartup'
import { elementConfirm } from './confirmBox'
import { createErrorLog, installErrorHandlers } from './errorLog'
import { runStartupSequence } from './startupSequence'

export async function startApp(): Promise<void> {
  setToastHandler((type, message) => {
    ElMessage({ type, message, grouping: true, offset: 56 })
  })
  setConfirmPort(elementConfirm)
  // One exit path: the journal first, so the next start can resume the tasks the canvases show.
  registerExitWrites(() => {
    void saveTaskJournalSync()
    saveWorkspaceSync()
  })
  const app = createApp(App)
  const api = getApi()
  const errorLog = createErrorLog({
    writeLog: api ? (line) => api.writeLog(line) : undefined,
    toast: (kind, message) => ElMessage({ type: kind, message, grouping: true, offset: 56 }),
  })
  setReportErrorPort(errorLog.reportError)
  installErrorHandlers(app, errorLog)
  app.mount('#app')
  watchWorkspaceChanges()
  // The download subscription lives as long as the page.
  await runStartupSequence(appStartupSteps())
}
