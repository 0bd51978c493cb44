// Paths that arrive from the page (and so from shared project files) may only act inside a given folder.
import { realpath } from 'node:fs/promises'
import { isAbsolute, relative, resolve, sep } from 'node:path'

/**
 * The absolute form of `target` when its real location (links and ".." resolved) lies strictly inside
 * the real `folder`; null otherwise. A missing target fails with the file system's message.
 */
export async function insideFolder(folder: string, target: string): Promise<string | null> {
  const [realFolder, realTarget] = await Promise.all([realpath(folder), realpath(target)])
  return isStrictlyInside(realFolder, realTarget) ? resolve(target) : null
}

/** Whether `target` lies below `folder` (not the folder itself), by the paths as written. */
export function isStrictlyInside(folder: string, target: string): boolean {
  const rel = relative(folder, target)
  return !!rel && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel)
}
