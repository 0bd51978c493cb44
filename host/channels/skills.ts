// The skill store and import channels. Ids and package paths come from the page and are checked in
// the store; an import only reads.
import { mkdir } from 'node:fs/promises'
import { CANCELED, fail, ok } from '../../src/bridge/contract'
import { trimmedStringOf } from '../../src/bridge/unknownInput'
import type { HostContext } from '../startup/context'
import { pathExists } from '../stores/fileWrites'
import { readSkillSource, SKILL_IMPORT_TEXTS } from '../skills/skillImport'
import { skillsDir } from '../skills/skillPaths'
import { deleteSkill, listSkills, readSkillFile, saveSkill } from '../skills/skillStore'
import { whileDialogOpen } from './dialogNotice'
import type { HandlerTable } from './registry'
import { PRIVATE_DIR } from '../stores/privateModes'
import { inPrivateFolder, privateFolders } from '../stores/privateFolders'

export const SKILL_DIALOG_TEXTS = {
  folderTitle: '选择技能文件夹（里面有 SKILL.md）',
  fileTitle: '选择技能文件（.md 或 .zip 压缩包）',
  skillFilter: '技能文件',
  allFilter: '全部文件',
} as const

/**
 * Failures thrown by the store or the import are not caught here; `dispatch` turns them into
 * failure answers. A missing argument object is passed on as empty or undefined values, so the
 * store's own checks give the refusal.
 */
export function skillChannels(ctx: HostContext): HandlerTable {
  const { dialogs, shell } = ctx.platform
  // Worked out once for the table and shared by its calls; a later change of the environment needs
  // a new table.
  const folders = privateFolders(ctx.userDataDir)
  return {
    'skills:list': async () => ok(await listSkills(ctx.userDataDir)),
    'skills:save': async ([args]) => ok(await saveSkill(ctx.userDataDir, args ?? {})),
    'skills:read-file': async ([args]) => ok(await readSkillFile(ctx.userDataDir, args?.id, args?.filePath)),
    'skills:delete': async ([id]) => ok(await deleteSkill(ctx.userDataDir, shell, id)),
    'skills:open-dir': async () => {
      const dir = skillsDir(ctx.userDataDir)
      // The folder may not exist before the first save, and there would be nothing to open.
      await mkdir(dir, PRIVATE_DIR)
      await shell.openPath(dir)
      return ok({ dir })
    },
    'skills:import': async ([mode], caller) => {
      // The folder dialog gives one path and the file dialog a list, of which the first is taken;
      // `?.` covers a dialog closed without a choice. Only the choosing runs inside the notice, so
      // the page is free again while the source is read.
      const picked = await whileDialogOpen(caller, async () =>
        mode === 'dir'
          ? await dialogs.openFolder({ title: SKILL_DIALOG_TEXTS.folderTitle })
          : (
              await dialogs.openFiles({
                title: SKILL_DIALOG_TEXTS.fileTitle,
                filters: [
                  { name: SKILL_DIALOG_TEXTS.skillFilter, extensions: ['md', 'markdown', 'txt', 'zip'] },
                  { name: SKILL_DIALOG_TEXTS.allFilter, extensions: ['*'] },
                ],
              })
            )?.[0],
      )
      if (!picked) return CANCELED
      return ok({ list: await readSkillSource(picked) })
    },
    'skills:import-path': async ([path]) => {
      // The checks run from cheap to costly, and each has its own text: a blank path counts as
      // none given, then comes a missing one, and only an existing path is tested against the
      // private folders.
      const trimmed = trimmedStringOf(path)
      if (!trimmed) return fail(SKILL_IMPORT_TEXTS.noPath)
      if (!(await pathExists(trimmed))) return fail(SKILL_IMPORT_TEXTS.missing(trimmed))
      // The page names this path; a text name may be a link to the settings or the key folder.
      if (await inPrivateFolder(trimmed, folders)) return fail(SKILL_IMPORT_TEXTS.privateFolder)
      return ok({ list: await readSkillSource(trimmed) })
    },
  }
}
