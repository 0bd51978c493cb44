import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerCommand } from '../../core/commands/commandRegistry'
import { setToastHandler } from '../../core/feedback/toast'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { runState } from '../../core/runner/runState'
import { uiState } from '../../core/ui/uiState'
import { sendQuickPrompt } from './quickPromptSend'
import { QUICK_TEXTS as T } from './quickPromptTexts'

const picture: ReferenceItem = { kind: 'image', path: '/m/a.png', name: 'a.png', from: '上游图片', nodeId: 'n_2', token: '@图片1', label: '图片1' }

describe('sending the quick prompt', () => {
  const seen: string[] = []
  const undo: Array<() => void> = []
  beforeEach(() => {
    seen.length = 0
    // Registering returns its own undo, kept so that the command does not leak into the next test.
    undo.push(registerCommand({ id: 'runNode', title: '运行', undo: 'none', run: (c) => void seen.push(`run ${c.nodeId}`) }))
    undo.push(setToastHandler((kind, message) => void seen.push(`${kind} ${message}`)))
  })
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no undo runs twice.
    undo.splice(0).forEach((f) => f())
    runState.workflowRunning = false
    uiState.pickingReference = false
  })

  it.each([
    { name: 'runs the node through its command, the copy committed first', prompt: '海边 @图片1', expected: ['commit', 'run n_1'] },
    { name: 'does nothing while the node runs', busy: true, prompt: '海边', expected: [] },
    { name: 'does nothing while the workflow runs', workflow: true, prompt: '海边', expected: [] },
    { name: 'says so when the prompt names a reference that is gone', prompt: '海边 @图片9', expected: [`warning ${T.lostRefs}`] },
    { name: 'ends the picking of references instead of running', picking: true, prompt: '海边', expected: [], pickingAfter: false },
  ])('$name', async ({ prompt, busy = false, workflow = false, picking = false, expected, pickingAfter }) => {
    runState.workflowRunning = workflow
    uiState.pickingReference = picking
    sendQuickPrompt({ nodeId: 'n_1', prompt, usable: [picture], busy, commitPrompt: () => void seen.push('commit') })
    // Lets one microtask pass before the log is read, as the send does not return the command's
    // promise.
    await Promise.resolve()
    expect(seen).toEqual(expected)
    // Only the row about picking sets pickingAfter; the others skip this check.
    if (pickingAfter !== undefined) expect(uiState.pickingReference).toBe(pickingAfter)
  })
})
