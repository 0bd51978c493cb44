// The document commands of the header, its menu and the keys: new, open, save, save as, export,
// clear, undo and redo. Clearing is the one that changes the graph, so it is the one recorded.
import type { ExportRect } from '../../bridge/contract'
import { registerCommand } from '../commands/commandRegistry'
import { canRedo, canUndo, redoChange, undoChange } from '../graph/undoHistory'
import { newCanvasCommand } from '../workspace/canvasTabs'
import { clearCanvasCommand, exportCanvasCommand, openProjectCommand, saveProjectAsCommand, saveProjectCommand } from './projectDocuments'

declare module '../commands/commandRegistry' {
  interface CommandArgs {
    new: void
    open: void
    save: void
    saveAs: void
    /** The stage's rectangle in the window, null when no stage is shown. */
    export: ExportRect | null
    clear: void
    undo: void
    redo: void
  }
}

export function registerDocumentCommands(): () => void {
  const undos = [
    registerCommand({ id: 'new', title: { menu: '新建画布 ', keys: '新建画布' }, undo: 'none', run: () => newCanvasCommand() }),
    registerCommand({ id: 'open', title: { menu: '打开工程… ', keys: '打开工程' }, undo: 'none', run: () => openProjectCommand() }),
    registerCommand({ id: 'save', title: '保存', undo: 'none', run: () => saveProjectCommand() }),
    registerCommand({ id: 'saveAs', title: { menu: '另存为… ', keys: '另存为' }, undo: 'none', run: () => saveProjectAsCommand() }),
    registerCommand({ id: 'export', title: '导出画布 PNG', undo: 'none', run: (stage) => exportCanvasCommand(stage) }),
    registerCommand({ id: 'clear', title: '清空画布', undo: 'commit', run: () => clearCanvasCommand() }),
    registerCommand({ id: 'undo', title: '撤销', enabled: () => canUndo.value, undo: 'none', run: () => undoChange() }),
    registerCommand({ id: 'redo', title: '重做', enabled: () => canRedo.value, undo: 'none', run: () => redoChange() }),
  ]
  return () => undos.forEach((undo) => undo())
}
