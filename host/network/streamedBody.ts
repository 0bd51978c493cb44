// A request body that is still arriving while it goes out: the page's upload streams through the host
// into the service. What passed is kept, so a redirect that keeps the body can send it once more.
import type { ClientRequest } from 'node:http'
import type { Readable } from 'node:stream'
import { HttpError, type BodySource } from './httpClient'

export const STREAMED_BODY_TEXTS = {
  cutShort: '上传在传完之前中断了',
} as const

export class StreamedBody implements BodySource {
  private readonly chunks: Buffer[] = []
  private received = 0
  private started = false
  private sink: ClientRequest | null = null
  private readonly whole: Promise<Buffer>

  constructor(
    private readonly source: Readable,
    /** The announced size in bytes; a source that ends short of it, or goes past it, fails the request. */
    readonly byteLength: number,
  ) {
    this.whole = new Promise((resolve, reject) => {
      let settled = false
      const cut = (err?: Error) => {
        if (settled) return
        settled = true
        const failure = err ?? new HttpError(STREAMED_BODY_TEXTS.cutShort, 'ERR_UPLOAD_CUT')
        this.sink?.destroy(failure)
        reject(failure)
      }
      source.on('data', (chunk: Buffer) => {
        this.chunks.push(chunk)
        this.received += chunk.length
        if (this.received > byteLength) return cut()
        const sink = this.sink
        if (sink && !sink.write(chunk)) {
          source.pause()
          sink.once('drain', () => source.resume())
        }
      })
      source.once('end', () => {
        if (this.received !== byteLength) return cut()
        settled = true
        this.sink?.end()
        resolve(Buffer.concat(this.chunks, this.received))
      })
      source.once('error', (err) => cut(err))
      source.once('close', () => cut())
    })
    // The failure reaches the request it was sent into; nobody else need wait on it.
    this.whole.catch(() => {})
    // Nothing flows until the first exchange takes it.
    source.pause()
  }

  sendInto(req: ClientRequest): void {
    if (this.started) {
      this.whole.then(
        (bytes) => req.end(bytes),
        (err: Error) => req.destroy(err),
      )
      return
    }
    this.started = true
    this.sink = req
    this.source.resume()
  }

  detach(req: ClientRequest): void {
    if (this.sink !== req) return
    this.sink = null
    // Kept flowing (and kept) for a redirect; the page's upload must not stall either.
    this.source.resume()
  }
}
