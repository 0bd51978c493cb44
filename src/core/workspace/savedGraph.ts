// The saved form of a tab's lists, read from the raw records: the snapshot copies every open canvas
// after each change, and walking thousands of nodes through reactive proxies costs several times more.
import { isRecord } from '../../bridge/unknownInput'
import { toRaw } from 'vue'
import { cloneData, savedCoordinate, type SerializedEdge, type SerializedNode, type WorkflowEdge, type WorkflowNode } from '../graph/nodeTypes'

/** Like `serializeNodes`, with `data` deep-copied, so the result shares nothing with the canvas. */
export function savedNodes(nodes: readonly WorkflowNode[]): SerializedNode[] {
  return toRaw(nodes).map((node) => {
    const raw = toRaw(node)
    const data = toRaw(raw.data)
    return {
      id: raw.id,
      type: raw.type,
      position: { x: savedCoordinate(raw.position?.x), y: savedCoordinate(raw.position?.y) },
      hidden: raw.hidden === true,
      data: isRecord(data) ? cloneData(data) : {},
    }
  })
}

export function savedEdges(edges: readonly WorkflowEdge[]): SerializedEdge[] {
  return toRaw(edges).map((edge) => {
    const raw = toRaw(edge)
    return {
      id: raw.id,
      source: raw.source,
      target: raw.target,
      sourceHandle: raw.sourceHandle ?? null,
      targetHandle: raw.targetHandle ?? null,
    }
  })
}
