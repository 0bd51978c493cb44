// Reading files whose paths come from the page, from project files or from dialogs. A device such as
// /dev/zero never ends and a pipe blocks its reader, so only regular files are read, as seen on the
// open handle (no swap between a check and the read), and the size limit holds while reading too.
import { constants, createWriteStream } from 'node:fs'
import { open, writeFile, type FileHandle } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'

export const FILE_READ_TEXTS = {
  notRegular: '只能读取普通文件',
  missing: '文件不存在或已被移走：',
  noAccess: '没有读取这个文件的权限：',
} as const

export interface RegularReadOptions {
  /** Bytes; the read fails with `tooLarge` as soon as the file is seen to hold more. */
  limit: number
  tooLarge: string
  /** Defaults to `FILE_READ_TEXTS.notRegular`. */
  notRegular?: string
}

// Non-blocking, so opening a pipe with no writer returns at once instead of holding a pool thread.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)
const CHUNK = 1024 * 1024

/** Opens for reading; a missing or forbidden file is named in Chinese, the system's code kept beside it. */
async function openForRead(filePath: string): Promise<FileHandle> {
  try {
    return await open(filePath, OPEN_FLAGS)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException | null)?.code
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`${FILE_READ_TEXTS.missing}${filePath}（${code}）`)
    if (code === 'EACCES' || code === 'EPERM') throw new Error(`${FILE_READ_TEXTS.noAccess}${filePath}（${code}）`)
    throw err
  }
}

export async function readRegularFile(filePath: string, o: RegularReadOptions): Promise<Buffer> {
  const handle = await openForRead(filePath)
  try {
    const info = await handle.stat()
    if (!info.isFile()) throw new Error(o.notRegular ?? FILE_READ_TEXTS.notRegular)
    if (info.size > o.limit) throw new Error(o.tooLarge)
    // The size said may be wrong (a file still growing, a special file system); the count decides.
    const chunks: Buffer[] = []
    let total = 0
    for (;;) {
      const room = Math.min(CHUNK, o.limit + 1 - total)
      const { bytesRead, buffer } = await handle.read(Buffer.allocUnsafe(room), 0, room, null)
      if (bytesRead === 0) break
      total += bytesRead
      if (total > o.limit) throw new Error(o.tooLarge)
      chunks.push(bytesRead === room ? buffer : buffer.subarray(0, bytesRead))
    }
    return Buffer.concat(chunks, total)
  } finally {
    await handle.close()
  }
}

export async function readRegularText(filePath: string, o: RegularReadOptions): Promise<string> {
  return (await readRegularFile(filePath, o)).toString('utf8')
}

/**
 * Copies a regular file through its checked handle: a pipe or device swapped in after an earlier
 * look is refused instead of blocking a thread or copying without end.
 */
export async function copyRegularFile(source: string, target: string, notRegular: string = FILE_READ_TEXTS.notRegular): Promise<void> {
  const handle = await openForRead(source)
  let size: number
  try {
    const info = await handle.stat()
    if (!info.isFile()) throw new Error(notRegular)
    size = info.size
  } catch (err) {
    await handle.close()
    throw err
  }
  if (size === 0) {
    await handle.close()
    await writeFile(target, '')
    return
  }
  // The size seen on the handle bounds the copy; the stream closes the handle when it ends.
  await pipeline(handle.createReadStream({ start: 0, end: size - 1 }), createWriteStream(target))
}
