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

/** New text, whole and flushed beside its target, not yet in its place. */
export interface StagedText {
  /** Renames it over the target. */
  commit(): Promise<void>
  /** Removes it; never fails. */
  discard(): Promise<void>
}

/**
 * Writes the text to a temporary file beside the target, flushed, keeping the target's mode (a new
 * file gets `newMode`, less the umask). A
 * symbolic link is followed, so committing replaces the linked file and the link stays.
 */
export async function stageTextAtomic(filePath: string, text: string, newMode = 0o666): Promise<StagedText> {
  const target = await realpath(filePath).catch(() => filePath)
  const mode = await stat(target).then((s) => s.mode & 0o7777, () => null)
  const tmp = tempNameFor(target)
  const discard = () => unlink(tmp).catch(() => undefined)
  try {
    await writeTextDurably(tmp, text, 'wx', newMode)
    if (mode !== null) await chmod(tmp, mode).catch(() => undefined)
  } catch (err) {
    await discard()
    throw err
  }
  return { commit: () => rename(tmp, target), discard }
}

/** Writes through a temporary file and a rename, so a crash mid-write never leaves half a file. */
export async function writeTextAtomic(filePath: string, text: string, newMode = 0o666): Promise<void> {
  const staged = await stageTextAtomic(filePath, text, newMode)
  try {
    await staged.commit()
  } catch (err) {
    await staged.discard()
    throw err
  }
}
