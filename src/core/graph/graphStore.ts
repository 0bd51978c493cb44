// The graph of the active canvas and the edits on it. The node and edge lists are the live lists the
// node-graph view shows and edits in place (positions while dragging, `selected`, measured dimensions);
// the saved form keeps only the fields of `savedNode`, so view-only fields never reach a file.
// Edits change the lists only: recording an undo state is the caller's business.
import { isRecord } from '../../bridge/unknownInput'
import { computed, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import { newId } from '../ids'
import type { FlowView, ViewportState } from './flowView'
import { appSettings } from '../settings/settingsStore'
import { forgetNodes, knownNodes, liveNode, rememberNode } from './knownNodes'
import { noteDataEdit } from './dataEdits'
import { defaultNodeData, type NodeData } from './nodeDefaults'
import {
  cloneData,
  normalizeNode,
  savedEdges,
  savedNode,
  savedNodes,
  type NodeType,
  type SerializedGraph,
  type WorkflowEdge,
  type WorkflowNode,
  type XYPosition,
} from './nodeTypes'
import { renewDuplicateIds, repairGroups } from './storedGraph'

export const FLOW_ID = 'main-flow'
export const EDGE_TYPE = 'canvas' as const
export const DEFAULT_CANVAS_NAME = '未命名画布'
/** Handle ids of older files and what they are now. */
const LEGACY_HANDLE_MAP: Readonly<Record<string, string>> = { prompt: 'in', ref: 'in' }


// Typed through a cast: the view's own node types nested in `Ref` unwrap far too deep for vue-tsc.
export const canvasNodes = ref([]) as Ref<WorkflowNode[]>
export const canvasEdges = ref([]) as Ref<WorkflowEdge[]>
export const canvasViewport = ref<ViewportState>({ x: 0, y: 0, zoom: 1 })
export const canvasName = ref(DEFAULT_CANVAS_NAME)
export const projectPath = ref('')
export const canvasDirty = ref(false)
export const activeNodeId = ref('')
export const paletteDragType = ref('')
export const flowInstance = shallowRef<FlowView | null>(null)

export const activeNode = computed(() => nodeById(activeNodeId.value))

/**
 * The view swaps its own records into the list; this keeps the index pointing at the records now
 * shown. Started by the page's start-up; returns the function that stops it.
 */
export function trackShownNodes(): () => void {
  return watch(canvasNodes, (list) => list.forEach(rememberNode), { flush: 'sync' })
}

export function nodeById(id: string): WorkflowNode | null {
  if (!id) return null
  return canvasNodes.value.find((n) => n.id === id) ?? null
}

export function selectedNodes(): WorkflowNode[] {
  return canvasNodes.value.filter((n) => n.selected)
}

export function selectedEdges(): WorkflowEdge[] {
  return canvasEdges.value.filter((e) => e.selected)
}

/** Running generations test this to notice that their node was deleted. */
export function nodeExists(id: string): boolean {
  return knownNodes.has(id) || nodeById(id) !== null
}

export function markDirty(): void {
  canvasDirty.value = true
}

/** Marks a tab not shown that holds the node unsaved; false when none does. Set by the workspace. */
export type HoldingCanvasMarker = (node: WorkflowNode) => boolean
let markHoldingCanvas: HoldingCanvasMarker | null = null

export function setHoldingCanvasMarker(marker: HoldingCanvasMarker | null): () => void {
  const previous = markHoldingCanvas
  markHoldingCanvas = marker
  return () => {
    markHoldingCanvas = previous
  }
}

/**
 * Marks the canvas that holds the node unsaved. A result can arrive after its tab was left: then that
 * tab is marked, not the one shown. A node of no open canvas (its tab was closed) marks nothing.
 */
export function markNodeDirty(id: string): void {
  if (nodeById(id)) {
    canvasDirty.value = true
    return
  }
  const node = liveNode(id)
  if (node) markHoldingCanvas?.(node)
}

export function setFlowInstance(instance: FlowView | null): void {
  flowInstance.value = instance
}

/** Replaces the list's contents in place, so holders of the list (the active tab) keep seeing it. */
export function keepWhere<T>(list: T[], keep: (item: T) => boolean): void {
  const kept = list.filter(keep)
  if (kept.length !== list.length) list.splice(0, list.length, ...kept)
}

export function addNode(type: NodeType, position: XYPosition, overrides: Partial<NodeData> = {}): WorkflowNode {
  const data = defaultNodeData(type) as NodeData
  if (type === 'video' && !overrides.negativePrompt) {
    data.negativePrompt = String(appSettings.defaultNegative ?? '')
  }
  Object.assign(data, cloneData(overrides))
  canvasNodes.value.push({
    id: newId('n'),
    type,
    position: { x: Math.round(position.x), y: Math.round(position.y) },
    data,
    hidden: false,
    selected: false,
  })
  const node = canvasNodes.value[canvasNodes.value.length - 1]
  rememberNode(node)
  return node
}

/** Returns the number of distinct ids given. Deleting a group keeps its members and shows them. */
export function deleteNodes(ids: Iterable<string>): number {
  const gone = new Set(ids)
  if (gone.size === 0) return 0
  for (const node of canvasNodes.value) {
    if (node.type !== 'group' || !gone.has(node.id)) continue
    for (const memberId of node.data.members ?? []) {
      const member = nodeById(memberId)
      if (member) member.hidden = false
    }
  }
  keepWhere(canvasEdges.value, (e) => !gone.has(e.source) && !gone.has(e.target))
  keepWhere(canvasNodes.value, (n) => !gone.has(n.id))
  forgetNodes(gone)
  if (gone.has(activeNodeId.value)) activeNodeId.value = ''
  return gone.size
}

export function deleteSelection(): boolean {
  const edges = new Set(selectedEdges())
  const nodeIds = selectedNodes().map((n) => n.id)
  if (edges.size === 0 && nodeIds.length === 0) return false
  if (edges.size) keepWhere(canvasEdges.value, (e) => !edges.has(e))
  deleteNodes(nodeIds)
  return true
}

/**
 * Empties the active canvas. Only its own nodes leave the index: nodes of other tabs stay known,
 * so their running generations are not taken for deleted.
 */
export function clearGraph(): void {
  forgetNodes(canvasNodes.value.map((n) => n.id))
  canvasNodes.value.splice(0)
  canvasEdges.value.splice(0)
  activeNodeId.value = ''
  projectPath.value = ''
  canvasName.value = DEFAULT_CANVAS_NAME
  canvasDirty.value = false
}

export function selectAllItems(): void {
  for (const node of canvasNodes.value) node.selected = true
  for (const edge of canvasEdges.value) edge.selected = true
  activeNodeId.value = canvasNodes.value[0]?.id ?? ''
}

export function clearSelection(): void {
  for (const node of canvasNodes.value) node.selected = false
  for (const edge of canvasEdges.value) edge.selected = false
  activeNodeId.value = ''
}

export function selectOnly(id: string): void {
  for (const node of canvasNodes.value) node.selected = node.id === id
  for (const edge of canvasEdges.value) edge.selected = false
  activeNodeId.value = id
}

/** The given ids, or the selection when none are given; groups are never disabled. */
export function toggleDisabled(ids?: readonly string[]): void {
  const nodes = ids && ids.length ? ids.map(nodeById).filter((n): n is WorkflowNode => n !== null) : selectedNodes()
  for (const node of nodes) {
    if (node.type !== 'group') node.data.disabled = !node.data.disabled
  }
  noteDataEdit()
}

export function setNodeNote(id: string, text: string): void {
  const node = nodeById(id)
  if (!node) return
  node.data.note = text
  noteDataEdit()
}

function handleId(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

function loadEdge(stored: Record<string, unknown>): WorkflowEdge {
  const target = handleId(stored.targetHandle)
  return {
    id: typeof stored.id === 'string' && stored.id ? stored.id : newId('e'),
    source: String(stored.source ?? ''),
    target: String(stored.target ?? ''),
    sourceHandle: handleId(stored.sourceHandle),
    targetHandle: target !== null && Object.hasOwn(LEGACY_HANDLE_MAP, target) ? LEGACY_HANDLE_MAP[target] : target,
    type: EDGE_TYPE,
  }
}

/** Viewport, name, path and the dirty flag stay the caller's. Edges whose ends are missing are kept. */
export function loadGraph(graph: Partial<SerializedGraph> | { nodes?: unknown; edges?: unknown } | null | undefined): void {
  const storedNodes: unknown[] = Array.isArray(graph?.nodes) ? graph.nodes : []
  const storedEdges: unknown[] = Array.isArray(graph?.edges) ? graph.edges : []
  const nodes = storedNodes.map((stored) => {
    const node = normalizeNode(stored)
    if (!node.id) node.id = newId('n')
    // The saved form drops it; a group frame is drawn beneath its members again.
    if (node.type === 'group') node.zIndex = 0
    return node
  })
  renewDuplicateIds(nodes)
  repairGroups(nodes)
  const edges = storedEdges.filter(isRecord).map(loadEdge)
  nodes.forEach(rememberNode)
  canvasNodes.value = nodes
  canvasEdges.value = edges
  activeNodeId.value = ''
}

export function serializeGraph(): SerializedGraph {
  return { nodes: savedNodes(canvasNodes.value), edges: savedEdges(canvasEdges.value) }
}

/**
 * The JSON text of `serializeGraph()`, written straight from the raw records: an undo commit runs
 * after every edit, and copying the whole graph through reactive proxies first costs several times more.
 */
export function graphStateText(): string {
  return JSON.stringify({ nodes: toRaw(canvasNodes.value).map((node) => savedNode(node, false)), edges: savedEdges(canvasEdges.value) })
}
