// Graph walks over the lists the caller passes in: reachability, upstream material, layering.
// Each call builds its adjacency once, so every walk is linear in the number of edges.
import { stringOf } from '../../bridge/unknownInput'
import type { WorkflowEdge, WorkflowNode } from './nodeTypes'
import { nodeMedia } from './nodeMedia'

export type EdgeEnds = Pick<WorkflowEdge, 'source' | 'target'>

export function incomingEdges<E extends EdgeEnds>(edges: readonly E[], nodeId: string): E[] {
  return edges.filter((edge) => edge.target === nodeId)
}

function groupBy<E extends EdgeEnds>(edges: readonly E[], key: 'source' | 'target'): Map<string, E[]> {
  const map = new Map<string, E[]>()
  for (const edge of edges) {
    const list = map.get(edge[key])
    if (list) list.push(edge)
    else map.set(edge[key], [edge])
  }
  return map
}

/** Whether `to` can be reached from `from` along the edges (a node reaches itself). */
export function reaches(edges: readonly EdgeEnds[], from: string, to: string): boolean {
  if (from === to) return true
  // Ends numbered once and the sources of each target packed into one array: a plain map of
  // lists costs several times more at canvas sizes of ten thousand nodes.
  const index = new Map<string, number>()
  const number = (id: string): number => {
    let i = index.get(id)
    if (i === undefined) {
      i = index.size
      index.set(id, i)
    }
    return i
  }
  const m = edges.length
  const sources = new Int32Array(m)
  const targets = new Int32Array(m)
  for (let k = 0; k < m; k++) {
    sources[k] = number(edges[k].source)
    targets[k] = number(edges[k].target)
  }
  const goal = index.get(from)
  const start = index.get(to)
  if (goal === undefined || start === undefined) return false
  const { offsets, items } = packBy(targets, sources, index.size)
  const seen = new Uint8Array(index.size)
  // Every edge is pushed at most once (when its target is first expanded), plus the start.
  const stack = new Int32Array(m + 1)
  let top = 0
  stack[top++] = start
  while (top > 0) {
    const id = stack[--top]
    if (id === goal) return true
    if (seen[id]) continue
    seen[id] = 1
    for (let k = offsets[id]; k < offsets[id + 1]; k++) stack[top++] = items[k]
  }
  return false
}

/** Groups `values` by `keys` (counting sort, stable): the values of key i are items[offsets[i]..offsets[i + 1]). */
function packBy(keys: Int32Array, values: Int32Array, count: number): { offsets: Int32Array; items: Int32Array } {
  const offsets = new Int32Array(count + 1)
  for (let k = 0; k < keys.length; k++) offsets[keys[k] + 1]++
  for (let i = 0; i < count; i++) offsets[i + 1] += offsets[i]
  const fill = offsets.slice(0, count)
  const items = new Int32Array(keys.length)
  for (let k = 0; k < keys.length; k++) items[fill[keys[k]]++] = values[k]
  return { offsets, items }
}

/** Nodes by id (the first of an id) and the edges into each node in edge order, built once for many walks. */
export interface GraphIndex {
  byId: ReadonlyMap<string, WorkflowNode>
  incoming: ReadonlyMap<string, readonly EdgeEnds[]>
}

export function indexGraph(nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[]): GraphIndex {
  const byId = new Map<string, WorkflowNode>()
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node)
  return { byId, incoming: groupBy(edges, 'target') }
}

/**
 * The nodes wired into a node, in edge order; a collect node is followed at once by everything
 * wired into it (nested collects too). Each node appears at most once.
 */
export function upstreamNodes(nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[], nodeId: string): WorkflowNode[] {
  return upstreamNodesIn(indexGraph(nodes, edges), nodeId)
}

export function upstreamNodesIn({ byId, incoming }: GraphIndex, nodeId: string): WorkflowNode[] {
  const visited = new Set<string>()
  const result: WorkflowNode[] = []
  // An explicit stack instead of recursion: long collect chains must not exhaust the call stack.
  const stack: Array<{ edges: readonly EdgeEnds[]; next: number }> = [{ edges: incoming.get(nodeId) ?? [], next: 0 }]
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]
    if (frame.next >= frame.edges.length) {
      stack.pop()
      continue
    }
    const sourceId = frame.edges[frame.next++].source
    if (visited.has(sourceId)) continue
    visited.add(sourceId)
    const node = byId.get(sourceId)
    if (!node) continue
    result.push(node)
    if (node.type === 'collect') stack.push({ edges: incoming.get(sourceId) ?? [], next: 0 })
  }
  return result
}

/** Trimmed, non-empty texts of the upstream text nodes. */
export function upstreamTexts(nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[], nodeId: string): string[] {
  const texts: string[] = []
  for (const node of upstreamNodes(nodes, edges, nodeId)) {
    if (node.type !== 'script') continue
    const value = stringOf(node.data.text).trim()
    if (value) texts.push(value)
  }
  return texts
}

export interface UpstreamFile {
  node: WorkflowNode
  path: string
  name: string
}

function imageOf(node: WorkflowNode): { path: string; name: string } | null {
  const shown = node.type === 'image' ? nodeMedia(node, 'shown') : null
  return shown && { path: shown.path, name: shown.name }
}

/** Upstream image nodes that hold a picture: the result, else the node's own picture. */
export function upstreamImages(nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[], nodeId: string): UpstreamFile[] {
  const images: UpstreamFile[] = []
  for (const node of upstreamNodes(nodes, edges, nodeId)) {
    const image = imageOf(node)
    if (image) images.push({ node, ...image })
  }
  return images
}

export function lastUpstreamImage(nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[], nodeId: string): UpstreamFile | null {
  const images = upstreamImages(nodes, edges, nodeId)
  return images.length > 0 ? images[images.length - 1] : null
}

/** A preview node's file (of whatever kind) or a video node's result, with the label of its source. */
function videoOf(node: WorkflowNode): { path: string; name: string; from: string } | null {
  if (node.type === 'preview' && stringOf(node.data.mediaPath)) {
    return { path: stringOf(node.data.mediaPath), name: stringOf(node.data.mediaName), from: '上游视频' }
  }
  if (node.type === 'video' && stringOf(node.data.resultPath)) {
    return { path: stringOf(node.data.resultPath), name: stringOf(node.data.resultName), from: '上游生成视频' }
  }
  return null
}

export function lastUpstreamVideo(nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[], nodeId: string): UpstreamFile | null {
  let last: UpstreamFile | null = null
  for (const node of upstreamNodes(nodes, edges, nodeId)) {
    const video = videoOf(node)
    if (video) last = { node, path: video.path, name: video.name }
  }
  return last
}

export interface UpstreamMediaItem {
  nodeId: string
  path: string
  name: string
  from: string
}

export function upstreamMedia(
  nodes: readonly WorkflowNode[],
  edges: readonly EdgeEnds[],
  nodeId: string,
): { images: UpstreamMediaItem[]; videos: UpstreamMediaItem[] } {
  const images: UpstreamMediaItem[] = []
  const videos: UpstreamMediaItem[] = []
  for (const node of upstreamNodes(nodes, edges, nodeId)) {
    const image = imageOf(node)
    const video = videoOf(node)
    if (image) images.push({ nodeId: node.id, path: image.path, name: image.name || '上游图片', from: '上游图片' })
    else if (video) videos.push({ nodeId: node.id, path: video.path, name: video.name || '上游视频', from: video.from })
  }
  return { images, videos }
}

/** The given ids and everything downstream of them. */
export function downstreamClosure(_nodes: readonly WorkflowNode[], edges: readonly EdgeEnds[], ids: Iterable<string>): Set<string> {
  const targetsOf = groupBy(edges, 'source')
  const result = new Set<string>(ids)
  const queue = [...result]
  for (let head = 0; head < queue.length; head++) {
    const outgoing = targetsOf.get(queue[head])
    if (!outgoing) continue
    for (const edge of outgoing) {
      if (result.has(edge.target)) continue
      result.add(edge.target)
      queue.push(edge.target)
    }
  }
  return result
}

/**
 * Dependency layers of the given nodes (Kahn's method); only edges between given nodes count.
 * Members of loops and everything below them form one last layer, in node-list order.
 */
export function topologicalLayers(nodes: readonly { id: string }[], edges: readonly EdgeEnds[]): string[][] {
  const index = new Map<string, number>()
  const ids: string[] = []
  for (const node of nodes) {
    if (index.has(node.id)) continue
    index.set(node.id, ids.length)
    ids.push(node.id)
  }
  const count = ids.length
  const inDegree = new Int32Array(count)
  const sources = new Int32Array(edges.length)
  const targets = new Int32Array(edges.length)
  let m = 0
  for (const edge of edges) {
    const s = index.get(edge.source)
    const t = index.get(edge.target)
    if (s === undefined || t === undefined) continue
    sources[m] = s
    targets[m] = t
    m++
    inDegree[t]++
  }
  // Successors in edge order; a repeated edge counts twice.
  const { offsets, items: successors } = packBy(sources.subarray(0, m), targets.subarray(0, m), count)

  const placed = new Uint8Array(count)
  const layers: string[][] = []
  let layer: number[] = []
  for (let i = 0; i < count; i++) {
    if (inDegree[i] === 0) {
      layer.push(i)
      placed[i] = 1
    }
  }
  while (layer.length > 0) {
    layers.push(layer.map((i) => ids[i]))
    const next: number[] = []
    for (const i of layer) {
      for (let k = offsets[i]; k < offsets[i + 1]; k++) {
        const t = successors[k]
        inDegree[t]--
        if (inDegree[t] === 0 && !placed[t]) {
          placed[t] = 1
          next.push(t)
        }
      }
    }
    layer = next
  }
  const rest: string[] = []
  for (let i = 0; i < count; i++) if (!placed[i]) rest.push(ids[i])
  if (rest.length > 0) layers.push(rest)
  return layers
}
