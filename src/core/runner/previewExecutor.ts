// A preview node shows the media of the node wired into it.
import { canvasEdges, canvasNodes, nodeById } from '../graph/graphStore'
import type { WorkflowNode } from '../graph/nodeTypes'
import { liveNode, writeNodeData } from '../graph/knownNodes'
import { previewUpstreamSync } from '../graph/nodeMedia'

export function syncPreviewNode(node: WorkflowNode): void {
  const found = previewUpstreamSync(canvasNodes.value, canvasEdges.value, node.id, (id) => nodeById(id) ?? liveNode(id) ?? undefined)
  if (found.kind !== 'found') return
  writeNodeData(node.id, { mediaPath: found.path, mediaName: found.name, mediaKind: found.mediaKind })
}
