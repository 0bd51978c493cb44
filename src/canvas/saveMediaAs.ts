// Save-as of a node's file through the host, with the feedback every canvas surface gives.
import { showToast } from '../core/feedback/toast'
import { saveMediaFileAs } from '../core/media/mediaActions'
import { NODE_VIEW_TEXTS as T } from './nodeViewTexts'

/** A cancelled dialog says nothing. */
export async function saveMediaWithFeedback(path: string, name: string): Promise<void> {
  const outcome = await saveMediaFileAs(path, name)
  if (outcome.status === 'unsupported') showToast('error', T.saveAsUnsupported)
  else if (outcome.status === 'done') showToast('success', T.savedTo(outcome.value.fileName || outcome.value.filePath))
  else if (outcome.status === 'failed') showToast('error', outcome.error || T.saveFailed)
}
