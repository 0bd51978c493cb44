// One write at a time per file, in the order the writes arrived: overlapping saves of one project
// (autosave beside a manual save) must leave the last one sent on disk, with one backup step each.
import { resolve } from 'node:path'

export interface FileQueue {
  /** Runs `step` once every write of the same file queued before it has finished, well or not. */
  run<T>(filePath: string, step: () => Promise<T>): Promise<T>
}

export function createFileQueue(platform: NodeJS.Platform = process.platform): FileQueue {
  const tails = new Map<string, Promise<unknown>>()
  // Windows and macOS folders compare without regard to letter case.
  const keyOf = (filePath: string) => (platform === 'win32' || platform === 'darwin' ? resolve(filePath).toLowerCase() : resolve(filePath))
  return {
    run(filePath, step) {
      const key = keyOf(filePath)
      // The place is taken before any wait, so arrival order is write order.
      const current = (tails.get(key) ?? Promise.resolve()).catch(() => undefined).then(step)
      tails.set(key, current)
      void current.finally(() => {
        if (tails.get(key) === current) tails.delete(key)
      }).catch(() => undefined)
      return current
    },
  }
}
