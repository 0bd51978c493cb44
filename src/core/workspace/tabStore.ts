// The open canvases, one tab each. The active tab's node and edge lists are the graph store's live
// lists; the other tabs keep theirs in their records until they are activated again.
import { isRecord } from '../../bridge/unknownInput'
import { reactive } from 'vue'
import { newId } from '../ids'
import type { ViewportState } from '../graph/flowView'
import {
  canvasDirty,
  canvasEdges,
  canvasName,
  canvasNodes,
  canvasViewport,
  DEFAULT_CANVAS_NAME,
  projectPath,
} from '../graph/graphStore'
import { knownNodes } from '../graph/knownNodes'
import type { WorkflowEdge, WorkflowNode } from '../graph/nodeTypes'

export interface CanvasTab {
  id: string
  name: string
  /** The project file; empty while the canvas was never saved. */
  path: string
  dirty: boolean
  nodes: WorkflowNode[]
  edges: WorkflowEdge[]
  /** The lists are the graph store's, or were when the tab was last active. */
  live: boolean
  viewport: ViewportState
}

export interface TabStore {
  openCanvases: CanvasTab[]
  activeCanvasId: string
  /** The snapshot was read at start; until then nothing is written over it. */
  snapshotReady: boolean
  snapshotReading: boolean
}

export const tabStore: TabStore = reactive({
  openCanvases: [],
  activeCanvasId: '',
  snapshotReady: false,
  snapshotReading: false,
})

export const MIN_ZOOM = 0.05
export const MAX_ZOOM = 4

export function defaultViewport(): ViewportState {
  return { x: 0, y: 0, zoom: 1 }
}

export function createCanvasTab(name = DEFAULT_CANVAS_NAME): CanvasTab {
  return { id: newId('c'), name, path: '', dirty: false, nodes: [], edges: [], live: false, viewport: defaultViewport() }
}

export function findTab(id: string): CanvasTab | null {
  return (id && tabStore.openCanvases.find((tab) => tab.id === id)) || null
}

export function activeTab(): CanvasTab | null {
  return findTab(tabStore.activeCanvasId)
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** A stored viewport; zoom out of range is clamped, and a zoom of 0 means the default. */
export function normalizeViewport(value: unknown): ViewportState {
  if (!isRecord(value) || typeof value.zoom !== 'number' || !Number.isFinite(value.zoom)) return defaultViewport()
  const zoom = value.zoom === 0 ? 1 : Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value.zoom))
  return { x: numberOr(value.x, 0), y: numberOr(value.y, 0), zoom }
}

/** A tab from a stored snapshot entry, or null for anything that is not a record. */
export function normalizeCanvasTab(entry: unknown): CanvasTab | null {
  if (!isRecord(entry)) return null
  const id = typeof entry.id === 'string' && entry.id ? entry.id : newId('c')
  return {
    id,
    name: typeof entry.name === 'string' && entry.name ? entry.name : DEFAULT_CANVAS_NAME,
    path: typeof entry.path === 'string' ? entry.path : '',
    dirty: entry.dirty === true,
    // Entries that are no records are dropped: one left in a tab not shown would make every later
    // snapshot fail to build, and no canvas would be saved again.
    nodes: Array.isArray(entry.nodes) ? (entry.nodes.filter(isRecord) as unknown as WorkflowNode[]) : [],
    edges: Array.isArray(entry.edges) ? (entry.edges.filter(isRecord) as unknown as WorkflowEdge[]) : [],
    live: false,
    viewport: normalizeViewport(entry.viewport),
  }
}

/** The active tab takes what the graph store holds now: its lists, viewport, name, path and dirty flag. */
export function syncActiveCanvas(): void {
  const tab = activeTab()
  if (!tab) return
  tab.nodes = canvasNodes.value
  tab.edges = canvasEdges.value
  tab.live = true
  tab.viewport = { ...canvasViewport.value }
  tab.name = canvasName.value
  tab.path = projectPath.value
  tab.dirty = canvasDirty.value
}

/**
 * Node ids that a graph loaded into the active tab must not reuse: those of the other tabs, and those
 * still known from closed tabs, whose generations go on. The active canvas's own ids stay free, as
 * the load replaces its nodes.
 */
export function nodeIdsHeldElsewhere(): Set<string> {
  const shown = new Set(canvasNodes.value.map((node) => node.id))
  const held = new Set<string>()
  for (const id of knownNodes.keys()) if (!shown.has(id)) held.add(id)
  for (const tab of tabStore.openCanvases) {
    if (tab.id === tabStore.activeCanvasId) continue
    for (const node of tab.nodes) if (typeof node?.id === 'string' && node.id) held.add(node.id)
  }
  return held
}
