// The real dialogs of the system the host runs on.
import type { Dialogs } from './dialogs'
import { createLinuxDialogs } from './dialogs.linux'
import { createWindowsDialogs } from './dialogs.windows'

export function createSystemDialogs(platform: NodeJS.Platform = process.platform): Dialogs {
  return platform === 'win32' ? createWindowsDialogs() : createLinuxDialogs()
}
