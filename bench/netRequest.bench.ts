// net:request overhead: the median of 1,000 small GETs through the proxy against the same GETs sent directly.
import http from 'node:http'
import { createHttpProxy } from '../host/network/httpProxy'
import { startFakeHttpServer } from '../test/fakes/httpServer'
import { medianMsAsync } from './measure'

const COUNT = 1000

/**
 * Resolves only once the whole body has arrived and been parsed as JSON, so the direct figure
 * covers the full answer and not just its headers. Failures of the request and of the response
 * stream both reject.
 */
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

export async function run(): Promise<void> {
  const server = await startFakeHttpServer()
  server.on('GET', '/small', { body: { ok: true, items: [1, 2, 3] } })
  const url = server.url('/small')
  const proxy = createHttpProxy()
  // Gives each proxied call its own `requestId`: b_0, b_1 and so on.
  let n = 0
  const direct = await medianMsAsync(() => directGet(url), COUNT, 50)
  const proxied = await medianMsAsync(() => proxy.request({ url, requestId: `b_${n++}` }), COUNT, 50)
  await server.close()
  // Medians are in milliseconds and printed in microseconds: 0.25 direct and 0.40 proxied print as
  // 250 and 400, with an overhead of 150.
  console.log(`small GET direct: median ${(direct * 1000).toFixed(0)} µs`)
  console.log(`small GET through net:request: median ${(proxied * 1000).toFixed(0)} µs (overhead ${((proxied - direct) * 1000).toFixed(0)} µs)`)
}
