// Runs a program without a shell (arguments are never parsed by one) and collects what it prints:
// the dialog programs, the system shell's helpers, the keyring and DPAPI helpers.
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export interface CommandOptions {
  /** The environment; the host's own without one. */
  env?: NodeJS.ProcessEnv
  /** Fed to standard input, which is closed afterwards; without it the program gets none. */
  input?: string | null
  /** Stops the program after this long; its code is then null. */
  timeoutMs?: number
  windowsVerbatimArguments?: boolean
  /** Keeps at most this many characters of each output. */
  maxOutput?: number
  /** false: the error output is never kept (helpers that handle keys). */
  keepErrorOutput?: boolean
}

export interface CommandResult {
  /** null when the program was stopped after the time limit. */
  code: number | null
  stdout: string
  stderr: string
}

export type RunCommand = (file: string, args: string[], options?: CommandOptions) => Promise<CommandResult>

/** For the helpers that handle keys: small outputs, and nothing of their error output kept. */
export const KEY_HELPER: CommandOptions = { maxOutput: 64 * 1024, keepErrorOutput: false }

/** Rejects only when the program cannot be started (for example ENOENT). */
export const runCommand: RunCommand = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    const keepErrors = options.keepErrorOutput ?? true
    const child = spawn(file, args, {
      env: options.env ?? process.env,
      shell: false,
      windowsHide: true,
      windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
      stdio: [options.input == null ? 'ignore' : 'pipe', 'pipe', keepErrors ? 'pipe' : 'ignore'],
    })
    const limit = options.maxOutput ?? Infinity
    let stdout = ''
    let stderr = ''
    let timedOut = false
    const timer =
      options.timeoutMs === undefined
        ? null
        : setTimeout(() => {
            timedOut = true
            child.kill()
          }, options.timeoutMs)
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < limit) stdout = (stdout + chunk).slice(0, limit)
    })
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < limit) stderr = (stderr + chunk).slice(0, limit)
    })
    child.once('error', (err) => {
      if (timer) clearTimeout(timer)
      reject(err)
    })
    child.once('close', (code) => {
      if (timer) clearTimeout(timer)
      resolve({ code: timedOut ? null : code, stdout, stderr })
    })
    if (child.stdin) {
      // A program that exits before reading its input must not take the host down with EPIPE.
      child.stdin.on('error', () => {})
      child.stdin.end(options.input ?? '')
    }
  })

/** The full path of an executable on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  return null
}
