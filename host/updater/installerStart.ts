// Starting a verified installer on Windows: directly (WMI, then a scheduled task), else through the
// install script (WMI, a scheduled task, a detached process). Which route worked goes to the log.
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { InstallLauncher } from './installLauncher'
import type { UpdateLog } from './updateLog'
import { UPDATE_LOG, UPDATE_TEXTS } from './updateTexts'
import { UpdateFailure } from './installerDownload'
import {
  DIRECT_TASK,
  HELPER_TASK,
  helperArgumentLine,
  helperArguments,
  helperCommandLine,
  installerCommandLine,
  installScript,
  taskCreateCommand,
  taskDeleteCommand,
  taskRunCommand,
  wmiStartCommand,
  type LaunchCommand,
  type OwnProcess,
} from './windowsInstall'
import { powershellPath } from '../platform/powershell'
import { PRIVATE_TEXT } from '../stores/privateModes'

export const SCRIPT_NAME = 'install-update.ps1'
/** The scheduled tasks an update made; the next start deletes any the install left behind. */
const TASKS_MARKER = 'scheduled-tasks.json'

export interface WindowsStartValues {
  updatesDir: string
  installer: string
  sha512: string
  appExe: string
  ownProcesses: readonly OwnProcess[]
  env: Record<string, string | undefined>
  launcher: InstallLauncher
  log: UpdateLog
}

async function runOk(launcher: InstallLauncher, command: LaunchCommand): Promise<void> {
  const result = await launcher.run(command)
  if (result.code === 0) return
  const said = (result.stderr || result.stdout).trim()
  throw new Error(result.code === null ? `超过 ${command.timeoutMs} ms 没有完成` : said || `exit code ${result.code}`)
}

async function noteTask(updatesDir: string, name: string): Promise<void> {
  const marker = join(updatesDir, TASKS_MARKER)
  const names = await readTaskMarker(marker)
  if (!names.includes(name)) await writeFile(marker, JSON.stringify([...names, name]), PRIVATE_TEXT)
}

async function readTaskMarker(marker: string): Promise<string[]> {
  try {
    const list: unknown = JSON.parse(await readFile(marker, 'utf8'))
    return Array.isArray(list) ? list.filter((n): n is string => n === DIRECT_TASK || n === HELPER_TASK) : []
  } catch {
    return []
  }
}

/** Deletes the one-time tasks a finished update left; nothing runs when there are none. */
export async function removeLeftoverTasks(updatesDir: string, env: WindowsStartValues['env'], launcher: InstallLauncher, log: UpdateLog): Promise<void> {
  const marker = join(updatesDir, TASKS_MARKER)
  const names = await readTaskMarker(marker)
  if (names.length === 0) return
  await runOk(launcher, taskDeleteCommand(names, env))
  await rm(marker, { force: true })
  log(UPDATE_LOG.tasksRemoved, names.join(', '))
}

async function throughTask(v: WindowsStartValues, name: string, program: string, argumentLine: string): Promise<void> {
  await noteTask(v.updatesDir, name)
  await runOk(v.launcher, taskCreateCommand(name, program, argumentLine, v.env))
  await runOk(v.launcher, taskRunCommand(name, v.env))
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Starts the installer; answers which route: 'direct' (the installer itself) or 'helper' (the script). */
export async function startInstallerOnWindows(v: WindowsStartValues): Promise<'direct' | 'helper'> {
  try {
    await runOk(v.launcher, wmiStartCommand(installerCommandLine(v.installer), v.env))
    v.log(UPDATE_LOG.wmiDirect)
    return 'direct'
  } catch (err) {
    v.log(UPDATE_LOG.wmiDirectFailed, messageOf(err))
  }
  try {
    await throughTask(v, DIRECT_TASK, v.installer, '/S')
    v.log(UPDATE_LOG.taskDirect)
    return 'direct'
  } catch (err) {
    v.log(UPDATE_LOG.taskDirectFailed, messageOf(err))
  }

  const scriptPath = join(v.updatesDir, SCRIPT_NAME)
  // UTF-8 with a byte-order mark: Windows PowerShell reads a file without one in the ANSI code page.
  await writeFile(scriptPath, '\uFEFF' + installScript(v), PRIVATE_TEXT)
  try {
    await runOk(v.launcher, wmiStartCommand(helperCommandLine(scriptPath, v.env), v.env))
    v.log(UPDATE_LOG.wmiHelper)
    return 'helper'
  } catch (err) {
    v.log(UPDATE_LOG.wmiHelperFailed, messageOf(err))
  }
  try {
    await throughTask(v, HELPER_TASK, powershellPath(v.env), helperArgumentLine(scriptPath))
    v.log(UPDATE_LOG.taskHelper)
    return 'helper'
  } catch (err) {
    v.log(UPDATE_LOG.taskHelperFailed, messageOf(err))
  }
  let pid: number | undefined
  try {
    pid = v.launcher.spawnDetached(powershellPath(v.env), helperArguments(scriptPath))
  } catch (err) {
    await rm(scriptPath, { force: true })
    throw new UpdateFailure(UPDATE_TEXTS.launchFailed(messageOf(err)), 'LAUNCH_FAILED')
  }
  if (!pid) {
    await rm(scriptPath, { force: true })
    throw new UpdateFailure(UPDATE_TEXTS.noHelperProcess, 'LAUNCH_FAILED')
  }
  return 'helper'
}
