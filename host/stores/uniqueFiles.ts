// New files that never take another file's place: a wanted name is numbered ("-2", "-3", ...) until
// it is free, and the file appears whole under it or not at all.
import { link, open, rename, unlink, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { pathExists, tempNameFor } from './fileWrites'

/** The n-th candidate of a name: "shot.png", "shot-2.png", "shot-3.png" ... */
export function numberedName(base: string, ext: string, n: number): string {
  const stem = ext && base.toLowerCase().endsWith(ext.toLowerCase()) ? base.slice(0, -ext.length) : base
  return `${n === 1 ? stem : `${stem}-${n}`}${ext}`
}

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code

// File systems without hard links (FAT, some network shares) say so with one of these.
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EINVAL'])

/**
 * Gives a finished temporary file the name `target` only when no file holds it; false when one does.
 * A hard link is exclusive and atomic; where the disk has none, the name is looked at just before a rename.
 */
async function placeExclusively(tmp: string, target: string): Promise<boolean> {
  try {
    await link(tmp, target)
  } catch (err) {
    if (codeOf(err) === 'EEXIST') return false
    if (!NO_HARD_LINKS.has(codeOf(err) ?? '')) throw err
    if (await pathExists(target)) return false
    await rename(tmp, target)
    return true
  }
  await unlink(tmp).catch(() => undefined)
  return true
}

/**
 * Writes the bytes, flushed, to a temporary file in `dir`, then gives it the first free numbered name:
 * a full disk or a kill leaves no cut file under a media name, and no older file is replaced.
 * Answers the path it took.
 */
export function writeNewFile(dir: string, base: string, ext: string, bytes: Uint8Array): Promise<string> {
  return writeNewFileFrom(dir, base, ext, (handle) => handle.writeFile(bytes))
}

/** `writeNewFile` with the bytes written by `fill` (a stream as it arrives): a failed fill leaves no file. */
export async function writeNewFileFrom(dir: string, base: string, ext: string, fill: (handle: FileHandle) => Promise<void>): Promise<string> {
  const tmp = tempNameFor(join(dir, numberedName(base, ext, 1)))
  try {
    const handle = await open(tmp, 'wx')
    try {
      await fill(handle)
      await handle.sync()
    } finally {
      await handle.close()
    }
    for (let n = 1; ; n++) {
      const target = join(dir, numberedName(base, ext, n))
      if (await placeExclusively(tmp, target)) return target
    }
  } finally {
    await unlink(tmp).catch(() => undefined)
  }
}
