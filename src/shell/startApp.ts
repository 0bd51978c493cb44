// The page's start-up: the browser's pieces into the engine's ports, the one exit-write path, the
// root view. Nothing else in the page registers window listeners or installs ports.
import { createApp } from 'vue'
import { registerExitWrites } from '../bridge/exitFlush'
import { trackShownNodes } from '../core/graph/graphStore'
import { saveTaskJournalSync } from '../core/tasks/taskJournal'
import App from './App.vue'
import { installBrowserPorts } from './browserPorts'
import { installMessagePorts } from './messagePorts'

/**
 * The exit writes in the order the host must store them: the task journal, then the workspace
 * snapshot. Each is sent synchronously (nothing awaited before it), so the exit worker carries
 * all of them before the acknowledgement.
 */
export function sendExitWrites(): void {
  void saveTaskJournalSync()
}

/**
 * Registers the exit writes, and the journal's write when the window is hidden (a hidden window
 * can be ended without a close, by a shutdown or a killed process). Returns the undo.
 */
export function registerPageExitWrites(doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document): () => void {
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

export function startApp(selector = '#app'): void {
  installBrowserPorts()
  installMessagePorts()
  trackShownNodes()
  registerPageExitWrites()
  createApp(App).mount(selector)
}
