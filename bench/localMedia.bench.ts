// /local/ streaming against reading the file straight from disk, and the round trip of a small bridge call.
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startLoopbackServer } from '../host/server/server'
import { createApi } from '../src/bridge/api'
import { ok } from '../src/bridge/contract'
import { BRIDGE_PATH } from '../src/bridge/wireFormat'
import { createWsTransport } from '../src/bridge/wsTransport'
import { toViewUrl } from '../src/core/media/viewUrl'
import { pageHeaders, pageSocketClass } from '../test/fakes/loopbackClient'
import { fmt, medianMsAsync, atLeast, atMost, type BenchRow } from './measure'

/**
 * Has to stay a multiple of the 8 MB chunk the file is built from: 200 / 8 gives exactly 25
 * chunks, while a fraction would be cut off and leave the file short of this size.
 */
const SIZE = 200 * 1024 * 1024

// A plain socket reader, as a browser's network process reads: Node's own HTTP client parser
// costs more than the server side and would be measured instead of the route.
const READER = `
const { parentPort, workerData } = require('node:worker_threads')
const net = require('node:net')
parentPort.on('message', () => {
  let bytes = 0
  let head = ''
  const s = net.connect(workerData.port, '127.0.0.1', () => s.write(workerData.request))
  s.on('data', (c) => {
    if (head.length < 16) head += c.subarray(0, 16).toString('latin1')
    bytes += c.length
  })
  s.on('end', () => parentPort.postMessage(head.startsWith('HTTP/1.1 200') ? { bytes } : { error: head }))
  s.on('error', (e) => parentPort.postMessage({ error: String(e) }))
})
`

/**
 * Attaching the `data` listener sets the stream flowing. The chunks are counted and dropped, so
 * the figure covers reading alone.
 */
function drain(stream: NodeJS.ReadableStream): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0
    stream.on('data', (chunk: Buffer) => (bytes += chunk.length))
    stream.on('end', () => resolve(bytes))
    stream.on('error', reject)
  })
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-'))
  const file = join(dir, 'big.mp4')
  const chunk = Buffer.alloc(8 * 1024 * 1024, 7)
  writeFileSync(file, Buffer.concat(Array.from({ length: SIZE / chunk.length }, () => chunk)))
  // The one handler answers at once and the log sink discards its input, so the round trip
  // measured further down is the cost of the bridge and not of writing a log.
  const server = await startLoopbackServer({
    userDataDir: join(dir, 'userData'),
    handlers: { 'log:write': async () => ok() },
    mainLog: { write: () => {} },
  })
  try {
    const path = toViewUrl(file, '')
    const headers = pageHeaders(server)
    // The page reads in another process; a worker keeps the reading side off the server's thread.
    const request = `GET ${path} HTTP/1.1\r\nHost: ${headers.Host}\r\nCookie: ${headers.Cookie}\r\nConnection: close\r\n\r\n`
    // The worker takes the end of the socket as the end of the answer, which is why the request
    // asks for `Connection: close`; on a connection kept open it would go on waiting.
    const reader = new Worker(READER, { eval: true, workerData: { port: server.port, request } })
    const viaRoute = () =>
      new Promise<number>((resolve, reject) => {
        // The worker counts raw socket bytes, response headers included, so a complete answer
        // exceeds the file size and only a smaller count is an error. Messages carry no id, so one
        // read must finish before the next is posted.
        reader.once('message', (m: { bytes?: number; error?: string }) => (m.error || (m.bytes ?? 0) < SIZE ? reject(new Error(m.error ?? 'short answer')) : resolve(m.bytes ?? 0)))
        reader.postMessage('go')
      })
    const direct = () => drain(createReadStream(file))

    // Interleaved rounds, so that load from elsewhere on the machine falls on both sides alike.
    await direct()
    // One untimed pass on each side first, so neither is charged for the first, cold read.
    await viaRoute()
    const directTimes: number[] = []
    const routeTimes: number[] = []
    for (let i = 0; i < 9; i++) {
      // With one run and no warm-up the helper is a plain stopwatch. The median is taken below
      // over the nine rounds, at index 4.
      directTimes.push(await medianMsAsync(direct, 1, 0))
      routeTimes.push(await medianMsAsync(viaRoute, 1, 0))
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
    const directMs = median(directTimes)
    const routeMs = median(routeTimes)
    const mbps = (ms: number) => `${((SIZE / 1024 / 1024) / (ms / 1000)).toFixed(0)} MB/s`
    console.log(`direct read of 200 MB: ${fmt(directMs)} (${mbps(directMs)})`)
    console.log(`/local/ stream of 200 MB: ${fmt(routeMs)} (${mbps(routeMs)})`)
    // The reader is finished with, so its thread is ended before the bridge calls are timed.
    await reader.terminate()
    console.log(`ratio /local/ ÷ direct throughput: ${(directMs / routeMs).toFixed(2)} (target ≥ 0.8)`)

    const transport = createWsTransport({ url: `ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, platform: process.platform, WebSocketImpl: pageSocketClass(server) })
    const api = createApi(transport)
    // Opening the connection and first running the code on both ends fall into these 100 untimed
    // calls.
    for (let i = 0; i < 100; i++) await api.writeLog('warm-up')
    const times: number[] = []
    for (let i = 0; i < 1000; i++) {
      const t0 = performance.now()
      // Calls go one after another, so a time holds one round trip and no queueing behind other
      // calls.
      await api.writeLog('line')
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    console.log(`bridge round trip, median of 1000: ${times[500].toFixed(3)} ms (target < 1 ms); p95 ${times[950].toFixed(3)} ms`)
    transport.close()
    // Less time means more throughput, so the direct time is divided by the route's: 100 ms
    // against 125 ms gives 0.80, exactly the floor.
    return [atLeast('/local/ ÷ direct read, 200 MB', directMs / routeMs, 0.8), atMost('bridge round trip, median', times[500], 1)]
  } finally {
    // The server's `userData` folder lies inside `dir`, so the server is closed before the tree is
    // deleted.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
