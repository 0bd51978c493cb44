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
  overlapping: (name: string) => `压缩包结构异常（条目的数据相互重叠），已拒绝：${name}`,
  duplicateName: (name: string) => `压缩包里有重名的文件：${name}`,
  tooManyFiles: '压缩包里的文本文件超过 2000 个，请精简后再导入',
  tooLargeUnpacked: '压缩包里的文本解压后超过 64MB，请精简后再导入',
} as const

/** The 22 extensions of text files a skill package may carry. */
export const SKILL_TEXT_EXTENSIONS = [
  'md', 'markdown', 'txt', 'json', 'jsonl', 'yaml', 'yml', 'py', 'js', 'mjs', 'cjs',
  'ts', 'tsx', 'jsx', 'vue', 'html', 'css', 'csv', 'sh', 'ps1', 'sql', 'xml',
] as const

export const MAX_TEXT_FILE_BYTES = 2 * 1024 * 1024
/** Text files one archive may give, and what they may unpack to together. */
export const MAX_TEXT_FILES = 2000
export const MAX_UNPACKED_TEXT_BYTES = 64 * 1024 * 1024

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

/**
 * Refuses entries whose stored bytes (local header to end of data) overlap: no archiver writes them,
 * and many names pointing at one deflated entry would unpack it again and again.
 */
function refuseOverlaps(bytes: Uint8Array, entries: ZipEntry[]): void {
  const spans: Array<{ start: number; end: number; name: string }> = []
  for (const entry of entries) {
    const stored = entryData(bytes, entry)
    if (stored) spans.push({ start: entry.offset, end: stored.data.byteOffset - bytes.byteOffset + stored.data.length, name: entry.name })
  }
  spans.sort((a, b) => a.start - b.start)
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].start < spans[i - 1].end) throw new Error(ZIP_MESSAGES.overlapping(spans[i].name))
  }
}

/**
 * The text files of an archive. Bounded before anything is unpacked: at most `MAX_TEXT_FILES` files
 * declaring at most `MAX_UNPACKED_TEXT_BYTES` together, each read no further than it declares, no
 * two sharing bytes or a name.
 */
export async function extractTextFiles(bytes: Uint8Array, options: ExtractOptions = {}): Promise<ExtractedFile[]> {
  const suffixes = (options.exts ?? SKILL_TEXT_EXTENSIONS).map((ext) => `.${ext.replace(/^\./, '').toLowerCase()}`)
  const maxSize = options.maxSize ?? MAX_TEXT_FILE_BYTES
  const wanted = listEntries(bytes).filter((entry) => {
    if (entry.isDir || isResourceFork(entry.name)) return false
    const lower = entry.name.toLowerCase()
    return suffixes.some((suffix) => lower.endsWith(suffix)) && entry.size <= maxSize
  })
  if (wanted.length > MAX_TEXT_FILES) throw new Error(ZIP_MESSAGES.tooManyFiles)
  const paths = new Set<string>()
  for (const entry of wanted) {
    const path = entry.name.replace(/\\/g, '/')
    if (paths.has(path)) throw new Error(ZIP_MESSAGES.duplicateName(path))
    paths.add(path)
  }
  refuseOverlaps(bytes, wanted)
  if (wanted.reduce((sum, entry) => sum + entry.size, 0) > MAX_UNPACKED_TEXT_BYTES) throw new Error(ZIP_MESSAGES.tooLargeUnpacked)
  const decoder = new TextDecoder('utf-8')
  const files: ExtractedFile[] = []
  for (const entry of wanted) {
    const data = await readEntry(bytes, entry, maxSize, options.inflate)
    files.push({ path: entry.name.replace(/\\/g, '/'), text: decoder.decode(data) })
  }
  return files
}
