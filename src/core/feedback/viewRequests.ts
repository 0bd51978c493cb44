// What the engine asks of the views without knowing them: a dialog to open, the canvas's own popups
// to close when another canvas comes in. The shell installs the port at start-up; without one
// (tests, a page still starting) the request is dropped, since nothing is shown to act on.

export interface ViewRequestPort {
  /** Opens the settings dialog on one of its pages. */
  openSettings(page: string): void
  /** Closes what belongs to the shown canvas (its quick prompt, the alignment panel). */
  closeCanvasPopups(): void
}

let port: ViewRequestPort | null = null

/** Installs the views' side; the returned function puts the previous one back. */
export function setViewRequestPort(next: ViewRequestPort | null): () => void {
  const previous = port
  port = next
  return () => {
    port = previous
  }
}

export function requestSettings(page: string): void {
  port?.openSettings(page)
}

export function requestCanvasPopupsClosed(): void {
  port?.closeCanvasPopups()
}
