// A graph as a file holds it may be written by hand: two nodes with one id, a group whose members
// are no list, or that lists itself. Loading makes it a graph every edit can work on.
import { newId } from '../ids'
import type { WorkflowNode } from './nodeTypes'

/**
 * Gives every node after the first of an id a new id. Links and group members keep naming the
 * id, so they stay with the first node, as a reader of the file would take them.
 */
export function renewDuplicateIds(nodes: WorkflowNode[]): number {
  const seen = new Set<string>()
  let renewed = 0
  for (const node of nodes) {
    if (seen.has(node.id)) {
      do node.id = newId(node.type === 'group' ? 'g' : 'n')
      while (seen.has(node.id))
      renewed += 1
    }
    seen.add(node.id)
  }
  return renewed
}

/**
 * Reads each group's members as a list of the ids of other nodes that are no groups, each once,
 * and shows again any node that no collapsed group hides (a hand-written file cannot hide one for good).
 */
export function repairGroups(nodes: WorkflowNode[]): void {
  const kinds = new Map(nodes.map((node) => [node.id, node.type]))
  const hiddenByGroups = new Set<string>()
  for (const node of nodes) {
    if (node.type !== 'group') continue
    const stored: unknown = node.data.members
    const members = Array.isArray(stored) ? stored : []
    const kept = [...new Set(members.filter((id): id is string => typeof id === 'string' && id !== node.id && kinds.has(id) && kinds.get(id) !== 'group'))]
    if (!Array.isArray(stored) || kept.length !== stored.length) node.data.members = kept
    if (node.data.collapsed === true) for (const id of kept) hiddenByGroups.add(id)
  }
  for (const node of nodes) if (node.hidden && !hiddenByGroups.has(node.id)) node.hidden = false
}
