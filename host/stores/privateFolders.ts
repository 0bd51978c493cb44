// The folders the page may never read from or write into by a path it names: the user-data folder
// (settings with their sealed keys, the snapshot, the journal, logs) and the master key's folder.
import { realpath } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { defaultKeyDir, ownKeyDir } from '../platform/secrets.keyFile'
import { isStrictlyInside } from './pathGuard'

export function privateFolders(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const keyDir = defaultKeyDir(env)
  return [userDataDir, keyDir, ownKeyDir(keyDir)]
}

/** Where a path really is: links resolved, or for a file not there yet, its folder's links. */
export async function realLocation(target: string): Promise<string> {
  const absolute = resolve(target)
  try {
    return await realpath(absolute)
  } catch {
    const folder = await realpath(dirname(absolute)).catch(() => dirname(absolute))
    return join(folder, basename(absolute))
  }
}

const comparable = (path: string) => (process.platform === 'win32' ? path.toLowerCase() : path)

function within(folder: string, target: string): boolean {
  const [f, t] = [comparable(folder), comparable(target)]
  return f === t || isStrictlyInside(f, t)
}

/** Whether the path, as written or as it really is, lies in one of the folders (or is one). */
export async function inPrivateFolder(target: string, folders: readonly string[]): Promise<boolean> {
  const written = resolve(target)
  const real = await realLocation(target)
  for (const folder of folders) {
    const realFolder = await realLocation(folder)
    if (within(resolve(folder), written) || within(realFolder, real) || within(resolve(folder), real) || within(realFolder, written)) return true
  }
  return false
}
