// Small file-system steps the stores share: existence, unique temporary names, durable writes.
import { chmod, open, realpath, rename, stat, unlink } from 'node:fs/promises'

export async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path)
    return true
  } catch {
    return false
  }
}

// Process-wide, so two writes in the same millisecond (or two stores) never share a temporary file.
let tempCounter = 0
export function tempNameFor(file: string): string {
  tempCounter += 1
  return `${file}.tmp-${process.pid}-${Date.now()}-${tempCounter.toString(36)}`
}

/** Writes the text and flushes it to disk before returning. `mode` applies when the file is created. */
export async function writeTextDurably(target: string, text: string, flag: 'w' | 'wx' = 'w', mode = 0o666): Promise<void> {
  const handle = await open(target, flag, mode)
  try {
    await handle.writeFile(text, 'utf8')
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * Writes through a temporary file beside the target and a rename, so a crash mid-write never leaves
 * half a file. A symbolic link is followed, so the linked file is replaced and the link stays.
 */
export async function writeTextAtomic(filePath: string, text: string): Promise<void> {
  const target = await realpath(filePath).catch(() => filePath)
  const mode = await stat(target).then((s) => s.mode & 0o7777, () => null)
  const tmp = tempNameFor(target)
  try {
    await writeTextDurably(tmp, text, 'wx')
    if (mode !== null) await chmod(tmp, mode).catch(() => undefined)
    await rename(tmp, target)
  } catch (err) {
    await unlink(tmp).catch(() => undefined)
    throw err
  }
}
