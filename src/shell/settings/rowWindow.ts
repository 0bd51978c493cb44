// Which rows of a long list of equal rows are drawn: those in view and a few around them. A service
// can list ten thousand models, and a drawn row with its checkbox and kind choice costs far more
// than the list itself.

export interface RowWindow {
  start: number
  end: number
  /** The heights that stand in for the rows above and below the drawn ones. */
  before: number
  after: number
}

export function rowWindow(count: number, rowHeight: number, scrollTop: number, viewHeight: number, overscan = 3): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 }
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const inView = Math.ceil(Math.max(viewHeight, rowHeight) / rowHeight) + 1
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.min(count, first + inView + overscan)
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight }
}
