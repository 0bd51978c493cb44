// Starting the killable host (killableHost.ts) in a process of its own, for tests that end it with
// SIGKILL as a crash or a power cut would.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { FakeDialogAnswer } from '../host/platform/dialogs.fake'
import { until } from './hostHarness'

export interface KillableHost {
  /** The one-time launch address it printed. */
  launch: string
  /** Queues answers for the host's next file dialogs. */
  respond(...answers: FakeDialogAnswer[]): void
  /** SIGKILL, resolved once the process is gone. */
  kill(): Promise<void>
}

export async function startKillableHost(pageDir: string, root: string): Promise<KillableHost> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'killableHost.ts'), pageDir, root], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  let out = ''
  proc.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const line = await until(() => out.split('\n').find((l) => l.includes('/launch?code=')), 'the launch address').catch((err: unknown) => {
    proc.kill('SIGKILL')
    throw err
  })
  return {
    launch: line!.slice(line!.indexOf('http')).trim(),
    respond(...answers) {
      for (const answer of answers) proc.stdin!.write(`${JSON.stringify(answer)}\n`)
    },
    async kill() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
      await exited
    },
  }
}
