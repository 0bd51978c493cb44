// The system shell through `open` (browser and default programs), the file manager, and `trash`.
import { stat } from 'node:fs/promises'
import { dirname } from 'node:path'
import { pathToFileURL } from 'node:url'
import open from 'open'
import trash from 'trash'
import { runCommand, type RunCommand } from './command'
import { isExistingLocalPath } from './localPath'
import { removeTrashLeftovers } from './trashLeftovers'
import type { SystemShell } from './shell'

export const SHELL_TEXTS = {
  webOnly: '只能在浏览器中打开 http 或 https 网址',
  revealMissing: '文件不存在，无法在文件夹中显示',
  noFileManager: '无法打开文件夹：没有找到可用的文件管理器',
} as const

// An opener that still runs after this long has found a program; one that failed has said so by then.
const OPENER_VERDICT_MS = 3000

/** Resolves once `opening` did, or when it is still under way after `ms`; rejects when it failed first. */
function openedWithin(opening: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms)
    timer.unref?.()
    opening.then(
      () => {
        clearTimeout(timer)
        resolve()
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err instanceof Error ? err : new Error(String(err)))
      },
    )
  })
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then((info) => info.isDirectory(), () => false)
}

/** The program and arguments that show `path` selected in the file manager. */
export function revealCommand(platform: NodeJS.Platform, path: string): { file: string; args: string[]; verbatim?: boolean } {
  // Explorer wants the path quoted after the comma; a Windows path cannot hold a double quote.
  if (platform === 'win32') return { file: 'explorer.exe', args: [`/select,"${path.replace(/"/g, '')}"`], verbatim: true }
  if (platform === 'darwin') return { file: 'open', args: ['-R', path] }
  // The freedesktop file-manager interface takes a comma-separated list, so commas are escaped.
  const uri = pathToFileURL(path).href.replace(/,/g, '%2C')
  return {
    file: 'dbus-send',
    args: [
      '--session',
      '--dest=org.freedesktop.FileManager1',
      '--type=method_call',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      `array:string:${uri}`,
      'string:',
    ],
  }
}

export interface NodeShellOptions {
  platform?: NodeJS.Platform
  run?: RunCommand
  /**
   * The system opener (`open` from npm); tests record what would be opened. With `wait` it settles
   * when the opener has ended, and fails when it found nothing to open with.
   */
  openTarget?: (target: string, o?: { wait?: boolean }) => Promise<unknown>
}

export function createNodeShell(options: NodeShellOptions = {}): SystemShell {
  const platform = options.platform ?? process.platform
  const run = options.run ?? runCommand
  const openTarget = options.openTarget ?? ((target: string, o?: { wait?: boolean }) => open(target, o))
  return {
    async openExternal(url) {
      let protocol = ''
      try {
        protocol = new URL(url).protocol
      } catch {
        // not an address at all
      }
      if (protocol !== 'http:' && protocol !== 'https:') throw new Error(SHELL_TEXTS.webOnly)
      await openTarget(url)
    },
    async openPath(path) {
      await openTarget(path)
    },
    async showItemInFolder(path) {
      if (!(await isExistingLocalPath(path, platform))) throw new Error(SHELL_TEXTS.revealMissing)
      const { file, args, verbatim } = revealCommand(platform, path)
      // Explorer answers 1 even when it did what was asked, so only a failure to start counts there.
      const result = await run(file, args, { windowsVerbatimArguments: verbatim }).catch(() => null)
      if (platform === 'win32' && result) return
      if (result && result.code === 0) return
      // The fallback opens a folder only: the parent of ".../evil.sh/x" is a script, not a place.
      const parent = dirname(path)
      if (!(await isFolder(parent))) throw new Error(SHELL_TEXTS.noFileManager)
      // xdg-open ends at once, with an error when no file manager is there; elsewhere the opener
      // does not tell, and waiting for it would wait for the file manager to close.
      await openedWithin(openTarget(parent, { wait: platform === 'linux' }), OPENER_VERDICT_MS).catch(() => {
        throw new Error(SHELL_TEXTS.noFileManager)
      })
    },
    async trashItem(path) {
      const since = Date.now()
      try {
        await trash(path, { glob: false })
      } catch (err) {
        if (platform === 'linux') await removeTrashLeftovers(path, since)
        throw err
      }
    },
  }
}
