/*
 * Sends multi-megabyte bodies out of the real page and compares what arrives, byte for byte, with
 * a pattern that both sides can compute. Uploads go to fake HTTP services, which record what they
 * received; pictures go to the media folder, where the saved file is read back. Because page and
 * test each build the bytes from the same formula, the content never has to pass through the
 * test's own calls into the page. A stop in mid-request and the size of the socket frames are
 * checked along the way.
 */
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fakeDispatchService } from '../test/fakes/dispatchService'
import { fakeHayaService } from '../test/fakes/hayaService'
import { startFakeHttpServer, type FakeHttpServer } from '../test/fakes/httpServer'
import { browserPath, until, type TestHost } from './hostHarness'
import { callApp as call, startAppHandle } from './openApp'

// The app page sends these bodies through the host's upload route, not the bridge socket.
const SIZE = 3 * 1024 * 1024 + 7
/**
 * Byte i is (i * 131 + 17) mod 256, so it runs 17, 148, 23 and on. As 131 is odd, 256 neighbouring
 * bytes are all different, and a lost or shifted piece shows up in the comparison. The page's
 * generator must keep to the same formula.
 */
const reference = (size: number) => Buffer.from(new Uint8Array(size).map((_, i) => (i * 131 + 17) & 0xff))

let service: FakeHttpServer
/**
 * A server apart from the service, so the dispatch upload goes to a different origin than its API.
 */
let storage: FakeHttpServer
let running: TestHost | null = null

beforeAll(async () => {
  service = await startFakeHttpServer()
  storage = await startFakeHttpServer()
})
afterAll(async () => {
  await service.close()
  await storage.close()
})
afterEach(async () => {
  await running?.stop()
  running = null
})

describe.skipIf(!browserPath)('large reference uploads from the page', () => {
  it('arrive byte-exact at haya and at the DOU Dispatch storage', async () => {
    const t = (running = await startAppHandle())
    const haya = fakeHayaService(service)
    const url = await call<string>(t, `app.uploadHaya(${JSON.stringify(haya.baseUrl)}, ${SIZE})`)
    expect(url).toBe(haya.files[0].url)
    expect(haya.files[0]).toMatchObject({ filename: 'reference-1.mp4', contentType: 'video/mp4' })
    expect(haya.files[0].bytes.equals(reference(SIZE))).toBe(true)

    const dispatch = fakeDispatchService(service, { mode: 'client', storage })
    const entry = await call<{ receipt: string }>(t, `app.uploadDispatch(${JSON.stringify(dispatch.baseUrl)}, ${SIZE})`)
    expect(entry.receipt).toBeTruthy()
    expect(dispatch.uploads).toHaveLength(1)
    expect(dispatch.uploads[0].bytes.equals(reference(SIZE))).toBe(true)
    expect(dispatch.uploads[0].hashesMatch).toBe(true)
  })

  it('is ended by a stop of its request id while the service holds it', async () => {
    const t = (running = await startAppHandle())
    // The service reads every byte and then never answers: only the stop can end the request.
    service.on('POST', '/v1/stalled', { hang: true })
    // This call has to come back while the upload is still open, since the service never answers
    // it; the outcome is fetched later under the same id.
    await call(t, `app.startRawUpload(${JSON.stringify(service.url('/v1/stalled'))}, ${SIZE}, 'r_stop_1')`)
    await until(() => service.requestsTo('/v1/stalled').length === 1, 'the upload to reach the service')
    // The whole body is in before the stop is sent, so the stop meets a request that is waiting
    // for its answer.
    expect(service.requestsTo('/v1/stalled')[0].body.equals(reference(SIZE))).toBe(true)
    expect(await call(t, `window.api.cancelRequest('r_stop_1')`)).toEqual({ ok: true, canceled: true })
    expect(await call(t, `app.rawUpload('r_stop_1')`)).toEqual({ ok: false, status: 0, canceled: true, error: '已取消' })
  })
})

describe.skipIf(!browserPath)('pictures the page saves into the media folder', () => {
  it.each([
    ['a drawn picture as bytes', 'bytes'],
    ['a data address', 'dataUrl'],
  ])('reach their file byte-exact with %s, and no socket frame carries them', async (_name, form) => {
    const t = (running = await startAppHandle())
    const w = t.host.window!
    let largestFrame = 0
    // Chromium reports socket frames only to a session with the network domain enabled, so this
    // comes before the save.
    await w.cdp.send('Network.enable', {}, w.pageSession())
    const off = w.cdp.on('Network.webSocketFrameSent', (event) => {
      // Binary frames are reported as base64 text, so the length is about a third above the real
      // byte count. The picture of 9437187 bytes would show as 12582916 characters, far over the
      // limit checked below.
      largestFrame = Math.max(largestFrame, event.response.payloadData.length)
    })
    const size = 9 * 1024 * 1024 + 3
    // The bytes are made inside the page; only this short script travels there, so the test's own
    // call adds no large frame.
    const saved = await call<{ ok: boolean; filePath: string }>(
      t,
      `(async () => {
        const bytes = new Uint8Array(${size}).map((_, i) => (i * 131 + 17) & 0xff)
        if (${JSON.stringify(form)} === 'bytes') return window.api.saveBase64({ bytes, mime: 'image/png', fileName: 'mask-big' })
        const dataUrl = await new Promise((resolve) => {
          const reader = new FileReader()
          reader.onload = () => resolve(reader.result)
          reader.readAsDataURL(new Blob([bytes], { type: 'image/png' }))
        })
        return window.api.saveBase64({ dataUrl, fileName: 'result-big' })
      })()`,
    )
    off()
    expect(saved.ok).toBe(true)
    expect(readFileSync(saved.filePath).equals(reference(size))).toBe(true)
    // The page's small calls still ride the socket; the picture did not.
    expect(largestFrame).toBeLessThan(1024 * 1024)
  })
})
