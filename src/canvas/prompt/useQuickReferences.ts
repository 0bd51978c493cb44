// The references of an open quick prompt: what its prompt may cite, which files are gone, and the
// tokens pinned in the node. Worked out only while the panel is open, so closed nodes cost nothing.
import { computed, shallowRef, watch, type Ref } from 'vue'
import { canvasEdges, canvasNodes, nodeById } from '../../core/graph/graphStore'
import { editNodeData } from '../../core/graph/nodeEdits'
import { mediaFileState } from '../../core/media/mediaActions'
import { collectReferences, type ReferenceItem } from '../../core/references/referenceItems'
import { aliasesToStore, createReferenceFileCheck } from './quickPromptRefs'

const NONE: readonly ReferenceItem[] = []

/** Keeps the last list while the candidates are the same, so editors do not redraw for nothing. */
function stableList(source: () => readonly ReferenceItem[]) {
  let last: readonly ReferenceItem[] = NONE
  let lastKey = '[]'
  return computed(() => {
    const next = source()
    const key = JSON.stringify(next)
    if (key === lastKey) return last
    lastKey = key
    last = next
    return next
  })
}

export function useQuickReferences(nodeId: () => string, open: Ref<boolean>) {
  const missing = shallowRef<ReadonlySet<string>>(new Set())
  const references = stableList(() => {
    if (!open.value) return NONE
    const node = nodeById(nodeId())
    if (!node) return NONE
    return collectReferences(node, canvasNodes.value, canvasEdges.value, { includeCanvas: false, includeOwn: false, aliases: node.data.refAliases })
  })
  const usable = stableList(() => references.value.filter((r) => !missing.value.has(r.path)))

  // Tokens shown to the user stay theirs; pinning them is no edit of the user's, so no undo step.
  watch(
    references,
    (refs) => {
      const node = nodeById(nodeId())
      const next = node ? aliasesToStore(refs, node.data.refAliases) : null
      if (next) editNodeData(node!.id, { refAliases: next }, 'none')
    },
    { immediate: true },
  )

  const checkReferenceFiles = createReferenceFileCheck(mediaFileState, (found) => (missing.value = found))
  watch(
    () => JSON.stringify(references.value.map((r) => [r.token, r.path])),
    () => void checkReferenceFiles(references.value),
    { immediate: true },
  )

  return { references, usable, missing }
}
