// The Windows install step as command strings: the installer started directly (WMI, then a one-time
// scheduled task), else an install script started the same ways or as a detached process. Every
// path or value inside PowerShell text is a single-quoted literal with its quotes doubled, and each
// PowerShell command travels as -EncodedCommand, so nothing in a path is ever parsed as code.
import { encodePowerShell, powershellPath } from '../platform/powershell'

export const DIRECT_TASK = 'OrluneCanvasInstall'
export const HELPER_TASK = 'OrluneCanvasUpdate'
export const WMI_TIMEOUT_MS = 5000
export const TASK_TIMEOUT_MS = 8000

export interface LaunchCommand {
  file: string
  args: string[]
  timeoutMs: number
}

/** A process the application started and may end: its id and when it started (epoch ms), so a reused id is never taken for it. */
export interface OwnProcess {
  pid: number
  startedAt: number
}

export function escapePs(text: string): string {
  return text.replace(/'/g, "''")
}

export function psLiteral(text: string): string {
  return `'${escapePs(text)}'`
}

type Env = Record<string, string | undefined>

function powershell(script: string, timeoutMs: number, env: Env): LaunchCommand {
  return {
    file: powershellPath(env),
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand', encodePowerShell(script)],
    timeoutMs,
  }
}

/** A path in double quotes on a Windows command line; Windows names cannot hold one, so one there is refused. */
function quotedPath(path: string): string {
  if (path.includes('"')) throw new Error(`路径中不能有双引号：${path}`)
  return `"${path}"`
}

export function installerCommandLine(installer: string): string {
  return `${quotedPath(installer)} /S`
}

export function helperArguments(scriptPath: string): string[] {
  return ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-STA', '-WindowStyle', 'Hidden', '-File', scriptPath]
}

/** The helper's arguments as one command-line text (a scheduled task's argument). */
export function helperArgumentLine(scriptPath: string): string {
  return helperArguments(quotedPath(scriptPath)).join(' ')
}

export function helperCommandLine(scriptPath: string, env: Env): string {
  return `${quotedPath(powershellPath(env))} ${helperArgumentLine(scriptPath)}`
}

/** Starts `commandLine` through WMI, outside the host's process tree, so it outlives the host. */
export function wmiStartCommand(commandLine: string, env: Env): LaunchCommand {
  return powershell(
    [
      "$ErrorActionPreference = 'Stop'",
      `$result = Invoke-CimMethod -ClassName Win32_Process -MethodName Create -Arguments @{ CommandLine = ${psLiteral(commandLine)} }`,
      "if ($result.ReturnValue -ne 0) { throw ('WMI create failed: ' + $result.ReturnValue) }",
    ].join('\n'),
    WMI_TIMEOUT_MS,
    env,
  )
}

/** A one-time task at 00:00 on the user's interactive desktop, replacing one of the same name. */
export function taskCreateCommand(name: string, program: string, argumentLine: string, env: Env): LaunchCommand {
  return powershell(
    [
      "$ErrorActionPreference = 'Stop'",
      `$action = New-ScheduledTaskAction -Execute ${psLiteral(program)} -Argument ${psLiteral(argumentLine)}`,
      "$trigger = New-ScheduledTaskTrigger -Once -At '00:00'",
      '$principal = New-ScheduledTaskPrincipal -UserId ([System.Security.Principal.WindowsIdentity]::GetCurrent().Name) -LogonType Interactive',
      `Register-ScheduledTask -TaskName ${psLiteral(name)} -Action $action -Trigger $trigger -Principal $principal -Force | Out-Null`,
    ].join('\n'),
    TASK_TIMEOUT_MS,
    env,
  )
}

export function taskRunCommand(name: string, env: Env): LaunchCommand {
  return powershell(["$ErrorActionPreference = 'Stop'", `Start-ScheduledTask -TaskName ${psLiteral(name)}`].join('\n'), TASK_TIMEOUT_MS, env)
}

export function taskDeleteCommand(names: readonly string[], env: Env): LaunchCommand {
  return powershell(
    `foreach ($name in @(${names.map(psLiteral).join(', ')})) { Unregister-ScheduledTask -TaskName $name -Confirm:$false -ErrorAction SilentlyContinue }`,
    TASK_TIMEOUT_MS,
    env,
  )
}

export interface InstallScriptValues {
  updatesDir: string
  installer: string
  sha512: string
  /** The application's executable; the new version is looked for beside it. */
  appExe: string
  ownProcesses: readonly OwnProcess[]
}

/**
 * The install script. It waits for the application's own recorded processes to end (and ends only
 * those), checks the installer's digest again before every start, installs silently with three
 * attempts, starts the new version, and cleans up; on failure it opens the installer's wizard,
 * provided the file is still the verified one, and says so in a message box.
 */
export function installScript(v: InstallScriptValues): string {
  const own = v.ownProcesses.map((p) => `@{ Id = ${Math.trunc(p.pid)}; StartedAt = ${Math.trunc(p.startedAt)} }`).join(', ')
  return [
    "$ErrorActionPreference = 'Stop'",
    `$updatesDir = ${psLiteral(v.updatesDir)}`,
    `$installer = ${psLiteral(v.installer)}`,
    `$expectedSha512 = ${psLiteral(v.sha512)}`,
    `$appExe = ${psLiteral(v.appExe)}`,
    `$ownProcesses = @(${own})`,
    "$logFile = Join-Path $updatesDir 'install.log'",
    '$scriptFile = $MyInvocation.MyCommand.Path',
    'function Write-Log([string]$message) {',
    "  try { [System.IO.File]::AppendAllText($logFile, (Get-Date -Format 's') + ' ' + $message + [Environment]::NewLine, (New-Object System.Text.UTF8Encoding $false)) } catch {}",
    '}',
    'function Test-Installer {',
    '  if (-not (Test-Path -LiteralPath $installer)) { return $false }',
    '  return ((Get-FileHash -LiteralPath $installer -Algorithm SHA512).Hash.ToLowerInvariant() -eq $expectedSha512)',
    '}',
    'try {',
    '  Start-Sleep -Seconds 3',
    "  Write-Log 'helper start'",
    `  foreach ($task in @(${psLiteral(HELPER_TASK)}, ${psLiteral(DIRECT_TASK)})) { Unregister-ScheduledTask -TaskName $task -Confirm:$false -ErrorAction SilentlyContinue }`,
    '  foreach ($own in $ownProcesses) {',
    '    $process = Get-Process -Id $own.Id -ErrorAction SilentlyContinue',
    '    if (-not $process) { continue }',
    '    $started = [DateTimeOffset]::FromUnixTimeMilliseconds($own.StartedAt).UtcDateTime',
    '    if ([Math]::Abs(($process.StartTime.ToUniversalTime() - $started).TotalSeconds) -gt 5) { continue }',
    '    try { Wait-Process -Id $own.Id -Timeout 20 -ErrorAction Stop } catch { Stop-Process -Id $own.Id -Force -ErrorAction SilentlyContinue }',
    '  }',
    '  Start-Sleep -Milliseconds 500',
    '  $installed = $false',
    '  for ($attempt = 1; $attempt -le 3; $attempt++) {',
    "    Write-Log ('installer attempt ' + $attempt)",
    "    if (-not (Test-Installer)) { throw '安装包校验失败（sha512 不匹配），已停止安装' }",
    '    try {',
    "      $run = Start-Process -FilePath $installer -ArgumentList '/S' -WorkingDirectory $updatesDir -Wait -PassThru",
    "      Write-Log ('installer exit ' + $run.ExitCode)",
    '      if ($run.ExitCode -eq 0) { $installed = $true; break }',
    "    } catch { Write-Log ('installer error ' + $_.Exception.Message) }",
    '    Start-Sleep -Seconds 2',
    '  }',
    "  if (-not $installed) { throw '安装程序未能成功完成（已重试 3 次）' }",
    '  $candidates = @(',
    "    (Join-Path $env:LOCALAPPDATA 'Programs\\OrluneCanvas\\OrluneCanvas.exe'),",
    "    (Join-Path (Split-Path -Parent $appExe) 'OrluneCanvas.exe'),",
    '    $appExe',
    '  )',
    '  $newExe = $candidates | Where-Object { $_ -and (Test-Path -LiteralPath $_) } | Select-Object -First 1',
    "  if (-not $newExe) { throw '安装完成但找不到新版 OrluneCanvas.exe' }",
    "  Write-Log ('launch ' + $newExe)",
    '  Start-Process -FilePath $newExe -WorkingDirectory (Split-Path -Parent $newExe)',
    '  Remove-Item -LiteralPath $installer -Force -ErrorAction SilentlyContinue',
    '  Remove-Item -LiteralPath $scriptFile -Force -ErrorAction SilentlyContinue',
    "  Write-Log 'cleanup complete'",
    '} catch {',
    '  $reason = $_.Exception.Message',
    "  Write-Log ('FATAL ' + $reason)",
    "  $text = '自动安装失败：' + $reason + '。日志：' + $logFile",
    '  if (Test-Installer) {',
    '    try { Start-Process -FilePath $installer -WorkingDirectory $updatesDir } catch {}',
    "    $text = '自动安装失败：' + $reason + '。已为你打开安装向导，请按提示完成安装。日志：' + $logFile",
    '  }',
    '  Add-Type -AssemblyName System.Windows.Forms',
    "  [System.Windows.Forms.MessageBox]::Show($text, 'OrluneCanvas 更新', [System.Windows.Forms.MessageBoxButtons]::OK, [System.Windows.Forms.MessageBoxIcon]::Error) | Out-Null",
    '  exit 1',
    '}',
    '',
  ].join('\r\n')
}
