// Commands that open the shell's dialogs; menus, the rail and the help card run them by id.
import { registerCommand } from '../core/commands/commandRegistry'
import { appInfo } from '../core/product/appInfo'
import { uiState } from '../core/ui/uiState'
import { runManualUpdateCheck } from '../core/update/updateFlow'

/**
 * Declares the four ids with their argument type, `void`, as they run without one. This adds types
 * only; the commands can run once `registerDialogCommands` has been called.
 */
declare module '../core/commands/commandRegistry' {
  interface CommandArgs {
    openAbout: void
    openAssets: void
    openTemplates: void
    checkUpdate: void
  }
}

/**
 * The about title is put together when this module loads, so a product name changed later would
 * not show in it.
 */
export const DIALOG_COMMAND_TITLES = {
  openAbout: `关于 ${appInfo.productName}`,
  openAssets: '素材库',
  openTemplates: '模板',
  checkUpdate: '检查更新',
} as const

/** Registers them once at start-up; returns their removal. */
export function registerDialogCommands(): () => void {
  // Three commands only set a visibility flag in `uiState`; `void` drops the value of the
  // assignment, so `run` returns nothing. `checkUpdate` instead hands back the result of the
  // update check.
  const undos = [
    registerCommand({ id: 'openAbout', title: DIALOG_COMMAND_TITLES.openAbout, undo: 'none', run: () => void (uiState.aboutVisible = true) }),
    registerCommand({ id: 'openAssets', title: DIALOG_COMMAND_TITLES.openAssets, undo: 'none', run: () => void (uiState.assetsVisible = true) }),
    registerCommand({ id: 'openTemplates', title: DIALOG_COMMAND_TITLES.openTemplates, undo: 'none', run: () => void (uiState.templatesVisible = true) }),
    registerCommand({ id: 'checkUpdate', title: DIALOG_COMMAND_TITLES.checkUpdate, undo: 'none', run: () => runManualUpdateCheck() }),
  ]
  return () => undos.forEach((undo) => undo())
}
