// Starting the benchmarks' host (benchHost.ts) in a process of its own, and a page socket for it.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import type { LoopbackServer } from '../host/server/server'
import { MAX_FRAME_BYTES } from '../src/bridge/wireFormat'

export interface HostProcess {
  info: Pick<LoopbackServer, 'port' | 'origin' | 'cookieName' | 'secret'>
  ask(line: string): Promise<Record<string, number>>
  send(line: string): void
}

const here = dirname(fileURLToPath(import.meta.url))

/** The host, serving the built page in `pageDir` when given. */
export async function startBenchHost(pageDir?: string): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'benchHost.ts'), ...(pageDir ? [pageDir] : [])], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const waiting: Array<(line: string) => void> = []
  lines.on('line', (line) => waiting.shift()?.(line))
  const next = () => new Promise<string>((resolve) => waiting.push(resolve))
  const info = JSON.parse(await next()) as HostProcess['info']
  return {
    info,
    send: (line) => void child.stdin!.write(`${line}\n`),
    async ask(line) {
      const answer = next()
      child.stdin!.write(`${line}\n`)
      return JSON.parse(await answer) as Record<string, number>
    },
  }
}

/**
 * A page socket whose frames ws neither masks nor unmasks (the mask buffer starts zeroed and stays so):
 * a browser masks natively, ws in JavaScript, which a Node page would otherwise pay on its own thread.
 */
export function zeroMaskSocketClass(server: HostProcess['info']): typeof globalThis.WebSocket {
  const headers = { Cookie: `${server.cookieName}=${server.secret}` }
  class ZeroMaskSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers, origin: server.origin, maxPayload: MAX_FRAME_BYTES, generateMask: () => {} })
    }
  }
  return ZeroMaskSocket as unknown as typeof globalThis.WebSocket
}
