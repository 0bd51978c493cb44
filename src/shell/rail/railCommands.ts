// The rail's and the dock's tools that are not graph edits or canvas views of their own: the
// layers tool, the note, importing local media and the task log.
import { registerCommands, type Command, type SomeCommand } from '../../core/commands/commandRegistry'
import { showToast } from '../../core/feedback/toast'
import { selectedNodes } from '../../core/graph/graphStore'
import { groupSelection } from '../../core/graph/groups'
import { importCountsText, importPickedMedia } from '../../core/graph/mediaImport'
import { addNodeAtViewCenter } from '../../core/graph/placement'
import { uiState } from '../../core/ui/uiState'
import { RAIL_TEXTS as T } from './railTexts'

declare module '../../core/commands/commandRegistry' {
  interface CommandArgs {
    layersTool: void
    addStickyNote: void
    importMedia: void
    toggleTaskLog: void
  }
}

/** Several selected nodes become one group; with fewer the alignment panel opens instead. */
function layersTool(): boolean {
  if (selectedNodes().length > 1) {
    groupSelection()
    showToast('success', T.layersGrouped)
    return true
  }
  uiState.alignPanelVisible = true
  return false
}

/** A note is a group node without members. */
function addStickyNote(): void {
  const note = addNodeAtViewCenter('group')
  note.data.title = T.noteTitle
  note.data.members = []
  note.zIndex = 0
  showToast('success', T.noteAdded)
}

async function importMedia(): Promise<boolean> {
  const outcome = await importPickedMedia()
  if (outcome.status === 'unsupported') showToast('warning', T.importNeedsHost)
  else if (outcome.status === 'failed') showToast('error', T.importFailed(outcome.error))
  if (outcome.status !== 'done') return false
  showToast('success', T.imported(importCountsText(outcome.value)))
  return true
}

const COMMANDS: readonly SomeCommand[] = [
  { id: 'layersTool', title: '图层编辑', undo: 'commit', run: layersTool } satisfies Command<'layersTool'>,
  { id: 'addStickyNote', title: '便签', undo: 'commit', run: addStickyNote } satisfies Command<'addStickyNote'>,
  { id: 'importMedia', title: '上传', undo: 'commit', run: importMedia } satisfies Command<'importMedia'>,
  {
    id: 'toggleTaskLog',
    title: '任务与日志',
    undo: 'none',
    run: () => {
      uiState.logExpanded = !uiState.logExpanded
    },
  } satisfies Command<'toggleTaskLog'>,
]

export function registerRailCommands(): () => void {
  return registerCommands(COMMANDS)
}
