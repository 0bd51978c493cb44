// The files of a folder tree, for reading a skill folder and listing a stored skill's package.
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * The regular files under `root` as '/'-joined relative paths, depth first in the order the folder lists
 * them; an entry `skip` names (file or folder) is left out, and an unreadable folder gives nothing.
 */
export async function folderTreeFiles(root: string, skip: (name: string) => boolean = () => false, prefix = ''): Promise<string[]> {
  let entries
  try {
    entries = await readdir(join(root, prefix), { withFileTypes: true })
  } catch {
    return []
  }
  const files: string[] = []
  for (const entry of entries) {
    if (skip(entry.name)) continue
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) files.push(...(await folderTreeFiles(root, skip, rel)))
    else if (entry.isFile()) files.push(rel)
  }
  return files
}
