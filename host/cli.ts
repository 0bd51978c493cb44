// Command-line entry: the real platform pieces, then the host. `--no-window` serves the page and
// prints a one-time launch address instead of opening the window.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startHost } from './startup/main'
import { createSystemDialogs } from './platform/dialogs.system'
import { createNodePaths } from './platform/paths.system'
import { createNodeSecrets } from './platform/secrets.system'
import { createNodeShell } from './platform/shell.system'

/** The folder holding package.json: two up from dist/host, one up from host/. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url))
  for (let i = 0; i < 4; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir
    dir = dirname(dir)
  }
  return process.cwd()
}

function readVersion(root: string): string {
  try {
    return String((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '0.0.0')
  } catch {
    return '0.0.0'
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const root = projectRoot()
  const host = await startHost({
    appVersion: readVersion(root),
    platform: { paths: createNodePaths(), secrets: createNodeSecrets(), dialogs: createSystemDialogs(), shell: createNodeShell() },
    pageDir: join(root, 'dist', 'page'),
    noWindow: args.includes('--no-window'),
  })
  if (host.status === 'second-instance') process.exit(0)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void host.close('quit')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  await host.closed
  process.exit(0)
}

main().catch((err) => {
  console.error('[main] 启动失败', err)
  process.exit(1)
})
