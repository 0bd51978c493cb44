// Templates: canvases saved by name as "<name>.json" in the templates folder of the user-data folder.
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { TemplateEntry } from '../../src/bridge/contract'
import { sanitizeFileName } from './fileNames'
import { createFileQueue } from './fileQueue'
import { readRegularText } from './fileReads'
import { writeTextAtomic } from './fileWrites'
import { makeFolder, writingInto } from './folderErrors'
import { insideFolder } from './pathGuard'
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './privateModes'

export const TEMPLATE_TEXTS = {
  outside: '只能访问模板目录中的文件',
  tooLarge: '模板文件超过 256MB，无法打开',
} as const

const TEMPLATE_READ_LIMIT = 256 * 1024 * 1024
// Saves of one template name, from any page, land one after the other in the order sent.
const writes = createFileQueue()

export const templatesDir = (userDataDir: string) => join(userDataDir, 'templates')

/** Newest first. One entry whose status cannot be read fails the whole listing. */
export async function listTemplates(userDataDir: string): Promise<TemplateEntry[]> {
  const dir = templatesDir(userDataDir)
  await makeFolder(dir)
  const names = (await readdir(dir)).filter((name) => name.endsWith('.json'))
  const entries = await Promise.all(
    names.map(async (name) => {
      const filePath = join(dir, name)
      const info = await stat(filePath)
      return info.isFile() ? { name: name.slice(0, -'.json'.length), filePath, mtime: Math.floor(info.mtimeMs) } : null
    }),
  )
  return entries.filter((entry): entry is TemplateEntry => entry !== null).sort((a, b) => b.mtime - a.mtime)
}

/** Replaces a template of the same name. */
export async function saveTemplate(userDataDir: string, name: unknown, text: string): Promise<string> {
  const dir = templatesDir(userDataDir)
  const filePath = join(dir, `${sanitizeFileName(name)}.json`)
  await writes.run(filePath, async () => {
    await makeFolder(dir, PRIVATE_DIR_MODE)
    await writingInto(dir, () => writeTextAtomic(filePath, text, PRIVATE_FILE_MODE))
  })
  return filePath
}

/** The checked path of a template file; throws the refusal when the path leads outside the folder. */
export async function templatePath(userDataDir: string, filePath: string): Promise<string> {
  const dir = templatesDir(userDataDir)
  await makeFolder(dir)
  const checked = await insideFolder(dir, filePath)
  if (!checked) throw new Error(TEMPLATE_TEXTS.outside)
  return checked
}

export async function readTemplate(userDataDir: string, filePath: string): Promise<string> {
  return readRegularText(await templatePath(userDataDir, filePath), { limit: TEMPLATE_READ_LIMIT, tooLarge: TEMPLATE_TEXTS.tooLarge })
}
