// What the stage keeps in step with the graph: estimated sizes for unmeasured nodes, the related
// nodes and edge density, and the quick prompt of a node that went away.
import { watch, type ComputedRef } from 'vue'
import { activeNodeId, canvasEdges, canvasNodes, EDGE_TYPE, nodeById } from '../../core/graph/graphStore'
import { appSettings } from '../../core/settings/settingsStore'
import { uiState } from '../../core/ui/uiState'
import { canvasViewFlags, relatedNodeIds } from '../canvasView'
import { fillEstimates } from '../nodeEstimates'
import { isDense, relatedNodes } from '../stageRules'

export function useStageGraphFollow(edgeCount: ComputedRef<number>): void {
  // Before the view sees a list, unmeasured nodes get their registry size and port boxes: only the
  // nodes on screen mount, and edges to the others still find their ports.
  watch(canvasNodes, (list) => fillEstimates(list), { flush: 'sync', immediate: true })

  // Related nodes, density and edge types follow the active node, the option and the edge count.
  watch(
    [() => appSettings.highlightRelated !== false, activeNodeId, edgeCount],
    ([on, active]) => {
      relatedNodeIds.replace(relatedNodes(canvasEdges.value, active, on))
      canvasViewFlags.dense = isDense(canvasEdges.value.length)
      if (canvasEdges.value.some((e) => e.type !== EDGE_TYPE)) {
        for (const e of canvasEdges.value) e.type = EDGE_TYPE
      }
    },
    { immediate: true },
  )

  // The quick prompt closes when its node goes, hides, or the selection grows past one node.
  watch(
    () => {
      const id = uiState.quickPromptNodeId
      if (!id) return false
      const node = nodeById(id)
      return !node || node.hidden === true || canvasNodes.value.filter((n) => n.selected).length > 1
    },
    (close) => {
      if (close) uiState.quickPromptNodeId = ''
    },
  )
}
