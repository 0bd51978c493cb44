// Whether the page is online. The start-up module binds the browser's status; unknown counts as online.
export type OnlineReader = () => boolean | undefined

let readOnline: OnlineReader | null = null

export function setOnlinePort(reader: OnlineReader | null): () => void {
  const previous = readOnline
  readOnline = reader
  return () => {
    readOnline = previous
  }
}

export function isOffline(): boolean {
  return readOnline?.() === false
}
