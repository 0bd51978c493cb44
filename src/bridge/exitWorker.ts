// The exit writes' own bridge socket, on a worker thread. While the page waits on its leave dialog
// its main thread is stopped, and a large message on the page's own socket stops with it (only
// the first chunk gets out); a worker keeps sending, so the host has the writes before it lets go.
import { bridgeUrl, decodeFrame, isAnswerFrame } from './wireFormat'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Uint8Array>) => void) | null
  postMessage(message: unknown): void
}

const socket = new WebSocket(bridgeUrl(location))
socket.binaryType = 'arraybuffer'
const queued: Uint8Array[] = []

socket.onopen = () => {
  for (const bytes of queued.splice(0)) socket.send(bytes)
}
socket.onmessage = (message: MessageEvent) => {
  try {
    const frame = decodeFrame(message.data as ArrayBuffer)
    if (isAnswerFrame(frame)) scope.postMessage(frame)
  } catch {
    // not an answer of ours
  }
}
socket.onclose = () => scope.postMessage({ lost: true })

// Frames arrive encoded by the page, in the order they must go out.
scope.onmessage = (e) => {
  if (socket.readyState === WebSocket.OPEN) socket.send(e.data)
  else queued.push(e.data)
}
