// What channels may ask of the main window; the window layer implements it over the DevTools protocol.
export interface CaptureRect {
  x: number
  y: number
  width: number
  height: number
}

export interface WindowControl {
  /** Captures a rectangle of the page in CSS pixels. */
  capture(rect: CaptureRect, format: 'png' | 'jpeg', quality?: number): Promise<Uint8Array>
  restoreAndFocus(): Promise<void>
  /** Version of the window's browser engine, e.g. "156.0.8078.73". */
  browserVersion(): Promise<string>
  /** Absolute path of a file the page registered under `dropId`; "" when the shell cannot tell. */
  droppedFilePath(pageId: string, dropId: string): Promise<string>
}
