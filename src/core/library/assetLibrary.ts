// What the asset library asks of the host: the media folder's listing, moving a file to the recycle
// bin, showing the folder, and opening a file in the preview.
import { getApi } from '../../bridge/api'
import type { MediaEntry } from '../../bridge/contract'
import { isRecord, stringOf } from '../../bridge/unknownInput'
import { askConfirm } from '../feedback/confirm'
import { showToast } from '../feedback/toast'
import { revealMediaInFolder } from '../media/mediaActions'
import { toMediaUrl } from '../media/mediaAddress'
import { openPreview, type PreviewKind } from '../ui/uiState'
import { ASSET_TEXTS as T } from './libraryTexts'

export interface AssetListing {
  dir: string
  list: MediaEntry[]
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : ''
}

/** The folder's listing; null when there is no host, or it failed (said in a toast, the caller keeps what it shows). */
export async function loadAssets(): Promise<AssetListing | null> {
  const api = getApi()
  if (typeof api?.listMedia !== 'function') return null
  try {
    const answer = await api.listMedia()
    if (answer?.ok) return { dir: stringOf(answer.dir), list: Array.isArray(answer.list) ? answer.list : [] }
    showToast('error', T.listFailed(isRecord(answer) ? stringOf(answer.error) : ''))
  } catch (err) {
    showToast('error', T.listFailed(messageOf(err)))
  }
  return null
}

/** The preview takes the entry's own kind; one it cannot show says so there. */
export function previewAsset(entry: MediaEntry): void {
  openPreview({ src: toMediaUrl(entry.filePath), kind: entry.kind as PreviewKind, name: entry.name, path: entry.filePath })
}

/**
 * Asks, then moves the file to the recycle bin. 'deleted' and 'gone' (the folder no longer held it)
 * both mean the listing is out of date; 'kept' means nothing changed.
 */
export async function deleteAsset(entry: MediaEntry): Promise<'deleted' | 'gone' | 'kept'> {
  const api = getApi()
  if (!api) return 'kept'
  const confirmed = await askConfirm({ title: T.confirmTitle, message: T.confirmMessage(entry.name), confirmText: T.confirmOk, cancelText: T.confirmCancel, type: 'warning' })
  if (!confirmed) return 'kept'
  try {
    const answer = await api.deleteMedia(entry.filePath)
    if (answer?.ok) {
      showToast('success', T.deleted)
      return 'deleted'
    }
    if (answer && 'gone' in answer && answer.gone) {
      showToast('warning', answer.error)
      return 'gone'
    }
    showToast('error', T.deleteFailed(answer?.error ?? ''))
  } catch (err) {
    showToast('error', T.deleteFailed(messageOf(err)))
  }
  return 'kept'
}

/** Shows the media folder; nothing before a listing named one. */
export async function revealAssetFolder(dir: string): Promise<void> {
  if (!dir) return
  const outcome = await revealMediaInFolder(dir)
  if (outcome.status === 'failed' && outcome.error) showToast('error', outcome.error)
}
