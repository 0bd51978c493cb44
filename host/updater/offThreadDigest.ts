// SHA-512 of a stream on a worker thread: the main thread decrypts TLS and writes the file, the
// worker hashes, so the two run side by side. At most WINDOW bytes wait for the worker at a time,
// so a slow hash slows the download instead of filling memory.
import { Worker } from 'node:worker_threads'

const WINDOW_BYTES = 8 * 1024 * 1024

// Plain CommonJS evaluated by the worker: no file to find next to a bundled host.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const hash = require('node:crypto').createHash('sha512')
parentPort.on('message', (message) => {
  if (message === null) return parentPort.postMessage({ digest: hash.digest('hex') })
  hash.update(new Uint8Array(message))
  parentPort.postMessage({ done: message.byteLength })
})
`

export interface OffThreadDigest {
  /** Hands the bytes over (the buffer is moved, not copied: do not use it afterwards). Resolves once the window has room. */
  update(chunk: Buffer): Promise<void>
  /** The lower-case hexadecimal digest of everything handed over; ends the worker. */
  digest(): Promise<string>
  /** Ends the worker without a digest (a failed or cancelled download). */
  close(): void
}

export function createOffThreadDigest(): OffThreadDigest {
  const worker = new Worker(WORKER_SOURCE, { eval: true })
  let pending = 0
  let failure: Error | null = null
  let roomWaiters: Array<() => void> = []
  let finish: ((digest: string) => void) | null = null
  const wake = () => {
    const waiting = roomWaiters
    roomWaiters = []
    for (const resolve of waiting) resolve()
  }
  worker.on('message', (m: { done?: number; digest?: string }) => {
    if (m.done !== undefined) {
      pending -= m.done
      if (pending <= WINDOW_BYTES) wake()
    } else if (m.digest !== undefined) finish?.(m.digest)
  })
  worker.on('error', (err) => {
    failure = err
    wake()
  })
  return {
    async update(chunk) {
      if (failure) throw failure
      // Only a buffer that owns its whole memory can be moved; anything else is copied once.
      const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk.buffer : chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength)
      pending += chunk.byteLength
      worker.postMessage(own, [own as ArrayBuffer])
      while (pending > WINDOW_BYTES && !failure) await new Promise<void>((resolve) => roomWaiters.push(resolve))
      if (failure) throw failure
    },
    async digest() {
      if (failure) throw failure
      const digest = await new Promise<string>((resolve, reject) => {
        finish = resolve
        worker.once('error', reject)
        worker.postMessage(null)
      })
      void worker.terminate()
      return digest
    },
    close() {
      void worker.terminate()
    },
  }
}
