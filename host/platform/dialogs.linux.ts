// Native dialogs on Linux through zenity (GTK) or kdialog (KDE), run directly without a shell.
import { isAbsolute } from 'node:path'
import { findOnPath, runCommand, type CommandResult, type RunCommand } from './command'
import type { Dialogs, FileFilter } from './dialogs'

export const LINUX_DIALOG_TEXTS = {
  noTool: '未找到系统文件对话框程序：请安装 zenity（GNOME 等 GTK 桌面）或 kdialog（KDE 桌面）后重试',
  noDisplay: '没有可用的图形桌面，无法打开文件对话框',
  failed: '文件对话框出错：',
} as const

// Both programs label their buttons in the desktop's language, English on most systems here. Not
// every version takes labels on its file dialogs (zenity 3.44 refuses them there), so they are a wish.
export const DIALOG_BUTTONS = {
  open: '打开',
  folder: '选择',
  save: '保存',
  cancel: '取消',
} as const

type Tool = { kind: 'zenity' | 'kdialog'; path: string }
type DialogKind = 'open' | 'folder' | 'save'
type ShowOptions = { title?: string; defaultPath?: string; filters?: FileFilter[]; multiple?: boolean; labels: boolean }

export interface LinuxDialogOptions {
  env?: NodeJS.ProcessEnv
  run?: RunCommand
  find?: (name: string) => string | null
}

// Both letter cases, since GTK's patterns match case-sensitively.
function patterns(filter: FileFilter): string {
  return filter.extensions
    .flatMap((ext) => (ext === '*' ? ['*'] : [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]))
    .join(' ')
}

function zenityArgs(kind: DialogKind, o: ShowOptions): string[] {
  const args = ['--file-selection']
  if (kind === 'folder') args.push('--directory')
  if (kind === 'save') args.push('--save', '--confirm-overwrite')
  if (o.multiple) args.push('--multiple', '--separator=\n')
  if (o.title) args.push(`--title=${o.title}`)
  if (o.labels) args.push(`--ok-label=${DIALOG_BUTTONS[kind]}`, `--cancel-label=${DIALOG_BUTTONS.cancel}`)
  if (o.defaultPath && isAbsolute(o.defaultPath)) args.push(`--filename=${o.defaultPath}`)
  for (const filter of o.filters ?? []) args.push(`--file-filter=${filter.name} | ${patterns(filter)}`)
  return args
}

function kdialogArgs(kind: DialogKind, o: ShowOptions): string[] {
  const args: string[] = []
  if (o.title) args.push('--title', o.title)
  if (o.labels) args.push('--ok-label', DIALOG_BUTTONS[kind], '--cancel-label', DIALOG_BUTTONS.cancel)
  // Positional arguments: only absolute paths, so nothing can read as an option.
  const start = o.defaultPath && isAbsolute(o.defaultPath) ? o.defaultPath : '.'
  const filter = (o.filters ?? []).map((f) => `${patterns(f)}|${f.name}`).join('\n')
  if (kind === 'folder') args.push('--getexistingdirectory', start)
  else if (kind === 'save') args.push('--getsavefilename', start, filter)
  else {
    args.push('--getopenfilename', start, filter)
    if (o.multiple) args.push('--multiple', '--separate-output')
  }
  return args
}

/**
 * The program would not show the dialog with the button labels: zenity 3.44 prints "--ok-label is not
 * supported for this dialog" and exits 255; a kdialog without them prints "Unknown option 'ok-label'."
 * and exits 1, the code of a closed dialog.
 */
function refusedLabels(result: CommandResult): boolean {
  if (result.code === 0) return false
  return /(ok|cancel)-label/i.test(result.stderr)
}

function chosenPaths(result: CommandResult): string[] | null {
  if (result.code === 1) return null
  if (result.code !== 0) throw new Error(LINUX_DIALOG_TEXTS.failed + (result.stderr.trim() || `退出码 ${result.code}`))
  const paths = result.stdout.split('\n').filter(Boolean)
  return paths.length ? paths : null
}

export function createLinuxDialogs(options: LinuxDialogOptions = {}): Dialogs {
  const env = options.env ?? process.env
  const run = options.run ?? runCommand
  const find = options.find ?? ((name: string) => findOnPath(name, env))

  function tool(): Tool {
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) throw new Error(LINUX_DIALOG_TEXTS.noDisplay)
    const zenity = find('zenity')
    const kdialog = find('kdialog')
    const onKde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '')
    if (kdialog && (onKde || !zenity)) return { kind: 'kdialog', path: kdialog }
    if (zenity) return { kind: 'zenity', path: zenity }
    throw new Error(LINUX_DIALOG_TEXTS.noTool)
  }

  // Programs seen refusing the labels since the start; their dialogs go without them.
  const noLabels = new Set<string>()

  async function show(kind: DialogKind, o: Omit<ShowOptions, 'labels'>): Promise<string[] | null> {
    const t = tool()
    const argsFor = t.kind === 'zenity' ? zenityArgs : kdialogArgs
    const labels = !noLabels.has(t.path)
    let result = await run(t.path, argsFor(kind, { ...o, labels }), { env })
    if (labels && refusedLabels(result)) {
      noLabels.add(t.path)
      result = await run(t.path, argsFor(kind, { ...o, labels: false }), { env })
    }
    return chosenPaths(result)
  }

  return {
    openFiles: (o) => show('open', o),
    openFolder: async (o) => (await show('folder', o))?.[0] ?? null,
    saveFile: async (o) => (await show('save', o))?.[0] ?? null,
  }
}
