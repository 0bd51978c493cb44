// The one way a view changes a node's data for the user: the write goes through the node index, so
// it reaches the record shown now, and the edit is recorded as the user's undo step.
import { writeNodeData } from './knownNodes'
import type { NodeData } from './nodeDefaults'
import { recordHistory, type UndoPolicy } from './undoHistory'

/**
 * Typing and sliders schedule one commit after their pause ('schedule', the default); a click that
 * completes an edit commits at once ('commit'); 'none' leaves the recording to the caller's command.
 * False when the node no longer exists (nothing is written or recorded).
 */
export function editNodeData(id: string, patch: Partial<NodeData>, undo: UndoPolicy = 'schedule'): boolean {
  if (!writeNodeData(id, patch, 'user')) return false
  recordHistory(undo)
  return true
}
