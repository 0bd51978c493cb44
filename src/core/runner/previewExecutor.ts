// A preview node shows the media of the node wired into it.
import { stringOf } from '../../bridge/unknownInput'
import { canvasEdges, nodeById } from '../graph/graphStore'
import type { WorkflowNode } from '../graph/nodeTypes'
import { liveNode, writeNodeData } from '../graph/knownNodes'
import { type PreviewMediaKind } from '../graph/nodeDefaults'

export function syncPreviewNode(node: WorkflowNode): void {
  const edge = canvasEdges.value.find((e) => e.target === node.id)
  const source = edge ? (nodeById(edge.source) ?? liveNode(edge.source)) : null
  if (!source) return
  const d = source.data
  const path = stringOf(d.resultPath) || stringOf(d.imagePath) || stringOf(d.audioPath)
  if (!path) return
  const kind = stringOf(d.resultKind) || (source.type === 'image' ? 'image' : source.type)
  writeNodeData(node.id, {
    mediaPath: path,
    mediaName: stringOf(d.resultName) || stringOf(d.imageName) || stringOf(d.audioName),
    mediaKind: kind as PreviewMediaKind,
  })
}
