// Project files: save as, write in place with rotating backups, read, and open through a dialog.
import { basename, dirname, isAbsolute, join } from 'node:path'
import { CANCELED, fail, ok } from '../../src/bridge/contract'
import { projectNameFromPath, withProjectName } from '../../src/bridge/projectNames'
import type { HostContext } from '../startup/context'
import { sanitizeFileName } from '../stores/fileNames'
import { createFileQueue } from '../stores/fileQueue'
import { readRegularText } from '../stores/fileReads'
import { pathExists, writeTextAtomic } from '../stores/fileWrites'
import { inPrivateFolder, privateFolders, realLocation } from '../stores/privateFolders'
import { writingInto } from '../stores/folderErrors'
import type { FileFilter } from '../platform/dialogs'
import { backupName, PROJECT_SUFFIX, writeProjectInPlace } from '../stores/projectFiles'
import { sweepStaleTempsOf } from '../startup/staleTemps'
import { whileDialogOpen } from './dialogNotice'
import { givenString, type HandlerTable } from './registry'

export const PROJECT_TEXTS = {
  saveTitle: '保存画布工程',
  openTitle: '打开画布工程',
  filterName: 'OrluneCanvas 工程',
  missingPath: '缺少文件路径',
  badContent: '工程内容格式不正确',
  notAbsolute: '工程文件路径必须是完整路径',
  tooLarge: '工程文件超过 256MB，无法打开',
  notProjectName: '只能读写画布工程文件（.pdcanvas.json 或 .json）',
  privateFolder: '不能读写应用数据文件夹或密钥文件夹里的文件',
  otherKind: '这个文件不是画布工程，不会被覆盖',
  notProject: '这个文件不是画布工程，无法打开',
} as const

/** Far above any canvas, well below what one text can hold. */
export const PROJECT_READ_LIMIT = 256 * 1024 * 1024

const readProjectText = (filePath: string) => readRegularText(filePath, { limit: PROJECT_READ_LIMIT, tooLarge: PROJECT_TEXTS.tooLarge })

// A host killed mid-save leaves its temporary file beside the user's project (or its newest backup);
// the start-up sweep only covers the user-data folder.
const sweepProjectTemps = (filePath: string) => sweepStaleTempsOf([filePath, backupName(filePath, 1)])

/** The names `projectNameFromPath` reads as a project: ".pdcanvas.json", or else ".json". */
export function hasProjectName(filePath: string): boolean {
  return /\.json$/i.test(basename(filePath))
}

/** Our own project text and any hand-written one: a record with a `nodes` list. */
function looksLikeProject(text: string): boolean {
  return /^\uFEFF?\s*\{/.test(text) && /"nodes"\s*:\s*\[/.test(text)
}

/**
 * The page names these paths itself (a recent file, a shared project's own path), so they are held
 * to project files outside the app's own folders; a file already there must be a project too.
 */
async function pathRefusal(filePath: string, folders: readonly string[]): Promise<string | null> {
  // A project name may be a link to any file: the file it leads to must bear one too.
  if (!hasProjectName(filePath) || !hasProjectName(await realLocation(filePath))) return PROJECT_TEXTS.notProjectName
  if (await inPrivateFolder(filePath, folders)) return PROJECT_TEXTS.privateFolder
  return null
}

/** A file that cannot be read as text (a pipe, a device) is left to the writer, which refuses it itself. */
async function replacesOtherKind(filePath: string): Promise<boolean> {
  if (!(await pathExists(filePath))) return false
  let text: string
  try {
    text = await readProjectText(filePath)
  } catch (err) {
    return err instanceof Error && err.message === PROJECT_TEXTS.tooLarge
  }
  return text.trim() !== '' && !looksLikeProject(text)
}

const PROJECT_FILTERS: FileFilter[] = [{ name: PROJECT_TEXTS.filterName, extensions: ['json'] }]

export function projectChannels(ctx: HostContext): HandlerTable {
  const { dialogs, paths } = ctx.platform
  const writes = createFileQueue()
  const folders = privateFolders(ctx.userDataDir)
  return {
    'project:save-as': async ([content, suggestedName, nameFromFile], caller) => {
      // Refused rather than written as "" or "undefined" over a chosen file.
      if (typeof content !== 'string') return fail(PROJECT_TEXTS.badContent)
      const defaultPath = join(await paths.documents(), sanitizeFileName(suggestedName) + PROJECT_SUFFIX)
      const filePath = await whileDialogOpen(caller, () =>
        dialogs.saveFile({ title: PROJECT_TEXTS.saveTitle, defaultPath, filters: PROJECT_FILTERS }),
      )
      if (!filePath) return CANCELED
      // Save As names the canvas after the chosen file, and so the file, which opening reads; a first
      // Save keeps the canvas's own name in both.
      const named = nameFromFile === true ? withProjectName(content, projectNameFromPath(filePath)) : content
      // A folder that is gone or read-only is named, not the temporary file the write met.
      await writes.run(filePath, async () => {
        await sweepProjectTemps(filePath)
        await writingInto(dirname(filePath), () => writeTextAtomic(filePath, named))
      })
      return ok({ filePath })
    },
    'project:write': async ([filePath, content]) => {
      if (!givenString(filePath)) return fail(PROJECT_TEXTS.missingPath)
      if (typeof content !== 'string') return fail(PROJECT_TEXTS.badContent)
      // A relative path would land wherever the host happened to start.
      if (!isAbsolute(filePath)) return fail(PROJECT_TEXTS.notAbsolute)
      // Checked in the queue: a wait before it would let a later save of the file overtake this one.
      let refusal: string | null = null
      await writes.run(filePath, async () => {
        refusal = (await pathRefusal(filePath, folders)) ?? ((await replacesOtherKind(filePath)) ? PROJECT_TEXTS.otherKind : null)
        if (refusal) return
        await sweepProjectTemps(filePath)
        const config = await ctx.readConfig().catch(() => ({}) as Record<string, unknown>)
        await writingInto(dirname(filePath), () => writeProjectInPlace(filePath, content, config.backupCount))
      })
      if (refusal) return fail(refusal)
      return ok({ filePath })
    },
    'project:read': async ([filePath]) => {
      if (!givenString(filePath)) return fail(PROJECT_TEXTS.missingPath)
      const refusal = await pathRefusal(filePath, folders)
      if (refusal) return fail(refusal)
      const content = await readProjectText(filePath)
      // Any other JSON (a tool's settings with its tokens) is no canvas, and the page cannot open it.
      if (!looksLikeProject(content)) return fail(PROJECT_TEXTS.notProject)
      await sweepProjectTemps(filePath)
      return ok({ filePath, content })
    },
    'project:open': async (_args, caller) => {
      const chosen = await whileDialogOpen(caller, () =>
        dialogs.openFiles({ title: PROJECT_TEXTS.openTitle, filters: PROJECT_FILTERS, multiple: false }),
      )
      const filePath = chosen?.[0]
      if (!filePath) return CANCELED
      const content = await readProjectText(filePath)
      await sweepProjectTemps(filePath)
      return ok({ filePath, content })
    },
  }
}
