// The result-cache step shared by the image and video executors: reuse a stored file that is still
// there, or forget the entry whose file has gone so the run generates again.
import { cachedFileExists, dropCachedResult, getCachedResult } from '../cache/resultCache'
import { markNodeDirty } from '../graph/graphStore'
import { writeNodeData } from '../graph/knownNodes'
import { addRunLog } from '../tasks/runLog'

const KIND_WORDS = { image: '图片', video: '视频' } as const

/** True when the node took the cached result under `cacheKey` and the run is over. */
export async function reuseCachedResult(id: string, cacheKey: string, kind: keyof typeof KIND_WORDS): Promise<boolean> {
  const cached = getCachedResult(cacheKey)
  const word = KIND_WORDS[kind]
  if (cached && (await cachedFileExists(cached))) {
    writeNodeData(id, { resultPath: cached.path, resultName: cached.name, resultKind: kind, progress: 100, status: 'success' })
    markNodeDirty(id)
    addRunLog('info', `命中缓存，直接复用上次的${word}：${cached.name}`, id)
    return true
  }
  if (cached) {
    dropCachedResult(cacheKey)
    addRunLog('warn', `缓存里的${word}已经不在本地，重新生成`, id)
  }
  return false
}
