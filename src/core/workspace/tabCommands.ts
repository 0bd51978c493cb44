// The canvas tabs' actions as commands: the tabs bar names them like every other surface. None is an
// edit of a graph, so none records an undo step (a switch records the leaving tab's pending edits itself).
import { registerCommands, type Command, type SomeCommand } from '../commands/commandRegistry'
import { closeCanvas, newCanvas, renameCanvas, switchCanvas } from './canvasTabs'

declare module '../commands/commandRegistry' {
  interface CommandArgs {
    newCanvasTab: void
    switchCanvas: { canvasId: string }
    closeCanvas: { canvasId: string }
    renameCanvas: { canvasId: string; name: string }
  }
}

const COMMANDS: readonly SomeCommand[] = [
  // The tabs bar's own button: unlike the menu's `new`, it shows no toast.
  { id: 'newCanvasTab', title: '新建画布', undo: 'none', run: () => newCanvas() } satisfies Command<'newCanvasTab'>,
  { id: 'switchCanvas', title: '切换画布', undo: 'none', run: ({ canvasId }) => switchCanvas(canvasId) } satisfies Command<'switchCanvas'>,
  { id: 'closeCanvas', title: '关闭画布', undo: 'none', run: ({ canvasId }) => closeCanvas(canvasId) } satisfies Command<'closeCanvas'>,
  { id: 'renameCanvas', title: '重命名画布', undo: 'none', run: ({ canvasId, name }) => renameCanvas(canvasId, name) } satisfies Command<'renameCanvas'>,
]

export function registerTabCommands(): () => void {
  return registerCommands(COMMANDS)
}
