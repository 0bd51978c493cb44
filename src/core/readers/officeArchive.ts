// Office and OpenDocument files are ZIP archives; this reads every usable entry into a map by name.
// Damaged entries are skipped so the intact parts of a damaged file still give text.
import {
  entryData,
  findEndRecord,
  inflateBounded,
  InflateLimitError,
  readEndRecord,
  walkCentralDirectory,
  type RawInflateStream,
} from '../../bridge/zipWalker'
import { webRawInflate } from './rawInflate'

export const OFFICE_ARCHIVE_TEXTS = {
  noDirectory: '不是有效的 Office 文件（找不到 ZIP 目录）',
  incomplete: 'Office 文件结构不完整',
  noInflate: '当前环境不支持解压 Office 文件',
  tooLarge: 'Office 文件解压后过大',
} as const

/** What all entries of one archive may unpack to together. */
export const MAX_UNPACKED_BYTES = 80 * 1024 * 1024

const EOCD_SEARCH_SPAN = 65557

export async function readZipEntries(
  bytes: Uint8Array,
  inflate: RawInflateStream | null = webRawInflate(),
): Promise<Map<string, Uint8Array>> {
  const at = findEndRecord(bytes, EOCD_SEARCH_SPAN)
  if (at < 0) throw new Error(OFFICE_ARCHIVE_TEXTS.noDirectory)
  const end = readEndRecord(bytes, at)
  if (end.count === 0 || end.directoryOffset >= bytes.length) throw new Error(OFFICE_ARCHIVE_TEXTS.incomplete)
  const entries = new Map<string, Uint8Array>()
  let unpacked = 0
  for (const entry of walkCentralDirectory(bytes, end)) {
    if (!entry.name || entry.name.endsWith('/')) continue
    const stored = entryData(bytes, entry)
    if (!stored?.complete) continue
    let data: Uint8Array
    if (entry.method === 0) {
      data = stored.data
    } else if (entry.method === 8) {
      if (!inflate) throw new Error(OFFICE_ARCHIVE_TEXTS.noInflate)
      try {
        // The cap holds while inflating: an entry may use only what the others left.
        data = await inflateBounded(inflate, stored.data, MAX_UNPACKED_BYTES - unpacked)
      } catch (err) {
        if (err instanceof InflateLimitError) throw new Error(OFFICE_ARCHIVE_TEXTS.tooLarge)
        continue
      }
    } else {
      continue
    }
    unpacked += data.length
    if (unpacked > MAX_UNPACKED_BYTES) throw new Error(OFFICE_ARCHIVE_TEXTS.tooLarge)
    entries.set(entry.name.replace(/\\/g, '/'), data)
  }
  return entries
}
