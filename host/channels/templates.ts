// Templates in the user-data folder. Reading and deleting act only inside the templates folder,
// since the paths come from the page.
import { fail, ok } from '../../src/bridge/contract'
import type { HostContext } from '../startup/context'
import { listTemplates, readTemplate, saveTemplate, templatePath } from '../stores/templates'
import { givenString, type HandlerTable } from './registry'

export const TEMPLATE_TEXTS = {
  missingPath: '缺少文件路径',
  badContent: '模板内容格式不正确',
} as const

/**
 * The handlers catch nothing: a rejection from the store passes to whoever calls the table.
 */
export function templateChannels(ctx: HostContext): HandlerTable {
  return {
    'template:list': async () => ok({ list: await listTemplates(ctx.userDataDir) }),
    'template:save': async ([name, content]) => {
      // Only the type is checked, so an empty string is stored as content; `name` goes to the
      // store as it came.
      if (typeof content !== 'string') return fail(TEMPLATE_TEXTS.badContent)
      return ok({ filePath: await saveTemplate(ctx.userDataDir, name, content) })
    },
    'template:read': async ([filePath]) => {
      // Rejects the empty path here, before the store sees it.
      if (!givenString(filePath)) return fail(TEMPLATE_TEXTS.missingPath)
      return ok({ content: await readTemplate(ctx.userDataDir, filePath) })
    },
    'template:delete': async ([filePath]) => {
      if (!givenString(filePath)) return fail(TEMPLATE_TEXTS.missingPath)
      // The path is resolved first; if `templatePath` rejects, `trashItem` is never called.
      await ctx.platform.shell.trashItem(await templatePath(ctx.userDataDir, filePath))
      return ok()
    },
  }
}
