// The quick prompt's references: a node picked on the canvas (the stage's request through the canvas
// view) or a picture uploaded is linked and put into the prompt as one undo step; a shelf tile's ×
// unlinks it and takes its token out of the prompt.
import { nextTick, type Ref } from 'vue'
import { nodeById } from '../../core/graph/graphStore'
import { runEdit } from '../../core/commands/canvasEdits'
import { showToast } from '../../core/feedback/toast'
import { pickMediaFiles } from '../../core/media/mediaActions'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { uiState } from '../../core/ui/uiState'
import { listenForReferences, type ReferenceRequest } from '../canvasView'
import { addUploadNode, linkReference, unlinkReference } from './quickPromptActions'
import { removeTokenText } from './quickPromptRefs'
import { insertToken } from './promptText'
import { QUICK_TEXTS as T } from './quickPromptTexts'

export interface ReferencePickingOptions {
  nodeId: () => string
  open: () => boolean
  references: Readonly<Ref<readonly ReferenceItem[]>>
  prompt: () => string
  setPrompt: (value: string) => void
  commitPrompt: () => void
  /** The panel's editor, while drawn: it inserts at the caret. */
  editor: Readonly<Ref<{ insertRef(item: ReferenceItem): void } | null>>
  keepPanelInView: () => void
}

export function useReferencePicking(o: ReferencePickingOptions) {
  function insertIntoEditor(item: ReferenceItem): void {
    if (o.editor.value) o.editor.value.insertRef(item)
    else o.setPrompt(insertToken(o.prompt(), item.token, -1, -1).value)
  }

  /** Links the picked node and puts its token into the prompt: one undo step; false when nothing was linked. */
  async function linkPickedReference(source: string): Promise<boolean> {
    const linked = linkReference(source, o.nodeId())
    if (!linked.ok) {
      showToast('warning', linked.reason)
      return false
    }
    uiState.pickingReference = false
    await nextTick()
    const item = o.references.value.find((r) => r.nodeId === source)
    if (item) insertIntoEditor(item)
    else showToast('info', T.pickNoMedia)
    await nextTick()
    o.commitPrompt()
    return true
  }

  async function onReferenceRequest({ source, target }: ReferenceRequest): Promise<void> {
    if (target !== o.nodeId()) return
    if (await runEdit('commit', () => linkPickedReference(source))) o.keepPanelInView()
  }

  // Only an open panel listens: hundreds of closed ones hold nothing.
  let stopListening: (() => void) | null = null
  function listen(on: boolean): void {
    stopListening?.()
    stopListening = on ? listenForReferences((request) => void onReferenceRequest(request)) : null
  }

  async function uploadReferenceImage(): Promise<void> {
    if (!nodeById(o.nodeId())) return
    const picked = await pickMediaFiles('image')
    if (picked.status !== 'done' || !o.open() || !nodeById(o.nodeId())) return
    const file = picked.value[0]
    const source = file ? addUploadNode(o.nodeId(), file) : null
    if (source) await onReferenceRequest({ source, target: o.nodeId() })
  }

  function removeReference(item: ReferenceItem): void {
    if (!item.path) return
    runEdit('schedule', () => {
      unlinkReference(item, o.nodeId())
      if (item.token) {
        const next = removeTokenText(o.prompt(), item.token)
        if (next !== o.prompt()) o.setPrompt(next)
      }
    })
  }

  return { listen, uploadReferenceImage, removeReference }
}
