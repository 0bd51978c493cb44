// What the loopback server gives a request that it will not serve, or that stops coming: a process
// without the session could otherwise push gigabytes that Node reads and throws away, or hold a
// connection open with one byte every few seconds.
import type { IncomingMessage, ServerResponse } from 'node:http'

/** A request head must be whole this soon after its connection opened. */
export const STALLED_HEAD_MS = 10_000
/** A body being read may pause this long between two pieces. */
export const STALLED_BODY_MS = 10_000
/** How often stalled heads are looked for. */
export const STALL_CHECK_MS = 1_000

/**
 * Answers and closes at once, reading none of the body: with a plain answer Node would read and
 * discard the rest to keep the connection for a next request.
 */
export function answerAndClose(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
  body: Buffer = Buffer.alloc(0),
): void {
  res.shouldKeepAlive = false
  res.writeHead(status, { ...headers, Connection: 'close', 'Content-Length': String(body.length) })
  res.end(body, () => req.socket.destroy())
}

/**
 * Ends a request whose body stops arriving while it is read. A body that waits because we paused
 * it (the service takes it slower) is not stalled; the clock runs only while it flows.
 */
export function endStalledBody(req: IncomingMessage, stallMs = STALLED_BODY_MS): void {
  const socket = req.socket
  let last = Date.now()
  let read = socket.bytesRead
  // Counted on the socket: a 'data' listener of our own would set the body flowing.
  const check = setInterval(() => {
    if (req.complete || req.destroyed) return clearInterval(check)
    const now = Date.now()
    if (socket.bytesRead !== read || req.readableFlowing !== true) {
      read = socket.bytesRead
      last = now
      return
    }
    if (now - last >= stallMs) {
      clearInterval(check)
      socket.destroy()
    }
  }, Math.max(10, Math.min(STALL_CHECK_MS, Math.floor(stallMs / 4))))
  check.unref()
  req.once('close', () => clearInterval(check))
}
