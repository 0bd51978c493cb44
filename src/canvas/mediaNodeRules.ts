// Decisions of the preview and collect node bodies, apart from their views.
import { stringOf } from '../bridge/unknownInput'
import type { GraphIndex } from '../core/graph/graphWalks'
import { NODE_TYPES, isNodeType, type WorkflowNode } from '../core/graph/nodeTypes'
import { nodeMedia } from '../core/graph/nodeMedia'
import type { PreviewKind } from '../core/ui/uiState'

/**
 * What "全屏预览" of the quick bar and the context menu opens: image nodes, and any node that says its
 * file is a picture, as pictures; every other node (audio included) in the video player.
 */
export function nodePreviewItem(node: WorkflowNode): { path: string; name: string; kind: PreviewKind } | null {
  return nodeMedia(node, 'preview')
}

export interface CollectMember {
  id: string
  color: string
  label: string
  title: string
}

/** The nodes wired into a collect node, in edge order. */
export function collectMembers({ byId, incoming }: GraphIndex, nodeId: string): CollectMember[] {
  const members: CollectMember[] = []
  for (const edge of incoming.get(nodeId) ?? []) {
    const node = byId.get(edge.source)
    if (!node) continue
    const spec = isNodeType(node.type) ? NODE_TYPES[node.type] : null
    members.push({
      id: node.id,
      color: spec?.color || '#9a8cff',
      label: spec?.shortLabel || spec?.label || node.type,
      title: stringOf(node.data.title).trim(),
    })
  }
  return members
}

/** "2 文本 · 1 图片": a count per label, in order of first appearance. */
export function collectSummary(members: readonly CollectMember[]): string {
  const counts = new Map<string, number>()
  for (const m of members) counts.set(m.label, (counts.get(m.label) ?? 0) + 1)
  return [...counts].map(([label, n]) => `${n} ${label}`).join(' · ')
}
