// In-place writes into nodes' data are counted here: the workspace follows this count instead of
// watching every field of every node, which at ten thousand nodes held a third of the page's heap.
// Whatever writes into a node's data on the canvas after the node is in the list calls `noteDataEdit`.
import { shallowRef } from 'vue'

export const dataEdits = shallowRef(0)

export function noteDataEdit(): void {
  dataEdits.value++
}
