// What a failed move to the freedesktop recycle bin leaves: "<uuid>.trashinfo" is written before the
// file moves, and stays (empty on a full disk) when the write or the move fails.
import { readdir, readFile, stat, unlink } from 'node:fs/promises'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'

/** The folder at the top of the volume holding `path`: the last parent on the same device. */
async function mountTop(path: string): Promise<string | null> {
  let at = dirname(path)
  const info = await stat(at).catch(() => null)
  if (!info) return null
  for (;;) {
    const up = dirname(at)
    if (up === at) return at
    const above = await stat(up).catch(() => null)
    if (!above || above.dev !== info.dev) return at
    at = up
  }
}

/** The recycle bins a move of `path` may have used: the home one and those at the top of its volume. */
async function trashFolders(path: string, env: NodeJS.ProcessEnv): Promise<string[]> {
  const uid = process.getuid?.() ?? 0
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share')
  const folders = [join(dataHome, 'Trash')]
  const top = await mountTop(path)
  if (top) folders.push(join(top, '.Trash', String(uid)), join(top, `.Trash-${uid}`))
  return folders
}

/**
 * Removes the info files a failed move of `path` left since `sinceMs`: empty ones, or ones naming the
 * path, whose file never reached the bin. Gives the paths removed; never throws.
 */
export async function removeTrashLeftovers(path: string, sinceMs: number, env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  const removed: string[] = []
  const named = `Path=${encodeURI(path)}`
  for (const folder of await trashFolders(path, env)) {
    const infoDir = join(folder, 'info')
    for (const name of await readdir(infoDir).catch(() => [] as string[])) {
      if (!name.endsWith('.trashinfo')) continue
      const info = join(infoDir, name)
      const made = await stat(info).catch(() => null)
      // A second of slack: some file systems keep times in whole seconds.
      if (!made || made.mtimeMs < sinceMs - 1000) continue
      const text = await readFile(info, 'utf8').catch(() => null)
      if (text === null || (text !== '' && !text.split('\n').includes(named))) continue
      const moved = await stat(join(folder, 'files', name.slice(0, -'.trashinfo'.length))).then(() => true, () => false)
      if (!moved && (await unlink(info).then(() => true, () => false))) removed.push(info)
    }
  }
  return removed
}
