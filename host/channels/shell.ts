// Our shell's own channels: the path of a file dropped on the page, found by the window layer.
import { fail, ok } from '../../src/bridge/contract'
import type { HostContext } from '../startup/context'
import { givenString, type HandlerTable } from './registry'

export const SHELL_CHANNEL_TEXTS = {
  missingDropId: '缺少文件标识',
} as const

export function shellChannels(ctx: HostContext): HandlerTable {
  return {
    'shell:file-path': async ([dropId], caller) => {
      if (!givenString(dropId)) return fail(SHELL_CHANNEL_TEXTS.missingDropId)
      const window = ctx.platform.window
      // Without a window layer (--no-window) the path cannot be told.
      if (!window) return ok({ path: '' })
      return ok({ path: await window.droppedFilePath(caller.pageId, dropId) })
    },
  }
}
