// The user-data folder holds the settings with their sealed keys, the canvases, the tasks and the
// logs: readable by its owner alone, whatever the umask. Every file the host writes there is made
// 0600 and every folder 0700; what an older version left looser is tightened at start-up.
import { chmodSync, mkdirSync } from 'node:fs'
import { chmod, lstat, readdir } from 'node:fs/promises'
import { join } from 'node:path'

export const PRIVATE_FILE_MODE = 0o600
export const PRIVATE_DIR_MODE = 0o700

const isPosix = process.platform !== 'win32'
// The browser keeps its own profile private; walking its thousands of files would slow every start.
const UNWALKED_FOLDERS = new Set(['browser-profile'])

/** Creates the folder (and its parents) and narrows it to its owner. */
export function makePrivateDirSync(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  if (isPosix) chmodSync(dir, PRIVATE_DIR_MODE)
}

/** Options for `mkdir`, `writeFile` and `appendFile` of a folder or file in the user-data folder. */
export const PRIVATE_DIR = { recursive: true, mode: PRIVATE_DIR_MODE } as const
export const PRIVATE_TEXT = { encoding: 'utf8', mode: PRIVATE_FILE_MODE } as const

/**
 * Takes the group's and others' bits off every folder and file under `root` (links are left as
 * they are); gives the paths changed. Never throws.
 */
export async function tightenPrivateFolder(root: string): Promise<string[]> {
  const changed: string[] = []
  if (!isPosix) return changed
  async function narrow(path: string, mode: number): Promise<void> {
    if ((mode & 0o077) === 0) return
    if (await chmod(path, mode & 0o700).then(() => true, () => false)) changed.push(path)
  }
  async function walk(dir: string): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      const path = join(dir, entry.name)
      if (entry.isSymbolicLink()) continue
      const info = await lstat(path).catch(() => null)
      if (!info) continue
      if (info.isDirectory()) {
        await narrow(path, info.mode & 0o7777)
        if (!UNWALKED_FOLDERS.has(entry.name)) await walk(path)
      } else if (info.isFile()) await narrow(path, info.mode & 0o7777)
    }
  }
  const top = await lstat(root).catch(() => null)
  if (top?.isDirectory()) {
    await narrow(root, top.mode & 0o7777)
    await walk(root)
  }
  return changed
}
