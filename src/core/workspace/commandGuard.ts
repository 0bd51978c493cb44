// Tab and project commands must not run twice or cross each other: a host dialog is not modal to
// the page, so a second Ctrl+S or a tab click can arrive while the first command still waits on it.
import { nativeDialog } from '../../bridge/nativeDialog'
import { showToast } from '../feedback/toast'
import { WORKSPACE_TEXTS } from './workspaceTexts'

interface RunningCommand {
  /** The command loads into or renames the active canvas, so the active tab must not change under it. */
  holdsActiveTab: boolean
}

let running: RunningCommand | null = null

/** True after telling the user, when a tab command may not run now. */
export function tabCommandRefused(): boolean {
  if (nativeDialog.open || running?.holdsActiveTab) {
    showToast('warning', WORKSPACE_TEXTS.dialogOpen)
    return true
  }
  return false
}

/**
 * Runs one project command at a time. Refused (with a toast unless `silent`) while another runs or
 * a host dialog is open; then the answer is `refused`.
 */
export async function runDocumentCommand<T>(
  options: { holdsActiveTab: boolean; silent?: boolean },
  refused: T,
  command: () => Promise<T>,
): Promise<T> {
  if (running || nativeDialog.open) {
    if (!options.silent) showToast('warning', nativeDialog.open ? WORKSPACE_TEXTS.dialogOpen : WORKSPACE_TEXTS.documentBusy)
    return refused
  }
  const mine: RunningCommand = { holdsActiveTab: options.holdsActiveTab }
  running = mine
  try {
    return await command()
  } finally {
    if (running === mine) running = null
  }
}
