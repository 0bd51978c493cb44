// The host of the upload and snapshot benchmarks, in a process of its own so that its memory and its
// thread are told apart from the page's: the loopback server with every channel over a temporary
// user-data folder. Prints its address once; answers "peak" on stdin with the highest resident size
// since the last "reset". With a folder as argument it also serves that page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { createChannelTable } from '../host/channels/channelTable'
import { startLoopbackServer } from '../host/server/server'
import { createTestHostContext } from '../test/fakes/hostContext'

const userDataDir = mkdtempSync(join(tmpdir(), 'orlune-bench-host-'))
// Its root holds the media folder, where saved pictures land.
const ctx = createTestHostContext()
const server = await startLoopbackServer({
  userDataDir,
  pageDir: process.argv[2],
  handlers: createChannelTable({ ...ctx, userDataDir }),
  mainLog: { write: () => {} },
})
let peak = process.memoryUsage.rss()
setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5).unref()
process.stdout.write(`${JSON.stringify({ port: server.port, origin: server.origin, cookieName: server.cookieName, secret: server.secret })}\n`)
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') peak = process.memoryUsage.rss()
  if (line === 'peak') process.stdout.write(`${JSON.stringify({ peak: Math.max(peak, process.memoryUsage.rss()) })}\n`)
  if (line === 'quit') {
    void server.close().then(() => {
      rmSync(userDataDir, { recursive: true, force: true })
      rmSync(ctx.root, { recursive: true, force: true })
      process.exit(0)
    })
  }
})
