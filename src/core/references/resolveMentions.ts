// The references a prompt names, and the prompt as the service gets it.
import { canvasEdges, canvasNodes } from '../graph/graphStore'
import type { WorkflowEdge, WorkflowNode } from '../graph/nodeTypes'
import { mentionedReferences, replaceTokens } from './mentions'
import { collectReferences, type ReferenceItem } from './referenceItems'

export interface ResolvedMentions {
  refs: ReferenceItem[]
  images: ReferenceItem[]
  videos: ReferenceItem[]
  scripts: ReferenceItem[]
  text: string
}

// What stays of a token once its material travels apart from the text: "@图片2" reads "图片2".
const TOKEN_AT = /@(?=(?:图片|视频|音频|文本|脚本)[0-9])/g

export function resolveMentions(
  node: WorkflowNode,
  prompt: string,
  { inheritScripts = true }: { inheritScripts?: boolean } = {},
  graph: { nodes: readonly WorkflowNode[]; edges: readonly Pick<WorkflowEdge, 'source' | 'target'>[] } = {
    nodes: canvasNodes.value,
    edges: canvasEdges.value,
  },
): ResolvedMentions {
  const refs = collectReferences(node, graph.nodes, graph.edges)
  const mentioned = mentionedReferences(prompt, refs)
  const replacements = new Map<string, string>()
  for (const item of mentioned) {
    if (item.kind !== 'node') continue
    const source = graph.nodes.find((n) => n.id === item.nodeId)
    const own = typeof source?.data.text === 'string' ? source.data.text.trim() : ''
    if (own && !inheritScripts) {
      replacements.set(item.token, own)
      // An old prompt naming "@脚本1" means the same text node, and its text is not inherited otherwise.
      if (item.legacyToken) replacements.set(item.legacyToken, own)
    } else {
      replacements.set(item.token, item.label)
    }
  }
  const text = replaceTokens(prompt, replacements).replace(TOKEN_AT, '')
  return {
    refs,
    images: mentioned.filter((i) => i.kind === 'image'),
    videos: mentioned.filter((i) => i.kind === 'video'),
    scripts: mentioned.filter((i) => i.kind === 'node'),
    text,
  }
}
