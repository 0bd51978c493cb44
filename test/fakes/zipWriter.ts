// A small ZIP writer for tests: stored or deflated entries, with the fields a test may need to forge
// (flags, a declared size that lies, an unknown method, a long comment, ZIP64 markers).
import { deflateRawSync } from 'node:zlib'

export interface ZipFixtureEntry {
  name: string
  data?: Uint8Array | string
  /** 0 stored (default), 8 deflated, anything else written as stored bytes under that number. */
  method?: number
  flags?: number
  /** Writes `data` as it stands even under method 8 (to forge bytes that do not inflate). */
  verbatim?: boolean
  /** Uncompressed size written in the directory; defaults to the true size. */
  declaredSize?: number
  /**
   * Writes only a directory header under this entry's name, pointing at the stored bytes of the
   * entry at that index (as a crafted archive does to unpack one entry many times).
   */
  aliasOf?: number
}

export interface ZipFixtureOptions {
  comment?: number | string
  /** Writes 0xffff as the entry count (a ZIP64 archive's marker). */
  zip64Count?: boolean
  /** Writes 0xffffffff as the directory offset. */
  zip64Offset?: boolean
  /** Entry count written in the end record; defaults to the true count. */
  declaredCount?: number
}

const encoder = new TextEncoder()

function bytesOf(data: Uint8Array | string | undefined): Uint8Array {
  if (data === undefined) return new Uint8Array(0)
  return typeof data === 'string' ? encoder.encode(data) : data
}

export function buildZip(entries: ZipFixtureEntry[], options: ZipFixtureOptions = {}): Uint8Array {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  const placed: Array<{ offset: number; method: number; packed: number; size: number }> = []
  for (const entry of entries) {
    if (entry.aliasOf !== undefined) {
      const target = placed[entry.aliasOf]
      const name = Buffer.from(entry.name, 'utf8')
      const central = Buffer.alloc(46)
      central.writeUInt32LE(0x02014b50, 0)
      central.writeUInt16LE(20, 4)
      central.writeUInt16LE(20, 6)
      central.writeUInt16LE(0x0800, 8)
      central.writeUInt16LE(target.method, 10)
      central.writeUInt32LE(target.packed, 20)
      central.writeUInt32LE(target.size, 24)
      central.writeUInt16LE(name.length, 28)
      central.writeUInt32LE(target.offset, 42)
      centrals.push(central, name)
      placed.push(target)
      continue
    }
    const raw = bytesOf(entry.data)
    const method = entry.method ?? 0
    const packed = method === 8 && !entry.verbatim ? deflateRawSync(raw) : raw
    const name = Buffer.from(entry.name, 'utf8')
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(entry.flags ?? 0x0800, 6)
    local.writeUInt16LE(method, 8)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(entry.declaredSize ?? raw.length, 22)
    local.writeUInt16LE(name.length, 26)
    locals.push(local, name, Buffer.from(packed))
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(entry.flags ?? 0x0800, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(entry.declaredSize ?? raw.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    placed.push({ offset, method, packed: packed.length, size: entry.declaredSize ?? raw.length })
    offset += 30 + name.length + packed.length
  }
  const directory = Buffer.concat(centrals)
  const comment =
    typeof options.comment === 'number' ? Buffer.alloc(options.comment, 0x20) : Buffer.from(options.comment ?? '', 'utf8')
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  const count = options.zip64Count ? 0xffff : (options.declaredCount ?? entries.length)
  end.writeUInt16LE(count & 0xffff, 8)
  end.writeUInt16LE(count & 0xffff, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(options.zip64Offset ? 0xffffffff : offset, 16)
  end.writeUInt16LE(comment.length, 20)
  return new Uint8Array(Buffer.concat([...locals, directory, end, comment]))
}
