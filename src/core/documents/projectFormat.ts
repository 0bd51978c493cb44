// The project file: the active canvas as indented JSON, the same text for templates. Readers need
// only a `nodes` list; `app` and `version` are written but never checked.
import { isRecord } from '../../bridge/unknownInput'
import type { ViewportState } from '../graph/flowView'
import { canvasEdges, canvasName, canvasNodes, canvasViewport } from '../graph/graphStore'
import { newId } from '../ids'
import type { SerializedEdge, SerializedNode, WorkflowEdge, WorkflowNode } from '../graph/nodeTypes'
import { savedEdges, savedNodes } from '../graph/nodeTypes'

const PROJECT_APP = 'orlune-canvas'
const PROJECT_VERSION = 2

export interface ProjectFile {
  app: typeof PROJECT_APP
  version: typeof PROJECT_VERSION
  name: string
  savedAt: string
  viewport: ViewportState
  nodes: SerializedNode[]
  edges: SerializedEdge[]
}

/** A parsed document: any record with a `nodes` list. */
export type ProjectData = Record<string, unknown> & { nodes: unknown[] }

export type ProjectRefusal = 'notJson' | 'noNodes' | 'tooManyNodes' | 'tooDeep'
export type ParsedProject = { data: ProjectData } | { error: ProjectRefusal }

/**
 * Nodes one canvas may load: far above any real workflow, below what the page can show without
 * stalling. Beyond it the file is refused before the canvas is touched.
 */
export const MAX_PROJECT_NODES = 20000
/**
 * How deeply a file may nest. Node data is a few levels deep; the bridge refuses a snapshot nested
 * past 100 levels, so a deeper value would silently stop every snapshot of every canvas.
 */
export const MAX_PROJECT_DEPTH = 64

/** Whether `value` nests no deeper than `limit` records and lists, found without recursion. */
export function nestsWithin(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]]
  while (stack.length) {
    const [item, depth] = stack.pop()!
    if (item === null || typeof item !== 'object') continue
    if (depth > limit) return false
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
    }
  }
  return true
}

/** Keys in the file's order: readers of older versions look for them there. */
export function buildProjectText(): string {
  const file: ProjectFile = {
    app: PROJECT_APP,
    version: PROJECT_VERSION,
    name: canvasName.value,
    savedAt: new Date().toISOString(),
    viewport: { ...canvasViewport.value },
    nodes: savedNodes(canvasNodes.value),
    edges: savedEdges(canvasEdges.value),
  }
  return JSON.stringify(file, null, 2)
}

/** The saved form of a graph as text, to tell whether a canvas changed while it was being written. */
export function savedGraphText(nodes: readonly WorkflowNode[], edges: readonly WorkflowEdge[]): string {
  return JSON.stringify({ nodes: savedNodes(nodes), edges: savedEdges(edges) })
}

export function parseProjectText(content: unknown): ParsedProject {
  let text = String(content ?? '')
  // Editors on Windows often save UTF-8 with a byte-order mark; the host hands the text on as read.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return { error: 'notJson' }
  }
  if (!isRecord(data) || !Array.isArray(data.nodes)) return { error: 'noNodes' }
  if (data.nodes.length > MAX_PROJECT_NODES) return { error: 'tooManyNodes' }
  if (!nestsWithin(data, MAX_PROJECT_DEPTH)) return { error: 'tooDeep' }
  return { data: data as ProjectData }
}

/**
 * Drops the entries of `nodes` that hold no node (null, numbers, records without a type): loading
 * them would put default nodes on the canvas that the file never had. Changes `data` in place;
 * returns how many were dropped.
 */
export function dropBrokenNodeEntries(data: ProjectData): number {
  const before = data.nodes.length
  data.nodes = data.nodes.filter((node) => isRecord(node) && typeof node.type === 'string' && node.type !== '')
  return before - data.nodes.length
}

const LEGACY_TEXT_TYPE = 'text'

/**
 * Files of an older version had prompt nodes of type "text" wired into image and video nodes. Their
 * text moves into the prompt of each image or video node they fed; the nodes and their links go.
 * Changes `data` in place.
 */
export function migrateLegacyTextNodes(data: ProjectData): { migrated: number; dropped: number } {
  const legacy = new Map<string, Record<string, unknown>>()
  const byId = new Map<string, Record<string, unknown>>()
  for (const node of data.nodes) {
    if (!isRecord(node)) continue
    byId.set(String(node.id), node)
    if (node.type === LEGACY_TEXT_TYPE) legacy.set(String(node.id), node)
  }
  if (legacy.size === 0) return { migrated: 0, dropped: 0 }

  let migrated = 0
  const appended = new Set<string>()
  const kept: unknown[] = []
  for (const edge of Array.isArray(data.edges) ? data.edges : []) {
    if (!isRecord(edge)) {
      kept.push(edge)
      continue
    }
    const source = String(edge.source)
    const target = String(edge.target)
    if (legacy.has(target)) continue
    if (!legacy.has(source)) {
      kept.push(edge)
      continue
    }
    const sourceData = legacy.get(source)!.data
    const text = isRecord(sourceData) && typeof sourceData.text === 'string' ? sourceData.text.trim() : ''
    const receiver = byId.get(target)
    if (!text || !receiver || (receiver.type !== 'image' && receiver.type !== 'video')) continue
    if (!isRecord(receiver.data)) receiver.data = {}
    const receiverData = receiver.data as Record<string, unknown>
    const prompt = typeof receiverData.prompt === 'string' ? receiverData.prompt : ''
    receiverData.prompt = prompt ? `${prompt}\n${text}` : text
    migrated += 1
    appended.add(source)
  }
  data.edges = kept
  data.nodes = data.nodes.filter((node) => !(isRecord(node) && node.type === LEGACY_TEXT_TYPE))
  return { migrated, dropped: legacy.size - appended.size }
}

/** The path of a text node's reference item: this and its id. */
const TEXT_REFERENCE_PREFIX = 'node:'

/**
 * Gives every node whose id is taken a new id and moves the references along: link ends, group
 * members and the pinned tokens of text references (keyed "node:" + id). Changes `data` in place;
 * returns how many nodes got a new id.
 */
export function renewTakenNodeIds(data: ProjectData, taken: ReadonlySet<string>): number {
  const renamed = new Map<string, string>()
  let count = 0
  for (const node of data.nodes) {
    if (!isRecord(node) || typeof node.id !== 'string' || !taken.has(node.id)) continue
    count += 1
    const fresh = newId(node.type === 'group' ? 'g' : 'n')
    // A second node of the same id (a hand-written file) gets an id of its own; links follow the first.
    if (!renamed.has(node.id)) renamed.set(node.id, fresh)
    node.id = fresh
  }
  if (count === 0) return 0
  const moved = (id: unknown) => (typeof id === 'string' && renamed.get(id)) || id
  for (const edge of Array.isArray(data.edges) ? data.edges : []) {
    if (!isRecord(edge)) continue
    edge.source = moved(edge.source)
    edge.target = moved(edge.target)
  }
  for (const node of data.nodes) {
    if (!isRecord(node) || !isRecord(node.data)) continue
    const nodeData = node.data
    if (Array.isArray(nodeData.members)) nodeData.members = nodeData.members.map(moved)
    if (isRecord(nodeData.refAliases)) {
      nodeData.refAliases = Object.fromEntries(
        Object.entries(nodeData.refAliases).map(([path, token]) => {
          const target = path.startsWith(TEXT_REFERENCE_PREFIX) ? renamed.get(path.slice(TEXT_REFERENCE_PREFIX.length)) : undefined
          return [target ? TEXT_REFERENCE_PREFIX + target : path, token]
        }),
      )
    }
  }
  return count
}
