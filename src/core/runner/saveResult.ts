// A generated result into the media folder: downloaded from its address, or saved from inline data.
import { getApi } from '../../bridge/api'
import { isDataUrl } from '../adapters/binaryHelpers'
import { queuedDownload } from './downloadQueue'

export interface SaveResultInput {
  url?: string
  headers?: Record<string, string>
  fallbackUrl?: string
  fallbackHeaders?: Record<string, string>
  b64?: string
  /** The type of `b64`; PNG when the service named none. */
  mimeType?: string
  fileName: string
  taskId?: string
  kind: string
  format?: string
}

export interface SavedResult {
  filePath: string
  fileName: string
}

const NOTHING_TO_SAVE_MESSAGE = '接口没有返回可下载的素材'

async function saveInline(dataUrl: string, fileName: string): Promise<SavedResult> {
  const api = getApi()
  if (typeof api?.saveBase64 !== 'function') throw new Error('保存失败：当前环境无法保存素材')
  const answer = await api.saveBase64({ dataUrl, fileName })
  if (!answer?.ok) throw new Error(`保存失败：${(answer && 'error' in answer && answer.error) || '未知错误'}`)
  return { filePath: answer.filePath, fileName: answer.fileName }
}

export async function saveResult(input: SaveResultInput): Promise<SavedResult> {
  const { url = '', fallbackUrl = '', fileName, taskId, kind, format } = input
  // Inline data is saved as it stands; it never takes a download slot.
  if (url && isDataUrl(url)) return saveInline(url, fileName)
  if (url) {
    let answer = await queuedDownload({ url, headers: input.headers, fileName, taskId, kind, format })
    if (!answer.ok && fallbackUrl && fallbackUrl !== url) {
      answer = isDataUrl(fallbackUrl)
        ? await saveInline(fallbackUrl, fileName).then((saved) => ({ ok: true as const, ...saved, size: 0 }))
        : await queuedDownload({ url: fallbackUrl, headers: input.fallbackHeaders, fileName, taskId, kind, format })
    }
    if (!answer.ok) throw new Error(`下载失败：${('error' in answer && answer.error) || '未知错误'}`)
    return { filePath: answer.filePath, fileName: answer.fileName }
  }
  if (input.b64) return saveInline(`data:${input.mimeType || 'image/png'};base64,${input.b64}`, fileName)
  throw new Error(NOTHING_TO_SAVE_MESSAGE)
}
