// Work that would hold the page's thread past a frame is cut into slices; between two slices the
// browser draws and takes input. A message to ourselves starts the next slice in a fresh task, and
// unlike a chain of timers is never held back 4 ms.

/** How long one slice may run before it lets the page go. */
export const SLICE_MS = 6

export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') return void setTimeout(resolve, 0)
    const { port1, port2 } = new MessageChannel()
    // The browser's and Node's ports both take `onmessage`; Node's types leave it out.
    const receiver = port1 as unknown as { onmessage: (() => void) | null; close(): void }
    receiver.onmessage = () => {
      receiver.close()
      resolve()
    }
    port2.postMessage(null)
  })
}
