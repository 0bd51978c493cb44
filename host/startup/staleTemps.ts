// Temporary write files ("<file>.tmp-<pid>-<ms>-<n>") left by a host that was killed mid-write.
// Only those of processes that no longer run are removed: a second copy in development may be writing.
import { readdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'

const TEMP_NAME = /\.tmp-(\d+)-\d+-[0-9a-z]+$/
// The browser's own profile is large and never holds our files.
const SKIPPED_FOLDERS = new Set(['browser-profile'])

export function processRuns(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Removes stale temporary files anywhere in the user-data folder; gives the paths removed. Never throws. */
export async function sweepStaleTemps(userDataDir: string, runs: (pid: number) => boolean = processRuns): Promise<string[]> {
  const removed: string[] = []
  async function walk(dir: string): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) await walk(path)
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
