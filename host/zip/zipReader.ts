// The host's reader of skill archives over the shared directory walk: whole archive in memory,
// stored and deflated entries, ZIP64 and encrypted archives refused. Nothing is written to disk.
import {
  entryData,
  findEndRecord,
  inflateBounded,
  readEndRecord,
  walkCentralDirectory,
  type RawInflateStream,
  type ZipEntry,
} from '../../src/bridge/zipWalker'
import { nodeRawInflate } from './rawInflate'

export const ZIP_MESSAGES = {
  noDirectory: '不是有效的 zip 文件（找不到目录记录）',
  zip64: '不支持 ZIP64 格式，请用普通 zip 重新压缩',
  encrypted: '压缩包有密码，请先解压再导入',
  damaged: (name: string) => `压缩包结构损坏：${name}`,
  inflateFailed: (name: string) => `解压失败：${name}`,
  unknownMethod: (method: number, name: string) => `不支持的压缩方式（method=${method}）：${name}`,
} as const

/** The 22 extensions of text files a skill package may carry. */
export const SKILL_TEXT_EXTENSIONS = [
  'md', 'markdown', 'txt', 'json', 'jsonl', 'yaml', 'yml', 'py', 'js', 'mjs', 'cjs',
  'ts', 'tsx', 'jsx', 'vue', 'html', 'css', 'csv', 'sh', 'ps1', 'sql', 'xml',
] as const

export const MAX_TEXT_FILE_BYTES = 2 * 1024 * 1024

const EOCD_SEARCH_SPAN = 66000

export function findEOCD(bytes: Uint8Array): number {
  return findEndRecord(bytes, EOCD_SEARCH_SPAN)
}

export function listEntries(bytes: Uint8Array): ZipEntry[] {
  const at = findEOCD(bytes)
  if (at < 0) throw new Error(ZIP_MESSAGES.noDirectory)
  const end = readEndRecord(bytes, at)
  if (end.count === 0xffff || end.directoryOffset === 0xffffffff) throw new Error(ZIP_MESSAGES.zip64)
  const entries = walkCentralDirectory(bytes, end)
  if (entries.some((entry) => entry.flags & 1)) throw new Error(ZIP_MESSAGES.encrypted)
  return entries
}

/**
 * The entry's uncompressed bytes. Inflating stops past min(declared size, `limit`) bytes, so an entry
 * that lies about its size cannot fill the host's memory.
 */
export async function readEntry(
  bytes: Uint8Array,
  entry: ZipEntry,
  limit = Infinity,
  inflate: RawInflateStream = nodeRawInflate,
): Promise<Uint8Array> {
  const stored = entryData(bytes, entry)
  if (!stored) throw new Error(ZIP_MESSAGES.damaged(entry.name))
  if (entry.method === 0) {
    // A stored entry longer than it declares is as suspect as an inflating one.
    if (stored.data.length > Math.min(entry.size, limit)) throw new Error(ZIP_MESSAGES.damaged(entry.name))
    return stored.data
  }
  if (entry.method !== 8) throw new Error(ZIP_MESSAGES.unknownMethod(entry.method, entry.name))
  try {
    return await inflateBounded(inflate, stored.data, Math.min(entry.size, limit))
  } catch {
    throw new Error(ZIP_MESSAGES.inflateFailed(entry.name))
  }
}

export interface ExtractOptions {
  exts?: readonly string[]
  maxSize?: number
  inflate?: RawInflateStream
}

export interface ExtractedFile {
  path: string
  text: string
}

function isResourceFork(name: string): boolean {
  return name.startsWith('__MACOSX/') || name.includes('/._')
}

export async function extractTextFiles(bytes: Uint8Array, options: ExtractOptions = {}): Promise<ExtractedFile[]> {
  const suffixes = (options.exts ?? SKILL_TEXT_EXTENSIONS).map((ext) => `.${ext.replace(/^\./, '').toLowerCase()}`)
  const maxSize = options.maxSize ?? MAX_TEXT_FILE_BYTES
  const decoder = new TextDecoder('utf-8')
  const files: ExtractedFile[] = []
  for (const entry of listEntries(bytes)) {
    if (entry.isDir || isResourceFork(entry.name)) continue
    const lower = entry.name.toLowerCase()
    if (!suffixes.some((suffix) => lower.endsWith(suffix))) continue
    if (entry.size > maxSize) continue
    const data = await readEntry(bytes, entry, maxSize, options.inflate)
    files.push({ path: entry.name.replace(/\\/g, '/'), text: decoder.decode(data) })
  }
  return files
}
