// Browser tests: headful under a virtual display when there is no display but xvfb-run is at hand, else as they are.
import { spawnSync } from 'node:child_process'

const vitest = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json']
const hasXvfb = process.platform === 'linux' && !process.env.DISPLAY && spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0
const [cmd, args] = hasXvfb ? ['xvfb-run', ['-a', 'npx', ...vitest]] : ['npx', vitest]
const result = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' })
process.exit(result.status ?? 1)
