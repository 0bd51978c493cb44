// Where skills live and which names and package paths may reach the disk. Ids and paths come from
// the page and from imported archives, so each must stay a direct child of the skills folder
// (folders) or strictly inside its skill folder (package files).
import { dirname, join, resolve } from 'node:path'
import { isStrictlyInside } from '../stores/pathGuard'

export const SKILL_FILE = 'SKILL.md'

export const skillsDir = (userDataDir: string) => join(userDataDir, 'skills')

// Names Windows maps to devices whatever the extension; refused everywhere so packages travel.
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i
const CONTROL_OR_COLON = /[\u0000-\u001f\u007f:]/

/** The folder of a skill id: "/" and "\" become "_"; null for a name that would not be a plain child. */
export function skillFolderName(id: string): string | null {
  const name = id.trim().replace(/[\\/]/g, '_')
  if (!name || name === '.' || name === '..') return null
  if (CONTROL_OR_COLON.test(name) || /[. ]$/.test(name) || DEVICE_NAME.test(name)) return null
  return name
}

/** The absolute skill folder, only when it resolves to a direct child of the skills folder. */
export function skillFolderPath(root: string, name: string): string | null {
  const folder = resolve(root, name)
  return dirname(folder) === resolve(root) ? folder : null
}

export function isSkillFile(relPath: string): boolean {
  return relPath.toLowerCase() === 'skill.md'
}

/** A package path with "/" separators and no leading "/"; null when it is empty, climbs, or names SKILL.md. */
export function cleanPackagePath(path: unknown): string | null {
  // "." and empty segments go, so "./SKILL.md" is seen for the skill file it is.
  const segments = String(path ?? '')
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment && segment !== '.')
  if (!segments.length || segments.some((segment) => segment === '..' || CONTROL_OR_COLON.test(segment))) return null
  return segments.join('/')
}

/** The absolute target of a package path, when it lies strictly inside the skill folder. */
export function packageTarget(folder: string, relPath: string): string | null {
  const target = resolve(folder, relPath)
  return isStrictlyInside(folder, target) ? target : null
}
