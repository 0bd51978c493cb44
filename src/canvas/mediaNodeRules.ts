// Decisions of the audio, preview and collect node bodies, apart from their views.
import { stringOf } from '../bridge/unknownInput'
import { incomingEdges } from '../core/graph/graphWalks'
import { NODE_TYPES, isNodeType, type WorkflowEdge, type WorkflowNode } from '../core/graph/nodeTypes'
import { type PreviewMediaKind } from '../core/graph/nodeDefaults'
import type { PreviewKind } from '../core/ui/uiState'

type EdgeEnds = Pick<WorkflowEdge, 'source' | 'target'>

export type UpstreamSync =
  | { kind: 'no-edge' }
  | { kind: 'no-source' }
  | { kind: 'no-output' }
  | { kind: 'found'; path: string; name: string; mediaKind: PreviewMediaKind }

/** What "同步上游" takes: the output of the source of the first edge into the preview node. */
export function previewUpstreamSync(nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[], nodeId: string): UpstreamSync {
  const edge = edges.find((e) => e.target === nodeId)
  if (!edge) return { kind: 'no-edge' }
  const source = nodes.find((n) => n.id === edge.source)
  if (!source) return { kind: 'no-source' }
  const d = source.data
  const path = stringOf(d.resultPath) || stringOf(d.imagePath) || stringOf(d.audioPath)
  if (!path) return { kind: 'no-output' }
  const name = stringOf(d.resultName) || stringOf(d.imageName) || stringOf(d.audioName)
  const mediaKind = (stringOf(d.resultKind) || (source.type === 'image' ? 'image' : source.type)) as PreviewMediaKind
  return { kind: 'found', path, name, mediaKind }
}

/** The kind a preview node's file is shown as; a node that never said is a video. */
export function previewNodeKind(mediaKind: unknown): PreviewKind {
  return mediaKind === 'image' || mediaKind === 'audio' || mediaKind === 'video' ? mediaKind : 'video'
}

/** The file a node shows or made: its result, else its own media, picture or audio file; "" for none. */
export function nodeMediaPath(data: Record<string, unknown>): string {
  return stringOf(data.resultPath) || stringOf(data.mediaPath) || stringOf(data.imagePath) || stringOf(data.audioPath)
}

/** The name a save-as of that file suggests. */
export function nodeMediaName(data: Record<string, unknown>): string {
  return stringOf(data.resultName) || stringOf(data.mediaName) || stringOf(data.imageName) || stringOf(data.audioName)
}

/**
 * What "全屏预览" of the quick bar and the context menu opens: image nodes, and any node that says its
 * file is a picture, as pictures; every other node (audio included) in the video player.
 */
export function nodePreviewItem(node: WorkflowNode): { path: string; name: string; kind: PreviewKind } | null {
  const d = node.data
  const path = nodeMediaPath(d)
  if (!path) return null
  const name = stringOf(d.resultName) || stringOf(d.mediaName) || stringOf(d.imageName)
  const picture = node.type === 'image' || d.mediaKind === 'image' || d.resultKind === 'image'
  return { path, name, kind: picture ? 'image' : 'video' }
}

export interface CollectMember {
  id: string
  color: string
  label: string
  title: string
}

/** The nodes wired into a collect node, in edge order. */
export function collectMembers(nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[], nodeId: string): CollectMember[] {
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const members: CollectMember[] = []
  for (const edge of incomingEdges(edges, nodeId)) {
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

const GROUP_DEFAULT_WIDTH = 320
const GROUP_DEFAULT_HEIGHT = 200
const GROUP_COLLAPSED_HEIGHT = 34

export function groupFrameSize(data: { width?: unknown; height?: unknown; collapsed?: unknown }): { width: number; height: number } {
  const width = Number(data.width) > 0 ? Number(data.width) : GROUP_DEFAULT_WIDTH
  const height = data.collapsed ? GROUP_COLLAPSED_HEIGHT : Number(data.height) > 0 ? Number(data.height) : GROUP_DEFAULT_HEIGHT
  return { width, height }
}
