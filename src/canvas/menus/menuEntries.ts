// The context menu's entries for what was right-clicked, each running a command by id. The menu
// view only draws them; which show, which are disabled and what they run is decided here.
import { isCommandEnabled, runCommand } from '../../core/commands/commandRegistry'
import type { WorkflowNode, XYPosition } from '../../core/graph/nodeTypes'
import type { ContextMenuKind, ScreenPoint } from '../../core/ui/uiState'
import { nodeMedia } from '../../core/graph/nodeMedia'
import { MENU_TEXTS as T } from './menuTexts'

export interface MenuEntry {
  key: string
  label: string
  hint: string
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

const entry = (key: string, label: string, run: () => Promise<boolean>, more: Partial<MenuEntry> = {}): MenuEntry => ({
  key,
  label,
  hint: '',
  disabled: false,
  run,
  ...more,
})

function pasteEntry(at: () => XYPosition): MenuEntry {
  return entry('paste', T.paste, () => runCommand('paste', { at: at() }), { hint: T.pasteHint, disabled: !isCommandEnabled('paste') })
}

function paneSections(target: MenuTarget): MenuSections {
  return [
    [entry('addNode', T.addNode, () => runCommand('openNodePicker', { screen: target.screen }), { hint: T.addNodeHint })],
    [
      pasteEntry(target.at),
      entry('selectAll', T.selectAll, () => runCommand('selectAll'), { hint: T.selectAllHint }),
      entry('fitView', T.fitView, () => runCommand('fitView'), { hint: T.fitViewHint }),
    ],
  ]
}

function nodeSections(node: WorkflowNode, at: () => XYPosition): MenuSections {
  const nodeId = node.id
  const group = node.type === 'group'
  const media = nodeMedia(node, 'preview') !== null
  const runnable = node.type === 'image' || node.type === 'video'
  const sections: MenuSections = [
    runnable ? [entry('run', T.runNode, () => runCommand('runNode', { nodeId }))] : [],
    [
      ...(group ? [] : [entry('rename', T.rename, () => runCommand('renameNode', { nodeId }))]),
      ...(media
        ? [
            entry('preview', T.preview, () => runCommand('previewNode', { nodeId })),
            entry('download', T.download, () => runCommand('saveNodeMedia', { nodeId })),
          ]
        : []),
    ],
    [
      entry('copy', T.copy, () => runCommand('copy'), { hint: T.copyHint }),
      entry('cut', T.cut, () => runCommand('cut'), { hint: T.cutHint }),
      pasteEntry(at),
      entry('delete', T.delete, () => runCommand('delete'), { hint: T.deleteHint }),
    ],
    [
      ...(group ? [] : [entry('disable', node.data.disabled ? T.enable : T.disable, () => runCommand('toggleDisabled'))]),
      entry('group', T.group, () => runCommand('groupSelection')),
      ...(group ? [entry('ungroup', T.ungroup, () => runCommand('ungroup', { nodeId }))] : []),
    ],
    [entry('note', T.note, () => runCommand('editNote', { nodeId }), { keepsOpen: true })],
  ]
  return sections.filter((s) => s.length > 0)
}

export function menuSections(target: MenuTarget): MenuSections {
  if (target.kind === 'pane') return paneSections(target)
  if (target.kind === 'edge') {
    const edgeId = target.edgeId
    return [[entry('deleteEdge', T.deleteEdge, () => runCommand('deleteEdge', { edgeId }))]]
  }
  return target.node ? nodeSections(target.node, target.at) : []
}
