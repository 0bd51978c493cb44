// The header's more-menu: the document commands in their order, with dividers. Texts come from the
// commands and key caps from their bindings, so a rebinding shows in the menu.
import type { ExportRect } from '../bridge/contract'
import { commandTitle, runCommand, type CommandId } from '../core/commands/commandRegistry'
import { keyCaption } from '../core/commands/keyBindings'

export interface MenuCommand {
  id: CommandId
  readonly text: string
  readonly keyCap: string
  divider: boolean
  run(): unknown
}

/** The stage's rectangle in the window, or null when no stage is shown. */
function stageRect(doc: Pick<Document, 'querySelector'> = document): ExportRect | null {
  const stage = doc.querySelector('.canvas-stage')
  if (!stage) return null
  const box = stage.getBoundingClientRect()
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) }
}

function entry(id: CommandId, divider: boolean, run: () => unknown): MenuCommand {
  return {
    id,
    divider,
    run,
    get text() {
      return commandTitle(id, 'menu')
    },
    get keyCap() {
      return keyCaption(id)
    },
  }
}

export const MENU_COMMANDS: readonly MenuCommand[] = [
  entry('new', false, () => runCommand('new')),
  entry('open', false, () => runCommand('open')),
  entry('saveAs', false, () => runCommand('saveAs')),
  entry('export', true, () => runCommand('export', stageRect())),
  entry('clear', true, () => runCommand('clear')),
]
