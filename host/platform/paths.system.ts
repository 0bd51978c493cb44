// The current user's standard folders, asked of the operating system where it can tell
// (a redirected Pictures folder on Windows, xdg-user-dirs on Linux), else the usual place in home.
import { execFile } from 'node:child_process'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { encodePowerShell, powershellPath } from './powershell'
import type { PlatformPaths } from './paths'

export type RunFile = (file: string, args: string[]) => Promise<string>

const runFile: RunFile = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 10000, windowsHide: true, encoding: 'utf8' }, (err, stdout) => (err ? reject(err) : resolve(stdout)))
  })

export interface NodePathsOptions {
  platform?: NodeJS.Platform
  env?: Record<string, string | undefined>
  home?: string
  run?: RunFile
}

type Folder = 'pictures' | 'documents' | 'downloads'

const WINDOWS_QUERY: Record<Folder, string> = {
  pictures: "[Environment]::GetFolderPath('MyPictures')",
  documents: "[Environment]::GetFolderPath('MyDocuments')",
  // .NET has no name for Downloads; the shell's known folder follows a redirection.
  downloads: "(New-Object -ComObject Shell.Application).NameSpace('shell:Downloads').Self.Path",
}
const XDG_NAME: Record<Folder, string> = { pictures: 'PICTURES', documents: 'DOCUMENTS', downloads: 'DOWNLOAD' }
const HOME_NAME: Record<Folder, string> = { pictures: 'Pictures', documents: 'Documents', downloads: 'Downloads' }


export function createNodePaths(o: NodePathsOptions = {}): PlatformPaths {
  const platform = o.platform ?? process.platform
  const env = o.env ?? process.env
  const home = o.home ?? homedir()
  const run = o.run ?? runFile
  const cache = new Map<Folder, Promise<string>>()

  const ask = async (folder: Folder): Promise<string> => {
    const fallback = join(home, HOME_NAME[folder])
    try {
      if (platform === 'win32') {
        const script = `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ${WINDOWS_QUERY[folder]}`
        const out = (await run(powershellPath(env), ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(script)])).trim()
        return out || fallback
      }
      if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
        const out = (await run('xdg-user-dir', [XDG_NAME[folder]])).trim()
        // xdg-user-dir answers the home folder itself when the folder is not configured.
        return out && out !== home && out !== home + '/' ? out : fallback
      }
    } catch {
      // the usual place under home is right for almost everyone
    }
    return fallback
  }

  const cached = (folder: Folder) => {
    let p = cache.get(folder)
    if (!p) cache.set(folder, (p = ask(folder)))
    return p
  }

  return {
    appData() {
      if (platform === 'win32') return env.APPDATA?.trim() || join(home, 'AppData', 'Roaming')
      if (platform === 'darwin') return join(home, 'Library', 'Application Support')
      return env.XDG_CONFIG_HOME?.trim() || join(home, '.config')
    },
    pictures: () => cached('pictures'),
    documents: () => cached('documents'),
    downloads: () => cached('downloads'),
  }
}
