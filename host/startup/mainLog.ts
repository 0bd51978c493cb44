// The host's last-resort log of its own errors: <user data>/logs/main-<UTC date>.log.
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { MainLog } from './context'
import { PRIVATE_DIR, PRIVATE_TEXT } from '../stores/privateModes'

export function mainLogLine(tag: string, error: unknown, now: Date): string {
  return `[${now.toISOString()}] [${tag}] ${errorText(error)}\n`
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error)
  if (error && typeof error === 'object') {
    const e = error as { stack?: unknown; message?: unknown }
    if (typeof e.stack === 'string' && e.stack) return e.stack
    if (typeof e.message === 'string' && e.message) return e.message
  }
  return String(error)
}

/** Written synchronously, so a line survives a crash right after it. */
export function createMainLog(userDataDir: string, now: () => Date = () => new Date()): MainLog {
  return {
    write(tag, error) {
      try {
        const at = now()
        const dir = join(userDataDir, 'logs')
        mkdirSync(dir, PRIVATE_DIR)
        appendFileSync(join(dir, `main-${at.toISOString().slice(0, 10)}.log`), mainLogLine(tag, error, at), PRIVATE_TEXT)
      } catch {
        // logging must never become the failure
      }
    },
  }
}

/** Uncaught errors go to the console and the main log; the process keeps running. */
export function installCrashHandlers(log: MainLog, proc: NodeJS.Process = process): () => void {
  const onException = (err: unknown) => {
    console.error('[main] uncaughtException', err)
    log.write('uncaughtException', err)
  }
  const onRejection = (reason: unknown) => {
    console.error('[main] unhandledRejection', reason)
    log.write('unhandledRejection', reason)
  }
  proc.on('uncaughtException', onException)
  proc.on('unhandledRejection', onRejection)
  return () => {
    proc.off('uncaughtException', onException)
    proc.off('unhandledRejection', onRejection)
  }
}
