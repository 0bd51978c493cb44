/*
 * Checks the commands and the install script as text, without running PowerShell. Each encoded
 * command is decoded again, then split into the values of its single-quoted literals and the text
 * left around them. A path must turn up whole among the values and leave no trace outside, which
 * shows that PowerShell would read it as data. The second suite builds one install script from
 * awkward values and reads its safeguards off the text.
 */
import { describe, expect, it } from 'vitest'
import { decodedScript } from './installLauncher.fake'
import {
  DIRECT_TASK,
  helperCommandLine,
  installerCommandLine,
  installScript,
  taskCreateCommand,
  taskDeleteCommand,
  taskRunCommand,
  wmiStartCommand,
} from './windowsInstall'

/**
 * A system root other than the usual one shows that PowerShell's path follows the environment
 * passed in.
 */
const env = { SystemRoot: 'D:\\Win' }
const POWERSHELL = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'
// Everything PowerShell would expand or end a string at inside double quotes, and a quote that ends a single-quoted one.
const HOSTILE_DIR = "C:\\Users\\O'Brien $env:TEMP `$(calc) ';calc;'\\AppData\\Roaming\\orlune-canvas\\updates"
const INSTALLER = `${HOSTILE_DIR}\\OrluneCanvas-Setup-1.3.0.exe`

/** The values of PowerShell's single-quoted literals in `script`, and the text around them. */
function literals(script: string): { values: string[]; outside: string } {
  const values: string[] = []
  // A doubled quote counts as part of the body, so 'O''Brien' is one match with the value O'Brien.
  // An undoubled one would end the match after O and leave Brien in the outside text.
  const outside = script.replace(/'((?:[^']|'')*)'/g, (_m, body: string) => {
    values.push(body.replace(/''/g, "'"))
    return "''"
  })
  return { values, outside }
}

describe('Windows install commands', () => {
  it.each([
    ['WMI', wmiStartCommand(installerCommandLine(INSTALLER), env), [`"${INSTALLER}" /S`]],
    ['the task creation', taskCreateCommand(DIRECT_TASK, INSTALLER, '/S', env), [INSTALLER, '/S', '00:00', DIRECT_TASK]],
    ['the task run', taskRunCommand(DIRECT_TASK, env), [DIRECT_TASK]],
  ])('run %s as an encoded command of the system PowerShell, the path one single-quoted literal', (_name, command, expected) => {
    expect(command.file).toBe(POWERSHELL)
    // The last argument is the encoded script itself, which is checked in decoded form below.
    expect(command.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand'])
    const { values, outside } = literals(decodedScript(command.args))
    // The scripts hold literals of their own too, such as 'Stop', so the expected values need only
    // be among them.
    expect(values).toEqual(expect.arrayContaining(expected))
    expect(outside).not.toContain('Brien')
    expect(outside).not.toContain('"')
  })

  it('gives WMI five seconds and the scheduler eight, and fails WMI on a non-zero return value', () => {
    const wmi = wmiStartCommand('x', env)
    expect(wmi.timeoutMs).toBe(5000)
    expect(taskCreateCommand(DIRECT_TASK, 'x', '', env).timeoutMs).toBe(8000)
    // WMI reports a refused start in ReturnValue and raises no error for it, so without this throw
    // the command would look successful.
    expect(decodedScript(wmi.args)).toContain("if ($result.ReturnValue -ne 0) { throw ('WMI create failed: ' + $result.ReturnValue) }")
  })

  it('creates the one-time task on the interactive desktop, replacing one of the same name', () => {
    const script = decodedScript(taskCreateCommand(DIRECT_TASK, INSTALLER, '/S', env).args)
    expect(script).toContain("New-ScheduledTaskTrigger -Once -At '00:00'")
    // An interactive logon runs the task in the signed-in user's session, where the windows of an
    // installer or a message box can be seen.
    expect(script).toContain('-LogonType Interactive')
    expect(script).toMatch(/Register-ScheduledTask -TaskName 'OrluneCanvasInstall' .* -Force/)
  })

  it('deletes the named tasks without failing on missing ones', () => {
    const script = decodedScript(taskDeleteCommand(['OrluneCanvasInstall', 'OrluneCanvasUpdate'], env).args)
    // Compared whole, because two switches matter here: without -Confirm:$false the deletion could
    // wait for an answer, and without SilentlyContinue a missing task would report an error.
    expect(script).toBe(
      "foreach ($name in @('OrluneCanvasInstall', 'OrluneCanvasUpdate')) { Unregister-ScheduledTask -TaskName $name -Confirm:$false -ErrorAction SilentlyContinue }",
    )
  })

  it('starts the helper by PowerShell\'s full path with the script path quoted', () => {
    // The folder name has a space, so without the quotes -File would take only the part before it.
    expect(helperCommandLine('C:\\u d\\install-update.ps1', env)).toBe(
      `"${POWERSHELL}" -NoProfile -ExecutionPolicy Bypass -STA -WindowStyle Hidden -File "C:\\u d\\install-update.ps1"`,
    )
  })

  it('refuses a path with a double quote, which no Windows name can hold, instead of quoting around it', () => {
    // The quote after a would close the quoted path early and leave the rest to be read as further
    // arguments.
    expect(() => installerCommandLine('C:\\a" & calc & "\\setup.exe')).toThrow('路径中不能有双引号')
  })
})

describe('the install script', () => {
  // The fractional process id is there to show truncation: 4200.7 has to appear in the script as
  // 4200.
  const script = installScript({
    updatesDir: HOSTILE_DIR,
    installer: INSTALLER,
    sha512: 'ab'.repeat(64),
    appExe: "C:\\Program Files\\O'Canvas\\node.exe",
    ownProcesses: [{ pid: 4100, startedAt: 1_700_000_000_123 }, { pid: 4200.7, startedAt: 1_700_000_001_000 }],
  })

  it('holds every path and value as a single-quoted literal only', () => {
    const { values, outside } = literals(script)
    expect(values).toEqual(expect.arrayContaining([HOSTILE_DIR, INSTALLER, 'ab'.repeat(64), "C:\\Program Files\\O'Canvas\\node.exe"]))
    expect(outside).not.toContain('Brien')
    expect(outside).not.toContain('Canvas\\node')
  })

  it('ends only the recorded processes, and only when their start time matches', () => {
    expect(script).toContain('$ownProcesses = @(@{ Id = 4100; StartedAt = 1700000000123 }, @{ Id = 4200; StartedAt = 1700000001000 })')
    expect(script).toContain('Stop-Process -Id $own.Id -Force')
    // Looking processes up by name or path could also find ones the application never started.
    expect(script).not.toMatch(/Get-Process\s+-Name|ExecutablePath|Get-CimInstance/)
    const stops = script.match(/Stop-Process[^\r\n]*/g) ?? []
    // The single match is the fallback for a process that is still running after the 20 second
    // wait. The pattern runs to the end of the line, hence the closing brace.
    expect(stops).toEqual(['Stop-Process -Id $own.Id -Force -ErrorAction SilentlyContinue }'])
  })

  it('checks the installer before every start, the wizard of a failure included', () => {
    const lines = script.split('\r\n')
    const starts = lines.flatMap((line, i) => (/Start-Process -FilePath \$installer/.test(line) ? [i] : []))
    expect(starts).toHaveLength(2)
    // The check stands two lines above the silent start and one line above the wizard's, so a
    // window of three lines covers both. The start of the new version uses $newExe and is not
    // counted.
    for (const at of starts) expect(lines.slice(Math.max(0, at - 3), at + 1).join('\n')).toMatch(/Test-Installer/)
  })

  it('deletes both one-time tasks, logs each step and says a failure in a message box', () => {
    expect(script).toContain("foreach ($task in @('OrluneCanvasUpdate', 'OrluneCanvasInstall')) { Unregister-ScheduledTask")
    for (const line of ["Write-Log 'helper start'", "Write-Log ('installer attempt ' + $attempt)", "Write-Log 'cleanup complete'", "'OrluneCanvas 更新'", '安装程序未能成功完成（已重试 3 次）', '安装完成但找不到新版 OrluneCanvas.exe'])
      expect(script).toContain(line)
  })
})
