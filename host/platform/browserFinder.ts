// Finds a Chromium-family browser for the app window: an explicit choice, then PATH, then install folders.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter as hostDelimiter, join as hostJoin, posix, win32 } from 'node:path'

/**
 * Tried in this order. A value that is not executable does not end the search; the next candidate
 * simply follows.
 */
export const BROWSER_ENV = ['ORLUNE_BROWSER', 'CHROME_PATH'] as const
export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'] as const
// Windows program names; Edge first, since every Windows desktop has it.
const WINDOWS_PATH_NAMES = ['msedge.exe', 'chrome.exe', 'chromium.exe']

export interface FindBrowserOptions {
  /** The caller's own choice (a setting); wins over everything. */
  explicit?: string
  env: Record<string, string | undefined>
  platform: NodeJS.Platform
  /**
   * Replaces the disk check, which lets a caller ask about a platform other than the one it runs
   * on.
   */
  isExecutable?: (path: string) => boolean
}

/**
 * statSync follows links, so a link to a regular file passes and a folder does not. Whatever
 * throws, such as a missing path, counts as not executable.
 */
function defaultIsExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false
    // Windows has no execute bit for X_OK to test, so being a regular file is enough there.
    if (process.platform !== 'win32') accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function windowsInstallFolders(env: Record<string, string | undefined>): string[] {
  // Unset roots must go before the joins below, since win32.join throws on undefined; an empty one
  // would give a relative path.
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r)
  const edge = roots.map((r) => win32.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'))
  const chrome = roots.map((r) => win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'))
  return [...edge, ...chrome]
}

const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
]

/** Candidates in the order they are tried. */
export function browserCandidates(o: Omit<FindBrowserOptions, 'isExecutable'>): string[] {
  const out: string[] = []
  if (o.explicit?.trim()) out.push(o.explicit.trim())
  for (const name of BROWSER_ENV) {
    const v = o.env[name]?.trim()
    if (v) out.push(v)
  }
  const win = o.platform === 'win32'
  const pathJoin = win ? win32.join : o.platform === process.platform ? hostJoin : posix.join
  // A plain copy of the Windows environment is case-sensitive, unlike process.env, and often holds
  // the value under Path.
  const pathValue = o.env.PATH ?? o.env.Path ?? ''
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // working directory.
  const dirs = pathValue.split(win ? ';' : o.platform === process.platform ? hostDelimiter : ':').filter(Boolean)
  const names = win ? WINDOWS_PATH_NAMES : PATH_NAMES
  // The name is the outer loop: one name is tried in each folder before the next name gets its
  // turn.
  for (const name of names) for (const d of dirs) out.push(pathJoin(d, name))
  if (win) out.push(...windowsInstallFolders(o.env))
  if (o.platform === 'darwin') out.push(...MAC_APPS)
  return out
}

export function findBrowser(o: FindBrowserOptions): string | null {
  const isExecutable = o.isExecutable ?? defaultIsExecutable
  for (const candidate of browserCandidates(o)) if (isExecutable(candidate)) return candidate
  return null
}
