// What the assistant's model is told about the active canvas: each node in a few fields, the links
// between them, the selection and whether a run is going.
import { activeNodeId, canvasEdges, canvasNodes, nodeById } from '../graph/graphStore'
import { nodeMedia } from '../graph/nodeMedia'
import { NODE_TYPES, type WorkflowNode } from '../graph/nodeTypes'
import { runState } from '../runner/runState'

type Rec = Record<string, unknown>
/**
 * Turns unknown node data into a string. The number 0 becomes "0", which is truthy and so survives
 * the `||` defaults below; objects, booleans and missing values become an empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function typeLabel(type: string): string {
  // An unknown type gives an empty string, which lets summarizeNode fall back to the raw type name
  // as the title.
  return (NODE_TYPES as Readonly<Record<string, { label: string }>>)[type]?.label ?? ''
}

const firstChars = (value: unknown, n: number) => text(value).slice(0, n)

function summarizeNode(node: WorkflowNode): Rec {
  const data = node.data
  const summary: Rec = {
    id: node.id,
    type: node.type,
    title: text(data.title) || typeLabel(node.type) || node.type,
    x: Math.round(node.position.x),
    y: Math.round(node.position.y),
    status: text(data.status) || 'idle',
  }
  switch (node.type) {
    case 'script':
      return { ...summary, mode: text(data.mode) || 'manual', text: firstChars(data.text, 120), prompt: firstChars(data.prompt, 120) }
    case 'image':
    case 'video': {
      // With no model set, the summary says the node follows its interface, so the model does not
      // read the blank as a fault.
      const media: Rec = { model: text(data.model) || '（跟随接口）', ratio: data.ratio, resolution: data.resolution }
      if (node.type === 'video') Object.assign(media, { duration: data.duration, fps: data.fps })
      // Long prompts are cut to 120 characters, and a result is reported only as present or
      // absent, without its path.
      return { ...summary, ...media, prompt: firstChars(data.prompt, 120), hasResult: nodeMedia(node, 'shown') !== null }
    }
    case 'preview':
      return { ...summary, mediaKind: text(data.mediaKind), hasMedia: nodeMedia(node, 'shown') !== null }
    default:
      return summary
  }
}

export function describeCanvas(): Rec {
  // Groups and hidden nodes are left out here, while the links below are taken from all edges.
  const nodes = canvasNodes.value.filter((n) => n.type !== 'group' && !n.hidden).map(summarizeNode)
  const edges = canvasEdges.value.map((e) => ({
    from: e.source,
    fromType: nodeById(e.source)?.type ?? '',
    to: e.target,
    toType: nodeById(e.target)?.type ?? '',
  }))
  // An empty selection becomes null.
  return { nodes, edges, selected: activeNodeId.value || null, running: runState.running }
}
