// A preview node shows the media of the node wired into it.
import { canvasEdges, nodeById } from '../graph/graphStore'
import type { WorkflowNode } from '../graph/nodeTypes'
import { liveNode, writeNodeData } from '../graph/knownNodes'
import { type PreviewMediaKind } from '../graph/nodeDefaults'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function syncPreviewNode(node: WorkflowNode): void {
  const edge = canvasEdges.value.find((e) => e.target === node.id)
  const source = edge ? (nodeById(edge.source) ?? liveNode(edge.source)) : null
  if (!source) return
  const d = source.data
  const path = text(d.resultPath) || text(d.imagePath) || text(d.audioPath)
  if (!path) return
  const kind = text(d.resultKind) || (source.type === 'image' ? 'image' : source.type)
  writeNodeData(node.id, {
    mediaPath: path,
    mediaName: text(d.resultName) || text(d.imageName) || text(d.audioName),
    mediaKind: kind as PreviewMediaKind,
  })
}
