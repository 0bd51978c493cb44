// The references of an open quick prompt: what its prompt may cite and which files are gone. Worked
// out only while the panel is open, so closed nodes cost nothing; the tokens are pinned by the engine.
import { computed, shallowRef, watch, type Ref } from 'vue'
import { canvasEdges, canvasNodes, nodeById } from '../../core/graph/graphStore'
import { mediaFileState } from '../../core/media/mediaActions'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { promptReferences } from '../../core/references/referencePins'
import { createReferenceFileCheck } from './quickPromptRefs'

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
    return promptReferences(node, canvasNodes.value, canvasEdges.value)
  })
  const usable = stableList(() => references.value.filter((r) => !missing.value.has(r.path)))

  const checkReferenceFiles = createReferenceFileCheck(mediaFileState, (found) => (missing.value = found))
  watch(
    () => JSON.stringify(references.value.map((r) => [r.token, r.path])),
    () => void checkReferenceFiles(references.value),
    { immediate: true },
  )

  return { references, usable, missing }
}
