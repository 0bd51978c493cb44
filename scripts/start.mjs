// `npm start`: builds the page and the host when their sources are newer than the build, then runs
// the host. Arguments after `--` go to the host (for example `npm start -- --no-window`).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    latest = Math.max(latest, newest(join(path, name)))
  }
  return latest
}

function stale(output, sources) {
  const out = join(root, output)
  if (!existsSync(out)) return true
  const built = statSync(out).mtimeMs
  return sources.some((s) => newest(join(root, s)) > built)
}

function build(label, args) {
  console.log(`正在构建${label}…`)
  const r = spawnSync(process.execPath, [vite, ...args], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`${label}构建失败`)
    process.exit(r.status ?? 1)
  }
}

const shared = ['package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.base.json']
if (stale('dist/page/index.html', ['src', 'index.html', 'public', ...shared])) build('页面', ['build', '--logLevel', 'warn'])
if (stale('dist/host/cli.js', ['host', 'src/bridge', 'src/core', ...shared])) {
  build('主进程', ['build', '--ssr', 'host/cli.ts', '--outDir', 'dist/host', '--emptyOutDir', '--logLevel', 'warn'])
}

const child = spawn(process.execPath, [join(root, 'dist', 'host', 'cli.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
