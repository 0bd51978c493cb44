// media:download of a 500 MB file from a loopback server against curl fetching the same file in the same
// run, and the process's peak memory meanwhile (the file must stream, never sit in memory).
import { atLeast, atMost, type BenchRow } from './measure'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pipeline } from 'node:stream/promises'
import { Readable } from 'node:stream'
import http from 'node:http'
import { downloadChannels } from '../host/channels/downloads'
import type { Caller } from '../host/channels/registry'
import { createTestHostContext } from '../test/fakes/hostContext'

const SIZE = 500 * 1024 * 1024
const RUNS = 5
const MB = 1024 * 1024

/**
 * Yields the same 1 MB block 500 times, so building the file needs little memory, and `pipeline`
 * holds the generator back while the disk catches up. That matters because this process's memory
 * is measured later.
 */
async function makeFile(path: string): Promise<void> {
  const block = Buffer.alloc(MB)
  // Starts 17, 148, 23 and repeats after 256 bytes. The factor is odd, so the 256 bytes of one
  // period all differ.
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + 17) & 0xff
  await pipeline(
    Readable.from((function* () {
      for (let i = 0; i < SIZE / MB; i++) yield block
    })()),
    createWriteStream(path),
  )
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

// The file server runs in a process of its own, so it does not share a thread with the download measured.
const SERVER_SCRIPT = `
const http = require('node:http'), fs = require('node:fs')
const file = process.argv[1], size = fs.statSync(file).size
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Length': size, 'Content-Type': 'video/mp4' })
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res)
}).listen(0, '127.0.0.1', function () { process.stdout.write(String(this.address().port) + '\\n') })
`

/**
 * The child listens on port 0, which lets the system choose a free port, and prints the number as
 * its first output. The caller owns the child and has to kill it, as the server never ends by
 * itself.
 */
async function startFileServer(file: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', SERVER_SCRIPT, file], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()))
    // Covers a child that dies before printing its port. Once the port has arrived the promise is
    // settled, so the exit caused by the later kill has no effect on it.
    child.once('exit', (code) => reject(new Error(`file server ended: ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}/big.mp4`, child }
}

/** A plain Node stream copy of the same address: the reference without curl, and the ceiling of a naive copy. */
async function nodeCopy(url: string, out: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // A failed connection arrives as the request's `error` event, while a body that breaks off or
    // a failed write rejects through `pipeline`; both end in the same rejection.
    http.get(url, (res) => pipeline(res, createWriteStream(out)).then(resolve, reject)).on('error', reject)
  })
}

export async function run(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'orlune-bench-dl-'))
  const source = join(root, 'source.bin')
  await makeFile(source)
  const { url, child } = await startFileServer(source)

  const ctx = createTestHostContext({ config: { outputDir: join(root, 'media') } })
  const table = downloadChannels(ctx)
  const caller: Caller = { pageId: 'bench', push: () => {}, alive: () => true }
  // A command that cannot be started gives a null status, so a missing curl counts as absent
  // rather than as an error.
  const haveCurl = spawnSync('curl', ['--version']).status === 0

  const ours: number[] = []
  const theirs: number[] = []
  const plain: number[] = []
  let peakRss = 0
  const baseRss = process.memoryUsage.rss()
  for (let i = 0; i < RUNS; i++) {
    // Samples only while `media:download` runs. `nodeCopy` works in this same process, so its
    // memory would otherwise be counted too. The timer shares the event loop with the download, so
    // the peak is the highest value sampled, not a certain maximum.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 10)
    let t0 = performance.now()
    const answer = await table['media:download']!([{ url, fileName: `run-${i}` }], caller)
    ours.push(performance.now() - t0)
    clearInterval(sampler)
    // The size is checked along with the success flag, because a download cut short would
    // otherwise pass for a fast one.
    if (!answer.ok || answer.size !== SIZE) throw new Error(`download failed: ${JSON.stringify(answer)}`)
    // Each copy is deleted before the next is fetched, outside the timed span, so the disk holds
    // at most the source and one copy, about 1,000 MB.
    rmSync(answer.filePath)

    const out = join(root, `reference-${i}.bin`)
    t0 = performance.now()
    if (haveCurl) {
      await new Promise<void>((resolve, reject) => {
        // The time includes starting the curl process, and an exit code other than 0 ends the
        // benchmark instead of entering a bad reference time.
        spawn('curl', ['-s', '-o', out, url], { stdio: 'ignore' }).on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl ${code}`))))
      })
    } else {
      await nodeCopy(url, out)
    }
    theirs.push(performance.now() - t0)
    if (statSync(out).size !== SIZE) throw new Error('reference copy incomplete')
    rmSync(out)

    // Without curl the reference above already was the plain copy.
    if (haveCurl) {
      t0 = performance.now()
      await nodeCopy(url, out)
      plain.push(performance.now() - t0)
      rmSync(out)
    }
  }
  child.kill()
  rmSync(root, { recursive: true, force: true })

  // Turns milliseconds for the whole file into throughput: 2,000 ms for 500 MB gives 250 MB/s.
  const rate = (ms: number) => (SIZE / MB / (ms / 1000)).toFixed(0)
  const reference = haveCurl ? 'curl' : 'plain Node stream copy (curl not found)'
  console.log(`media:download 500 MB: median ${median(ours).toFixed(0)} ms (${rate(median(ours))} MB/s)`)
  console.log(`${reference}: median ${median(theirs).toFixed(0)} ms (${rate(median(theirs))} MB/s)`)
  if (haveCurl) console.log(`plain Node stream copy: median ${median(plain).toFixed(0)} ms (${rate(median(plain))} MB/s)`)
  console.log(`throughput ratio ours/${haveCurl ? 'curl' : 'node copy'}: ${(median(theirs) / median(ours)).toFixed(2)} (target >= 0.8)`)
  console.log(`peak RSS during downloads: ${(peakRss / MB).toFixed(0)} MB (before: ${(baseRss / MB).toFixed(0)} MB; target < 150 MB)`)
  // A throughput ratio is the inverse of the time ratio, so the reference's time is on top. If
  // curl takes 400 ms and the download 500 ms, the result is 0.80, which just meets the floor.
  return [atLeast(`media:download ÷ ${haveCurl ? 'curl' : 'node copy'}, 500 MB`, median(theirs) / median(ours), 0.8), atMost('download peak RSS', peakRss / MB, 150, 'MB')]
}
