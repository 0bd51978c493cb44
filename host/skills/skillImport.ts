// Turns a picked or dropped archive, folder or single text file into skill packages for the page to
// confirm and save. Reading only: an import writes nothing.
import { readdir, readFile, stat } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import type { ImportedSkill } from '../../src/bridge/contract'
import { extractTextFiles, MAX_TEXT_FILE_BYTES, SKILL_TEXT_EXTENSIONS, type ExtractedFile } from '../zip/zipReader'

export const SKILL_IMPORT_TEXTS = {
  archiveTooLarge: '压缩包超过 30MB，请精简后再导入',
  archiveWithoutText: '压缩包里没有 .md / .txt 文件（技能包里要有 SKILL.md）',
  folderWithoutSkill: '这个文件夹里没有 SKILL.md',
  unsupportedFile: '只能导入 .md / .txt 文件或 .zip 压缩包',
  noPath: '没有拿到文件路径',
  missing: (path: string) => `文件不存在：${path}`,
} as const

export const MAX_ARCHIVE_BYTES = 30 * 1024 * 1024


const TEXT_EXTENSIONS = new Set<string>(SKILL_TEXT_EXTENSIONS)
const SKIPPED_NAMES = new Set(['__MACOSX', 'node_modules'])

const isSkillPath = (path: string) => /(^|\/)skill\.md$/i.test(path)
const isArchiveName = (name: string) => /\.(zip|skill)$/i.test(name)
const isDocumentName = (name: string) => /\.(md|markdown|txt)$/i.test(name)
const withoutDocumentExtension = (name: string) => name.replace(/\.(md|markdown|txt)$/i, '')

/** Files that share the skill file's folder prefix, with the prefix cut off. */
function packageFiles(all: ExtractedFile[], skill: ExtractedFile): { prefix: string; files: ExtractedFile[] } {
  const prefix = skill.path.slice(0, skill.path.lastIndexOf('/') + 1)
  const files = all
    .filter((file) => file !== skill && file.path.startsWith(prefix))
    .map((file) => ({ path: file.path.slice(prefix.length), text: file.text }))
  return { prefix, files }
}

async function readArchive(path: string, size: number): Promise<ImportedSkill[]> {
  if (size > MAX_ARCHIVE_BYTES) throw new Error(SKILL_IMPORT_TEXTS.archiveTooLarge)
  const extracted = await extractTextFiles(new Uint8Array(await readFile(path)))
  let candidates = extracted.filter((file) => isSkillPath(file.path))
  if (!candidates.length) candidates = extracted.filter((file) => isDocumentName(file.path))
  if (!candidates.length) throw new Error(SKILL_IMPORT_TEXTS.archiveWithoutText)
  return candidates.map((candidate) => {
    const { prefix, files } = packageFiles(extracted, candidate)
    const segments = candidate.path.split('/')
    const name = prefix ? segments[segments.length - 2] : withoutDocumentExtension(candidate.path)
    return { name, raw: candidate.text, from: candidate.path, files }
  })
}

/** Text files of a folder tree, depth first; hidden entries, __MACOSX and node_modules are left out. */
export async function readSkillFileTree(root: string, prefix = ''): Promise<ExtractedFile[]> {
  let entries
  try {
    entries = await readdir(join(root, prefix), { withFileTypes: true })
  } catch {
    return []
  }
  const files: ExtractedFile[] = []
  for (const entry of entries) {
    if (entry.name.startsWith('.') || SKIPPED_NAMES.has(entry.name)) continue
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) {
      files.push(...(await readSkillFileTree(root, rel)))
      continue
    }
    if (!entry.isFile() || !TEXT_EXTENSIONS.has(extname(entry.name).slice(1).toLowerCase())) continue
    try {
      const full = join(root, rel)
      if ((await stat(full)).size > MAX_TEXT_FILE_BYTES) continue
      files.push({ path: rel, text: await readFile(full, 'utf8') })
    } catch {
      // An unreadable file is left out.
    }
  }
  return files
}

async function readFolder(path: string): Promise<ImportedSkill[]> {
  const tree = await readSkillFileTree(path)
  const skill = tree.find((file) => isSkillPath(file.path))
  if (!skill) throw new Error(SKILL_IMPORT_TEXTS.folderWithoutSkill)
  return [{ name: basename(path), raw: skill.text, files: packageFiles(tree, skill).files }]
}

export async function readSkillSource(path: string): Promise<ImportedSkill[]> {
  const info = await stat(path)
  if (info.isDirectory()) return readFolder(path)
  const name = basename(path)
  if (isArchiveName(name)) return readArchive(path, info.size)
  if (!isDocumentName(name)) throw new Error(SKILL_IMPORT_TEXTS.unsupportedFile)
  return [{ name: withoutDocumentExtension(name), raw: await readFile(path, 'utf8') }]
}
