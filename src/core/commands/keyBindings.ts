// Which key combination runs a command, for the captions that menus and tooltips show. The keyboard
// table and the user's rebinding lay their map over these defaults; a caption follows whatever is bound.
import type { CommandId } from './commandRegistry'

/** The combinations as the keyboard writes them: modifiers, then the key, joined by "+". */
export const DEFAULT_BINDINGS: Readonly<Partial<Record<CommandId, string>>> = {
  undo: 'Ctrl+Z',
  redo: 'Ctrl+Shift+Z',
  save: 'Ctrl+S',
  saveAs: 'Ctrl+Shift+S',
  open: 'Ctrl+O',
  new: 'Ctrl+N',
}

let bindings: Readonly<Partial<Record<CommandId, string>>> = DEFAULT_BINDINGS

/** The bound combination of each command, replacing the defaults (the keyboard sets it from the settings). */
export function setKeyBindings(map: Readonly<Partial<Record<CommandId, string>>>): void {
  bindings = map
}

export function keyBinding(id: CommandId): string {
  return bindings[id] ?? ''
}

/** A menu's key cap: the combination's parts side by side ("Ctrl Shift S"), empty when unbound. */
export function keyCaption(id: CommandId): string {
  return keyBinding(id).split('+').filter(Boolean).join(' ')
}
