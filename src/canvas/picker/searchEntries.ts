// The node search palette's entries: the visible nodes of the canvas, then four entries that add a
// node, each with the lower-cased text a query is looked for in.
import { stringOf } from '../../bridge/unknownInput'
import { nodeTypeSpec, type NodeType, type WorkflowNode } from '../../core/graph/nodeTypes'
import { PICKER_TEXTS as T } from './pickerTexts'

export type SearchEntry =
  | { kind: 'node'; key: string; nodeId: string; title: string; detail: string; match: string }
  | { kind: 'add'; key: string; type: NodeType; title: string; detail: string; match: string }

const DETAIL_FIELDS = ['text', 'prompt', 'fileName', 'imageName', 'resultName', 'audioName', 'videoName', 'note'] as const
const ADD_TYPES: readonly NodeType[] = ['script', 'image', 'video', 'audio']
/** The detail shown under a title is cut to this many characters. */
export const DETAIL_MAX = 150

function labelOf(type: string): string {
  return nodeTypeSpec(type)?.label ?? type
}

export function searchEntries(nodes: readonly WorkflowNode[]): SearchEntry[] {
  const entries: SearchEntry[] = []
  let index = 0
  for (const node of nodes) {
    if (node.hidden) continue
    index++
    const label = labelOf(node.type)
    const title = stringOf(node.data.title) || stringOf(node.data.name) || label
    const fields = DETAIL_FIELDS.map((key) => stringOf(node.data[key])).filter((v) => v !== '').join(' ')
    entries.push({
      kind: 'node',
      key: node.id,
      nodeId: node.id,
      title,
      detail: fields || `${label} · ${index}`,
      match: [title, label, node.type, fields].join(' ').toLowerCase(),
    })
  }
  for (const type of ADD_TYPES) {
    const title = T.searchAdd(labelOf(type))
    entries.push({ kind: 'add', key: `add:${type}`, type, title, detail: T.searchAddDetail, match: `${title} ${type}` })
  }
  return entries
}

/** The entries holding the lower-cased, trimmed query; all of them for an empty one. */
export function filterEntries(entries: readonly SearchEntry[], query: string): SearchEntry[] {
  const q = query.trim().toLowerCase()
  return q ? entries.filter((e) => e.match.includes(q)) : [...entries]
}

/** A move by `d` through `n` shown entries, wrapping; nothing to move through keeps the index. */
export function moveIndex(index: number, n: number, d: 1 | -1): number {
  return n === 0 ? index : (index + n + d) % n
}
