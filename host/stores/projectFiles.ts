// Project documents on disk: the host writes and reads their text and keeps rotating backups
// ("<file>.bak1" newest) each time a project is overwritten in place. It never parses them.
import { open, rename, stat, unlink } from 'node:fs/promises'
import { copyRegularFile } from './fileReads'
import { pathExists, tempNameFor, writeTextAtomic } from './fileWrites'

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

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step()
  } catch {
    // a backup step never stops the save
  }
}

// Through a flushed temporary file and a rename: a crash mid-copy never leaves half a backup.
async function copyAtomic(source: string, target: string): Promise<void> {
  const tmp = tempNameFor(target)
  try {
    await copyRegularFile(source, tmp)
    const handle = await open(tmp, 'r+')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(tmp, target)
  } catch (err) {
    await unlink(tmp).catch(() => undefined)
    throw err
  }
}

/** Shifts the backups up by one and copies the current file to ".bak1". Never fails. */
export async function rotateBackup(filePath: string, backupCount: unknown): Promise<void> {
  const keep = backupKeep(backupCount)
  if (keep === 0 || !(await pathExists(filePath))) return
  for (let i = keep - 1; i >= 1; i -= 1) {
    const from = backupName(filePath, i)
    if (await pathExists(from)) await quietly(() => rename(from, backupName(filePath, i + 1)))
  }
  await quietly(() => copyAtomic(filePath, backupName(filePath, 1)))
  // The one left above the limit when the setting was lowered by one.
  const above = backupName(filePath, keep + 1)
  if (await pathExists(above)) await quietly(() => unlink(above))
}

/** Saving in place: backups first, then the new text. Rotated backups stay rotated if the write fails. */
export async function writeProjectInPlace(filePath: string, text: string, backupCount: unknown): Promise<void> {
  // A pipe or device at the path (followed through links) is no project: its backup would block or
  // never end, and the rename would put a file in its place.
  const existing = await stat(filePath).catch(() => null)
  if (existing && !existing.isFile()) throw new Error(PROJECT_FILE_TEXTS.notRegular)
  await rotateBackup(filePath, backupCount)
  await writeTextAtomic(filePath, text)
}
