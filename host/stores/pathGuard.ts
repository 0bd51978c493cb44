// Paths that arrive from the page (and so from shared project files) may only act inside a given folder.
import { lstat, realpath } from 'node:fs/promises'
import { isAbsolute, relative, resolve, sep } from 'node:path'

/**
 * The absolute form of `target` when its real location (links and ".." resolved) lies strictly inside
 * the real `folder`; null otherwise. A missing target fails with the file system's message.
 */
export async function insideFolder(folder: string, target: string): Promise<string | null> {
  const [realFolder, realTarget] = await Promise.all([realpath(folder), realpath(target)])
  const rel = relative(realFolder, realTarget)
  if (!rel || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null
  return resolve(target)
}

/**
 * An existing path on this machine, given whole: a web or network address, a relative path or one
 * that leads nowhere is never handed to the file manager or the system opener.
 */
export async function isExistingLocalPath(path: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!isAbsolute(path)) return false
  // "\\server\share" is absolute on Windows, and opening it reaches out to that server.
  if (platform === 'win32' && /^[\\/]{2}/.test(path)) return false
  return lstat(path).then(() => true, () => false)
}
