/*
 * Checks how a prompt's tokens turn into lists of references and plain text, on small graphs
 * passed in as arguments so the canvas store is not consulted. Text nodes are covered with and
 * without inheritance, and a pinned token is followed from the collected shelf to the picture it
 * resolves to.
 */
import { describe, expect, it } from 'vitest'
import { normalizeNode, type NodeType, type WorkflowNode } from '../graph/nodeTypes'
import { composePrompt } from './promptComposition'
import { collectReferences } from './referenceItems'
import { resolveMentions } from './resolveMentions'
import { upstreamTexts } from '../graph/graphWalks'
import { type NodeData } from '../graph/nodeDefaults'

function node(id: string, type: NodeType, data: NodeData = {}): WorkflowNode {
  return normalizeNode({ id, type, data })
}
const edge = (source: string, target: string) => ({ id: `${source}-${target}`, source, target })

describe('resolveMentions', () => {
  const me = node('me', 'image', { prompt: '让@图片1里的人读@文本1' })
  const nodes = [me, node('pic', 'image', { resultPath: '/pic.png' }), node('txt', 'script', { text: ' 旁白 ' })]
  const edges = [edge('pic', 'me'), edge('txt', 'me')]

  it('references the upstream picture and rewrites tokens into plain words after the upstream text', () => {
    // The upstream text is trimmed and put on its own line before the prompt, so resolving works
    // on "旁白\n让@图片1里的人读@文本1".
    const prompt = composePrompt({ ownText: me.data.prompt as string, upstreamTexts: upstreamTexts(nodes, edges, 'me') }).final
    const resolved = resolveMentions(me, prompt, {}, { nodes, edges })
    expect(resolved.images.map((i) => i.path)).toEqual(['/pic.png'])
    expect(resolved.scripts.map((i) => i.nodeId)).toEqual(['txt'])
    expect(resolved.text).toBe('旁白\n让图片1里的人读文本1')
  })

  it.each([
    ['inherited texts leave the label', true, '@文本1 与 @文本10 及 @脚本1', '文本1 与 文本10 及 脚本1'],
    ['texts not inherited stand in their token, legacy form too', false, '@文本1 与 @文本10 及 @脚本1', '一 与 十 及 一'],
  ])('%s', (_name, inheritScripts, prompt, text) => {
    const ten = Array.from({ length: 10 }, (_, i) => node(`t${i + 1}`, 'script', { text: ['一', '', '', '', '', '', '', '', '', '十'][i] }))
    const target = node('v', 'video')
    const resolved = resolveMentions(target, prompt, { inheritScripts }, { nodes: [target, ...ten], edges: [] })
    expect(resolved.text).toBe(text)
  })

  it('resolves a shelf token to the file the shelf showed, though the node has a picture of its own', () => {
    const target = node('v', 'video', { referencePath: '/own.png' })
    const graph = { nodes: [target, node('a', 'image', { resultPath: '/a.png' }), node('b', 'image', { resultPath: '/b.png' })], edges: [edge('b', 'v')] }
    const shelf = collectReferences(target, graph.nodes, graph.edges, { includeCanvas: false, includeOwn: false })
    // Stores path → token on the node before resolving, because resolving collects more widely
    // than this shelf did, and the node's own picture must not take over the token.
    target.data.refAliases = Object.fromEntries(shelf.map((i) => [i.path, i.token]))
    const resolved = resolveMentions(target, `${shelf[0].token} 动起来`, {}, graph)
    expect(resolved.images.map((i) => i.path)).toEqual(['/b.png'])
  })
})
