// Media files for the page: picking, existence, data addresses, PDF first pages, saving, listing,
// deleting, showing and opening, choosing a folder, and exporting the canvas.
import { existsSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { CANCELED, fail, ok } from '../../src/bridge/contract'
import { exportCanvas } from '../media/canvasExport'
import type { HostContext } from '../startup/context'
import {
  checkOpenable,
  describePicked,
  fileExists,
  listMediaFolder,
  MEDIA_TEXTS,
  pickDialog,
  readAsDataUrl,
  saveAsOffer,
  saveBase64,
} from '../media/mediaFiles'
import { mediaKind } from '../media/mediaTypes'
import { resolveOutputDir } from '../stores/outputDir'
import { inPrivateFolder, privateFolders, realLocation } from '../stores/privateFolders'
import { insideFolder, isStrictlyInside } from '../stores/pathGuard'
import { copyRegularFile } from '../stores/fileReads'
import { isDiskFull, writingInto } from '../stores/folderErrors'
import { isExistingLocalPath } from '../platform/localPath'
import { createPdfPreviewer, PDF_RENDER_LIMITS, type PdfRenderLimits } from '../media/pdfPreview'
import { SHELL_TEXTS } from '../platform/shell.system'
import { whileDialogOpen } from './dialogNotice'
import { givenString, type HandlerTable } from './registry'

export interface MediaChannelOptions {
  pdfLimits?: Partial<PdfRenderLimits>
}

export function mediaChannels(ctx: HostContext, options: MediaChannelOptions = {}): HandlerTable {
  const { dialogs, shell, paths } = ctx.platform
  const renderPdfFirstPage = createPdfPreviewer({ ...PDF_RENDER_LIMITS, ...options.pdfLimits })
  const folders = privateFolders(ctx.userDataDir)
  return {
    'media:pick': async ([kind], caller) => {
      const { title, filters } = pickDialog(kind)
      const chosen = await whileDialogOpen(caller, () => dialogs.openFiles({ title, filters, multiple: true }))
      if (!chosen?.length) return CANCELED
      const files = await Promise.all(chosen.map(describePicked))
      return ok({ ...files[0], files })
    },
    'media:exists': async ([filePath]) => ok(await fileExists(filePath)),
    'media:read': async ([filePath]) => {
      if (!givenString(filePath)) return fail(MEDIA_TEXTS.missingPath)
      // Paths come from project files people share: nothing but media leaves the disk this way, and
      // a media name that is a link counts by where it leads, as on the media route.
      const real = await realLocation(filePath)
      if (mediaKind(filePath) === 'file' || mediaKind(real) === 'file') return fail(MEDIA_TEXTS.readRefused(basename(filePath)))
      if (await inPrivateFolder(real, folders)) return fail(MEDIA_TEXTS.privateRefused(basename(filePath)))
      return ok({ dataUrl: await readAsDataUrl(filePath) })
    },
    'media:pdf-preview': async ([filePath]) => {
      if (!givenString(filePath)) return fail(MEDIA_TEXTS.missingPath)
      return ok(await renderPdfFirstPage(filePath))
    },
    'media:save-base64': async ([args]) => ok(await saveBase64(await resolveOutputDir(ctx), args ?? {})),
    'media:save-as': async ([args], caller) => {
      const sourcePath = args?.sourcePath
      if (!givenString(sourcePath)) return fail(MEDIA_TEXTS.missingSource)
      const isFile = await stat(sourcePath).then((info) => info.isFile(), () => false)
      if (!isFile) return fail(MEDIA_TEXTS.sourceMissing)
      const { name, filters } = saveAsOffer(sourcePath, args.defaultName)
      const defaultPath = join(await paths.downloads(), name)
      const target = await whileDialogOpen(caller, () => dialogs.saveFile({ title: MEDIA_TEXTS.saveAsTitle, defaultPath, filters }))
      if (!target) return CANCELED
      // Checked again on the handle: the file may have been swapped while the dialog was open.
      // A folder that vanished or is read-only is named in Chinese, not as the system's code.
      await writingInto(dirname(target), () => copyRegularFile(sourcePath, target, MEDIA_TEXTS.sourceMissing))
      return ok({ filePath: target, fileName: basename(target) })
    },
    'media:list': async () => {
      const dir = await resolveOutputDir(ctx)
      return ok({ dir, list: await listMediaFolder(dir) })
    },
    'media:delete': async ([filePath]) => {
      if (!givenString(filePath)) return fail(MEDIA_TEXTS.missingPath)
      const folder = await resolveOutputDir(ctx)
      // A file deleted outside the app meanwhile is no failure to show as a code; the page reloads.
      const gone = { ok: false as const, error: MEDIA_TEXTS.deleteGone, gone: true as const }
      const isGone = (err: unknown) =>
        (err as { code?: unknown } | null)?.code === 'ENOENT' && isStrictlyInside(resolve(folder), resolve(filePath)) && existsSync(folder) && !existsSync(filePath)
      let checked: string | null
      try {
        checked = await insideFolder(folder, filePath)
      } catch (err) {
        if (isGone(err)) return gone
        throw err
      }
      if (!checked) return fail(MEDIA_TEXTS.deleteOutside)
      try {
        await shell.trashItem(checked)
      } catch (err) {
        if (isGone(err)) return gone
        if (!isDiskFull(err)) throw err
        ctx.mainLog.write('media:delete', err)
        return fail(MEDIA_TEXTS.deleteNoSpace(dirname(checked)))
      }
      return ok()
    },
    'media:reveal': async ([filePath]) => {
      if (!givenString(filePath)) return fail(MEDIA_TEXTS.missingPath)
      if (!(await isExistingLocalPath(filePath))) return fail(SHELL_TEXTS.revealMissing)
      // The shell gives up on an opener that neither opened nor failed within a few seconds.
      try {
        await shell.showItemInFolder(filePath)
      } catch (err) {
        ctx.mainLog.write('media:reveal', err)
        return fail(err instanceof Error ? err.message : String(err))
      }
      return ok()
    },
    'media:open': async ([filePath]) => {
      if (!givenString(filePath)) return fail(MEDIA_TEXTS.missingPath)
      await checkOpenable(filePath)
      await shell.openPath(filePath)
      return ok()
    },
    'dialog:pick-directory': async (_args, caller) => {
      const dirPath = await whileDialogOpen(caller, () => dialogs.openFolder({ title: MEDIA_TEXTS.pickFolderTitle }))
      return dirPath ? ok({ dirPath }) : CANCELED
    },
    'export:canvas': async ([rect, suggestedName], caller) =>
      exportCanvas(ctx, rect, suggestedName, (show) => whileDialogOpen(caller, show)),
  }
}
