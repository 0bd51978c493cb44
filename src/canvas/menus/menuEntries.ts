// The context menu's entries for what was right-clicked, each running a command by id. The menu
// view only draws them; which show, which are disabled and what they run is decided here. Each
// entry's words are its command's title and its hint the command's key as bound.
import { commandTitle, isCommandEnabled, runCommand, type CommandId } from '../../core/commands/commandRegistry'
import { keyCaption } from '../../core/commands/keyBindings'
import type { WorkflowNode, XYPosition } from '../../core/graph/nodeTypes'
import type { ContextMenuKind, ScreenPoint } from '../../core/ui/uiState'
import { nodeMedia } from '../../core/graph/nodeMedia'
import { MENU_TEXTS as T } from './menuTexts'

export interface MenuEntry {
  key: string
  label: string
  readonly hint: string
  disabled: boolean
  /** The entry leaves the menu open (a prompt box closes it). */
  keepsOpen?: boolean
  run: () => Promise<boolean>
}

/** A list of sections, drawn with a divider between two sections. */
export type MenuSections = MenuEntry[][]

export interface MenuTarget {
  kind: ContextMenuKind
  node: WorkflowNode | null
  edgeId: string
  /** The menu's place on the screen, and (asked only when used) on the canvas. */
  screen: ScreenPoint
  at: () => XYPosition
}

/** An entry for a command: its title as the words and, unless a hint of its own is given, its key. */
const entry = (key: string, command: CommandId, run: () => Promise<boolean>, more: Partial<Omit<MenuEntry, 'hint'>> & { hint?: string } = {}): MenuEntry => {
  const { hint, ...rest } = more
  return {
    key,
    label: commandTitle(command),
    get hint() {
      return hint ?? keyCaption(command, 'inline')
    },
    disabled: false,
    run,
    ...rest,
  }
}

function pasteEntry(at: () => XYPosition): MenuEntry {
  return entry('paste', 'paste', () => runCommand('paste', { at: at() }), { disabled: !isCommandEnabled('paste') })
}

function paneSections(target: MenuTarget): MenuSections {
  return [
    [entry('addNode', 'openNodePicker', () => runCommand('openNodePicker', { screen: target.screen }), { hint: T.addNodeHint })],
    [pasteEntry(target.at), entry('selectAll', 'selectAll', () => runCommand('selectAll')), entry('fitView', 'fitView', () => runCommand('fitView'))],
  ]
}

function nodeSections(node: WorkflowNode, at: () => XYPosition): MenuSections {
  const nodeId = node.id
  const group = node.type === 'group'
  const media = nodeMedia(node, 'preview') !== null
  const runnable = node.type === 'image' || node.type === 'video'
  const sections: MenuSections = [
    runnable ? [entry('run', 'runNode', () => runCommand('runNode', { nodeId }))] : [],
    [
      ...(group ? [] : [entry('rename', 'renameNode', () => runCommand('renameNode', { nodeId }))]),
      ...(media
        ? [
            entry('preview', 'previewNode', () => runCommand('previewNode', { nodeId })),
            entry('download', 'saveNodeMedia', () => runCommand('saveNodeMedia', { nodeId })),
          ]
        : []),
    ],
    [
      entry('copy', 'copy', () => runCommand('copy')),
      entry('cut', 'cut', () => runCommand('cut')),
      pasteEntry(at),
      entry('delete', 'delete', () => runCommand('delete')),
    ],
    [
      ...(group ? [] : [entry('disable', 'toggleDisabled', () => runCommand('toggleDisabled'), node.data.disabled ? { label: T.enable } : {})]),
      entry('group', 'groupSelection', () => runCommand('groupSelection')),
      ...(group ? [entry('ungroup', 'ungroup', () => runCommand('ungroup', { nodeId }))] : []),
    ],
    [entry('note', 'editNote', () => runCommand('editNote', { nodeId }), { keepsOpen: true })],
  ]
  return sections.filter((s) => s.length > 0)
}

export function menuSections(target: MenuTarget): MenuSections {
  if (target.kind === 'pane') return paneSections(target)
  if (target.kind === 'edge') {
    const edgeId = target.edgeId
    return [[entry('deleteEdge', 'deleteEdge', () => runCommand('deleteEdge', { edgeId }))]]
  }
  return target.node ? nodeSections(target.node, target.at) : []
}
