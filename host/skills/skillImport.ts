// Turns a picked or dropped archive, folder or single text file into skill packages for the page to
// confirm and save. Reading only: an import writes nothing. Files are read only when they are regular
// files (a pipe or a device would block or never end), and every source is bounded before it is read.
import { stat } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import type { ImportedSkill } from '../../src/bridge/contract'
import { readRegularFile, readRegularText } from '../stores/fileReads'
import { folderTreeFiles } from './folderTree'
import { extractTextFiles, MAX_TEXT_FILE_BYTES, SKILL_TEXT_EXTENSIONS, type ExtractedFile } from '../zip/zipReader'

export const SKILL_IMPORT_TEXTS = {
  archiveTooLarge: '压缩包超过 30MB，请精简后再导入',
  archiveWithoutText: '压缩包里没有 .md / .txt 文件（技能包里要有 SKILL.md）',
  folderWithoutSkill: '这个文件夹里没有 SKILL.md',
  unsupportedFile: '只能导入 .md / .txt 文件或 .zip 压缩包',
  noPath: '没有拿到文件路径',
  privateFolder: '不能从应用数据文件夹或密钥文件夹导入技能',
  missing: (path: string) => `文件不存在：${path}`,
  fileTooLarge: '技能文件超过 2MB，请精简后再导入',
  notRegular: '只能导入普通文件或文件夹',
  tooManySkills: '一次导入的技能超过 200 个，请拆分后再导入',
  tooManyPackageFiles: '这些技能的附属文件加起来超过 10000 个（嵌套的技能包会重复计入），请拆分后再导入',
} as const

export const MAX_ARCHIVE_BYTES = 30 * 1024 * 1024
/** Skills one import may give, and package files all of them together. */
export const MAX_IMPORTED_SKILLS = 200
export const MAX_IMPORTED_PACKAGE_FILES = 10000

const TEXT_EXTENSIONS = new Set<string>(SKILL_TEXT_EXTENSIONS)
const SKIPPED_NAMES = new Set(['__MACOSX', 'node_modules'])

const isSkillPath = (path: string) => /(^|\/)skill\.md$/i.test(path)
const isArchiveName = (name: string) => /\.(zip|skill)$/i.test(name)
const isDocumentName = (name: string) => /\.(md|markdown|txt)$/i.test(name)
const withoutDocumentExtension = (name: string) => name.replace(/\.(md|markdown|txt)$/i, '')
const folderPrefix = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)

/**
 * For each skill file, the other files under its folder prefix, with the prefix cut off. In path order
 * those files are one run, found by binary search, so the work grows with what is answered, and that
 * is counted against the limit before any package is built.
 */
export function packagesOf(all: ExtractedFile[], skills: ExtractedFile[]): ExtractedFile[][] {
  if (skills.length > MAX_IMPORTED_SKILLS) throw new Error(SKILL_IMPORT_TEXTS.tooManySkills)
  const sorted = [...all].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
  const firstAtOrAfter = (key: string) => {
    let lo = 0
    let hi = sorted.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (sorted[mid].path < key) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  const runs = skills.map((skill) => {
    const prefix = folderPrefix(skill.path)
    const from = firstAtOrAfter(prefix)
    let to = from
    // The run ends at the first path that no longer starts with the prefix: binary search again on
    // the prefix with its last character raised, which sorts just after every path under it.
    if (prefix) to = firstAtOrAfter(prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1))
    else to = sorted.length
    return { skill, prefix, from, to }
  })
  const total = runs.reduce((sum, run) => sum + (run.to - run.from - 1), 0)
  if (total > MAX_IMPORTED_PACKAGE_FILES) throw new Error(SKILL_IMPORT_TEXTS.tooManyPackageFiles)
  // Back in archive order within each package, as the files were listed.
  const order = new Map(all.map((file, i) => [file, i]))
  return runs.map(({ skill, prefix, from, to }) =>
    sorted
      .slice(from, to)
      .filter((file) => file !== skill)
      .sort((a, b) => order.get(a)! - order.get(b)!)
      .map((file) => ({ path: file.path.slice(prefix.length), text: file.text })),
  )
}

async function readArchive(path: string): Promise<ImportedSkill[]> {
  const bytes = await readRegularFile(path, { limit: MAX_ARCHIVE_BYTES, tooLarge: SKILL_IMPORT_TEXTS.archiveTooLarge, notRegular: SKILL_IMPORT_TEXTS.notRegular })
  const extracted = await extractTextFiles(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))
  let candidates = extracted.filter((file) => isSkillPath(file.path))
  if (!candidates.length) candidates = extracted.filter((file) => isDocumentName(file.path))
  if (!candidates.length) throw new Error(SKILL_IMPORT_TEXTS.archiveWithoutText)
  const packages = packagesOf(extracted, candidates)
  return candidates.map((candidate, i) => {
    const segments = candidate.path.split('/')
    const name = folderPrefix(candidate.path) ? segments[segments.length - 2] : withoutDocumentExtension(candidate.path)
    return { name, raw: candidate.text, from: candidate.path, files: packages[i] }
  })
}

/** Text files of a folder tree, depth first; hidden entries, __MACOSX and node_modules are left out. */
export async function readSkillFileTree(root: string): Promise<ExtractedFile[]> {
  const files: ExtractedFile[] = []
  for (const rel of await folderTreeFiles(root, (name) => name.startsWith('.') || SKIPPED_NAMES.has(name))) {
    if (!TEXT_EXTENSIONS.has(extname(rel).slice(1).toLowerCase())) continue
    try {
      files.push({ path: rel, text: await readRegularText(join(root, rel), { limit: MAX_TEXT_FILE_BYTES, tooLarge: SKILL_IMPORT_TEXTS.fileTooLarge }) })
    } catch {
      // An unreadable, swapped or too large file is left out.
    }
  }
  return files
}

async function readFolder(path: string): Promise<ImportedSkill[]> {
  const tree = await readSkillFileTree(path)
  const skill = tree.find((file) => isSkillPath(file.path))
  if (!skill) throw new Error(SKILL_IMPORT_TEXTS.folderWithoutSkill)
  return [{ name: basename(path), raw: skill.text, files: packagesOf(tree, [skill])[0] }]
}

export async function readSkillSource(path: string): Promise<ImportedSkill[]> {
  // A look that cannot block, whatever the path is; the reads below check the file they open.
  const info = await stat(path)
  if (info.isDirectory()) return readFolder(path)
  const name = basename(path)
  if (isArchiveName(name)) return readArchive(path)
  if (!isDocumentName(name)) throw new Error(SKILL_IMPORT_TEXTS.unsupportedFile)
  const raw = await readRegularText(path, { limit: MAX_TEXT_FILE_BYTES, tooLarge: SKILL_IMPORT_TEXTS.fileTooLarge, notRegular: SKILL_IMPORT_TEXTS.notRegular })
  return [{ name: withoutDocumentExtension(name), raw }]
}
