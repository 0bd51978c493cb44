// Drops on the stage: files become nodes, otherwise a palette type is being dragged in.
import { ref } from 'vue'
import { endGesture } from '../../core/commands/gestureHistory'
import { showToast } from '../../core/feedback/toast'
import { dropFilesAsNodes } from '../../core/graph/fileDropNodes'
import { paletteDragType } from '../../core/graph/graphStore'
import { dropPaletteNode, NODE_TYPE_DRAG_DATA, screenToCanvas } from '../../core/graph/placement'
import { appSettings } from '../../core/settings/settingsStore'
import { STAGE_TEXTS } from '../stageRules'

/**
 * Tracks what is being dragged over the stage and turns a drop into nodes. Files and palette types
 * are told apart on enter and leave, each with its own state for the caller to show; a drop clears
 * both, converts the pointer to a canvas point and tries files first, then the palette type.
 */
function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files')
}

/** `handOverStageBox` measures the stage first, so the drop lands where the pointer is. */
export function useStageDrop(handOverStageBox: () => void) {
  const paletteCounter = ref(0)
  const filesOver = ref(false)

  function onDragEnter(event: DragEvent): void {
    if (hasFiles(event)) filesOver.value = true
    else if (paletteDragType.value) paletteCounter.value++
  }
  function onDragLeave(event: DragEvent): void {
    if (hasFiles(event)) filesOver.value = false
    else paletteCounter.value = Math.max(0, paletteCounter.value - 1)
  }
  function onDragOver(event: DragEvent): void {
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy'
  }
  async function onDrop(event: DragEvent): Promise<void> {
    // A drop ends the drag without a leave event, so the state is cleared here.
    paletteCounter.value = 0
    filesOver.value = false
    handOverStageBox()
    const at = screenToCanvas(event.clientX, event.clientY)
    const files = Array.from(event.dataTransfer?.files ?? [])
    if (files.length) {
      // Only an explicit false turns file drops off; an unset option leaves them on.
      if (appSettings.dropImageAsNode === false) {
        showToast('info', STAGE_TEXTS.dropOff)
        return
      }
      const { made, problem } = await dropFilesAsNodes(files, at)
      if (made > 0) endGesture('drag')
      // A problem is reported even when some nodes were made; the general text is for a drop that
      // made none and gave no reason.
      if (problem) showToast('warning', problem)
      else if (made === 0) showToast('warning', STAGE_TEXTS.dropUnsupported)
      return
    }
    if (dropPaletteNode(event.dataTransfer?.getData(NODE_TYPE_DRAG_DATA) ?? '', at)) endGesture('drag')
  }

  return { paletteCounter, filesOver, onDragEnter, onDragLeave, onDragOver, onDrop }
}
