// Stores a cropped picture as a new file and makes it the node's result.
import { showToast } from '../core/feedback/toast'
import { editNodeData } from '../core/commands/canvasEdits'
import { savePictureDataUrl } from '../core/media/mediaActions'
import { NODE_VIEW_TEXTS as T } from './nodeViewTexts'

export interface CropResult {
  dataUrl: string
  width: number
  height: number
}

export async function saveCroppedPicture(nodeId: string, result: CropResult): Promise<void> {
  if (!result.dataUrl) return
  const outcome = await savePictureDataUrl(result.dataUrl, `crop-${Date.now()}`)
  if (outcome.status === 'unsupported' || outcome.status === 'canceled') return
  if (outcome.status === 'failed') {
    showToast('error', outcome.error || T.cropSaveFailed)
    return
  }
  // The node may have been deleted, or replaced by an undo, while the file was written.
  const kept = editNodeData(nodeId, {
    resultPath: outcome.value.filePath,
    resultName: outcome.value.fileName,
    resultKind: 'image',
    resultAspect: result.width > 0 && result.height > 0 ? result.width / result.height : 0,
    status: 'success',
    error: '',
  })
  if (kept) showToast('success', T.cropDone)
}
