// The shell's own commands: the dialogs it opens. View-only, so nothing is recorded.
import { registerCommand } from '../core/commands/commandRegistry'
import { appInfo } from '../core/product/appInfo'
import { uiState } from '../core/ui/uiState'
import { runManualUpdateCheck } from '../core/update/updateFlow'

/**
 * Merges these ids into the registry's CommandArgs; void marks a command that takes no arguments.
 * A new shell command needs its entry here as well as its registration below.
 */
declare module '../core/commands/commandRegistry' {
  interface CommandArgs {
    assets: void
    templates: void
    settings: void
    help: void
    about: void
    checkUpdate: void
  }
}

/**
 * Registers the commands and returns one function that undoes all the registrations. The dialog
 * commands just set a flag in uiState to true, so running one again while its dialog is open
 * changes nothing; checkUpdate instead passes back what runManualUpdateCheck returns.
 */
export function registerShellCommands(): () => void {
  const undos = [
    registerCommand({ id: 'assets', title: { menu: '素材库', rail: '资产库' }, undo: 'none', run: () => void (uiState.assetsVisible = true) }),
    registerCommand({ id: 'templates', title: { menu: '模板', dock: '工作流模板', rail: '导演工具箱' }, undo: 'none', run: () => void (uiState.templatesVisible = true) }),
    registerCommand({ id: 'settings', title: ' 设置 ', undo: 'none', run: () => void (uiState.settingsVisible = true) }),
    registerCommand({ id: 'help', title: { menu: '快捷键', dock: '快捷键与帮助' }, undo: 'none', run: () => void (uiState.helpVisible = true) }),
    registerCommand({ id: 'about', title: ` 关于 ${appInfo.productName}`, undo: 'none', run: () => void (uiState.aboutVisible = true) }),
    registerCommand({ id: 'checkUpdate', title: '检查更新', undo: 'none', run: () => runManualUpdateCheck() }),
  ]
  return () => undos.forEach((undo) => undo())
}
