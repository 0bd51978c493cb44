// The index of every node made or loaded since start-up, on any canvas. Work that finishes late (a run,
// a download) looks its node up here by id at the moment it writes, never through a record it held:
// an undo restore, a tab switch or the node-graph view may have put a new record in the node's place.
import { reactive } from 'vue'
import type { NodeData } from './nodeDefaults'
import type { WorkflowNode } from './nodeTypes'
import { boundedServiceFields } from './serviceFields'
import { noteDataEdit } from './dataEdits'

export const knownNodes = new Map<string, WorkflowNode>()

/** Stores the reactive form, so that writes through the index reach the views. */
export function rememberNode(node: WorkflowNode | null | undefined): void {
  if (node && node.id) knownNodes.set(node.id, reactive(node) as WorkflowNode)
}

export function forgetNodes(ids: Iterable<string>): void {
  for (const id of ids) knownNodes.delete(id)
}

/** The current record of a node, on whichever canvas it lives, or null once it was deleted. */
export function liveNode(id: string): WorkflowNode | null {
  return (id && knownNodes.get(id)) || null
}

/**
 * Writes fields into the current record of a node; false when the node no longer exists.
 * Every late write goes through here. A user's edit (`by: 'user'`) is recorded by its own undo
 * step, so the history does not hear it as a run write that an undo must keep.
 */
export function writeNodeData(id: string, fields: Partial<NodeData>, by: 'run' | 'user' = 'run'): boolean {
  const node = liveNode(id)
  if (!node) return false
  Object.assign(node.data, boundedServiceFields(fields))
  noteDataEdit()
  if (by === 'run') writeListener?.(id, fields)
  return true
}

type WriteListener = (id: string, fields: Partial<NodeData>) => void
let writeListener: WriteListener | null = null

/** The undo history hears every late write, so that an undo never takes a finished run back. */
export function onNodeWrite(listener: WriteListener | null): void {
  writeListener = listener
}
