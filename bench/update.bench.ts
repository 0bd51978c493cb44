// The updater downloading and verifying a 200 MB installer from a loopback https server, against curl
// fetching the same file over the same TLS in the same run, and the process's peak memory meanwhile
// (the installer streams through the digest to disk; memory must not grow with its size).
import { atLeast, type BenchRow } from './measure'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { generateKeyPairSync, sign } from 'node:crypto'
import type { UpdateStatus } from '../src/bridge/contract'
import { createFakeLauncher } from '../host/updater/installLauncher.fake'
import { createUpdater } from '../host/updater/updater'
import { testCertificate } from '../test/fakes/testCertificate'

const MB = 1024 * 1024
/**
 * Whole megabytes only, because `makeFile` writes in 1 MB blocks. Two sizes let the printed memory
 * peaks be compared; only the larger one can yield a result row.
 */
const SIZES = [50 * MB, 200 * MB]
const RUNS = 7

/**
 * Streams the file to disk block by block, then reads it back through the digest, so neither pass
 * holds the whole file. Returns the SHA-512 in hex, which goes into the manifest.
 */
async function makeFile(path: string, size: number): Promise<string> {
  const block = Buffer.alloc(MB)
  // The multiplier is odd, so the pattern runs through all 256 byte values before repeating: 17,
  // 148, 23 and so on.
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + 17) & 0xff
  await pipeline(
    Readable.from((function* () {
      for (let i = 0; i < size / MB; i++) yield block
    })()),
    createWriteStream(path),
  )
  const hash = createHash('sha512')
  await pipeline(createReadStream(path), hash)
  return hash.digest('hex')
}

/**
 * Sorts a copy, leaving the samples in run order. With seven samples it takes index 3, the true
 * middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// In a process of its own, so the server does not share a thread with the download measured.
const SERVER_SCRIPT = `
const https = require('node:https'), fs = require('node:fs'), path = require('node:path')
const dir = process.argv[1]
https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) }, (req, res) => {
  const file = path.join(dir, path.basename(req.url.split('?')[0]))
  if (!fs.existsSync(file)) return res.writeHead(404).end()
  res.writeHead(200, { 'Content-Length': fs.statSync(file).size })
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res)
}).listen(0, '127.0.0.1', function () { process.stdout.write(String(this.address().port) + '\\n') })
`

/**
 * Resolves once the child prints its port, which the system picks because the script listens on 0.
 * An exit before that rejects; a later exit changes nothing, since the promise is already settled.
 */
async function startServer(dir: string): Promise<{ origin: string; child: ChildProcess }> {
  // With `-e` there is no script path in the arguments, so the directory arrives in the child as
  // `process.argv[1]`.
  const child = spawn(process.execPath, ['-e', SERVER_SCRIPT, dir], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()))
    child.once('exit', (code) => reject(new Error(`server ended: ${code}`)))
  })
  return { origin: `https://127.0.0.1:${port}`, child }
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  const root = mkdtempSync(join(tmpdir(), 'orlune-bench-update-'))
  const served = join(root, 'served')
  spawnSync('mkdir', ['-p', served])
  const certificate = testCertificate()
  // The server reads key and certificate as it starts, so both must be on disk before
  // `startServer`. The copy in `ca.pem` is for curl; the updater gets the same certificate through
  // its `ca` option.
  writeFileSync(join(served, 'key.pem'), certificate.key)
  writeFileSync(join(served, 'cert.pem'), certificate.cert)
  writeFileSync(join(root, 'ca.pem'), certificate.cert)
  const keys = generateKeyPairSync('ed25519')
  const { origin, child } = await startServer(served)
  // When curl cannot be started the status is null, so the comparison is skipped and no row is
  // returned.
  const haveCurl = spawnSync('curl', ['--version']).status === 0

  try {
    for (const size of SIZES) {
      const name = `setup-${size / MB}.exe`
      const sha512 = await makeFile(join(served, name), size)
      const manifest = Buffer.from(JSON.stringify({ version: '9.0.0', url: `${origin}/${name}`, size, sha512 }))
      writeFileSync(join(served, 'version.json'), manifest)
      // The signature covers the exact bytes written to `version.json`; serialising the object
      // again for signing could break the match. Ed25519 takes no separate digest name, hence the
      // null.
      writeFileSync(join(served, 'version.json.sig'), sign(null, manifest, keys.privateKey).toString('base64'))

      const ours: number[] = []
      const theirs: number[] = []
      // The peak is the largest growth over all the runs of this size, while `base` is overwritten
      // each time, so the printed starting figure is the last run's.
      let peak = 0
      let base = 0
      const viaCurl = async () => {
        const out = join(root, 'curl.bin')
        // The time includes starting the curl process; the size check and the removal come after
        // the clock is read.
        const t0 = performance.now()
        await new Promise<void>((resolve, reject) => {
          spawn('curl', ['-s', '--cacert', join(root, 'ca.pem'), '-o', out, `${origin}/${name}`], { stdio: 'ignore' }).on('exit', (code) =>
            code === 0 ? resolve() : reject(new Error(`curl ${code}`)),
          )
        })
        theirs.push(performance.now() - t0)
        if (statSync(out).size !== size) throw new Error('curl copy incomplete')
        rmSync(out)
      }
      const viaUpdater = async (i: number) => {
        // A directory of its own for each run, so no run finds a download left by an earlier one.
        const userDataDir = join(root, `user-${size}-${i}`)
        let done!: (s: UpdateStatus) => void
        // The promise executor runs at once, so `done` is set before the updater can push a
        // status.
        const finished = new Promise<UpdateStatus>((resolve) => (done = resolve))
        const updater = createUpdater({
          userDataDir,
          appVersion: '1.2.14',
          env: { ORLUNE_UPDATE_URL: `${origin}/version.json` },
          dev: false,
          push: (event, payload) => {
            const s = payload as UpdateStatus
            // An error ends the wait too; otherwise a failed download would leave `finished`
            // pending forever.
            if (event === 'update:status' && (s.phase === 'verified' || s.phase === 'error')) done(s)
          },
          hasWindow: () => true,
          flushWrites: async () => {},
          quit: async () => {},
          ownProcesses: () => [],
          launcher: createFakeLauncher(),
          options: { publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(), ca: certificate.cert, platform: 'linux', console: () => {} },
        })
        const check = await updater.check()
        if (!check.ok) throw new Error(check.error)
        // Taken after the check, so neither the manifest request nor its memory counts towards the
        // download.
        base = process.memoryUsage.rss()
        // Sampled every 5 ms on this same thread, so a spike between two ticks is missed. Starting
        // from 0 keeps the growth from going negative.
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss() - base)), 5)
        const t0 = performance.now()
        await updater.start()
        const outcome = await finished
        ours.push(performance.now() - t0)
        clearInterval(sampler)
        if (outcome.phase !== 'verified') throw new Error(`update failed: ${JSON.stringify(outcome)}`)
        rmSync(userDataDir, { recursive: true, force: true })
      }
      // Alternating who goes first, so the disk's write-back falls on both alike.
      for (let i = 0; i < RUNS; i++) {
        // Without curl this line runs the updater on every pass and the last line of the loop is
        // skipped, so it still runs once per pass.
        if (i % 2 === 0 || !haveCurl) await viaUpdater(i)
        if (haveCurl) await viaCurl()
        if (i % 2 === 1 && haveCurl) await viaUpdater(i)
      }
      rmSync(join(served, name))
      // 200 MB in 400 ms gives 200 / 0.4 = 500 MB/s.
      const rate = (ms: number) => (size / MB / (ms / 1000)).toFixed(0)
      console.log(`update download + sha512 of ${size / MB} MB over https: median ${median(ours).toFixed(0)} ms (${rate(median(ours))} MB/s)`)
      if (haveCurl) {
        console.log(`curl of the same file over https: median ${median(theirs).toFixed(0)} ms (${rate(median(theirs))} MB/s)`)
        // A ratio of times with curl on top: curl at 400 ms and the updater at 500 ms give 0.80,
        // and above 1 the updater is the faster.
        console.log(`throughput ratio updater/curl: ${(median(theirs) / median(ours)).toFixed(2)} (target >= 0.8)`)
        if (size === 200 * MB) rows.push(atLeast('update download + verify ÷ curl, 200 MB', median(theirs) / median(ours), 0.8))
      }
      console.log(`peak RSS growth during the download: ${(peak / MB).toFixed(1)} MB (process RSS before: ${(base / MB).toFixed(0)} MB)`)
    }
  } finally {
    // Reached on failure as well, so a thrown error leaves neither the server process nor the
    // large files behind.
    child.kill()
    rmSync(root, { recursive: true, force: true })
  }
  return rows
}
