// A 20 MB reference from the page through the host to loopback services: haya's multipart upload and
// DOU Dispatch's raw PUT (client mode), each against the same bytes sent directly with Node's own HTTP
// client in the same run, and the host's peak memory. The page runs in Chromium, as in the app, where
// large bodies take the host's upload route; beside it the browser's own upload straight to the
// service (the ceiling of any page path), and the same uploads over the bridge socket from a Node page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { findBrowser } from '../host/platform/browserFinder'
import type { LoopbackServer } from '../host/server/server'
import { createApi, setApi } from '../src/bridge/api'
import { BRIDGE_PATH } from '../src/bridge/wireFormat'
import { createWsTransport } from '../src/bridge/wsTransport'
import { uploadDispatchReference } from '../src/core/adapters/dispatch'
import { buildMultipartBody, uploadHayaFile } from '../src/core/adapters/haya'
import { appSettings } from '../src/core/settings/settingsStore'
import { fakeDispatchService } from '../test/fakes/dispatchService'
import { fakeHayaService } from '../test/fakes/hayaService'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { pageSocketClass } from '../test/fakes/loopbackClient'
import { testProfile } from '../test/fakes/testProfile'
import { startBenchHost, zeroMaskSocketClass, type HostProcess } from './benchHostProcess'
import { atLeast, type BenchRow } from './measure'

const here = dirname(fileURLToPath(import.meta.url))
const SIZE = 20 * 1024 * 1024
const RUNS = 7
const MB = 1024 * 1024

/**
 * Works on a sorted copy; for the seven samples of `measure` that is the fourth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * The baseline sender. It resolves with whatever status arrives and rejects only on a request
 * error.
 */
function directSend(url: string, method: string, headers: Record<string, string>, body: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    // The explicit length keeps Node from falling back to chunked encoding.
    const req = http.request(url, { method, headers: { ...headers, 'Content-Length': String(body.length) } }, (res) => {
      // The body must be drained even though nobody reads it, or `end` would not fire and the
      // promise would hang.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Discards the result and passes a rejection on, so a failed upload stops the bench and yields no
 * sample.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await work()
  return performance.now() - t0
}

/** `viaProxy` answers the time it took, measured where the upload starts (a Chromium page times itself). */
async function measure(label: string, host: HostProcess, viaProxy: () => Promise<number>, direct: () => Promise<unknown>, clear: () => void): Promise<number> {
  const proxied: number[] = []
  const plain: number[] = []
  let hostPeak = 0
  // One unrecorded pass of each, so first-use costs such as opening connections stay out of the
  // samples.
  await viaProxy()
  await direct()
  for (let i = 0; i < RUNS; i++) {
    // Drops the requests recorded so far, so the 20 MB bodies of earlier passes do not pile up in
    // the fakes while the next one is timed.
    clear()
    // `reset` goes out before the upload and `peak` is asked after it, so the pair brackets one
    // upload; `hostPeak` keeps the largest answer.
    host.send('reset')
    proxied.push(await viaProxy())
    hostPeak = Math.max(hostPeak, (await host.ask('peak')).peak)
    clear()
    // The direct send follows in the same pass, so a slow spell of the machine tends to touch both
    // series.
    plain.push(await timed(direct))
  }
  const ours = median(proxied)
  const theirs = median(plain)
  // 20 MB in 100 ms gives 200 MB/s.
  const rate = (ms: number) => ((SIZE / MB) / (ms / 1000)).toFixed(0)
  console.log(`${label}: from the page median ${ours.toFixed(0)} ms (${rate(ours)} MB/s); direct Node HTTP median ${theirs.toFixed(0)} ms (${rate(theirs)} MB/s); ratio ${(theirs / ours).toFixed(2)} (target ≥ 0.7)`)
  console.log(`${label}: host peak RSS ${(hostPeak / MB).toFixed(0)} MB`)
  // Direct time over page time: 70 ms direct against 100 ms from the page is 0.70, and higher is
  // better.
  return theirs / ours
}

/**
 * The names `inPage` looks up on the page's `__uploadBench` object.
 */
type PageBench = 'rawPut' | 'haya' | 'dispatch'

/**
 * Builds the fixture page with the app's own Vite config into a temporary directory, which `run`
 * removes at the end. That directory lies outside the Vite root, where emptying has to be asked
 * for explicitly.
 */
async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'orlune-bench-page-'))
  await build({
    root: join(here, 'fixtures', 'uploadPage'),
    configFile: join(here, '..', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

async function openPage(host: HostProcess, browserPath: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({ executablePath: browserPath, headless: true })
  const context = await browser.newContext()
  // The cookie must be in the context before the first navigation, so that the very first request
  // to the host carries it.
  await context.addCookies([{ name: host.info.cookieName, value: host.info.secret, url: host.info.origin }])
  const page = await context.newPage()
  await page.goto(host.info.origin)
  // Navigation can finish before the page has installed its bench object, and `inPage` would then
  // fail on undefined.
  await page.waitForFunction(() => '__uploadBench' in window)
  // Closing the browser also closes the extra page that `browserOwnUpload` opens in the same
  // context.
  return { page, close: () => browser.close() }
}

/** The browser's own upload straight to the service, from a page of the service's origin: the ceiling of any page path. */
async function browserOwnUpload(app: Page, storage: FakeHttpServer): Promise<() => Promise<number>> {
  const page = await app.context().newPage()
  // Being on the storage server's own origin makes the later POST same-origin, so no CORS
  // preflight is added to the ceiling.
  await page.goto(storage.url('/'))
  return () =>
    page.evaluate(async ([address, size]) => {
      // The bytes are made inside the page and before its clock starts, so neither filling them
      // nor passing them from Node is timed.
      const bytes = new Uint8Array(size)
      for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 17) & 0xff
      const started = performance.now()
      // Reading the reply to its end makes the time cover the whole exchange.
      await (await fetch(address, { method: 'POST', body: new Blob([bytes]) })).text()
      return performance.now() - started
    }, [storage.url('/from-page'), SIZE] as const)
}

/**
 * The callback runs in the browser and cannot see Node variables, so name, address and size travel
 * as one serialised argument. The returned number is the page's own timing.
 */
function inPage(page: Page, which: PageBench, url: string): Promise<number> {
  return page.evaluate(
    ([name, address, size]) => (window as unknown as Record<string, Record<PageBench, (url: string, size: number) => Promise<number>>>).__uploadBench[name](address, size),
    [which, url, SIZE] as const,
  )
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  const pageDir = await buildPage()
  const host = await startBenchHost(pageDir)
  console.log(`host idle RSS ${((await host.ask('peak')).peak / MB).toFixed(0)} MB`)

  const bytes = new Uint8Array(SIZE)
  // The same formula as in `browserOwnUpload`, so the browser and the direct PUT send equal bytes.
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 131 + 17) & 0xff

  const service: FakeHttpServer = await startFakeHttpServer()
  const storage: FakeHttpServer = await startFakeHttpServer()
  const clear = () => {
    // Emptied in place instead of replaced, so code holding the same array sees it empty.
    service.requests.length = 0
    storage.requests.length = 0
  }
  const haya = fakeHayaService(service)
  const dispatch = fakeDispatchService(service, { mode: 'client', storage })
  storage.on('PUT', '/direct', { body: '<ok/>' })
  storage.on('POST', '/from-page', { body: '<ok/>' })
  const clearAll = () => {
    clear()
    haya.files.length = 0
    dispatch.uploads.length = 0
  }
  const file = { bytes, filename: 'reference-1.mp4', contentType: 'video/mp4' }
  // Built once, ahead of the timing, so the direct figure covers sending alone.
  const multipart = buildMultipartBody(file)
  const directMultipart = () => directSend(service.url('/v1/files'), 'POST', { 'Content-Type': multipart.contentType, Authorization: 'Bearer sk-bench' }, multipart.body)
  const directPut = () => directSend(storage.url('/direct'), 'PUT', { 'Content-Type': 'image/png' }, bytes)

  // Without a browser the result has no rows at all: the Node socket figures further down are only
  // printed.
  const browserPath = findBrowser({ env: process.env, platform: process.platform })
  if (browserPath) {
    const { page, close } = await openPage(host, browserPath)
    const ceiling = await measure('Chromium page, no host: the browser itself POSTs 20 MB to the service', host, await browserOwnUpload(page, storage), directPut, clearAll)
    // A reference figure without a target, so `met` stays null and it counts as neither passed nor
    // failed.
    rows.push({ figure: "the browser's own 20 MB upload vs direct (no host; the ceiling)", value: ceiling.toFixed(2), target: '—', met: null })
    const hayaRatio = await measure('Chromium page: haya multipart 20 MB', host, () => inPage(page, 'haya', haya.baseUrl), directMultipart, clearAll)
    rows.push(atLeast('haya 20 MB upload from Chromium vs direct', hayaRatio, 0.7))
    const putRatio = await measure('Chromium page: net:request PUT 20 MB alone', host, () => inPage(page, 'rawPut', storage.url('/direct')), directPut, clearAll)
    rows.push(atLeast('raw 20 MB PUT from Chromium vs direct', putRatio, 0.7))
    // The page's time covers all three steps while the direct side is the PUT alone, so the two
    // extra requests weigh on this ratio.
    const dispatchRatio = await measure('Chromium page: DOU Dispatch raw PUT 20 MB (prepare, PUT, complete)', host, () => inPage(page, 'dispatch', dispatch.baseUrl), directPut, clearAll)
    rows.push(atLeast('DOU Dispatch 20 MB reference from Chromium vs its PUT direct', dispatchRatio, 0.7))
    await close()
  } else {
    console.log('no Chromium found: the page-in-Chromium figures are left out')
  }

  // The same uploads from a Node page socket: ws masks and unmasks every frame in JavaScript on both ends.
  const transport = createWsTransport({
    url: `ws://127.0.0.1:${host.info.port}${BRIDGE_PATH}`,
    platform: 'linux',
    WebSocketImpl: pageSocketClass(host.info as LoopbackServer),
  })
  const api = createApi(transport)
  setApi(api)
  // With retries off, a failed attempt cannot hide inside a sample as a slow success.
  Object.assign(appSettings, { retryCount: 0 })
  const hayaProfile = testProfile({ provider: 'haya', protocol: 'haya', baseUrl: haya.baseUrl, apiKey: 'sk-bench' })
  const dispatchProfile = testProfile({ provider: 'dispatch', protocol: 'dispatch', baseUrl: dispatch.baseUrl, apiKey: 'sk-bench' })
  // Takes the API as a parameter, so the same PUT can be timed over either socket without changing
  // the one set by `setApi`.
  const rawPut = (through: typeof api) => () => timed(() => through.request({ url: storage.url('/direct'), method: 'PUT', headers: { 'Content-Type': 'image/png' }, data: bytes, timeout: 120000 }))
  await measure('Node page socket: haya multipart 20 MB', host, () => timed(() => uploadHayaFile(hayaProfile, file)), directMultipart, clearAll)
  await measure('Node page socket: net:request PUT 20 MB alone', host, rawPut(api), directPut, clearAll)
  await measure(
    'Node page socket: DOU Dispatch raw PUT 20 MB (prepare, PUT, complete)',
    host,
    () => timed(() => uploadDispatchReference(dispatchProfile, { bytes, filename: 'reference-1.png', contentType: 'image/png', model: 'dou' })),
    directPut,
    clearAll,
  )

  // A zero mask, which ws neither applies nor removes: what the bridge costs without masking at all.
  const unmaskedTransport = createWsTransport({
    url: `ws://127.0.0.1:${host.info.port}${BRIDGE_PATH}`,
    platform: 'linux',
    WebSocketImpl: zeroMaskSocketClass(host.info as LoopbackServer),
  })
  await measure('Node page socket, frames unmasked: net:request PUT 20 MB alone', host, rawPut(createApi(unmaskedTransport)), directPut, clearAll)
  unmaskedTransport.close()

  transport.close()
  // The API is module-wide state; clearing it keeps later code in this process from using the
  // closed transport.
  setApi(null)
  host.send('quit')
  await service.close()
  await storage.close()
  // Removed last, after the host that was given this directory has been told to quit.
  rmSync(pageDir, { recursive: true, force: true })
  return rows
}
