// The local media folder: the `outputDir` setting, else OrluneCanvas under the user's pictures folder.
import { mkdir, rename } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { SettingsRecord } from '../../src/bridge/contract'
import type { HostContext } from '../startup/context'
import { pathExists } from './fileWrites'
import type { PlatformPaths } from '../platform/paths'

export const MEDIA_FOLDER_NAME = 'OrluneCanvas'
const OLDER_MEDIA_FOLDER_NAME = 'PendrelCanvas'

type MediaFolderContext = Pick<HostContext, 'readConfig'> & { platform: { paths: PlatformPaths } }

/**
 * OrluneCanvas under the pictures folder. An older PendrelCanvas folder is renamed to it first, so results
 * keep their paths; when the rename fails (a folder in use) the new name is used and the old folder stays.
 * Does not create the folder.
 */
export async function defaultOutputDir(paths: PlatformPaths): Promise<string> {
  const pictures = await paths.pictures()
  const target = join(pictures, MEDIA_FOLDER_NAME)
  if (!(await pathExists(target))) {
    const older = join(pictures, OLDER_MEDIA_FOLDER_NAME)
    if (await pathExists(older)) await rename(older, target).catch(() => undefined)
  }
  return target
}

export function configuredOutputDir(config: SettingsRecord): string | null {
  const value = config.outputDir
  return typeof value === 'string' && value.trim() ? resolve(value) : null
}

/** The media folder as it stands, without creating it (for showing it to the user). */
export async function currentOutputDir(ctx: MediaFolderContext): Promise<string> {
  return configuredOutputDir(await ctx.readConfig()) ?? (await defaultOutputDir(ctx.platform.paths))
}

/** The media folder, created with missing parents. */
export async function resolveOutputDir(ctx: MediaFolderContext): Promise<string> {
  const dir = await currentOutputDir(ctx)
  await mkdir(dir, { recursive: true })
  return dir
}
