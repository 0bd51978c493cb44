// The tokens a node's prompt names stay pinned in its `refAliases`, for every node whose prompt holds
// an @-reference, whether or not its quick prompt was ever open, and for the node whose quick prompt
// is open, whose tiles show the tokens: a link removed, added or given new
// media must never make "@图片1" name another picture than the one it named before.
import { watch } from 'vue'
import { canvasEdges, canvasNodes } from '../graph/graphStore'
import { writeNodeData } from '../graph/knownNodes'
import { nodeMedia } from '../graph/nodeMedia'
import type { WorkflowEdge, WorkflowNode } from '../graph/nodeTypes'
import { recordAsShown } from '../graph/undoHistory'
import { collectReferences, type ReferenceItem } from './referenceItems'

/** path → token over the references that have both. */
export function referenceAliases(refs: readonly ReferenceItem[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const r of refs) if (r.path && r.token) out[r.path] = r.token
  return out
}

/** The aliases to store, or null when the stored ones already say the same (or there is nothing to pin). */
export function aliasesToStore(refs: readonly ReferenceItem[], stored: unknown): Record<string, string> | null {
  if (refs.length === 0) return null
  const next = referenceAliases(refs)
  const before = stored && typeof stored === 'object' ? stored : {}
  return JSON.stringify(next) === JSON.stringify(before) ? null : next
}

/** The references a node's prompt may cite: its upstream media and texts, as the quick prompt lists them. */
export function promptReferences(node: WorkflowNode, nodes: readonly WorkflowNode[], edges: readonly Pick<WorkflowEdge, 'source' | 'target'>[]): ReferenceItem[] {
  return collectReferences(node, nodes, edges, { includeCanvas: false, includeOwn: false, aliases: node.data.refAliases })
}

function citesReferences(node: WorkflowNode): boolean {
  const prompt = node.data.prompt
  return typeof prompt === 'string' && prompt.includes('@')
}

/** The node whose quick prompt is open, whose tiles show its tokens; the view's, handed in at start-up. */
type OpenPrompt = () => string
const NO_OPEN_PROMPT: OpenPrompt = () => ''

/** Pins the current tokens of every node whose tokens are in use; the ids of the nodes written. */
export function pinReferenceTokens(
  nodes: readonly WorkflowNode[] = canvasNodes.value,
  edges: readonly Pick<WorkflowEdge, 'source' | 'target'>[] = canvasEdges.value,
  openPrompt: OpenPrompt = NO_OPEN_PROMPT,
): string[] {
  const open = openPrompt()
  const writes: Array<[string, Record<string, string>]> = []
  for (const node of nodes) {
    if (node.id !== open && !citesReferences(node)) continue
    const next = aliasesToStore(promptReferences(node, nodes, edges), node.data.refAliases)
    if (next) writes.push([node.id, next])
  }
  // Pins only record the tokens the graph already shows: they join the recorded state, no undo step.
  if (writes.length > 0) recordAsShown(() => writes.forEach(([id, refAliases]) => writeNodeData(id, { refAliases }, 'user')))
  return writes.map(([id]) => id)
}

/**
 * What the references of prompts depend on: links, the media each node shows, and which prompts
 * cite anything, and which quick prompt is open. Positions, selection and run progress are not read, so drags and runs never re-pin.
 */
function referenceShape(openPrompt: OpenPrompt): string {
  const parts: string[] = [openPrompt()]
  for (const edge of canvasEdges.value) parts.push(`${edge.source}>${edge.target}`)
  for (const node of canvasNodes.value) {
    parts.push(`${node.id}|${node.type}|${nodeMedia(node, 'shown')?.path ?? ''}|${citesReferences(node) ? '@' : ''}`)
  }
  return parts.join('\n')
}

/**
 * Keeps the tokens pinned after every change of the graph, before the next one can renumber them.
 * Started by the page's start-up; returns the function that stops it.
 */
export function keepReferenceTokensPinned(openPrompt: OpenPrompt = NO_OPEN_PROMPT): () => void {
  return watch(() => referenceShape(openPrompt), () => void pinReferenceTokens(canvasNodes.value, canvasEdges.value, openPrompt), { immediate: true })
}
