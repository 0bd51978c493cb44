// Our shell's own channels: the path of a file dropped on the page, found by the window layer.
import { fail, ok } from '../../src/bridge/contract'
import type { HostContext } from '../startup/context'
import type { HandlerTable } from './registry'

export function shellChannels(ctx: HostContext): HandlerTable {
  return {
    'shell:file-path': async ([dropId], caller) => {
      if (typeof dropId !== 'string' || !dropId) return fail('缺少文件标识')
      const window = ctx.platform.window
      // Without a window layer (--no-window) the path cannot be told.
      if (!window) return ok({ path: '' })
      try {
        return ok({ path: await window.droppedFilePath(caller.pageId, dropId) })
      } catch (err) {
        return fail(err)
      }
    },
  }
}
