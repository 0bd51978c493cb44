// Folder failures named by their real cause. A recursive mkdir under a read-only folder reports
// "ENOENT … mkdir" or "EPERM" with a path the user never chose; the user needs to hear which folder
// is read-only, missing or in fact a file.
import { constants } from 'node:fs'
import { access, mkdir, stat } from 'node:fs/promises'
import { dirname } from 'node:path'

export const FOLDER_TEXTS = {
  readOnly: '文件夹只读或没有写入权限：',
  notFolder: '无法创建文件夹，同名的文件挡在路径上：',
  noSpace: '磁盘空间不足，无法写入：',
  missing: '文件夹不存在：',
} as const

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))
const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code

/** Out of room: the disk, or the user's quota on it. */
export function isDiskFull(err: unknown): boolean {
  const code = codeOf(err)
  return code === 'ENOSPC' || code === 'EDQUOT'
}

/** The Chinese sentence for a full disk while writing into `dir`. */
export function diskFullText(dir: string): string {
  return FOLDER_TEXTS.noSpace + dir
}

/** The nearest part of `dir` that exists, and whether it is a folder. */
async function nearestExisting(dir: string): Promise<{ path: string; isFolder: boolean } | null> {
  for (let at = dir; ; at = dirname(at)) {
    const info = await stat(at).catch(() => null)
    if (info) return { path: at, isFolder: info.isDirectory() }
    if (dirname(at) === at) return null
  }
}

/** A Chinese message for a failure to create or write in `dir`; other failures keep their own text. */
export async function describeFolderError(dir: string, err: unknown): Promise<Error> {
  const code = codeOf(err)
  if (isDiskFull(err)) return new Error(diskFullText(dir))
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM' || code === 'ENOENT' || code === 'ENOTDIR' || code === 'EEXIST') {
    const existing = await nearestExisting(dir)
    if (!existing) return new Error(FOLDER_TEXTS.missing + dir)
    // The system's own words stay beside it: they name the call that met the file.
    if (!existing.isFolder) return new Error(`${FOLDER_TEXTS.notFolder}${existing.path}（${messageOf(err)}）`)
    const writable = await access(existing.path, constants.W_OK).then(() => true, () => false)
    if (!writable || code === 'EROFS') return new Error(FOLDER_TEXTS.readOnly + existing.path)
    if (code === 'ENOENT' && existing.path !== dir) return new Error(FOLDER_TEXTS.missing + dir)
  }
  return err instanceof Error ? err : new Error(String(err))
}

/** Creates the folder (and its parents) or fails with the real cause. */
export async function makeFolder(dir: string, mode?: number): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode })
  } catch (err) {
    throw await describeFolderError(dir, err)
  }
}

/** Runs a write into `dir`, turning a folder failure into its real cause. */
export async function writingInto<T>(dir: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (err) {
    throw await describeFolderError(dir, err)
  }
}
