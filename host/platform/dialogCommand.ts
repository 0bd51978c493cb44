// Runs a dialog program without a shell and collects what it prints.
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export interface CommandResult {
  /**
   * null when a signal ended the program, so compare with 0 and do not test for truthiness.
   */
  code: number | null
  stdout: string
  stderr: string
}

export type RunCommand = (
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  options?: { windowsVerbatimArguments?: boolean },
) => Promise<CommandResult>

/**
 * A program that cannot be started rejects; one that exits with a failure code still resolves, so
 * the caller has to look at code.
 */
export const runCommand: RunCommand = (file, args, env, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      env,
      shell: false,
      windowsHide: true,
      windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Kept as bytes and decoded once at the end, since a chunk may end inside a multi-byte
    // character.
    const out: Buffer[] = []
    const err: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk))
    child.once('error', reject)
    // Waits for close and not exit, because output can still be arriving after the process has
    // exited.
    child.once('close', (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    )
  })

/** The full path of an executable on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would make join return the bare name, which is looked up in the working
    // directory.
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
