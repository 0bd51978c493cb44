// Sits inside the node-graph view and hands it to the graph store, so keyboard commands, tab
// switching and the assistant can drive the view in canvas units. Draws nothing.
import { defineComponent, onBeforeUnmount } from 'vue'
import { useVueFlow } from '@vue-flow/core'
import { flowInstance, setFlowInstance } from '../core/graph/graphStore'
import { scaledFlowView, stageScale } from './scaledFlowView'

export default defineComponent({
  name: 'FlowViewPort',
  setup() {
    const instance = scaledFlowView(useVueFlow(), () => stageScale.value)
    setFlowInstance(instance)
    onBeforeUnmount(() => {
      if (flowInstance.value === instance) setFlowInstance(null)
    })
    return () => null
  },
})
