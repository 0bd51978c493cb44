// Which paths may go to the file manager or the system opener.
import { lstat } from 'node:fs/promises'
import { isAbsolute } from 'node:path'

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
