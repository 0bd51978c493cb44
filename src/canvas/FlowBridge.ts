// Sits inside the node-graph view and hands its instance to the graph store, so keyboard commands,
// tab switching and the assistant can drive the view. Draws nothing.
import { defineComponent, onBeforeUnmount } from 'vue'
import { useVueFlow } from '@vue-flow/core'
import { flowInstance, setFlowInstance } from '../core/graph/graphStore'

export default defineComponent({
  name: 'FlowBridge',
  setup() {
    const instance = useVueFlow()
    setFlowInstance(instance)
    onBeforeUnmount(() => {
      if (flowInstance.value === instance) setFlowInstance(null)
    })
    return () => null
  },
})
