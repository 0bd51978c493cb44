// Skill packages on disk: one folder per skill holding SKILL.md and its package files. The host only
// reads and writes files; SKILL.md's front matter belongs to the page.
import { mkdir, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { ListedSkill } from '../../src/bridge/contract'
import { stringOf, textOf, trimmedStringOf } from '../../src/bridge/unknownInput'
import { readRegularText } from '../stores/fileReads'
import { sanitizeFileName } from '../stores/fileNames'
import { pathExists, tempNameFor, writeTextAtomic } from '../stores/fileWrites'
import { writingInto } from '../stores/folderErrors'
import { isStrictlyInside } from '../stores/pathGuard'
import { PRIVATE_DIR, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, PRIVATE_TEXT } from '../stores/privateModes'
import type { SystemShell } from '../platform/shell'
import { folderTreeFiles } from './folderTree'
import { cleanPackagePath, isSkillFile, packageTarget, SKILL_FILE, skillFolderName, skillFolderPath, skillsDir } from './skillPaths'

export const SKILL_STORE_TEXTS = {
  badPath: '路径不合法',
  notFile: '不是文件',
  tooLarge: '文件超过 2MB，请精简后再读取',
  missingId: '缺少技能 id',
} as const

export const MAX_PACKAGE_FILE_BYTES = 2 * 1024 * 1024

export interface SaveSkillInput {
  id?: unknown
  raw?: unknown
  name?: unknown
  files?: unknown
}

class SkillPathError extends Error {
  constructor() {
    super(SKILL_STORE_TEXTS.badPath)
  }
}

function folderOf(userDataDir: string, id: unknown): { root: string; name: string; folder: string } {
  const root = skillsDir(userDataDir)
  const name = skillFolderName(stringOf(id))
  const folder = name ? skillFolderPath(root, name) : null
  if (!name || !folder) throw new SkillPathError()
  return { root, name, folder }
}

/** Every file of the tree except the top SKILL.md, depth first; an unreadable subfolder gives nothing. */
async function listSkillFiles(folder: string): Promise<string[]> {
  return (await folderTreeFiles(folder)).filter((rel) => !isSkillFile(rel))
}

/**
 * The real path of a file of a skill folder, when it lies strictly inside that folder (links are
 * followed first, so a link cannot lead out of the package); null when it does not.
 */
async function insidePackage(folder: string, file: string): Promise<string | null> {
  const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(file)])
  return isStrictlyInside(realFolder, realFile) ? realFile : null
}

export async function listSkills(userDataDir: string): Promise<{ list: ListedSkill[]; dir: string }> {
  const dir = skillsDir(userDataDir)
  await mkdir(dir, PRIVATE_DIR)
  const list: ListedSkill[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue
    const folder = join(dir, entry.name)
    try {
      const real = await insidePackage(folder, join(folder, SKILL_FILE))
      if (!real) continue
      const [raw, info] = await Promise.all([readRegularText(real, { limit: MAX_PACKAGE_FILE_BYTES, tooLarge: SKILL_STORE_TEXTS.tooLarge }), stat(real)])
      list.push({ id: entry.name, raw, mtime: Math.floor(info.mtimeMs), files: await listSkillFiles(folder) })
    } catch {
      // Not a skill: no readable SKILL.md of its own (missing, too large, a device, or elsewhere).
    }
  }
  list.sort((a, b) => b.mtime - a.mtime)
  return { list, dir }
}

/** Folder name of a new skill, from its name or a time stamp. */
function newFolderBase(name: unknown): string {
  const given = trimmedStringOf(name)
  const base = sanitizeFileName(given || `skill_${Date.now()}`).replace(/\s+/g, '-')
  // Trailing dots and spaces vanish on Windows; drop them rather than refuse a fine name.
  return base.replace(/[. ]+$/, '') || base
}

/** The package files of a save that may reach the disk, as absolute targets inside `folder`. */
function packageFilesOf(folder: string, files: unknown): Array<{ file: string; text: string }> {
  const out: Array<{ file: string; text: string }> = []
  for (const item of Array.isArray(files) ? files : []) {
    if (!item || typeof item !== 'object') continue
    const { path, text } = item as { path?: unknown; text?: unknown }
    const rel = cleanPackagePath(path)
    const file = rel && !isSkillFile(rel) ? packageTarget(folder, rel) : null
    if (file) out.push({ file, text: textOf(text) })
  }
  return out
}

/** A temporary skill folder beside the skills folder (same disk, so it moves into place by a rename). */
export function skillDraftFolder(userDataDir: string): string {
  return tempNameFor(skillsDir(userDataDir))
}

/** Whether a rename of a whole folder was refused because its target is taken by a folder with files. */
async function targetTaken(err: unknown, target: string): Promise<boolean> {
  const code = (err as NodeJS.ErrnoException).code
  // Windows refuses a rename onto any existing folder with EPERM.
  return code === 'ENOTEMPTY' || code === 'EEXIST' || (code === 'EPERM' && (await pathExists(target)))
}

/**
 * Moves a finished draft to the first free folder: base, then base-2, base-3 and so on. A rename onto a
 * folder that holds files fails, so two saves at once never share one.
 */
async function moveIntoFreeFolder(root: string, draft: string, base: string, exact: boolean): Promise<string> {
  for (let n = 1; ; n++) {
    const name = skillFolderName(n === 1 ? base : `${base}-${n}`)
    const folder = name ? skillFolderPath(root, name) : null
    if (!name || !folder) throw new SkillPathError()
    try {
      await rename(draft, folder)
      return name
    } catch (err) {
      if (exact || !(await targetTaken(err, folder))) throw err
    }
  }
}

/**
 * Builds a new skill whole in a temporary folder and moves it into place in one rename: a kill or a
 * full disk midway leaves no half package that would be listed as installed.
 */
async function saveNewSkill(userDataDir: string, base: string, exact: boolean, input: SaveSkillInput): Promise<{ id: string; filePath: string; files: number }> {
  const root = skillsDir(userDataDir)
  const draft = skillDraftFolder(userDataDir)
  try {
    const files = packageFilesOf(draft, input.files)
    await writingInto(root, async () => {
      await mkdir(root, PRIVATE_DIR)
      await mkdir(draft, PRIVATE_DIR_MODE)
      await writeFile(join(draft, SKILL_FILE), stringOf(input.raw), PRIVATE_TEXT)
      for (const { file, text } of files) {
        await mkdir(dirname(file), PRIVATE_DIR)
        await writeFile(file, text, PRIVATE_TEXT)
      }
    })
    const id = await moveIntoFreeFolder(root, draft, base, exact)
    return { id, filePath: join(skillFolderPath(root, id)!, SKILL_FILE), files: files.length }
  } finally {
    await rm(draft, { recursive: true, force: true }).catch(() => undefined)
  }
}

/** Rewrites an existing skill file by file, each through a temporary file, so a failed write keeps the old text. */
async function saveExistingSkill(folder: string, name: string, input: SaveSkillInput): Promise<{ id: string; filePath: string; files: number }> {
  const filePath = join(folder, SKILL_FILE)
  const files = packageFilesOf(folder, input.files)
  await writingInto(dirname(folder), async () => {
    for (const { file, text } of files) {
      await mkdir(dirname(file), PRIVATE_DIR)
      await writeTextAtomic(file, text, PRIVATE_FILE_MODE)
    }
    await writeTextAtomic(filePath, stringOf(input.raw), PRIVATE_FILE_MODE)
  })
  return { id: name, filePath, files: files.length }
}

export async function saveSkill(userDataDir: string, input: SaveSkillInput): Promise<{ id: string; filePath: string; files: number }> {
  const id = trimmedStringOf(input.id)
  if (!id) return saveNewSkill(userDataDir, newFolderBase(input.name), false, input)
  const { name, folder } = folderOf(userDataDir, id)
  if (await pathExists(folder)) return saveExistingSkill(folder, name, input)
  return saveNewSkill(userDataDir, name, true, input)
}

export async function readSkillFile(userDataDir: string, id: unknown, filePath: unknown): Promise<{ filePath: string; text: string }> {
  const { folder } = folderOf(userDataDir, id)
  const rel = cleanPackagePath(filePath)
  const lexical = rel ? packageTarget(folder, rel) : null
  if (!rel || !lexical) throw new SkillPathError()
  let real: string | null
  try {
    real = await insidePackage(folder, lexical)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(SKILL_STORE_TEXTS.notFile)
    throw err
  }
  if (!real) throw new SkillPathError()
  const info = await stat(real)
  if (!info.isFile()) throw new Error(SKILL_STORE_TEXTS.notFile)
  return { filePath: rel, text: await readRegularText(real, { limit: MAX_PACKAGE_FILE_BYTES, tooLarge: SKILL_STORE_TEXTS.tooLarge, notRegular: SKILL_STORE_TEXTS.notFile }) }
}

export async function deleteSkill(userDataDir: string, shell: SystemShell, id: unknown): Promise<{ removed: boolean }> {
  if (typeof id !== 'string' || !id.trim()) throw new Error(SKILL_STORE_TEXTS.missingId)
  const { folder } = folderOf(userDataDir, id)
  try {
    await stat(folder)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { removed: false }
    throw err
  }
  try {
    await shell.trashItem(folder)
  } catch {
    // No recycle bin, or it refused: the user asked for the skill to go.
    await rm(folder, { recursive: true, force: true })
  }
  return { removed: true }
}
