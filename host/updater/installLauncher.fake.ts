// A recording launcher for tests: every command in order, answered by a script of exit codes.
import type { CommandResult } from '../platform/command'
import type { InstallLauncher } from './installLauncher'
import type { LaunchCommand } from './windowsInstall'

export type LaunchCall =
  | { kind: 'run'; command: LaunchCommand; script: string }
  | { kind: 'spawn'; file: string; args: string[] }
  | { kind: 'reveal'; path: string }

export interface FakeLauncher extends InstallLauncher {
  calls: LaunchCall[]
  /** Exit codes of the next `run` calls in order; 0 once they are used up. */
  codes: number[]
  /** What `spawnDetached` gives: a process id, nothing, or an Error it throws. */
  spawnResult: number | undefined | Error
}

/** The PowerShell text of an -EncodedCommand argument list, '' when there is none. */
export function decodedScript(args: readonly string[]): string {
  const at = args.indexOf('-EncodedCommand')
  return at < 0 ? '' : Buffer.from(args[at + 1] ?? '', 'base64').toString('utf16le')
}

export function createFakeLauncher(): FakeLauncher {
  const fake: FakeLauncher = {
    calls: [],
    codes: [],
    spawnResult: 4242,
    async run(command): Promise<CommandResult> {
      fake.calls.push({ kind: 'run', command, script: decodedScript(command.args) })
      return { code: fake.codes.shift() ?? 0, stdout: '', stderr: '' }
    },
    spawnDetached(file, args) {
      fake.calls.push({ kind: 'spawn', file, args })
      if (fake.spawnResult instanceof Error) throw fake.spawnResult
      return fake.spawnResult
    },
    async reveal(path) {
      fake.calls.push({ kind: 'reveal', path })
    },
  }
  return fake
}
