// The host's raw DEFLATE stream for the shared ZIP walker.
import { createInflateRaw } from 'node:zlib'
import type { RawInflateStream } from '../../src/bridge/zipWalker'

export const nodeRawInflate: RawInflateStream = (data) => {
  const stream = createInflateRaw()
  stream.end(data)
  return stream
}
