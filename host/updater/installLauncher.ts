// What the install step asks of the system, behind one interface so tests see every command it would run.
import { spawn } from 'node:child_process'
import { runCommand, type CommandResult } from '../platform/command'
import type { SystemShell } from '../platform/shell'
import type { LaunchCommand } from './windowsInstall'

export interface InstallLauncher {
  /** Runs a command to its end (null code: stopped at its time limit); rejects only when it cannot start. */
  run(command: LaunchCommand): Promise<CommandResult>
  /** Starts a program that outlives the host, without standard streams; its process id, if it got one. Throws when it cannot start. */
  spawnDetached(file: string, args: string[]): number | undefined
  /** Shows the file selected in the file manager. */
  reveal(path: string): Promise<void>
}

export function createSystemLauncher(shell: SystemShell): InstallLauncher {
  return {
    run: (command) => runCommand(command.file, command.args, { timeoutMs: command.timeoutMs, maxOutput: 16 * 1024 }),
    spawnDetached(file, args) {
      const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true, shell: false })
      child.on('error', () => {})
      child.unref()
      return child.pid
    },
    reveal: (path) => shell.showItemInFolder(path),
  }
}
