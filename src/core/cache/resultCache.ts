// Reuse of generated images and videos: a key over everything that shapes a result, kept in local storage.
import { textOf } from '../../bridge/unknownInput'
import { getApi } from '../../bridge/api'
import { getLocalStore } from '../storage/localStore'

export const RESULT_CACHE_KEY = 'pendrel.resultCache.v1'
const RESULT_CACHE_LIMIT = 120
const RESULT_CACHE_MAX_AGE = 7 * 24 * 3600 * 1000

export interface ResultCacheEntry {
  path: string
  name: string
  kind: string
  at: number
  /** The full key the entry was stored under; a hash slot alone can collide and hand over another run's file. */
  key: string
}

export type ResultCacheValue = Pick<ResultCacheEntry, 'path' | 'name' | 'kind'>

export interface ResultCacheExtra {
  model?: unknown
  profileId?: unknown
  baseUrl?: unknown
}

/** djb2 over UTF-16 code units, absolute value in base 36. */
export function hashKey36(text: string): string {
  let h = 5381
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0
  return Math.abs(h).toString(36)
}

function nonZeroField(value: unknown): string {
  return value === 0 ? '' : textOf(value)
}

/** The full key text: the kind, ":" and every input that changes the result. */
export function resultCacheKey(
  kind: string,
  nodeData: Record<string, unknown>,
  promptText: string,
  referencePaths: string[] = [],
  extra: ResultCacheExtra = {},
): string {
  const video = kind === 'video'
  const input = [
    kind,
    nodeData.model,
    extra.model,
    extra.profileId,
    extra.baseUrl,
    promptText,
    nodeData.negativePrompt,
    nodeData.ratio,
    nodeData.resolution,
    video ? nodeData.duration : '',
    video ? nonZeroField(nodeData.fps) : '',
    nodeData.steps,
    nodeData.motion,
    nodeData.refStrength,
    nodeData.seed,
    nonZeroField(nodeData.cfg),
    referencePaths.join(','),
  ]
    .map(textOf)
    .join('|')
  return `${kind}:${input}`
}

/** The stored record's key for a full key: the kind and the hash of the rest. */
function slotOf(key: string): string {
  const colon = key.indexOf(':')
  return colon < 0 ? hashKey36(key) : `${key.slice(0, colon)}:${hashKey36(key.slice(colon + 1))}`
}

let resultCache: Map<string, ResultCacheEntry> | null = null

function isFresh(entry: ResultCacheEntry, now: number): boolean {
  return now - Number(entry.at) <= RESULT_CACHE_MAX_AGE
}

function loadCache(): Map<string, ResultCacheEntry> {
  if (resultCache) return resultCache
  const map = new Map<string, ResultCacheEntry>()
  try {
    const stored: unknown = JSON.parse(getLocalStore().getItem(RESULT_CACHE_KEY) ?? '{}')
    const now = Date.now()
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [slot, value] of Object.entries(stored as Record<string, unknown>)) {
        if (!value || typeof value !== 'object') continue
        const entry = value as ResultCacheEntry
        // Entries without their full key cannot be told apart from a colliding one: never a hit.
        if (!entry.path || typeof entry.key !== 'string' || !isFresh(entry, now)) continue
        map.set(slot, { ...entry })
      }
    }
  } catch {
    map.clear()
  }
  resultCache = map
  return map
}

function storeCache(): void {
  const map = loadCache()
  const newest = [...map.entries()].sort((a, b) => Number(b[1].at) - Number(a[1].at)).slice(0, RESULT_CACHE_LIMIT)
  try {
    getLocalStore().setItem(RESULT_CACHE_KEY, JSON.stringify(Object.fromEntries(newest)))
  } catch {
    // A full or unavailable storage only costs a future reuse.
  }
}

export function getCachedResult(key: string): ResultCacheEntry | null {
  const map = loadCache()
  const slot = slotOf(key)
  const entry = map.get(slot)
  if (!entry || entry.key !== key) return null
  if (!isFresh(entry, Date.now())) {
    map.delete(slot)
    storeCache()
    return null
  }
  return entry
}

/** Whether the entry's file is still on disk; a test that cannot be made counts as gone, never as a hit. */
export async function cachedFileExists(entry: Pick<ResultCacheEntry, 'path'> | null | undefined): Promise<boolean> {
  if (!entry?.path) return false
  const api = getApi()
  if (typeof api?.mediaExists !== 'function') return false
  try {
    const answer = await api.mediaExists(entry.path)
    return answer.ok === true && answer.exists === true
  } catch {
    return false
  }
}

export function putCachedResult(key: string, value: ResultCacheValue): void {
  loadCache().set(slotOf(key), { path: value.path, name: value.name, kind: value.kind, at: Date.now(), key })
  storeCache()
}

export function dropCachedResult(key: string): void {
  const map = loadCache()
  const slot = slotOf(key)
  if (map.get(slot)?.key !== key) return
  map.delete(slot)
  storeCache()
}

/** Forgets the in-memory copy, so the next use reads storage again (after the storage was swapped). */
export function forgetResultCache(): void {
  resultCache = null
}
