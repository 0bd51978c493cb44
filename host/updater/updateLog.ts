// update.log in the updates folder: one line per event, also on the console after "[update]".
import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { PRIVATE_DIR, PRIVATE_TEXT } from '../stores/privateModes'

export interface UpdateLog {
  (...parts: unknown[]): void
  /** Resolves once every line written so far is on disk. */
  settled(): Promise<void>
}

export function createUpdateLog(updatesDir: string, o: { now?: () => number; console?: (line: string) => void } = {}): UpdateLog {
  const now = o.now ?? Date.now
  const toConsole = o.console ?? ((line: string) => console.log(line))
  let tail: Promise<void> = Promise.resolve()
  const log = ((...parts: unknown[]) => {
    const text = parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ')
    toConsole(`[update] ${text}`)
    const line = `${new Date(now()).toISOString()} ${text}\n`
    // In order, and never failing: the log is a help, not a reason to stop.
    tail = tail.then(() =>
      mkdir(updatesDir, PRIVATE_DIR)
        .then(() => appendFile(join(updatesDir, 'update.log'), line, PRIVATE_TEXT))
        .catch(() => undefined),
    )
  }) as UpdateLog
  log.settled = () => tail
  return log
}
