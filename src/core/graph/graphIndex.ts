// One index of the shown canvas for every view that looks up neighbours: each card on screen asking
// the whole lists on its own made every card cost as much as the canvas, on every change of the lists.
import { computed } from 'vue'
import { canvasEdges, canvasNodes } from './graphStore'
import { indexGraph } from './graphWalks'

/** Rebuilt when the node or edge lists change (or a node's id, or an edge's ends). */
export const activeGraphIndex = computed(() => indexGraph(canvasNodes.value, canvasEdges.value))
