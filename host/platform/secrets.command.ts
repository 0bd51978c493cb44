// Runs a helper program without a shell, feeding its standard input, for the keyring and DPAPI layers.
import { spawn } from 'node:child_process'

export interface CommandResult {
  /** null when the program was stopped after the time limit. */
  code: number | null
  stdout: string
}

export type CommandRunner = (file: string, args: string[], input: string | null, timeoutMs: number) => Promise<CommandResult>

const MAX_OUTPUT = 64 * 1024

/** Rejects only when the program cannot be started (for example ENOENT); its error output is never kept. */
export const runCommand: CommandRunner = (file, args, input, timeoutMs) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, { shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] })
    let stdout = ''
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      child.kill()
    }, timeoutMs)
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += chunk
    })
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code: timedOut ? null : code, stdout })
    })
    // A program that exits before reading its input must not take the host down with EPIPE.
    child.stdin.on('error', () => {})
    child.stdin.end(input ?? '')
  })
