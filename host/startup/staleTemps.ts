// Temporary write files ("<file>.tmp-<pid>-<ms>-<n>") left by a host that was killed mid-write.
// Only those of processes that no longer run are removed: a second copy in development may be writing.
import { readdir, realpath, rm, unlink } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { isOwnPartialName } from '../network/downloadTarget'

const TEMP_NAME = /\.tmp-(\d+)-\d+-[0-9a-z]+$/
const TEMP_TAIL = /^\.tmp-(\d+)-\d+-[0-9a-z]+$/
// The browser's own profile is large and never holds our files.
const SKIPPED_FOLDERS = new Set(['browser-profile'])

function processRuns(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes stale temporary files anywhere in the user-data folder, and stale temporary folders at its
 * top (a skill being built when the host was killed); gives the paths removed. Never throws.
 */
export async function sweepStaleTemps(userDataDir: string, runs: (pid: number) => boolean = processRuns): Promise<string[]> {
  const removed: string[] = []
  async function walk(dir: string): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        const draft = dir === userDataDir ? TEMP_NAME.exec(entry.name) : null
        if (draft && !runs(Number(draft[1]))) {
          if (await rm(path, { recursive: true, force: true }).then(() => true, () => false)) removed.push(path)
        } else if (!SKIPPED_FOLDERS.has(entry.name)) await walk(path)
        continue
      }
      const match = entry.isFile() ? TEMP_NAME.exec(entry.name) : null
      if (!match || runs(Number(match[1]))) continue
      if (await unlink(path).then(() => true, () => false)) removed.push(path)
    }
  }
  await walk(userDataDir)
  return removed
}

/**
 * Removes stale temporary files of exactly these files, beside each one (a project in the user's own
 * folder: nothing else there is touched). A link is also looked at where it points, since writes
 * replace the linked file. Gives the paths removed; never throws.
 */
export async function sweepStaleTempsOf(files: readonly string[], runs: (pid: number) => boolean = processRuns): Promise<string[]> {
  const targets = new Set(files)
  for (const file of files) targets.add(await realpath(file).catch(() => file))
  const byFolder = new Map<string, Set<string>>()
  for (const target of targets) {
    const names = byFolder.get(dirname(target)) ?? new Set<string>()
    names.add(basename(target))
    byFolder.set(dirname(target), names)
  }
  const removed: string[] = []
  for (const [folder, names] of byFolder) {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const at = entry.name.lastIndexOf('.tmp-')
      const match = at > 0 && names.has(entry.name.slice(0, at)) ? TEMP_TAIL.exec(entry.name.slice(at)) : null
      if (!match || runs(Number(match[1]))) continue
      const path = join(folder, entry.name)
      if (await unlink(path).then(() => true, () => false)) removed.push(path)
    }
  }
  return removed
}

/**
 * Removes the partial files of downloads and the temporary files of saves that a killed host left in
 * the media folder (only at the folder's top, only our own names): each run downloads under a new
 * name, so nothing resumes them. Called at start-up, before any download of this run. Gives the paths
 * removed; never throws.
 */
export async function sweepDeadDownloads(mediaDir: string, runs: (pid: number) => boolean = processRuns): Promise<string[]> {
  const removed: string[] = []
  const entries = await readdir(mediaDir, { withFileTypes: true }).catch(() => [])
  for (const entry of entries) {
    if (!entry.isFile()) continue
    const temp = TEMP_NAME.exec(entry.name)
    if (!isOwnPartialName(entry.name) && !(temp && !runs(Number(temp[1])))) continue
    const path = join(mediaDir, entry.name)
    if (await unlink(path).then(() => true, () => false)) removed.push(path)
  }
  return removed
}
