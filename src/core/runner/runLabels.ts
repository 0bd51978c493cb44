// How runs name nodes and prompts in messages, tasks and the run log.
import { nodeTypeSpec, type WorkflowNode } from '../graph/nodeTypes'

/** The registry label of the node's type, not its title. */
export function nodeLabel(node: Pick<WorkflowNode, 'type'> | null | undefined): string {
  if (!node) return '节点'
  return nodeTypeSpec(node.type)?.label || (typeof node.type === 'string' && node.type) || '节点'
}

export function promptSnippet(text: unknown, length = 18): string {
  const flat = String(text ?? '').replace(/\s+/g, ' ').trim()
  if (!flat) return '空提示词'
  const chars = Array.from(flat)
  return chars.length > length ? chars.slice(0, length).join('') + '…' : flat
}
