// The page's start-up: the browser's pieces into the engine's ports, the error log, the one
// exit-write path, the root view, and the start-up sequence that brings settings and the canvases of
// the last run back. Nothing else in the page installs ports or registers window listeners for the engine.
// The skin's colours as variables on the document and the shapes views share, before any view reads them.
import '../widgets/palette.css'
import '../widgets/shapes.css'
import { createApp } from 'vue'
import { getApi } from '../bridge/api'
import { registerExitWrites } from '../bridge/exitFlush'
import { registerEditCommands } from '../core/commands/editCommands'
import { registerDocumentCommands } from '../core/documents/documentCommands'
import { setConfirmPort } from '../core/feedback/confirm'
import { setReportErrorPort } from '../core/feedback/reportError'
import { setViewRequestPort } from '../core/feedback/viewRequests'
import { trackShownNodes } from '../core/graph/graphStore'
import { keepReferenceTokensPinned } from '../core/references/referencePins'
import { uiState } from '../core/ui/uiState'
import { saveTaskJournalSync } from '../core/tasks/taskJournal'
import { saveWorkspaceSync, watchWorkspaceChanges } from '../core/workspace/workspaceSnapshot'
import App from './App.vue'
import { registerCanvasCommands } from '../canvas/canvasCommands'
import { registerPickerCommands } from '../canvas/picker/pickerCommands'
import { registerRailCommands } from './rail/railCommands'
import { appStartupSteps } from './startupSteps'
import { installBrowserPorts } from './browserPorts'
import { elementToast, installElementToast } from './elementToast'
import { createErrorLog, installErrorHandlers } from './errorLog'
import { installKeyDispatcher } from './keyDispatcher'
import { registerKeyboardCommands } from './keyboardCommands'
import { elementConfirm } from './overlays/messageBox'
import { bindShellDialogRecords } from './overlays/shellDialogs'
import { registerUiStateOverlays } from './overlays/uiStateOverlays'
import { shellViewRequests } from './overlays/viewRequests'
import { installPageZoomGuard } from './pageZoomGuard'
import { installSelectAllGuard } from './selectAllGuard'
import { flushPendingSettingsSave } from './settings/settingsSession'
import { registerShellCommands } from './shellCommands'
import { registerRunCommands } from '../core/runner/runCommands'
import { registerTabCommands } from '../core/workspace/tabCommands'
import { runStartupSequence } from './startupSequence'

/**
 * The exit writes in the order the host must store them: a settings change still waiting in the open
 * settings dialog, the task journal, so the next start can resume the tasks the canvases show, then
 * the workspace snapshot. Each is sent synchronously (nothing awaited before it), so the exit worker
 * carries all of them before the acknowledgement.
 */
function sendExitWrites(): void {
  flushPendingSettingsSave()
  void saveTaskJournalSync()
  saveWorkspaceSync()
}

/**
 * Registers the exit writes, and sends them too when the window is hidden (a hidden window can be
 * ended without a close, by a shutdown or a killed process). Returns the undo.
 */
export function registerPageExitWrites(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
): () => void {
  const unregister = registerExitWrites(sendExitWrites)
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') sendExitWrites()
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
  setViewRequestPort(shellViewRequests)
  trackShownNodes()
  keepReferenceTokensPinned(() => uiState.quickPromptNodeId)
  registerPageExitWrites()
  installKeyDispatcher()
  registerUiStateOverlays()
  bindShellDialogRecords()
  registerDocumentCommands()
  registerShellCommands()
  registerRunCommands()
  registerTabCommands()
  registerEditCommands()
  registerCanvasCommands()
  registerPickerCommands()
  registerRailCommands()
  registerKeyboardCommands()
  installPageZoomGuard()
  installSelectAllGuard()
  const app = createApp(App)
  const api = getApi()
  const errorLog = createErrorLog({ writeLog: api ? (line) => api.writeLog(line) : undefined, toast: elementToast })
  setReportErrorPort(errorLog.reportError)
  installErrorHandlers(app, errorLog)
  app.mount('#app')
  watchWorkspaceChanges()
  // The download subscription lives as long as the page.
  await runStartupSequence(appStartupSteps())
}
