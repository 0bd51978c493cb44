// The header's more-menu: commands in their order, with dividers. Texts come from the commands and
// key caps from their bindings, so a rebinding shows in the menu.
import type { ExportRect } from '../bridge/contract'
import { commandTitle, runCommand, type CommandId } from '../core/commands/commandRegistry'
import { keyCaption } from '../core/commands/keyBindings'
import { withCanvasAlone } from './canvasCapture'

export interface MenuCommand {
  id: CommandId
  readonly text: string
  readonly keyCap: string
  divider: boolean
  icon?: 'settings' | 'info'
  run(): unknown
}

/** The stage's rectangle in the window, or null when no stage is shown. */
function stageRect(doc: Pick<Document, 'querySelector'> = document): ExportRect | null {
  const stage = doc.querySelector('.canvas-stage')
  if (!stage) return null
  const box = stage.getBoundingClientRect()
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) }
}

function entry(id: Exclude<CommandId, 'export'>, divider: boolean, icon?: MenuCommand['icon']): MenuCommand
function entry(id: CommandId, divider: boolean, icon: MenuCommand['icon'] | undefined, run: () => unknown): MenuCommand
function entry(id: CommandId, divider: boolean, icon?: MenuCommand['icon'], run?: () => unknown): MenuCommand {
  return {
    id,
    divider,
    icon,
    run: run ?? (() => runCommand(id as Exclude<CommandId, 'export'>)),
    get text() {
      return commandTitle(id, 'menu')
    },
    get keyCap() {
      return keyCaption(id)
    },
  }
}

export const MENU_COMMANDS: readonly MenuCommand[] = [
  entry('new', false),
  entry('open', false),
  entry('saveAs', false),
  entry('export', true, undefined, () => withCanvasAlone(() => runCommand('export', stageRect()))),
  entry('clear', true),
  entry('assets', true),
  entry('templates', false),
  entry('settings', true, 'settings'),
  entry('help', false),
  entry('about', false, 'info'),
]
