// `npm start`: builds the page and the host when their sources changed since the last build, then
// runs the host. Arguments after `--` go to the host (for example `npm start -- --no-window`).
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { recordBuild, staleDigest } from './buildStamp.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

function build(label, args) {
  console.log(`正在构建${label}…`)
  const r = spawnSync(process.execPath, [vite, ...args], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`${label}构建失败`)
    process.exit(r.status ?? 1)
  }
}

/** Builds when the sources differ from those of the build in `output`, and records what it was built from. */
function buildIfChanged(label, output, stampFile, sources, args) {
  const digest = staleDigest(root, output, stampFile, sources)
  if (digest === null) return
  build(label, args)
  recordBuild(root, stampFile, digest)
}

const shared = ['package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.base.json']
buildIfChanged('页面', 'dist/page/index.html', 'dist/.page-source-digest', ['src', 'index.html', 'public', ...shared], ['build', '--logLevel', 'warn'])
buildIfChanged('主进程', 'dist/host/cli.js', 'dist/.host-source-digest', ['host', 'src/bridge', 'src/core', ...shared], [
  'build', '--ssr', 'host/cli.ts', '--outDir', 'dist/host', '--emptyOutDir', '--logLevel', 'warn',
])

const child = spawn(process.execPath, [join(root, 'dist', 'host', 'cli.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
