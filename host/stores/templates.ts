// Templates: canvases saved by name as "<name>.json" in the templates folder of the user-data folder.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { TemplateEntry } from '../../src/bridge/contract'
import { sanitizeFileName } from './fileNames'
import { insideFolder } from './pathGuard'


export const TEMPLATE_TEXTS = {
  outside: '只能访问模板目录中的文件',
} as const

export const templatesDir = (userDataDir: string) => join(userDataDir, 'templates')

/** Newest first. One entry whose status cannot be read fails the whole listing. */
export async function listTemplates(userDataDir: string): Promise<TemplateEntry[]> {
  const dir = templatesDir(userDataDir)
  await mkdir(dir, { recursive: true })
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
  await mkdir(dir, { recursive: true })
  const filePath = join(dir, `${sanitizeFileName(name)}.json`)
  await writeFile(filePath, text, 'utf8')
  return filePath
}

/** The checked path of a template file; throws the refusal when the path leads outside the folder. */
export async function templatePath(userDataDir: string, filePath: string): Promise<string> {
  const dir = templatesDir(userDataDir)
  await mkdir(dir, { recursive: true })
  const checked = await insideFolder(dir, filePath)
  if (!checked) throw new Error(TEMPLATE_TEXTS.outside)
  return checked
}

export async function readTemplate(userDataDir: string, filePath: string): Promise<string> {
  return readFile(await templatePath(userDataDir, filePath), 'utf8')
}
