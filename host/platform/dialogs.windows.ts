// Native dialogs on Windows through Windows PowerShell and WinForms. The script is a constant passed
// with -EncodedCommand; titles, paths and filters reach it only through environment variables.
import { win32 } from 'node:path'
import { runCommand, type RunCommand } from './command'
import type { Dialogs, FileFilter } from './dialogs'
import { encodePowerShell, powershellPath } from './powershell'

export const WINDOWS_DIALOG_TEXTS = {
  failed: '文件对话框出错：',
} as const

/**
 * Prints `OK` followed by one path per line, or `CANCEL`; `show` parses exactly this. `Stop` turns
 * errors into a failing exit, and UTF-8 without a byte order mark keeps non-ASCII paths intact and
 * the status line clean. The topmost owner form keeps the dialog in front of other windows. Inside
 * this template literal, a backtick or a dollar sign followed by a brace would be taken by
 * TypeScript, not PowerShell.
 */
const SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$owner.ShowInTaskbar = $false
$kind = $env:ORLUNE_DIALOG_KIND
if ($kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:ORLUNE_DIALOG_TITLE
  $d.ShowNewFolderButton = $true
  if ($env:ORLUNE_DIALOG_PATH) { $d.SelectedPath = $env:ORLUNE_DIALOG_PATH }
  if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { 'OK'; $d.SelectedPath } else { 'CANCEL' }
} else {
  if ($kind -eq 'save') {
    $d = New-Object System.Windows.Forms.SaveFileDialog
    $d.OverwritePrompt = $true
    $d.AddExtension = $true
  } else {
    $d = New-Object System.Windows.Forms.OpenFileDialog
    $d.CheckFileExists = $true
    $d.Multiselect = ($env:ORLUNE_DIALOG_MULTIPLE -eq '1')
  }
  $d.Title = $env:ORLUNE_DIALOG_TITLE
  if ($env:ORLUNE_DIALOG_FILTER) { $d.Filter = $env:ORLUNE_DIALOG_FILTER }
  if ($env:ORLUNE_DIALOG_DIR) { $d.InitialDirectory = $env:ORLUNE_DIALOG_DIR }
  if ($env:ORLUNE_DIALOG_NAME) { $d.FileName = $env:ORLUNE_DIALOG_NAME }
  if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { 'OK'; $d.FileNames } else { 'CANCEL' }
}
$owner.Dispose()
`

export const ENCODED_SCRIPT = encodePowerShell(SCRIPT)

/** WinForms filter text: "name|*.a;*.b" pairs joined by "|". */
export function winFormsFilter(filters: FileFilter[] = []): string {
  // A "|" in a name would shift the name and pattern pairs, so it becomes a space. Extensions png
  // and jpg under the name "图片" give "图片|*.png;*.jpg", and "*" gives "*.*".
  return filters
    .map((f) => `${f.name.replace(/\|/g, ' ')}|${f.extensions.map((ext) => (ext === '*' ? '*.*' : `*.${ext}`)).join(';')}`)
    .join('|')
}

type Kind = 'open' | 'save' | 'folder'

export function dialogEnvironment(
  kind: Kind,
  o: { title?: string; defaultPath?: string; filters?: FileFilter[]; multiple?: boolean },
  base: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  // Copies the base first, so the dialog's own values win over inherited ones and the caller's
  // object stays unchanged.
  const env: NodeJS.ProcessEnv = { ...base, ORLUNE_DIALOG_KIND: kind, ORLUNE_DIALOG_TITLE: o.title ?? '' }
  if (kind === 'folder') {
    if (o.defaultPath) env.ORLUNE_DIALOG_PATH = o.defaultPath
    return env
  }
  env.ORLUNE_DIALOG_FILTER = winFormsFilter(o.filters)
  // The script compares this with '1'; it matters only for open dialogs.
  env.ORLUNE_DIALOG_MULTIPLE = o.multiple ? '1' : '0'
  if (o.defaultPath) {
    // A save dialog starts in the folder with the suggested name; an open dialog in the given folder.
    if (kind === 'save') {
      // The win32 functions split on backslashes whatever system this runs on: C:\out\x.json gives
      // the folder C:\out and the name x.json.
      env.ORLUNE_DIALOG_DIR = win32.dirname(o.defaultPath)
      env.ORLUNE_DIALOG_NAME = win32.basename(o.defaultPath)
    } else env.ORLUNE_DIALOG_DIR = o.defaultPath
  }
  return env
}

export function createWindowsDialogs(options: { run?: RunCommand; env?: NodeJS.ProcessEnv } = {}): Dialogs {
  const run = options.run ?? runCommand
  const base = options.env ?? process.env
  // Resolved once, so later changes to SystemRoot in the environment do not move it.
  const powershell = powershellPath(base)

  async function show(kind: Kind, o: Parameters<typeof dialogEnvironment>[1]): Promise<string[] | null> {
    // WinForms dialogs need a single-threaded apartment, hence -STA.
    const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand', ENCODED_SCRIPT]
    const result = await run(powershell, args, { env: dialogEnvironment(kind, o, base) })
    // Closing the dialog still exits with 0, so another code means a failure, not a cancel.
    if (result.code !== 0) throw new Error(WINDOWS_DIALOG_TEXTS.failed + (result.stderr.trim() || `退出码 ${result.code}`))
    // Dropping empty lines removes the one after the last line break: "OK\r\nC:\a.png\r\n" gives
    // the status OK and one path.
    const [status, ...paths] = result.stdout.split(/\r?\n/).filter(Boolean)
    // A cancel, no output, and OK without a path all come back as null.
    return status === 'OK' && paths.length ? paths : null
  }

  return {
    openFiles: (o) => show('open', o),
    openFolder: async (o) => (await show('folder', o))?.[0] ?? null,
    saveFile: async (o) => (await show('save', o))?.[0] ?? null,
  }
}
