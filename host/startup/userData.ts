// Fixes the per-user folder before anything else runs, and brings over the data of older installations.
import { cpSync, existsSync, mkdirSync, copyFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { makePrivateDirSync } from '../stores/privateModes'

export const USER_DATA_ENV = ['ORLUNE_CANVAS_USER_DATA', 'PENDREL_CANVAS_USER_DATA'] as const
export const USER_DATA_FOLDER = 'orlune-canvas'
export const LEGACY_FOLDERS = ['pendrel-canvas', 'Pendrel Canvas', 'PendrelCanvas', 'AI Vantrope', 'OrluneCanvas'] as const

const MIGRATED_FILES = ['workspace-snapshot.json', 'task-journal.json'] as const
const MIGRATED_FOLDERS = ['templates', 'skills'] as const

export interface UserDataOptions {
  env: Record<string, string | undefined>
  cwd: string
  appData: string
  /** Windows folders compare without regard to letter case. */
  platform?: NodeJS.Platform
  logError?: (message: string, err: unknown) => void
}

export interface UserDataResult {
  dir: string
  /** True when an environment variable named the folder (and so no migration ran). */
  fromOverride: boolean
}

export function userDataOverride(env: Record<string, string | undefined>, cwd: string): string | null {
  for (const name of USER_DATA_ENV) {
    const value = env[name]?.trim()
    if (value) return resolve(cwd, value)
  }
  return null
}

/** Resolves, migrates when no override names the folder, and creates the folder. Never throws. */
export function fixUserDataDir(o: UserDataOptions): UserDataResult {
  const logError = o.logError ?? ((message, err) => console.error(message, err))
  const fallback = join(o.appData, USER_DATA_FOLDER)
  try {
    const override = userDataOverride(o.env, o.cwd)
    if (override) {
      makePrivateDirSync(override)
      return { dir: override, fromOverride: true }
    }
    migrateLegacyUserData(fallback, o)
    makePrivateDirSync(fallback)
    return { dir: fallback, fromOverride: false }
  } catch (err) {
    logError('[main] 固定 userData 目录失败', err)
    try {
      makePrivateDirSync(fallback)
    } catch {
      // the channels report their own failures once they try to write there
    }
    return { dir: fallback, fromOverride: false }
  }
}

function samePath(a: string, b: string, platform: NodeJS.Platform): boolean {
  const ra = resolve(a)
  const rb = resolve(b)
  return platform === 'win32' || platform === 'darwin' ? ra.toLowerCase() === rb.toLowerCase() : ra === rb
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile()
  } catch {
    return false
  }
}

/**
 * Copies from the first older folder that holds a config.json; each item only when the target lacks it.
 * Nothing is moved or deleted. Never throws: a failure stops the copy where it was.
 */
export function migrateLegacyUserData(
  target: string,
  o: Pick<UserDataOptions, 'appData' | 'platform' | 'logError'>,
): void {
  const logError = o.logError ?? ((message, err) => console.error(message, err))
  const platform = o.platform ?? process.platform
  try {
    for (const name of LEGACY_FOLDERS) {
      const old = join(o.appData, name)
      if (samePath(old, target, platform)) continue
      if (!isFile(join(old, 'config.json'))) continue

      if (!existsSync(join(target, 'config.json'))) {
        mkdirSync(target, { recursive: true })
        copyFileSync(join(old, 'config.json'), join(target, 'config.json'))
      }
      for (const file of MIGRATED_FILES) {
        if (isFile(join(old, file)) && !existsSync(join(target, file))) {
          mkdirSync(target, { recursive: true })
          copyFileSync(join(old, file), join(target, file))
        }
      }
      // Presence decides, not content: an empty folder in the target blocks the copy.
      for (const folder of MIGRATED_FOLDERS) {
        if (existsSync(join(old, folder)) && !existsSync(join(target, folder))) {
          cpSync(join(old, folder), join(target, folder), { recursive: true, errorOnExist: false })
        }
      }
      return
    }
  } catch (err) {
    logError('[main] 旧用户数据目录迁移失败', err)
  }
}
