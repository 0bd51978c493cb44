// The page's raw DEFLATE stream for the shared ZIP walker; null where the platform has none.
import type { RawInflateStream } from '../../bridge/zipWalker'

type DecompressionStreamConstructor = new (format: 'deflate-raw') => ReadableWritablePair<Uint8Array, Uint8Array>

function decompressionStream(): DecompressionStreamConstructor | null {
  const ctor = (globalThis as { DecompressionStream?: DecompressionStreamConstructor }).DecompressionStream
  return typeof ctor === 'function' ? ctor : null
}

async function* inflateChunks(Ctor: DecompressionStreamConstructor, data: Uint8Array): AsyncGenerator<Uint8Array> {
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(data)
      controller.close()
    },
  })
  const reader = source.pipeThrough(new Ctor('deflate-raw')).getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      yield value
    }
  } finally {
    // Stopping early (the size limit) cancels the rest of the decompression.
    void reader.cancel().catch(() => {})
  }
}

export function webRawInflate(): RawInflateStream | null {
  const Ctor = decompressionStream()
  return Ctor ? (data) => inflateChunks(Ctor, data) : null
}
