// Project documents on disk: the host writes and reads their text and keeps rotating backups
// ("<file>.bak1" newest) each time a project is overwritten in place. Only Save As reads one: it
// names the file's canvas after the chosen file.
import { link, open, realpath, rename, stat, unlink } from 'node:fs/promises'
import { copyRegularFile } from './fileReads'
import { pathExists, stageTextAtomic, tempNameFor } from './fileWrites'

export const BACKUP_LIMIT = 10
export const PROJECT_SUFFIX = '.pdcanvas.json'

export const PROJECT_FILE_TEXTS = {
  notRegular: '只能保存到普通文件',
} as const

/** `backupCount` as a number of backups: clamped to 0..10, anything non-numeric meaning none. */
export function backupKeep(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.min(BACKUP_LIMIT, Math.max(0, Math.floor(n)))
}

export const backupName = (filePath: string, n: number) => `${filePath}.bak${n}`

// The newest backup, made beside its place before any older one moves: a hard link when the file
// system has them (it needs no room, so a nearly full disk cannot stop it), else a flushed copy.
async function stageNewestBackup(filePath: string): Promise<string> {
  const tmp = tempNameFor(backupName(filePath, 1))
  const source = await realpath(filePath).catch(() => filePath)
  try {
    await link(source, tmp)
    return tmp
  } catch {
    // no hard links here (FAT, some network shares): copy
  }
  try {
    await copyRegularFile(source, tmp)
    const handle = await open(tmp, 'r+')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
    return tmp
  } catch (err) {
    await unlink(tmp).catch(() => undefined)
    throw err
  }
}

const renamed = (from: string, to: string) => rename(from, to).then(() => true, () => false)

/**
 * Shifts the backups up by one and keeps the current file as ".bak1". Never fails, and never loses a
 * backup to a failed step: when the newest cannot be made or an older one cannot move, the rotation
 * stops where it is.
 */
export async function rotateBackup(filePath: string, backupCount: unknown): Promise<void> {
  const keep = backupKeep(backupCount)
  if (keep === 0 || !(await pathExists(filePath))) return
  const newest = await stageNewestBackup(filePath).catch(() => null)
  if (newest === null) return
  for (let i = keep - 1; i >= 1; i -= 1) {
    const from = backupName(filePath, i)
    if ((await pathExists(from)) && !(await renamed(from, backupName(filePath, i + 1)))) {
      await unlink(newest).catch(() => undefined)
      return
    }
  }
  await rename(newest, backupName(filePath, 1)).catch(() => undefined)
  // Also after a rename: between two links of one file it does nothing and leaves the temporary one.
  await unlink(newest).catch(() => undefined)
  // The one left above the limit when the setting was lowered by one.
  const above = backupName(filePath, keep + 1)
  if (await pathExists(above)) await unlink(above).catch(() => undefined)
}

/**
 * Saving in place: the new text first, whole and flushed, then the backups, then the rename. A save
 * that fails for lack of room leaves every backup as it was.
 */
export async function writeProjectInPlace(filePath: string, text: string, backupCount: unknown): Promise<void> {
  // A pipe or device at the path (followed through links) is no project: its backup would block or
  // never end, and the rename would put a file in its place.
  const existing = await stat(filePath).catch(() => null)
  if (existing && !existing.isFile()) throw new Error(PROJECT_FILE_TEXTS.notRegular)
  const staged = await stageTextAtomic(filePath, text)
  try {
    await rotateBackup(filePath, backupCount)
    await staged.commit()
  } catch (err) {
    await staged.discard()
    throw err
  }
}
