// The quick prompt's send (its button, Ctrl+Enter in its editor or the enlarged one): the node runs
// through its run command, with the typed copy committed first.
import { runCommand } from '../../core/commands/commandRegistry'
import { showToast } from '../../core/feedback/toast'
import { findUnknownMentions } from '../../core/references/mentions'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { runState } from '../../core/runner/runState'
import { uiState } from '../../core/ui/uiState'
import { QUICK_TEXTS as T } from './quickPromptTexts'

export interface QuickSend {
  nodeId: string
  prompt: string
  usable: readonly ReferenceItem[]
  busy: boolean
  commitPrompt: () => void
}

/**
 * Runs the node, unless it or the workflow already runs, or the prompt names a reference that is
 * gone (said in a toast). A send while references are picked ends the picking instead.
 */
export function sendQuickPrompt(send: QuickSend): void {
  if (send.busy || runState.workflowRunning) return
  if (findUnknownMentions(send.prompt, send.usable).length > 0) {
    showToast('warning', T.lostRefs)
    return
  }
  if (uiState.pickingReference) {
    uiState.pickingReference = false
    return
  }
  send.commitPrompt()
  void runCommand('runNode', { nodeId: send.nodeId })
}
