// net:request overhead: the median of 1,000 small GETs through the proxy against the same GETs sent directly.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { createHttpProxy } from '../host/httpProxy'
import { startFakeHttpServer } from '../test/fakes/httpServer'

const COUNT = 1000

function directGet(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
        res.on('error', reject)
      })
      .on('error', reject)
  })
}

async function medianOf(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 50; i++) await fn()
  const times: number[] = []
  for (let i = 0; i < COUNT; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

export async function run(): Promise<void> {
  const server = await startFakeHttpServer()
  server.on('GET', '/small', { body: { ok: true, items: [1, 2, 3] } })
  const url = server.url('/small')
  const proxy = createHttpProxy()
  let n = 0
  const direct = await medianOf(() => directGet(url))
  const proxied = await medianOf(() => proxy.request({ url, requestId: `b_${n++}` }))
  await server.close()
  console.log(`small GET direct: median ${(direct * 1000).toFixed(0)} µs`)
  console.log(`small GET through net:request: median ${(proxied * 1000).toFixed(0)} µs (overhead ${((proxied - direct) * 1000).toFixed(0)} µs)`)
}
