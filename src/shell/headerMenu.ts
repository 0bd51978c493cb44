// The header's more-menu: the document commands in their order, with key caps and dividers.
import { clearCanvasCommand, exportCanvasCommand, openProjectCommand, saveProjectAsCommand } from '../core/documents/projectDocuments'
import type { ExportRect } from '../bridge/contract'
import { appInfo } from '../core/product/appInfo'
import { uiState } from '../core/ui/uiState'
import { newCanvasCommand } from '../core/workspace/canvasTabs'
import { withCanvasAlone } from './canvasCapture'

export interface MenuCommand {
  id: string
  text: string
  keyCap: string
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

export const MENU_COMMANDS: readonly MenuCommand[] = [
  { id: 'new', text: '新建画布 ', keyCap: 'Ctrl N', divider: false, run: () => newCanvasCommand() },
  { id: 'open', text: '打开工程… ', keyCap: 'Ctrl O', divider: false, run: () => openProjectCommand() },
  { id: 'saveAs', text: '另存为… ', keyCap: 'Ctrl Shift S', divider: false, run: () => saveProjectAsCommand() },
  { id: 'export', text: '导出画布 PNG', keyCap: '', divider: true, run: () => withCanvasAlone(() => exportCanvasCommand(stageRect())) },
  { id: 'clear', text: '清空画布', keyCap: '', divider: true, run: () => clearCanvasCommand() },
  { id: 'assets', text: '素材库', keyCap: '', divider: true, run: () => (uiState.assetsVisible = true) },
  { id: 'templates', text: '模板', keyCap: '', divider: false, run: () => (uiState.templatesVisible = true) },
  { id: 'settings', text: ' 设置 ', keyCap: '', divider: true, icon: 'settings', run: () => (uiState.settingsVisible = true) },
  { id: 'help', text: '快捷键', keyCap: '', divider: false, run: () => (uiState.helpVisible = true) },
  { id: 'about', text: ` 关于 ${appInfo.productName}`, keyCap: '', divider: false, icon: 'info', run: () => (uiState.aboutVisible = true) },
]
