// The @-referable material of a node's prompt, and the tokens that name it. Saved prompts and
// `refAliases` hold these token texts, so their form and numbering must stay as they are.
import { stringOf } from '../../bridge/unknownInput'
import type { WorkflowEdge, WorkflowNode } from '../graph/nodeTypes'
import { upstreamMedia, upstreamNodes } from '../graph/graphWalks'
import { nodeMedia } from '../graph/nodeMedia'

type EdgeEnds = Pick<WorkflowEdge, 'source' | 'target'>

export type ReferenceKind = 'image' | 'video' | 'audio' | 'node'

export interface ReferenceItem {
  kind: ReferenceKind
  /** The file path; for a text node "node:" and its id. */
  path: string
  name: string
  /** Where the material comes from: "本节点", "上游图片", "画布" … */
  from: string
  /** Text nodes and upstream media. */
  nodeId?: string
  token: string
  /** The token without "@". */
  label: string
  /** Text nodes only: the "@脚本n" form older prompts used. */
  legacyToken?: string
}

export interface ReferenceAsset {
  filePath?: string
  name?: string
  kind?: string
}

/** Library entries offered as references; no caller fills it yet. */
const referenceAssets: ReferenceAsset[] = []

export interface CollectOptions {
  includeCanvas?: boolean
  includeOwn?: boolean
  assets?: readonly ReferenceAsset[]
  aliases?: Readonly<Record<string, string>> | null
}

const KIND_WORDS: Readonly<Record<Exclude<ReferenceKind, 'node'>, string>> = { image: '图片', video: '视频', audio: '音频' }
const TEXT_TOKEN_PREFIX = '@文本'
const LEGACY_TEXT_TOKEN_PREFIX = '@脚本'

/** A piece of material before it has its token. */
export type ReferenceCandidate = Omit<ReferenceItem, 'token' | 'label' | 'legacyToken'>
type MediaCandidate = ReferenceCandidate

function media(kind: MediaCandidate['kind'], path: string, name: string, from: string): MediaCandidate[] {
  return path ? [{ kind, path, name, from }] : []
}

// A reference names what a node shows; a preview node's file is offered as a video whatever it holds.
type ShownKind = 'image' | 'video' | 'audio'
const REFERENCE_KIND: Partial<Record<string, ShownKind>> = { image: 'image', video: 'video', preview: 'video', audio: 'audio' }
const OWN_NAME: Record<ShownKind, string> = { image: '本节点图片', video: '本节点视频', audio: '本节点音频' }
const CANVAS_NAME: Record<ShownKind, string> = { image: '图片', video: '视频', audio: '音频' }

function shownReference(node: WorkflowNode, names: Record<ShownKind, string>, source: string): MediaCandidate[] {
  const kind = REFERENCE_KIND[node.type]
  const shown = kind ? nodeMedia(node, 'shown') : null
  return kind && shown ? media(kind, shown.path, shown.name || names[kind], source) : []
}

export function ownMediaReferences(node: WorkflowNode): ReferenceCandidate[] {
  const d = node.data
  const shown = shownReference(node, OWN_NAME, '本节点')
  if (node.type !== 'video') return shown
  return [...shown, ...media('image', stringOf(d.referencePath), stringOf(d.referenceName) || '本节点参考图', '本节点')]
}

export function canvasMediaReference(node: WorkflowNode): ReferenceCandidate | null {
  if (node.hidden) return null
  return shownReference(node, CANVAS_NAME, '画布')[0] ?? null
}

function assetKind(kind: unknown): MediaCandidate['kind'] {
  return kind === 'video' || kind === 'audio' ? kind : 'image'
}

export function collectReferences(
  node: WorkflowNode | null | undefined,
  nodes: readonly WorkflowNode[],
  edges: readonly EdgeEnds[],
  options: CollectOptions = {},
): ReferenceItem[] {
  if (!node?.id) return []
  const includeCanvas = options.includeCanvas !== false
  const includeOwn = options.includeOwn !== false
  const assets = options.assets ?? referenceAssets
  const aliasSource = options.aliases === undefined ? node.data.refAliases : options.aliases
  const aliases: Readonly<Record<string, string>> = aliasSource && typeof aliasSource === 'object' ? aliasSource : {}

  const candidates: MediaCandidate[] = []
  if (includeOwn) candidates.push(...ownMediaReferences(node))
  const upstream = upstreamMedia(nodes, edges, node.id)
  for (const item of upstream.images) candidates.push({ kind: 'image', path: item.path, name: item.name, from: item.from, nodeId: item.nodeId })
  for (const item of upstream.videos) candidates.push({ kind: 'video', path: item.path, name: item.name, from: item.from, nodeId: item.nodeId })
  if (includeCanvas) {
    for (const other of nodes) {
      if (other.id === node.id) continue
      const item = canvasMediaReference(other)
      if (item) candidates.push(item)
    }
  }
  for (const asset of assets) {
    const path = stringOf(asset.filePath)
    if (path) candidates.push({ kind: assetKind(asset.kind), path, name: stringOf(asset.name) || '素材', from: '素材库' })
  }
  const seenPaths = new Set<string>()
  const mediaItems = candidates.filter((item) => {
    if (!item.path || seenPaths.has(item.path)) return false
    seenPaths.add(item.path)
    return true
  })

  const textNodes: { node: WorkflowNode; from: string }[] = []
  const seenNodes = new Set<string>()
  const addText = (n: WorkflowNode, from: string) => {
    if (n.type !== 'script' || seenNodes.has(n.id)) return
    seenNodes.add(n.id)
    textNodes.push({ node: n, from })
  }
  for (const n of upstreamNodes(nodes, edges, node.id)) addText(n, '上游节点')
  if (includeCanvas) for (const n of nodes) if (!n.hidden) addText(n, '画布')

  // Pinned tokens are served before any counter runs: a counter of an earlier item must not take
  // the token the user was shown for a later one. Of two items pinned to one token the first keeps it.
  const textPaths = textNodes.map(({ node: n }) => `node:${n.id}`)
  const allPaths = [...textPaths, ...mediaItems.map((item) => item.path)]
  const taken = new Set<string>()
  const pinned = new Map<string, string>()
  for (const path of allPaths) {
    const alias = aliases[path]
    if (typeof alias === 'string' && alias !== '' && !taken.has(alias) && !pinned.has(path)) {
      taken.add(alias)
      pinned.set(path, alias)
    }
  }
  const counters = new Map<string, number>()
  const tokenFor = (path: string, prefix: string): string => {
    const alias = pinned.get(path)
    if (alias) return alias
    let n = counters.get(prefix) ?? 0
    let token: string
    do token = `${prefix}${++n}`
    while (taken.has(token))
    counters.set(prefix, n)
    taken.add(token)
    return token
  }

  const textItems: ReferenceItem[] = textNodes.map(({ node: n, from }, index) => {
    const path = textPaths[index]
    const token = tokenFor(path, TEXT_TOKEN_PREFIX)
    const legacyToken = token.startsWith(TEXT_TOKEN_PREFIX) ? LEGACY_TEXT_TOKEN_PREFIX + token.slice(TEXT_TOKEN_PREFIX.length) : token
    return { kind: 'node', path, name: stringOf(n.data.title).trim() || '文本', from, nodeId: n.id, token, label: token.slice(1), legacyToken }
  })
  const mediaWithTokens: ReferenceItem[] = mediaItems.map((item) => {
    const token = tokenFor(item.path, '@' + KIND_WORDS[item.kind as Exclude<ReferenceKind, 'node'>])
    return { ...item, token, label: token.slice(1) }
  })
  return [...mediaWithTokens, ...textItems]
}
