// Engine graph state for placement and drop tests: an empty canvas at the origin, no view, no undo history.
import { setApi } from '../../src/bridge/api'
import { addNode, canvasViewport, flowInstance, loadGraph } from '../../src/core/graph/graphStore'
import { knownNodes } from '../../src/core/graph/knownNodes'
import type { NodeType, WorkflowNode } from '../../src/core/graph/nodeTypes'
import { canvasStageBox } from '../../src/core/graph/placement'
import { resetHistory } from '../../src/core/graph/undoHistory'
import { appSettings } from '../../src/core/settings/settingsStore'

/** Adds a node of a measured size, as the view would after drawing it. */
export function block(x: number, y: number, width = 100, height = 100, type: NodeType = 'script'): WorkflowNode {
  const node = addNode(type, { x, y })
  node.dimensions = { width, height }
  return node
}

/** Sets the two settings graph edits read; unset keys fall back to off / empty. */
export function useSettings(values: { defaultNegative?: string; autoPlaceNode?: boolean }): void {
  Object.assign(appSettings, { defaultNegative: values.defaultNegative ?? '', autoPlaceNode: values.autoPlaceNode ?? false })
}

export function resetGraphFixture(): void {
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  canvasViewport.value = { x: 0, y: 0, zoom: 1 }
  flowInstance.value = null
  canvasStageBox.value = null
  useSettings({})
  resetHistory()
}

export function clearGraphApi(): void {
  setApi(null)
}
